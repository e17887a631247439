import type { NavigationAction, NavigationType } from '../records/types';

const NAVIGATION_TYPES: Readonly<Record<string, NavigationType>> = {
  click: 'linkActivated',
  formsubmit: 'formSubmitted',
  formresubmit: 'formResubmitted',
  backforward: 'backForward',
  reload: 'reload',
  other: 'other',
};

/** What the app reads of react-native-webview's request to start a navigation. */
export interface LibraryNavigationRequest {
  readonly url?: string;
  readonly isTopFrame?: boolean;
  readonly navigationType?: string;
}

/** The library's request as the app's navigation action. */
export function navigationActionOf(request: LibraryNavigationRequest): NavigationAction {
  return {
    request: { url: request.url || null },
    isForMainFrame: request.isTopFrame ?? true,
    navigationType: request.navigationType ? (NAVIGATION_TYPES[request.navigationType] ?? 'other') : null,
  };
}
