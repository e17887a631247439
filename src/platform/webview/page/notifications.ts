/**
 * The Notifications API where the web view has none (Android's never has
 * one): `Notification` in the portal's pages and in the windows of their
 * origin the frame watch reaches. A page that has its own keeps it.
 *
 * As the API defines it: `Notification.permission` is "default" until the
 * app has a word on it; `requestPermission()` needs the driver's fresh tap,
 * asks the app (which asks the phone, Android 13's notification permission
 * then and only then) and settles with the permission; `new Notification()`
 * shows through the phone once granted, else fires "error". "click" and
 * "close" reach the object that made it while its document lives. Pages of
 * another origin than the portal's read "denied" and reach nothing: the
 * app keeps the same rule on its side, by the origin the platform gives.
 * The notification's `data` stays in the page, with its object.
 */
import type { Channel } from './channel';
import type { Intrinsics, PageWindow } from './intrinsics';
import { MessageType, NOTIFICATION_TEXT_LIMIT, type NotificationPermissionState } from './protocol';

/** What the app's calls reach of the page's notifications. */
export interface PageNotifications {
  /** Installs `Notification` in a window of the portal's origin. */
  install(realm: PageWindow): void;
  /** The app's word on the permission. */
  permissionIs(state: unknown): void;
  /** A notification this document made was clicked or closed; false when it has none of that id. */
  happened(id: unknown, type: unknown): boolean;
}

interface Shown {
  readonly target: EventTarget;
  readonly realm: PageWindow;
}

export function offerNotifications(
  top: PageWindow,
  channel: Channel,
  builtIns: Intrinsics,
  tapped: () => boolean | null,
  portalOrigin: string | undefined,
): PageNotifications {
  let origin = '';
  try {
    origin = top.location.origin;
  } catch (error) {
    origin = '';
  }
  // The app is the judge; this is the first line only.
  const elsewhere = typeof portalOrigin === 'string' && portalOrigin !== origin;
  let permission: NotificationPermissionState = elsewhere ? 'denied' : 'default';
  let asking = false;
  let counter = 0;
  const shown = builtIns.record<Record<string, Shown>>();
  // Where each object keeps the id the app knows it by: no name a page could guess.
  const ID = Symbol('notification');

  function fire(entry: Shown, type: string): void {
    try {
      const EventCtor = (entry.realm as unknown as { Event: typeof Event }).Event;
      const event = new EventCtor(type);
      const handler = (entry.target as unknown as Record<string, unknown>)['on' + type];
      entry.target.dispatchEvent(event);
      if (typeof handler === 'function') handler.call(entry.target, event);
    } catch (error) {
      // A listener's error is the page's own.
    }
  }

  function textOf(value: unknown): string {
    const text = value === undefined || value === null ? '' : builtIns.text(value);
    return text.length > NOTIFICATION_TEXT_LIMIT ? text.slice(0, NOTIFICATION_TEXT_LIMIT) : text;
  }

  function install(realm: PageWindow): void {
    const holder = realm as unknown as Record<string, unknown>;
    // A platform's own stays.
    if (builtIns.describe(realm, 'Notification') !== null || typeof holder.Notification === 'function') return;
    const EventTargetCtor = (realm as unknown as { EventTarget: typeof EventTarget }).EventTarget;
    const PromiseCtor = (realm as unknown as { Promise: PromiseConstructor }).Promise;

    class Notification extends EventTargetCtor {
      constructor(title: unknown, options?: unknown) {
        super();
        if (arguments.length === 0) throw builtIns.typeError("Failed to construct 'Notification': 1 argument required");
        const fields = (options !== null && typeof options === 'object' ? options : {}) as Record<string, unknown>;
        // Read-only, as the API's attributes are.
        const attribute = (name: string, value: unknown) => builtIns.define(this, name, { value: value, writable: false, enumerable: true, configurable: false });
        attribute('title', textOf(title));
        attribute('body', textOf(fields.body));
        attribute('tag', textOf(fields.tag));
        attribute('data', fields.data === undefined ? null : fields.data);
        builtIns.define(this, ID, { value: null, writable: true, enumerable: false, configurable: false });
        const self = this as unknown as Record<string | symbol, unknown> & EventTarget & { title: string; body: string; tag: string };
        // Shown, or refused, once the page's own script has added its listeners.
        PromiseCtor.resolve().then(function () {
          if (permission !== 'granted') {
            fire({ target: self, realm: realm }, 'error');
            return;
          }
          const id = String(++counter);
          self[ID] = id;
          shown[id] = { target: self, realm: realm };
          channel.ask(MessageType.notificationShow, { notificationId: id, title: self.title, body: self.body, tag: self.tag }, function (answer) {
            if (answer === 'shown') fire({ target: self, realm: realm }, 'show');
            else {
              delete shown[id];
              fire({ target: self, realm: realm }, 'error');
            }
          });
        });
      }

      close(): void {
        const id = (this as unknown as Record<symbol, unknown>)[ID];
        if (typeof id !== 'string' || !shown[id]) return;
        channel.post(MessageType.notificationClose, { notificationId: id });
      }

      static get permission(): NotificationPermissionState {
        return permission;
      }

      static requestPermission(callback?: unknown): Promise<NotificationPermissionState> {
        return new PromiseCtor(function (resolve) {
          const settle = function (state: NotificationPermissionState): void {
            if (typeof callback === 'function') {
              try {
                callback(state);
              } catch (error) {
                // The page's own.
              }
            }
            resolve(state);
          };
          // Asked once it is no longer "default", the browser answers at once, as here.
          if (permission !== 'default' || asking) return settle(permission);
          if (tapped() !== true) return settle(permission);
          asking = true;
          channel.ask(MessageType.notificationPermission, {}, function (answer) {
            asking = false;
            if (answer === 'granted' || answer === 'denied' || answer === 'default') permission = answer;
            settle(permission);
          });
        });
      }

      static get maxActions(): number {
        return 0;
      }
    }
    builtIns.define(realm, 'Notification', { value: Notification, writable: true, enumerable: false, configurable: true });
  }

  return {
    install: install,
    permissionIs: function (state) {
      if (!elsewhere && (state === 'granted' || state === 'denied' || state === 'default')) permission = state;
    },
    happened: function (id, type) {
      if (typeof id !== 'string' || (type !== 'click' && type !== 'close')) return false;
      const entry = shown[id];
      if (!entry) return false;
      if (type === 'close') delete shown[id];
      fire(entry, type);
      return true;
    },
  };
}
