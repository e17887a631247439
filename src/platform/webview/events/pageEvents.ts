import { deliverItemChosen, type ContextMenu, type MenuItemId } from '../menu/contextMenu';
import type { PageController } from '../records/controller';
import {
  ConsoleMessage,
  NavigationPolicy,
  PermissionAction,
  type ConsoleMessageLevel,
  type FailedRequest,
  type LoadError,
  type NavigationAction,
  type PermissionResource,
} from '../records/types';
import { runGuarded } from '../log/guard';
import type { PageViewHandlers } from './handlers';

type ReportedEvent = 'onPageCreated' | 'onProgress' | 'onLoadFinished' | 'onLoadError' | 'onConsoleMessage';

/** What a handler gets after the controller. */
type EventArguments<K extends ReportedEvent> =
  Parameters<NonNullable<PageViewHandlers[K]>> extends [PageController, ...infer Rest] ? Rest : never;

/**
 * The platform's reports as the app's page events: each goes to the handler
 * of the latest description, with the page's controller, and nothing a
 * handler throws or rejects gets back to the platform.
 */
export class PageEvents {
  handlers: PageViewHandlers = {};
  contextMenu: ContextMenu | undefined;

  constructor(readonly controller: PageController) {}

  /** Takes the handlers and the menu of the latest description. */
  describe(handlers: PageViewHandlers, contextMenu: ContextMenu | undefined): void {
    this.handlers = handlers;
    this.contextMenu = contextMenu;
  }

  pageCreated(): void {
    this.#report('onPageCreated');
  }

  progress(fraction: number): void {
    if (Number.isFinite(fraction)) this.#report('onProgress', Math.min(100, Math.max(0, Math.round(fraction * 100))));
  }

  loadFinished(url: string | null): void {
    this.#report('onLoadFinished', url);
  }

  loadError(request: FailedRequest, error: LoadError): void {
    this.#report('onLoadError', request, error);
  }

  consoleMessage(level: ConsoleMessageLevel, text: string): void {
    this.#report('onConsoleMessage', new ConsoleMessage(text, level));
  }

  /**
   * A navigation the web view is about to follow. The platform wants the
   * answer at once; the handler answers asynchronously. So the navigation
   * goes ahead, and a cancel that arrives calls `stop`.
   */
  navigationStarting(action: NavigationAction, stop: () => void): void {
    if (!this.handlers.decideNavigation) return;
    void this.decideNavigation(action).then((policy) => {
      if (goesAhead(policy)) return;
      // A cancel, or an answer that is no policy at all, which fails closed.
      if (policy !== NavigationPolicy.cancel) refuseUnknown('decideNavigation', policy, NavigationPolicy, 'the navigation stopped');
      stop();
    });
  }

  /** The handler's answer to a navigation, as it gave it; none when there is no handler or it fails. */
  decideNavigation(action: NavigationAction): Promise<unknown> {
    const handler = this.handlers.decideNavigation;
    if (!handler) return Promise.resolve(undefined);
    return runGuarded('decideNavigation', () => handler(this.controller, action));
  }

  /**
   * A page's request for device resources, from the page the platform
   * recorded (`pageUrl`). Every request gets `answer` once: a handler that is
   * missing, throws, rejects, or answers anything but a grant with a list of
   * kinds, denies.
   */
  async permissionRequest(
    resources: readonly PermissionResource[],
    pageUrl: string | null,
    answer: (granted: readonly PermissionResource[]) => void,
  ): Promise<void> {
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
      answer(granted);
    }
  }

  menuShown(extra: string | null): void {
    const handler = this.contextMenu?.onCreateContextMenu;
    if (handler) void runGuarded('onCreateContextMenu', () => handler({ kind: null, extra }));
  }

  menuHidden(): void {
    const handler = this.contextMenu?.onHideContextMenu;
    if (handler) void runGuarded('onHideContextMenu', () => handler());
  }

  /** A custom menu item chosen on the page. */
  menuItemChosen(reported: { id?: MenuItemId | null; title: string }): void {
    const menu = this.contextMenu;
    if (!menu) return;
    deliverItemChosen(menu, reported, (call) => void runGuarded('context menu', call));
  }

  /** Hands an event to its handler in the latest description, if there is one. */
  #report<K extends ReportedEvent>(name: K, ...args: EventArguments<K>): void {
    const handler = this.handlers[name] as ((controller: PageController, ...rest: EventArguments<K>) => unknown) | undefined;
    if (handler) void runGuarded(name, () => handler(this.controller, ...args));
  }
}

/**
 * The kinds a handler's answer grants: only those that were asked for, and
 * nothing at all unless the answer is a grant whose resources are a list.
 * Reading the answer may fail (a getter that throws): that grants nothing.
 */
function grantedKinds(response: unknown, asked: readonly PermissionResource[]): PermissionResource[] {
  try {
    if (response === null || response === undefined) return [];
    if (typeof response !== 'object') {
      refuseUnknown('onPermissionRequest', response, PermissionAction, 'denied');
      return [];
    }
    const { action, resources } = response as { action?: unknown; resources?: unknown };
    if (action !== PermissionAction.grant && action !== PermissionAction.deny) {
      refuseUnknown('onPermissionRequest', action, PermissionAction, 'denied');
      return [];
    }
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

/**
 * An answer that is none of the values a handler may give (a number from an
 * older numeric form, a misspelt word) is a mistake in the app: it is refused
 * the safe way on every build, and said aloud in development, where the red
 * box shows it, rather than taken silently.
 */
function refuseUnknown(handler: string, answer: unknown, values: Record<string, string>, outcome: string): void {
  if (!__DEV__) return;
  let shown: string;
  try {
    shown = typeof answer === 'string' ? JSON.stringify(answer) : String(answer);
  } catch {
    shown = typeof answer;
  }
  const known = Object.values(values).map((value) => JSON.stringify(value));
  console.error(`${handler} answered ${shown}, which is none of ${known.join(', ')}: ${outcome}.`);
}

/** Whether a navigation goes ahead on the handler's answer: allow, or no decision. */
export function goesAhead(policy: unknown): boolean {
  return policy === NavigationPolicy.allow || policy === null || policy === undefined;
}
