/** What react-native-webview reports, as the app's records. */
import type { WebViewProps } from 'react-native-webview';

import type { LoadErrorKind, NavigationAction, NavigationType } from '../records/types';

/** The event the library hands a handler prop. */
export type LibraryEvent<K extends keyof WebViewProps> =
  NonNullable<WebViewProps[K]> extends (event: infer E, ...rest: never[]) => unknown ? E : never;

// Android's WebViewClient.ERROR_* and iOS's NSURLError codes.
const ANDROID: Readonly<Record<number, LoadErrorKind>> = {
  [-2]: 'hostLookup',
  [-6]: 'connect',
  [-8]: 'timeout',
  [-11]: 'secureConnection',
  [-12]: 'badUrl',
};

const IOS: Readonly<Record<number, LoadErrorKind>> = {
  [-1003]: 'hostLookup',
  [-1004]: 'connect',
  [-1001]: 'timeout',
  [-1200]: 'secureConnection',
  [-1000]: 'badUrl',
  [-999]: 'cancelled',
};

// react-native-webview reports a certificate error on Android with SslError's
// primary error as the code: SSL_NOTYETVALID (0) to SSL_INVALID (5).
const ANDROID_CERTIFICATE_ERRORS = [0, 1, 2, 3, 4, 5];

export function loadErrorKind(platform: 'android' | 'ios', code: number): LoadErrorKind {
  if (platform === 'android' && ANDROID_CERTIFICATE_ERRORS.includes(code)) return 'secureConnection';
  return (platform === 'android' ? ANDROID : IOS)[code] ?? 'unknown';
}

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
