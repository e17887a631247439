import path from 'node:path';

import type { ExpoConfig } from 'expo/config';
import fs from 'node:fs';

import { withAndroidManifest, withDangerousMod, withInfoPlist, withStringsXml, AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

import { BAR_COLOUR } from './config/barColour';
import { BLOCKED_PERMISSIONS, BOUNDED_PERMISSIONS, PORTAL_PERMISSIONS } from './config/androidPermissions';
import { identityFor, readOperatorSettings } from './config/operator';
import { portalLinkHost } from './config/portalLinks';
import { CHANNEL_ID } from './config/notifications';
import { parseBuildVariant } from './config/portalOrigin';


const variant = parseBuildVariant(process.env.APP_VARIANT);
// Who ships the app: operator/operator.json, single fields overridden from the environment.
const operator = readOperatorSettings({ env: process.env, variant });
const identity = identityFor(operator, variant);
const portalOrigin = operator.portalOrigin;
// Portal links open the app only for a public https portal, the one a store build can prove it owns.
const linkHost = portalLinkHost(portalOrigin);
// Fixes over the air (EAS Update) for the operator's EAS project, never in a
// development build (its launcher loads the code itself). A build checks at
// each launch, in the background: the portal never waits for it, and what it
// fetches runs from the next cold start.
const updatesProject = variant === 'development' ? null : operator.eas.projectId;
// The operator's images, as paths from the project (the config travels inside the app).
const image = (file: string) => `./${path.relative(__dirname, file).split(path.sep).join('/')}`;

const config: ExpoConfig = {
  name: identity.name,
  // The operator's EAS project: a build or an update goes to it with no edit of this file.
  slug: operator.eas.slug,
  ...(operator.eas.owner !== null ? { owner: operator.eas.owner } : null),
  version: operator.version,
  icon: image(operator.icon),
  // The operator's choice; by default any orientation: a phone in a landscape car
  // mount, a tablet side by side with another app. Turning the phone does not reload the page.
  orientation: operator.orientation,
  userInterfaceStyle: 'automatic',
  backgroundColor: BAR_COLOUR,
  // An update runs only on the native build it was made for: the fingerprint covers the native
  // code and this whole config, its extra (the portal origin the native gate reads) included.
  runtimeVersion: { policy: 'fingerprint' },
  updates: {
    enabled: updatesProject !== null,
    ...(updatesProject !== null ? { url: `https://u.expo.dev/${updatesProject}` } : null),
    checkAutomatically: 'ON_LOAD',
    fallbackToCacheTimeout: 0,
  },
  ios: {
    bundleIdentifier: identity.iosBundleIdentifier,
    // Full bleed: iOS rounds its corners itself.
    icon: image(operator.iosIcon),
    buildNumber: String(operator.versionCode),
    associatedDomains: linkHost !== null ? [`applinks:${linkHost}`] : [],
    supportsTablet: true,
    backgroundColor: BAR_COLOUR,
    infoPlist: {
      NSCameraUsageDescription: 'The driver portal uses the camera, for example to scan parcels.',
      NSMicrophoneUsageDescription: 'The driver portal uses the microphone for calls and voice notes.',
      NSLocationWhenInUseUsageDescription: 'The driver portal uses your location to plan and confirm deliveries.',
      // The app's only encryption is the platform's HTTPS, which is exempt: no export question at each upload.
      ITSAppUsesNonExemptEncryption: false,
    },
  },
  android: {
    package: identity.androidApplicationId,
    versionCode: operator.versionCode,
    adaptiveIcon: {
      foregroundImage: image(operator.adaptiveIcon.foreground),
      backgroundColor: operator.adaptiveIcon.backgroundColor,
      ...(operator.adaptiveIcon.monochrome !== null ? { monochromeImage: image(operator.adaptiveIcon.monochrome) } : null),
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
    // Push to the phone (FCM), once the operator file names the Firebase project's config file.
    ...(operator.notifications.googleServicesFile !== null ? { googleServicesFile: image(operator.notifications.googleServicesFile) } : null),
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
    // The launch screen on the operator's background (the portal manifest's background_color).
    ['expo-splash-screen', { backgroundColor: operator.splashBackgroundColor, image: image(operator.splash), imageWidth: 200 }],
    // Refuses to build without the permission gate patched into the web view library.
    './config/withPortalPermissionGate.js',
    // Release builds signed with the operator's upload key from the environment, never the debug key.
    './config/withReleaseSigning.js',
    'expo-updates',
    // The portal's notifications and pushes: on the operator's channel, with the themed icon's mark as
    // the status bar's small icon (white on transparency, as Android draws it) and the bar colour.
    [
      'expo-notifications',
      {
        ...(operator.adaptiveIcon.monochrome !== null ? { icon: image(operator.adaptiveIcon.monochrome) } : null),
        color: BAR_COLOUR,
        defaultChannel: CHANNEL_ID,
        mode: variant === 'release' ? 'production' : 'development',
      },
    ],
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
    // The notification channel's name, which drivers see in the phone's settings.
    notificationChannelName: operator.notifications.channelName,
    // Whether pushes reach the phone: the operator named a Firebase project.
    push: operator.notifications.googleServicesFile !== null,
    ...(operator.eas.projectId !== null ? { eas: { projectId: operator.eas.projectId } } : null),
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

// The portal's own shortcuts (its manifest's), as Android launcher shortcuts:
// each opens its page through the portal links' path, as a link tapped
// elsewhere would. The labels are string resources, as Android requires.
// iOS quick actions need the app delegate's own code, which the app has none of.
const withPortalShortcuts: ConfigPlugin<{ shortcuts: readonly { name: string; url: string }[]; applicationId: string }> = (
  appConfig,
  { shortcuts, applicationId },
) => {
  if (shortcuts.length === 0) return appConfig;
  const label = (index: number) => `portal_shortcut_${index + 1}`;
  const withLabels = withStringsXml(appConfig, (mod) => {
    mod.modResults = AndroidConfig.Strings.setStringItem(
      shortcuts.map((shortcut, index) => AndroidConfig.Resources.buildResourceItem({ name: label(index), value: shortcut.name })),
      mod.modResults,
    );
    return mod;
  });
  const withMetaData = withAndroidManifest(withLabels, (mod) => {
    // The manifest's typings give activities no meta-data, which the manifest itself allows.
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults) as { 'meta-data'?: { $: Record<string, string> }[] };
    const metaData = (activity['meta-data'] ?? []).filter((entry) => entry.$['android:name'] !== 'android.app.shortcuts');
    activity['meta-data'] = [...metaData, { $: { 'android:name': 'android.app.shortcuts', 'android:resource': '@xml/portal_shortcuts' } }];
    return mod;
  });
  return withDangerousMod(withMetaData, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
      const entries = shortcuts.map(
        (shortcut, index) => `  <shortcut android:shortcutId="portal_${index + 1}" android:enabled="true" android:icon="@mipmap/ic_launcher" android:shortcutShortLabel="@string/${label(index)}">
    <intent android:action="android.intent.action.VIEW" android:data="${xml(shortcut.url)}" android:targetPackage="${applicationId}" android:targetClass="${applicationId}.MainActivity" />
  </shortcut>`,
      );
      fs.writeFileSync(
        path.join(dir, 'portal_shortcuts.xml'),
        `<?xml version="1.0" encoding="utf-8"?>\n<shortcuts xmlns:android="http://schemas.android.com/apk/res/android">\n${entries.join('\n')}\n</shortcuts>\n`,
      );
      return mod;
    },
  ]);
};

// A release build carries nothing of the development launcher's: its local
// network keys and its own scheme, which only a development build answers.
const DEVELOPMENT_SCHEME = /^exp\+/;
const withoutDevelopmentLauncher: ConfigPlugin = (appConfig) => {
  const withPlist = withInfoPlist(appConfig, (mod) => {
    const plist = mod.modResults;
    const bonjour = (plist.NSBonjourServices as string[] | undefined)?.filter((service) => service.replace(/\.$/, '') !== '_expo._tcp');
    if (bonjour === undefined || bonjour.length === 0) delete plist.NSBonjourServices;
    else plist.NSBonjourServices = bonjour;
    if (typeof plist.NSLocalNetworkUsageDescription === 'string' && plist.NSLocalNetworkUsageDescription.includes('Expo Dev Launcher')) {
      delete plist.NSLocalNetworkUsageDescription;
    }
    plist.CFBundleURLTypes = (plist.CFBundleURLTypes ?? [])
      .map((type) => ({ ...type, CFBundleURLSchemes: type.CFBundleURLSchemes.filter((scheme) => !DEVELOPMENT_SCHEME.test(scheme)) }))
      .filter((type) => type.CFBundleURLSchemes.length > 0);
    const transport = plist.NSAppTransportSecurity as Record<string, unknown> | undefined;
    if (transport !== undefined) delete transport.NSAllowsLocalNetworking;
    return mod;
  });
  return withAndroidManifest(withPlist, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity['intent-filter'] = (activity['intent-filter'] ?? []).filter(
      (filter) => !(filter.data ?? []).some((data) => DEVELOPMENT_SCHEME.test(data.$['android:scheme'] ?? '')),
    );
    return mod;
  });
};

const withOperatorApp = withPortalShortcuts(
  withAppSchemeQueries(withShortName(withBoundedPermissions(withCameraAppQuery(withLeftToRightLayout(config))), identity.shortName), operator.appSchemes),
  { shortcuts: operator.shortcuts, applicationId: identity.androidApplicationId },
);

export default variant === 'release' ? withoutDevelopmentLauncher(withOperatorApp) : withOperatorApp;
