import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import { BLOCKED_PERMISSIONS, BOUNDED_PERMISSIONS, PORTAL_PERMISSIONS } from './config/androidPermissions';
import { parseBuildVariant, parsePortalOrigin } from './config/portalOrigin';

// The bar colour, also used as the window background so that the bars show it
// from the first frame, before any JavaScript runs.
const BAR_COLOUR = '#173347';

const variant = parseBuildVariant(process.env.APP_VARIANT);
const portalOrigin = parsePortalOrigin(process.env.PORTAL_ORIGIN, variant);

const config: ExpoConfig = {
  name: 'Driver Portal',
  slug: 'driver-portal',
  version: '1.0.0',
  // Any orientation: a phone in a landscape car mount, a tablet side by side
  // with another app. Turning the phone does not reload the page.
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  backgroundColor: BAR_COLOUR,
  ios: {
    bundleIdentifier: 'com.operator.driverportal',
    supportsTablet: true,
    backgroundColor: BAR_COLOUR,
    infoPlist: {
      NSCameraUsageDescription: 'The driver portal uses the camera, for example to scan parcels.',
      NSMicrophoneUsageDescription: 'The driver portal uses the microphone for calls and voice notes.',
      NSLocationWhenInUseUsageDescription: 'The driver portal uses your location to plan and confirm deliveries.',
    },
  },
  android: {
    package: 'com.operator.driverportal',
    backgroundColor: BAR_COLOUR,
    permissions: [...PORTAL_PERMISSIONS],
    blockedPermissions: [...BLOCKED_PERMISSIONS],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    backgroundColor: BAR_COLOUR,
  },
  plugins: [
    // Light icons on the dark navigation bar: the style names the icons'
    // colour ("dark" would ask for a light bar with dark icons).
    ['expo-navigation-bar', { style: 'light' }],
    'expo-system-ui',
    // The launch screen in the bar colour, so that start-up shows no white frame.
    ['expo-splash-screen', { backgroundColor: BAR_COLOUR }],
    // Refuses to build without the permission gate patched into the web view library.
    './config/withPortalPermissionGate.js',
  ],
  extra: {
    // The one copy of the portal origin in the app: Expo writes this config into
    // the app at every build, where the app's JavaScript opens the portal from it
    // and the patched web view library grants device permissions by it
    // (PortalOriginRule.PORTAL_ORIGIN_MEMBER).
    portalOrigin,
    variant,
  },
};

// The app speaks English (United States) only, so a phone set to a
// right-to-left language must not mirror it. React Native lays out right to
// left on Android only when the app declares right-to-left support; iOS only
// when the app has a right-to-left localization, and it has none.
const withLeftToRightLayout: ConfigPlugin = (appConfig) =>
  withAndroidManifest(appConfig, (mod) => {
    for (const application of mod.modResults.manifest.application ?? []) {
      application.$['android:supportsRtl'] = 'false';
    }
    return mod;
  });

// A portal's <input type="file" capture> opens the camera app through the web
// view library, which looks the app up first; from Android 11 on an app sees
// other apps only through the queries its manifest declares.
const withCameraAppQuery: ConfigPlugin = (appConfig) =>
  withAndroidManifest(appConfig, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}])[0]!;
    const action = 'android.media.action.IMAGE_CAPTURE';
    const declared = (queries.intent ?? []).some((intent) => intent.action?.some((a) => a.$['android:name'] === action));
    if (!declared) queries.intent = [...(queries.intent ?? []), { action: [{ $: { 'android:name': action } }] }];
    return mod;
  });

// Permissions held only up to an Android version. A library that declares the
// same permission with another bound would clash in the manifest merger; the
// app's bound replaces it.
const withBoundedPermissions: ConfigPlugin = (appConfig) =>
  withAndroidManifest(appConfig, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const others = (manifest['uses-permission'] ?? []).filter(
      (element) => !BOUNDED_PERMISSIONS.some((bounded) => bounded.name === element.$['android:name']),
    );
    const bounded = BOUNDED_PERMISSIONS.map(({ name, maxSdkVersion }) => ({
      $: { 'android:name': name, 'android:maxSdkVersion': String(maxSdkVersion), 'tools:replace': 'android:maxSdkVersion' },
    }));
    manifest['uses-permission'] = [...others, ...bounded];
    return mod;
  });

export default withBoundedPermissions(withCameraAppQuery(withLeftToRightLayout(config)));
