import type { Page } from 'playwright-core';

import { BACK_TRAP_DEPTH } from '../web/headStart';
import { exitDialog, openApp, pageView, pressBack, progressBar } from './support/app';
import { axeViolations } from './support/axe';
import { HARNESS_TIMEOUT_MS, startHarness, type Harness } from './support/harness';

let harness: Harness;
/** A blank page of its own, where screenshots are decoded into pixels. */
let decoder: Page;

beforeAll(async () => {
  harness = await startHarness();
  decoder = await harness.newPage();
}, HARNESS_TIMEOUT_MS);

afterAll(async () => {
  await harness?.close();
});

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * How many distinct colours a part of the screen shows, as the screen shows
 * it (a screenshot, decoded in a blank page): one colour means nothing there
 * stands out from what lies around it.
 */
async function coloursShown(page: Page, clip: Box): Promise<number> {
  const png = (await page.screenshot({ clip })).toString('base64');
  // A plain promise chain: the test transform would turn an async function into helpers the page lacks.
  return decoder.evaluate((data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    return image.decode().then(() => {
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      const seen = new Set<number>();
      for (let at = 0; at < pixels.length; at += 4) seen.add((pixels[at]! << 16) | (pixels[at + 1]! << 8) | pixels[at + 2]!);
      return seen.size;
    });
  }, png);
}

/** Holds the app's code back until `release`: what the served page shows alone. */
async function holdAppCode(page: Page): Promise<{ requested: Promise<void>; release: () => void }> {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let requested = () => undefined as void;
  const wasRequested = new Promise<void>((resolve) => {
    requested = resolve;
  });
  await page.route('**/_expo/static/js/**', async (route) => {
    requested();
    await released;
    await route.continue();
  });
  return { requested: wasRequested, release };
}

describe("the served page's progress bar", () => {
  it("is the app's bar at 0: the same place, size, colours and name, until the app's takes its place", async () => {
    const held = harness.portal.hold('/driver-login');
    const page = await harness.newPage();
    try {
      const code = await holdAppCode(page);
      await page.goto(harness.appUrl, { waitUntil: 'commit' });
      await held.reached;
      const look = () =>
        page.getByRole('progressbar', { name: 'Loading page' }).evaluate((bar) => {
          const { x, y, width, height } = bar.getBoundingClientRect();
          // The track: the bar itself in the served page, its one child in the app.
          const track = bar.firstElementChild ?? bar;
          return {
            box: { x, y, width, height },
            track: getComputedStyle(track).backgroundColor,
            value: bar.getAttribute('aria-valuenow'),
            servedPage: bar.closest('#root') === null,
          };
        });
      await progressBar(page).waitFor({ state: 'visible' });
      const served = await look();

      code.release();
      await pressBack(page);
      await exitDialog(page).dialog.waitFor({ state: 'visible' });
      await page.keyboard.press('Escape');
      await exitDialog(page).dialog.waitFor({ state: 'detached' });
      await pageView(page).waitFor({ state: 'attached' });
      const app = await look();

      expect(served.servedPage).toBe(true);
      expect(app.servedPage).toBe(false);
      expect({ ...served, servedPage: false }).toEqual(app);
    } finally {
      held.release();
    }
  });
});

describe('in forced colours (a high-contrast theme)', () => {
  it.each([
    ['the served page', true],
    ['the app', false],
  ])('the progress bar %s shows stands out from the page behind it, and its fill from its track', async (_who, served) => {
    const held = harness.portal.hold('/driver-login');
    const page = await harness.newPage();
    try {
      await page.emulateMedia({ forcedColors: 'active' });
      const code = await holdAppCode(page);
      await page.goto(harness.appUrl, { waitUntil: 'commit' });
      await held.reached;
      await progressBar(page).waitFor({ state: 'visible' });
      if (!served) {
        // Back starts the app while the portal still loads; its bar stands once the dialog has gone.
        code.release();
        await pressBack(page);
        await exitDialog(page).dialog.waitFor({ state: 'visible' });
        await page.keyboard.press('Escape');
        await exitDialog(page).dialog.waitFor({ state: 'detached' });
        await pageView(page).waitFor({ state: 'attached' });
      }
      const bar = progressBar(page);
      await bar.waitFor({ state: 'visible' });
      expect(await page.evaluate(() => matchMedia('(forced-colors: active)').matches)).toBe(true);

      const box = (await bar.boundingBox())!;
      // The bar and a strip of the (blank, still loading) page right below it.
      expect(await coloursShown(page, { x: 0, y: 0, width: box.width, height: box.height + 4 })).toBeGreaterThan(1);
      if (!served) {
        const [track, fill] = await page.evaluate(() => {
          const fillElement = document.querySelector('[data-testid="linear-progress-fill"]')!;
          return [getComputedStyle(fillElement.parentElement!).backgroundColor, getComputedStyle(fillElement).borderTopColor];
        });
        expect(fill).not.toBe(track);
      }
      code.release();
    } finally {
      held.release();
    }
  });

  it('the exit dialog has a visible edge, and axe finds nothing wrong', async () => {
    const page = await harness.newPage();
    await page.emulateMedia({ forcedColors: 'active' });
    await openApp(page, harness.appUrl);
    await pressBack(page);
    const { dialog } = exitDialog(page);
    await dialog.waitFor({ state: 'visible' });

    const box = (await dialog.boundingBox())!;
    // Inside the surface, clear of its text and its rounded corners: nothing but the surface's own colour.
    const inside = { x: box.x + 4, y: box.y + box.height / 2 - 2, width: 12, height: 4 };
    expect(await coloursShown(page, inside)).toBe(1);
    // Across its left edge, from the backdrop into the surface, where the text does not reach.
    const edge = { x: box.x - 6, y: box.y + box.height / 2 - 2, width: 14, height: 4 };
    expect(await coloursShown(page, edge)).toBeGreaterThan(1);
    expect(await axeViolations(page)).toEqual([]);
  });
});

interface Window {
  /** The window's width in device pixels. */
  width: number;
  height: number;
  zoom: number;
}

describe('the exit dialog in a narrow or zoomed window', () => {
  it.each<[string, Window]>([
    ['a 390 px phone', { width: 390, height: 844, zoom: 1 }],
    ['a 390 px phone at 200 % zoom', { width: 390, height: 844, zoom: 2 }],
    ['a 320 px phone at 150 % zoom', { width: 320, height: 640, zoom: 1.5 }],
    ['a 240 px window', { width: 240, height: 480, zoom: 1 }],
    ['a 480 px window at 200 % zoom', { width: 480, height: 640, zoom: 2 }],
    ['a 1440 px desktop at 400 % zoom', { width: 1440, height: 900, zoom: 4 }],
  ])('fits %s, centred, with all of its text and both buttons inside it', async (_case, window) => {
    // Zoom makes each CSS pixel that many device pixels: the page sees a narrower window.
    const viewport = { width: Math.round(window.width / window.zoom), height: Math.round(window.height / window.zoom) };
    const context = await harness.browser.newContext({ viewport, deviceScaleFactor: window.zoom, hasTouch: true });
    try {
      const page = await context.newPage();
      await openApp(page, harness.appUrl);
      await pressBack(page);
      const { dialog, title, button } = exitDialog(page);
      await dialog.waitFor({ state: 'visible' });

      const box = (await dialog.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(8);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width - 8);
      expect(Math.abs(box.x - (viewport.width - box.x - box.width))).toBeLessThanOrEqual(1);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      // Material's narrowest dialog wherever the window leaves room for it and its margins.
      if (viewport.width >= 280 + 2 * 26) expect(box.width).toBeGreaterThanOrEqual(280);

      const text = dialog.getByText('Do you really want to quit?', { exact: true });
      for (const part of [title, text, button('No'), button('Yes')]) {
        const inner = (await part.boundingBox())!;
        expect(inner.x).toBeGreaterThanOrEqual(box.x);
        expect(inner.x + inner.width).toBeLessThanOrEqual(box.x + box.width);
        // Nothing cut off inside it either.
        expect(await part.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
      }
      expect(await axeViolations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('with less motion asked for', () => {
  it.each([
    ['reduce', false],
    ['no-preference', true],
  ] as const)('(%s) the dialog fades in and the bar glides only when motion is welcome', async (reducedMotion, moves) => {
    const held = harness.portal.hold('/driver-login');
    const page = await harness.newPage();
    try {
      await page.emulateMedia({ reducedMotion });
      await page.goto(harness.appUrl, { waitUntil: 'commit' });
      await held.reached;
      // Back before the portal has loaded: the app starts, its bar stands, and the dialog opens over it.
      await progressBar(page).waitFor({ state: 'visible' });
      await pressBack(page);
      const { dialog } = exitDialog(page);
      await dialog.waitFor({ state: 'visible' });

      const motion = await page.evaluate(() => {
        const fill = document.querySelector('[data-testid="linear-progress-fill"]')!;
        const surface = document.querySelector('[data-testid="dialog-surface"]')!;
        const running = (element: Element) =>
          element.getAnimations({ subtree: false }).length + (element.parentElement?.getAnimations({ subtree: true }).length ?? 0);
        return {
          glide: getComputedStyle(fill).transitionDuration,
          track: getComputedStyle(fill.parentElement!).animationDuration,
          // The fade runs on the layer around the surface; with no motion there is none to find.
          fade: [...document.querySelectorAll('[role="dialog"] *')].some(
            (element) => element.contains(surface) && getComputedStyle(element).animationName !== 'none',
          ),
          running: running(surface) > 0,
        };
      });
      if (moves) {
        expect(motion.glide).toBe('0.2s');
        expect(motion.track).toBe('0.2s');
        expect(motion.fade).toBe(true);
      } else {
        expect(motion).toEqual({ glide: '0s', track: '0s', fade: false, running: false });
      }
    } finally {
      held.release();
    }
  });
});

/** Marks the app's document; `stillThere` tells whether the tab still shows that same document. */
async function markApp(page: Page): Promise<{ stillThere: () => Promise<boolean> }> {
  await page.evaluate(() => {
    (window as unknown as { appMark?: boolean }).appMark = true;
  });
  return {
    stillThere: async () =>
      page.url() === harness.appUrl && (await page.evaluate(() => (window as unknown as { appMark?: boolean }).appMark === true)),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Back pressed `count` times at once: one traversal after another, each
 * reckoned by the browser from where the one before left it, all before the
 * page hears of the first (the page's own `history.back()` takes the path the
 * browser's button takes, without its skipping of entries). Returns once
 * the page has heard of every one and rests on the top of its trap again.
 */
async function pressBackAtOnce(page: Page, count: number): Promise<void> {
  const heard = await page.evaluate((times) => {
    const counter = window as unknown as { popsHeard?: number };
    if (counter.popsHeard === undefined) {
      counter.popsHeard = 0;
      window.addEventListener('popstate', () => {
        counter.popsHeard! += 1;
      });
    }
    const before = counter.popsHeard;
    for (let press = 0; press < times; press++) window.history.back();
    return before + times;
  }, count);
  await page.waitForFunction(
    (expected) =>
      (window as unknown as { popsHeard?: number }).popsHeard === expected.pops &&
      (window.history.state as { __backTrap?: unknown } | null)?.__backTrap === expected.depth,
    { pops: heard, depth: BACK_TRAP_DEPTH },
  );
}

describe('Back pressed in any rhythm while the app asks', () => {
  it.each<[string, number[]]>([
    ['two presses at once', [2]],
    ['as many presses at once as the app keeps entries', [BACK_TRAP_DEPTH]],
    ['bursts of 3, 1, 4 and 2 presses, the page catching up between them', [3, 1, 4, 2]],
  ])('%s never leave the app, and the next Back still asks', async (_case, bursts) => {
    const page = await harness.newPage();
    await openApp(page, harness.appUrl);
    const app = await markApp(page);
    await pressBack(page);
    await exitDialog(page).dialog.waitFor({ state: 'visible' });

    for (const burst of bursts) await pressBackAtOnce(page, burst);
    expect(await app.stillThere()).toBe(true);

    // Whatever the presses left open, Escape closes it; then one Back asks once.
    while ((await exitDialog(page).dialog.count()) > 0) await page.keyboard.press('Escape');
    await pressBack(page);
    await exitDialog(page).dialog.waitFor({ state: 'visible' });
    expect(await exitDialog(page).dialog.count()).toBe(1);
    expect(await app.stillThere()).toBe(true);
  });

  it("eleven presses of the browser's Back, one after another in an uneven rhythm, leave the app there", async () => {
    const page = await harness.newPage();
    await openApp(page, harness.appUrl);
    const app = await markApp(page);
    for (const gap of [0, 0, 1, 0, 4, 0, 0, 2, 9, 0, 3]) {
      if (gap > 0) await sleep(gap);
      await pressBack(page);
    }
    await page.waitForFunction((depth) => (window.history.state as { __backTrap?: unknown } | null)?.__backTrap === depth, BACK_TRAP_DEPTH);
    expect(await app.stillThere()).toBe(true);
    while ((await exitDialog(page).dialog.count()) > 0) await page.keyboard.press('Escape');
    await pressBack(page);
    await exitDialog(page).dialog.waitFor({ state: 'visible' });
  });

  it('before the app has started: the served page keeps it, and the app asks once it is there', async () => {
    const held = harness.portal.hold('/driver-login');
    const page = await harness.newPage();
    try {
      const code = await holdAppCode(page);
      await page.goto(harness.appUrl, { waitUntil: 'commit' });
      await held.reached;
      await progressBar(page).waitFor({ state: 'visible' });
      const app = await markApp(page);

      // The app is asked for by the first Back, the portal still loading.
      expect(await page.evaluate(() => document.querySelectorAll('script[src]').length)).toBe(0);
      for (let press = 0; press < 3; press++) await pressBack(page);
      await code.requested;
      expect(await app.stillThere()).toBe(true);
      code.release();

      await exitDialog(page).dialog.waitFor({ state: 'visible' });
      expect(await app.stillThere()).toBe(true);
      // One bar, the app's, where the served page's stood.
      expect(await page.getByRole('progressbar').count()).toBe(1);
    } finally {
      held.release();
    }
  });
});
