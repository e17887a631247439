/**
 * Fixture pages with the page bridge in them, for the bridge's browser
 * tests: a server of browser-tests/fixtures, a chromium whose own
 * permissions are all given (so whatever the bridge lets through really
 * reaches a fake device), and pages that get, before any of their own
 * scripts, a fake message channel, the recorders of fixtures/test-hooks.js
 * and then the bridge as the page view injects it. The test plays the app
 * (`BridgeApp`): it reads messages as the page view reads them and answers
 * with the app's own commands.
 */
import type { ServerResponse } from 'node:http';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { parseBridgeMessage } from '../../src/platform/webview/bridge/messages';
import { bridgeCommand, bridgeRestScript, bridgeScript, type BridgeOptions } from '../../src/platform/webview/bridge/callsIntoPage';
import type { BridgeMessage, PageCall } from '../../src/platform/webview/page/protocol';
import { launchChromium, SUITE_START_TIMEOUT_MS, warmUp } from '../chromium';
import { injectBridge, type CoreFrames } from './bridgeChannel';
import { FIXTURES, startFixtureServer } from './fixtureServer';

export const BRIDGE: BridgeOptions = { key: '__bridgeUnderTest', token: 'token-only-the-app-knows' };

/** What fixtures/test-hooks.js records of each call that reached the real API. */
export interface RealCall {
  api: string;
  video?: boolean;
  audio?: boolean;
  sysex?: boolean;
  keySystem?: string;
}

export interface Outcome {
  value?: { tracks?: string[]; keySystem?: string; plain?: unknown };
  error?: { name?: string; message?: string; code?: number; isDOMException: boolean };
}

export interface FixtureBrowser {
  readonly origin: string;
  /**
   * A page of the fixtures with the bridge; `before` runs after the channel
   * and the recorders, before the bridge. With `fakeClock`, the page's timers
   * (the bridge's included) run only as the test moves `page.clock`.
   * `frames`: where the core runs at a document's start (the phone's
   * placement; see injectBridge). `order`: `documentStart` (iOS, and
   * Android's document-start script) puts the core before every script of
   * the page; `afterPage` puts it in as Android's web views without that
   * feature do, evaluated in the main frame once the page's own first
   * scripts have run (here: once the page has loaded), without a gesture.
   * `portalOrigin`: the portal's origin the core is told (none by default).
   */
  open(setup?: {
    fixture?: string;
    before?: string;
    portalOrigin?: string;
    fakeClock?: boolean;
    frames?: CoreFrames;
    order?: CoreOrder;
  }): Promise<{ page: Page; app: BridgeApp }>;
  closePages(): Promise<void>;
  close(): Promise<void>;
}

/**
 * One fixture browser for the suite that calls this: started before its
 * first test (within the suites' start bound), its pages closed after each
 * test, and closed at the suite's end. Gives it to the tests.
 */
export function fixtureBrowserForSuite(): () => FixtureBrowser {
  let fixtures: FixtureBrowser | undefined;
  beforeAll(async () => {
    fixtures = await startFixtureBrowser();
  }, SUITE_START_TIMEOUT_MS);
  afterAll(async () => {
    await fixtures?.close();
  });
  afterEach(async () => {
    await fixtures?.closePages();
  });
  return () => {
    if (fixtures === undefined) throw new Error('The fixture browser has not started');
    return fixtures;
  };
}

/** Where the core comes in a page's order of scripts. */
export type CoreOrder = 'documentStart' | 'afterPage';

/** The core and the rest as Android's library evaluates them without document-start scripts: in the main frame, after the page's scripts, with no gesture. */
async function deliverLate(page: Page, bridge: BridgeOptions): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (const script of [bridgeScript(bridge), bridgeRestScript(bridge)]) {
      await cdp.send('Runtime.evaluate', { expression: `(function() {\n${script};\n})();`, userGesture: false });
    }
  } finally {
    await cdp.detach();
  }
}

/** A frame document whose response never arrives: its frame keeps its first window (about:blank) while the test uses it. */
export const HELD_FRAME = '/frame-held.html';

export async function startFixtureBrowser(): Promise<FixtureBrowser> {
  const held = new Set<ServerResponse>();
  const server = await startFixtureServer((pathname, _request, response) => {
    if (pathname !== HELD_FRAME) return null;
    held.add(response);
    response.on('close', () => held.delete(response));
    return 'answered';
  });
  const { origin } = server;
  let browser: Browser;
  try {
    browser = await launchChromium({
      // Fake devices, and screen capture that picks the screen without a prompt.
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--auto-select-desktop-capture-source=Entire screen'],
    });
  } catch (error) {
    await server.close();
    throw error;
  }
  const context: BrowserContext = await browser.newContext();
  await context.grantPermissions(['camera', 'microphone', 'geolocation', 'midi', 'midi-sysex'], { origin });
  await warmUp(context, `${origin}/page.html`);
  let opened: Page[] = [];

  return {
    origin,
    async open({ fixture = 'page.html', before, portalOrigin, fakeClock = false, frames, order = 'documentStart' } = {}) {
      const page = await context.newPage();
      opened.push(page);
      const app = new BridgeApp(page);
      if (fakeClock) await page.clock.install();
      const bridge = portalOrigin === undefined ? BRIDGE : { ...BRIDGE, portalOrigin };
      await injectBridge(page, bridge, (text) => app.receive(text), {
        before: [{ path: path.join(FIXTURES, 'test-hooks.js') }, ...(before ? [before] : [])],
        frames,
        ...(order === 'afterPage' ? { times: 0, rest: false } : {}),
      });
      await page.goto(`${origin}/${fixture}`);
      if (order === 'afterPage') await deliverLate(page, bridge);
      // From here on the page's time moves only when the test moves it.
      if (fakeClock) await page.clock.pauseAt((await page.evaluate<number>('Date.now()')) + 1000);
      return { page, app };
    },
    async closePages() {
      await Promise.all(opened.map((page) => page.close()));
      opened = [];
    },
    async close() {
      await browser.close();
      for (const response of held) response.destroy();
      await server.close();
    },
  };
}

/**
 * The app's end of one page's channel, as the page view is: it reads each
 * message the page posts, answers the page's device questions when told to,
 * and calls the page with the bridge's key and token. Every browser suite
 * that plays the app uses this one.
 */
export class BridgeApp {
  /** Every text the page posted, read or not. */
  readonly raw: string[] = [];
  readonly messages: BridgeMessage[] = [];
  #taken = new Set<BridgeMessage>();
  #wake: (() => void)[] = [];
  #policy: 'grant' | 'deny' | 'silent' = 'silent';
  #nextCall = 1;
  #marks = 0;

  constructor(
    readonly page: Page,
    readonly bridge: BridgeOptions = BRIDGE,
  ) {}

  receive(text: unknown): void {
    this.raw.push(String(text));
    const message = parseBridgeMessage(text, this.bridge.key);
    if (message !== null) {
      this.messages.push(message);
      this.#answerAtOnce(message);
    }
    for (const wake of this.#wake.splice(0)) wake();
  }

  /** From now on answers every device question at once (all that was asked, or nothing), or none at all. */
  answerAll(policy: 'grant' | 'deny' | 'silent'): void {
    this.#policy = policy;
    for (const message of this.messages) this.#answerAtOnce(message);
  }

  #answerAtOnce(message: BridgeMessage): void {
    if (this.#policy === 'silent' || this.#taken.has(message)) return;
    const grant = this.#policy === 'grant';
    let payload: unknown;
    if (message.type === 'permission') payload = grant ? message.resources : [];
    else if (message.type === 'geolocation') payload = grant;
    else return;
    this.#taken.add(message);
    // The page may be gone by the time the answer arrives.
    this.answer(message.id, payload).catch(() => undefined);
  }

  /** The first message of that type (and `matches`) not taken yet; waits for it if need be. */
  async next<T extends BridgeMessage['type']>(
    type: T,
    matches: (message: Extract<BridgeMessage, { type: T }>) => boolean = () => true,
  ): Promise<Extract<BridgeMessage, { type: T }>> {
    for (;;) {
      const found = this.messages.find(
        (message): message is Extract<BridgeMessage, { type: T }> =>
          message.type === type && !this.#taken.has(message) && matches(message as Extract<BridgeMessage, { type: T }>),
      );
      if (found) {
        this.#taken.add(found);
        return found;
      }
      await this.#nextMessage();
    }
  }

  of<T extends BridgeMessage['type']>(type: T): Extract<BridgeMessage, { type: T }>[] {
    return this.messages.filter((message): message is Extract<BridgeMessage, { type: T }> => message.type === type);
  }

  /** Waits until `done` holds, looking again at each message. */
  async until(done: () => boolean): Promise<void> {
    while (!done()) await this.#nextMessage();
  }

  /** Waits until the page has posted this raw text. */
  async sawRaw(text: string): Promise<void> {
    await this.until(() => this.raw.includes(text));
  }

  /** Waits until everything the page posted so far has reached the app: a mark posted after it arrives. */
  async drained(): Promise<void> {
    await this.page.evaluate(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    const mark = `mark-${++this.#marks}`;
    await this.page.evaluate((text) => (window as unknown as { ReactNativeWebView: { postMessage(t: string): void } }).ReactNativeWebView.postMessage(text), mark);
    await this.sawRaw(mark);
  }

  async answer(id: string, payload: unknown, bridge: BridgeOptions = this.bridge): Promise<void> {
    await this.page.evaluate(bridgeCommand(bridge, 'answer', id, payload));
  }

  /** Sends the page a call as the app does, without waiting for its reply. */
  async send(id: string, operation: PageCall, argument: unknown = null, bridge: BridgeOptions = this.bridge): Promise<void> {
    await this.page.evaluate(bridgeCommand(bridge, 'call', id, operation, argument));
  }

  /**
   * Calls the page as the app does and waits for its reply (no timeout here:
   * a call the page never answers fails the test by its own). Sent through
   * the DevTools protocol without a user gesture when `withoutGesture`:
   * Playwright's evaluate lends the page one, which the page view's
   * injections never carry.
   */
  async call(operation: PageCall, argument: unknown = null, { withoutGesture = false } = {}): Promise<unknown> {
    const id = `call-${this.#nextCall++}`;
    const command = bridgeCommand(this.bridge, 'call', id, operation, argument);
    if (withoutGesture) {
      const cdp = await this.page.context().newCDPSession(this.page);
      await cdp.send('Runtime.evaluate', { expression: command, userGesture: false });
    } else {
      await this.page.evaluate(command);
    }
    return (await this.next('reply', (message) => message.id === id)).value;
  }

  #nextMessage(): Promise<void> {
    return new Promise<void>((resolve) => this.#wake.push(resolve));
  }
}

/** Runs the body of an async function in the page, tracked there; the number to ask for its outcome by. */
export const track = (page: Page, body: string) => page.evaluate<number>(`window.__track((async () => {\n${body}\n})())`);
export const outcomeOf = (page: Page, request: number) => page.evaluate<Outcome>(`window.__requests[${request}].done`);
export const settled = (page: Page, request: number) => page.evaluate<boolean>(`window.__requests[${request}].settled`);
export const realCalls = (page: Page) => page.evaluate<RealCall[]>('window.__realCalls.slice()');

/** Whether what the page got is a device's: a track, a key system's access, a position. */
export const reachedDevice = (outcome: Outcome) =>
  (outcome.value?.tracks?.length ?? 0) > 0 ||
  outcome.value?.keySystem !== undefined ||
  (outcome.value?.plain as { latitude?: number } | undefined)?.latitude !== undefined;
