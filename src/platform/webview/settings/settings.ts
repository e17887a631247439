/**
 * The settings a page view is created with. An item left unset takes the
 * component's default. Which items a platform can apply is set out in the
 * docs/platform.md.
 */
export interface WebViewSettings {
  // Scripts and storage
  readonly javaScriptEnabled?: boolean;
  readonly javaScriptCanOpenWindowsAutomatically?: boolean;
  readonly supportMultipleWindows?: boolean;
  readonly domStorageEnabled?: boolean;
  readonly databaseEnabled?: boolean;
  readonly saveFormData?: boolean;
  readonly geolocationEnabled?: boolean;
  readonly incognito?: boolean;

  // Media
  readonly mediaPlaybackRequiresUserGesture?: boolean;
  readonly allowsBackgroundAudio?: boolean;
  readonly loadsImagesAutomatically?: boolean;
  readonly blockNetworkImage?: boolean;

  // Zoom and viewport
  readonly supportZoom?: boolean;
  readonly builtInZoomControls?: boolean;
  readonly displayZoomControls?: boolean;
  readonly useWideViewPort?: boolean;
  readonly loadWithOverviewMode?: boolean;
  /** 0: none fixed. */
  readonly initialScale?: number;
  /** Per cent. */
  readonly textZoom?: number;
  readonly preferredContentMode?: 'recommended' | 'mobile' | 'desktop';

  // Fonts and text
  readonly defaultFontSize?: number;
  readonly defaultFixedFontSize?: number;
  readonly minimumFontSize?: number;
  readonly minimumLogicalFontSize?: number;
  readonly standardFontFamily?: string;
  readonly serifFontFamily?: string;
  readonly sansSerifFontFamily?: string;
  readonly fixedFontFamily?: string;
  readonly cursiveFontFamily?: string;
  readonly fantasyFontFamily?: string;
  readonly defaultTextEncodingName?: string;

  // Scrolling and over-scroll
  readonly verticalScrollBarEnabled?: boolean;
  readonly horizontalScrollBarEnabled?: boolean;
  readonly disableVerticalScroll?: boolean;
  readonly disableHorizontalScroll?: boolean;
  readonly overScrollMode?: 'always' | 'ifContentScrolls' | 'never';
  readonly scrollBarStyle?: 'insideOverlay' | 'insideInset' | 'outsideOverlay' | 'outsideInset';
  readonly verticalScrollbarPosition?: 'default' | 'left' | 'right';
  readonly scrollbarFadingEnabled?: boolean;

  // Cookies, cache and network
  readonly cacheEnabled?: boolean;
  readonly cacheMode?: 'default' | 'cacheElseNetwork' | 'noCache' | 'cacheOnly';
  readonly thirdPartyCookiesEnabled?: boolean;
  readonly blockNetworkLoads?: boolean;
  /** Empty text: no override. */
  readonly userAgent?: string;
  /** Empty text: nothing appended. */
  readonly applicationNameForUserAgent?: string;
  readonly contentBlockers?: readonly unknown[];
  readonly resourceCustomSchemes?: readonly string[];

  // Security and file access
  readonly safeBrowsingEnabled?: boolean;
  readonly allowFileAccess?: boolean;
  readonly allowContentAccess?: boolean;
  readonly allowFileAccessFromFileURLs?: boolean;
  readonly allowUniversalAccessFromFileURLs?: boolean;
  readonly allowSignInRedirectToApp?: boolean;

  // Rendering and dark mode
  readonly hardwareAcceleration?: boolean;
  /** The platform's web view placed directly in the app's view hierarchy. */
  readonly directEmbedding?: boolean;
  readonly transparentBackground?: boolean;
  readonly forceDark?: 'off' | 'auto' | 'on';
  readonly forceDarkStrategy?: 'userAgentDarkeningOnly' | 'webThemeDarkeningOnly' | 'preferWebThemeOverUserAgentDarkening';
  readonly algorithmicDarkeningAllowed?: boolean;
  readonly offscreenPreRaster?: boolean;

  // Events, menus and errors
  readonly needInitialFocus?: boolean;
  readonly disableContextMenu?: boolean;
  readonly disableDefaultErrorPage?: boolean;
  /** Ask before following a navigation; switched on when a navigation handler is given. */
  readonly useShouldOverrideUrlLoading?: boolean;
  readonly useShouldInterceptRequest?: boolean;
  readonly useOnDownloadStart?: boolean;

  // The browser build's embedding frame
  readonly iframeAllow?: string;
  readonly iframeAllowFullscreen?: boolean;
}

/** Makes a settings record; it cannot be changed afterwards. */
export function createWebViewSettings(values: WebViewSettings): WebViewSettings {
  return Object.freeze({ ...values });
}

/** The settings as the page view applies them: navigation decisions on when a handler decides them. */
export function effectiveSettings(settings: WebViewSettings, hasNavigationHandler: boolean): WebViewSettings {
  if (settings.useShouldOverrideUrlLoading !== undefined || !hasNavigationHandler) return settings;
  return { ...settings, useShouldOverrideUrlLoading: true };
}

// Remote debugging of web contents is one switch for every page view of the
// process. The platform library sets it per view, so each page view applies
// the value set here when it is created.
let webContentsDebuggingEnabled = false;

/** Switches remote debugging of web contents on or off for every page view. */
export async function setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
  webContentsDebuggingEnabled = enabled;
}

export function isWebContentsDebuggingEnabled(): boolean {
  return webContentsDebuggingEnabled;
}
