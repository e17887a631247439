/** The page's messages on the web view's channel: read, then handed to whatever they are for. */
import { isSameOrigin } from '../../origin';
import { debugLog } from '../log/debugLog';
import type { Downloads } from '../downloads/filesFromPage';
import type { PageEvents } from '../events/pageEvents';
import {
  CONSOLE_MESSAGE_LEVELS,
  CONSOLE_TEXT_BYTES,
  cutText,
  DOWNLOAD_FAILURES,
  DOWNLOAD_PURPOSES,
  KEY_FIELD,
  MessageType,
  PERMISSION_ANSWER_MS,
  PERMISSION_RESOURCES,
  PULL_PHASES,
  TYPE_FIELD,
  type BridgeMessage,
  type ConsoleMessageLevel,
  type DownloadFailure,
  type DownloadPurpose,
  type PermissionResource,
  type PullPhase,
  type ScrollPosition,
} from '../page/protocol';
import type { PullReports } from '../refresh/pullReports';
import type { PageNotifications } from '../pageNotifications/pageNotifications';
import type { PageShares } from '../share/pageShares';
import type { PageCalls } from './callsIntoPage';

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
      return { type: 'console', level: record.level as ConsoleMessageLevel, message: cutText(record.message, CONSOLE_TEXT_BYTES) };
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
    case MessageType.pull: {
      const { phase, distance } = record;
      if (!PULL_PHASES.includes(phase as PullPhase) || typeof distance !== 'number' || !Number.isFinite(distance)) return null;
      return { type: 'pull', phase: phase as PullPhase, distance: Math.max(0, distance) };
    }
    case MessageType.downloadStart: {
      const size = record.size;
      if (!text(record.id) || !text(record.name) || !text(record.mimeType) || !Number.isSafeInteger(size) || (size as number) < 0) return null;
      const purpose = DOWNLOAD_PURPOSES.includes(record.purpose as DownloadPurpose) ? (record.purpose as DownloadPurpose) : 'open';
      return { type: 'downloadStart', id: record.id, name: record.name, mimeType: record.mimeType, size: size as number, purpose };
    }
    case MessageType.downloadChunk: {
      const index = record.index;
      if (!text(record.id) || !text(record.data) || !Number.isSafeInteger(index) || (index as number) < 0) return null;
      return { type: 'downloadChunk', id: record.id, index: index as number, data: record.data };
    }
    case MessageType.downloadEnd:
      return text(record.id) ? { type: 'downloadEnd', id: record.id } : null;
    case MessageType.downloadFailed:
      if (!text(record.id) || !text(record.name) || !DOWNLOAD_FAILURES.includes(record.reason as DownloadFailure)) return null;
      return { type: 'downloadFailed', id: record.id, name: record.name, reason: record.reason as DownloadFailure };
    case MessageType.share: {
      const optional = (value: unknown) => (typeof value === 'string' ? value : null);
      if (!text(record.id)) return null;
      return { type: 'share', id: record.id, title: optional(record.title), text: optional(record.text), url: optional(record.url), fileId: optional(record.fileId) };
    }
    case MessageType.notificationPermission:
      return text(record.id) ? { type: 'notificationPermission', id: record.id } : null;
    case MessageType.notificationShow: {
      const { id, notificationId, title, body, tag } = record;
      if (!text(id) || !text(notificationId) || !text(title) || !text(body) || !text(tag)) return null;
      return { type: 'notificationShow', id, notificationId, title, body, tag };
    }
    case MessageType.notificationClose:
      return text(record.notificationId) ? { type: 'notificationClose', notificationId: record.notificationId } : null;
    case MessageType.pushToken:
      return text(record.id) ? { type: 'pushToken', id: record.id } : null;
    case MessageType.scrolled: {
      const { x, y } = record;
      const place = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;
      return place(x) && place(y) ? { type: 'scrolled', x, y, url: text(record.url) ? record.url : null } : null;
    }
    default:
      return null;
  }
}

/** What the messages of one page view's bridge reach. */
export interface MessageTargets {
  readonly calls: PageCalls;
  readonly events: PageEvents;
  /** The portal's address: location is offered to its own pages only. */
  readonly portalAddress: string;
  /** Files the page reads for the app; absent where the page view saves none. */
  readonly downloads?: Downloads;
  /** The page's pull-down gesture, for the pull-to-refresh indicator. */
  readonly pulls?: PullReports;
  /** The page's navigator.share, where the bridge offers it. */
  readonly shares?: PageShares;
  /** Where the driver was on the page last shown, for a page view made again after its renderer dies. */
  readonly place?: KeptPlace;
  /** The page's Notifications API, where the bridge offers it; made at its first use. */
  readonly notifications?: PageNotifications;
}

/** Where the driver was on the top page: told the page's address (within the origin the platform gave) and its scroll position. */
export interface KeptPlace {
  told(url: string, scroll: ScrollPosition): void;
}

/** One message on the web view's channel; `pageUrl` is the platform's record of the page that sent it. */
export function handleBridgeMessage(
  data: unknown,
  pageUrl: string | null,
  targets: MessageTargets,
): void {
  // Downloads and shares are read only for their own messages: a page view makes them at their first use.
  const { calls, events, portalAddress, pulls } = targets;
  const message = parseBridgeMessage(data, calls.bridge.key);
  if (message === null) return;
  // The platform's word, not the page's: Android gives each message the posting frame's origin, so
  // a frame of another origin holding the key is still not the portal; iOS gives the top page's address.
  // Requests for devices carry that address to the rule that decides them; the rest is the portal's alone.
  if (PORTAL_ONLY.includes(message.type) && !isSameOrigin(pageUrl, portalAddress)) {
    refuseElsewhere(message, pageUrl);
    return;
  }
  switch (message.type) {
    case 'console':
      events.consoleMessage(message.level, message.message);
      return;
    case 'resourceError':
      events.loadError(
        { url: message.url, isForMainFrame: false },
        { kind: 'resourceLoad', description: `The ${message.tag} at ${message.url} failed to load` },
      );
      return;
    case 'permission': {
      // One answer: the handler's, or a denial once it has taken PERMISSION_ANSWER_MS.
      let answered = false;
      const answerOnce = (granted: readonly PermissionResource[]) => {
        if (answered) return;
        answered = true;
        clearTimeout(bound);
        calls.answer(message.id, granted);
      };
      const bound = setTimeout(() => answerOnce([]), PERMISSION_ANSWER_MS);
      void events.permissionRequest(message.resources, pageUrl, answerOnce);
      return;
    }
    case 'geolocation': {
      let granted = false;
      try {
        granted = isSameOrigin(pageUrl, portalAddress);
      } finally {
        calls.answer(message.id, granted);
      }
      return;
    }
    case 'reply':
      calls.reply(message.id, message.value);
      return;
    case 'menuShown':
      events.menuShown(message.extra);
      return;
    case 'menuHidden':
      events.menuHidden();
      return;
    case 'ready':
      calls.installRest();
      void targets.notifications?.tellPermission(pageUrl);
      return;
    case 'downloadStart':
    case 'downloadChunk':
    case 'downloadEnd':
    case 'downloadFailed':
      targets.downloads?.receive(message, pageUrl);
      return;
    case 'pull':
      pulls?.deliver({ phase: message.phase, distance: message.distance });
      return;
    // Every request gets its answer, so that the page's promise settles: where the page view
    // has no owner for it, or the owner fails, the answer the API gives for a refusal.
    case 'share':
      answerRequest(calls, message.id, targets.shares?.share(message, pageUrl), 'notAllowed', 'failed');
      return;
    case 'notificationPermission':
      answerRequest(calls, message.id, targets.notifications?.requestPermission(pageUrl), 'denied', 'default');
      return;
    case 'notificationShow':
      answerRequest(calls, message.id, targets.notifications?.show(message, pageUrl), 'refused', 'refused');
      return;
    case 'notificationClose':
      void targets.notifications?.close(message, pageUrl).catch(() => undefined);
      return;
    case 'pushToken': {
      const off = { push: 'off', reason: 'This page view has no push.' };
      answerRequest(calls, message.id, targets.notifications?.pushToken(pageUrl), off, off);
      return;
    }
    case 'scrolled':
      if (targets.place && pageUrl !== null) {
        // Android gives the frame's origin, iOS the top page's address: the page's own word on its
        // address counts only within what the platform gave.
        targets.place.told(message.url !== null && isSameOrigin(message.url, pageUrl) ? message.url : pageUrl, { x: message.x, y: message.y });
      }
      return;
  }
}

/** Answers a page's request with what its owner settles on: `none` when there is no owner, `failed` when it fails. */
function answerRequest(calls: PageCalls, id: string, answer: Promise<unknown> | undefined, none: unknown, failed: unknown): void {
  if (answer === undefined) {
    calls.answer(id, none);
    return;
  }
  void answer.then(
    (value) => calls.answer(id, value),
    () => calls.answer(id, failed),
  );
}

/**
 * What only the portal's pages may say: the bridge's readiness, replies to
 * the app's calls, and what moves the app's own views. Files and shares go
 * to their owners, which keep the same rule themselves (and answer a share).
 */
const PORTAL_ONLY: readonly BridgeMessage['type'][] = ['ready', 'reply', 'pull', 'scrolled', 'menuShown', 'menuHidden'];

/** A message only the portal may send, from a page or frame of another origin: dropped. */
function refuseElsewhere(message: BridgeMessage, pageUrl: string | null): void {
  debugLog(`A bridge message (${message.type}) from ${pageUrl ?? 'an unknown page'} was dropped: only the portal's pages send it`);
}
