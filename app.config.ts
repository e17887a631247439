import type { ExpoConfig } from 'expo/config';

import { BLOCKED_PERMISSIONS, PORTAL_PERMISSIONS } from './config/androidPermissions';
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
  orientation: 'portrait',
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
    // The origin the patched web view library grants device permissions to.
    ['./config/withPortalOriginMetaData.js', portalOrigin],
  ],
  extra: {
    portalOrigin,
    variant,
  },
};

export default config;
