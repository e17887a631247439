// @ts-check
/**
 * The portal's shortcuts (the demo manifest's, which init took) reach
 * Android's launcher: the main activity names the shortcuts resource, and
 * each shortcut opens its portal page in this app's main activity, with its
 * label a string resource, as Android requires.
 */

import fs from 'node:fs';
import path from 'node:path';

import androidProject from '../lib/androidProject.js';

const { AndroidConfig, appFile, kotlinAndJavaSources, readManifest, readResources, readXml } = androidProject;

/** @param {import('../lib/androidProject.js').Project} project */
export default async function check(project) {
  const operator = JSON.parse(fs.readFileSync(project.operatorFile, 'utf8'));
  /** @type {{ name: string, path: string }[]} */
  const wanted = operator.shortcuts ?? [];
  const applicationId = operator.android.applicationId;
  const manifest = await readManifest(appFile(project, 'src/main/AndroidManifest.xml'));
  const activity = /** @type {{ 'meta-data'?: { $: Record<string, string> }[] } | null} */ (AndroidConfig.Manifest.getMainActivity(manifest));
  const named = activity?.['meta-data']?.find((entry) => entry.$['android:name'] === 'android.app.shortcuts')?.$['android:resource'];
  const file = appFile(project, 'src/main/res/xml/portal_shortcuts.xml');
  const xml = fs.existsSync(file) ? await readXml(file) : null;
  /** @type {{ $: Record<string, string>, intent?: { $: Record<string, string> }[] }[]} */
  const shortcuts = /** @type {any} */ (xml)?.shortcuts?.shortcut ?? [];
  const strings = await readResources(appFile(project, 'src/main/res/values/strings.xml'));
  const label = (/** @type {string | undefined} */ reference) => strings.resources.string?.find((item) => `@string/${item.$.name}` === reference)?._;
  const found = shortcuts.map((shortcut) => ({
    label: label(shortcut.$['android:shortcutShortLabel']),
    data: shortcut.intent?.[0]?.$['android:data'],
    action: shortcut.intent?.[0]?.$['android:action'],
    targetPackage: shortcut.intent?.[0]?.$['android:targetPackage'],
    targetClass: shortcut.intent?.[0]?.$['android:targetClass'],
  }));
  const expected = wanted.map((shortcut) => ({
    label: shortcut.name,
    data: new URL(shortcut.path, project.portalOrigin).href,
    action: 'android.intent.action.VIEW',
    targetPackage: applicationId,
    targetClass: `${applicationId}.MainActivity`,
  }));
  // The class each shortcut starts is the generated main activity, in the app's own package.
  const mainActivity = kotlinAndJavaSources(path.join(project.androidDir, 'app', 'src', 'main', 'java')).find((source) =>
    /(^|\/)MainActivity\.(kt|java)$/.test(source),
  );
  const mainActivityPackage = mainActivity ? /^package\s+([\w.]+)/m.exec(fs.readFileSync(mainActivity, 'utf8'))?.[1] : undefined;

  return [
    {
      name: "the operator file holds the portal manifest's shortcuts (the check's premise)",
      ok: wanted.length > 0,
      detail: JSON.stringify(wanted),
    },
    {
      name: 'the main activity names the shortcuts resource',
      ok: named === '@xml/portal_shortcuts',
      detail: `android.app.shortcuts → ${named ?? 'none'}`,
    },
    {
      name: "each shortcut opens its portal page in the app's main activity, labelled from a string resource",
      ok: JSON.stringify(found) === JSON.stringify(expected),
      detail: `found ${JSON.stringify(found)}; expected ${JSON.stringify(expected)}`,
    },
    {
      name: "the class the shortcuts start is the main activity's",
      ok: mainActivityPackage !== undefined && `${mainActivityPackage}.MainActivity` === `${applicationId}.MainActivity`,
      detail: `${mainActivity ?? 'no MainActivity source'} in package ${mainActivityPackage ?? 'none'}`,
    },
  ];
}
