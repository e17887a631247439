// How long the page is held up while the bridge hands a file to the app, in
// chromium: a blob: delivery note of 5 MB and of 15 MB saved through a
// detached link's click, as portals save them, on a blank page with the
// shipped bridge text and a channel that takes each message and drops it.
// A ping through a MessageChannel runs the whole time; the longest gap
// between two pings is the longest main-thread task the page saw, and the
// total is the time from the click to the last message. At 1× and at 4×
// CPU throttling (the DevTools protocol's), beside the bridge text the app
// shipped before files were handed over a task at a time.
//
//   node bench/lib/fileHandover.mjs [rounds]   this part of the bench alone
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import chromiumLauncher from '../../scripts/lib/chromium.js';
import { median, requireFromRoot, ROOT, SCRATCH } from './scratch.mjs';

/** The last landed commit whose bridge posted every chunk of a file in one task. */
const ONE_TASK_BRIDGE = { commit: '8732179', file: 'src/platform/webview/page/bridge.generated.ts' };
export const FILE_SIZES_MB = [5, 15];
export const THROTTLING = [1, 4];

const BLANK_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>';

/** @typedef {(options: { key: string, token: string }) => string} InjectedText */
/** @typedef {{ longestTaskMs: number, totalMs: number }} Handover */

/**
 * The bridge texts to compare: today's, and the one-task one from git (left out in a clone without it).
 * @param {string} scratchDir
 * @returns {Promise<Record<string, InjectedText>>}
 */
async function bridgeTexts(scratchDir) {
  /** @type {typeof import('esbuild')} */
  const esbuild = requireFromRoot('esbuild');
  /** @param {string} entry @param {string} outfile @returns {Promise<any>} */
  const bundle = async (entry, outfile) => {
    await esbuild.build({ entryPoints: [entry], outfile, bundle: true, format: 'esm', platform: 'neutral', target: 'esnext', logLevel: 'silent' });
    return import(pathToFileURL(outfile).href);
  };
  const now = await bundle(path.join(ROOT, 'src/platform/webview/page/bridge.generated.ts'), path.join(scratchDir, 'handover-now.mjs'));
  /** @type {Record<string, InjectedText>} */
  // Today's core and, as the page view sends it at the core's ready, the rest, which takes the downloads.
  const texts = {
    app: ({ key, token }) =>
      `${now.BRIDGE_SOURCE}(${JSON.stringify(key)},${JSON.stringify(token)});${now.BRIDGE_REST_SOURCE}(${JSON.stringify(key)},${JSON.stringify(token)});`,
  };
  try {
    const source = execFileSync('git', ['show', `${ONE_TASK_BRIDGE.commit}:${ONE_TASK_BRIDGE.file}`], {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const file = path.join(scratchDir, 'handover-one-task.ts');
    writeFileSync(file, source);
    const before = await bundle(file, path.join(scratchDir, 'handover-one-task.mjs'));
    texts.oneTask = ({ key, token }) => `${before.BRIDGE_SOURCE}(${JSON.stringify(key)},${JSON.stringify(token)});`;
  } catch {
    // A clone without that commit: the comparison is left out.
  }
  return texts;
}

/**
 * In the page: the ping, then the click, until the channel has carried the file's end.
 * @param {number} bytes
 * @returns {Promise<Handover>}
 */
async function handOver(bytes) {
  const w = /** @type {any} */ (window);
  const content = new Uint8Array(bytes);
  for (let i = 0; i < bytes; i++) content[i] = (i * 31 + 7) & 255;
  const blob = new Blob([content], { type: 'application/pdf' });
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    let last = performance.now();
    let longest = 0;
    let running = true;
    channel.port1.onmessage = () => {
      const now = performance.now();
      if (now - last > longest) longest = now - last;
      last = now;
      if (running) channel.port2.postMessage(0);
    };
    const started = performance.now();
    w.__benchOnMessage = (/** @type {string} */ text) => {
      if (!text.includes('downloadEnd') && !text.includes('downloadFailed')) return;
      const total = performance.now() - started;
      running = false;
      // The task that posted the end counts too.
      setTimeout(() => {
        const now = performance.now();
        resolve({ longestTaskMs: Math.max(longest, now - last), totalMs: total });
      }, 0);
    };
    channel.port2.postMessage(0);
    // A bridge that never hands the file over gives no figure rather than a bench that never ends.
    setTimeout(() => {
      running = false;
      resolve({ longestTaskMs: Number.NaN, totalMs: Number.NaN });
    }, 60_000);
    const link = document.createElement('a');
    link.download = 'note.pdf';
    link.href = URL.createObjectURL(blob);
    link.click();
  });
}

/**
 * @param {{ rounds: number, scratchDir: string }} options
 */
export async function measureFileHandover({ rounds, scratchDir }) {
  mkdirSync(scratchDir, { recursive: true });
  const texts = await bridgeTexts(scratchDir);
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(BLANK_PAGE);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const address = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}/`;
  const browser = await chromiumLauncher.launchChromium();
  /** @type {Record<string, Handover[]>} */
  const measured = {};
  try {
    const context = await browser.newContext();
    for (let round = 0; round < rounds; round++) {
      for (const rate of THROTTLING) {
        for (const megabytes of FILE_SIZES_MB) {
          const names = Object.keys(texts);
          // Each round in another order, so that neither text always goes first.
          for (const name of round % 2 === 0 ? names : [...names].reverse()) {
            const page = await context.newPage();
            const options = { key: `__benchHandover_${randomBytes(4).toString('hex')}`, token: randomBytes(16).toString('hex') };
            await page.addInitScript(
              `window.ReactNativeWebView = { postMessage: function (text) { if (window.__benchOnMessage) window.__benchOnMessage(text); } };\n${/** @type {InjectedText} */ (texts[name])(options)}`,
            );
            await page.goto(address, { waitUntil: 'load' });
            const cdp = await context.newCDPSession(page);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate });
            const result = await page.evaluate(handOver, megabytes * 1024 * 1024);
            (measured[`${name}|${rate}|${megabytes}`] ??= []).push(result);
            await page.close();
          }
        }
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  return Object.entries(measured).map(([key, handovers]) => {
    const [text = '', rate, megabytes] = key.split('|');
    const longest = handovers.map((handover) => handover.longestTaskMs);
    return {
      text,
      rate: Number(rate),
      megabytes: Number(megabytes),
      longestTaskMs: { min: Math.min(...longest), median: median(longest), max: Math.max(...longest) },
      medianTotalMs: median(handovers.map((handover) => handover.totalMs)),
    };
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rounds = Number(process.argv[2] ?? 3);
  const figures = await measureFileHandover({ rounds, scratchDir: path.join(SCRATCH, 'handover') });
  for (const row of figures) {
    console.log(
      `${row.text.padEnd(8)} ${String(row.rate)}× ${String(row.megabytes).padStart(2)} MB: longest task ` +
        `${row.longestTaskMs.median.toFixed(1)} ms (${row.longestTaskMs.min.toFixed(1)}–${row.longestTaskMs.max.toFixed(1)}), total ${row.medianTotalMs.toFixed(0)} ms`,
    );
  }
}
