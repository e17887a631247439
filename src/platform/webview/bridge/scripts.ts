/**
 * The scripts the app runs in the page: the bridge text it injects into every
 * page, and the commands it sends the bridge. The page's side is in ../page;
 * ../page/protocol.ts holds the names and shapes both sides use.
 */
import { BRIDGE_SOURCE } from '../page/bridge.generated';
import type { CommandKind, PageCall, PageCallArguments } from '../page/protocol';

export interface BridgeOptions {
  /** Name of the window property through which answers arrive; also marks the bridge's own messages. */
  readonly key: string;
  /** A secret per page view. */
  readonly token: string;
}

function randomToken(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

let nextBridgeKey = 1;

/** A key and a token of its own for one page view's bridge. */
export function newBridgeOptions(): BridgeOptions {
  return { key: `__pageBridge${nextBridgeKey++}_${randomToken().slice(0, 8)}`, token: randomToken() };
}

/** JSON text that is also safe inside a script for engines before ES2019 (line and paragraph separators escaped). */
function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** The script the page view injects: the bridge text called with this page view's key and token. */
export function bridgeScript({ key, token }: BridgeOptions): string {
  return `${BRIDGE_SOURCE}(${scriptValue(key)},${scriptValue(token)});true;`;
}

/** The script that hands the page an answer, or a call of the app with its argument. */
export function bridgeCommand(
  { key, token }: BridgeOptions,
  kind: CommandKind,
  id: string,
  payload: unknown,
  argument: unknown = null,
): string {
  const args = [token, kind, id, payload ?? null, argument ?? null].map(scriptValue).join(',');
  return `(function(){var f=window[${scriptValue(key)}];if(typeof f==='function')f(${args});})();true;`;
}

/** The script of one call of the page. */
export function pageCallCommand<C extends PageCall>(options: BridgeOptions, id: string, call: C, argument: PageCallArguments[C]): string {
  return bridgeCommand(options, 'call', id, call, argument);
}
