// What the page bridge costs a page, in chromium: how long evaluating the
// injected text takes on a blank page (parse, compile and run, as the web
// view does before the page's own scripts), beside the text as it was before
// the hardening and beside no bridge at all; and how long 20,000
// insert-and-remove pairs of one element take with each. The three are
// loaded in alternation, each load in a page of its own, and each load's
// text carries a key and token of its own, so no load reuses another's
// compiled code.
//
//   node bench/lib/bridgeCost.mjs [rounds]   this part of the bench alone
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import chromiumLauncher from '../../scripts/lib/chromium.js';
import { median, requireFromRoot, ROOT, SCRATCH } from './scratch.mjs';

/** The last commit before the bridge was hardened, and where its bridge was then. */
const PRE_HARDENING = { commit: '2bbbdd4', file: 'src/platform/webview/bridgeScript.ts' };
export const INSERTIONS = 20_000;
/** metro-minify-terser's settings when an app sets none (as this one did not). */
const METRO_TERSER = {
  mangle: { toplevel: false },
  output: { ascii_only: true, quote_style: 3, wrap_iife: true },
  toplevel: false,
  compress: { reduce_funcs: false },
};
/** @typedef {{ key: string, token: string }} BridgeOptions */
/** @typedef {(options: BridgeOptions) => string} InjectedText */
/** @typedef {{ evalMs: number, insertMs: number, evalMs4x?: number, restEvalMs?: number, restEvalMs4x?: number, framedMs?: Record<number, number> }} Load */

/** The frames already on the page for the rows of insertions beside frames: the frame watch's cost must not grow with them. */
export const FRAMES_PRESENT = [1, 10, 50];
/**
 * @typedef {{ textBytes: number, medianEvalMs: number, medianEvalMs4x: number | null, medianRestEvalMs: number | null,
 *   medianRestEvalMs4x: number | null, restTextBytes: number | null, medianInsertMs: number, loads: Load[] }} VariantFigures
 */

const BLANK_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>';

/**
 * The script each variant injects, as a function of a key and a token:
 * today's from the page view's own module (with the generated text it
 * injects), the pre-hardening one from that commit's source, built as it
 * shipped then (TypeScript's types dropped, the function's own text, which
 * its 'show source' kept in the release bundle, minified by terser with
 * Metro's default settings), and none.
 * @param {string} scratchDir
 * @returns {Promise<{ app: InjectedText, none: InjectedText, frameWatch?: InjectedText, preHardening?: InjectedText }>}
 */
async function injectedTexts(scratchDir) {
  /** @type {typeof import('esbuild')} */
  const esbuild = requireFromRoot('esbuild');
  /**
   * @param {string} entry
   * @param {string} outfile
   * @returns {Promise<any>} the bundled module, whose exports are the page view's own
   */
  const bundle = async (entry, outfile) => {
    await esbuild.build({
      entryPoints: [entry],
      outfile,
      bundle: true,
      format: 'esm',
      platform: 'neutral',
      target: 'esnext',
      logLevel: 'silent',
    });
    return import(pathToFileURL(outfile).href);
  };
  const current = await bundle(path.join(ROOT, 'src/platform/webview/bridge/callsIntoPage.ts'), path.join(scratchDir, 'bridge-now.mjs'));
  /** @type {{ app: InjectedText, none: InjectedText, frameWatch?: InjectedText, preHardening?: InjectedText }} */
  const texts = { app: (options) => current.bridgeScript(options), none: () => '' };
  restText = (options) => current.bridgeRestScript(options);
  texts.frameWatch = await frameWatchText(esbuild);
  try {
    const source = execFileSync('git', ['show', `${PRE_HARDENING.commit}:${PRE_HARDENING.file}`], { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    const file = path.join(scratchDir, 'bridge-pre-hardening.ts');
    writeFileSync(file, source);
    const pre = await bundle(file, path.join(scratchDir, 'bridge-pre-hardening.mjs'));
    const KEY = '__benchKeyPlaceholder';
    const TOKEN = '__benchTokenPlaceholder';
    /** @type {typeof import('terser')} */
    const terser = requireFromRoot('terser');
    const { code = '' } = await terser.minify(pre.createBridgeScript({ key: KEY, token: TOKEN }), METRO_TERSER);
    texts.preHardening = (options) => code.replace(JSON.stringify(KEY), JSON.stringify(options.key)).replace(JSON.stringify(TOKEN), JSON.stringify(options.token));
  } catch {
    // A clone without that commit: the figure is left out.
  }
  return texts;
}

/**
 * Of the core, the frame watch alone, with the built-ins it reads: built and
 * minified as the core is, from the same modules. It is what the core spends
 * most of its time on, and what the pre-hardening text had no part of.
 * @param {typeof import('esbuild')} esbuild
 * @returns {Promise<InjectedText>}
 */
async function frameWatchText(esbuild) {
  const { minifyBridge } = await import('../../scripts/build-bridge.mjs');
  const built = await esbuild.build({
    stdin: {
      contents: `import { captureIntrinsics } from './intrinsics';
import { watchFrames } from './frames';
var builtIns = captureIntrinsics(window);
watchFrames(window, builtIns, function () {});`,
      resolveDir: path.join(ROOT, 'src/platform/webview/page'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2017',
    write: false,
    logLevel: 'silent',
  });
  const code = minifyBridge(`(function (bridgeKey, bridgeToken, portalOrigin) {\n'use strict';\n${built.outputFiles[0]?.text ?? ''}\n})`);
  return (options) => `${code}(${JSON.stringify(options.key)},${JSON.stringify(options.token)});true;`;
}

/** The rest of today's bridge, which the page view injects once the core is ready. @type {InjectedText} */
let restText = () => '';

/**
 * Runs in the page before anything else: a channel that drops what it is given, and the text evaluated and timed.
 * @param {string} text
 */
function loadScript(text) {
  return `window.ReactNativeWebView = { postMessage: function () {} };
(function () {
  var text = ${JSON.stringify(text)};
  var start = performance.now();
  (0, eval)(text);
  window.__benchEvalMs = performance.now() - start;
})();`;
}

/**
 * In the page: a script text evaluated and timed.
 * @param {string} text
 */
function timeEval(text) {
  const start = performance.now();
  (0, eval)(text);
  return performance.now() - start;
}

/**
 * In the page once it has loaded: the insertions, and the mutation records they make, delivered.
 * @param {number} count
 */
async function insertAndRemove(count) {
  const element = document.createElement('div');
  const body = document.body;
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    body.appendChild(element);
    body.removeChild(element);
  }
  // Observers of the insertions hear of them in a microtask queued before this one.
  await Promise.resolve();
  return performance.now() - start;
}

/**
 * In the page once it has loaded: `count` same-origin frames, each loaded.
 * @param {number} count
 */
async function addFrames(count) {
  const loads = [];
  for (let i = 0; i < count; i++) {
    const frame = document.createElement('iframe');
    frame.src = `${location.href}?frame=${i}`;
    loads.push(new Promise((resolve) => frame.addEventListener('load', resolve, { once: true })));
    document.body.appendChild(frame);
  }
  await Promise.all(loads);
}

/**
 * @param {{ rounds: number, scratchDir: string }} options
 */
export async function measureBridgeCost({ rounds, scratchDir }) {
  mkdirSync(scratchDir, { recursive: true });
  const texts = await injectedTexts(scratchDir);
  const variants = /** @type {(keyof typeof texts)[]} */ (Object.keys(texts));
  const server = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(BLANK_PAGE);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}/`;
  const browser = await chromiumLauncher.launchChromium();
  /** @type {Partial<Record<keyof typeof texts, Load[]>>} */
  const loads = Object.fromEntries(variants.map((name) => [name, []]));
  try {
    const context = await browser.newContext();
    for (let round = 0; round < rounds; round++) {
      // Each round in another order, so that no variant always goes first.
      const order = variants.map((_, i) => /** @type {keyof typeof texts} */ (variants[(i + round) % variants.length]));
      for (const name of order) {
        const options = { key: `__benchBridge${round}_${randomBytes(4).toString('hex')}`, token: randomBytes(16).toString('hex') };
        const page = await context.newPage();
        const text = /** @type {InjectedText} */ (texts[name]);
        await page.addInitScript(loadScript(text(options)));
        await page.goto(address, { waitUntil: 'load' });
        const evalMs = await page.evaluate(() => /** @type {{ __benchEvalMs: number }} */ (/** @type {unknown} */ (window)).__benchEvalMs);
        /** @type {Load} */
        const load = { evalMs, insertMs: 0 };
        // The rest, as the page view sends it at the core's ready.
        if (name === 'app') load.restEvalMs = await page.evaluate(timeEval, restText(options));
        load.insertMs = await page.evaluate(insertAndRemove, INSERTIONS);
        await page.close();
        // The same insertions on a page that already holds frames, in a page of its own for each count.
        if (name !== 'frameWatch') {
          load.framedMs = {};
          for (const frames of FRAMES_PRESENT) {
            const framed = await context.newPage();
            await framed.addInitScript(loadScript(text({ key: `${options.key}f${frames}`, token: options.token })));
            await framed.goto(address, { waitUntil: 'load' });
            await framed.evaluate(addFrames, frames);
            load.framedMs[frames] = await framed.evaluate(insertAndRemove, INSERTIONS);
            await framed.close();
          }
        }
        // The same at 4× CPU throttling (a mid-range phone), in a page of its own.
        if (name !== 'none') {
          const slow = await context.newPage();
          const cdp = await context.newCDPSession(slow);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
          const fresh = { key: `${options.key}x4`, token: options.token };
          await slow.addInitScript(loadScript(text(fresh)));
          await slow.goto(address, { waitUntil: 'load' });
          load.evalMs4x = await slow.evaluate(() => /** @type {{ __benchEvalMs: number }} */ (/** @type {unknown} */ (window)).__benchEvalMs);
          if (name === 'app') load.restEvalMs4x = await slow.evaluate(timeEval, restText(fresh));
          await slow.close();
        }
        loads[name]?.push(load);
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  const sample = { key: '__benchBridge0_00000000', token: '0'.repeat(32) };
  /**
   * @param {keyof typeof texts} name
   * @returns {VariantFigures | null}
   */
  const summary = (name) => {
    const measured = loads[name];
    const text = texts[name];
    if (!measured || !text) return null;
    const optional = (/** @type {(load: Load) => number | undefined} */ field) => {
      const values = measured.map(field).filter((value) => value !== undefined);
      return values.length > 0 ? median(/** @type {number[]} */ (values)) : null;
    };
    return {
      textBytes: Buffer.byteLength(text(sample)),
      medianEvalMs: median(measured.map((load) => load.evalMs)),
      medianEvalMs4x: optional((load) => load.evalMs4x),
      medianRestEvalMs: optional((load) => load.restEvalMs),
      medianRestEvalMs4x: optional((load) => load.restEvalMs4x),
      restTextBytes: name === 'app' ? Buffer.byteLength(restText(sample)) : null,
      medianInsertMs: median(measured.map((load) => load.insertMs)),
      loads: measured,
    };
  };
  /**
   * @param {keyof typeof texts} over
   * @param {keyof typeof texts} under
   * @param {Exclude<keyof Load, 'framedMs'>} field
   */
  const perRound = (over, under, field) => {
    const top = loads[over];
    const bottom = loads[under];
    return top && bottom ? median(top.map((load, round) => (load[field] ?? NaN) / (bottom[round]?.[field] ?? NaN))) : null;
  };
  /**
   * Per count of frames present: the round's ratio of a variant's insertions to no script's.
   * @param {keyof typeof texts} over
   */
  const framedRatios = (over) => {
    const top = loads[over];
    const bottom = loads.none;
    if (!top || !bottom || top.some((load) => load.framedMs === undefined)) return null;
    return Object.fromEntries(
      FRAMES_PRESENT.map((frames) => [
        frames,
        median(top.map((load, round) => (load.framedMs?.[frames] ?? NaN) / (bottom[round]?.framedMs?.[frames] ?? NaN))),
      ]),
    );
  };
  const app = summary('app');
  const none = summary('none');
  const insertRoundRatio = perRound('app', 'none', 'insertMs');
  // Both are always measured; only the pre-hardening text may be missing.
  if (app === null || none === null || insertRoundRatio === null) throw new Error('The bench measured neither the bridge nor its absence');
  return {
    rounds,
    insertions: INSERTIONS,
    app,
    frameWatch: summary('frameWatch'),
    preHardening: summary('preHardening'),
    none,
    evalRoundRatio: perRound('app', 'preHardening', 'evalMs'),
    evalRoundRatio4x: perRound('app', 'preHardening', 'evalMs4x'),
    insertRoundRatio,
    preInsertRoundRatio: perRound('preHardening', 'none', 'insertMs'),
    framedInsertRatios: framedRatios('app'),
    preFramedInsertRatios: framedRatios('preHardening'),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rounds = Number(process.argv[2] ?? 15);
  const { bridgeRows } = await import('./report.mjs');
  const result = await measureBridgeCost({ rounds, scratchDir: path.join(SCRATCH, 'bridge') });
  for (const row of bridgeRows(result)) console.log(row.join(' | '));
}
