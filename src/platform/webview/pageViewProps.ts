import type { PageViewHandlers } from './events/handlers';
import type { ContextMenu } from './menu/contextMenu';
import type { PageRequest, UserScript } from './records/types';
import type { RefreshController } from './refresh/refreshController';
import type { WebViewSettings } from './settings/settings';

export type { PageViewHandlers };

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
