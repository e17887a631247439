/**
 * The page bridge in a test page as the page view injects it, with a fake
 * message channel. The channel hands each message to the console it took
 * before any page script ran, and the test reads it from the browser's
 * console events: no script of the page (nor of Playwright) carries it, so a
 * page that spoils built-ins cannot spoil the channel either.
 */
import type { Page } from 'playwright-core';

import { bridgeRestScript, bridgeScript, type BridgeOptions } from '../../src/platform/webview/bridge/pageCalls';

const CHANNEL_MARK = '[to the app] ';

/** The text the bridge sent the app, when a console text is one; else null. */
export function channelText(consoleText: string): string | null {
  return consoleText.startsWith(CHANNEL_MARK) ? consoleText.slice(CHANNEL_MARK.length) : null;
}

type InitScript = string | { path: string };

/**
 * Gives the page, before any script of its own, the fake channel, then the
 * scripts of `before`, then the bridge (`times` copies, in the main frame
 * only: init scripts run in every frame, the page view injects into the main
 * frame alone). `receive`, when given, gets each text the bridge sends.
 */
export async function injectBridge(
  page: Page,
  bridge: BridgeOptions,
  receive: ((text: string) => void) | null,
  { before = [], times = 1, rest = true }: { before?: readonly InitScript[]; times?: number; rest?: boolean } = {},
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
  for (let i = 0; i < times; i++) await page.addInitScript(`if (window === window.top) {\n${bridgeScript(bridge)}\n}`);
  // The rest as the page view injects it once the core is ready; here at once, so that every test has it from the start.
  if (rest) await page.addInitScript(`if (window === window.top) {\n${bridgeRestScript(bridge)}\n}`);
}
