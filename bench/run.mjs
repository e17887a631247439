// npm run bench: builds the app as it ships and the floors it is measured
// against, measures them side by side and prints the figures beside their
// goals. No figure fails the run: the table is for people and for CI's log.
// See bench/README.md for what each figure means and how it is taken.
//
// Scratch files go to .bench/ (ignored by git); each tool's output to .bench/logs/.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildAndroidRelease, publicAppConfig } from './lib/androidRelease.mjs';
import { measureBridgeCost } from './lib/bridgeCost.mjs';
import { FILE_SIZES_MB, measureFileHandover, THROTTLING } from './lib/fileHandover.mjs';
import { writeAndroidFloor, writeWebFloor } from './lib/floors.mjs';
import { measurePageEvents } from './lib/pageEvents.mjs';
import { ARRANGEMENTS, measurePortalShown, PORTAL_ORIGIN as WEB_PORTAL_ORIGIN } from './lib/portalShown.mjs';
import { printAndroidStart, printReport } from './lib/report.mjs';
import { median, OUT, prepareScratch, ROOT, SCRATCH, secondsSince, step } from './lib/scratch.mjs';
import { bytesByOwner, countStartModules, moduleSources, modulesByOwner } from './lib/startModules.mjs';
import { buildWebRelease, webBundleBytes } from './lib/webRelease.mjs';
import { scriptStart } from '../scripts/lib/scriptStart.js';

/** The release build's portal for the Android figures (any https origin will do). */
const ANDROID_PORTAL_ORIGIN = 'https://portal.example.com';
const START_PATH = '/driver-login';
const WEB_ROUNDS = Math.max(15, Number(process.env.BENCH_WEB_ROUNDS ?? 20));
const BRIDGE_ROUNDS = Math.max(15, Number(process.env.BENCH_BRIDGE_ROUNDS ?? 21));
const HANDOVER_ROUNDS = Math.max(3, Number(process.env.BENCH_HANDOVER_ROUNDS ?? 5));
/** Alternating runs of each start in the sandbox, for the start's own work. */
const START_ROUNDS = Math.max(5, Number(process.env.BENCH_START_ROUNDS ?? 11));
/** Rounds with the 3 s portal: each load takes that long, and the figures vary less. */
const WEB_SLOW_ROUNDS = Math.max(3, Number(process.env.BENCH_WEB_SLOW_ROUNDS ?? 5));

async function main() {
  scriptStart(`Usage: npm run bench [-- --android-start]

Builds the app as it ships and the floors it is measured against, and prints
each figure beside its floor and goal (bench/README.md). It fails nothing.
--android-start: the Android start figures alone (about 20 s).
`);
  const began = Date.now();
  prepareScratch();

  step('Android: the release bundle (export:embed, hermesc -O) of the app and of the floor');
  const appBuild = await measureAndroidApp('app', ROOT, { PORTAL_ORIGIN: ANDROID_PORTAL_ORIGIN });
  const floorBuild = await measureAndroidApp('floor', writtenAndroidFloor(), {});
  step(`Android: the start's own work in the sandbox (${START_ROUNDS} alternating runs of each bundle until its web view's first commit)`);
  const startWork = await timeStarts(appBuild, floorBuild);
  const android = {
    app: { ...figuresOf(appBuild), startMs: startWork.app },
    floor: { ...figuresOf(floorBuild), startMs: startWork.floor },
    startRoundRatio: startWork.ratio,
  };

  if (process.argv.includes('--android-start')) {
    // The start figures alone, for working on them: the other parts take minutes.
    printAndroidStart(android);
    return;
  }

  step('Work per page event (Jest)');
  const pageEvents = await measurePageEvents();

  step('Web: the build of npm run build:web, and the floor page');
  const apps = await buildWebRelease({ outDir: path.join(OUT, 'web-app'), portalOrigin: WEB_PORTAL_ORIGIN, arrangements: ARRANGEMENTS });
  const floorDir = path.join(OUT, 'web-floor');
  const floorPageBytes = writeWebFloor(floorDir, WEB_PORTAL_ORIGIN + START_PATH);

  step(
    `Web: portal shown and Back handled (${WEB_ROUNDS} rounds with a fast portal, ${WEB_SLOW_ROUNDS} with a 3 s one, each loading the app in both arrangements and the floor with the portal on another site and on the same site)`,
  );
  const timing = await measurePortalShown({
    apps: Object.fromEntries(
      Object.entries(apps).map(([arrangement, app]) => [
        arrangement,
        // Served the way an operator should serve it: no script but its own and the one inline script.
        { dir: app.dir, headers: { 'Content-Security-Policy': `script-src 'self' ${app.inlineScriptHash}` } },
      ]),
    ),
    floorDir,
    rounds: WEB_ROUNDS,
    slowRounds: WEB_SLOW_ROUNDS,
    scratchDir: path.join(SCRATCH, 'web'),
  });
  const shipped = apps[ARRANGEMENTS[0]];
  if (!shipped) throw new Error(`No ${ARRANGEMENTS[0]} web build was made`);
  const web = { bundle: webBundleBytes(shipped.dir), floorPageBytes, timing };

  step(`Page bridge: evaluation and DOM insertion (${BRIDGE_ROUNDS} rounds, each loading a blank page with today's text, the pre-hardening text and none)`);
  const bridge = await measureBridgeCost({ rounds: BRIDGE_ROUNDS, scratchDir: path.join(SCRATCH, 'bridge') });

  step(
    `Page bridge: handing a blob: file over (${HANDOVER_ROUNDS} rounds of ${FILE_SIZES_MB.join(' and ')} MB at ${THROTTLING.join('× and ')}× CPU, today's text and the one-task one in alternation)`,
  );
  const handover = await measureFileHandover({ rounds: HANDOVER_ROUNDS, scratchDir: path.join(SCRATCH, 'handover') });

  const results = { android, web, pageEvents, bridge, handover };
  writeFileSync(path.join(SCRATCH, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  printReport(results);
  console.log(`\nBENCH_RESULTS ${JSON.stringify(withoutLoads(results))}`);
  console.log(`(bench took ${secondsSince(began)}; every load in .bench/results.json, tool logs in .bench/logs/)`);
}

/**
 * @typedef {{ bytecodeBytes: number, modules: import('./lib/startModules.mjs').StartModules, bundle: string,
 *   appConfig: object, bytesByOwner: Record<string, number>, modulesByOwner: Record<string, number> }} AndroidBuild
 */

/** @param {AndroidBuild} build what the results keep of a build */
function figuresOf({ bytecodeBytes, modules, bytesByOwner, modulesByOwner }) {
  return { bytecodeBytes, modules, bytesByOwner, modulesByOwner };
}

/**
 * The start's own work, timed in the sandbox: each bundle run until its web
 * view's first commit, the two in alternation, each round in another order.
 * @param {AndroidBuild} app
 * @param {AndroidBuild} floor
 */
async function timeStarts(app, floor) {
  /** @type {{ app: { startMs: number, bundleRunMs: number }[], floor: { startMs: number, bundleRunMs: number }[] }} */
  const times = { app: [], floor: [] };
  for (let round = 0; round < START_ROUNDS; round++) {
    const order = round % 2 === 0 ? /** @type {const} */ (['app', 'floor']) : /** @type {const} */ (['floor', 'app']);
    for (const name of order) {
      const build = name === 'app' ? app : floor;
      const { startMs, bundleRunMs } = await countStartModules(build.bundle, { appConfig: build.appConfig });
      times[name].push({ startMs, bundleRunMs });
    }
  }
  const spread = (/** @type {number[]} */ values) => ({ min: Math.min(...values), median: median(values), max: Math.max(...values) });
  /** @param {{ startMs: number, bundleRunMs: number }[]} runs the start's spread, and the medians of its two parts */
  const figures = (runs) => ({
    ...spread(runs.map((run) => run.startMs)),
    bundleRunMs: median(runs.map((run) => run.bundleRunMs)),
    renderMs: median(runs.map((run) => run.startMs - run.bundleRunMs)),
  });
  return {
    app: figures(times.app),
    floor: figures(times.floor),
    ratio: median(times.app.map((run, round) => run.startMs / (times.floor[round]?.startMs ?? Number.NaN))),
  };
}

/**
 * Release bytecode size, and the modules its bundle runs before its web view exists.
 * @param {string} name
 * @param {string} projectRoot
 * @param {NodeJS.ProcessEnv} env what the build passes in
 * @returns {Promise<AndroidBuild>}
 */
async function measureAndroidApp(name, projectRoot, env) {
  const started = Date.now();
  const built = await buildAndroidRelease({ name: `android-${name}`, projectRoot, outDir: path.join(OUT, `android-${name}`), env });
  const appConfig = await publicAppConfig({ name: `android-${name}`, projectRoot, env });
  const { ran, startMs: _once, ...modules } = await countStartModules(built.bundle, { appConfig });
  // Which modules those were, for finding out why the count is what it is.
  const sources = moduleSources(built.bundle, built.sourceMap);
  const owners = Object.fromEntries(bytesByOwner(built.bundle, sources));
  const startOwners = Object.fromEntries(modulesByOwner(ran, sources));
  const list = path.join(OUT, `android-${name}`, 'modules-before-web-view.txt');
  writeFileSync(list, ran.map((id) => sources.get(id) ?? `module ${id} (no source)`).join('\n') + '\n');
  console.log(`  ${name}: ${secondsSince(started)}`);
  return { bytecodeBytes: built.bytecodeBytes, modules, bundle: built.bundle, appConfig, bytesByOwner: owners, modulesByOwner: startOwners };
}

function writtenAndroidFloor() {
  const dir = path.join(SCRATCH, 'floor-app');
  writeAndroidFloor(dir, ANDROID_PORTAL_ORIGIN + START_PATH);
  return dir;
}

/**
 * The one-line form leaves out the single loads (they are in results.json).
 * @param {import('./lib/report.mjs').BenchResults} results
 * @returns {unknown}
 */
function withoutLoads(results) {
  return JSON.parse(JSON.stringify(results, (key, value) => (key === 'loads' ? undefined : value)));
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
