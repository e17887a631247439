/**
 * The page bridge in a test page as the page view injects it, with a fake
 * message channel. The channel hands each message to the console it took
 * before any page script ran, and the test reads it from the browser's
 * console events: no script of the page (nor of Playwright) carries it, so a
 * page that spoils built-ins cannot spoil the channel either.
 */
import type { Page } from 'playwright-core';

import { bridgeRestScript, bridgeScript, type BridgeOptions } from '../../src/platform/webview/bridge/callsIntoPage';

const CHANNEL_MARK = '[to the app] ';

/** The text the bridge sent the app, when a console text is one; else null. */
export function channelText(consoleText: string): string | null {
  return consoleText.startsWith(CHANNEL_MARK) ? consoleText.slice(CHANNEL_MARK.length) : null;
}

type InitScript = string | { path: string };

/**
 * Where the core runs at a document's start, as a phone puts it there:
 * - `portalFrames`: the top document and every frame of its origin
 *   (Android's document-start script with the portal's origin rule);
 * - `allFrames`: every frame of any origin (WebKit's user script in frames);
 * - `mainFrame`: the top document alone (Android's web views without
 *   document-start scripts, which evaluate it as each page starts).
 */
export type CoreFrames = 'portalFrames' | 'allFrames' | 'mainFrame';

/**
 * Gives the page, before any script of its own, the fake channel, then the
 * scripts of `before`, then the bridge's core (`times` copies) at the start
 * of each document `frames` names, and the rest in the main frame only (the
 * page view injects it there). `receive`, when given, gets each text the
 * bridge sends.
 */
export async function injectBridge(
  page: Page,
  bridge: BridgeOptions,
  receive: ((text: string) => void) | null,
  {
    before = [],
    times = 1,
    rest = true,
    frames = 'portalFrames',
  }: { before?: readonly InitScript[]; times?: number; rest?: boolean; frames?: CoreFrames } = {},
): Promise<void> {
  if (receive) {
    page.on('console', (message) => {
      const text = channelText(message.text());
      if (text !== null) receive(text);
    });
  }
  await page.addInitScript(
    `window.ReactNativeWebView = { postMessage: (function (send) { return function (text) { send(${JSON.stringify(CHANNEL_MARK)} + text); }; })(console.debug.bind(console)) };`,
  );
  for (const script of before) await page.addInitScript(script);
  // The portal is the origin the test's page is opened at: the top document's.
  const where =
    frames === 'allFrames'
      ? 'true'
      : frames === 'mainFrame'
        ? 'window === window.top'
        : `(function () { try { return window === window.top || location.origin === window.top.location.origin; } catch (error) { return false; } })()`;
  for (let i = 0; i < times; i++) await page.addInitScript(`if (${where}) {\n${bridgeScript(bridge)}\n}`);
  // The rest as the page view injects it once the core is ready; here at once, so that every test has it from the start.
  if (rest) await page.addInitScript(`if (window === window.top) {\n${bridgeRestScript(bridge)}\n}`);
}
