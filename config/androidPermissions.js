// @ts-check
/**
 * The Android permissions of the app, read by the app config and by the
 * Android project check. Plain CommonJS: the app config loads it before any
 * bundler runs.
 */

/**
 * What the portal needs: the network, the camera, the microphone (calls,
 * voice notes), the location, and Android 13's notifications (asked only
 * when a portal page asks, after the driver's tap).
 */
const PORTAL_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
];

/**
/**
 * Held only up to an Android version: the web view library hands the
 * portal's downloads to the system's download manager, which writes into the
 * shared Downloads folder only with WRITE_EXTERNAL_STORAGE on Android 7–9
 * (API 24–28); the library asks the driver for it at the first download
 * there, and from Android 10 on asks nothing. The file-system module
 * declares it up to API 32; the app's own declaration replaces that bound.
 * @type {readonly { name: string, maxSdkVersion: number }[]}
 */
const BOUNDED_PERMISSIONS = [{ name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 }];

/**
 * The native template, the file-system, network and notifications modules ask
 * for these; the portal needs none of them: the network module needs Wi-Fi
 * state only for the Wi-Fi address, which the app never asks for, and the
 * notifications module the boot broadcast only to schedule notifications
 * again after a restart, and the app schedules none ahead.
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

module.exports = { PORTAL_PERMISSIONS, BOUNDED_PERMISSIONS, BLOCKED_PERMISSIONS };
