/**
 * Android: what the page view does with the web view's reports that WebKit
 * makes differently (iOS: ./platformReports.ios.tsx). The handlers that both
 * share are in ./connectedPage.ts.
 */
import type { ReactElement } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

import type { ConnectedPage } from './connectedPage';
import type { LibraryEvent } from './events/libraryReports';
import { androidCacheMode } from './settings/libraryProps';
import type { WebViewSettings } from './settings/settings';
import type { MediaCaptureGrant } from './devices/mediaCapture';

export type { MediaCaptureGrant };

/**
 * A top-frame load began. Android reports it when the page enters the
 * history, that is once it is shown: the page before it, and a file it was
 * handing over, are gone.
 */
export function loadStarted(page: ConnectedPage, url: string): void {
  if (url === '') return;
  page.pageShown(url);
  page.madeDownloads()?.pageLeft();
}

/**
 * Whether a load-end report is one to act on: Android reports a failed load
 * as finished before it reports the error, and the library ends the error
 * with a load end once more.
 */
export function countsLoadEnd(failed: boolean): boolean {
  return !failed;
}

/** A main-frame page finished loading; its start said all there is. */
export function pageLoaded(_page: ConnectedPage): void {}

/** A main-frame load failed: the web view's error page is what is on screen. */
export function loadFailed(_backToShownPage: () => void): void {}

/** A top-frame navigation the platform would show in the portal's place: Android shows none such. */
export function takesNavigation(_page: ConnectedPage, _request: LibraryEvent<'onShouldStartLoadWithRequest'>): boolean {
  return false;
}

/** Android hands http(s) downloads to the system's download manager itself; the library reports none. */
export function fileDownloadHandler(_page: ConnectedPage): WebViewProps['onFileDownload'] {
  return undefined;
}

/** A load that failed for want of a network, tried again once the phone is online: the error page stands for it, so a reload retries it. */
export function retryAfterNetwork(page: ConnectedPage): void {
  page.events.controller.reload();
}

/** The cache mode for the phone's network state. */
export function cacheModeFor(settings: WebViewSettings, offline: boolean): string | undefined {
  return androidCacheMode(settings, offline);
}

// Android's web view shows its own error page; the library would cover it.
const renderNoErrorView = (): ReactElement => <View pointerEvents="none" />;

export function errorView(_page: ConnectedPage): WebViewProps['renderError'] {
  return renderNoErrorView;
}

/**
 * The library's answer to camera and microphone requests: WebKit's alone.
 * Android asks the app for each request, by the requesting frame's origin
 * (the permission gate, patches/).
 */
export function mediaCaptureGrant(_topPageUrl: string, _portalAddress: string): MediaCaptureGrant | undefined {
  return undefined;
}
