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

/** The app's two ways of starting (see web/headStart.js), the first the one that ships. */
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
function watchPortalShown(trapKey) {
  const now = () => performance.timeOrigin + performance.now();
  if (window.top !== window) {
    window.addEventListener('load', () => {
      window.__benchLoadedAt = now();
    });
    return;
  }
  const marks = { navigationStart: performance.timeOrigin, visibleAt: null, pageViewAt: null, frameLoadAt: null, trapAt: null, barAt: null };
  window.__benchMarks = marks;
  // The Back trap is in place once the first of its entries is pushed.
  const pushState = History.prototype.pushState;
  History.prototype.pushState = function (state, ...rest) {
    if (marks.trapAt === null && state !== null && typeof state === 'object' && trapKey in state) marks.trapAt = now();
    return pushState.call(this, state, ...rest);
  };
  const shows = (frame) => {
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
    const portOf = { [PORTAL_HOST]: portal.port };
    const floor = await startStaticServer({ root: floorDir, ...tls });
    closers.push(floor.close);
    for (const hostsOf of Object.values(CASES)) portOf[hostsOf.floor] = floor.port;
    for (const arrangement of ARRANGEMENTS) {
      const app = await startStaticServer({ root: apps[arrangement].dir, headers: apps[arrangement].headers, ...tls });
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

    const pages = Object.entries(CASES).flatMap(([name, hostsOf]) =>
      [...ARRANGEMENTS, 'floor'].map((page) => ({ caseName: name, page, url: `https://${hostsOf[page]}/`, startsApp: page !== 'floor' })),
    );
    // One unrecorded load of each first: the browser's own start-up costs
    // would otherwise land on whichever page goes first.
    for (const page of pages) await loadOnce(browser, portal, page, 0);

    const results = {};
    for (const [speed, delayMs] of Object.entries(SPEEDS)) {
      const loads = Object.fromEntries(
        Object.keys(CASES).map((name) => [name, Object.fromEntries([...ARRANGEMENTS, 'floor'].map((page) => [page, []]))]),
      );
      const roundsHere = delayMs === 0 ? rounds : slowRounds;
      for (let round = 0; round < roundsHere; round++) {
        // Each round flips the order, so no page always goes first.
        const order = round % 2 === 0 ? pages : [...pages].reverse();
        for (const page of order) loads[page.caseName][page.page].push(await loadOnce(browser, portal, page, delayMs));
      }
      results[speed] = Object.fromEntries(Object.entries(loads).map(([name, byPage]) => [name, summarise(byPage)]));
    }
    return results;
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
  }
}

function summarise(byPage) {
  const of = (loads) => ({
    medianShownMs: median(loads.map((load) => load.shownMs)),
    medianInteractiveMs: loads[0].interactiveMs === null ? null : median(loads.map((load) => load.interactiveMs)),
    // Per load, how long after the portal was shown Back was handled (negative: before).
    medianInteractiveAfterShownMs:
      loads[0].interactiveMs === null ? null : median(loads.map((load) => load.interactiveMs - load.shownMs)),
    medianRequestMs: median(loads.map((load) => load.requestMs)),
    medianPageViewMs: loads[0].pageViewMs === null ? null : median(loads.map((load) => load.pageViewMs)),
    medianFrameLoadSeenLateMs: median(loads.map((load) => load.frameLoadSeenLateMs)),
    maxPortalRequests: Math.max(...loads.map((load) => load.portalRequests)),
    loads,
  });
  const floor = byPage.floor;
  const arrangements = Object.fromEntries(
    ARRANGEMENTS.map((arrangement) => {
      const app = byPage[arrangement];
      return [
        arrangement,
        {
          ...of(app),
          shownRoundRatio: median(app.map((load, round) => load.shownMs / floor[round].shownMs)),
          requestRoundRatio: median(app.map((load, round) => load.requestMs / floor[round].requestMs)),
        },
      ];
    }),
  );
  return { rounds: floor.length, floor: of(floor), arrangements };
}

/**
 * Holds the portal's start page back for `delayMs` after its request arrives,
 * for the next load: a portal that is slow to answer.
 */
function slowDown(portal, delayMs) {
  if (delayMs === 0) return () => undefined;
  const held = portal.hold(START_PATH);
  let timer = null;
  void held.reached.then(() => {
    timer = setTimeout(held.release, delayMs);
  });
  return () => {
    clearTimeout(timer);
    held.release();
  };
}

/** One load in a fresh browser context: nothing cached, nothing shared. */
async function loadOnce(browser, portal, { url, startsApp }, delayMs) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const speedUp = slowDown(portal, delayMs);
  try {
    await context.addInitScript(watchPortalShown, BACK_TRAP_KEY);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let documentRequest = null;
    let portalRequest = null;
    cdp.on('Network.requestWillBeSent', (event) => {
      if (documentRequest === null && event.type === 'Document' && event.request.url === url) documentRequest = event.timestamp;
      else if (portalRequest === null && event.request.url === PORTAL_URL) portalRequest = event.timestamp;
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const requestsBefore = portal.requestCount(START_PATH);

    await page.goto(url, { waitUntil: 'commit' });
    const marks = await (
      await page.waitForFunction(
        (waitForPageView) => {
          const found = window.__benchMarks;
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
    ).jsonValue();
    const portalFrame = page.frames().find((frame) => frame.url() === PORTAL_URL);
    const portalLoadedAt = await portalFrame?.evaluate(() => window.__benchLoadedAt ?? null);
    if (!portalLoadedAt) throw new Error(`${url}: no portal page loaded in it`);
    await page.waitForTimeout(SETTLE_MS);
    if (documentRequest === null || portalRequest === null) throw new Error(`${url}: the network layer did not report the portal's request`);
    const since = (at) => at - marks.navigationStart;
    // Back handled, and the bar standing unless the portal had loaded first (then none is needed).
    const barOrLoaded = Math.min(marks.barAt ?? Infinity, portalLoadedAt);
    return {
      shownMs: since(Math.max(marks.visibleAt, portalLoadedAt)),
      interactiveMs: startsApp ? since(Math.max(marks.trapAt ?? Infinity, barOrLoaded)) : null,
      pageViewMs: startsApp ? since(marks.pageViewAt) : null,
      requestMs: (portalRequest - documentRequest) * 1000,
      portalRequests: portal.requestCount(START_PATH) - requestsBefore,
      // How much later the page saw the frame's load than the portal had it: a busy page's delay (or clock skew).
      frameLoadSeenLateMs: marks.frameLoadAt - portalLoadedAt,
    };
  } finally {
    speedUp();
    await context.close();
  }
}
