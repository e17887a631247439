// @ts-check
/**
 * The Android permissions of the app, read by the app config and by the
 * Android project check. Plain CommonJS: the app config loads it before any
 * bundler runs.
 */

/** What the portal needs: the network, the camera, the microphone (calls, voice notes) and the location. */
const PORTAL_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];

/**
 * The native template and the file-system module ask for these; the portal needs none of them.
 * expo-network asks for the Wi-Fi state only for its IP address, which the app never reads.
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_WIFI_STATE',
];

module.exports = { PORTAL_PERMISSIONS, BLOCKED_PERMISSIONS };
