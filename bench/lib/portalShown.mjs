// When the portal is shown, and when the app handles Back: the app's web
// build in each of its two arrangements (`held`: the served page holds the
// Back trap and the progress bar until the app takes them over, and asks for
// the bundle once the portal has loaded; `early`: it asks for the bundle at
// once, at low priority, and holds nothing) and the web floor, each served
// over HTTPS under two names, one on the portal's own site and one on
// another site, load in chromium in alternation, with a fast portal and with
// one that answers in 3 s. Per load:
//   - shown: ms from navigation start until a frame of the portal covers the
//     window, is visible, is what the window shows at its centre, and the
//     portal page in it has loaded (whichever comes last);
//   - interactive: ms until Back is handled (the Back trap is in place) and
//     the progress bar stands (or the portal has loaded, when none is needed);
//   - page view: ms until the app's page view holds the frame (the app has
//     started);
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
 * @typedef {{ navigationStart: number, visibleAt: number | null, pageViewAt: number | null, frameLoadAt: number | null,
 *   trapAt: number | null, barAt: number | null }} Marks
 */
/** @typedef {Window & { __benchLoadedAt?: number, __benchMarks?: Marks }} BenchWindow */
/** @typedef {import('../../web/headStart.js').HeadStartArrangement} Arrangement */
/** @typedef {Arrangement | 'floor'} PageName */
/** @typedef {keyof typeof CASES} CaseName */
/** @typedef {{ caseName: CaseName, page: PageName, url: string, startsApp: boolean }} PageToLoad */
/**
 * One load's figures, in ms (see the top of this file).
 * @typedef {{ shownMs: number, interactiveMs: number | null, pageViewMs: number | null, requestMs: number,
 *   portalRequests: number, frameLoadSeenLateMs: number }} Load
 */

/**
 * The app's two ways of starting (see web/headStart.js), the first the one that ships.
 * @type {[Arrangement, ...Arrangement[]]}
 */
export const ARRANGEMENTS = ['held', 'early'];
/** Where each page is served from, per case: a host on the portal's site, or on another. */
const CASES = {
  otherSite: { held: 'held.elsewhere.test', early: 'early.elsewhere.test', floor: 'floor.elsewhere.test' },
  sameSite: { held: 'held.example.test', early: 'early.example.test', floor: 'floor.example.test' },
};
/** The portal's speeds: as fast as the demo portal answers, and a portal whose start page takes 3 s. */
export const SPEEDS = { fast: 0, slow: 3000 };
/** The history state property of the app's Back trap (web/headStart.js). */
const BACK_TRAP_KEY = '__backTrap';
const PHONE_VIEWPORT = { width: 412, height: 915 };
const LOAD_TIMEOUT_MS = 30000;
/** How long a load is watched, once it is shown and the app has started, for a second request to the portal. */
const SETTLE_MS = 100;

/**
 * Runs in every frame before the page's own scripts. The portal's page notes
 * when it has loaded; the top page looks, at each animation frame (just
 * before the browser paints), for a frame that shows the window full. Times
 * are on the wall clock (time origin + now), the same across the processes of
 * a portal on another site.
 */
function watchPortalShown(/** @type {string} */ trapKey) {
  const now = () => performance.timeOrigin + performance.now();
  const w = /** @type {BenchWindow} */ (window);
  if (window.top !== window) {
    window.addEventListener('load', () => {
      w.__benchLoadedAt = now();
    });
    return;
  }
  /** @type {Marks} */
  const marks = { navigationStart: performance.timeOrigin, visibleAt: null, pageViewAt: null, frameLoadAt: null, trapAt: null, barAt: null };
  w.__benchMarks = marks;
  // The Back trap is in place once the first of its entries is pushed.
  const pushState = History.prototype.pushState;
  /** @type {History['pushState']} */
  History.prototype.pushState = function (state, ...rest) {
    if (marks.trapAt === null && state !== null && typeof state === 'object' && trapKey in state) marks.trapAt = now();
    return pushState.call(this, state, ...rest);
  };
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
    if (marks.barAt === null && document.querySelector('[role="progressbar"]')) marks.barAt = now();
    if (marks.visibleAt === null || marks.pageViewAt === null || marks.barAt === null) requestAnimationFrame(onAnimationFrame);
  };
  requestAnimationFrame(onAnimationFrame);
}

/**
 * @param {{ apps: Record<string, { dir: string, headers: Record<string, string> }>, floorDir: string, rounds: number, slowRounds: number, scratchDir: string }} options
 */
export async function measurePortalShown({ apps, floorDir, rounds, slowRounds, scratchDir }) {
  mkdirSync(scratchDir, { recursive: true });
  const hosts = [PORTAL_HOST, ...Object.values(CASES).flatMap((hostsOf) => Object.values(hostsOf))];
  const certificate = certificates.makeCertificate(path.join(scratchDir, 'certificate'), hosts, { name: 'bench' });
  const tls = { key: certificate.key, cert: certificate.cert };
  const closers = [];
  try {
    const portal = await startPortal(tls);
    closers.push(portal.close);
    /** @type {Record<string, number>} */
    const portOf = { [PORTAL_HOST]: portal.port };
    const floor = await startStaticServer({ root: floorDir, ...tls });
    closers.push(floor.close);
    for (const hostsOf of Object.values(CASES)) portOf[hostsOf.floor] = floor.port;
    for (const arrangement of ARRANGEMENTS) {
      const served = apps[arrangement];
      if (!served) throw new Error(`No ${arrangement} build to measure`);
      const app = await startStaticServer({ root: served.dir, headers: served.headers, ...tls });
      closers.push(app.close);
      for (const hostsOf of Object.values(CASES)) portOf[hostsOf[arrangement]] = app.port;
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

    /** @type {PageName[]} */
    const pageNames = [...ARRANGEMENTS, 'floor'];
    /** @type {PageToLoad[]} */
    const pages = typedEntries(CASES).flatMap(([name, hostsOf]) =>
      pageNames.map((page) => ({ caseName: name, page, url: `https://${hostsOf[page]}/`, startsApp: page !== 'floor' })),
    );
    // One unrecorded load of each first: the browser's own start-up costs
    // would otherwise land on whichever page goes first.
    for (const page of pages) await loadOnce(browser, portal, page, 0);

    /** @type {Partial<Record<keyof typeof SPEEDS, Record<CaseName, ReturnType<typeof summarise>>>>} */
    const results = {};
    for (const [speed, delayMs] of typedEntries(SPEEDS)) {
      const loads = /** @type {Record<CaseName, Record<PageName, Load[]>>} */ (
        Object.fromEntries(
          Object.keys(CASES).map((name) => [name, Object.fromEntries(pageNames.map((page) => [page, /** @type {Load[]} */ ([])]))]),
        )
      );
      const roundsHere = delayMs === 0 ? rounds : slowRounds;
      for (let round = 0; round < roundsHere; round++) {
        // Each round flips the order, so no page always goes first.
        const order = round % 2 === 0 ? pages : [...pages].reverse();
        for (const page of order) loads[page.caseName][page.page].push(await loadOnce(browser, portal, page, delayMs));
      }
      results[speed] = /** @type {Record<CaseName, ReturnType<typeof summarise>>} */ (
        Object.fromEntries(typedEntries(loads).map(([name, byPage]) => [name, summarise(byPage)]))
      );
    }
    return /** @type {Record<keyof typeof SPEEDS, Record<CaseName, ReturnType<typeof summarise>>>} */ (results);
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

/** @param {Record<PageName, Load[]>} byPage the loads of each page, round by round */
function summarise(byPage) {
  // Figures that only the app's loads have (null for the floor's).
  const appOnly = (/** @type {Load[]} */ loads, /** @type {(load: Load) => number | null} */ figure) =>
    (loads[0] ? figure(loads[0]) : null) === null ? null : median(loads.map((load) => Number(figure(load))));
  const of = (/** @type {Load[]} */ loads) => ({
    medianShownMs: median(loads.map((load) => load.shownMs)),
    medianInteractiveMs: appOnly(loads, (load) => load.interactiveMs),
    // Per load, how long after the portal was shown Back was handled (negative: before).
    medianInteractiveAfterShownMs: appOnly(loads, (load) => (load.interactiveMs === null ? null : load.interactiveMs - load.shownMs)),
    medianRequestMs: median(loads.map((load) => load.requestMs)),
    medianPageViewMs: appOnly(loads, (load) => load.pageViewMs),
    medianFrameLoadSeenLateMs: median(loads.map((load) => load.frameLoadSeenLateMs)),
    maxPortalRequests: Math.max(...loads.map((load) => load.portalRequests)),
    loads,
  });
  const floor = byPage.floor;
  const floorOf = (/** @type {number} */ round) => /** @type {Load} */ (floor[round]);
  const arrangements = Object.fromEntries(
    ARRANGEMENTS.map((arrangement) => {
      const app = byPage[arrangement];
      return [
        arrangement,
        {
          ...of(app),
          shownRoundRatio: median(app.map((load, round) => load.shownMs / floorOf(round).shownMs)),
          requestRoundRatio: median(app.map((load, round) => load.requestMs / floorOf(round).requestMs)),
        },
      ];
    }),
  );
  return { rounds: floor.length, floor: of(floor), arrangements };
}

/**
 * Holds the portal's start page back for `delayMs` after its request arrives,
 * for the next load: a portal that is slow to answer.
 * @param {Awaited<ReturnType<typeof startPortal>>} portal
 * @param {number} delayMs
 */
function slowDown(portal, delayMs) {
  if (delayMs === 0) return () => undefined;
  const held = portal.hold(START_PATH);
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  void held.reached.then(() => {
    timer = setTimeout(held.release, delayMs);
  });
  return () => {
    clearTimeout(timer);
    held.release();
  };
}

/**
 * One load in a fresh browser context: nothing cached, nothing shared.
 * @param {import('playwright-core').Browser} browser
 * @param {Awaited<ReturnType<typeof startPortal>>} portal
 * @param {PageToLoad} page
 * @param {number} delayMs
 * @returns {Promise<Load>}
 */
async function loadOnce(browser, portal, { url, startsApp }, delayMs) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const speedUp = slowDown(portal, delayMs);
  try {
    await context.addInitScript(watchPortalShown, BACK_TRAP_KEY);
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
          const ready =
            found &&
            found.visibleAt !== null &&
            found.frameLoadAt !== null &&
            (!waitForPageView || (found.pageViewAt !== null && found.trapAt !== null));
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
    // Back handled, and the bar standing unless the portal had loaded first (then none is needed).
    const barOrLoaded = Math.min(marks.barAt ?? Infinity, portalLoadedAt);
    return {
      shownMs: since(Math.max(Number(marks.visibleAt), portalLoadedAt)),
      interactiveMs: startsApp ? since(Math.max(marks.trapAt ?? Infinity, barOrLoaded)) : null,
      pageViewMs: startsApp ? since(marks.pageViewAt) : null,
      requestMs: (portalRequest - documentRequest) * 1000,
      portalRequests: portal.requestCount(START_PATH) - requestsBefore,
      // How much later the page saw the frame's load than the portal had it: a busy page's delay (or clock skew).
      frameLoadSeenLateMs: Number(marks.frameLoadAt) - portalLoadedAt,
    };
  } finally {
    speedUp();
    await context.close();
  }
}
