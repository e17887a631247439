import { isSameOrigin } from '../origin';
import { bridgeCommand, bridgeScript, pageCallCommand, parseBridgeMessage, type BridgeOptions } from './bridge';
import { deliverItemChosen, type ContextMenu, type MenuItemId } from './contextMenu';
import type { PageController } from './controller';
import { runGuarded } from './guard';
import type { PageViewHandlers } from './pageViewProps';
import type { PageCall, PageCallArguments } from './page/protocol';
import {
  ConsoleMessage,
  NavigationPolicy,
  PermissionAction,
  type FailedRequest,
  type LoadError,
  type NavigationAction,
  type PermissionResource,
} from './types';

/** What the core asks of the platform's web view. */
export interface NativePageView {
  runScript(source: string): void;
  reload(): void;
  goBack(): void;
  stopLoading(): void;
}

/** How long a request to the page waits for the bridge before it counts as unanswered. */
export const PAGE_CALL_TIMEOUT_MS = 2000;

function randomToken(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

let nextBridgeKey = 1;

/** A call's argument, none for the calls that take none. */
type CallArgument<C extends PageCall> = PageCallArguments[C] extends null ? [] : [PageCallArguments[C]];

/**
 * Everything a page view does that does not depend on the platform's web
 * view: the bridge, the page's controller, and the translation of the
 * platform's reports into the app's page events. Each page view has one.
 */
export class PageViewCore {
  readonly bridge: BridgeOptions;
  readonly bridgeScript: string;
  readonly controller: PageController;
  handlers: PageViewHandlers = {};
  contextMenu: ContextMenu | undefined;

  /** Takes the handlers and the menu of the latest description. */
  describe(handlers: PageViewHandlers, contextMenu: ContextMenu | undefined): void {
    this.handlers = handlers;
    this.contextMenu = contextMenu;
  }

  #native: NativePageView | null = null;
  #canGoBack: boolean | null = null;
  #calls = new Map<string, (value: unknown) => void>();
  #nextCall = 1;

  constructor(readonly startAddress: string) {
    this.bridge = { key: `__pageBridge${nextBridgeKey++}_${randomToken().slice(0, 8)}`, token: randomToken() };
    this.bridgeScript = bridgeScript(this.bridge);
    this.controller = {
      canGoBack: async () => this.#canGoBack === true,
      goBack: () => this.#native?.goBack(),
      reload: () => this.#native?.reload(),
      getSelectedText: async () => {
        const value = await this.callPage('selectedText');
        return typeof value === 'string' ? value : null;
      },
      clearFocus: async () => {
        await this.callPage('clearFocus');
      },
    };
  }

  attach(native: NativePageView | null): void {
    this.#native = native;
  }

  /** Asks the page to do something and waits for its reply; no reply counts as none (null). */
  callPage<C extends PageCall>(call: C, ...[argument]: CallArgument<C>): Promise<unknown> {
    const native = this.#native;
    if (native === null) return Promise.resolve(null);
    const id = `call-${this.#nextCall++}`;
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(null), PAGE_CALL_TIMEOUT_MS);
      const finish = (value: unknown) => {
        clearTimeout(timer);
        this.#calls.delete(id);
        resolve(value);
      };
      this.#calls.set(id, finish);
      native.runScript(pageCallCommand(this.bridge, id, call, (argument ?? null) as PageCallArguments[C]));
    });
  }

  // Reports of the platform's web view.

  pageCreated(): void {
    const handler = this.handlers.onPageCreated;
    if (handler) void runGuarded('onPageCreated', () => handler(this.controller));
  }

  progress(fraction: number): void {
    const handler = this.handlers.onProgress;
    if (!handler || !Number.isFinite(fraction)) return;
    const percent = Math.min(100, Math.max(0, Math.round(fraction * 100)));
    void runGuarded('onProgress', () => handler(this.controller, percent));
  }

  loadFinished(url: string | null): void {
    const handler = this.handlers.onLoadFinished;
    if (handler) void runGuarded('onLoadFinished', () => handler(this.controller, url));
  }

  loadError(request: FailedRequest, error: LoadError): void {
    const handler = this.handlers.onLoadError;
    if (handler) void runGuarded('onLoadError', () => handler(this.controller, request, error));
  }

  historyChanged(canGoBack: boolean | undefined): void {
    this.#canGoBack = canGoBack ?? null;
  }

  /**
   * A navigation the web view is about to follow. The platform wants the
   * answer at once; the handler answers asynchronously. The navigation goes
   * ahead, and a cancel that arrives stops it.
   */
  shouldStartLoad(action: NavigationAction): boolean {
    const handler = this.handlers.decideNavigation;
    if (!handler) return true;
    void runGuarded('decideNavigation', () => handler(this.controller, action)).then((policy) => {
      if (policy === NavigationPolicy.cancel) this.#native?.stopLoading();
    });
    return true;
  }

  /** A message on the web view's channel; `pageUrl` is the platform's record of the page that sent it. */
  message(data: unknown, pageUrl: string | null): void {
    const message = parseBridgeMessage(data, this.bridge.key);
    if (message === null) return;
    switch (message.type) {
      case 'console': {
        const handler = this.handlers.onConsoleMessage;
        if (handler) {
          const consoleMessage = new ConsoleMessage(message.message, message.level);
          void runGuarded('onConsoleMessage', () => handler(this.controller, consoleMessage));
        }
        return;
      }
      case 'resourceError':
        this.loadError(
          { url: message.url, isForMainFrame: false },
          { kind: 'resourceLoad', description: `The ${message.tag} at ${message.url} failed to load` },
        );
        return;
      case 'permission':
        void this.#answerPermission(message.id, message.resources, pageUrl);
        return;
      case 'geolocation': {
        // Location is offered to the portal's own pages only.
        let granted = false;
        try {
          granted = isSameOrigin(pageUrl, this.startAddress);
        } finally {
          this.#answer(message.id, granted);
        }
        return;
      }
      case 'reply':
        this.#calls.get(message.id)?.(message.value);
        return;
      case 'menuShown': {
        const handler = this.contextMenu?.onCreateContextMenu;
        if (handler) void runGuarded('onCreateContextMenu', () => handler({ kind: null, extra: message.extra }));
        return;
      }
      case 'menuHidden': {
        const handler = this.contextMenu?.onHideContextMenu;
        if (handler) void runGuarded('onHideContextMenu', () => handler());
        return;
      }
      case 'ready':
        return;
    }
  }

  /** A menu item chosen on the page. */
  menuItemChosen(reported: { id?: MenuItemId | null; title: string }): void {
    const menu = this.contextMenu;
    if (!menu) return;
    deliverItemChosen(menu, reported, (call) => void runGuarded('context menu', call));
  }

  /**
   * Every request gets an answer: a handler that is missing, throws,
   * rejects, or answers anything but a grant with a list of kinds, denies.
   */
  async #answerPermission(id: string, resources: readonly PermissionResource[], pageUrl: string | null): Promise<void> {
    let granted: readonly PermissionResource[] = [];
    try {
      const handler = this.handlers.onPermissionRequest;
      if (handler && pageUrl !== null) {
        const request = {
          origin: pageUrl,
          resources,
          frame: { isMainFrame: true, request: { url: pageUrl } },
        };
        const response = await runGuarded('onPermissionRequest', () => handler(this.controller, request));
        granted = grantedKinds(response, resources);
      }
    } finally {
      this.#answer(id, granted);
    }
  }

  #answer(id: string, payload: unknown): void {
    this.#native?.runScript(bridgeCommand(this.bridge, 'answer', id, payload));
  }
}

/**
 * The kinds a handler's answer grants: only those that were asked for, and
 * nothing at all unless the answer is a grant whose resources are a list.
 * Reading the answer may fail (a getter that throws): that grants nothing.
 */
export function grantedKinds(response: unknown, asked: readonly PermissionResource[]): PermissionResource[] {
  try {
    if (typeof response !== 'object' || response === null) return [];
    const { action, resources } = response as { action?: unknown; resources?: unknown };
    if (action !== PermissionAction.grant || !Array.isArray(resources)) return [];
    const granted: PermissionResource[] = [];
    for (const kind of resources as unknown[]) {
      if (asked.includes(kind as PermissionResource)) granted.push(kind as PermissionResource);
    }
    return granted;
  } catch {
    return [];
  }
}
