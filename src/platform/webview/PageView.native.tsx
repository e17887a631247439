import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import WebView, { type WebViewProps } from 'react-native-webview';

import { askForCameraAccess } from './cameraAccess';
import { isWebContentsDebuggingEnabled } from './debugging';
import { libraryPropsFor } from './libraryProps';
import { loadErrorKind } from './loadErrors';
import { mediaCaptureGrantFor } from './mediaCapture';
import { menuItemKey, runSystemItem, systemMenuItems, type SystemMenuItem } from './menuItems';
import { runGuarded } from './guard';
import { PageViewCore } from './pageViewCore';
import { describesSamePageView, type PageViewProps } from './pageViewProps';
import type { RefreshController } from './refreshController';
import { effectiveSettings, type WebViewSettings } from './settings';
import type { NavigationType } from './types';

type LibraryEvent<K extends keyof WebViewProps> =
  NonNullable<WebViewProps[K]> extends (event: infer E, ...rest: never[]) => unknown ? E : never;

const platform = Platform.OS === 'ios' ? 'ios' : 'android';

const NAVIGATION_TYPES: Readonly<Record<string, NavigationType>> = {
  click: 'linkActivated',
  formsubmit: 'formSubmitted',
  formresubmit: 'formResubmitted',
  backforward: 'backForward',
  reload: 'reload',
  other: 'other',
};

// The platform web view shows its own error page; the library would cover it.
const renderNoErrorView = (): ReactElement => <View pointerEvents="none" />;

// The library covers the page while it loads, and from every reload until the
// progress reaches 1; only the refresh indicator and the progress bar show that.
const renderNoLoadingView = (): ReactElement => <View pointerEvents="none" />;

/**
 * The page view on react-native-webview. It is created once per React key;
 * later descriptions that describe the same page view do not render it again,
 * and one that differs only in its handlers hands them to the core without
 * rendering the platform's web view again.
 */
export const PageView = memo(function PageView(props: PageViewProps) {
  const [core] = useState(() => new PageViewCore(props.initialRequest.url));
  useLayoutEffect(() => {
    core.describe(props, props.contextMenu);
  });

  // Everything that takes effect only when the page view is created.
  const [created] = useState((): CreatedPageView => {
    const { settings, contextMenu } = props;
    const scripts = props.initialUserScripts.map((script) => script.source).join('\n;\n');
    const custom = contextMenu?.menuItems ?? [];
    const system = contextMenu?.settings.hideDefaultSystemContextMenuItems ? [] : systemMenuItems(platform);
    return {
      settings,
      source: { uri: props.initialRequest.url },
      libraryProps: libraryPropsFor(settings, platform),
      injectedBefore: scripts === '' ? core.bridgeScript : `${core.bridgeScript}\n;\n${scripts}`,
      debugging: isWebContentsDebuggingEnabled(),
      system,
      menuItems: contextMenu
        ? [...system.map((item) => ({ key: item.key, label: item.label })), ...custom.map((item, index) => ({ key: menuItemKey(index), label: item.title }))]
        : undefined,
    };
  });

  return <NativePageView core={core} created={created} refreshController={props.refreshController} />;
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
  core: PageViewCore;
  created: CreatedPageView;
  refreshController: RefreshController | undefined;
}

// The platform's web view; the handlers read the latest description through the core.
const NativePageView = memo(function NativePageView({ core, created, refreshController }: NativePageViewProps) {
  const webView = useRef<WebView>(null);

  useEffect(() => {
    core.attach({
      runScript: (source) => webView.current?.injectJavaScript(source),
      reload: () => webView.current?.reload(),
      goBack: () => webView.current?.goBack(),
      stopLoading: () => webView.current?.stopLoading(),
    });
    core.pageCreated();
    void runGuarded('camera access', askForCameraAccess);
    return () => core.attach(null);
  }, [core]);

  // iOS media capture follows the top page, which starts as the portal; the library reports each top-frame load as it starts.
  const [mediaCaptureGrant, setMediaCaptureGrant] = useState(() => mediaCaptureGrantFor(created.source.uri, created.source.uri));

  const events = useMemo(
    () => ({
      onLoadProgress: (event: LibraryEvent<'onLoadProgress'>) => core.progress(event.nativeEvent.progress),
      onLoadEnd: (event: LibraryEvent<'onLoadEnd'>) => {
        // Android reports a failed load as finished before it reports the
        // error, and the library ends the error with onLoadEnd once more.
        if (platform === 'android' && 'code' in event.nativeEvent) return;
        core.loadFinished(event.nativeEvent.url || null);
      },
      onError: (event: LibraryEvent<'onError'>) => {
        const { url, code, description } = event.nativeEvent;
        core.loadError({ url, isForMainFrame: true }, { kind: loadErrorKind(platform, code), description });
      },
      // Android: a resource of the page refused for its certificate.
      onLoadSubResourceError: (event: LibraryEvent<'onLoadSubResourceError'>) => {
        const { url, code, description } = event.nativeEvent;
        core.loadError({ url, isForMainFrame: false }, { kind: loadErrorKind(platform, code), description });
      },
      onNavigationStateChange: (event: LibraryEvent<'onNavigationStateChange'>) => {
        if (typeof event.url === 'string') setMediaCaptureGrant(mediaCaptureGrantFor(event.url, created.source.uri));
        core.historyChanged(event.canGoBack);
      },
      onMessage: (event: LibraryEvent<'onMessage'>) => core.message(event.nativeEvent.data, event.nativeEvent.url || null),
      onShouldStartLoadWithRequest: (request: LibraryEvent<'onShouldStartLoadWithRequest'>) => {
        // Asked for every navigation; whether to ask follows the latest description.
        const ask = effectiveSettings(created.settings, core.handlers.decideNavigation !== undefined).useShouldOverrideUrlLoading;
        if (ask !== true) return true;
        return core.shouldStartLoad({
          request: { url: request.url || null },
          isForMainFrame: request.isTopFrame ?? true,
          navigationType: request.navigationType ? (NAVIGATION_TYPES[request.navigationType] ?? 'other') : null,
        });
      },
      onCustomMenuSelection: (event: LibraryEvent<'onCustomMenuSelection'>) => {
        const { key, label, selectedText } = event.nativeEvent;
        const systemItem = created.system.find((item) => item.key === key);
        if (systemItem) {
          void runGuarded(systemItem.label, () => runSystemItem(systemItem, selectedText, core));
          return;
        }
        const item = core.contextMenu?.menuItems.find((_, index) => menuItemKey(index) === key);
        core.menuItemChosen({ id: item ? item.id : key, title: item?.title ?? label });
      },
    }),
    [core, created],
  );

  const page = (onScroll?: (event: LibraryEvent<'onScroll'>) => void) => (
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
      onLoadProgress={events.onLoadProgress}
      onLoadEnd={events.onLoadEnd}
      onError={events.onError}
      onLoadSubResourceError={events.onLoadSubResourceError}
      onNavigationStateChange={events.onNavigationStateChange}
      onMessage={events.onMessage}
      onShouldStartLoadWithRequest={events.onShouldStartLoadWithRequest}
      onCustomMenuSelection={created.menuItems ? events.onCustomMenuSelection : undefined}
      onScroll={onScroll}
      style={styles.fill}
    />
  );

  if (!refreshController) return page();
  return <PullToRefresh controller={refreshController}>{page}</PullToRefresh>;
});

const ANY_ORIGIN = ['*'];

interface PullToRefreshProps {
  controller: RefreshController;
  /** The page view, given the handler of its scroll reports. */
  children: (onScroll: (event: LibraryEvent<'onScroll'>) => void) => ReactElement;
}

// The pull gesture is offered only while the page is scrolled to its top, so
// that it never takes a drag that the page itself should scroll.
function PullToRefresh({ controller, children }: PullToRefreshProps) {
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  const onScroll = useCallback(
    (event: LibraryEvent<'onScroll'>) => setAtTop(event.nativeEvent.contentOffset.y <= 0),
    [],
  );
  // The same element while only the indicator changes, so that the page view is not rendered again.
  const page = useMemo(() => children(onScroll), [children, onScroll]);

  useEffect(() => {
    controller.bind({ endRefreshing: () => setRefreshing(false) });
    return () => {
      controller.bind(null);
    };
  }, [controller]);

  const { settings } = controller;
  const onRefresh = () => {
    setRefreshing(true);
    void runGuarded('onRefresh', () => controller.onRefresh());
  };
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      // Android's swipe-refresh layout needs no scrolling of its own; iOS's
      // refresh control lives in the scroll view's bounce.
      scrollEnabled={platform === 'ios'}
      alwaysBounceVertical={platform === 'ios'}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          enabled={settings.enabled !== false && atTop}
          colors={settings.color ? [settings.color.toCss()] : undefined}
          tintColor={settings.color?.toCss()}
          progressBackgroundColor={settings.backgroundColor?.toCss()}
          size={settings.size === 'large' ? 'large' : 'default'}
          title={settings.title}
          testID="pull-to-refresh"
        />
      }
    >
      {page}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
