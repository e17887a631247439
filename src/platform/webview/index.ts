// The page view and what the app hands it or gets from it: the app's one way in.
export { ContextMenu, type ContextMenuItem, type ContextMenuSettings, type MenuItemId } from './menu/contextMenu';
export { debugLog, debugLogText } from './log/debugLog';
export { PageView } from './PageView';
export type { PageViewHandlers, PageViewProps } from './pageViewProps';
export type { PageController } from './records/controller';
// Each by name: a name is read from its module when first used, so start-up loads none of these.
export {
  CONSOLE_MESSAGE_LEVELS,
  ConsoleMessage,
  NavigationPolicy,
  PERMISSION_RESOURCES,
  PermissionAction,
  type ConsoleMessageLevel,
  type FailedRequest,
  type FrameInfo,
  type HitTestKind,
  type HitTestResult,
  type LoadError,
  type LoadErrorKind,
  type NavigationAction,
  type NavigationType,
  type PageRequest,
  type PermissionRequest,
  type PermissionResource,
  type PermissionResponse,
  type SecurityOrigin,
  type UserScript,
} from './records/types';
export { RefreshController, type RefreshSettings } from './refresh/refreshController';
export { createWebViewSettings, setWebContentsDebuggingEnabled, type WebViewSettings } from './settings/settings';
