// @ts-check
/** The shell's layout direction and orientation in the generated project. */

import fs from 'node:fs';
import path from 'node:path';

import { elements } from './manifest.mjs';

/**
 * @param {{ androidDir: string }} project
 * @returns {Promise<{ name: string, ok: boolean, detail: string }[]>}
 */
export default async function check(project) {
  const manifest = fs.readFileSync(path.join(project.androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const application = elements(manifest, 'application')[0] ?? {};
  const activity = elements(manifest, 'activity').find((a) => a['android:name'] === '.MainActivity') ?? {};
  const configChanges = (activity['android:configChanges'] ?? '').split('|');
  const orientation = activity['android:screenOrientation'] ?? 'unspecified';
  return [
    {
      // React Native lays out right to left only for an app that declares right-to-left support.
      name: 'a phone set to a right-to-left language does not mirror the shell',
      ok: application['android:supportsRtl'] === 'false',
      detail: `application supportsRtl ${application['android:supportsRtl'] ?? 'unset'}`,
    },
    {
      name: 'the app turns with the phone and keeps the page when it does',
      ok: ['unspecified', 'user', 'fullUser', 'sensor', 'fullSensor'].includes(orientation) &&
        configChanges.includes('orientation') &&
        configChanges.includes('screenSize'),
      detail: `screenOrientation ${orientation}; the activity handles ${configChanges.filter((c) => c === 'orientation' || c === 'screenSize').join(' and ') || 'no'} changes itself`,
    },
  ];
}
