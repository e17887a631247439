/**
 * The app's side of the page's Notifications API (where the bridge offers
 * it): the permission, asked of the phone only after the driver's tap; a
 * notification shown by the phone on the operator's channel; its tap
 * handed back to the object that made it while its page lives. Only the
 * portal's own pages have any of it, by the origin the platform gives.
 */
import { URL_KEY } from '../../../../config/notifications';
import { isSameOrigin } from '../../origin';
import {
  askNotificationPermission,
  claimNotificationTaps,
  dismissNotification,
  notificationPermission,
  onPushTokenChange,
  pushToken,
  showNotification,
  type PushToken,
  type NotificationData,
  type NotificationPermissionState,
} from '../../notifications';
import { debugLog } from '../log/debugLog';
import { NOTIFICATION_TEXT_LIMIT, type MessageFields, type PageCaller } from '../page/protocol';
import type { DriversTaps } from '../taps/driversTaps';

/** The data a page's notification carries, to find its page again when it is tapped. */
const PAGE_VIEW = 'pageView';
const DOCUMENT = 'document';
const NOTIFICATION = 'notificationId';

export class PageNotifications {
  /** The page's ids of the notifications its current document showed, and the phone's identifier of each. */
  #shown = new Map<string, string>();
  #document = 0;
  #releaseTaps: (() => void) | null = null;
  #asking: Promise<NotificationPermissionState> | null = null;
  #stopTokenWatch: (() => void) | null = null;

  constructor(
    /** The portal's start address: only its origin's pages have notifications. */
    readonly portalAddress: string,
    /** This page view's own key, which no other has. */
    readonly pageViewKey: string,
    readonly calls: PageCaller,
    /** The driver's taps: one ask for the permission per tap, whatever the page says of its own activation. */
    readonly taps: DriversTaps,
    /** The top page's address as the platform last reported it (Android gives a message only its frame's origin). */
    readonly shownPage: () => string | null,
  ) {}

  /** The permission the page reads, told once its bridge is ready. */
  async tellPermission(pageUrl: string | null): Promise<void> {
    if (!isSameOrigin(pageUrl, this.portalAddress)) return;
    await this.calls.call('notificationPermission', await notificationPermission());
  }

  /** Notification.requestPermission(). */
  async requestPermission(pageUrl: string | null): Promise<NotificationPermissionState> {
    if (!isSameOrigin(pageUrl, this.portalAddress)) {
      debugLog(`Notifications were refused to ${pageUrl ?? 'an unknown page'}: only the portal's pages have them`);
      return 'denied';
    }
    // The phone asks the driver once at a time: requests meanwhile get that answer.
    if (this.#asking !== null) return this.#asking;
    const now = await notificationPermission();
    if (now !== 'default' || this.#asking !== null) return this.#asking ?? now;
    if (!this.taps.take('notificationPermission')) {
      debugLog("The notification permission was not asked: the driver did not tap the page view for it");
      return 'default';
    }
    this.#asking = askNotificationPermission().finally(() => {
      this.#asking = null;
    });
    return this.#asking;
  }

  /** new Notification(): "shown" once the phone shows it. */
  async show(request: MessageFields['notificationShow'], pageUrl: string | null): Promise<'shown' | 'refused'> {
    if (!isSameOrigin(pageUrl, this.portalAddress) || pageUrl === null) {
      debugLog(`A notification from ${pageUrl ?? 'an unknown page'} was refused: only the portal's pages show them`);
      return 'refused';
    }
    if ((await notificationPermission()) !== 'granted') {
      debugLog('A notification was refused: the driver has not allowed the app notifications');
      return 'refused';
    }
    const cut = (text: string) => text.slice(0, NOTIFICATION_TEXT_LIMIT);
    const tag = cut(request.tag);
    // One of the same tag takes the place of the one before, as the API says.
    const identifier = tag !== '' ? `portal-tag:${tag}` : `${this.pageViewKey}:${this.#document}:${request.notificationId}`;
    // With the page it was made on: where its tap goes once that page is gone (through the incoming links).
    const shown = this.shownPage();
    const madeOn = shown !== null && isSameOrigin(shown, pageUrl) ? shown : pageUrl;
    const data: NotificationData = { [PAGE_VIEW]: this.pageViewKey, [DOCUMENT]: String(this.#document), [NOTIFICATION]: request.notificationId, [URL_KEY]: madeOn };
    try {
      await showNotification(identifier, { title: cut(request.title), body: cut(request.body), data });
    } catch (error) {
      debugLog(`The phone did not show a notification: ${error instanceof Error ? error.message : String(error)}`);
      return 'refused';
    }
    for (const [id, shown] of this.#shown) if (shown === identifier) this.#shown.delete(id);
    this.#shown.set(request.notificationId, identifier);
    this.#releaseTaps ??= claimNotificationTaps((tapped, tappedData) => this.#tapped(tapped, tappedData));
    return 'shown';
  }

  /** notification.close(): gone from the phone, and "close" for its object. */
  async close(request: MessageFields['notificationClose'], pageUrl: string | null): Promise<void> {
    if (!isSameOrigin(pageUrl, this.portalAddress)) return;
    const identifier = this.#shown.get(request.notificationId);
    if (identifier === undefined) return;
    this.#shown.delete(request.notificationId);
    await dismissNotification(identifier);
    await this.calls.call('notificationEvent', { notificationId: request.notificationId, type: 'close' });
  }

  /** A new document: the objects of the one before are gone; what they showed stays on the phone. */
  documentStarted(): void {
    this.#document += 1;
    this.#shown.clear();
  }

  /** driverApp.pushToken(): the phone's push token, and from then on a word to the page when it changes. */
  async pushToken(pageUrl: string | null): Promise<PushToken> {
    if (!isSameOrigin(pageUrl, this.portalAddress)) {
      debugLog(`The push token was refused to ${pageUrl ?? 'an unknown page'}: only the portal's pages have it`);
      return { push: 'off', reason: "Push is for the portal's own pages." };
    }
    const token = await pushToken();
    if (token.push === 'on') {
      this.#stopTokenWatch ??= onPushTokenChange(() => {
        void pushToken().then((changed) => this.calls.call('pushTokenChanged', changed));
      });
    }
    return token;
  }

  /** The page view is gone: its notifications' taps go to the incoming links. */
  stop(): void {
    this.#releaseTaps?.();
    this.#releaseTaps = null;
    this.#stopTokenWatch?.();
    this.#stopTokenWatch = null;
    this.#shown.clear();
  }

  #tapped(identifier: string, data: NotificationData): boolean {
    const id = data[NOTIFICATION];
    if (data[PAGE_VIEW] !== this.pageViewKey || data[DOCUMENT] !== String(this.#document) || id === undefined) return false;
    if (this.#shown.get(id) !== identifier) return false;
    void this.calls.call('notificationEvent', { notificationId: id, type: 'click' });
    return true;
  }
}
