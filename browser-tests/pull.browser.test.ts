/**
 * The pull-down gesture as the shipped bridge text decides it, in chromium
 * with real touches (CDP's Input.dispatchTouchEvent goes through the
 * browser's input pipeline: scrolling, touch-action and cancelable touches
 * are the browser's own). Each page is a kind of page a driver meets; the
 * test plays the app and reads the pull reports off the channel.
 *
 * Functions handed to page.evaluate run in the page, so they stay synchronous.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import type { BridgeOptions } from '../src/platform/webview/bridge/callsIntoPage';
import type { BridgeMessage } from '../src/platform/webview/page/protocol';
import { launchChromium, SUITE_START_TIMEOUT_MS, warmUp } from './chromium';
import { injectBridge } from './support/bridgeChannel';
import { BridgeApp } from './support/bridgePage';
import { FIXTURES as ALL_FIXTURES, startFixtureServer, type FixtureServer } from './support/fixtureServer';

const FIXTURES = path.join(ALL_FIXTURES, 'pull');
// The library as npm ships it (its export map names only the main file, beside which the minified one lies).
const SIGNATURE_PAD = path.join(path.dirname(require.resolve('signature_pad')), 'signature_pad.umd.min.js');
const BRIDGE: BridgeOptions = { key: '__pullBridge', token: 'token-of-the-test' };
const VIEWPORT = { width: 400, height: 700 };

let server: FixtureServer;
let origin: string;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = await startFixtureServer((name) => {
    const file = name === '/signature_pad.js' ? SIGNATURE_PAD : /^\/[\w-]+\.html$/.test(name) ? path.join(FIXTURES, name) : null;
    if (file === null) return Promise.reject(new Error('missing'));
    return readFile(file).then((body) => ({ body, type: name.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8' }));
  });
  ({ origin } = server);
  browser = await launchChromium();
  // Touch without a phone's viewport emulation, whose page scale may still change while the first stroke runs.
  context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  // The browser's first page, before the first test.
  await warmUp(context, `${origin}/page.html`);
}, SUITE_START_TIMEOUT_MS);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type PullMessage = Extract<BridgeMessage, { type: 'pull' }>;

/** One page with the bridge, the app's end of its channel and a touchscreen. */
class TouchedPage {
  private constructor(
    readonly page: Page,
    readonly input: CDPSession,
    readonly app: BridgeApp,
  ) {}

  static async open(fixture: string): Promise<TouchedPage> {
    const page = await context.newPage();
    const app = new BridgeApp(page, BRIDGE);
    const touched = new TouchedPage(page, await context.newCDPSession(page), app);
    await injectBridge(page, BRIDGE, (text) => app.receive(text));
    await page.goto(`${origin}/${fixture}`);
    return touched;
  }

  /** The pull reports the app has had so far. */
  get pulls(): PullMessage[] {
    return this.app.of('pull');
  }

  /**
   * One finger from (x, y) moved by `dy` (down when positive) and `dx` in
   * even steps, then lifted. Each touch is handled by the page before the
   * next is sent; the page's own tasks run in between.
   */
  async stroke(x: number, y: number, { dy, dx = 0, steps = 12 }: { dy: number; dx?: number; steps?: number }): Promise<void> {
    const at = (step: number) => [{ x: x + (dx * step) / steps, y: y + (dy * step) / steps, id: 1 }];
    await this.input.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let step = 1; step <= steps; step++) {
      await this.input.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
      await this.#nextTask();
    }
    await this.input.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await this.drained();
  }

  /** Waits for a task of the page after the ones queued so far. */
  async #nextTask(): Promise<void> {
    await this.page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  }

  /** Waits until everything the page posted so far has reached the app. */
  drained(): Promise<void> {
    return this.app.drained();
  }

  phases(): string[] {
    return this.pulls.map((pull) => pull.phase);
  }
}

let opened: TouchedPage[] = [];
async function open(fixture: string): Promise<TouchedPage> {
  const touched = await TouchedPage.open(fixture);
  opened.push(touched);
  return touched;
}

afterEach(async () => {
  await Promise.all(opened.map((touched) => touched.page.close()));
  opened = [];
});

interface GesturePage {
  fixture: string;
  /** Where the finger goes down, in the window. */
  at: [number, number];
  /** Run in the page before the stroke. */
  before?: () => void;
  /** What the page itself did with the stroke, read in the page afterwards. */
  pageSaw?: () => unknown;
  /** The value pageSaw gives when the page had the stroke. */
  pageHad?: unknown;
}

describe('a stroke down that the page takes is never a pull', () => {
  it.each<[string, GesturePage]>([
    [
      'a signature pad at the top of the page (touch-action: none)',
      { fixture: 'signature.html', at: [200, 100], pageSaw: () => !(window as unknown as { pad: { isEmpty(): boolean } }).pad.isEmpty(), pageHad: true },
    ],
    [
      'a signature pad that prevents its touches instead (its touch-event path)',
      { fixture: 'signature.html?touch', at: [200, 100], pageSaw: () => !(window as unknown as { pad: { isEmpty(): boolean } }).pad.isEmpty(), pageHad: true },
    ],
    [
      'an inner list scrolled down',
      {
        fixture: 'inner-list.html',
        at: [200, 150],
        before: () => {
          document.getElementById('list')!.scrollTop = 600;
        },
        pageSaw: () => document.getElementById('list')!.scrollTop < 600,
        pageHad: true,
      },
    ],
    [
      'an inner list scrolled down, on a page that then spoils getComputedStyle and stops every touch at the window',
      {
        fixture: 'inner-list.html',
        at: [200, 150],
        before: () => {
          document.getElementById('list')!.scrollTop = 600;
          const nothingScrolls = { overflowY: 'visible', touchAction: 'auto', overscrollBehaviorY: 'auto' };
          window.getComputedStyle = () => nothingScrolls as CSSStyleDeclaration;
          for (const type of ['touchstart', 'touchmove', 'touchend']) window.addEventListener(type, (event) => event.stopImmediatePropagation(), true);
        },
        pageSaw: () => document.getElementById('list')!.scrollTop < 600,
        pageHad: true,
      },
    ],
    [
      'a plain page at its top whose scroll positions throw when read',
      {
        fixture: 'long.html',
        at: [200, 200],
        before: () => {
          Object.defineProperty(Element.prototype, 'scrollTop', {
            get() {
              throw new Error('spoiled');
            },
          });
          const seen: string[] = [];
          (window as unknown as { errorsSeen: string[] }).errorsSeen = seen;
          window.addEventListener('error', (event) => seen.push(event.message));
        },
        // Nothing of the bridge's own surfaces as the page's error.
        pageSaw: () => (window as unknown as { errorsSeen: string[] }).errorsSeen,
        pageHad: [],
      },
    ],
    ['an inner list at its top that keeps its overscroll (overscroll-behavior-y: contain)', { fixture: 'inner-list.html', at: [200, 500] }],
    ['a page that keeps its overscroll (overscroll-behavior-y: contain on the root)', { fixture: 'contained.html', at: [200, 200] }],
    ['a page that has no overscroll at all (overscroll-behavior: none on the root)', { fixture: 'no-overscroll.html', at: [200, 200] }],
    [
      'a page scrolled down',
      {
        fixture: 'long.html',
        at: [200, 200],
        before: () => window.scrollTo(0, 500),
        pageSaw: () => window.scrollY < 500,
        pageHad: true,
      },
    ],
    ['a map whose touchmove listener, running after the bridge, prevents every move', { fixture: 'gestures.html', at: [200, 60] }],
    ['an element that prevents its touchstart', { fixture: 'gestures.html', at: [200, 220] }],
    ['an element that pans only sideways (touch-action: pan-x)', { fixture: 'gestures.html', at: [200, 380] }],
  ])('%s', async (_name, { fixture, at, before, pageSaw, pageHad }) => {
    const touched = await open(fixture);
    if (before) await touched.page.evaluate(before);
    await touched.stroke(at[0], at[1], { dy: 240 });

    expect(touched.pulls).toEqual([]);
    // The stroke really reached the page and did what the page meant.
    if (pageSaw) expect(await touched.page.evaluate(pageSaw)).toEqual(pageHad);
  });
});

describe('a stroke down that the page leaves alone', () => {
  it.each<[string, GesturePage]>([
    ['a plain page at its top', { fixture: 'long.html', at: [200, 200] }],
    ['an inner list at its top, whose scroll goes on to the page', { fixture: 'inner-list.html', at: [200, 150] }],
    ['beside the elements with gestures of their own', { fixture: 'gestures.html', at: [200, 600] }],
  ])('%s is a pull, reported move by move and released where the finger let go', async (_name, { fixture, at }) => {
    const touched = await open(fixture);
    await touched.stroke(at[0], at[1], { dy: 240 });

    const phases = touched.phases();
    expect(phases.at(-1)).toBe('release');
    expect(phases.slice(0, -1).every((phase) => phase === 'move')).toBe(true);
    const moves = touched.pulls.filter((pull) => pull.phase === 'move').map((pull) => pull.distance);
    expect(moves.length).toBeGreaterThan(3);
    expect(moves).toEqual([...moves].sort((a, b) => a - b));
    expect(touched.pulls.at(-1)!.distance).toBeCloseTo(240, 0);
  });
});

it("measures the finger's travel on the screen, whatever the page's zoom", async () => {
  const touched = await open('long.html');
  await touched.input.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
  expect(await touched.page.evaluate(() => [window.visualViewport!.scale, window.visualViewport!.offsetTop])).toEqual([2, 0]);
  const pageTravel: number[] = [];
  touched.page.on('console', (message) => message.text().startsWith('travel ') && pageTravel.push(Number(message.text().slice(7))));
  await touched.page.evaluate(() => {
    let startY = 0;
    window.addEventListener('touchstart', (event) => (startY = event.touches[0]!.clientY));
    window.addEventListener('touchend', (event) => console.log('travel ' + (event.changedTouches[0]!.clientY - startY)));
  });
  // CDP places the touches in the zoomed page's units: 240 of them, twice as far on the screen.
  await touched.stroke(200, 200, { dy: 240 });

  expect(touched.phases().at(-1)).toBe('release');
  expect(pageTravel).toEqual([240]);
  expect(touched.pulls.at(-1)!.distance).toBeCloseTo(480, 0);
});

describe('what starts no pull even on a plain page at its top', () => {
  it.each<[string, { dy: number; dx?: number }]>([
    ['a stroke up', { dy: -240 }],
    ['a stroke sideways', { dy: 30, dx: -240 }],
  ])('%s', async (_name, stroke) => {
    const touched = await open('long.html');
    await touched.stroke(300, 400, stroke);
    expect(touched.pulls).toEqual([]);
  });

  it("the page's own synthetic touches", async () => {
    const touched = await open('long.html');
    await touched.page.evaluate(() => {
      const touch = (y: number) => new Touch({ identifier: 7, target: document.body, clientX: 200, clientY: y });
      document.body.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(100)], changedTouches: [touch(100)] }));
      for (let y = 110; y <= 400; y += 30) {
        document.body.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: [touch(y)], changedTouches: [touch(y)] }));
      }
      document.body.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch(400)] }));
    });
    await touched.stroke(200, 300, { dy: -20, steps: 2 });
    expect(touched.pulls).toEqual([]);
  });

  it('a page that goes away half-way through a pull (its pagehide) cancels it', async () => {
    const touched = await open('long.html');
    const { input } = touched;
    const finger = (y: number) => [{ x: 200, y, id: 1 }];
    await input.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger(200) });
    for (let y = 220; y <= 360; y += 20) await input.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: finger(y) });
    await touched.drained();
    expect(touched.phases()).toContain('move');

    // The browser's pagehide, as a navigation fires it; the console that plays the channel here
    // drops what a document writes while it unloads; the web view's channel is a direct call into the app.
    await touched.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
    await touched.drained();
    expect(touched.phases().at(-1)).toBe('cancel');
  });

  it('a second finger half-way cancels the pull (a pinch, never a refresh)', async () => {
    const touched = await open('long.html');
    const { input } = touched;
    const finger = (y: number) => ({ x: 200, y, id: 1 });
    await input.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger(200)] });
    for (let y = 220; y <= 360; y += 20) await input.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [finger(y)] });
    await input.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger(360), { x: 100, y: 500, id: 2 }] });
    await input.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touched.drained();

    const phases = touched.phases();
    expect(phases).toContain('move');
    expect(phases.at(-1)).toBe('cancel');
    expect(phases).not.toContain('release');
  });
});
