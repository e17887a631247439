import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import WebView, { type WebViewProps } from 'react-native-webview';

import { handleBridgeMessage } from './bridge/messages';
import { newBridgeOptions } from './bridge/bridgeOptions';
import { bridgeScript, PageCalls } from './bridge/pageCalls';
import { askForCameraAccess } from './devices/cameraAccess';
import { Downloads } from './downloads/downloads';
import { DOWNLOADING_TEXT, NO_STORAGE_PERMISSION_TEXT, isDocumentLink } from './downloads/libraryDownloads';
import { mediaCaptureGrantFor } from './devices/mediaCapture';
import { runGuarded } from './log/guard';
import { loadErrorKind, navigationActionOf } from './events/libraryReports';
import { PageEvents } from './events/pageEvents';
import { menuItemKey, runSystemItem, systemMenuItems, type SystemMenuItem } from './menu/menuItems';
import { describesSamePageView, type PageViewProps } from './pageViewProps';
import type { PageController } from './records/controller';
import { PullToRefresh } from './refresh/PullToRefresh';
import { PullReports } from './refresh/pullReports';
import type { RefreshController } from './refresh/refreshController';
import { libraryPropsFor } from './settings/libraryProps';
import { effectiveSettings, isWebContentsDebuggingEnabled, type WebViewSettings } from './settings/settings';

type LibraryEvent<K extends keyof WebViewProps> =
  NonNullable<WebViewProps[K]> extends (event: infer E, ...rest: never[]) => unknown ? E : never;

const platform = Platform.OS === 'ios' ? 'ios' : 'android';

// The platform web view shows its own error page; the library would cover it.
const renderNoErrorView = (): ReactElement => <View pointerEvents="none" />;

// The library covers the page while it loads, and from every reload until the
// progress reaches 1; only the refresh indicator and the progress bar show that.
const renderNoLoadingView = (): ReactElement => <View pointerEvents="none" />;

/** One page view's side of its page: the calls across its bridge, its events, and what the page reports of its history. */
interface ConnectedPage {
  readonly calls: PageCalls;
  readonly events: PageEvents;
  readonly startAddress: string;
  /** The top page's address and whether it can go back, as the library last reported them. */
  readonly history: { canGoBack: boolean | null; url: string | null };
  readonly downloads: Downloads;
  /** The page's pull-down gesture, as its bridge reports it. */
  readonly pulls: PullReports;
}

function connectPage(webView: RefObject<WebView | null>, startAddress: string): ConnectedPage {
  const calls = new PageCalls(newBridgeOptions(), () => webView.current);
  const history = { canGoBack: null as boolean | null, url: startAddress as string | null };
  const controller: PageController = {
    canGoBack: async () => history.canGoBack === true,
    goBack: () => webView.current?.goBack(),
    reload: () => webView.current?.reload(),
    getSelectedText: async () => {
      const value = await calls.call('selectedText');
      return typeof value === 'string' ? value : null;
    },
    clearFocus: async () => {
      await calls.call('clearFocus');
    },
  };
  return {
    calls,
    events: new PageEvents(controller),
    startAddress,
    history,
    downloads: new Downloads(startAddress, calls),
    pulls: new PullReports(),
  };
}

/**
 * The page view on react-native-webview. It is created once per React key;
 * later descriptions that describe the same page view do not render it again,
 * and one that differs only in its handlers hands them to its events without
 * rendering the platform's web view again.
 */
export const PageView = memo(function PageView(props: PageViewProps) {
  const webView = useRef<WebView>(null);
  const [page] = useState(() => connectPage(webView, props.initialRequest.url));
  useLayoutEffect(() => {
    page.events.describe(props, props.contextMenu);
  });

  // Everything that takes effect only when the page view is created.
  const [created] = useState((): CreatedPageView => {
    const { settings, contextMenu } = props;
    const bridge = bridgeScript(page.calls.bridge);
    const scripts = props.initialUserScripts.map((script) => script.source).join('\n;\n');
    const custom = contextMenu?.menuItems ?? [];
    const system = contextMenu?.settings.hideDefaultSystemContextMenuItems ? [] : systemMenuItems(platform);
    return {
      settings,
      source: { uri: props.initialRequest.url },
      libraryProps: libraryPropsFor(settings, platform),
      injectedBefore: scripts === '' ? bridge : `${bridge}\n;\n${scripts}`,
      debugging: isWebContentsDebuggingEnabled(),
      system,
      menuItems: contextMenu
        ? [...system.map((item) => ({ key: item.key, label: item.label })), ...custom.map((item, index) => ({ key: menuItemKey(index), label: item.title }))]
        : undefined,
    };
  });

  return <NativePageView webView={webView} page={page} created={created} refreshController={props.refreshController} />;
}, describesSamePageView);

interface CreatedPageView {
  settings: WebViewSettings;
  source: { uri: string };
  libraryProps: ReturnType<typeof libraryPropsFor>;
  injectedBefore: string;
  debugging: boolean;
  system: readonly SystemMenuItem[];
  menuItems: { key: string; label: string }[] | undefined;
}

interface NativePageViewProps {
  webView: RefObject<WebView | null>;
  page: ConnectedPage;
  created: CreatedPageView;
  refreshController: RefreshController | undefined;
}

// The platform's web view; the handlers read the latest description through the page's events.
const NativePageView = memo(function NativePageView({ webView, page, created, refreshController }: NativePageViewProps) {
  useEffect(() => {
    page.events.pageCreated();
    void runGuarded('camera access', askForCameraAccess);
  }, [page]);

  // iOS media capture follows the top page, which starts as the portal; the library reports each top-frame load as it starts.
  const [mediaCaptureGrant, setMediaCaptureGrant] = useState(() => mediaCaptureGrantFor(created.source.uri, created.source.uri));

  const reports = useMemo(() => {
    const { events } = page;
    return {
      onLoadProgress: (event: LibraryEvent<'onLoadProgress'>) => events.progress(event.nativeEvent.progress),
      onLoadEnd: (event: LibraryEvent<'onLoadEnd'>) => {
        // Android reports a failed load as finished before it reports the
        // error, and the library ends the error with onLoadEnd once more.
        if (platform === 'android' && 'code' in event.nativeEvent) return;
        events.loadFinished(event.nativeEvent.url || null);
      },
      onError: (event: LibraryEvent<'onError'>) => {
        const { url, code, description } = event.nativeEvent;
        events.loadError({ url, isForMainFrame: true }, { kind: loadErrorKind(platform, code), description });
      },
      // Android: a resource of the page refused for its certificate.
      onLoadSubResourceError: (event: LibraryEvent<'onLoadSubResourceError'>) => {
        const { url, code, description } = event.nativeEvent;
        events.loadError({ url, isForMainFrame: false }, { kind: loadErrorKind(platform, code), description });
      },
      onNavigationStateChange: (event: LibraryEvent<'onNavigationStateChange'>) => {
        if (typeof event.url === 'string') setMediaCaptureGrant(mediaCaptureGrantFor(event.url, created.source.uri));
        page.history.canGoBack = event.canGoBack ?? null;
        if (typeof event.url === 'string') page.history.url = event.url;
      },
      onMessage: (event: LibraryEvent<'onMessage'>) => handleBridgeMessage(event.nativeEvent.data, event.nativeEvent.url || null, page),
      onShouldStartLoadWithRequest: (request: LibraryEvent<'onShouldStartLoadWithRequest'>) => {
        // iOS shows a PDF in place of the portal, with no way back: the file opens beside it instead.
        if (platform === 'ios' && request.isTopFrame && isDocumentLink(request.url)) {
          const from = page.history.url;
          void runGuarded('download', () => page.downloads.fileDownload(request.url, from));
          return false;
        }
        // Asked for every navigation; whether to ask follows the latest description.
        const ask = effectiveSettings(created.settings, events.handlers.decideNavigation !== undefined).useShouldOverrideUrlLoading;
        if (ask === true) events.navigationStarting(navigationActionOf(request), () => webView.current?.stopLoading());
        return true;
      },
      // iOS: an attachment, or a type WebKit cannot show; the library has cancelled its load.
      onFileDownload: (event: LibraryEvent<'onFileDownload'>) => {
        const from = page.history.url;
        void runGuarded('download', () => page.downloads.fileDownload(event.nativeEvent.downloadUrl, from));
      },
      onCustomMenuSelection: (event: LibraryEvent<'onCustomMenuSelection'>) => {
        const { key, label } = event.nativeEvent;
        const systemItem = created.system.find((item) => item.key === key);
        if (systemItem) {
          void runGuarded(systemItem.label, () => runSystemItem(systemItem, page.calls));
          return;
        }
        const item = events.contextMenu?.menuItems.find((_, index) => menuItemKey(index) === key);
        events.menuItemChosen({ id: item ? item.id : key, title: item?.title ?? label });
      },
    };
  }, [webView, page, created]);

  const pageView = (
    <WebView
      ref={webView}
      source={created.source}
      {...created.libraryProps}
      // Every navigation stays in the page view: no scheme is handed to other apps.
      originWhitelist={ANY_ORIGIN}
      injectedJavaScriptBeforeContentLoaded={created.injectedBefore}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      webviewDebuggingEnabled={created.debugging}
      mediaCapturePermissionGrantType={mediaCaptureGrant}
      // Android: the portal's protected-media grant; other origins are refused before the library sees them (patches/).
      allowsProtectedMedia
      renderError={renderNoErrorView}
      renderLoading={renderNoLoadingView}
      menuItems={created.menuItems}
      onLoadProgress={reports.onLoadProgress}
      onLoadEnd={reports.onLoadEnd}
      onError={reports.onError}
      onLoadSubResourceError={reports.onLoadSubResourceError}
      onNavigationStateChange={reports.onNavigationStateChange}
      onMessage={reports.onMessage}
      onShouldStartLoadWithRequest={reports.onShouldStartLoadWithRequest}
      onCustomMenuSelection={created.menuItems ? reports.onCustomMenuSelection : undefined}
      // Android hands http(s) downloads to the system's download manager itself, with the page's cookies; these are its toasts.
      downloadingMessage={DOWNLOADING_TEXT}
      lackPermissionToDownloadMessage={NO_STORAGE_PERMISSION_TEXT}
      onFileDownload={platform === 'ios' ? reports.onFileDownload : undefined}
      style={styles.fill}
    />
  );

  if (!refreshController) return pageView;
  return (
    <PullToRefresh controller={refreshController} pulls={page.pulls}>
      {pageView}
    </PullToRefresh>
  );
});

const ANY_ORIGIN = ['*'];

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
