import { memo, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactElement } from 'react';
import { AppState, Platform, StyleSheet, View } from 'react-native';
import WebView, { type WebViewProps } from 'react-native-webview';

import { handleBridgeMessage } from './bridge/messages';
import { bridgeScript, type PageCalls } from './bridge/callsIntoPage';
import { ConnectedPage } from './connectedPage';
import { askForCameraAccess } from './devices/cameraAccess';
import { DOWNLOADING_TEXT, NO_STORAGE_PERMISSION_TEXT } from './downloads/libraryDownloads';
import { mediaCaptureGrantFor } from './devices/mediaCapture';
import { runGuarded } from './log/guard';
import { loadErrorKind, navigationActionOf, type LibraryEvent } from './events/libraryReports';
import { goesAhead } from './events/pageEvents';
import { debugLog } from './log/debugLog';
import { isPhoneAppAddress, isUnloadableAddress, openInPhoneApp } from './navigation/phoneApps';
import { menuItemKey, runSystemItem, systemMenuItems, type SystemMenuItem } from './menu/menuItems';
import { describesSamePageView, type PageViewProps } from './pageViewProps';
import { CacheModes, isNetworkFailure, NetworkReturn, watchOffline } from './recovery/networkReturn';
import { PlainPage } from './recovery/PlainPage';
import * as platformReports from './platformReports';
import { RENDERER_DEATH_TEXT, RendererDeaths, type RendererDeathCause } from './recovery/rendererDeaths';
import { PullToRefresh } from './refresh/PullToRefresh';
import type { DriversTaps } from './taps/driversTaps';
import type { RefreshController } from './refresh/refreshController';
import { libraryPropsFor } from './settings/libraryProps';
import { effectiveSettings, isWebContentsDebuggingEnabled, type WebViewSettings } from './settings/settings';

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
  const [page, setPage] = useState(() => new ConnectedPage(props.initialRequest.url, props.initialRequest.url));
  const [stopped, setStopped] = useState(false);
  // Made at the first death, so that start-up runs none of it.
  const [deaths] = useState(() => ({ recent: null as RendererDeaths | null }));
  useEffect(() => {
    void runGuarded('camera access', askForCameraAccess);
  }, []);
  useLayoutEffect(() => {
    page.events.describe(props, props.contextMenu);
  });

  // Everything that takes effect only when the page view is created.
  const [created] = useState((): CreatedPageView => {
    const { settings, contextMenu } = props;
    const custom = contextMenu?.menuItems ?? [];
    const system = contextMenu?.settings.hideSystemItems ? [] : systemMenuItems(platform);
    return {
      settings,
      portalAddress: props.initialRequest.url,
      libraryProps: libraryPropsFor(settings, platform),
      userScripts: props.initialUserScripts.map((script) => script.source).join('\n;\n'),
      debugging: isWebContentsDebuggingEnabled(),
      system,
      menuItems: contextMenu
        ? [...system.map((item) => ({ key: item.key, label: item.label })), ...custom.map((item, index) => ({ key: menuItemKey(index), label: item.title }))]
        : undefined,
    };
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
      refreshController={props.refreshController}
      onRendererGone={onRendererGone}
    />
  );
}, describesSamePageView);

const PAGE_STOPPED_TEXT = 'The portal stopped working several times in a row.';

interface CreatedPageView {
  settings: WebViewSettings;
  /** The start page, whose origin is the portal's. */
  portalAddress: string;
  libraryProps: ReturnType<typeof libraryPropsFor>;
  userScripts: string;
  debugging: boolean;
  system: readonly SystemMenuItem[];
  menuItems: { key: string; label: string }[] | undefined;
}

interface NativePageViewProps {
  page: ConnectedPage;
  created: CreatedPageView;
  refreshController: RefreshController | undefined;
  onRendererGone: (page: ConnectedPage, cause: RendererDeathCause) => void;
}

// The platform's web view; the handlers read the latest description through the page's events.
const NativePageView = memo(function NativePageView({ page, created, refreshController, onRendererGone }: NativePageViewProps) {
  const { webView } = page;
  useEffect(() => {
    page.events.pageCreated();
    return () => page.madeDownloads()?.stop();
  }, [page]);

  const [injectedBefore] = useState(() => {
    const bridge = bridgeScript(page.calls.bridge);
    return created.userScripts === '' ? bridge : `${bridge}\n;\n${created.userScripts}`;
  });
  const [source, setSource] = useState(() => ({ uri: page.startAddress }));
  useLayoutEffect(
    () =>
      page.connectLoader((url) => {
        // The library loads a source only when its address changes: the same address again is a navigation of the page.
        if (url === source.uri) webView.current?.injectJavaScript(`location.assign(${JSON.stringify(url)});true;`);
        else setSource({ uri: url });
      }),
    [page, source, webView],
  );

  // iOS media capture follows the page on screen. A top-frame load takes its
  // grant as it starts (before its scripts run); one that fails or is
  // cancelled leaves the earlier page on screen, and so its grant.
  const [mediaCaptureGrant, setMediaCaptureGrant] = useState(() => mediaCaptureGrantFor(page.startAddress, created.portalAddress));

  // Made at the first failure for want of a network, so that start-up runs none of it.
  const [waits] = useState(() => ({ network: null as NetworkReturn | null }));
  useEffect(() => () => waits.network?.stop(), [waits]);

  // Android's cache mode and the loads the page view sends of itself (CacheModes).
  const [modes] = useState(() => new CacheModes((cacheFirst) => platformReports.cacheModeFor(created.settings, cacheFirst)));
  useEffect(() => {
    const stopWatching = watchOffline((offline) => modes.networkChanged(offline));
    return () => {
      stopWatching();
      modes.stop();
    };
  }, [modes]);
  const { mode: cacheMode, version: modeVersion } = useSyncExternalStore(modes.subscribe, modes.snapshot);
  // After the commit that gave the web view this mode.
  useEffect(() => modes.committed(cacheMode), [modes, cacheMode, modeVersion]);

  const reports = useMemo(() => {
    const { events } = page;
    const grantFor = (url: string) => setMediaCaptureGrant(mediaCaptureGrantFor(url, created.portalAddress));
    const backToShownPage = () => grantFor(page.shown ?? page.startAddress);
    const stop = () => {
      webView.current?.stopLoading();
      backToShownPage();
    };
    // A page view made again after its renderer died: its first page, if it is the dead one's, goes back to where the driver was.
    const scrollBack = (url: string | null) => {
      const restore = page.takeRestore();
      if (restore === null || url !== restore.url) return;
      void page.calls.call('scrollTo', restore.scroll).then((reached) => {
        if (reached !== true) debugLog(`Page view: ${url} could not be scrolled back to (${restore.scroll.x}, ${restore.scroll.y})`);
      });
    };
    // An address the app asked for before the first page: loaded once that page is in the history.
    const loadWaiting = () => page.firstPageEnded();
    return {
      onLoadStart: (event: LibraryEvent<'onLoadStart'>) => {
        const url = event.nativeEvent.url ?? '';
        grantFor(url);
        page.calls.documentStarted();
        platformReports.loadStarted(page, url);
      },
      onLoadProgress: (event: LibraryEvent<'onLoadProgress'>) => events.progress(event.nativeEvent.progress),
      onLoadEnd: (event: LibraryEvent<'onLoadEnd'>) => {
        const failed = 'code' in event.nativeEvent;
        if (!platformReports.countsLoadEnd(failed)) return;
        const url = event.nativeEvent.url || null;
        if (!failed) {
          waits.network?.stop();
          modes.loadEnded();
          page.pulls.setFailedPage(false);
          if (url !== null) {
            page.pageShown(url);
            grantFor(url);
          }
          platformReports.pageLoaded(page);
        }
        events.loadFinished(url);
        if (!failed) scrollBack(url);
        loadWaiting();
      },
      onError: (event: LibraryEvent<'onError'>) => {
        const { url, code, description } = event.nativeEvent;
        page.loadFailed(url);
        // The error page runs no bridge: the indicator takes pulls from the touch until a page loads.
        page.pulls.setFailedPage(true);
        platformReports.loadFailed(backToShownPage);
        if (isNetworkFailure(platform, code)) {
          // Back online, the address that failed goes again from the network.
          waits.network ??= new NetworkReturn(() => modes.networkReturned(() => platformReports.retryAfterNetwork(page)));
          waits.network.failed();
          modes.loadFailedForNetwork(() => webView.current?.reload());
        } else {
          modes.loadFailed();
        }
        events.loadError({ url, isForMainFrame: true }, { kind: loadErrorKind(platform, code), description });
        loadWaiting();
      },
      // Android: a resource of the page refused for its certificate.
      onLoadSubResourceError: (event: LibraryEvent<'onLoadSubResourceError'>) => {
        const { url, code, description } = event.nativeEvent;
        events.loadError({ url, isForMainFrame: false }, { kind: loadErrorKind(platform, code), description });
      },
      onNavigationStateChange: (event: LibraryEvent<'onNavigationStateChange'>) => {
        page.historyReported(event.canGoBack ?? null, typeof event.url === 'string' ? event.url : undefined);
      },
      onMessage: (event: LibraryEvent<'onMessage'>) => handleBridgeMessage(event.nativeEvent.data, event.nativeEvent.url || null, page),
      onShouldStartLoadWithRequest: (request: LibraryEvent<'onShouldStartLoadWithRequest'>) => {
        if (platformReports.takesNavigation(page, request)) return false;
        // Asked for every navigation; whether to ask follows the latest description.
        const ask = effectiveSettings(created.settings, events.handlers.decideNavigation !== undefined).useShouldOverrideUrlLoading;
        const action = navigationActionOf(request);
        if (isPhoneAppAddress(request.url)) {
          // The web view cannot load these: the page stays as it is, and the phone's app opens.
          void handToPhoneApp(request, ask === true ? events.decideNavigation(action) : Promise.resolve(null), page.calls, page.taps);
          return false;
        }
        if (isUnloadableAddress(request.url)) {
          // The web view's error page would take the portal's place, and no app on the phone is asked.
          // The app's handler still hears of the navigation; nothing it answers can load it.
          if (ask === true) void events.decideNavigation(action);
          debugLog(`Not loaded and not handed to the phone: ${request.url}`);
          return false;
        }
        if (ask === true) events.navigationStarting(action, stop);
        return true;
      },
      onRenderProcessGone: (event: LibraryEvent<'onRenderProcessGone'>) =>
        onRendererGone(page, event.nativeEvent.didCrash ? 'crashed' : 'killed'),
      onContentProcessDidTerminate: () => onRendererGone(page, 'terminated'),
      onFileDownload: platformReports.fileDownloadHandler(page),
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
  }, [webView, page, created, waits, onRendererGone, modes]);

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
      menuItems={created.menuItems}
      onLoadStart={reports.onLoadStart}
      onLoadProgress={reports.onLoadProgress}
      onLoadEnd={reports.onLoadEnd}
      onError={reports.onError}
      onLoadSubResourceError={reports.onLoadSubResourceError}
      onNavigationStateChange={reports.onNavigationStateChange}
      onMessage={reports.onMessage}
      onShouldStartLoadWithRequest={reports.onShouldStartLoadWithRequest}
      onRenderProcessGone={reports.onRenderProcessGone}
      onContentProcessDidTerminate={reports.onContentProcessDidTerminate}
      onCustomMenuSelection={created.menuItems ? reports.onCustomMenuSelection : undefined}
      // The platform's report of the driver's touches on the page view, which no page script can make.
      onTouchEnd={page.touched}
      // Android hands http(s) downloads to the system's download manager itself, with the page's cookies; these are its toasts.
      downloadingMessage={DOWNLOADING_TEXT}
      lackPermissionToDownloadMessage={NO_STORAGE_PERMISSION_TEXT}
      onFileDownload={reports.onFileDownload}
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

/**
 * A navigation to a phone app's address goes to that app unless the app's
 * handler cancels it, and only with the driver's fresh tap, which the bridge
 * reads in the top document (a tap inside a frame counts for the top
 * document too). The top frame's navigations need it as well: a page's own
 * script may navigate its top frame to `tel:` with nobody touching the phone.
 */
async function handToPhoneApp(
  request: LibraryEvent<'onShouldStartLoadWithRequest'>,
  decision: Promise<unknown>,
  calls: PageCalls,
  taps: DriversTaps,
): Promise<void> {
  const { url } = request;
  const [policy, tapped] = await Promise.all([decision, calls.call('driversTap')]);
  // A cancel, or an answer that is no policy at all, keeps it in.
  if (!goesAhead(policy)) return;
  // The page's word first (its own activation), then the app's record, which no page can make.
  if (tapped !== true || !taps.take('phoneApp')) {
    debugLog(`Not handed to the phone without the driver's tap: ${url}`);
    return;
  }
  await openInPhoneApp(url);
}

const ANY_ORIGIN = ['*'];


const styles = StyleSheet.create({
  fill: { flex: 1 },
});
