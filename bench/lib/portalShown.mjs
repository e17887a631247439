// When the portal is shown: the app's web build and the web floor, each
// served over HTTPS under two names, one on the portal's own site and one on
// another site, load in chromium in alternation. Per load:
//   - shown: ms from navigation start until a frame of the portal covers the
//     window, is visible, is what the window shows at its centre, and the
//     portal page in it has loaded (whichever comes last);
//   - page view: ms until the app's page view holds the frame (the app has
//     started: its progress bar and Back handling are in place);
//   - request: ms from the top document's request to the portal's, as the
//     browser's network layer stamps them;
//   - portal requests: how many reached the portal in that load (one: the
//     early request is the one shown).
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { startPortal } from '../../demo-portal/server.js';
import certificates from '../../scripts/lib/certificate.js';
import chromiumLauncher from '../../scripts/lib/chromium.js';
import { startStaticServer } from '../../scripts/lib/staticServer.js';
import { median } from './scratch.mjs';

export const PORTAL_HOST = 'portal.example.test';
export const PORTAL_ORIGIN = `https://${PORTAL_HOST}`;
const START_PATH = '/driver-login';
const PORTAL_URL = PORTAL_ORIGIN + START_PATH;

/**
 * What the watcher below notes in the top page, on the wall clock.
 * @typedef {{ navigationStart: number, visibleAt: number | null, pageViewAt: number | null, frameLoadAt: number | null }} Marks
 */
/** @typedef {Window & { __benchLoadedAt?: number, __benchMarks?: Marks }} BenchWindow */
/** @typedef {keyof typeof CASES} CaseName */
/** @typedef {{ caseName: CaseName, page: 'app' | 'floor', url: string, startsApp: boolean }} PageToLoad */
/**
 * One load's figures, in ms (see the top of this file).
 * @typedef {{ shownMs: number, pageViewMs: number | null, requestMs: number, portalRequests: number, frameLoadSeenLateMs: number }} Load
 */

/** Where each page is served from, per case: a host on the portal's site, or on another. */
const CASES = {
  otherSite: { app: 'app.elsewhere.test', floor: 'floor.elsewhere.test' },
  sameSite: { app: 'app.example.test', floor: 'floor.example.test' },
};
const PHONE_VIEWPORT = { width: 412, height: 915 };
const LOAD_TIMEOUT_MS = 20000;
/** How long a load is watched, once it is shown and the app has started, for a second request to the portal. */
const SETTLE_MS = 100;

/**
 * Runs in every frame before the page's own scripts. The portal's page notes
 * when it has loaded; the top page looks, at each animation frame (just
 * before the browser paints), for a frame that shows the window full. Times
 * are on the wall clock (time origin + now), the same across the processes of
 * a portal on another site.
 */
function watchPortalShown() {
  const now = () => performance.timeOrigin + performance.now();
  const w = /** @type {BenchWindow} */ (window);
  if (window.top !== window) {
    window.addEventListener('load', () => {
      w.__benchLoadedAt = now();
    });
    return;
  }
  /** @type {Marks} */
  const marks = { navigationStart: performance.timeOrigin, visibleAt: null, pageViewAt: null, frameLoadAt: null };
  w.__benchMarks = marks;
  const shows = (/** @type {Element} */ frame) => {
    if (!frame.isConnected) return false;
    const box = frame.getBoundingClientRect();
    if (box.width < window.innerWidth - 1 || box.height < window.innerHeight - 1) return false;
    if (getComputedStyle(frame).visibility !== 'visible') return false;
    return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === frame;
  };
  document.addEventListener(
    'load',
    (event) => {
      if (event.target instanceof HTMLIFrameElement) marks.frameLoadAt = now();
    },
    true,
  );
  const onAnimationFrame = () => {
    if (marks.visibleAt === null && [...document.querySelectorAll('iframe')].some(shows)) marks.visibleAt = now();
    if (marks.pageViewAt === null && document.querySelector('[data-testid="page-view"]')) marks.pageViewAt = now();
    if (marks.visibleAt === null || marks.pageViewAt === null) requestAnimationFrame(onAnimationFrame);
  };
  requestAnimationFrame(onAnimationFrame);
}

/**
 * @param {{ appDir: string, appHeaders: Record<string, string>, floorDir: string, rounds: number, scratchDir: string }} options
 */
export async function measurePortalShown({ appDir, appHeaders, floorDir, rounds, scratchDir }) {
  mkdirSync(scratchDir, { recursive: true });
  const hosts = [PORTAL_HOST, ...Object.values(CASES).flatMap((hostsOf) => [hostsOf.app, hostsOf.floor])];
  const certificate = certificates.makeCertificate(path.join(scratchDir, 'certificate'), hosts, { name: 'bench' });
  const tls = { key: certificate.key, cert: certificate.cert };
  const closers = [];
  try {
    const portal = await startPortal(tls);
    closers.push(portal.close);
    const app = await startStaticServer({ root: appDir, headers: appHeaders, ...tls });
    closers.push(app.close);
    const floor = await startStaticServer({ root: floorDir, ...tls });
    closers.push(floor.close);

    /** @type {Record<string, number>} */
    const portOf = { [PORTAL_HOST]: portal.port };
    for (const hostsOf of Object.values(CASES)) {
      portOf[hostsOf.app] = app.port;
      portOf[hostsOf.floor] = floor.port;
    }
    const browser = await chromiumLauncher.launchChromium({
      args: [
        `--host-resolver-rules=${Object.entries(portOf)
          .map(([host, port]) => `MAP ${host}:443 127.0.0.1:${port}`)
          .join(',')}`,
        `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
      ],
    });
    closers.push(() => browser.close());

    /** @type {PageToLoad[]} */
    const pages = typedEntries(CASES).flatMap(([name, hostsOf]) => [
      { caseName: name, page: 'app', url: `https://${hostsOf.app}/`, startsApp: true },
      { caseName: name, page: 'floor', url: `https://${hostsOf.floor}/`, startsApp: false },
    ]);
    // One unrecorded load of each first: the browser's own start-up costs
    // would otherwise land on whichever page goes first.
    for (const page of pages) await loadOnce(browser, portal, page);

    const loads = /** @type {Record<CaseName, { app: Load[], floor: Load[] }>} */ (
      Object.fromEntries(Object.keys(CASES).map((name) => [name, { app: /** @type {Load[]} */ ([]), floor: /** @type {Load[]} */ ([]) }]))
    );
    for (let round = 0; round < rounds; round++) {
      // Each round flips the order, so neither page always goes first.
      const order = round % 2 === 0 ? pages : [...pages].reverse();
      for (const page of order) loads[page.caseName][page.page].push(await loadOnce(browser, portal, page));
    }
    return /** @type {Record<CaseName, ReturnType<typeof summarise>>} */ (
      Object.fromEntries(typedEntries(loads).map(([name, { app, floor }]) => [name, summarise(app, floor)]))
    );
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
  }
}

/**
 * @template {string} K
 * @template V
 * @param {Record<K, V>} record
 * @returns {[K, V][]}
 */
function typedEntries(record) {
  return /** @type {[K, V][]} */ (Object.entries(record));
}

/**
 * @param {Load[]} app
 * @param {Load[]} floor the floor's loads, round by round beside the app's
 */
function summarise(app, floor) {
  const floorOf = (/** @type {number} */ round) => /** @type {Load} */ (floor[round]);
  const of = (/** @type {Load[]} */ loads) => ({
    medianShownMs: median(loads.map((load) => load.shownMs)),
    medianRequestMs: median(loads.map((load) => load.requestMs)),
    medianPageViewMs: (loads[0]?.pageViewMs ?? null) === null ? null : median(loads.flatMap((load) => load.pageViewMs ?? [])),
    medianFrameLoadSeenLateMs: median(loads.map((load) => load.frameLoadSeenLateMs)),
    maxPortalRequests: Math.max(...loads.map((load) => load.portalRequests)),
    loads,
  });
  return {
    rounds: app.length,
    app: of(app),
    floor: of(floor),
    shownRoundRatio: median(app.map((load, round) => load.shownMs / floorOf(round).shownMs)),
    requestRoundRatio: median(app.map((load, round) => load.requestMs / floorOf(round).requestMs)),
  };
}

/**
 * One load in a fresh browser context: nothing cached, nothing shared.
 * @param {import('playwright-core').Browser} browser
 * @param {Awaited<ReturnType<typeof startPortal>>} portal
 * @param {PageToLoad} page
 * @returns {Promise<Load>}
 */
async function loadOnce(browser, portal, { url, startsApp }) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    await context.addInitScript(watchPortalShown);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    /** @type {number | null} */
    let documentRequest = null;
    /** @type {number | null} */
    let portalRequest = null;
    cdp.on('Network.requestWillBeSent', (event) => {
      if (documentRequest === null && event.type === 'Document' && event.request.url === url) documentRequest = event.timestamp;
      else if (portalRequest === null && event.request.url === PORTAL_URL) portalRequest = event.timestamp;
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const requestsBefore = portal.requestCount(START_PATH);

    await page.goto(url, { waitUntil: 'commit' });
    const marks = /** @type {Marks} */ (
      await (
      await page.waitForFunction(
        (/** @type {boolean} */ waitForPageView) => {
          const found = /** @type {BenchWindow} */ (window).__benchMarks;
          const ready = found && found.visibleAt !== null && found.frameLoadAt !== null && (!waitForPageView || found.pageViewAt !== null);
          return ready ? found : null;
        },
        startsApp,
        { timeout: LOAD_TIMEOUT_MS, polling: 10 },
      )
      ).jsonValue()
    );
    const portalFrame = page.frames().find((frame) => frame.url() === PORTAL_URL);
    const portalLoadedAt = await portalFrame?.evaluate(() => /** @type {BenchWindow} */ (window).__benchLoadedAt ?? null);
    if (!portalLoadedAt) throw new Error(`${url}: no portal page loaded in it`);
    await page.waitForTimeout(SETTLE_MS);
    if (documentRequest === null || portalRequest === null) throw new Error(`${url}: the network layer did not report the portal's request`);
    // Waited for above: the frame seen and loaded, and the page view when the app starts.
    const since = (/** @type {number | null} */ at) => Number(at) - marks.navigationStart;
    return {
      shownMs: since(Math.max(Number(marks.visibleAt), portalLoadedAt)),
      pageViewMs: startsApp ? since(marks.pageViewAt) : null,
      requestMs: (portalRequest - documentRequest) * 1000,
      portalRequests: portal.requestCount(START_PATH) - requestsBefore,
      // How much later the page saw the frame's load than the portal had it: a busy page's delay (or clock skew).
      frameLoadSeenLateMs: Number(marks.frameLoadAt) - portalLoadedAt,
    };
  } finally {
    await context.close();
  }
}
