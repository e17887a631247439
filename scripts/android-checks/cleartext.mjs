// @ts-check
/**
 * No clear-text traffic in the release build: from target SDK 28 on it is off
 * unless a manifest or a network security config allows it.
 */

import fs from 'node:fs';
import path from 'node:path';

import androidProject from '../lib/androidProject.js';

const { AndroidConfig, appFile, libraryManifests, packageDir, readManifest } = androidProject;

/** @param {string} file */
async function allowsCleartext(file) {
  const applications = (await readManifest(file)).manifest.application ?? [];
  return applications.some((application) => {
    /** @type {Record<string, string | undefined>} */
    const attributes = application.$ ?? {};
    return attributes['android:usesCleartextTraffic'] === 'true' || attributes['android:networkSecurityConfig'] !== undefined;
  });
}

/**
 * The target SDK the build will use: a project override, else React Native's version catalogue.
 * @param {import('../lib/androidProject.js').Project} project
 */
function targetSdkVersion(project) {
  const properties = AndroidConfig.Properties.parsePropertiesFile(
    fs.readFileSync(path.join(project.androidDir, 'gradle.properties'), 'utf8'),
  );
  const override = properties.find((item) => item.type === 'property' && item.key === 'android.targetSdkVersion');
  if (override?.type === 'property') return Number(override.value);
  // One line of a TOML catalogue: `targetSdk = "36"`.
  const catalogue = fs.readFileSync(path.join(packageDir(project, 'react-native'), 'gradle', 'libs.versions.toml'), 'utf8');
  return Number(catalogue.match(/^targetSdk\s*=\s*"(\d+)"/m)?.[1] ?? 0);
}

/** @param {import('../lib/androidProject.js').Project} project */
export default async function check(project) {
  const release = [appFile(project, 'src/main/AndroidManifest.xml'), ...(await libraryManifests(project)).map((m) => m.file)];
  const releaseOnly = appFile(project, 'src/release/AndroidManifest.xml');
  if (fs.existsSync(releaseOnly)) release.push(releaseOnly);
  const allowing = [];
  for (const file of release) if (await allowsCleartext(file)) allowing.push(path.relative(project.scratchDir, file));

  const debugOnly = [];
  for (const type of ['debug', 'debugOptimized']) {
    const file = appFile(project, `src/${type}/AndroidManifest.xml`);
    if (fs.existsSync(file) && (await allowsCleartext(file))) debugOnly.push(type);
  }
  const targetSdk = targetSdkVersion(project);
  return [
    {
      name: 'no clear-text traffic in the release build',
      ok: allowing.length === 0 && targetSdk >= 28,
      detail: [
        `target SDK ${targetSdk}`,
        allowing.length === 0 ? 'no release manifest allows it' : `allowed by ${allowing.join(', ')}`,
        debugOnly.length > 0
          ? `allowed in the ${debugOnly.join(' and ')} build types only (they load the bundle from the development server)`
          : 'no debug build type allows it',
      ].join('; '),
    },
  ];
}
