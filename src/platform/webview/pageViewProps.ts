import type { ContextMenu } from './menu/contextMenu';
import type { PageController } from './records/controller';
import type { RefreshController } from './refresh/refreshController';
import type { WebViewSettings } from './settings/settings';
import type {
  ConsoleMessage,
  FailedRequest,
  LoadError,
  NavigationAction,
  NavigationPolicy,
  PageRequest,
  PermissionRequest,
  PermissionResponse,
  UserScript,
} from './records/types';

type Answer<T> = Promise<T | null | undefined> | T | null | undefined;

/** The page events a page view reports; each handler gets the page's controller first. */
export interface PageViewHandlers {
  onPageCreated?: (controller: PageController) => unknown;
  onLoadFinished?: (controller: PageController, url: string | null) => unknown;
  /** Whole per cent, 0 to 100. */
  onProgress?: (controller: PageController, progress: number) => unknown;
  onLoadError?: (controller: PageController, request: FailedRequest, error: LoadError) => unknown;
  onConsoleMessage?: (controller: PageController, message: ConsoleMessage) => unknown;
  onPermissionRequest?: (controller: PageController, request: PermissionRequest) => Answer<PermissionResponse>;
  decideNavigation?: (controller: PageController, action: NavigationAction) => Answer<NavigationPolicy>;
}

export interface PageViewProps extends PageViewHandlers {
  /** Loaded once, when the page view is created. */
  initialRequest: PageRequest;
  initialUserScripts: readonly UserScript[];
  settings: WebViewSettings;
  contextMenu?: ContextMenu;
  refreshController?: RefreshController;
}

const HANDLER_NAMES = [
  'onPageCreated',
  'onLoadFinished',
  'onProgress',
  'onLoadError',
  'onConsoleMessage',
  'onPermissionRequest',
  'decideNavigation',
] as const satisfies readonly (keyof PageViewHandlers)[];

/**
 * Two descriptions describe the same page view when nothing that the page
 * view uses differs. What takes effect only at creation (request, scripts,
 * settings, menu, refresh controller) is compared by what it is, so a
 * rebuild that describes the page view afresh does not render it again.
 */
export function describesSamePageView(a: PageViewProps, b: PageViewProps): boolean {
  return (
    a.initialRequest.url === b.initialRequest.url &&
    a.initialUserScripts.length === b.initialUserScripts.length &&
    a.initialUserScripts.every((script, index) => script.source === b.initialUserScripts[index]?.source) &&
    a.settings === b.settings &&
    a.contextMenu === b.contextMenu &&
    a.refreshController === b.refreshController &&
    HANDLER_NAMES.every((name) => a[name] === b[name])
  );
}
