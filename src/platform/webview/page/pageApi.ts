/**
 * The app's own page API, for the portal's pages: `window.driverApp`, fixed
 * and frozen, with `pushToken()`, the phone's push token for the portal's
 * server to send to (or why there is none, never by throwing), and the
 * window's "driverapppushtoken" event when it changes. A page of another
 * origin than the portal's finds none of it; the app answers the portal's
 * pages only anyway, by the origin the platform gives.
 */
import type { Channel } from './channel';
import type { Intrinsics, PageWindow } from './intrinsics';
import { MessageType, PAGE_API_NAME, PUSH_TOKEN_EVENT } from './protocol';

export interface PageApi {
  /** The app's word that the push token changed. */
  tokenChanged(answer: unknown): void;
}

export function offerPageApi(top: PageWindow, channel: Channel, builtIns: Intrinsics, portalOrigin: string | undefined): PageApi | null {
  let origin = '';
  try {
    origin = top.location.origin;
  } catch (error) {
    origin = '';
  }
  if (typeof portalOrigin === 'string' && portalOrigin !== origin) return null;
  const PromiseCtor = (top as unknown as { Promise: PromiseConstructor }).Promise;
  const off = (reason: string) => ({ push: 'off', reason: reason });
  const api = builtIns.record<Record<string, unknown>>();
  builtIns.define(api, 'pushToken', {
    value: function pushToken(): Promise<unknown> {
      return new PromiseCtor(function (resolve) {
        channel.ask(MessageType.pushToken, {}, function (answer) {
          resolve(answer !== null && typeof answer === 'object' ? answer : off('The app did not answer.'));
        });
      });
    },
    writable: false,
    enumerable: true,
    configurable: false,
  });
  builtIns.freeze(api);
  builtIns.define(top, PAGE_API_NAME, { value: api, writable: false, enumerable: false, configurable: false });
  return {
    tokenChanged: function (answer) {
      try {
        const EventCtor = (top as unknown as { CustomEvent: typeof CustomEvent }).CustomEvent;
        top.dispatchEvent(new EventCtor(PUSH_TOKEN_EVENT, { detail: answer }));
      } catch (error) {
        // A listener's error is the page's own.
      }
    },
  };
}
