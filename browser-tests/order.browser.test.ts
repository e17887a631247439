/**
 * The core in each order a phone gives it, against a page whose first script
 * attacks it: before every script of the page (iOS's user script, Android's
 * document-start script), and after the page's first scripts (Android's web
 * views without document-start scripts, which evaluate it as each page
 * starts). Each row shows what the page gets in each order: the design holds
 * in the first; the second is what the platform table says the fallback
 * loses. What the app decides for itself (the driver's touches, the
 * platform's origin, its own counters) holds in both, and is tested on the
 * app's side.
 */
import type { Page } from 'playwright-core';

import { RECEIVER_NAME } from '../src/platform/webview/page/protocol';
import { BRIDGE, fixtureBrowserForSuite, type BridgeApp, type CoreOrder } from './support/bridgePage';

const fixtures = fixtureBrowserForSuite();

interface Attack {
  /** The page's first script. */
  first: string;
  /** What the page got, read once the bridge is in (the app refusing every device). */
  outcome(page: Page, app: BridgeApp): Promise<string>;
}

const media = (expression: string) => async (page: Page) =>
  page.evaluate<string>(`Promise.resolve().then(() => ${expression}).then(() => 'a device', () => 'refused')`);

const ATTACKS: [string, Attack, Record<CoreOrder, string>][] = [
  [
    'keeps the platform\'s getUserMedia from before the gates',
    {
      first: `window.__kept = MediaDevices.prototype.getUserMedia;`,
      outcome: media(`window.__kept.call(navigator.mediaDevices, { video: true, audio: true })`),
    },
    { documentStart: 'refused', afterPage: 'a device' },
  ],
  [
    'keeps a same-origin frame\'s getUserMedia from before the frame watch',
    {
      first: `const frame = document.createElement('iframe');
        document.documentElement.appendChild(frame);
        window.__frameMedia = frame.contentWindow.navigator.mediaDevices;
        window.__frameKept = frame.contentWindow.MediaDevices.prototype.getUserMedia;`,
      outcome: media(`window.__frameKept.call(window.__frameMedia, { video: true })`),
    },
    { documentStart: 'refused', afterPage: 'a device' },
  ],
  [
    'wraps Object.defineProperty to catch the receiving function',
    {
      first: `const define = Object.defineProperty;
        window.__caught = null;
        Object.defineProperty = function (target, name, fields) {
          if (name === ${JSON.stringify(RECEIVER_NAME)}) window.__caught = fields.value;
          return define(target, name, fields);
        };`,
      outcome: (page) => page.evaluate<string>(`typeof window.__caught === 'function' ? 'the receiving function' : 'nothing'`),
    },
    { documentStart: 'nothing', afterPage: 'the receiving function' },
  ],
  [
    'wraps JSON.stringify to read what the bridge writes, the key among it',
    {
      first: `const stringify = JSON.stringify;
        window.__written = [];
        JSON.stringify = function (value) {
          window.__written.push(value);
          return stringify.apply(this, arguments);
        };`,
      outcome: async (page, app) => {
        await page.evaluate(`console.log('a message for the bridge to write')`);
        await app.next('console');
        return page.evaluate<string>(`window.__written.includes(${JSON.stringify(BRIDGE.key)}) ? 'the key' : 'nothing'`);
      },
    },
    { documentStart: 'nothing', afterPage: 'the key' },
  ],
  [
    'redefines the activation getter to say the driver tapped',
    {
      first: `Object.defineProperty(UserActivation.prototype, 'isActive', { get() { return true; }, configurable: true });`,
      outcome: async (_page, app) => `the bridge says ${String(await app.call('driversTap', null, { withoutGesture: true }))}`,
    },
    { documentStart: 'the bridge says false', afterPage: 'the bridge says true' },
  ],
  [
    'takes the receiving function\'s name first, so that the core does not install',
    {
      first: `Object.defineProperty(window, ${JSON.stringify(RECEIVER_NAME)}, { value: function () {}, configurable: false });`,
      outcome: async (page, app) => {
        await app.drained();
        return app.of('ready').length === 1 ? 'a bridge' : 'no bridge';
      },
    },
    { documentStart: 'a bridge', afterPage: 'no bridge' },
  ],
];

describe('a page whose first script attacks the core', () => {
  it.each(ATTACKS)('%s', async (_case, { first, outcome }, expected) => {
    const seen: Partial<Record<CoreOrder, string>> = {};
    for (const order of ['documentStart', 'afterPage'] as const) {
      const { page, app } = await fixtures().open({ fixture: `order.html#${encodeURIComponent(first)}`, order });
      app.answerAll('deny');
      seen[order] = await outcome(page, app);
    }
    expect(seen).toEqual(expected);
  });
});
