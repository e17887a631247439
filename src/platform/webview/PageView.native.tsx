import { createRef, memo, useEffect, useLayoutEffect, useMemo, useState, type ReactElement, type RefObject } from 'react';
import { AppState, Platform, StyleSheet, View } from 'react-native';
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
import { goesAhead, PageEvents } from './events/pageEvents';
import { debugLog } from './log/debugLog';
import { isPhoneAppAddress, isUnloadableAddress, openInPhoneApp } from './navigation/phoneApps';
import { menuItemKey, runSystemItem, systemMenuItems, type SystemMenuItem } from './menu/menuItems';
import { describesSamePageView, type PageViewProps } from './pageViewProps';
import type { PageController } from './records/controller';
import { isNetworkFailure, NetworkReturn, watchOffline } from './recovery/networkReturn';
import { PlainPage } from './recovery/PlainPage';
import { RENDERER_DEATH_TEXT, RendererDeaths, type RendererDeathCause } from './recovery/rendererDeaths';
import { PullToRefresh } from './refresh/PullToRefresh';
import { PullReports } from './refresh/pullReports';
import { PageShares } from './share/pageShares';
import type { RefreshController } from './refresh/refreshController';
import { androidCacheMode, libraryPropsFor } from './settings/libraryProps';
import { effectiveSettings, isWebContentsDebuggingEnabled, type WebViewSettings } from './settings/settings';

type LibraryEvent<K extends keyof WebViewProps> =
  NonNullable<WebViewProps[K]> extends (event: infer E, ...rest: never[]) => unknown ? E : never;

const platform = Platform.OS === 'ios' ? 'ios' : 'android';

// Android's web view shows its own error page; the library would cover it.
const renderNoErrorView = (): ReactElement => <View pointerEvents="none" />;

// The library covers the page while it loads, and from every reload until the
// progress reaches 1; only the refresh indicator and the progress bar show that.
const renderNoLoadingView = (): ReactElement => <View pointerEvents="none" />;

/** One native page view's side of its page: the calls across its bridge, its events, and what it reports of its page. */
interface ConnectedPage {
  /** Tells one native page view from the one created after its renderer died. */
  readonly id: number;
  readonly webView: RefObject<WebView | null>;
  readonly calls: PageCalls;
  readonly events: PageEvents;
  /** Where this native page view was created. */
  readonly startAddress: string;
  /** The top page's address and whether it can go back, as the library last reported them. */
  readonly history: { canGoBack: boolean | null; url: string | null };
  /** Made at its first file, so that start-up runs none of it. */
  readonly downloads: Downloads;
  /** Its downloads if a file has come, else null: what happens to a page tells them only then. */
  readonly madeDownloads: () => Downloads | null;
  /** The page's navigator.share (Android; WebKit has its own). */
  readonly shares: PageShares;
  /** The page's pull-down gesture, as its bridge reports it. */
  readonly pulls: PullReports;
  /** The address of the page it showed last; null before its first page. */
  shown: string | null;
  /** The address of the main-frame load that failed last (iOS draws its error page with it). */
  failedAddress: string | null;
  /** Its renderer died: nothing it reports counts any more. */
  dead: boolean;
  /** Addresses the app asks it to load: one that waits for its first page to end, and how to load one. */
  readonly loads: { waiting: string | null; firstPageEnded: boolean; load: ((url: string) => void) | null };
}

let nextPageId = 1;

function connectPage(startAddress: string): ConnectedPage {
  const webView = createRef<WebView>();
  const calls = new PageCalls(newBridgeOptions(), () => webView.current);
  const history = { canGoBack: null as boolean | null, url: startAddress as string | null };
  const loads: ConnectedPage['loads'] = { waiting: null, firstPageEnded: false, load: null };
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
    loadAddress: (url) => {
      // Until the start page is in the history, a new address would take its place there.
      if (loads.load === null || !loads.firstPageEnded) loads.waiting = url;
      else loads.load(url);
    },
  };
  let downloads: Downloads | null = null;
  const downloadsOf = () => (downloads ??= new Downloads(startAddress, calls));
  let shares: PageShares | null = null;
  const page: ConnectedPage = {
    id: nextPageId++,
    webView,
    calls,
    events: new PageEvents(controller),
    startAddress,
    history,
    get downloads() {
      return downloadsOf();
    },
    madeDownloads: () => downloads,
    get shares() {
      return (shares ??= new PageShares(startAddress, downloadsOf()));
    },
    pulls: new PullReports(),
    shown: null,
    failedAddress: null,
    dead: false,
    loads,
  };
  return page;
}

/**
 * Where a page view is created again: the page it showed last (a page view
 * that died before showing one was itself created at its predecessor's), when
 * that was a web page, else the start page.
 */
function addressToRestore(page: ConnectedPage, startAddress: string): string {
  const shown = page.shown ?? page.startAddress;
  return /^https?:/i.test(shown) ? shown : startAddress;
}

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
  const [page, setPage] = useState(() => connectPage(props.initialRequest.url));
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
    const system = contextMenu?.settings.hideDefaultSystemContextMenuItems ? [] : systemMenuItems(platform);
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
    if (dead.dead) return;
    dead.dead = true;
    // Its history died with it: Back on what takes its place must not step back in a web view that is gone.
    dead.history.canGoBack = false;
    dead.madeDownloads()?.pageStopped();
    const address = addressToRestore(dead, created.portalAddress);
    deaths.recent ??= new RendererDeaths();
    const onScreen = AppState.currentState === 'active' || AppState.currentState === null;
    if (deaths.recent.record(Date.now(), onScreen)) {
      debugLog(`Page view: ${RENDERER_DEATH_TEXT[cause]}; created again at ${address}`);
      setPage(connectPage(address));
    } else {
      debugLog(`Page view: ${RENDERER_DEATH_TEXT[cause]}, again within a minute; not created again until the driver asks`);
      setStopped(true);
    }
  });

  const tryAgain = () => {
    deaths.recent?.clear();
    setStopped(false);
    setPage(connectPage(addressToRestore(page, created.portalAddress)));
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
  useLayoutEffect(() => {
    page.loads.load = (url) => {
      // The library loads a source only when its address changes: the same address again is a navigation of the page.
      if (url === source.uri) webView.current?.injectJavaScript(`location.assign(${JSON.stringify(url)});true;`);
      else setSource({ uri: url });
    };
    return () => {
      page.loads.load = null;
    };
  }, [page, source, webView]);

  // iOS media capture follows the page on screen. A top-frame load takes its
  // grant as it starts (before its scripts run); one that fails or is
  // cancelled leaves the earlier page on screen, and so its grant.
  const [mediaCaptureGrant, setMediaCaptureGrant] = useState(() => mediaCaptureGrantFor(page.startAddress, created.portalAddress));

  // Made at the first failure for want of a network, so that start-up runs none of it.
  const [waits] = useState(() => ({ network: null as NetworkReturn | null, knownOffline: false, cachedCopyWanted: false }));
  useEffect(() => () => waits.network?.stop(), [waits]);

  // Whether the phone is offline, which picks Android's cache mode. Watched
  // once the page view is on screen; a main-frame load that fails for want of
  // a network says so at once, and loads again for the cached copy.
  const [offline, setOffline] = useState(false);
  useEffect(
    () =>
      watchOffline((isOffline) => {
        waits.knownOffline = isOffline;
        setOffline(isOffline);
      }),
    [waits],
  );
  useEffect(() => {
    if (!offline || !waits.cachedCopyWanted) return;
    waits.cachedCopyWanted = false;
    webView.current?.reload();
  }, [offline, waits, webView]);
  const cacheMode = platform === 'android' ? androidCacheMode(created.settings, offline) : undefined;

  const reports = useMemo(() => {
    const { events } = page;
    const grantFor = (url: string) => setMediaCaptureGrant(mediaCaptureGrantFor(url, created.portalAddress));
    const backToShownPage = () => grantFor(page.shown ?? page.startAddress);
    const stop = () => {
      webView.current?.stopLoading();
      backToShownPage();
    };
    // An address the app asked for before the first page: loaded once that page is in the history.
    const loadWaiting = () => {
      page.loads.firstPageEnded = true;
      const url = page.loads.waiting;
      if (url === null || page.loads.load === null) return;
      page.loads.waiting = null;
      page.loads.load(url);
    };
    return {
      onLoadStart: (event: LibraryEvent<'onLoadStart'>) => {
        const url = event.nativeEvent.url ?? '';
        grantFor(url);
        // Android reports a load's start when the page enters the history, that is once it is shown:
        // the page before it, and a file it was handing over, are gone.
        if (platform === 'android' && url !== '') {
          page.shown = url;
          page.madeDownloads()?.pageLeft();
        }
      },
      onLoadProgress: (event: LibraryEvent<'onLoadProgress'>) => events.progress(event.nativeEvent.progress),
      onLoadEnd: (event: LibraryEvent<'onLoadEnd'>) => {
        // Android reports a failed load as finished before it reports the
        // error, and the library ends the error with onLoadEnd once more.
        const failed = 'code' in event.nativeEvent;
        if (platform === 'android' && failed) return;
        const url = event.nativeEvent.url || null;
        if (!failed) {
          waits.network?.stop();
          page.pulls.setFailedPage(false);
          if (url !== null) {
            page.shown = url;
            grantFor(url);
          }
          // iOS reports a load that replaced the page only once it has finished.
          if (platform === 'ios') page.madeDownloads()?.pageLeft();
        }
        events.loadFinished(url);
        loadWaiting();
      },
      onError: (event: LibraryEvent<'onError'>) => {
        const { url, code, description } = event.nativeEvent;
        page.failedAddress = url || page.shown || page.startAddress;
        // The error page runs no bridge: the indicator takes pulls from the touch until a page loads.
        page.pulls.setFailedPage(true);
        if (platform === 'ios') backToShownPage();
        if (isNetworkFailure(platform, code)) {
          waits.network ??= new NetworkReturn(() => events.controller.reload());
          waits.network.failed();
          // Offline now: the cache mode for it, and once, a load that may find the page in the cache.
          if (platform === 'android' && !waits.knownOffline) {
            waits.knownOffline = true;
            waits.cachedCopyWanted = androidCacheMode(created.settings, true) !== androidCacheMode(created.settings, false);
            setOffline(true);
          }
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
        const action = navigationActionOf(request);
        if (isPhoneAppAddress(request.url)) {
          // The web view cannot load these: the page stays as it is, and the phone's app opens.
          void handToPhoneApp(request, ask === true ? events.decideNavigation(action) : Promise.resolve(null), page.calls);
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
  }, [webView, page, created, waits, onRendererGone]);

  // iOS: WebKit shows nothing for a page that failed to load, so the app draws a plain page of its own.
  const renderError = useMemo(
    () =>
      platform === 'ios'
        ? (_domain: string | undefined, _code: number, description: string) => (
            <PlainPage
              lines={[page.failedAddress ?? page.startAddress, failureSentence(description)]}
              onTryAgain={() => tryFailedAgain(page)}
              testID="page-load-failed"
            />
          )
        : renderNoErrorView,
    [page],
  );

  const pageView = (
    <WebView
      ref={webView}
      source={source}
      {...created.libraryProps}
      {...(cacheMode !== undefined ? { cacheMode: cacheMode as WebViewProps['cacheMode'] } : null)}
      // Every scheme reaches onShouldStartLoadWithRequest: the library would hand any scheme it does not load to other apps.
      originWhitelist={ANY_ORIGIN}
      injectedJavaScriptBeforeContentLoaded={injectedBefore}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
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

/**
 * iOS: "Try again" loads the address that failed. WebKit's reload would load
 * the last page it committed, the one before the failed navigation.
 */
function tryFailedAgain(page: ConnectedPage): void {
  const failed = page.failedAddress;
  if (failed !== null && page.shown !== null && failed !== page.shown && /^https?:/i.test(failed) && page.loads.load !== null) {
    page.loads.load(failed);
  } else {
    page.events.controller.reload();
  }
}

/** WebKit's description of the failure, as one sentence. */
function failureSentence(description: string): string {
  const text = description.trim();
  if (text === '') return 'The page could not be loaded.';
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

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
): Promise<void> {
  const { url } = request;
  const [policy, tapped] = await Promise.all([decision, calls.call('driversTap')]);
  // A cancel, or an answer that is no policy at all, keeps it in.
  if (!goesAhead(policy)) return;
  if (tapped !== true) {
    debugLog(`Not handed to the phone without the driver's tap: ${url}`);
    return;
  }
  await openInPhoneApp(url);
}

const ANY_ORIGIN = ['*'];

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
