import { memo, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactElement } from 'react';
import { AppState, Platform, StyleSheet, View } from 'react-native';
import WebView, { type WebViewProps } from 'react-native-webview';

import { bridgeScript } from './bridge/callsIntoPage';
import { ConnectedPage, type PageViewMaking } from './connectedPage';
import { askForCameraAccess } from './devices/cameraAccess';
import { runGuarded } from './log/guard';
import type { LibraryEvent } from './events/libraryReports';
import { debugLog } from './log/debugLog';
import { offeredMenu, type OfferedMenu } from './menu/menuItems';
import { describesSamePageView, type PageViewProps } from './pageViewProps';
import { PlainPage } from './recovery/PlainPage';
import * as platformReports from './platformReports';
import { RENDERER_DEATH_TEXT, RendererDeaths, type RendererDeathCause } from './recovery/rendererDeaths';
import { PullToRefresh } from './refresh/PullToRefresh';
import type { RefreshController } from './refresh/refreshController';
import { DOWNLOAD_TOASTS, libraryPropsFor } from './settings/libraryProps';
import { isWebContentsDebuggingEnabled } from './settings/settings';

const platform = Platform.OS === 'ios' ? 'ios' : 'android';

// The library covers the page while it loads, and from every reload until the
// progress reaches 1; only the refresh indicator and the progress bar show that.
const renderNoLoadingView = (): ReactElement => <View pointerEvents="none" />;

/**
 * The page view on react-native-webview. It is created once per React key;
 * later descriptions that describe the same page view do not render it again,
 * and one that differs only in its handlers hands them to its events without
 * rendering the platform's web view again.
 *
 * The one exception is a renderer that dies (Android kills it for memory or
 * it crashes; iOS terminates WebKit's content process): that web view can
 * never load again, so a new native page view takes its place at the page it
 * showed, and the app gets the new controller through `onPageCreated`. After
 * three deaths within a minute it stops and waits for the driver's "Try again".
 */
export const PageView = memo(function PageView(props: PageViewProps) {
  // Everything that takes effect only when the page view is created.
  const [created] = useState((): CreatedPageView => {
    const { settings } = props;
    return {
      making: { portalAddress: props.initialRequest.url, settings },
      libraryProps: libraryPropsFor(settings, platform),
      userScripts: props.initialUserScripts.map((script) => script.source).join('\n;\n'),
      debugging: isWebContentsDebuggingEnabled(),
    };
  });
  const [page, setPage] = useState(() => new ConnectedPage(props.initialRequest.url, created.making));
  // The selection menu the page view offers, once its first frame is on screen: no menu opens before.
  const [menu, setMenu] = useState<OfferedMenu | undefined>(undefined);
  const [menuOf] = useState(() => props.contextMenu);
  useEffect(() => {
    if (menuOf) setMenu(offeredMenu(menuOf, platform));
  }, [menuOf]);
  const [stopped, setStopped] = useState(false);
  // Made at the first death, so that start-up runs none of it.
  const [deaths] = useState(() => ({ recent: null as RendererDeaths | null }));
  useEffect(() => {
    void runGuarded('camera access', askForCameraAccess);
  }, []);
  useLayoutEffect(() => {
    page.events.describe(props, props.contextMenu);
  });

  // One function for the page view's whole life, so that the native page view is not rendered again for it.
  const [onRendererGone] = useState(() => (dead: ConnectedPage, cause: RendererDeathCause) => {
    // Once per death; a page view already replaced is dead already (iOS reports its removal as a termination).
    if (!dead.died()) return;
    deaths.recent ??= new RendererDeaths();
    const onScreen = AppState.currentState === 'active' || AppState.currentState === null;
    if (deaths.recent.record(Date.now(), onScreen)) {
      const next = dead.madeAgain();
      const restore = next.restore;
      const back = restore === null ? '' : `, to be scrolled back to (${restore.scroll.x}, ${restore.scroll.y})`;
      // A new web view has a history of one page, and the dead page's own state (a half-filled form) went with its renderer.
      debugLog(`Page view: ${RENDERER_DEATH_TEXT[cause]}; created again at ${next.startAddress}${back}; the pages before it and what was typed on it are gone`);
      setPage(next);
    } else {
      debugLog(`Page view: ${RENDERER_DEATH_TEXT[cause]}, again within a minute; not created again until the driver asks`);
      setStopped(true);
    }
  });

  const tryAgain = () => {
    deaths.recent?.clear();
    setStopped(false);
    setPage(page.madeAgain());
  };

  if (stopped) return <PlainPage lines={[PAGE_STOPPED_TEXT]} onTryAgain={tryAgain} testID="page-view-stopped" />;
  return (
    <NativePageView
      key={page.id}
      page={page}
      created={created}
      menu={menu}
      refreshController={props.refreshController}
      onRendererGone={onRendererGone}
    />
  );
}, describesSamePageView);

const PAGE_STOPPED_TEXT = 'The portal stopped working several times in a row.';

interface CreatedPageView {
  making: PageViewMaking;
  libraryProps: ReturnType<typeof libraryPropsFor>;
  userScripts: string;
  debugging: boolean;
}

interface NativePageViewProps {
  page: ConnectedPage;
  created: CreatedPageView;
  menu: OfferedMenu | undefined;
  refreshController: RefreshController | undefined;
  onRendererGone: (page: ConnectedPage, cause: RendererDeathCause) => void;
}

// The platform's web view, connected to its page: each report goes to the page's transition of that name.
const NativePageView = memo(function NativePageView({ page, created, menu, refreshController, onRendererGone }: NativePageViewProps) {
  const { webView } = page;
  useEffect(() => {
    page.events.pageCreated();
    return page.shownOnScreen();
  }, [page]);

  const [injectedBefore] = useState(() => {
    const bridge = bridgeScript(page.calls.bridge);
    return created.userScripts === '' ? bridge : `${bridge}\n;\n${created.userScripts}`;
  });
  const [source, setSource] = useState(() => ({ uri: page.startAddress }));
  // iOS media capture follows the page on screen: a top-frame load takes its grant as it starts (before its scripts run).
  const [mediaCaptureGrant, setMediaCaptureGrant] = useState(() => platformReports.mediaCaptureGrant(page.startAddress, page.portalAddress));
  useLayoutEffect(
    () =>
      page.connectView({
        load: (url) => {
          // The library loads a source only when its address changes: the same address again is a navigation of the page.
          if (url === source.uri) webView.current?.injectJavaScript(`location.assign(${JSON.stringify(url)});true;`);
          else setSource({ uri: url });
        },
        grant: setMediaCaptureGrant,
      }),
    [page, source, webView],
  );

  // Android's cache mode; a load the page sends of itself goes out once the commit that gave the web view its mode has run.
  const { mode: cacheMode, version: modeVersion } = useSyncExternalStore(page.modes.subscribe, page.modes.snapshot);
  useEffect(() => page.modes.committed(cacheMode), [page, cacheMode, modeVersion]);

  const reports = useMemo(() => reportsTo(page, onRendererGone), [page, onRendererGone]);
  const onCustomMenuSelection = useMemo(
    () =>
      menu &&
      ((event: LibraryEvent<'onCustomMenuSelection'>) => page.menuItemChosen(event.nativeEvent.key, event.nativeEvent.label, menu.system)),
    [page, menu],
  );
  const renderError = useMemo(() => platformReports.errorView(page), [page]);

  const pageView = (
    <WebView
      ref={webView}
      source={source}
      {...created.libraryProps}
      {...(cacheMode !== undefined ? { cacheMode: cacheMode as WebViewProps['cacheMode'] } : null)}
      // Every scheme reaches onShouldStartLoadWithRequest: the library would hand any scheme it does not load to other apps.
      originWhitelist={ANY_ORIGIN}
      injectedJavaScriptBeforeContentLoaded={injectedBefore}
      // In every frame at its document's start: WebKit's user script in frames of any origin, the
      // patched Android library in frames of the portal's origin (its document-start script, patches/).
      // A frame's core hands its window to the top's, which gates it before the frame's scripts run.
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      webviewDebuggingEnabled={created.debugging}
      mediaCapturePermissionGrantType={mediaCaptureGrant}
      // Android: the portal's protected-media grant; other origins are refused before the library sees them (patches/).
      allowsProtectedMedia
      renderError={renderError}
      renderLoading={renderNoLoadingView}
      menuItems={menu?.items}
      {...reports}
      onCustomMenuSelection={onCustomMenuSelection}
      // The platform's report of the driver's touches on the page view, which no page script can make.
      onTouchEnd={page.touched}
      // Android hands http(s) downloads to the system's download manager itself, with the page's cookies; these are its toasts.
      {...DOWNLOAD_TOASTS}
      onFileDownload={platformReports.fileDownloadHandler(page)}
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

/** The library's reports, each handed to the page's transition for it. */
function reportsTo(page: ConnectedPage, onRendererGone: (page: ConnectedPage, cause: RendererDeathCause) => void) {
  return {
    onLoadStart: (event: LibraryEvent<'onLoadStart'>) => page.loadStarted(event.nativeEvent.url ?? ''),
    onLoadProgress: (event: LibraryEvent<'onLoadProgress'>) => page.events.progress(event.nativeEvent.progress),
    onLoadEnd: (event: LibraryEvent<'onLoadEnd'>) => page.loadEnded(event.nativeEvent.url || null, 'code' in event.nativeEvent),
    onError: ({ nativeEvent: { url, code, description } }: LibraryEvent<'onError'>) => page.loadErrored(url, code, description),
    onLoadSubResourceError: ({ nativeEvent: { url, code, description } }: LibraryEvent<'onLoadSubResourceError'>) =>
      page.resourceFailed(url, code, description),
    onNavigationStateChange: (event: LibraryEvent<'onNavigationStateChange'>) =>
      page.historyReported(event.canGoBack ?? null, typeof event.url === 'string' ? event.url : undefined),
    onMessage: (event: LibraryEvent<'onMessage'>) => page.messageArrived(event.nativeEvent.data, event.nativeEvent.url || null),
    onShouldStartLoadWithRequest: (request: LibraryEvent<'onShouldStartLoadWithRequest'>) => page.navigationAsked(request),
    onRenderProcessGone: (event: LibraryEvent<'onRenderProcessGone'>) => onRendererGone(page, event.nativeEvent.didCrash ? 'crashed' : 'killed'),
    onContentProcessDidTerminate: () => onRendererGone(page, 'terminated'),
  };
}

const ANY_ORIGIN = ['*'];

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
