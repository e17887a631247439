// @ts-check
/**
 * The portal's notifications reach the phone as the app config asks: Android
 * 13's notification permission declared (asked only when a page asks, after
 * the driver's tap), the operator's themed-icon mark and the bar colour for
 * the status bar's icon, the app's channel for pushes; with the operator's
 * Firebase config, its file and Google's Gradle plugin. iOS through the
 * introspected config: the push entitlement.
 */

import fs from 'node:fs';
import path from 'node:path';

import androidProject from '../lib/androidProject.js';

/**
 * Collects what the operator file asks for and what the generated Android project holds (manifest,
 * colours, drawables, both Gradle files), then compares the two in a list of results with a name,
 * a verdict and a detail. All reading comes before the list is built, so an operator file or
 * Gradle file that can't be read rejects the whole check instead of failing one result. Optional
 * values that are absent turn into undefined or an empty fallback, which makes the result that
 * needs them fail.
 */
const { AndroidConfig, appConfig, appFile, expo, readManifest, readResources } = androidProject;

/** @param {import('../lib/androidProject.js').Project} project */
export default async function check(project) {
  const operator = JSON.parse(fs.readFileSync(project.operatorFile, 'utf8'));
  const manifest = await readManifest(appFile(project, 'src/main/AndroidManifest.xml'));
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // Gives the attributes of the first entry with that name, or undefined. The whole set is
  // returned because the icon and colour entries carry android:resource, while the channel entry
  // carries android:value.
  const metaData = (/** @type {string} */ name) => application['meta-data']?.find((entry) => entry.$['android:name'] === name)?.$;
  const permissions = (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$['android:name']);
  const colours = AndroidConfig.Colors.getColorsAsObject(await readResources(appFile(project, 'src/main/res/values/colors.xml'))) ?? {};
  // Both colours are lower-cased because they are compared as text: #0A5FB4 and #0a5fb4 must
  // match. A missing background becomes '', which the icon result refuses.
  const barColour = ((await appConfig(project)).android?.backgroundColor ?? '').toLowerCase();
  // Only densities whose file exists stay in the list. With xxhdpi missing the length is 4 and the
  // icon result fails, so a change to this list needs the 5 below changed too.
  const icons = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].filter((density) => fs.existsSync(appFile(project, `src/main/res/drawable-${density}/notification_icon.png`)));
  // Undefined when the operator names no file; the Firebase result then fails, since it demands a
  // string.
  const firebase = operator.notifications?.googleServicesFile;
  // The two Gradle files are kept apart because the plugin is spelled differently in each: a colon
  // before google-services in the root file's dependency, a dot in the id the app file applies.
  const rootGradle = fs.readFileSync(path.join(project.androidDir, 'build.gradle'), 'utf8');
  const appGradle = fs.readFileSync(appFile(project, 'build.gradle'), 'utf8');
  const ios = JSON.parse(expo(project, ['config', '--json', '--type', 'introspect']));

  return [
    {
      name: "Android 13's notification permission is declared",
      ok: permissions.includes('android.permission.POST_NOTIFICATIONS'),
      detail: permissions.filter((name) => name.includes('NOTIFICATION')).join(', ') || 'none',
    },
    {
      name: "the status bar's icon is the operator's mark, in every density, on the bar colour",
      ok:
        icons.length === 5 &&
        metaData('expo.modules.notifications.default_notification_icon')?.['android:resource'] === '@drawable/notification_icon' &&
        metaData('expo.modules.notifications.default_notification_color')?.['android:resource'] === '@color/notification_icon_color' &&
        barColour !== '' && colours.notification_icon_color?.toLowerCase() === barColour,
      detail: `icon in ${icons.join(', ') || 'no density'}; colour ${colours.notification_icon_color}`,
    },
    {
      name: "pushes come on the app's channel",
      ok: metaData('com.google.firebase.messaging.default_notification_channel_id')?.['android:value'] === 'portal',
      detail: JSON.stringify(metaData('com.google.firebase.messaging.default_notification_channel_id') ?? null),
    },
    {
      name: "with the operator's Firebase config, its file and Google's Gradle plugin are in the build",
      ok:
        typeof firebase === 'string' &&
        fs.existsSync(appFile(project, 'google-services.json')) &&
        /com\.google\.gms:google-services/.test(rootGradle) &&
        /com\.google\.gms\.google-services/.test(appGradle),
      detail: `${firebase ?? 'no file named'}; root build.gradle ${/google-services/.test(rootGradle) ? 'has' : 'lacks'} the plugin, app build.gradle ${/google-services/.test(appGradle) ? 'applies' : 'does not apply'} it`,
    },
    {
      name: 'iOS: the push entitlement, for production',
      ok: ios.ios?.entitlements?.['aps-environment'] === 'production',
      detail: `aps-environment ${ios.ios?.entitlements?.['aps-environment']}`,
    },
  ];
}
