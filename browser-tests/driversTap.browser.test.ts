/**
 * The bridge's word on the driver's tap, which decides whether a frame's
 * navigation to a phone app's address (tel:, mailto:, sms:, geo:) leaves the
 * web view: the shipped bridge text in Chromium, real taps through the
 * browser's input pipeline at fixed points, and the app's commands sent
 * without a user gesture of their own: Playwright's evaluate, and with it
 * every locator, lends the page one, so nothing here goes through them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import type { BridgeOptions } from '../src/platform/webview/bridge/callsIntoPage';
import { launchChromium, SUITE_START_TIMEOUT_MS, warmUp } from './chromium';
import { injectBridge } from './support/bridgeChannel';
import { BridgeApp } from './support/bridgePage';
import { tapAt } from './support/app';

const BRIDGE: BridgeOptions = { key: '__bridgeUnderTest', token: 'token-only-the-app-knows' };

let servers: Server[] = [];
let top: string;
let browser: Browser;

/** Serves the test's two pages; the frame from the second server, so another origin of the same site (one renderer). */
function serve(pages: () => Record<string, string>): Server {
  return createServer((request, response) => {
    const body = pages()[new URL(request.url ?? '/', 'http://fixture').pathname];
    response.writeHead(body === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(body ?? 'not found');
  });
}

beforeAll(async () => {
  let frameOrigin = '';
  const pages = (): Record<string, string> => ({
    '/top':
      '<!doctype html><body style="margin:0">' +
      '<button id="here" style="position:absolute;left:0;top:0;width:100px;height:40px">Here</button>' +
      '<script>addEventListener("message", function (event) { console.log("[frame] " + event.data); });</script>' +
      `<iframe id="frame" src="${frameOrigin}/frame" style="position:absolute;left:200px;top:0;width:200px;height:100px;border:0"></iframe>`,
    '/frame':
      '<!doctype html><body style="margin:0">' +
      '<a id="call" href="#" onclick="parent.postMessage(\'tapped\', \'*\'); return false" style="display:block;width:200px;height:100px">Call the customer</a>' +
      '<script>addEventListener("load", function () { requestAnimationFrame(function () { parent.postMessage("ready", "*"); }); });</script>',
  });
  servers = [serve(pages), serve(pages)];
  const ports = await Promise.all(
    servers.map((server) => new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)))),
  );
  top = `http://127.0.0.1:${ports[0]}/top`;
  frameOrigin = `http://127.0.0.1:${ports[1]}`;
  browser = await launchChromium();
  // The browser's first page, before the first test.
  const warm = await browser.newContext();
  await warmUp(warm, top);
  await warm.close();
}, SUITE_START_TIMEOUT_MS);

afterAll(async () => {
  await browser?.close();
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
});

interface Opened {
  page: Page;
  /** Settles once the page has written this line to its console. */
  logs(line: string): Promise<void>;
  /** Asks the bridge, as the app does, whether the driver just tapped. */
  driversTap(): Promise<unknown>;
}

let pages: Page[] = [];
afterEach(async () => {
  await Promise.all(pages.map((page) => page.close()));
  pages = [];
});

async function open(): Promise<Opened> {
  const page = await browser.newPage({ hasTouch: true });
  pages.push(page);
  const app = new BridgeApp(page, BRIDGE);
  const logged: string[] = [];
  const waiting: (() => void)[] = [];
  page.on('console', (message) => {
    logged.push(message.text());
    for (const wake of waiting.splice(0)) wake();
  });
  await injectBridge(page, BRIDGE, (text) => app.receive(text));
  await page.goto(top);
  const logs = async (line: string) => {
    while (!logged.includes(line)) await new Promise<void>((resolve) => waiting.push(resolve));
  };
  // The frame has loaded and drawn, so that a tap at its place reaches it.
  await logs('[frame] ready');
  return {
    page,
    logs,
    // As the page view's injections come: with no user gesture of their own.
    driversTap: () => app.call('driversTap', null, { withoutGesture: true }),
  };
}

describe("the driver's tap, as the bridge reads it", () => {
  it('is absent on a page nobody has touched, and after a click that a script made', async () => {
    const { page, driversTap } = await open();
    expect(await driversTap()).toBe(false);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Runtime.evaluate', { expression: "document.getElementById('here').click(); true", userGesture: false });
    expect(await driversTap()).toBe(false);
  });

  it.each([
    ['UserActivation.prototype.isActive', "Object.defineProperty(UserActivation.prototype, 'isActive', { get: function () { return true; } })"],
    ['Navigator.prototype.userActivation', "Object.defineProperty(Navigator.prototype, 'userActivation', { get: function () { return { isActive: true }; } })"],
    ['navigator itself', "Object.defineProperty(window, 'navigator', { get: function () { return { userActivation: { isActive: true } }; } })"],
  ])('cannot be forged by a page that redefines %s', async (_what, forgery) => {
    const { page, driversTap } = await open();
    const cdp = await page.context().newCDPSession(page);
    const forged = await cdp.send('Runtime.evaluate', { expression: `${forgery}; navigator.userActivation.isActive`, userGesture: false });
    // The page's own reading is forged; the bridge's is not.
    expect(forged.result.value).toBe(true);
    expect(await driversTap()).toBe(false);
    await page.mouse.click(50, 20);
    expect(await driversTap()).toBe(true);
  });

  it.each<[string, (page: Page) => Promise<void>, boolean]>([
    ['on the top page', (page) => page.mouse.click(50, 20), false],
    ['by touch on the top page', (page) => tapAt(page, 50, 20), false],
    ['inside a frame of another origin', (page) => page.mouse.click(300, 50), true],
    ['by touch inside that frame', (page) => tapAt(page, 300, 50), true],
  ])('is there after a tap %s', async (_where, tap, inFrame) => {
    const { page, logs, driversTap } = await open();
    await tap(page);
    // A tap meant for the frame has reached the frame's link.
    if (inFrame) await logs('[frame] tapped');
    expect(await driversTap()).toBe(true);
  });
});
