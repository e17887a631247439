import type { PageController } from '../records/controller';
import type {
  ConsoleMessage,
  FailedRequest,
  LoadError,
  NavigationAction,
  NavigationPolicy,
  PermissionRequest,
  PermissionResponse,
} from '../records/types';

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
