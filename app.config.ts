import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, withInfoPlist, withStringsXml, AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

import { BLOCKED_PERMISSIONS, BOUNDED_PERMISSIONS, PORTAL_PERMISSIONS } from './config/androidPermissions';
import { identityFor, readOperatorSettings } from './config/operator';
import { portalLinkHost } from './config/portalLinks';
import { parseBuildVariant } from './config/portalOrigin';

// The bar colour, also used as the window background so that the bars show it
// from the first frame, before any JavaScript runs.
const BAR_COLOUR = '#173347';

const variant = parseBuildVariant(process.env.APP_VARIANT);
// Who ships the app: operator/operator.json, single fields overridden from the environment.
const operator = readOperatorSettings({ env: process.env, variant });
const identity = identityFor(operator, variant);
const portalOrigin = operator.portalOrigin;
// Portal links open the app only for a public https portal, the one a store build can prove it owns.
const linkHost = portalLinkHost(portalOrigin);
// The operator's images, as paths from the project (the config travels inside the app).
const image = (file: string) => `./${path.relative(__dirname, file).split(path.sep).join('/')}`;

const config: ExpoConfig = {
  name: identity.name,
  slug: 'driver-portal',
  version: operator.version,
  icon: image(operator.icon),
  // Any orientation: a phone in a landscape car mount, a tablet side by side
  // with another app. Turning the phone does not reload the page.
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  backgroundColor: BAR_COLOUR,
  ios: {
    bundleIdentifier: identity.iosBundleIdentifier,
    buildNumber: String(operator.versionCode),
    associatedDomains: linkHost !== null ? [`applinks:${linkHost}`] : [],
    supportsTablet: true,
    backgroundColor: BAR_COLOUR,
    infoPlist: {
      NSCameraUsageDescription: 'The driver portal uses the camera, for example to scan parcels.',
      NSMicrophoneUsageDescription: 'The driver portal uses the microphone for calls and voice notes.',
      NSLocationWhenInUseUsageDescription: 'The driver portal uses your location to plan and confirm deliveries.',
    },
  },
  android: {
    package: identity.androidApplicationId,
    versionCode: operator.versionCode,
    adaptiveIcon: {
      foregroundImage: image(operator.adaptiveIcon.foreground),
      backgroundColor: operator.adaptiveIcon.backgroundColor,
      monochromeImage: image(operator.adaptiveIcon.monochrome),
    },
    // Every address of the portal host opens the app once Android has verified the host's assetlinks.json.
    intentFilters:
      linkHost !== null
        ? [
            {
              action: 'VIEW',
              autoVerify: true,
              data: [{ scheme: 'https', host: linkHost }],
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ]
        : [],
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
    ['expo-splash-screen', { backgroundColor: BAR_COLOUR, image: image(operator.splash), imageWidth: 200 }],
    // Refuses to build without the permission gate patched into the web view library.
    './config/withPortalPermissionGate.js',
    // Release builds signed with the operator's upload key from the environment, never the debug key.
    './config/withReleaseSigning.js',
  ],
  extra: {
    // The one copy of the portal origin in the app: Expo writes this config into
    // the app at every build, where the app's JavaScript opens the portal from it
    // and the patched web view library grants device permissions by it
    // (PortalOriginRule.PORTAL_ORIGIN_MEMBER).
    portalOrigin,
    variant,
    // Other apps' schemes the portal may hand to the phone after the driver's tap.
    appSchemes: operator.appSchemes,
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

// The launcher shows the short name under the icon; the stores and the
// phone's settings show the full one. Android: the launcher activity's own
// label; iOS: the bundle's display name, which the home screen shows.
const withShortName: ConfigPlugin<string> = (appConfig, shortName) => {
  const withLabel = withStringsXml(appConfig, (mod) => {
    mod.modResults = AndroidConfig.Strings.setStringItem(
      [AndroidConfig.Resources.buildResourceItem({ name: 'launcher_name', value: shortName })],
      mod.modResults,
    );
    return mod;
  });
  const withActivityLabel = withAndroidManifest(withLabel, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity.$['android:label'] = '@string/launcher_name';
    return mod;
  });
  return withInfoPlist(withActivityLabel, (mod) => {
    mod.modResults.CFBundleDisplayName = shortName;
    return mod;
  });
};

// Android 11 and later tell an app whether another app takes a scheme only
// when its manifest declares the scheme among its queries.
const withAppSchemeQueries: ConfigPlugin<readonly string[]> = (appConfig, schemes) =>
  withAndroidManifest(appConfig, (mod) => {
    const queries = (mod.modResults.manifest.queries ??= [{}])[0]!;
    const declared = new Set((queries.intent ?? []).flatMap((intent) => intent.data?.map((data) => data.$['android:scheme']) ?? []));
    const added = schemes
      .filter((scheme) => !declared.has(scheme))
      .map((scheme) => ({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      }));
    queries.intent = [...(queries.intent ?? []), ...(added as NonNullable<typeof queries.intent>)];
    return mod;
  });

export default withAppSchemeQueries(
  withShortName(withBoundedPermissions(withCameraAppQuery(withLeftToRightLayout(config))), identity.shortName),
  operator.appSchemes,
);
