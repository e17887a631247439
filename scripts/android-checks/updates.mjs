// @ts-check
/**
 * Over-the-air updates reach a release build as the app config asks: from
 * the operator's EAS project, only for the runtime version the build was
 * made with (its fingerprint), checked at each launch without the launch
 * waiting for the network, on Android and (through the introspected config)
 * iOS. A development build takes none.
 */

import fs from 'node:fs';

import androidProject from '../lib/androidProject.js';

const { AndroidConfig, appFile, expo, readManifest, readResources } = androidProject;

/** @param {import('../lib/androidProject.js').Project} project */
export default async function check(project) {
  const operator = JSON.parse(fs.readFileSync(project.operatorFile, 'utf8'));
  const manifest = await readManifest(appFile(project, 'src/main/AndroidManifest.xml'));
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const metaData = (/** @type {string} */ name) => application['meta-data']?.find((entry) => entry.$['android:name'] === name)?.$['android:value'];
  const strings = await readResources(appFile(project, 'src/main/res/values/strings.xml'));
  const runtimeReference = application['meta-data']?.find((entry) => entry.$['android:name'] === 'expo.modules.updates.EXPO_RUNTIME_VERSION')?.$['android:value'];
  const runtime = strings.resources.string?.find((item) => `@string/${item.$.name}` === runtimeReference)?._;
  const development = JSON.parse(expo(project, ['config', '--json', '--type', 'public'], { APP_VARIANT: 'development' }));
  // iOS has no project here to generate: its updates keys as the introspected config writes them into Expo.plist.
  const expoPlist = JSON.parse(expo(project, ['config', '--json', '--type', 'introspect']))._internal?.modResults?.ios?.expoPlist ?? {};
  const wantedUrl = `https://u.expo.dev/${operator.eas?.projectId}`;

  return [
    {
      name: "updates come from the operator's EAS project",
      ok: metaData('expo.modules.updates.ENABLED') === 'true' && metaData('expo.modules.updates.EXPO_UPDATE_URL') === wantedUrl,
      detail: `enabled ${metaData('expo.modules.updates.ENABLED')}, from ${metaData('expo.modules.updates.EXPO_UPDATE_URL')}`,
    },
    {
      name: 'an update runs only on the build it was made for: the runtime version is the build\'s fingerprint',
      ok: runtimeReference === '@string/expo_runtime_version' && runtime === 'file:fingerprint',
      detail: `${runtimeReference} = ${runtime}`,
    },
    {
      name: 'each launch checks in the background: the portal never waits for the network',
      ok: metaData('expo.modules.updates.EXPO_UPDATES_LAUNCH_WAIT_MS') === '0' && metaData('expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH') === 'ALWAYS',
      detail: `launch wait ${metaData('expo.modules.updates.EXPO_UPDATES_LAUNCH_WAIT_MS')} ms, check on launch ${metaData('expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH')}`,
    },
    {
      name: 'iOS: the same project, runtime version and launch without waiting (Expo.plist)',
      ok:
        expoPlist.EXUpdatesEnabled === true &&
        expoPlist.EXUpdatesURL === wantedUrl &&
        expoPlist.EXUpdatesRuntimeVersion === 'file:fingerprint' &&
        expoPlist.EXUpdatesLaunchWaitMs === 0 &&
        expoPlist.EXUpdatesCheckOnLaunch === 'ALWAYS',
      detail: JSON.stringify(expoPlist),
    },
    {
      name: 'a development build takes no update',
      ok: development.updates?.enabled === false && development.updates?.url === undefined,
      detail: JSON.stringify(development.updates),
    },
  ];
}
