// @ts-check
/**
 * The native permission gate: the web view library, as installed, asks the
 * origin rule before it answers a permission or location prompt; the rule
 * takes the portal origin from the one copy the app's JavaScript reads too,
 * the app config that Expo's build embeds at every build, so a prebuild with
 * one PORTAL_ORIGIN and a build with another cannot disagree; an unpatched
 * library stops `expo prebuild`; and a patch that no longer applies stops
 * `npm ci`.
 */

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import androidProject from '../lib/androidProject.js';
import javaSource from '../lib/javaSource.js';

const require = createRequire(import.meta.url);
const { AndroidConfig, appConfig, appFile, kotlinAndJavaSources, readManifest } = androidProject;
const { compact, methodBody, withoutComments } = javaSource;

// A portal origin of the build step's own, unlike the prebuild's: what the app ends with must be this one.
const BUILD_STEP_ORIGIN = 'https://build-step.portal.example.org';

const PACKAGE_PATH = path.join('android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview');
const CHROME_CLIENT = 'RNCWebChromeClient.java';
const RULE = 'PortalOriginRule.java';

/** Each gated prompt and the statement that must open it (whitespace aside). */
const GATES = [
  {
    method: 'public void onPermissionRequest(final PermissionRequest request)',
    first:
      'if (!PortalOriginRule.allows(String.valueOf(request.getOrigin()), portalOrigin())) ' +
      '{ logRefusal(String.valueOf(request.getOrigin())); request.deny(); return; }',
  },
  {
    method: 'public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback)',
    // The answer itself is the rule's (refusesLocation), which the JVM tests run.
    first: 'if (PortalOriginRule.refusesLocation(origin, portalOrigin(), callback::invoke)) { logRefusal(origin); return; }',
  },
];

/** @param {import('../lib/androidProject.js').Project} project */
export default async function check(project) {
  const libraryDir = path.dirname(require.resolve('react-native-webview/package.json', { paths: [project.projectRoot] }));
  const sourceDir = path.join(libraryDir, PACKAGE_PATH);
  // Compared without comments and whitespace: layout changes do not matter, statements do.
  const client = compact(withoutComments(fs.readFileSync(path.join(sourceDir, CHROME_CLIENT), 'utf8')));
  const rulePath = path.join(sourceDir, RULE);
  const rule = fs.existsSync(rulePath) ? withoutComments(fs.readFileSync(rulePath, 'utf8')) : '';

  return [
    ...GATES.map(({ method, first }) => {
      const body = methodBody(client, compact(method));
      const opens = body !== null && body.startsWith(compact(first));
      return {
        name: `the web view library asks the origin rule first in ${method.match(/ (\w+)\(/)?.[1]}`,
        ok: opens,
        detail: opens ? first : body === null ? `${CHROME_CLIENT} has not one ${method}` : `it opens with ${body.slice(0, 100)}`,
      };
    }),
    noOtherOverride(libraryDir),
    ruleInPackage(rule),
    refusalLogged(client),
    embeddedConfigStep(project),
    readsTheEmbeddedConfig(project, rule, client),
    await noOtherConfigInRelease(project),
    await prebuildCarriesNoOrigin(project),
    unpatchedPrebuildFails(project, libraryDir),
    patchFailsLoudly(project, libraryDir),
  ];
}

/**
 * The gated methods are defined once, in the chrome client: no subclass in
 * the library answers the prompts around the gate.
 * @param {string} libraryDir
 */
function noOtherOverride(libraryDir) {
  const definitions = [];
  for (const file of kotlinAndJavaSources(path.join(libraryDir, 'android', 'src'))) {
    const source = withoutComments(fs.readFileSync(file, 'utf8'));
    for (const { method } of GATES) {
      const name = method.match(/ (\w+)\(/)?.[1] ?? '';
      const pattern = new RegExp(`\\b(?:void|fun)\\s+${name}\\s*\\(`, 'g');
      const found = [...source.matchAll(pattern)];
      definitions.push(...found.map(() => `${name} in ${path.relative(libraryDir, file)}`));
    }
  }
  const expected = GATES.length;
  const ok = definitions.length === expected && definitions.every((where) => where.endsWith(CHROME_CLIENT));
  return {
    name: 'no other class of the library answers those prompts',
    ok,
    detail: definitions.join('; '),
  };
}

/** @param {string} rule the rule's source without comments */
function ruleInPackage(rule) {
  const imports = [...rule.matchAll(/^\s*import\s+(?:static\s+)?([\w.]+)/gm)].map((match) => match[1] ?? '');
  const foreign = imports.filter((name) => !name.startsWith('java.'));
  const ok = rule.includes('package com.reactnativecommunity.webview;') && imports.length > 0 && foreign.length === 0;
  return {
    name: 'the origin rule ships in the library\'s package, on java.* alone',
    ok,
    detail: rule === '' ? `${RULE} is missing: the patch is not applied (npm ci)` : `imports ${imports.join(', ')}`,
  };
}

/**
 * A refusal writes one line to the log, through android.util.Log in the
 * chrome client (the rule stays on java.*), with the rule's text.
 * @param {string} client the chrome client, compacted, without comments
 */
function refusalLogged(client) {
  const body = methodBody(client, compact('private void logRefusal(String origin)'));
  const wanted = compact('Log.w(PORTAL_GATE_LOG_TAG, PortalOriginRule.refusal(origin, portalOrigin()));');
  return {
    name: 'a refusal writes one log line naming the origin and the portal\'s origin',
    ok: body === wanted && client.includes(compact('import android.util.Log;')),
    detail: body === null ? 'the chrome client has no logRefusal(String origin)' : `logRefusal: ${body}`,
  };
}

/** @param {import('../lib/androidProject.js').Project} project */
function expoConstantsDir(project) {
  return path.dirname(require.resolve('expo-constants/package.json', { paths: [project.projectRoot] }));
}

/**
 * The app config reaches the app through expo-constants: its Gradle script
 * writes it as the app.config asset at every build (a task never up to date,
 * run before preBuild), and its native module hands that asset to the app's
 * JavaScript (Constants.expoConfig).
 * @param {import('../lib/androidProject.js').Project} project
 */
function embeddedConfigStep(project) {
  const dir = expoConstantsDir(project);
  const gradle = compact(fs.readFileSync(path.join(dir, 'scripts', 'get-app-config-android.gradle'), 'utf8'));
  const service = fs.readFileSync(path.join(dir, 'android/src/main/java/expo/modules/constants/ConstantsService.kt'), 'utf8');
  const applied = compact(fs.readFileSync(path.join(dir, 'android', 'build.gradle'), 'utf8'));
  const steps = {
    'applied by the library build': applied.includes(compact('apply from: "../scripts/get-app-config-android.gradle"')),
    'never up to date': gradle.includes(compact('outputs.upToDateWhen { false }')),
    'before preBuild': gradle.includes(compact("tasks.getByName('preBuild').dependsOn(currentCreateConfigTask)")),
    'an assets folder': gradle.includes(compact('project.android.sourceSets.main.assets.srcDirs += assetsDir')),
    'runs getAppConfig.js': gradle.includes(compact('"$expoConstantsDir/scripts/getAppConfig.js", projectRoot, assetsDir)')),
  };
  const asset = service.match(/CONFIG_FILE_NAME\s*=\s*"([^"]*)"/)?.[1];
  const missing = Object.entries(steps).filter(([, found]) => !found).map(([step]) => step);
  return {
    name: 'expo-constants writes the app config into the app\'s assets at every build and hands it to the JavaScript',
    ok: missing.length === 0 && asset === 'app.config' && /\.open\(CONFIG_FILE_NAME\)/.test(service),
    detail: missing.length === 0 ? `its createExpoConfig task writes the asset ${asset}` : `its Gradle script no longer: ${missing.join(', ')}`,
  };
}

/**
 * What the build step writes with a PORTAL_ORIGIN other than the prebuild's:
 * the chrome client reads the asset expo-constants writes, and the rule finds
 * the build step's origin in it, where the app config puts it for the app.
 * @param {import('../lib/androidProject.js').Project} project
 * @param {string} rule the rule's source without comments
 * @param {string} client the chrome client, compacted, without comments
 */
function readsTheEmbeddedConfig(project, rule, client) {
  const constant = (/** @type {string} */ name) => rule.match(new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`))?.[1];
  const assetName = constant('APP_CONFIG_ASSET');
  const extraMember = constant('EXTRA_MEMBER');
  const originMember = constant('PORTAL_ORIGIN_MEMBER');
  const opens = client.includes(compact('getAssets().open(PortalOriginRule.APP_CONFIG_ASSET)'));
  const assetsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-portal-assets-'));
  try {
    const script = path.join(expoConstantsDir(project), 'scripts', 'getAppConfig.js');
    const run = spawnSync(process.execPath, [script, project.scratchDir, assetsDir], {
      cwd: project.scratchDir,
      encoding: 'utf8',
      env: { ...process.env, PORTAL_ORIGIN: BUILD_STEP_ORIGIN, APP_VARIANT: 'release', NODE_ENV: 'production' },
    });
    const file = path.join(assetsDir, assetName ?? 'app.config');
    const written = run.status === 0 && fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : null;
    const found = extraMember && originMember ? written?.[extraMember]?.[originMember] : undefined;
    return {
      name: `prebuilt with ${project.portalOrigin}, built with ${BUILD_STEP_ORIGIN}: both sides read the build's origin`,
      ok: opens && assetName === 'app.config' && found === BUILD_STEP_ORIGIN && written?.extra?.portalOrigin === found,
      detail:
        run.status !== 0
          ? `getAppConfig.js failed: ${run.stderr.trim()}`
          : `the chrome client ${opens ? 'opens' : 'does NOT open'} the asset ${assetName}; ` +
            `the rule reads ${extraMember}.${originMember} = ${found}, the app's JavaScript extra.portalOrigin`,
    };
  } finally {
    fs.rmSync(assetsDir, { recursive: true, force: true });
  }
}

/**
 * In a release build the app's JavaScript reads no app config that names
 * another portal than the gate's. expo-constants prefers an update's
 * manifest: an update runs only where its runtime version is the build's,
 * and the fingerprint policy makes that version cover the whole app config,
 * its extra (the portal origin) included, so an update made for another
 * portal never runs. The development launcher hands over its manifest in
 * its debug sources only.
 * @param {import('../lib/androidProject.js').Project} project
 */
async function noOtherConfigInRelease(project) {
  const config = await appConfig(project);
  const policy = /** @type {{ policy?: string } | string | undefined} */ (config.runtimeVersion);
  const fingerprintPolicy = typeof policy === 'object' && policy.policy === 'fingerprint';
  // A fingerprint config could leave the app config's extra out of the fingerprint.
  const fingerprintConfig = ['fingerprint.config.js', 'fingerprint.config.cjs'].find((name) => fs.existsSync(path.join(project.projectRoot, name)));
  const skipped = fingerprintConfig ? fs.readFileSync(path.join(project.projectRoot, fingerprintConfig), 'utf8') : '';
  const extraCovered = !/ExpoConfig(ExtraSection|All)|sourceSkips/.test(skipped);
  /** @type {string[]} */
  let launcherFiles = [];
  try {
    const launcher = path.dirname(require.resolve('expo-dev-launcher/package.json', { paths: [project.projectRoot] }));
    const sources = path.join(launcher, 'android', 'src');
    launcherFiles = kotlinAndJavaSources(sources)
      .filter((file) => fs.readFileSync(file, 'utf8').includes('manifestString'))
      .map((file) => path.relative(sources, file));
  } catch {
    // No development launcher: nothing hands over a manifest.
  }
  const outsideDebug = launcherFiles.filter((file) => !file.startsWith(`debug${path.sep}`));
  return {
    name: "a release build's JavaScript reads no app config of another portal",
    ok: fingerprintPolicy && extraCovered && outsideDebug.length === 0,
    detail:
      `runtime version ${JSON.stringify(policy)}${fingerprintConfig ? ` (${fingerprintConfig} ${extraCovered ? 'keeps' : 'skips'} the config's extra)` : ', the fingerprint covers the whole app config'}` +
      (outsideDebug.length === 0
        ? `; the development launcher hands over its manifest in debug sources only (${launcherFiles.join(', ') || 'none'})`
        : `; the development launcher hands over a manifest in ${outsideDebug.join(', ')}`),
  };
}

/**
 * Neither the generated project nor the release JavaScript bundle keeps a
 * copy of the portal origin of its own (as the manifest's meta-data once
 * did), so a build cannot carry two. The exceptions name the host as links
 * and gate nothing: the portal links' intent filter, for Android to verify,
 * and the launcher shortcuts' portal pages, which open as such links.
 * @param {import('../lib/androidProject.js').Project} project
 */
async function prebuildCarriesNoOrigin(project) {
  const host = new URL(project.portalOrigin).host;
  const files = [...textFiles(project.androidDir), ...(project.hermesBundle ? [project.hermesBundle] : [])];
  const mainManifest = appFile(project, 'src/main/AndroidManifest.xml');
  const shortcuts = appFile(project, 'src/main/res/xml/portal_shortcuts.xml');
  /** @param {string} file */
  const holds = async (file) => {
    if (path.resolve(file) === path.resolve(shortcuts)) {
      return fs.readFileSync(file, 'utf8').replace(/android:data="https:\/\/[^"/]+(\/[^"]*)?"/g, '').includes(host);
    }
    if (path.resolve(file) !== path.resolve(mainManifest)) return fs.readFileSync(file).includes(host);
    const manifest = await readManifest(file);
    for (const activity of AndroidConfig.Manifest.getMainApplication(manifest)?.activity ?? []) {
      for (const filter of activity['intent-filter'] ?? []) {
        for (const data of filter.data ?? []) if (data.$['android:host'] === host) delete data.$['android:host'];
      }
    }
    return JSON.stringify(manifest).includes(host);
  };
  const holders = [];
  for (const file of files) if (await holds(file)) holders.push(file);
  return {
    name: `the generated Android project and the release bundle hold the prebuild's portal host ${host} nowhere`,
    ok: holders.length === 0 && project.hermesBundle !== null,
    detail:
      project.hermesBundle === null
        ? 'the release bundle was not built'
        : holders.length === 0
          ? `none of ${files.length} files names it`
          : `named in ${holders.map((f) => path.relative(project.scratchDir, f)).join(', ')}`,
  };
}

/** @param {string} dir @returns {string[]} */
function textFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return textFiles(file);
    return /\.(xml|java|kt|gradle|kts|properties|json|pro|txt)$/.test(entry.name) ? [file] : [];
  });
}

/**
 * What `npm ci --ignore-scripts` leaves (the library without its patch):
 * `expo prebuild` fails, naming the patch. The project is a scratch copy whose
 * node_modules links every installed package but the library, which is an
 * unpatched copy.
 * @param {import('../lib/androidProject.js').Project} project
 * @param {string} libraryDir
 */
function unpatchedPrebuildFails(project, libraryDir) {
  const name = 'expo prebuild fails, naming the patch, when the library is installed without it';
  const { version } = JSON.parse(fs.readFileSync(path.join(libraryDir, 'package.json'), 'utf8'));
  const patchName = `patches/react-native-webview+${version}.patch`;
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-portal-unpatched-'));
  try {
    for (const entry of fs.readdirSync(project.scratchDir)) {
      if (['node_modules', 'android', 'dist-android', '.tmp'].includes(entry)) continue;
      fs.cpSync(path.join(project.scratchDir, entry), path.join(scratch, entry), { recursive: true });
    }
    const modules = path.join(scratch, 'node_modules');
    const installed = path.join(project.projectRoot, 'node_modules');
    fs.mkdirSync(modules);
    for (const entry of fs.readdirSync(installed)) {
      if (entry !== 'react-native-webview') fs.symlinkSync(path.join(installed, entry), path.join(modules, entry));
    }
    fs.cpSync(libraryDir, path.join(modules, 'react-native-webview'), { recursive: true, dereference: true });
    const cli = require.resolve('patch-package/index.js', { paths: [project.projectRoot] });
    const reversed = spawnSync(process.execPath, [cli, '--reverse'], { cwd: scratch, encoding: 'utf8', env: { ...process.env, CI: '' } });
    fs.mkdirSync(path.join(scratch, '.tmp'));
    const prebuild = spawnSync(
      process.execPath,
      [require.resolve('expo/bin/cli', { paths: [project.projectRoot] }), 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: scratch,
        encoding: 'utf8',
        env: {
          ...process.env,
          PORTAL_ORIGIN: project.portalOrigin,
          APP_VARIANT: 'release',
          NODE_ENV: 'production',
          TMPDIR: path.join(scratch, '.tmp'),
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_NO_GIT_STATUS: '1',
        },
      },
    );
    const output = `${prebuild.stdout}\n${prebuild.stderr}`;
    const ok = reversed.status === 0 && prebuild.status !== 0 && output.includes(patchName) && !fs.existsSync(path.join(scratch, 'android'));
    const said = output.split('\n').find((line) => line.includes(patchName))?.trim();
    return {
      name,
      ok,
      detail:
        reversed.status !== 0
          ? `the patch did not come off the scratch copy: ${reversed.stderr.trim()}`
          : `expo prebuild exits ${prebuild.status}${said ? `: ${said}` : ' without naming the patch'}`,
    };
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * npm ci runs the patch with --error-on-fail; in a scratch copy of the
 * library, the patch applies to the original sources and fails, with a
 * non-zero exit, on sources it no longer fits.
 * @param {import('../lib/androidProject.js').Project} project
 * @param {string} libraryDir
 */
function patchFailsLoudly(project, libraryDir) {
  const name = 'npm ci fails when the library patch no longer applies';
  const manifest = JSON.parse(fs.readFileSync(path.join(project.projectRoot, 'package.json'), 'utf8'));
  const postinstall = manifest.scripts?.postinstall;
  if (postinstall !== 'patch-package --error-on-fail') {
    return { name, ok: false, detail: `postinstall is ${JSON.stringify(postinstall)}, not "patch-package --error-on-fail"` };
  }
  const cli = require.resolve('patch-package/index.js', { paths: [project.projectRoot] });
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-portal-patch-'));
  try {
    const copy = path.join(scratch, 'node_modules', 'react-native-webview');
    fs.mkdirSync(copy, { recursive: true });
    fs.writeFileSync(path.join(scratch, 'package.json'), JSON.stringify({ name: 'patch-scratch', private: true }));
    fs.cpSync(path.join(project.projectRoot, 'patches'), path.join(scratch, 'patches'), { recursive: true });
    fs.cpSync(path.join(libraryDir, 'package.json'), path.join(copy, 'package.json'));
    fs.cpSync(path.join(libraryDir, 'android'), path.join(copy, 'android'), { recursive: true });
    // Not "CI": there patch-package fails on its own; the flag must make it fail anywhere.
    /** @param {string[]} args */
    const patch = (args) => spawnSync(process.execPath, [cli, ...args], { cwd: scratch, encoding: 'utf8', env: { ...process.env, CI: '' } });

    const original = patch(['--reverse']);
    const applies = patch(['--error-on-fail']);
    const client = path.join(copy, PACKAGE_PATH, CHROME_CLIENT);
    const gated = GATES.every(({ method, first }) =>
      methodBody(compact(withoutComments(fs.readFileSync(client, 'utf8'))), compact(method))?.startsWith(compact(first)),
    );
    const reversed = patch(['--reverse']);
    // What an upstream change to the patched method looks like to the patch.
    const source = fs.readFileSync(client, 'utf8');
    const changed = source.replace('grantedPermissions = new ArrayList<>();', 'grantedPermissions = new ArrayList<String>();');
    fs.writeFileSync(client, changed);
    const stale = patch(['--error-on-fail']);

    const ok = original.status === 0 && applies.status === 0 && gated && reversed.status === 0 && changed !== source &&
      stale.status !== 0 && /Failed to apply patch/.test(stale.stdout + stale.stderr);
    return {
      name,
      ok,
      detail: `postinstall "${postinstall}"; in a scratch copy the patch applies to the original sources ` +
        `(exit ${applies.status}, ${gated ? 'gated' : 'NOT gated'}) and fails on changed ones (exit ${stale.status})`,
    };
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
