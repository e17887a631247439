// Builds this app and two floors, measures them side by side and prints a
// table of figures and ratios. Nothing here passes or fails on a figure: the
// table is for people and for CI's log.
//
//   1. Android: the Hermes bundle of this app against a floor app made here
//      (the same Expo SDK, one screen with one web view at a fixed address).
//   2. Web: time from navigation start to the moment the portal request
//      leaves the browser, this app's web build against a static page with
//      one full-screen frame at the same address; and the web bundle's size.
//   3. Work per page event: renders of the web view, page-view creations and
//      commit time while progress reports arrive (bench/page-events.bench.tsx).
//
// Scratch files go to .bench/ (ignored by git). Run with `npm run bench`.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import chromiumLauncher from '../scripts/lib/chromium.js';
import webBuild from '../scripts/lib/webBuild.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCRATCH = path.join(ROOT, '.bench');
const FLOOR_APP = path.join(SCRATCH, 'floor-app');
const WEB_REFERENCE_APP = path.join(SCRATCH, 'web-reference-app');
const OUT = path.join(SCRATCH, 'out');
const LOGS = path.join(SCRATCH, 'logs');

const RELEASE_ORIGIN = 'https://portal.example.com';
const START_PATH = '/driver-login';
const WEB_ROUNDS = Math.max(15, Number(process.env.BENCH_WEB_ROUNDS ?? 20));
const REQUEST_TIMEOUT_MS = 20000;
/** How long a load is watched, once its frame is in place, for a second request to the portal. */
const SETTLE_MS = 100;

const GOALS = { androidBundle: 1.1, portalRequest: 1.15 };

async function main() {
  const began = Date.now();
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  mkdirSync(LOGS, { recursive: true });

  step('Android bundles');
  writeFloorApp();
  await expoExport('app-android', ROOT, 'android', { PORTAL_ORIGIN: RELEASE_ORIGIN });
  await expoExport('floor-android', FLOOR_APP, 'android', {});
  const android = {
    app: bundleBytes('app-android', 'android'),
    floor: bundleBytes('floor-android', 'android'),
  };

  step('Work per page event (Jest)');
  const pageEvents = await measurePageEvents();

  const servers = [];
  try {
    const portal = await serve((request, response) => {
      const found = new URL(request.url ?? '/', 'http://portal').pathname === START_PATH;
      response.writeHead(found ? 200 : 404, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(found ? '<!DOCTYPE html><title>Portal</title><p>Driver login</p>' : 'not found');
    });
    servers.push(portal);
    const portalOrigin = `http://127.0.0.1:${portal.port}`;
    const portalUrl = portalOrigin + START_PATH;

    step('Web builds');
    writeWebReferenceApp(portalUrl);
    await expoExport('app-web', ROOT, 'web', { APP_VARIANT: 'development', PORTAL_ORIGIN: portalOrigin });
    // The app's web build step: the served page starts the portal loading itself.
    webBuild.addHeadStart({ outputDir: path.join(OUT, 'app-web'), portalOrigin, variant: 'development' });
    await expoExport('reference-web', WEB_REFERENCE_APP, 'web', {});
    const floorHtml = floorPage(portalUrl);
    const bundles = { app: webBundleBytes('app-web'), reference: webBundleBytes('reference-web') };

    const origins = {};
    for (const [name, handler] of Object.entries({
      app: staticFiles(path.join(OUT, 'app-web')),
      floor: (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        response.end(floorHtml);
      },
      reference: staticFiles(path.join(OUT, 'reference-web')),
    })) {
      const server = await serve(handler);
      servers.push(server);
      origins[name] = `http://127.0.0.1:${server.port}/`;
    }

    step(`Time to the portal request (${WEB_ROUNDS} loads of each page, in alternation)`);
    const timing = await measurePortalRequest(origins, portalUrl);

    const results = {
      android,
      web: { bundles, floorPageBytes: Buffer.byteLength(floorHtml), timing },
      pageEvents,
    };
    writeFileSync(path.join(SCRATCH, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
    printTable(results);
    console.log(`\nBENCH_RESULTS ${JSON.stringify(results)}`);
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
  console.log(`(bench took ${((Date.now() - began) / 1000).toFixed(0)} s; build and Jest logs in .bench/logs/)`);
}

function step(title) {
  console.log(`• ${title}`);
}

// The floors' apps: scratch Expo projects that resolve the repo's own
// node_modules, so that they build against the very same SDK.
function writeScratchApp(dir, name, entry) {
  mkdirSync(dir, { recursive: true });
  const files = {
    'package.json': { name, version: '1.0.0', private: true, main: 'index.js' },
    'app.json': { expo: { name, slug: name, version: '1.0.0', web: { bundler: 'metro', output: 'single' } } },
  };
  for (const [file, content] of Object.entries(files)) {
    writeFileSync(path.join(dir, file), `${JSON.stringify(content, null, 2)}\n`);
  }
  writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = (api) => {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n",
  );
  writeFileSync(path.join(dir, 'index.js'), entry.join('\n') + '\n');
  const modules = path.join(dir, 'node_modules');
  rmSync(modules, { force: true });
  symlinkSync(path.relative(dir, path.join(ROOT, 'node_modules')), modules, 'dir');
}

/** The Android floor: one screen rendering one web view at a fixed address. */
function writeFloorApp() {
  writeScratchApp(FLOOR_APP, 'bench-floor', [
    "import { registerRootComponent } from 'expo';",
    "import { WebView } from 'react-native-webview';",
    '',
    'function App() {',
    `  return <WebView source={{ uri: '${RELEASE_ORIGIN}${START_PATH}' }} style={{ flex: 1 }} />;`,
    '}',
    '',
    'registerRootComponent(App);',
  ]);
}

/**
 * Not a floor but a reference for reading the web figure: the least an Expo
 * web app can be, one frame at the portal's address, so that the cost of the
 * framework shows apart from the cost of the app.
 */
function writeWebReferenceApp(portalUrl) {
  writeScratchApp(WEB_REFERENCE_APP, 'bench-web-reference', [
    "import { registerRootComponent } from 'expo';",
    '',
    "const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' };",
    '',
    'function App() {',
    `  return <iframe src="${portalUrl}" allow="camera; microphone" allowFullScreen title="page" style={frameStyle} />;`,
    '}',
    '',
    'registerRootComponent(App);',
  ]);
}

async function expoExport(name, cwd, platform, env) {
  const outDir = path.join(OUT, name);
  const log = path.join(LOGS, `${name}.log`);
  const childEnv = { ...process.env, ...env, CI: '1' };
  // A release build unless the step asks otherwise; the bundler picks the mode.
  if (!('APP_VARIANT' in env)) delete childEnv.APP_VARIANT;
  delete childEnv.NODE_ENV;
  delete childEnv.BABEL_ENV;
  const started = Date.now();
  await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], { cwd, env: childEnv, log });
  console.log(`  ${name}: exported in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

function run(command, args, { cwd, env, log }) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const output = Buffer.concat(chunks).toString('utf8');
      writeFileSync(log, output);
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} (in ${cwd}) exited with ${code}:\n${output.slice(-3000)}`));
    });
  });
}

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true })
    .map((name) => path.join(dir, String(name)))
    .filter((file) => statSync(file).isFile());
}

function bundleBytes(name, platform) {
  const files = filesUnder(path.join(OUT, name, '_expo', 'static', 'js', platform)).filter((f) => !f.endsWith('.map'));
  if (files.length === 0) throw new Error(`${name}: the export holds no ${platform} bundle`);
  return files.reduce((sum, file) => sum + statSync(file).size, 0);
}

function webBundleBytes(name) {
  const files = filesUnder(path.join(OUT, name, '_expo', 'static', 'js', 'web')).filter((f) => f.endsWith('.js'));
  if (files.length === 0) throw new Error(`${name}: the export holds no web bundle`);
  let bytes = 0;
  let gzip = 0;
  for (const file of files) {
    const content = readFileSync(file);
    bytes += content.length;
    gzip += gzipSync(content, { level: 9 }).length;
  }
  return { bytes, gzip };
}

function floorPage(portalUrl) {
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<title>Floor</title>',
    '<style>html, body { margin: 0; height: 100%; overflow: hidden; } iframe { border: 0; width: 100%; height: 100%; display: block; }</style>',
    '</head>',
    '<body>',
    `<iframe src="${portalUrl}" allow="camera; microphone" allowfullscreen title="page"></iframe>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}

// Local servers

function serve(handler) {
  return new Promise((resolve, reject) => {
    const server = createServer(handler);
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : 0,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

function staticFiles(dir) {
  return (request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname);
    let file = path.join(dir, pathname);
    if (!file.startsWith(dir)) file = dir;
    if (existsSync(file) && statSync(file).isDirectory()) file = path.join(file, 'index.html');
    if (!existsSync(file)) file = path.join(dir, 'index.html');
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    response.end(readFileSync(file));
  };
}

// Web timing

async function measurePortalRequest(pages, portalUrl) {
  const browser = await chromiumLauncher.launchChromium();
  try {
    const names = Object.keys(pages);
    // One unrecorded load of each first: the browser's own start-up costs
    // would otherwise land on whichever page goes first.
    for (const name of names) await loadPage(browser, pages[name], portalUrl);
    const loads = Object.fromEntries(names.map((name) => [name, []]));
    for (let round = 0; round < WEB_ROUNDS; round++) {
      for (const name of names) loads[name].push(await loadPage(browser, pages[name], portalUrl));
    }
    const summary = (name) => ({
      requestMs: loads[name].map((load) => load.requestMs),
      maxPortalRequests: Math.max(...loads[name].map((load) => load.portalRequests)),
      medianRequestMs: median(loads[name].map((load) => load.requestMs)),
      medianDomContentLoadedMs: median(loads[name].map((load) => load.domContentLoadedMs)),
    });
    const app = summary('app');
    const floor = summary('floor');
    return {
      rounds: WEB_ROUNDS,
      app,
      floor,
      reference: summary('reference'),
      medianRoundRatio: median(app.requestMs.map((ms, round) => ms / floor.requestMs[round])),
    };
  } finally {
    await browser.close();
  }
}

/**
 * One load in a fresh browser context (nothing cached, nothing shared):
 * milliseconds from the top-level navigation's request to the request for
 * the portal's start page, both as the browser's network layer stamps them,
 * and to DOMContentLoaded (by which the page's deferred scripts have run).
 */
async function loadPage(browser, pageUrl, portalUrl) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let navigationStart = null;
    let portalRequests = 0;
    const domContentLoaded = withTimeout(`${pageUrl} fired no DOMContentLoaded`, (resolve) => {
      cdp.on('Page.domContentEventFired', (event) => resolve(event.timestamp));
    });
    const portalRequest = withTimeout(`${pageUrl} sent no request for ${portalUrl}`, (resolve) => {
      cdp.on('Network.requestWillBeSent', (event) => {
        if (navigationStart === null) {
          if (event.type === 'Document' && event.request.url === pageUrl) navigationStart = event.timestamp;
        } else if (event.request.url === portalUrl) {
          portalRequests += 1;
          resolve(event.timestamp);
        }
      });
    });
    await cdp.send('Page.enable');
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(pageUrl, { waitUntil: 'commit' });
    const [requested, loaded] = await Promise.all([portalRequest, domContentLoaded]);
    // An early request only counts if it is the one shown: once the page's
    // frame is in place, the portal must have been asked once, not twice.
    await page.waitForSelector('iframe[title="page"]', { state: 'attached', timeout: REQUEST_TIMEOUT_MS });
    await page.waitForTimeout(SETTLE_MS);
    return {
      requestMs: (requested - navigationStart) * 1000,
      domContentLoadedMs: (loaded - navigationStart) * 1000,
      portalRequests,
    };
  } finally {
    await context.close();
  }
}

function withTimeout(what, start) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} within ${REQUEST_TIMEOUT_MS} ms`)), REQUEST_TIMEOUT_MS);
    start((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// Work per page event

async function measurePageEvents() {
  const target = path.join(OUT, 'page-events.json');
  const env = { ...process.env, BENCH_FIGURES_FILE: target, CI: '1' };
  delete env.NODE_ENV;
  await run('npx', ['jest', '--config', 'bench/jest.config.js'], { cwd: ROOT, env, log: path.join(LOGS, 'page-events.log') });
  return JSON.parse(readFileSync(target, 'utf8'));
}

// The table

function printTable({ android, web, pageEvents }) {
  const { timing, bundles } = web;
  const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
  const ms = (value) => `${value.toFixed(1)} ms`;
  const times = (value) => `${value.toFixed(3)}×`;
  const within = (met) => (met ? 'yes' : 'no');
  const androidRatio = android.app / android.floor;
  const requestRatio = timing.app.medianRequestMs / timing.floor.medianRequestMs;
  const rows = [
    ['Figure', 'This app', 'Floor', 'Ratio', 'Goal', 'Within'],
    [
      'Android: Hermes bundle',
      `${kib(android.app)} (${android.app} B)`,
      `${kib(android.floor)} (${android.floor} B)`,
      times(androidRatio),
      `≤ ${GOALS.androidBundle}×`,
      within(androidRatio <= GOALS.androidBundle),
    ],
    [
      `Web: to the portal request, median of ${timing.rounds}`,
      ms(timing.app.medianRequestMs),
      ms(timing.floor.medianRequestMs),
      times(requestRatio),
      `≤ ${GOALS.portalRequest}×`,
      within(requestRatio <= GOALS.portalRequest),
    ],
    [
      'Web: median of the per-round ratios',
      '',
      '',
      times(timing.medianRoundRatio),
      `≤ ${GOALS.portalRequest}×`,
      within(timing.medianRoundRatio <= GOALS.portalRequest),
    ],
    [
      'Web: portal requests per load (most in any load)',
      String(timing.app.maxPortalRequests),
      String(timing.floor.maxPortalRequests),
      '',
      '1',
      within(timing.app.maxPortalRequests === 1),
    ],
    [
      'Web: to DOMContentLoaded, median',
      ms(timing.app.medianDomContentLoadedMs),
      ms(timing.floor.medianDomContentLoadedMs),
      '',
      '',
      '',
    ],
    ['Web: bundle (JS)', `${kib(bundles.app.bytes)}, ${kib(bundles.app.gzip)} gzip`, `none (page ${web.floorPageBytes} B)`, '', '', ''],
    [
      'Web reference (bare Expo web app, one frame)',
      `${ms(timing.reference.medianRequestMs)} to request`,
      `${kib(bundles.reference.bytes)} JS`,
      times(timing.reference.medianRequestMs / timing.floor.medianRequestMs),
      '',
      '',
    ],
    [
      `Page events: web view re-renders in ${pageEvents.reports} reports`,
      String(pageEvents.webViewRerenders),
      '',
      '',
      '0',
      within(pageEvents.webViewRerenders === 0),
    ],
    ['Page events: page views created', String(pageEvents.pageViewsCreated), '', '', '1', within(pageEvents.pageViewsCreated === 1)],
    ['Page events: commits', String(pageEvents.commits), '', '', '', ''],
    ['Page events: mean commit time per report', `${pageEvents.meanCommitMsPerReport.toFixed(3)} ms`, '', '', '', ''],
  ];
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row) => `| ${row.map((cell, column) => cell.padEnd(widths[column])).join(' | ')} |`;
  console.log('');
  console.log(line(rows[0]));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const row of rows.slice(1)) console.log(line(row));
}

main().catch((error) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
