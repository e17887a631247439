export { ContextMenu, type ContextMenuItem, type ContextMenuSettings, type MenuItemId } from './contextMenu';
export type { PageController } from './controller';
export { setWebContentsDebuggingEnabled } from './debugging';
export { PageView } from './PageView';
export type { PageViewHandlers, PageViewProps } from './pageViewProps';
export { RefreshController, type RefreshSettings } from './refreshController';
export { createWebViewSettings, type WebViewSettings } from './settings';
export * from './types';
