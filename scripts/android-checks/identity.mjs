// @ts-check
/** The package name and the app name of the generated project match the app config. */

import fs from 'node:fs';
import path from 'node:path';

import androidProject from '../lib/androidProject.js';

const { AndroidConfig, appConfig, appFile, readManifest, readResources } = androidProject;

/** @param {import('../lib/androidProject.js').Project} project */
export default async function check(project) {
  const config = await appConfig(project);
  const pkg = config.android?.package ?? '';
  const applicationId = await AndroidConfig.Package.getApplicationIdAsync(project.scratchDir);
  // Gradle, not XML: one line of the app's build file.
  const buildGradle = (await AndroidConfig.Paths.getAppBuildGradleAsync(project.scratchDir)).contents;
  const namespace = buildGradle.match(/^\s*namespace\s*=?\s*['"]([^'"]+)['"]/m)?.[1];
  const activity = path.join(appFile(project, 'src/main/java'), ...pkg.split('.'), 'MainActivity.kt');
  const activityInPlace = fs.existsSync(activity) && fs.readFileSync(activity, 'utf8').startsWith(`package ${pkg}\n`);

  const manifest = await readManifest(appFile(project, 'src/main/AndroidManifest.xml'));
  const label = AndroidConfig.Manifest.getMainApplication(manifest)?.$['android:label'];
  const strings = await readResources(appFile(project, 'src/main/res/values/strings.xml'));
  const appName = strings.resources.string?.find((item) => item.$.name === 'app_name')?._;

  return [
    {
      name: `package name is ${pkg}`,
      ok: pkg !== '' && namespace === pkg && applicationId === pkg && activityInPlace,
      detail: `namespace ${namespace}, applicationId ${applicationId}, MainActivity ${activityInPlace ? 'in place' : 'missing'}`,
    },
    {
      name: `app name is "${config.name}"`,
      ok: appName === config.name && label === '@string/app_name',
      detail: `app_name "${appName}", label ${label}`,
    },
  ];
}
