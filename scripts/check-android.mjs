#!/usr/bin/env node
// @ts-check
/**
 * Checks the Android project that the app config generates, without Gradle
 * and without network: prebuild into a scratch copy of the project, read the
 * generated files, then build the release JavaScript bundle (Hermes).
 *
 *   node scripts/check-android.mjs [--keep]    (--keep leaves the scratch copy for a look)
 */

import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

import fileInputs from './android-checks/file-inputs.mjs';
import layout from './android-checks/layout.mjs';

const require = createRequire(import.meta.url);
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const keep = process.argv.includes('--keep');

const PORTAL_ORIGIN = 'https://portal.example.com';

/** What the portal needs: the network, the camera, the microphone (calls, voice notes) and the location. */
const PORTAL_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];

/**
 * What the native libraries declare in their own manifests, merged in by the
 * Android build. The app config may remove some of these again. A library
 * that starts to declare another permission fails the check until it is
 * looked at and listed here.
 * @type {Readonly<Record<string, string>>}
 */
const LIBRARY_PERMISSIONS = {
  'android.permission.INTERNET': 'expo-file-system',
  'android.permission.READ_EXTERNAL_STORAGE': 'expo-file-system (up to Android 12)',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'expo-file-system (up to Android 12)',
};

// Left out of the scratch copy: installed or generated, not sources.
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist-web',
  'dist-android',
  '.expo',
  '.bench',
  '.demo',
  'test-results',
  'coverage',
]);

/** @type {{ ok: boolean, name: string, detail: string }[]} */
const results = [];
/** @type {string[]} */
const notes = [];

/** @param {string} name @param {boolean} ok @param {string} detail */
function check(name, ok, detail) {
  results.push({ ok, name, detail });
}

/**
 * @param {string} label
 * @param {string[]} args expo CLI arguments
 * @param {string} cwd
 * @param {NodeJS.ProcessEnv} env
 */
function expo(label, args, cwd, env) {
  const cli = resolveFromProject('expo/bin/cli');
  const started = Date.now();
  process.stdout.write(`${label}...`);
  const run = spawnSync(process.execPath, [cli, ...args], { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  process.stdout.write(` ${run.status === 0 ? 'done' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)\n`);
  if (run.status !== 0) {
    throw new Error(`expo ${args.join(' ')} failed:\n${run.stdout}\n${run.stderr}`.trim());
  }
  return run.stdout;
}

/** @param {string} request */
function resolveFromProject(request) {
  return require.resolve(request, { paths: [projectRoot] });
}

/** @param {string} name the folder of an installed package */
function packageDir(name) {
  return path.dirname(resolveFromProject(`${name}/package.json`));
}

/** @param {string} file */
function read(file) {
  return fs.readFileSync(file, 'utf8');
}

/**
 * The attributes of each element with this tag name (enough for the XML the
 * prebuild writes: one element per tag, attributes in double quotes).
 * @param {string} xml
 * @param {string} tag
 * @returns {Record<string, string>[]}
 */
function elements(xml, tag) {
  const found = [];
  const pattern = new RegExp(`<${tag}(\\s[^>]*?)?/?>`, 'g');
  for (const match of xml.matchAll(pattern)) {
    /** @type {Record<string, string>} */
    const attributes = {};
    for (const attribute of (match[1] ?? '').matchAll(/([\w:.-]+)="([^"]*)"/g)) {
      attributes[attribute[1] ?? ''] = attribute[2] ?? '';
    }
    found.push(attributes);
  }
  return found;
}

/**
 * The text of one resource of a values file, e.g. <color name="...">.
 * @param {string} xml
 * @param {string} kind
 * @param {string} name
 * @returns {string | undefined}
 */
function resourceValue(xml, kind, name) {
  const match = xml.match(new RegExp(`<${kind} name="${name}"[^>]*>([^<]*)</${kind}>`));
  return match?.[1]?.trim();
}

/**
 * The items of one style of styles.xml.
 * @param {string} xml
 * @param {string} style
 * @returns {Record<string, string>}
 */
function styleItems(xml, style) {
  const block = xml.match(new RegExp(`<style name="${style}"[^>]*>([\\s\\S]*?)</style>`))?.[1] ?? '';
  /** @type {Record<string, string>} */
  const items = {};
  for (const item of block.matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g)) {
    items[item[1] ?? ''] = (item[2] ?? '').trim();
  }
  return items;
}

/** @param {Iterable<string>} names */
function list(names) {
  const sorted = [...names].map((name) => name.replace('android.permission.', '')).sort();
  return sorted.length > 0 ? sorted.join(', ') : 'none';
}

/**
 * The Android manifests of the native libraries the build links in.
 * @param {string} scratch
 * @param {NodeJS.ProcessEnv} env
 * @returns {{ name: string, manifest: string }[]}
 */
function libraryManifests(scratch, env) {
  const autolinking = resolveFromProject('expo-modules-autolinking/bin/expo-modules-autolinking.js');
  /** @param {string[]} args */
  const resolve = (args) => {
    const run = spawnSync(process.execPath, [autolinking, ...args, '--platform', 'android', '--json'], {
      cwd: scratch,
      env,
      encoding: 'utf8',
      maxBuffer: 16 * 1024 * 1024,
    });
    if (run.status !== 0) throw new Error(`autolinking ${args[0]} failed:\n${run.stderr}`);
    return JSON.parse(run.stdout);
  };
  /** @type {Map<string, string>} */
  const dirs = new Map();
  for (const module of resolve(['resolve']).modules) {
    for (const project of module.projects ?? []) dirs.set(module.packageName, project.sourceDir);
  }
  for (const [name, dependency] of Object.entries(resolve(['react-native-config']).dependencies ?? {})) {
    /** @type {{ platforms?: { android?: { sourceDir?: string } } }} */
    const linked = dependency;
    const sourceDir = linked.platforms?.android?.sourceDir;
    if (sourceDir) dirs.set(name, sourceDir);
  }
  dirs.set('react-native', path.join(packageDir('react-native'), 'ReactAndroid'));
  const manifests = [];
  for (const [name, dir] of dirs) {
    const manifest = path.join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (fs.existsSync(manifest)) manifests.push({ name, manifest: read(manifest) });
  }
  return manifests;
}

/** @param {string} scratch */
function copyProject(scratch) {
  for (const entry of fs.readdirSync(projectRoot)) {
    if (NOT_COPIED.has(entry)) continue;
    fs.cpSync(path.join(projectRoot, entry), path.join(scratch, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
}

async function main() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-portal-android-'));
  const bundlerTmp = path.join(scratch, '.tmp');
  fs.mkdirSync(bundlerTmp);
  /** @type {NodeJS.ProcessEnv} */
  const env = {
    ...process.env,
    PORTAL_ORIGIN,
    APP_VARIANT: 'release',
    NODE_ENV: 'production',
    BABEL_ENV: 'production',
    // The bundler's cache lives in the temp folder; this one is the check's own.
    TMPDIR: bundlerTmp,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
  };
  try {
    copyProject(scratch);
    const config = JSON.parse(expo('Reading the app config', ['config', '--json', '--type', 'public'], scratch, env));
    expo(
      'Generating the Android project (expo prebuild)',
      ['prebuild', '--platform', 'android', '--no-install', '--clean'],
      scratch,
      env,
    );
    checkProject(path.join(scratch, 'android'), config, libraryManifests(scratch, env));
    const project = { projectRoot, scratchDir: scratch, androidDir: path.join(scratch, 'android'), portalOrigin: PORTAL_ORIGIN, hermesBundle: null };
    for (const moduleCheck of [fileInputs, layout]) {
      for (const result of await moduleCheck(project)) check(result.name, result.ok, result.detail);
    }
    expo(
      'Building the release JavaScript bundle (expo export --platform android)',
      ['export', '--platform', 'android', '--output-dir', path.join(scratch, 'dist-android'), '--clear'],
      scratch,
      env,
    );
    checkBundle(path.join(scratch, 'dist-android'));
  } catch (error) {
    check('the check ran to its end', false, error instanceof Error ? error.message : String(error));
  } finally {
    if (keep) console.log(`Scratch copy kept at ${scratch}`);
    else fs.rmSync(scratch, { recursive: true, force: true });
  }
  report();
}

/**
 * @param {string} android the generated android folder
 * @param {{ name: string, android: { package: string, backgroundColor: string } }} config
 * @param {{ name: string, manifest: string }[]} libraries
 */
function checkProject(android, config, libraries) {
  const app = path.join(android, 'app');
  const main = path.join(app, 'src', 'main');
  const manifest = read(path.join(main, 'AndroidManifest.xml'));
  const buildGradle = read(path.join(app, 'build.gradle'));
  const strings = read(path.join(main, 'res', 'values', 'strings.xml'));
  const colors = read(path.join(main, 'res', 'values', 'colors.xml'));
  const styles = read(path.join(main, 'res', 'values', 'styles.xml'));

  // Package and name.
  const pkg = config.android.package;
  const namespace = buildGradle.match(/^\s*namespace\s+['"]([^'"]+)['"]/m)?.[1];
  const applicationId = buildGradle.match(/^\s*applicationId\s+['"]([^'"]+)['"]/m)?.[1];
  const activityDir = path.join(main, 'java', ...pkg.split('.'));
  const activity = path.join(activityDir, 'MainActivity.kt');
  const activityInPlace = fs.existsSync(activity) && read(activity).startsWith(`package ${pkg}\n`);
  check(
    `package name is ${pkg}`,
    namespace === pkg && applicationId === pkg && activityInPlace,
    `namespace ${namespace}, applicationId ${applicationId}, MainActivity ${activityInPlace ? 'in place' : 'missing'}`,
  );
  const application = elements(manifest, 'application')[0] ?? {};
  const appName = resourceValue(strings, 'string', 'app_name');
  check(
    `app name is "${config.name}"`,
    appName === config.name && application['android:label'] === '@string/app_name',
    `app_name "${appName}", label ${application['android:label']}`,
  );

  // Permissions. The built app holds those of its own manifest and the
  // libraries' manifests, less those its own manifest removes.
  const declared = elements(manifest, 'uses-permission(?:-sdk-23)?');
  const removed = new Set(declared.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name'] ?? ''));
  const own = new Set(declared.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name'] ?? ''));
  /** @type {Map<string, string[]>} */
  const fromLibraries = new Map();
  for (const library of libraries) {
    for (const permission of elements(library.manifest, 'uses-permission(?:-sdk-23)?')) {
      const name = permission['android:name'] ?? '';
      fromLibraries.set(name, [...(fromLibraries.get(name) ?? []), library.name]);
    }
  }
  const unlisted = [...fromLibraries.keys()].filter((name) => LIBRARY_PERMISSIONS[name] === undefined);
  check(
    'the libraries declare only the permissions listed for them',
    unlisted.length === 0,
    unlisted.length === 0
      ? `libraries: ${list(fromLibraries.keys())}`
      : `not listed: ${unlisted.map((name) => `${name} (${fromLibraries.get(name)?.join(', ')})`).join('; ')}`,
  );
  const merged = new Set([...own, ...[...fromLibraries.keys()].filter((name) => !removed.has(name))]);
  const missing = PORTAL_PERMISSIONS.filter((name) => !own.has(name));
  const extra = [...merged].filter(
    (name) => !PORTAL_PERMISSIONS.includes(name) && LIBRARY_PERMISSIONS[name] === undefined,
  );
  check(
    'the portal gets the permissions it needs',
    missing.length === 0,
    missing.length === 0 ? list(PORTAL_PERMISSIONS) : `missing: ${list(missing)}`,
  );
  check(
    'no permission beyond the portal\'s and the libraries\' own',
    extra.length === 0,
    extra.length === 0
      ? `release build holds: ${list(merged)}`
      : `also held: ${list(extra)} (block them in app.config.ts)`,
  );

  // Clear-text traffic. From target SDK 28 on it is off unless a manifest or a network security config allows it.
  const releaseManifests = [manifest, ...libraries.map((library) => library.manifest)];
  const releaseManifest = path.join(app, 'src', 'release', 'AndroidManifest.xml');
  if (fs.existsSync(releaseManifest)) releaseManifests.push(read(releaseManifest));
  const allowing = releaseManifests.filter((xml) =>
    elements(xml, 'application').some(
      (a) => a['android:usesCleartextTraffic'] === 'true' || a['android:networkSecurityConfig'] !== undefined,
    ),
  );
  const targetSdk = targetSdkVersion(android);
  check(
    'no clear-text traffic in the release build',
    allowing.length === 0 && targetSdk >= 28,
    `target SDK ${targetSdk}; ` +
      (allowing.length === 0 ? 'no release manifest allows it' : `${allowing.length} release manifest(s) allow it`),
  );
  const debugOnly = ['debug', 'debugOptimized'].filter((type) => {
    const file = path.join(app, 'src', type, 'AndroidManifest.xml');
    return fs.existsSync(file) && read(file).includes('android:usesCleartextTraffic="true"');
  });
  if (debugOnly.length > 0) {
    notes.push(
      `clear-text traffic is allowed in the ${debugOnly.join(' and ')} build types only ` +
        '(they load the bundle from the development server)',
    );
  }

  // Window background.
  const wanted = config.android.backgroundColor.toLowerCase();
  const activityBackground = resourceValue(colors, 'color', 'activityBackground')?.toLowerCase();
  const windowBackground = styleItems(styles, 'AppTheme')['android:windowBackground'];
  check(
    `window background is ${config.android.backgroundColor}`,
    activityBackground === wanted && windowBackground === '@color/activityBackground',
    `AppTheme windowBackground ${windowBackground}, activityBackground ${activityBackground}`,
  );

  const splashBackground = resourceValue(colors, 'color', 'splashscreen_background')?.toLowerCase();
  check(
    `launch screen background is ${config.android.backgroundColor}`,
    splashBackground === wanted,
    `splashscreen_background ${splashBackground}`,
  );

  // Light navigation bar icons from the first frame: a "light navigation bar"
  // is one drawn with dark icons, so the theme must not ask for it.
  const lightNavigationBar = styleItems(styles, 'AppTheme')['android:windowLightNavigationBar'];
  check(
    'the navigation bar icons are light',
    lightNavigationBar !== 'true',
    `AppTheme windowLightNavigationBar ${lightNavigationBar}`,
  );

  // Remote debugging of web contents: the library switches it on by itself only in debug builds of React Native.
  const libraryDir = packageDir('react-native-webview');
  const unguarded = [];
  for (const file of sourceFiles(path.join(libraryDir, 'android', 'src', 'main'))) {
    const lines = read(file).split('\n');
    lines.forEach((line, index) => {
      const guard = lines.slice(Math.max(0, index - 2), index + 1).join('\n');
      const switchesOn = /setWebContentsDebuggingEnabled\(\s*true\s*\)/.test(line);
      if (switchesOn && !/if\s*\(\s*ReactBuildConfig\.DEBUG\s*\)/.test(guard)) {
        unguarded.push(`${path.relative(libraryDir, file)}:${index + 1}`);
      }
    });
  }
  const releaseBlock = buildGradle.match(/\bbuildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n\s*\}/)?.[1];
  const debuggable = releaseBlock === undefined || /debuggable\s+true/.test(releaseBlock);
  check(
    'remote debugging of web contents is not switched on in release',
    unguarded.length === 0 && !debuggable,
    [
      unguarded.length === 0
        ? 'the web view library switches it on by itself only in debug builds of React Native'
        : `the web view library switches it on outside debug builds at ${unguarded.join(', ')}`,
      releaseBlock === undefined
        ? 'no release build type found'
        : `the release build type is ${debuggable ? '' : 'not '}debuggable`,
    ].join('; '),
  );
}

/** @param {string} dir @returns {string[]} */
function sourceFiles(dir) {
  /** @type {string[]} */
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...sourceFiles(file));
    else if (/\.(kt|java)$/.test(entry.name)) files.push(file);
  }
  return files;
}

/**
 * The target SDK the build will use: a project override, else React Native's version catalogue.
 * @param {string} android
 */
function targetSdkVersion(android) {
  const override = read(path.join(android, 'gradle.properties')).match(/^android\.targetSdkVersion=(\d+)/m)?.[1];
  if (override) return Number(override);
  const catalogue = path.join(packageDir('react-native'), 'gradle', 'libs.versions.toml');
  return Number(read(catalogue).match(/^targetSdk\s*=\s*"(\d+)"/m)?.[1] ?? 0);
}

/** @param {string} outputDir */
function checkBundle(outputDir) {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'android');
  const bundles = fs.existsSync(dir) ? fs.readdirSync(dir).filter((name) => name.endsWith('.hbc')) : [];
  const bundle = bundles[0] !== undefined ? fs.readFileSync(path.join(dir, bundles[0])) : Buffer.alloc(0);
  // Hermes bytecode starts with this magic number (little-endian 0x1F1903C103BC1FC6).
  const hermes = bundle.subarray(0, 8).equals(Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]));
  check(
    'the release JavaScript bundle builds as Hermes bytecode',
    hermes,
    bundles[0] ? `${bundles[0]} (${(bundle.length / 1024 / 1024).toFixed(1)} MB)` : 'no .hbc file',
  );
  check(
    'the release bundle sets the web view\'s debugging switch',
    bundle.includes('webviewDebuggingEnabled'),
    'the page view passes webviewDebuggingEnabled (off) to the web view library',
  );
}

function report() {
  console.log('');
  console.log('Android project check');
  for (const { ok, name, detail } of results) {
    console.log(`  ${ok ? 'PASS' : 'FAIL'}  ${name}`);
    if (detail) console.log(`        ${detail.split('\n').join('\n        ')}`);
  }
  for (const note of notes) console.log(`  note: ${note}`);
  const failed = results.filter((result) => !result.ok).length;
  console.log('');
  console.log(failed === 0 ? `All ${results.length} checks passed.` : `${failed} of ${results.length} checks FAILED.`);
  process.exitCode = failed === 0 ? 0 : 1;
}

await main();
