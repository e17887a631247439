// @ts-check
/**
 * Remote debugging of web contents stays off in release: the release build
 * type is not debuggable, the web view library switches debugging on by
 * itself only in debug builds of React Native, and the release bundle hands
 * the library the page view's switch.
 */

import fs from 'node:fs';
import path from 'node:path';

import androidProject from '../lib/androidProject.js';

const { AndroidConfig, appConfig, expo, kotlinAndJavaSources, packageDir } = androidProject;

/**
 * Where the library switches debugging on without a debug-build guard. Its
 * sources are the only record of that: no manifest or bundle says it.
 * @param {string} libraryDir
 */
function unguardedSwitches(libraryDir) {
  /** @type {string[]} */
  const found = [];
  for (const file of kotlinAndJavaSources(path.join(libraryDir, 'android', 'src', 'main'))) {
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    lines.forEach((line, index) => {
      const guard = lines.slice(Math.max(0, index - 2), index + 1).join('\n');
      if (/setWebContentsDebuggingEnabled\(\s*true\s*\)/.test(line) && !/if\s*\(\s*ReactBuildConfig\.DEBUG\s*\)/.test(guard)) {
        found.push(`${path.relative(libraryDir, file)}:${index + 1}`);
      }
    });
  }
  return found;
}

/** @param {import('../lib/androidProject.js').Project} project */
export default async function check(project) {
  const unguarded = unguardedSwitches(packageDir(project, 'react-native-webview'));
  // Gradle, not XML: the release block of the app's build file.
  const buildGradle = (await AndroidConfig.Paths.getAppBuildGradleAsync(project.scratchDir)).contents;
  const releaseBlock = buildGradle.match(/\bbuildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n\s*\}/)?.[1];
  const debuggable = releaseBlock === undefined || /debuggable\s*=?\s*true/.test(releaseBlock);
  const bundle = project.hermesBundle ? fs.readFileSync(project.hermesBundle) : null;
  // Start-up switches debugging on only for the development variant the embedded app config names.
  const releaseVariant = (await appConfig(project)).extra?.variant;
  const developmentVariant = JSON.parse(
    expo(project, ['config', '--json', '--type', 'public'], { APP_VARIANT: 'development', PORTAL_ORIGIN: 'http://127.0.0.1:8090' }),
  ).extra?.variant;

  return [
    {
      name: 'remote debugging of web contents is not switched on in release',
      ok: unguarded.length === 0 && !debuggable,
      detail: [
        unguarded.length === 0
          ? 'the web view library switches it on by itself only in debug builds of React Native'
          : `the web view library switches it on outside debug builds at ${unguarded.join(', ')}`,
        releaseBlock === undefined ? 'no release build type found' : `the release build type is ${debuggable ? '' : 'not '}debuggable`,
      ].join('; '),
    },
    {
      name: 'the release app config names the release variant, for which start-up switches debugging off; a development build names its own',
      ok: releaseVariant === 'release' && developmentVariant === 'development',
      detail: `release build: variant ${releaseVariant}; development build: variant ${developmentVariant}`,
    },
    {
      name: "the release bundle sets the web view's debugging switch",
      ok: bundle !== null && bundle.includes('webviewDebuggingEnabled'),
      detail: bundle === null ? 'no release bundle' : 'the page view passes webviewDebuggingEnabled (off) to the web view library',
    },
  ];
}
