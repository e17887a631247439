/**
 * What the app sends into the page: the bridge text it injects into every
 * page, its calls of the page, each settled by the page's reply or by a
 * timeout, and its answers to the page's own requests. The page's side is in
 * ../page; ../page/protocol.ts holds the names and shapes both sides use.
 */
import { BRIDGE_REST_SOURCE, BRIDGE_SOURCE } from '../page/bridge.generated';
import { RECEIVER_NAME, type CommandKind, type PageCall, type PageCallArguments } from '../page/protocol';

export interface BridgeOptions {
  /** Marks the bridge's own messages; a secret per page view, never a name on the page's window. */
  readonly key: string;
  /** A secret per page view: what the app sends into the page counts only with it. */
  readonly token: string;
  /** Begins the ids of the app's calls of the page, so that no page can know one before its reply is due. */
  readonly callPrefix?: string;
  /** The portal's origin: a page of another origin reads its notifications "denied" from the start (the app decides anyway). */
  readonly portalOrigin?: string;
}

// A page view's key and token come from ./bridgeOptions.ts, the one module here that needs the platform's random source.

/** JSON text that is also safe inside a script for engines before ES2019 (line and paragraph separators escaped). */
function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** The script the page view injects before the page's own: the bridge's core called with this page view's key and token. */
export function bridgeScript({ key, token, portalOrigin }: BridgeOptions): string {
  const origin = portalOrigin === undefined ? '' : `,${scriptValue(portalOrigin)}`;
  return `${BRIDGE_SOURCE}(${scriptValue(key)},${scriptValue(token)}${origin});true;`;
}

/** The rest of the bridge, injected once the core reports ready: it joins the core with the same key and token. */
export function bridgeRestScript({ key, token }: BridgeOptions): string {
  return `${BRIDGE_REST_SOURCE}(${scriptValue(key)},${scriptValue(token)});true;`;
}

/** The script that hands the page an answer, or a call of the app with its argument. */
export function bridgeCommand(
  { token }: BridgeOptions,
  kind: CommandKind,
  id: string,
  payload: unknown,
  argument: unknown = null,
): string {
  const args = [token, kind, id, payload ?? null, argument ?? null].map(scriptValue).join(',');
  return `(function(){var f=window[${scriptValue(RECEIVER_NAME)}];if(typeof f==='function')f(${args});})();true;`;
}

/** The script of one call of the page. */
function pageCallCommand<C extends PageCall>(options: BridgeOptions, id: string, call: C, argument: PageCallArguments[C]): string {
  return bridgeCommand(options, 'call', id, call, argument);
}

/** How long a request to the page waits for the bridge before it counts as unanswered. */
export const PAGE_CALL_TIMEOUT_MS = 2000;

/** The platform's web view, as far as the bridge needs it. */
export interface ScriptTarget {
  injectJavaScript(source: string): void;
}

/** A call's argument, none for the calls that take none. */
type CallArgument<C extends PageCall> = PageCallArguments[C] extends null ? [] : [PageCallArguments[C]];

/** One page view's calls of its page; `target` gives the web view while one is on screen. */
export class PageCalls {
  readonly #target: () => ScriptTarget | null;
  #waiting = new Map<string, (value: unknown) => void>();
  #nextCall = 1;

  constructor(
    readonly bridge: BridgeOptions,
    target: () => ScriptTarget | null,
  ) {
    this.#target = target;
  }

  /** Asks the page to do something and waits for its reply; no reply counts as none (null). */
  call<C extends PageCall>(call: C, ...[argument]: CallArgument<C>): Promise<unknown> {
    const target = this.#target();
    if (target === null) return Promise.resolve(null);
    const id = `${this.bridge.callPrefix ?? 'call'}-${this.#nextCall++}`;
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(null), PAGE_CALL_TIMEOUT_MS);
      const finish = (value: unknown) => {
        clearTimeout(timer);
        this.#waiting.delete(id);
        resolve(value);
      };
      this.#waiting.set(id, finish);
      target.injectJavaScript(pageCallCommand(this.bridge, id, call, (argument ?? null) as PageCallArguments[C]));
    });
  }

  /** The page's reply to a call; each call settles once, and one that no call waits for any more is dropped. */
  reply(id: string, value: unknown): void {
    this.#waiting.get(id)?.(value);
  }

  /**
   * Documents the platform has reported starting (its load starts), with
   * the first one, which may report its core ready before its start is
   * reported; the rest goes in once for each, whatever a page posts.
   */
  #documents = 1;
  #restsSent = 0;

  /** The platform reported a page starting to load: one more document may get the rest. */
  documentStarted(): void {
    // Two at most ahead: a start reported after its page's ready, and the next one.
    this.#documents = Math.min(this.#documents + 1, this.#restsSent + 2);
  }

  /** The page's core is ready: the rest of the bridge goes in, once per document the platform has reported. */
  installRest(): void {
    if (this.#restsSent >= this.#documents) return;
    const target = this.#target();
    if (target === null) return;
    this.#restsSent += 1;
    target.injectJavaScript(bridgeRestScript(this.bridge));
  }

  /** Hands the page the app's answer to one of its requests. */
  answer(id: string, payload: unknown): void {
    this.#target()?.injectJavaScript(bridgeCommand(this.bridge, 'answer', id, payload));
  }
}
