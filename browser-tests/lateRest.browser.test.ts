/**
 * The rest of the bridge (downloads, the menu's selection events, the pull
 * decisions) comes as its own script once the core reports ready, as the
 * page view injects it. On a page that is still being parsed when it comes,
 * its features work from then on. The page here streams its first part and
 * holds the rest of its document back until the test lets it go.
 */
import type { ServerResponse } from 'node:http';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { bridgeRestScript } from '../src/platform/webview/bridge/callsIntoPage';
import { launchChromium, SUITE_START_TIMEOUT_MS, warmUp } from './chromium';
import { injectBridge } from './support/bridgeChannel';
import { BRIDGE, BridgeApp } from './support/bridgePage';
import { startFixtureServer, type FixtureServer } from './support/fixtureServer';

let server: FixtureServer;
let browser: Browser;
let context: BrowserContext;
/** Ends the slow page's document. */
let finishPage: () => void = () => undefined;

const FIRST_PART = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>A slow page</title><style>body { margin: 0; font: 16px sans-serif; } p { margin: 0; padding: 16px; }</style></head>
<body><p id="words">Tour 8, stop 3: leave the parcel with the neighbour at number 5.</p>
${'<p>More of the tour, still arriving.</p>'.repeat(40)}`;

beforeAll(async () => {
  server = await startFixtureServer((name, _request, response: ServerResponse) => {
    if (name !== '/slow-parse.html') return null;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.write(FIRST_PART);
    finishPage = () => response.end('<p>The end.</p></body></html>');
    return 'answered';
  });
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 412, height: 800 }, hasTouch: true, acceptDownloads: false });
  // The browser's first page, before the first test.
  await warmUp(context, `${server.origin}/page.html`);
}, SUITE_START_TIMEOUT_MS);

afterAll(async () => {
  finishPage();
  await browser?.close();
  await server?.close();
});

async function stroke(input: CDPSession, x: number, y: number, dy: number): Promise<void> {
  const at = (step: number) => [{ x, y: y + (dy * step) / 12, id: 1 }];
  await input.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 12; step++) await input.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
  await input.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the rest of the bridge, on a page still being parsed', () => {
  let page: Page;
  let app: BridgeApp;

  beforeAll(async () => {
    page = await context.newPage();
    app = new BridgeApp(page);
    // The core alone before the page's scripts, as the page view injects it.
    await injectBridge(page, BRIDGE, (text) => app.receive(text), { rest: false });
    await page.goto(`${server.origin}/slow-parse.html`, { waitUntil: 'commit' });
    await app.next('ready');
    await page.waitForSelector('#words');
    // What the page view does at the core's ready: the rest, into the page as it is.
    await page.evaluate(bridgeRestScript(BRIDGE));
  });

  afterAll(async () => {
    finishPage();
    await page?.close();
  });

  it('comes while the document is still loading', async () => {
    expect(await page.evaluate(() => document.readyState)).toBe('loading');
  });

  it('takes a download the page makes', async () => {
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.download = 'late note.pdf';
      link.href = URL.createObjectURL(new Blob(['%PDF-1.7 late'], { type: 'application/pdf' }));
      link.click();
    });
    expect(await app.next('downloadStart')).toMatchObject({ name: 'late note.pdf', size: '%PDF-1.7 late'.length });
    await app.next('downloadEnd');
  });

  it('reports a selection as the menu about to show', async () => {
    await page.evaluate(() => {
      const range = document.createRange();
      range.selectNodeContents(document.getElementById('words')!);
      document.getSelection()!.addRange(range);
    });
    expect(await app.next('menuShown')).toMatchObject({ type: 'menuShown' });
    await page.evaluate(() => document.getSelection()!.removeAllRanges());
  });

  it('decides a pull the page leaves alone', async () => {
    await stroke(await context.newCDPSession(page), 200, 120, 260);
    const pull = await app.next('pull');
    expect(pull.phase).toBe('move');
    expect(await page.evaluate(() => document.readyState)).toBe('loading');
  });
});
