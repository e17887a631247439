import type { WebViewProps } from 'react-native-webview';

import type { WebViewSettings } from './settings';

type LibraryProps = Partial<WebViewProps>;

/**
 * What the page view gives the library for the downloads it handles itself.
 * On Android the library hands every http(s) download (a link to a file the
 * web view cannot show, or one sent as an attachment) to the system's
 * download manager, with the web view's cookies and user agent; the file goes
 * to Downloads and the manager's notification opens it. Android 7–9 need the
 * storage permission for that, which the library asks for at the first
 * download (config/androidPermissions.js declares it up to Android 9).
 * These are its toasts.
 */
export const DOWNLOAD_TOASTS = {
  /** Once the download manager has the file. */
  downloadingMessage: 'Downloading; the notification opens the file when it is done.',
  /** When the driver refused the storage permission (Android 7–9). */
  lackPermissionToDownloadMessage: 'The file could not be downloaded, because the app may not save files without the storage permission.',
} as const satisfies LibraryProps;

const CACHE_MODES = {
  default: 'LOAD_DEFAULT',
  cacheElseNetwork: 'LOAD_CACHE_ELSE_NETWORK',
  noCache: 'LOAD_NO_CACHE',
  cacheOnly: 'LOAD_CACHE_ONLY',
} as const;

const OVER_SCROLL_MODES = { always: 'always', ifContentScrolls: 'content', never: 'never' } as const;

/**
 * The settings as react-native-webview's props, for every setting it has a
 * prop for. Settings without a prop keep the platform web view's own value
 * (docs/platform.md).
 */
export function libraryPropsFor(settings: WebViewSettings, platform: 'android' | 'ios'): LibraryProps {
  const props: LibraryProps = {
    javaScriptEnabled: settings.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    domStorageEnabled: settings.domStorageEnabled,
    geolocationEnabled: settings.geolocationEnabled,
    incognito: settings.incognito,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    textZoom: settings.textZoom,
    minimumFontSize: settings.minimumFontSize,
    showsVerticalScrollIndicator: settings.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: settings.horizontalScrollBarEnabled,
    cacheEnabled: settings.cacheEnabled,
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    allowFileAccess: settings.allowFileAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
  };
  if (settings.saveFormData !== undefined) props.saveFormDataDisabled = !settings.saveFormData;
  if (settings.supportMultipleWindows !== undefined) props.setSupportMultipleWindows = settings.supportMultipleWindows;
  if (settings.builtInZoomControls !== undefined) {
    props.setBuiltInZoomControls = settings.supportZoom !== false && settings.builtInZoomControls;
  }
  if (settings.displayZoomControls !== undefined) props.setDisplayZoomControls = settings.displayZoomControls;
  // One prop sets both the wide viewport and the overview mode.
  if (settings.useWideViewPort !== undefined && settings.useWideViewPort === settings.loadWithOverviewMode) {
    props.scalesPageToFit = settings.useWideViewPort;
  }
  if (settings.cacheMode !== undefined) props.cacheMode = CACHE_MODES[settings.cacheMode];
  if (settings.overScrollMode !== undefined) props.overScrollMode = OVER_SCROLL_MODES[settings.overScrollMode];
  if (settings.forceDark !== undefined) props.forceDarkOn = settings.forceDark === 'on';
  // Android windows are hardware accelerated; layer type "none" draws the page
  // straight into them, where "hardware" would add an off-screen texture.
  if (settings.hardwareAcceleration !== undefined) props.androidLayerType = settings.hardwareAcceleration ? 'none' : 'software';
  // An empty user agent means no override at all.
  if (settings.userAgent) props.userAgent = settings.userAgent;
  if (settings.applicationNameForUserAgent) props.applicationNameForUserAgent = settings.applicationNameForUserAgent;

  if (platform === 'android') {
    // Both props write the web view's one cache mode, in whatever order the
    // native side applies them; the library always sends cacheEnabled. So
    // Android gets one mode, and cacheEnabled is held back from the native view.
    delete props.cacheEnabled;
    delete props.cacheMode;
    if (settings.cacheEnabled !== undefined || settings.cacheMode !== undefined) {
      props.cacheMode = settings.cacheEnabled === false ? 'LOAD_NO_CACHE' : CACHE_MODES[settings.cacheMode ?? 'default'];
      props.nativeConfig = { props: { cacheEnabled: undefined } };
    }
  }

  if (platform === 'ios') {
    if (settings.preferredContentMode !== undefined) props.contentMode = settings.preferredContentMode;
    if (settings.disableVerticalScroll !== undefined || settings.disableHorizontalScroll !== undefined) {
      props.scrollEnabled = !(settings.disableVerticalScroll && settings.disableHorizontalScroll);
    }
    if (settings.overScrollMode !== undefined) props.bounces = settings.overScrollMode !== 'never';
    if (settings.safeBrowsingEnabled !== undefined) props.fraudulentWebsiteWarningEnabled = settings.safeBrowsingEnabled;
    if (settings.mediaPlaybackRequiresUserGesture === false) props.allowsInlineMediaPlayback = true;
  }

  for (const key of Object.keys(props) as (keyof LibraryProps)[]) {
    if (props[key] === undefined) delete props[key];
  }
  return props;
}

/**
 * Android's cache mode while the phone is offline or online. A mode that
 * takes any cached copy before the network is what a depot without signal
 * needs, and wrong with a network: it shows a copy of any age without asking
 * the server, yesterday's tour list as today's. So it holds only offline;
 * online the web view's default mode, which revalidates by HTTP's rules.
 */
export function androidCacheMode(settings: WebViewSettings, offline: boolean): string | undefined {
  if (settings.cacheEnabled === undefined && settings.cacheMode === undefined) return undefined;
  if (settings.cacheEnabled === false) return 'LOAD_NO_CACHE';
  const mode = settings.cacheMode ?? 'default';
  return CACHE_MODES[mode === 'cacheElseNetwork' && !offline ? 'default' : mode];
}
