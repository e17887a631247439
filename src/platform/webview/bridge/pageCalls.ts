import type { PageCall, PageCallArguments } from '../page/protocol';
import { bridgeCommand, pageCallCommand, type BridgeOptions } from './scripts';

/** How long a request to the page waits for the bridge before it counts as unanswered. */
export const PAGE_CALL_TIMEOUT_MS = 2000;

/** The platform's web view, as far as the bridge needs it. */
export interface ScriptTarget {
  injectJavaScript(source: string): void;
}

/** A call's argument, none for the calls that take none. */
type CallArgument<C extends PageCall> = PageCallArguments[C] extends null ? [] : [PageCallArguments[C]];

/**
 * Requests and replies across the bridge: the app's calls of the page, each
 * settled by the page's reply or by its timeout, and the app's answers to the
 * page's own requests. `target` gives the web view while one is on screen.
 */
export class PageCalls {
  #waiting = new Map<string, (value: unknown) => void>();
  #nextCall = 1;

  constructor(
    readonly bridge: BridgeOptions,
    private readonly target: () => ScriptTarget | null,
  ) {}

  /** Asks the page to do something and waits for its reply; no reply counts as none (null). */
  call<C extends PageCall>(call: C, ...[argument]: CallArgument<C>): Promise<unknown> {
    const target = this.target();
    if (target === null) return Promise.resolve(null);
    const id = `call-${this.#nextCall++}`;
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

  /** The page's reply to a call; one that no call waits for any more is dropped. */
  reply(id: string, value: unknown): void {
    this.#waiting.get(id)?.(value);
  }

  /** Hands the page the app's answer to one of its requests. */
  answer(id: string, payload: unknown): void {
    this.target()?.injectJavaScript(bridgeCommand(this.bridge, 'answer', id, payload));
  }
}
