// The page view and what the app hands it or gets from it: the app's one way in.
export { ContextMenu, type ContextMenuItem, type ContextMenuSettings, type MenuItemId } from './menu/contextMenu';
export { debugLog, debugLogText } from './log/debugLog';
export { PageView } from './PageView';
export type { PageViewHandlers, PageViewProps } from './pageViewProps';
export type { PageController } from './records/controller';
export * from './records/types';
export { RefreshController, type RefreshSettings } from './refresh/refreshController';
export { createWebViewSettings, setWebContentsDebuggingEnabled, type WebViewSettings } from './settings/settings';
