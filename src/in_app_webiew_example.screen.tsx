import { useEffect, useImperativeHandle, useReducer, useState, type Ref } from 'react';

import { Color } from './platform/color';
import { watchIncomingLinks } from './platform/links';
import { isSameOrigin } from './platform/origin';
import { portalFrame } from './platform/portal';
import { currentPlatform } from './platform/runtime';
import { closeApp } from './platform/systemUi';
import {
  AlertDialog,
  BackInterceptor,
  LinearProgress,
  SafeAreaView,
  showDialog,
  StyleSheet,
  TextButton,
  View,
} from './platform/toolkit';
import {
  ContextMenu,
  createWebViewSettings,
  debugLog,
  debugLogText,
  NavigationPolicy,
  PageView,
  PermissionAction,
  RefreshController,
  type ConsoleMessage,
  type ContextMenuItem,
  type FailedRequest,
  type HitTestResult,
  type LoadError,
  type NavigationAction,
  type PageController,
  type PermissionRequest,
  type PermissionResponse,
  type UserScript,
  type WebViewSettings,
} from './platform/webview';

export interface InAppWebViewExampleScreenProps {
  /** The portal's start page. */
  initialAddress: string;
}

/** What the placed screen gives its state. */
export interface ScreenStateHost {
  /** Renders the screen again from the state's fields. */
  requestRender(): void;
}

const NO_USER_SCRIPTS: readonly UserScript[] = Object.freeze([]);

const PULL_TO_REFRESH_PLATFORMS = ['ios', 'android'];

const REFRESH_INDICATOR_COLOUR = 0xff2196f3;

const ALL_EDGES = ['left', 'top', 'right', 'bottom'] as const;

/**
 * The portal screen: the portal page full screen, with the app's behaviours
 * around it. Made once, when the screen is placed, and kept for the whole run.
 */
export class InAppWebViewExampleScreenState {
  // One page view for the whole run: the same key on every render.
  readonly pageViewKey = 'portal-page-view';
  pageController: PageController | null = null;
  readonly viewSettings: WebViewSettings = createPortalSettings();
  refreshController: RefreshController | null;
  readonly contextMenu: ContextMenu;
  loadProgress = 0.0;

  // The start address is fixed for the run, like the page view that loads it.
  readonly props: Readonly<InAppWebViewExampleScreenProps>;
  readonly #host: ScreenStateHost;
  // A portal link the app was opened with before the page view was there.
  #waitingLink: string | null = null;

  constructor(props: Readonly<InAppWebViewExampleScreenProps>, host: ScreenStateHost) {
    this.props = props;
    this.#host = host;
    // Made after the field initialisers, since they take the handler fields.
    this.contextMenu = new ContextMenu({
      menuItems: [{ id: 1, title: 'Special', action: this.handleSpecialItem }],
      settings: { hideSystemItems: false },
      onCreateContextMenu: this.handleMenuCreated,
      onHideContextMenu: this.handleMenuHidden,
      onContextMenuActionItemClicked: this.handleMenuItemClicked,
    });
    this.refreshController = PULL_TO_REFRESH_PLATFORMS.includes(currentPlatform())
      ? new RefreshController(this.handleRefreshPulled, {
          enabled: true,
          color: Color.fromARGB32(REFRESH_INDICATOR_COLOUR),
        })
      : null;
  }

  // Page events

  handlePageCreated = async (controller: PageController): Promise<void> => {
    this.pageController = controller;
    const link = this.#waitingLink;
    this.#waitingLink = null;
    if (link !== null) controller.loadAddress(link);
  };

  handleLoadFinished = (_controller: PageController, _url: string | null): void => {
    this.refreshController?.endRefreshing();
  };

  handleProgress = (_controller: PageController, progress: number): void => {
    if (progress === 100 && this.refreshController !== null) this.refreshController.endRefreshing();
    this.loadProgress = progress / 100.0;
    this.#host.requestRender();
  };

  handleLoadError = (_controller: PageController, _request: FailedRequest, _error: LoadError): void => {
    this.refreshController?.endRefreshing();
  };

  handleConsoleMessage = (_controller: PageController, message: ConsoleMessage): void => {
    debugLog(message);
  };

  handlePermissionRequest = async (
    _controller: PageController,
    request: PermissionRequest,
  ): Promise<PermissionResponse> => {
    if (isSameOrigin(request.origin, this.props.initialAddress)) {
      return { action: PermissionAction.grant, resources: [...request.resources] };
    }
    return { action: PermissionAction.deny, resources: [] };
  };

  decideNavigation = async (_controller: PageController, action: NavigationAction): Promise<NavigationPolicy | null> => {
    const url = action.request.url;
    return url !== null && url !== undefined && url !== '' ? NavigationPolicy.allow : null;
  };

  // Portal links that open the app

  handleIncomingLink = (url: string): void => {
    // Only the portal's own addresses, by the rule that grants its devices; anything else could pose as the portal.
    if (!isSameOrigin(url, this.props.initialAddress)) {
      debugLog(`Not opened in the portal: ${url} is no address of the portal`);
      return;
    }
    const controller = this.pageController;
    if (controller === null) this.#waitingLink = url;
    else controller.loadAddress(url);
  };

  handleIncomingLinkFailure = (error: unknown): void => {
    debugLog(`The link the app was opened with could not be read: ${error instanceof Error ? error.message : String(error)}`);
  };

  // Pull-to-refresh

  handleRefreshPulled = async (): Promise<void> => {
    this.pageController?.reload();
  };

  // Back navigation

  handleBackRequest = async (alreadyPopped: boolean): Promise<void> => {
    if (alreadyPopped) return;
    const controller = this.pageController;
    const canGoBack = controller !== null ? await controller.canGoBack() : undefined;
    if (canGoBack === true) {
      this.pageController?.goBack();
      return;
    }
    const answer = await showDialog<boolean>((close) => (
      <AlertDialog
        title="Exit App"
        content="Do you really want to quit?"
        actions={
          <>
            <TextButton label="No" onPress={() => close(false)} />
            <TextButton label="Yes" onPress={() => close(true)} />
          </>
        }
      />
    ));
    if (answer === true) closeApp();
  };

  // Context menu

  handleMenuCreated = async (hitTestResult: HitTestResult): Promise<void> => {
    debugLog('onCreateContextMenu');
    debugLog(hitTestResult.extra);
    debugLog(await this.#selectedText());
  };

  handleMenuHidden = (): void => {
    debugLog('onHideContextMenu');
  };

  handleMenuItemClicked = async (item: ContextMenuItem): Promise<void> => {
    debugLog(`onContextMenuActionItemClicked: ${debugLogText(item.id)} ${item.title}`);
  };

  handleSpecialItem = async (): Promise<void> => {
    debugLog('Menu item Special clicked!');
    debugLog(await this.#selectedText());
    const controller = this.pageController;
    if (controller !== null) await controller.clearFocus();
  };

  // Waits in every case, so that a menu event's other handlers run first.
  async #selectedText(): Promise<string | null> {
    const controller = this.pageController;
    return controller !== null ? await controller.getSelectedText() : await null;
  }
}

/**
 * Places the screen's state once and renders it again whenever the state asks.
 * `ref` receives the state, whose handlers a parent or a test may call.
 */
export function InAppWebViewExampleScreen({
  ref,
  ...props
}: InAppWebViewExampleScreenProps & { ref?: Ref<InAppWebViewExampleScreenState> }) {
  const [, requestRender] = useReducer((renders: number) => renders + 1, 0);
  const [state] = useState(() => new InAppWebViewExampleScreenState(props, { requestRender }));
  useImperativeHandle(ref, () => state, [state]);
  useEffect(() => watchIncomingLinks(state.handleIncomingLink, state.handleIncomingLinkFailure), [state]);

  return (
    <BackInterceptor canPop={false} onBackRequest={state.handleBackRequest}>
      <SafeAreaView edges={ALL_EDGES} style={styles.fill} testID="safe-area">
        {/* Its own box, so that the bar lies along the page's top edge, inside the insets. */}
        <View style={styles.fill}>
          <PageView
            key={state.pageViewKey}
            initialRequest={{ url: state.props.initialAddress }}
            initialUserScripts={NO_USER_SCRIPTS}
            settings={state.viewSettings}
            contextMenu={state.contextMenu}
            refreshController={state.refreshController ?? undefined}
            onPageCreated={state.handlePageCreated}
            onLoadFinished={state.handleLoadFinished}
            onProgress={state.handleProgress}
            onLoadError={state.handleLoadError}
            onConsoleMessage={state.handleConsoleMessage}
            onPermissionRequest={state.handlePermissionRequest}
            decideNavigation={state.decideNavigation}
          />
          {state.loadProgress < 1.0 ? <LinearProgress value={state.loadProgress} /> : null}
        </View>
      </SafeAreaView>
    </BackInterceptor>
  );
}

export function createPortalSettings(): WebViewSettings {
  return createWebViewSettings({
    // Scripts and storage
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: false,
    supportMultipleWindows: false,
    domStorageEnabled: true,
    databaseEnabled: true,
    saveFormData: true,
    geolocationEnabled: true,
    incognito: false,
    // Media
    mediaPlaybackRequiresUserGesture: false,
    allowsBackgroundAudio: false,
    loadsImagesAutomatically: true,
    blockNetworkImage: false,
    // Zoom and viewport
    supportZoom: true,
    builtInZoomControls: true,
    displayZoomControls: false,
    useWideViewPort: true,
    loadWithOverviewMode: true,
    initialScale: 0,
    textZoom: 100,
    preferredContentMode: 'recommended',
    // Fonts and text
    defaultFontSize: 16,
    defaultFixedFontSize: 16,
    minimumFontSize: 8,
    minimumLogicalFontSize: 8,
    standardFontFamily: 'sans-serif',
    serifFontFamily: 'sans-serif',
    sansSerifFontFamily: 'sans-serif',
    fixedFontFamily: 'monospace',
    cursiveFontFamily: 'cursive',
    fantasyFontFamily: 'fantasy',
    defaultTextEncodingName: 'UTF-8',
    // Scrolling and over-scroll
    verticalScrollBarEnabled: true,
    horizontalScrollBarEnabled: true,
    disableVerticalScroll: false,
    disableHorizontalScroll: false,
    overScrollMode: 'ifContentScrolls',
    scrollBarStyle: 'insideOverlay',
    verticalScrollbarPosition: 'default',
    scrollbarFadingEnabled: true,
    // Cookies, cache and network
    cacheEnabled: true,
    cacheMode: 'cacheElseNetwork',
    thirdPartyCookiesEnabled: true,
    blockNetworkLoads: false,
    userAgent: '',
    applicationNameForUserAgent: '',
    contentBlockers: [],
    resourceCustomSchemes: [],
    // Security and file access
    safeBrowsingEnabled: true,
    allowFileAccess: true,
    // Off, as the web view library ships it: no portal page needs content: addresses, and the app's
    // own file providers serve the drivers' downloaded files, which no page may read.
    allowContentAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    allowSignInRedirectToApp: true,
    // Rendering and dark mode
    hardwareAcceleration: true,
    directEmbedding: true,
    transparentBackground: false,
    forceDark: 'off',
    forceDarkStrategy: 'preferWebThemeOverUserAgentDarkening',
    algorithmicDarkeningAllowed: false,
    offscreenPreRaster: false,
    // Events, menus and errors
    needInitialFocus: true,
    disableContextMenu: false,
    disableDefaultErrorPage: false,
    useShouldInterceptRequest: true,
    useOnDownloadStart: true,
    // The browser build's embedding frame
    iframeAllow: portalFrame.allow,
    iframeAllowFullscreen: portalFrame.allowFullScreen,
  });
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
