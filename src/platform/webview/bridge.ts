/**
 * The app's side of the page bridge: the text the page view injects into
 * every page, the commands it sends into a page, and the reading of the
 * page's messages. The page's side is in ./page; ./page/protocol.ts holds
 * the names and shapes both sides use.
 */
import { BRIDGE_SOURCE } from './page/bridge.generated';
import {
  CONSOLE_MESSAGE_LEVELS,
  CONSOLE_TEXT_LIMIT,
  cutText,
  KEY_FIELD,
  MessageType,
  PERMISSION_RESOURCES,
  TYPE_FIELD,
  type BridgeMessage,
  type CommandKind,
  type ConsoleMessageLevel,
  type PageCall,
  type PageCallArguments,
  type PermissionResource,
} from './page/protocol';

export type { BridgeMessage } from './page/protocol';

export interface BridgeOptions {
  /** Name of the window property through which answers arrive; also marks the bridge's own messages. */
  readonly key: string;
  /** A secret per page view. */
  readonly token: string;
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

/** Reads one message of the bridge; anything else, or anything malformed, gives null. */
export function parseBridgeMessage(data: unknown, key: string): BridgeMessage | null {
  if (typeof data !== 'string') return null;
  let body: unknown;
  try {
    body = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  if (record[KEY_FIELD] !== key) return null;
  const text = (value: unknown): value is string => typeof value === 'string';
  switch (record[TYPE_FIELD]) {
    case MessageType.console:
      if (!text(record.message) || !CONSOLE_MESSAGE_LEVELS.includes(record.level as ConsoleMessageLevel)) return null;
      // Whatever reaches the app is cut here too: a page can post on the channel itself.
      return { type: 'console', level: record.level as ConsoleMessageLevel, message: cutText(record.message, CONSOLE_TEXT_LIMIT) };
    case MessageType.resourceError:
      if (!text(record.url) || !text(record.tag)) return null;
      return { type: 'resourceError', url: record.url, tag: record.tag };
    case MessageType.permission: {
      if (!text(record.id) || !Array.isArray(record.resources)) return null;
      const resources = record.resources;
      if (resources.length === 0 || !resources.every((kind) => PERMISSION_RESOURCES.includes(kind as PermissionResource))) {
        return null;
      }
      return { type: 'permission', id: record.id, resources: resources as PermissionResource[] };
    }
    case MessageType.geolocation:
      return text(record.id) ? { type: 'geolocation', id: record.id } : null;
    case MessageType.reply:
      return text(record.id) ? { type: 'reply', id: record.id, value: record.value } : null;
    case MessageType.menuShown:
      return { type: 'menuShown', extra: text(record.extra) ? record.extra : null };
    case MessageType.menuHidden:
      return { type: 'menuHidden' };
    case MessageType.ready:
      return { type: 'ready' };
    default:
      return null;
  }
}
