#!/usr/bin/env node
// @ts-check
/**
 * Checks the Android project that the app config generates, without Gradle
 * and without network: prebuild into a scratch copy of the project, build the
 * release JavaScript bundle (Hermes), then run every check module in
 * scripts/android-checks/ (each `export default async function check(project)`
 * returning `{ name, ok, detail }[]`; see scripts/lib/androidProject.js).
 *
 *   node scripts/check-android.mjs [--keep]    (--keep leaves the scratch copy for a look)
 */

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { startPortal } from '../demo-portal/server.js';
import androidProject from './lib/androidProject.js';
import { scriptStart } from './lib/scriptStart.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const checksDir = path.join(projectRoot, 'scripts', 'android-checks');
const keep = process.argv.includes('--keep');

const USAGE = `Usage: npm run check:android [-- --keep]

Prebuilds a scratch copy of the project (no Gradle, no network), builds the
release Hermes bundle and runs every module of scripts/android-checks/.
--keep leaves the scratch copy for a look.
`;
scriptStart(USAGE);

const PORTAL_ORIGIN = 'https://portal.example.com';

/**
 * What an operator changes after `npm run operator -- init`: the check builds
 * an identity that is not the project's default, as an operator would.
 */
const OPERATOR_EDITS = {
  // The ids init makes for a loopback portal are a development build's; a store takes the operator's own.
  android: { applicationId: 'com.demoparcels.drivers' },
  ios: { bundleIdentifier: 'com.demoparcels.drivers' },
  version: '2.3.1',
  versionCode: 4711,
  appSchemes: ['waze', 'google.navigation'],
  // The operator's EAS project, which turns over-the-air updates on.
  eas: { owner: 'demoparcels', projectId: '2f0c8a5e-4b1d-4c6e-9a77-3d1e0b2c4f5a' },
  // Its notifications' channel, and the Firebase project that turns push on.
  notifications: { channelName: 'Deliveries', googleServicesFile: 'google-services.json' },
};

/** What the Firebase console hands an operator for its Android apps: the project, and the release and development ids. */
const GOOGLE_SERVICES = {
  project_info: { project_number: '123456789012', project_id: 'demo-parcels', storage_bucket: 'demo-parcels.appspot.com' },
  client: [
    {
      client_info: { mobilesdk_app_id: '1:123456789012:android:0123456789abcdef', android_client_info: { package_name: 'com.demoparcels.drivers' } },
      api_key: [{ current_key: 'AIzaSyD-demo-key-not-a-real-one-0000000' }],
    },
    {
      client_info: { mobilesdk_app_id: '1:123456789012:android:fedcba9876543210', android_client_info: { package_name: 'com.demoparcels.drivers.dev' } },
      api_key: [{ current_key: 'AIzaSyD-demo-key-not-a-real-one-0000000' }],
    },
  ],
  configuration_version: '1',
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

/** @typedef {import('./lib/androidProject.js').CheckResult} CheckResult */

async function main() {
  const scratchDir = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-portal-android-'));
  /** @type {import('./lib/androidProject.js').Project} */
  const project = {
    projectRoot,
    scratchDir,
    androidDir: path.join(scratchDir, 'android'),
    portalOrigin: PORTAL_ORIGIN,
    hermesBundle: null,
    operatorFile: path.join(scratchDir, 'operator', 'operator.json'),
  };
  /** @type {{ module: string, results: CheckResult[] }[]} */
  const sections = [];
  try {
    copyProject(scratchDir);
    const built = await build(project);
    sections.push({ module: 'build', results: built });
    // Without a generated project there is nothing to check; without a bundle the bundle checks fail.
    if (fs.existsSync(project.androidDir)) {
      for (const module of checkModules()) sections.push({ module, results: await runModule(module, project) });
    }
  } finally {
    if (keep) console.log(`Scratch copy kept at ${scratchDir}`);
    else fs.rmSync(scratchDir, { recursive: true, force: true });
  }
  report(sections);
}

/** @param {string} scratchDir */
function copyProject(scratchDir) {
  for (const entry of fs.readdirSync(projectRoot)) {
    if (NOT_COPIED.has(entry)) continue;
    fs.cpSync(path.join(projectRoot, entry), path.join(scratchDir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(scratchDir, 'node_modules'), 'dir');
  fs.mkdirSync(path.join(scratchDir, '.tmp'));
}

/**
 * Prebuilds and bundles; sets project.hermesBundle when the bundle is built.
 * @param {import('./lib/androidProject.js').Project} project
 * @returns {Promise<CheckResult[]>}
 */
async function build(project) {
  const steps = [
    ["Writing an operator's identity from the demo portal's manifest (npm run operator -- init)", () => operatorFromDemoPortal(project)],
    ['Reading the app config', () => androidProject.appConfig(project)],
    [
      'Generating the Android project (expo prebuild)',
      () => androidProject.expo(project, ['prebuild', '--platform', 'android', '--no-install', '--clean']),
    ],
    [
      'Building the release JavaScript bundle (expo export --platform android)',
      () => {
        const outputDir = path.join(project.scratchDir, 'dist-android');
        androidProject.expo(project, ['export', '--platform', 'android', '--output-dir', outputDir, '--clear']);
        const dir = path.join(outputDir, '_expo', 'static', 'js', 'android');
        const bundle = fs.existsSync(dir) ? fs.readdirSync(dir).find((name) => name.endsWith('.hbc')) : undefined;
        project.hermesBundle = bundle ? path.join(dir, bundle) : null;
      },
    ],
  ];
  for (const [label, step] of /** @type {[string, () => unknown][]} */ (steps)) {
    const started = Date.now();
    process.stdout.write(`${label}...`);
    try {
      await step();
      process.stdout.write(` done (${seconds(started)})\n`);
    } catch (error) {
      process.stdout.write(` FAILED (${seconds(started)})\n`);
      return [{ name: `${label} succeeds`, ok: false, detail: error instanceof Error ? error.message : String(error) }];
    }
  }
  return [];
}

/**
 * The scratch copy's operator file, made the way an operator makes one: init
 * against a portal's manifest (the demo portal's, on loopback), then edits.
 * Its loopback origin is overridden by the release build's PORTAL_ORIGIN.
 * @param {import('./lib/androidProject.js').Project} project
 */
async function operatorFromDemoPortal(project) {
  const portal = await startPortal({ port: 0, host: '127.0.0.1' });
  try {
    const script = path.join(project.scratchDir, 'scripts', 'operator.mjs');
    const args = [script, 'init', `${portal.origin}/driver-login`, '--insecure-loopback', '--force', '--dir', path.dirname(project.operatorFile)];
    // Run beside the portal, which answers from this process.
    await new Promise((resolve, reject) => {
      execFile(process.execPath, args, { cwd: project.scratchDir, encoding: 'utf8' }, (error, stdout, stderr) =>
        error ? reject(new Error(`operator init failed:\n${stdout}${stderr}`)) : resolve(stdout),
      );
    });
  } finally {
    await portal.close();
  }
  const written = JSON.parse(fs.readFileSync(project.operatorFile, 'utf8'));
  const edited = { ...written, ...OPERATOR_EDITS, ios: { ...written.ios, ...OPERATOR_EDITS.ios } };
  fs.writeFileSync(project.operatorFile, `${JSON.stringify(edited, null, 2)}\n`);
  fs.writeFileSync(path.join(path.dirname(project.operatorFile), 'google-services.json'), `${JSON.stringify(GOOGLE_SERVICES, null, 2)}\n`);
}

/** @param {number} started */
function seconds(started) {
  return `${((Date.now() - started) / 1000).toFixed(1)} s`;
}

/** Every check module, in name order. */
function checkModules() {
  return fs
    .readdirSync(checksDir)
    .filter((name) => name.endsWith('.mjs'))
    .sort();
}

/**
 * @param {string} module file name in scripts/android-checks
 * @param {import('./lib/androidProject.js').Project} project
 * @returns {Promise<CheckResult[]>}
 */
async function runModule(module, project) {
  try {
    const { default: check } = await import(pathToFileURL(path.join(checksDir, module)).href);
    if (typeof check !== 'function') throw new Error('it has no default export function check(project)');
    const results = await check(project);
    const valid =
      Array.isArray(results) &&
      results.length > 0 &&
      results.every((r) => r && typeof r.name === 'string' && typeof r.ok === 'boolean' && typeof r.detail === 'string');
    if (!valid) throw new Error('it did not return a list of { name, ok, detail }');
    return results;
  } catch (error) {
    return [{ name: `${module} runs to its end`, ok: false, detail: error instanceof Error ? error.message : String(error) }];
  }
}

/** @param {{ module: string, results: CheckResult[] }[]} sections */
function report(sections) {
  const all = sections.flatMap((section) => section.results);
  console.log('');
  console.log('Android project check');
  for (const { module, results } of sections) {
    if (results.length === 0) continue;
    console.log(`  ${module.replace(/\.mjs$/, '')}`);
    for (const { ok, name, detail } of results) {
      console.log(`    ${ok ? 'PASS' : 'FAIL'}  ${name}`);
      if (detail) console.log(`          ${detail.split('\n').join('\n          ')}`);
    }
  }
  const failed = all.filter((result) => !result.ok).length;
  console.log('');
  console.log(failed === 0 ? `All ${all.length} checks passed.` : `${failed} of ${all.length} checks FAILED.`);
  process.exitCode = failed === 0 && all.length > 0 ? 0 : 1;
}

await main();
