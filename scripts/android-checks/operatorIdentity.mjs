// @ts-check
/**
 * The operator's identity reaches the generated project: the check builds
 * with an operator file that `npm run operator -- init` wrote from the demo
 * portal's manifest (then edited: version, version code, app schemes), and
 * finds each of its values where Android reads it. iOS through the
 * introspected app config (no Xcode here), and the development variant
 * through the app config Expo reads for it.
 */

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import androidProject from '../lib/androidProject.js';

/**
 * Reads the operator file, then the generated project's Gradle file, manifest, resources and
 * images, then two app configs from Expo, and reduces each to a small value or a list of what is
 * missing. The returned results compare those values with the operator's, and their details print
 * what was found. The portal's host, taken from the project's origin and not from the operator
 * file, serves both the Android link filter and the iOS associated domains.
 */
const require = createRequire(import.meta.url);
const { pngSize } = require('../../config/png.js');
const { AndroidConfig, appFile, expo, readManifest, readResources, readXml } = androidProject;

/**
 * The splash results pair sizes with these names by index, so the order here is also the order of
 * the details.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * Each layer is looked for in each density, 5 × 4 = 20 files in all.
 */
const LAUNCHER_LAYERS = ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome'];

/** @param {import('../lib/androidProject.js').Project} project */
export default async function check(project) {
  const operator = JSON.parse(fs.readFileSync(project.operatorFile, 'utf8'));
  // The hostname leaves out scheme, port and path, as the applinks entry and the link filter's
  // host are compared without them.
  const portalHost = new URL(project.portalOrigin).hostname;
  // Expo's helper takes the project root and finds the android folder itself. The text is searched
  // line by line below: versionCode 7 gives the string 7, and a quoted version name comes back
  // without its quotes, which is why the operator's number is turned into a string before
  // comparing.
  const buildGradle = (await AndroidConfig.Paths.getAppBuildGradleAsync(project.scratchDir)).contents;
  // Gradle, not XML: the default config's lines.
  const gradleValue = (/** @type {string} */ key) => buildGradle.match(new RegExp(`^\\s*${key}\\s+["']?([^"'\\s]+)["']?`, 'm'))?.[1];
  const manifest = await readManifest(appFile(project, 'src/main/AndroidManifest.xml'));
  const strings = await readResources(appFile(project, 'src/main/res/values/strings.xml'));
  // In the parsed XML, $ holds an element's attributes and _ its text, so this gives the string's
  // text, or undefined if no string has that name.
  const stringNamed = (/** @type {string} */ name) => strings.resources.string?.find((item) => item.$.name === name)?._;
  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  const resources = appFile(project, 'src/main/res');

  // Either a webp or a png counts as present. What remains are entries such as
  // mipmap-hdpi/ic_launcher_round, so an empty list means nothing is missing.
  const missingIcons = DENSITIES.flatMap((density) =>
    LAUNCHER_LAYERS.filter((layer) => !['webp', 'png'].some((ext) => fs.existsSync(path.join(resources, `mipmap-${density}`, `${layer}.${ext}`)))).map(
      (layer) => `mipmap-${density}/${layer}`,
    ),
  );
  // Adaptive icons exist from API level 26, hence the folder's qualifier. Their XML names each
  // layer by reference.
  const adaptive = await readXml(path.join(resources, 'mipmap-anydpi-v26', 'ic_launcher.xml'));
  /** @type {Record<string, { $: Record<string, string> }[]>} */
  const layers = /** @type {any} */ (adaptive)['adaptive-icon'] ?? {};
  const layer = (/** @type {string} */ name) => layers[name]?.[0]?.$['android:drawable'];
  // The adaptive icon's background is a reference to a colour, so the operator's value can be
  // compared only after looking the colour up here.
  const colours = await readResources(path.join(resources, 'values', 'colors.xml'));
  const iconBackground = colours.resources.color?.find((item) => item.$.name === 'iconBackground')?._;

  const splashes = DENSITIES.map((density) => path.join(resources, `drawable-${density}`, 'splashscreen_logo.png'));
  // A missing file becomes null instead of throwing, so the result can fail and name that density
  // as missing.
  const splashSizes = splashes.map((file) => (fs.existsSync(file) ? pngSize(fs.readFileSync(file)) : null));

  // The launcher's own MAIN filter drops out here; filters that open a link stay.
  const viewFilters = (activity?.['intent-filter'] ?? []).filter((filter) =>
    filter.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW'),
  );
  // Filters for custom schemes drop out. Plain http is kept on purpose of the comparison: such a
  // filter adds an entry that differs from the one https address expected.
  const webFilters = viewFilters.filter((filter) => filter.data?.some((data) => /^https?$/.test(data.$['android:scheme'] ?? '')));
  // Each data element becomes one text. No host shows as *, and a path is appended, so a filter
  // limited to /app no longer equals the bare https host and the result fails.
  const linkHosts = webFilters.flatMap((filter) => filter.data?.map((data) => `${data.$['android:scheme']}://${data.$['android:host'] ?? '*'}${data.$['android:pathPrefix'] ?? data.$['android:pathPattern'] ?? ''}`) ?? []);
  // XML attributes are text, so autoVerify is compared with the string true. A second web filter
  // makes this false even if both are verified.
  const verified = webFilters.length === 1 && webFilters[0]?.$?.['android:autoVerify'] === 'true';
  // Android lets a browser's link start an activity only through a BROWSABLE filter. With no web
  // filter the lookup is undefined, which the comparison turns into false.
  const browsable = webFilters[0]?.category?.some((category) => category.$['android:name'] === 'android.intent.category.BROWSABLE') === true;

  // From Android 11 an app sees other apps only as its queries declare, so the schemes are
  // gathered from all the queries' intents into one flat list.
  const queried = (manifest.manifest.queries ?? []).flatMap((queries) =>
    (queries.intent ?? []).flatMap((intent) => intent.data?.map((data) => data.$['android:scheme']) ?? []),
  );
  const missingSchemes = operator.appSchemes.filter((/** @type {string} */ scheme) => !queried.includes(scheme));

  const ios = JSON.parse(expo(project, ['config', '--json', '--type', 'introspect']));
  // Compared later as JSON text, so one additional domain, or none, fails the result.
  const domains = ios.ios?.entitlements?.['com.apple.developer.associated-domains'];
  // The fallback lets the keys be read when there is no plist. Absent Bonjour and local network
  // keys then pass, but the encryption key must be present and exactly false.
  const plist = ios.ios?.infoPlist ?? {};
  /** @type {string[]} */
  const schemes = (plist.CFBundleURLTypes ?? []).flatMap((/** @type {{ CFBundleURLSchemes: string[] }} */ type) => type.CFBundleURLSchemes);
  // Expo evaluates the config again for the development variant, with a loopback portal. The last
  // result expects .dev after both ids, (dev) after the name and an empty list of link filters.
  const development = JSON.parse(
    expo(project, ['config', '--json', '--type', 'public'], { APP_VARIANT: 'development', PORTAL_ORIGIN: 'http://127.0.0.1:8090', NODE_ENV: 'development' }),
  );

  return [
    {
      name: `the application id, version code and version name are the operator's (${operator.android.applicationId}, ${operator.versionCode}, ${operator.version})`,
      ok:
        gradleValue('applicationId') === operator.android.applicationId &&
        gradleValue('versionCode') === String(operator.versionCode) &&
        gradleValue('versionName') === operator.version,
      detail: `applicationId ${gradleValue('applicationId')}, versionCode ${gradleValue('versionCode')}, versionName ${gradleValue('versionName')}`,
    },
    {
      name: `the app is "${operator.name}" and its launcher label "${operator.shortName}"`,
      ok: stringNamed('app_name') === operator.name && activity?.$['android:label'] === '@string/launcher_name' && stringNamed('launcher_name') === operator.shortName,
      detail: `app_name "${stringNamed('app_name')}", launcher activity label ${activity?.$['android:label']} = "${stringNamed('launcher_name')}"`,
    },
    {
      name: 'launcher icons in every density, and an adaptive icon with its monochrome layer on the operator\'s background',
      ok:
        missingIcons.length === 0 &&
        layer('foreground') === '@mipmap/ic_launcher_foreground' &&
        layer('monochrome') === '@mipmap/ic_launcher_monochrome' &&
        layer('background') === '@color/iconBackground' &&
        iconBackground?.toLowerCase() === operator.adaptiveIcon.backgroundColor.toLowerCase(),
      detail:
        (missingIcons.length === 0 ? `${LAUNCHER_LAYERS.join(', ')} in ${DENSITIES.join(', ')}` : `missing ${missingIcons.join(', ')}`) +
        `; adaptive icon: foreground ${layer('foreground')}, monochrome ${layer('monochrome')}, background ${layer('background')} = ${iconBackground}`,
    },
    {
      name: "the launch screen shows the operator's splash image in every density",
      ok: splashSizes.every((size) => size !== null && size.width > 0),
      detail: splashSizes.map((size, index) => `${DENSITIES[index]} ${size ? `${size.width}×${size.height}` : 'missing'}`).join(', '),
    },
    {
      name: `portal links open the app: one verified https intent filter, for ${portalHost} only`,
      ok: verified && browsable && linkHosts.length === 1 && linkHosts[0] === `https://${portalHost}`,
      detail: `${webFilters.length} web intent filter(s): ${linkHosts.join(', ') || 'none'}; autoVerify ${verified}, browsable ${browsable}`,
    },
    {
      name: `Android answers for the operator's app schemes (${operator.appSchemes.join(', ')})`,
      ok: operator.appSchemes.length > 0 && missingSchemes.length === 0 && !queried.includes('intent'),
      detail: `queries for the schemes ${queried.join(', ') || 'none'}`,
    },
    {
      name: 'iOS: the bundle id, build number, launcher name and associated domains are the operator\'s',
      ok:
        ios.ios?.bundleIdentifier === operator.ios.bundleIdentifier &&
        ios.ios?.buildNumber === String(operator.versionCode) &&
        ios.ios?.infoPlist?.CFBundleDisplayName === operator.shortName &&
        JSON.stringify(domains) === JSON.stringify([`applinks:${portalHost}`]),
      detail: `bundle id ${ios.ios?.bundleIdentifier}, build number ${ios.ios?.buildNumber}, display name "${ios.ios?.infoPlist?.CFBundleDisplayName}", associated domains ${JSON.stringify(domains)}`,
    },
    {
      name: "iOS release: nothing of the development launcher's (its local network keys, its scheme), and no export question at upload",
      ok:
        plist.NSBonjourServices === undefined &&
        plist.NSLocalNetworkUsageDescription === undefined &&
        plist.NSAppTransportSecurity?.NSAllowsLocalNetworking === undefined &&
        !schemes.some((scheme) => scheme.startsWith('exp+')) &&
        plist.ITSAppUsesNonExemptEncryption === false,
      detail: `schemes ${schemes.join(', ')}; Bonjour ${JSON.stringify(plist.NSBonjourServices ?? null)}; local networking ${JSON.stringify(plist.NSAppTransportSecurity?.NSAllowsLocalNetworking ?? null)}; ITSAppUsesNonExemptEncryption ${plist.ITSAppUsesNonExemptEncryption}`,
    },
    {
      name: "iOS: the icon is the operator's full-bleed one, and the app turns as the operator chose",
      ok: typeof operator.ios.icon === 'string' && ios.ios?.icon === `./operator/${operator.ios.icon}` && ios.orientation === (operator.orientation ?? 'default'),
      detail: `icon ${ios.ios?.icon}; orientation ${ios.orientation}`,
    },
    {
      name: 'a development build installs beside the release one: its own ids and name, and no portal links of a loopback portal',
      ok:
        development.android?.package === `${operator.android.applicationId}.dev` &&
        development.ios?.bundleIdentifier === `${operator.ios.bundleIdentifier}.dev` &&
        development.name === `${operator.name} (dev)` &&
        (development.android?.intentFilters ?? []).length === 0,
      detail: `${development.android?.package}, ${development.ios?.bundleIdentifier}, "${development.name}", ${(development.android?.intentFilters ?? []).length} link filter(s)`,
    },
  ];
}
