import { act, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { lastPageView, webViewDouble, type RecordedNativeProps } from '../../../test/doubles/webview';
import { postFromPage } from '../../../test/support/pageBridge';
import { renderScreen, shellWithScreen, START_ADDRESS } from '../../../test/support/renderScreen';
import type { InAppWebViewExampleScreenState } from '../../in_app_webiew_example.screen';

describe('the screen as first shown', () => {
  it('loads the start page under an empty bar, offers "Special" once, and reloads on a pull', async () => {
    renderScreen();
    const view = lastPageView();
    expect(view.props.source).toEqual({ uri: START_ADDRESS });
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 0 });
    expect(view.props.menuItems?.filter((item) => item.label === 'Special')).toHaveLength(1);

    postFromPage({ type: 'pull', phase: 'release', distance: 200 }, START_ADDRESS, view);
    await act(async () => {});
    expect(view.reload).toHaveBeenCalledTimes(1);
  });

  it('keeps its state and its one page view when the shell renders it again', () => {
    const { state, rerender } = renderScreen();
    const again = createRef<InAppWebViewExampleScreenState>();
    rerender(shellWithScreen(again));
    expect(again.current).toBe(state);
    expect(webViewDouble.created).toHaveLength(1);
    expect(lastPageView().reload).not.toHaveBeenCalled();
  });
});

// What the Android web view is created with, as react-native-webview hands it to the native side.
describe('the Android web view as created', () => {
  it.each<[string, Partial<RecordedNativeProps>]>([
    [
      "runs the portal's scripts and keeps its storage, cookies and form entries",
      { javaScriptEnabled: true, domStorageEnabled: true, thirdPartyCookiesEnabled: true, incognito: false, saveFormDataDisabled: false },
    ],
    ['lets no page open a window of its own', { javaScriptCanOpenWindowsAutomatically: false, setSupportMultipleWindows: false }],
    ['offers the device location and plays media without a tap', { geolocationEnabled: true, mediaPlaybackRequiresUserAction: false }],
    [
      'zooms by pinching, without zoom buttons, with the page fitted to the screen and text at its own size',
      { setBuiltInZoomControls: true, setDisplayZoomControls: false, scalesPageToFit: true, textZoom: 100, minimumFontSize: 8 },
    ],
    [
      'shows both scroll bars, and the over-scroll glow only where the page scrolls',
      { showsVerticalScrollIndicator: true, showsHorizontalScrollIndicator: true, overScrollMode: 'content' },
    ],
    // cacheEnabled would write the same Android setting; the library sends it unless told not to.
    // Online, the web view's own mode: the cache first only while the phone is offline (recovery/networkReturn.test.tsx).
    ['checks cached pages with the server while online, with one cache mode', { cacheMode: 'LOAD_DEFAULT', cacheEnabled: undefined }],
    [
      'lets no file page read other files or other origins',
      { allowFileAccess: true, allowFileAccessFromFileURLs: false, allowUniversalAccessFromFileURLs: false },
    ],
    ['draws the page as it is, straight into the hardware-accelerated window', { forceDarkOn: false, androidLayerType: 'none' }],
    ['keeps remote debugging of the page off', { webviewDebuggingEnabled: false }],
    ['gives the bridge to every frame at its document\'s start (each frame\'s core joins the top\'s)', { injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false }],
  ])('%s', (_name, expected) => {
    renderScreen();
    expect(lastPageView().props).toMatchObject(expected);
  });

  it("sends the web view's own user agent", () => {
    renderScreen();
    const { props } = lastPageView();
    expect(props.userAgent).toBeUndefined();
    expect(props.applicationNameForUserAgent).toBeUndefined();
  });
});
