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
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { parseBridgeMessage } from '../../src/platform/webview/bridge/messages';
import { bridgeCommand, type BridgeOptions } from '../../src/platform/webview/bridge/pageCalls';
import type { BridgeMessage, PageCall } from '../../src/platform/webview/page/protocol';
import { launchChromium, warmUp } from '../chromium';
import { injectBridge } from './bridgeChannel';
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
   */
  open(setup?: { fixture?: string; before?: string; fakeClock?: boolean }): Promise<{ page: Page; app: BridgeApp }>;
  closePages(): Promise<void>;
  close(): Promise<void>;
}

export async function startFixtureBrowser(): Promise<FixtureBrowser> {
  const server = await startFixtureServer();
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
    async open({ fixture = 'page.html', before, fakeClock = false } = {}) {
      const page = await context.newPage();
      opened.push(page);
      const app = new BridgeApp(page);
      if (fakeClock) await page.clock.install();
      await injectBridge(page, BRIDGE, (text) => app.receive(text), {
        before: [{ path: path.join(FIXTURES, 'test-hooks.js') }, ...(before ? [before] : [])],
      });
      await page.goto(`${origin}/${fixture}`);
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
      await server.close();
    },
  };
}

/** The app's end of one page's channel. */
export class BridgeApp {
  readonly messages: BridgeMessage[] = [];
  #taken = new Set<BridgeMessage>();
  #wake: (() => void)[] = [];
  #policy: 'grant' | 'deny' | 'silent' = 'silent';

  constructor(readonly page: Page) {}

  receive(text: string): void {
    const message = parseBridgeMessage(text, BRIDGE.key);
    if (message === null) return;
    this.messages.push(message);
    this.#answerAtOnce(message);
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

  /** The first message of that type not taken yet; waits for it if need be. */
  async next<T extends BridgeMessage['type']>(type: T): Promise<Extract<BridgeMessage, { type: T }>> {
    for (;;) {
      const found = this.messages.find((message): message is Extract<BridgeMessage, { type: T }> => message.type === type && !this.#taken.has(message));
      if (found) {
        this.#taken.add(found);
        return found;
      }
      await new Promise<void>((resolve) => this.#wake.push(resolve));
    }
  }

  of<T extends BridgeMessage['type']>(type: T): Extract<BridgeMessage, { type: T }>[] {
    return this.messages.filter((message): message is Extract<BridgeMessage, { type: T }> => message.type === type);
  }

  async answer(id: string, payload: unknown): Promise<void> {
    await this.page.evaluate(bridgeCommand(BRIDGE, 'answer', id, payload));
  }

  /** Waits until `done` holds, looking again at each message. */
  async until(done: () => boolean): Promise<void> {
    while (!done()) await new Promise<void>((resolve) => this.#wake.push(resolve));
  }

  #nextCall = 1;

  /** Calls the page as the app does and waits for its reply. */
  async call(operation: PageCall, argument: unknown = null): Promise<unknown> {
    const id = `call-${this.#nextCall++}`;
    await this.page.evaluate(bridgeCommand(BRIDGE, 'call', id, operation, argument));
    let value: unknown;
    await this.until(() =>
      this.messages.some((message) => {
        if (message.type !== 'reply' || message.id !== id) return false;
        value = message.value;
        return true;
      }),
    );
    return value;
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
