/**
 * iOS: what the page view does with WebKit's reports that Android's web view
 * makes differently (Android: ./platformReports.android.tsx). The handlers
 * that both share are in ./connectedPage.ts.
 */
import type { ReactElement } from 'react';
import type { WebViewProps } from 'react-native-webview';

import type { ConnectedPage } from './connectedPage';
import type { LibraryEvent } from './events/libraryReports';
import { isDocumentLink } from './downloads/libraryDownloads';
import { runGuarded } from './log/guard';
import { PlainPage } from './recovery/PlainPage';
import type { WebViewSettings } from './settings/settings';
import { mediaCaptureGrantFor, type MediaCaptureGrant } from './devices/mediaCapture';

export type { MediaCaptureGrant };

/** A top-frame load began. WebKit reports one that replaced the page only once it has finished. */
export function loadStarted(_page: ConnectedPage, _url: string): void {}

/** Whether a load-end report is one to act on: WebKit ends a load once. */
export function countsLoadEnd(_failed: boolean): boolean {
  return true;
}

/** A main-frame page finished loading: the page before it, and a file it was handing over, are gone. */
export function pageLoaded(page: ConnectedPage): void {
  page.madeDownloads()?.pageLeft();
}

/** A main-frame load failed: WebKit keeps the page on screen, and so what goes with it. */
export function loadFailed(backToShownPage: () => void): void {
  backToShownPage();
}

/**
 * A top-frame navigation the platform would show in the portal's place with
 * no way back; true when it was taken care of instead. WebKit shows a PDF in
 * place of the portal: the file opens beside it.
 */
export function takesNavigation(page: ConnectedPage, request: LibraryEvent<'onShouldStartLoadWithRequest'>): boolean {
  if (!request.isTopFrame || !isDocumentLink(request.url)) return false;
  const from = page.history.url;
  void runGuarded('download', () => page.downloads.fileDownload(request.url, from));
  return true;
}

/** WebKit's downloads (an attachment, or a type it cannot show), whose loads the library has cancelled. */
export function fileDownloadHandler(page: ConnectedPage): WebViewProps['onFileDownload'] {
  return (event) => {
    const from = page.history.url;
    void runGuarded('download', () => page.downloads.fileDownload(event.nativeEvent.downloadUrl, from));
  };
}

/** The cache mode: WebKit follows HTTP caching and takes none. */
export function cacheModeFor(_settings: WebViewSettings, _offline: boolean): undefined {
  return undefined;
}

/** WebKit shows nothing for a page that failed to load, so the app draws a plain page of its own. */
export function errorView(page: ConnectedPage): WebViewProps['renderError'] {
  return function LoadFailedPage(_domain: string | undefined, _code: number, description: string): ReactElement {
    return (
      <PlainPage
        lines={[page.failedAddress ?? page.startAddress, failureSentence(description)]}
        onTryAgain={() => tryFailedAgain(page)}
        testID="page-load-failed"
      />
    );
  };
}

/**
 * A load that failed for want of a network, tried again once the phone is
 * online: the address that failed, as "Try again" does.
 */
export function retryAfterNetwork(page: ConnectedPage): void {
  tryFailedAgain(page);
}

/**
 * "Try again" loads the address that failed. WebKit's reload would load
 * the last page it committed, the one before the failed navigation.
 */
function tryFailedAgain(page: ConnectedPage): void {
  const failed = page.failedAddress;
  const loadsFailed = failed !== null && page.shown !== null && failed !== page.shown && /^https?:/i.test(failed);
  if (!loadsFailed || !page.loadNow(failed)) page.events.controller.reload();
}

/** WebKit's description of the failure, as one sentence. */
function failureSentence(description: string): string {
  const text = description.trim();
  if (text === '') return 'The page could not be loaded.';
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

/** The library's answer to camera and microphone requests while this is the top page. */
export function mediaCaptureGrant(topPageUrl: string, portalAddress: string): MediaCaptureGrant {
  return mediaCaptureGrantFor(topPageUrl, portalAddress);
}
