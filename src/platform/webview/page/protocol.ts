/**
 * What the page bridge and the page view say to each other: the names of the
 * messages, answers and calls, and the shape of each. The script in the page
 * and the app both import this module, so that each name exists once.
 *
 * Page to app: one JSON text per message on the web view's message channel,
 * carrying the page view's key (`bridge`) and a `type`.
 * App to page: a call of the function that the bridge fixes on the window
 * under RECEIVER_NAME, with the token, a command kind, an id, a payload and
 * an argument. The name is the same for every page view and tells nothing:
 * the key is never a name on the window, so no page script can read it from
 * the window's own property names, and what comes in counts only with the
 * token.
 */

import type { ConsoleMessageLevel, PermissionResource } from './vocabulary';

// What the app's records name too (the web build among them), in a module of its own so that
// they do not carry the protocol's tables: re-exported here for the bridge.
export {
  CONSOLE_MESSAGE_LEVELS,
  CONSOLE_TEXT_BYTES,
  cutText,
  PERMISSION_RESOURCES,
  type ConsoleMessageLevel,
  type PermissionResource,
} from './vocabulary';

/**
 * A pull-down stroke that the page left alone: how far the finger has come
 * down (in the screen's CSS pixels, whatever the page's zoom) while it
 * moves, where it let go, or that the page took the stroke after all.
 */
export const PullPhase = { move: 'move', release: 'release', cancel: 'cancel' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and a type of one name
export type PullPhase = (typeof PullPhase)[keyof typeof PullPhase];
export const PULL_PHASES: readonly PullPhase[] = [PullPhase.move, PullPhase.release, PullPhase.cancel];

/** The window's name of the bridge's receiving function (non-enumerable, fixed, frozen). */
export const RECEIVER_NAME = '__pageBridgeReceiver';

/** The two fields every message of the page carries. */
export const KEY_FIELD = 'bridge';
export const TYPE_FIELD = 'type';

export const MessageType = {
  console: 'console',
  resourceError: 'resourceError',
  permission: 'permission',
  geolocation: 'geolocation',
  reply: 'reply',
  menuShown: 'menuShown',
  menuHidden: 'menuHidden',
  ready: 'ready',
  pull: 'pull',
  downloadStart: 'downloadStart',
  downloadChunk: 'downloadChunk',
  downloadEnd: 'downloadEnd',
  downloadFailed: 'downloadFailed',
  share: 'share',
  scrolled: 'scrolled',
  notificationPermission: 'notificationPermission',
  notificationShow: 'notificationShow',
  notificationClose: 'notificationClose',
  pushToken: 'pushToken',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and a type of one name
export type MessageType = (typeof MessageType)[keyof typeof MessageType];

/** The fields of each message besides the key and the type. */
export interface MessageFields {
  console: { level: ConsoleMessageLevel; message: string };
  resourceError: { url: string; tag: string };
  permission: { id: string; resources: PermissionResource[] };
  geolocation: { id: string };
  reply: { id: string; value: unknown };
  menuShown: { extra: string | null };
  menuHidden: Record<never, never>;
  ready: Record<never, never>;
  pull: { phase: PullPhase; distance: number };
  /**
   * A file the page read for the app: its name as the page gave it (may be
   * empty), its type and its size in bytes; `purpose` "share" for a file the
   * page shares (navigator.share), which the app keeps for that share.
   */
  downloadStart: { id: string; name: string; mimeType: string; size: number; purpose?: DownloadPurpose };
  /** The file's bytes from index × DOWNLOAD_CHUNK_BYTES on, as base64. */
  downloadChunk: { id: string; index: number; data: string };
  downloadEnd: { id: string };
  downloadFailed: { id: string; name: string; reason: DownloadFailure };
  /** navigator.share, after the driver's tap: what to share, a file by its download's id. Answered with a ShareAnswer. */
  share: { id: string; title: string | null; text: string | null; url: string | null; fileId: string | null };
  /**
   * Where the top document is scrolled to, in CSS pixels: told when the
   * driver stops scrolling and when the page is hidden or left; with the
   * page's own address, which Android's channel does not give (it gives the
   * frame's origin), and which the app takes only within that origin.
   */
  scrolled: { x: number; y: number; url: string | null };
  /** Notification.requestPermission(), after the driver's tap. Answered with a NotificationPermissionState. */
  notificationPermission: { id: string };
  /** new Notification(), once permitted: the page's own id of it, and what the phone shows. Answered "shown" or "refused". */
  notificationShow: { id: string; notificationId: string; title: string; body: string; tag: string };
  /** notification.close(). */
  notificationClose: { notificationId: string };
  /** driverApp.pushToken(): answered with a PushTokenAnswer. */
  pushToken: { id: string };
}

/**
 * The phone's push token for the portal's server, or why there is none: the
 * device's token (FCM's on Android, APNs's on iOS) and, where the operator's
 * EAS project is named, the Expo push token for it.
 */
export type PushTokenAnswer =
  | { push: 'on'; platform: 'fcm' | 'apns'; token: string; expoToken: string | null }
  | { push: 'off'; reason: string };

/** The event the page's window hears when the phone's push token changes; its detail is the PushTokenAnswer. */
export const PUSH_TOKEN_EVENT = 'driverapppushtoken';

/** Where the page finds the app's own page API. */
export const PAGE_API_NAME = 'driverApp';

/** The Notifications API's permission, as a page reads it. */
export const NOTIFICATION_PERMISSIONS = ['default', 'granted', 'denied'] as const;
export type NotificationPermissionState = (typeof NOTIFICATION_PERMISSIONS)[number];

/** The most text of a notification's title, body or tag that reaches the phone (which shows a few lines anyway). */
export const NOTIFICATION_TEXT_LIMIT = 1024;

/** What happened to a notification the page made, as its object hears it. */
export const NOTIFICATION_EVENTS = ['click', 'close'] as const;
export type NotificationEvent = (typeof NOTIFICATION_EVENTS)[number];

export const DOWNLOAD_PURPOSES = ['open', 'share'] as const;
export type DownloadPurpose = (typeof DOWNLOAD_PURPOSES)[number];

/**
 * How a share ended: shared, dismissed by the driver, refused (not the
 * portal's page, no tap, too much text), failed, or data the Web Share API
 * rejects with a TypeError (an address that is not http or https).
 */
export const SHARE_ANSWERS = ['shared', 'aborted', 'notAllowed', 'failed', 'typeError'] as const;
export type ShareAnswer = (typeof SHARE_ANSWERS)[number];

/**
 * The most text a share carries, title, text and address together (UTF-16
 * code units, so at most three times as many UTF-8 bytes): well under the
 * megabyte a binder transaction takes on Android, with the intent around it.
 */
export const SHARE_TEXT_LIMIT = 64 * 1024;

/** The schemes an address to share may have, as the Web Share API allows them. */
export const SHARE_URL_SCHEMES = ['http:', 'https:'] as const;

/** The types of file the page may share: a delivery note, a photo, a text. */
export const SHARE_FILE_TYPES = ['application/pdf', 'image/jpeg', 'image/png', 'image/webp', 'image/gif', 'text/plain', 'text/csv'] as const;

/**
 * Why the page could not hand a file over: larger than DOWNLOAD_SIZE_LIMIT,
 * too many others waiting before it, its address gave no bytes, or its
 * response stopped arriving for DOWNLOAD_STALL_MS.
 */
export const DOWNLOAD_FAILURES = ['tooLarge', 'busy', 'unreadable', 'stalled'] as const;

/** How long a file may go without a part arriving (its response, a chunk) before it counts as stopped, in the page and in the app. */
export const DOWNLOAD_STALL_MS = 20000;
export type DownloadFailure = (typeof DOWNLOAD_FAILURES)[number];

/**
 * The largest file the page hands over the message channel: 16 MiB, several
 * times a scanned multi-page delivery note, and little enough that its
 * base64 text (a third more) passes through the channel and the app's
 * memory on the smallest phones the app supports.
 */
export const DOWNLOAD_SIZE_LIMIT = 16 * 1024 * 1024;

/** Bytes per chunk: a multiple of 3, so that each chunk is base64 of its own, without padding inside the file. */
export const DOWNLOAD_CHUNK_BYTES = 3 * 128 * 1024;

/** How many files may wait in the page behind the one it hands over (a "download all" of a day's notes). */
export const DOWNLOAD_QUEUE_LIMIT = 32;

export type BridgeMessage = { [T in MessageType]: { type: T } & MessageFields[T] }[MessageType];

/**
 * What the app sends into the page: an answer to one of its requests, a call
 * of its own, or (from the rest of the bridge, which the app injects once the
 * page's core says it is ready) the rest's installer; and, from the core
 * running at the start of a same-origin frame's document, that frame's
 * window, which the top's core gates before the frame's scripts run.
 */
export const CommandKind = { answer: 'answer', call: 'call', rest: 'rest', frame: 'frame' } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and a type of one name
export type CommandKind = (typeof CommandKind)[keyof typeof CommandKind];

/**
 * The app's calls of the page, each with its argument and its reply.
 * Each acts where the focus is, in a same-origin frame too; a password
 * field's selection reads as none.
 * - selectedText: the selected text, or null when nothing is selected.
 * - clearFocus, selectAll: no argument; reply null.
 * - copySelection: runs the page's copy; the text for the clipboard, or null.
 * - insertText: the text to paste at the caret of the focused field; true when it went in.
 * - cutSelection: runs the page's cut in a field the user may edit; the text for the clipboard and whether the page did the cut itself (`CutReply`), or null.
 * - deleteSelection: deletes that selection if it still holds the given text; true when it did.
 * - driversTap: whether the top document holds a tap of the driver's that is still fresh (the
 *   browser's transient user activation, which a tap inside any of its frames gives it too); null
 *   when the browser does not say.
 * - readDownload: reads the file at an address of the page's own origin (or a blob: or data: address) and
 *   hands it over with the download messages; the download's id, or null when the page will not read it.
 * - scrollTo: scrolls the top document to a position it was at before (a page view made again after its
 *   renderer died); true when it got there, false when the page is now shorter or narrower.
 * - notificationPermission: the app's word on the Notifications API's permission; reply null.
 * - notificationEvent: a notification the page made was clicked or closed; true when a window of the
 *   document still had it.
 * - pushTokenChanged: the phone's push token changed (a PushTokenAnswer); reply null.
 */
export const PageCall = {
  selectedText: 'selectedText',
  clearFocus: 'clearFocus',
  selectAll: 'selectAll',
  copySelection: 'copySelection',
  insertText: 'insertText',
  cutSelection: 'cutSelection',
  deleteSelection: 'deleteSelection',
  driversTap: 'driversTap',
  readDownload: 'readDownload',
  scrollTo: 'scrollTo',
  notificationPermission: 'notificationPermission',
  notificationEvent: 'notificationEvent',
  pushTokenChanged: 'pushTokenChanged',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and a type of one name
export type PageCall = (typeof PageCall)[keyof typeof PageCall];

export interface PageCallArguments {
  selectedText: null;
  clearFocus: null;
  selectAll: null;
  copySelection: null;
  insertText: string;
  cutSelection: null;
  deleteSelection: string;
  driversTap: null;
  readDownload: string;
  scrollTo: ScrollPosition;
  notificationPermission: NotificationPermissionState;
  notificationEvent: { notificationId: string; type: NotificationEvent };
  pushTokenChanged: PushTokenAnswer;
}

/** A scroll position of the top document, in CSS pixels. */
export interface ScrollPosition {
  readonly x: number;
  readonly y: number;
}

/** A call's arguments: none for the calls that take none. */
export type PageCallArgument<C extends PageCall> = PageCallArguments[C] extends null ? [] : [PageCallArguments[C]];

/**
 * What calls the page, as the parts of the app that only call it see the
 * page view's calls (bridge/callsIntoPage.ts): named here, beside the calls, so
 * that those parts need not import the bridge that imports them.
 */
export interface PageCaller {
  call<C extends PageCall>(call: C, ...argument: PageCallArgument<C>): Promise<unknown>;
}

/** The reply to cutSelection. */
export interface CutReply {
  text: string;
  handled: boolean;
}

/**
 * How long the app waits for the screen's permission handler before it
 * answers deny. The handler the app is built with answers at once; one that
 * has not answered in 10 s is stuck, and 10 s is well beyond what a working
 * handler takes even on a slow phone whose JavaScript thread is busy (a cold
 * start, a long garbage collection), yet short enough that the page's camera
 * button fails with the platform's NotAllowedError instead of waiting for ever.
 */
export const PERMISSION_ANSWER_MS = 10000;

/**
 * How long the page waits for the app's answer to a device request before it
 * counts as denied: the handler's bound and 5 s for the two crossings, so that
 * a request whose message or answer is lost never waits for ever either.
 */
export const PERMISSION_WAIT_MS = PERMISSION_ANSWER_MS + 5000;
