// @ts-check
/** The shell's layout direction and orientation in the generated project. */

import androidProject from '../lib/androidProject.js';

const { AndroidConfig, appFile, readManifest } = androidProject;

// Orientations that turn with the phone.
const TURNING = ['unspecified', 'user', 'fullUser', 'sensor', 'fullSensor'];

/** @param {import('../lib/androidProject.js').Project} project */
export default async function check(project) {
  const manifest = await readManifest(appFile(project, 'src/main/AndroidManifest.xml'));
  const supportsRtl = AndroidConfig.Manifest.getMainApplication(manifest)?.$['android:supportsRtl'];
  const activity = AndroidConfig.Manifest.getMainActivity(manifest)?.$;
  const configChanges = (activity?.['android:configChanges'] ?? '').split('|');
  const orientation = activity?.['android:screenOrientation'] ?? 'unspecified';
  const handled = configChanges.filter((change) => change === 'orientation' || change === 'screenSize');
  return [
    {
      // React Native lays out right to left only for an app that declares right-to-left support.
      name: 'a phone set to a right-to-left language does not mirror the shell',
      ok: supportsRtl === 'false',
      detail: `application supportsRtl ${supportsRtl ?? 'unset'}`,
    },
    {
      name: 'the app turns with the phone and keeps the page when it does',
      ok: TURNING.includes(orientation) && handled.length === 2,
      detail: `screenOrientation ${orientation}; the activity handles ${handled.join(' and ') || 'no'} changes itself`,
    },
  ];
}
