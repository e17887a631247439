/**
 * What the page view does with the reports that Android's web view and
 * WebKit make differently: one implementation per platform
 * (./platformReports.android.tsx, ./platformReports.ios.tsx), split as the
 * library splits its own WebView.android.tsx and WebView.ios.tsx. The
 * bundler picks the phone's file; this declares what both give, for the
 * type check, and platformReports.test.ts holds both to it.
 */
import type { WebViewProps } from 'react-native-webview';

import type { ConnectedPage } from './connectedPage';
import type { LibraryEvent } from './events/libraryReports';
import type { MediaCaptureGrant } from './devices/mediaCapture';
import type { WebViewSettings } from './settings/settings';

export type { MediaCaptureGrant };

/** A top-frame load began. */
export declare function loadStarted(page: ConnectedPage, url: string): void;
/** Whether a load-end report is one to act on. */
export declare function countsLoadEnd(failed: boolean): boolean;
/** A main-frame page finished loading. */
export declare function pageLoaded(page: ConnectedPage): void;
/** A main-frame load failed. */
export declare function loadFailed(backToShownPage: () => void): void;
/** A top-frame navigation the platform would show in the portal's place; true when it was taken care of instead. */
export declare function takesNavigation(page: ConnectedPage, request: LibraryEvent<'onShouldStartLoadWithRequest'>): boolean;
/** The platform's downloads the library reports, if it reports any. */
export declare function fileDownloadHandler(page: ConnectedPage): WebViewProps['onFileDownload'];
/** A load that failed for want of a network, tried again once the phone is online. */
export declare function retryAfterNetwork(page: ConnectedPage): void;
/** The cache mode for the phone's network state (none where the platform takes none). */
export declare function cacheModeFor(settings: WebViewSettings, offline: boolean): string | undefined;
/** What the library draws over a page that failed to load. */
export declare function errorView(page: ConnectedPage): WebViewProps['renderError'];
/** The library's answer to camera and microphone requests while this is the top page. */
export declare function mediaCaptureGrant(topPageUrl: string, portalAddress: string): MediaCaptureGrant | undefined;
