import { act, screen } from '@testing-library/react-native';

import { askToLoad, emit, lastPageView, webViewDouble } from '../test/doubles/webview';
import { makeState, renderScreen, START_ADDRESS } from '../test/support/renderScreen';
import { InAppWebViewExampleScreenState } from './in_app_webiew_example.screen';
import { ContextMenu, RefreshController } from './platform/webview';

describe('the screen state', () => {
  it('is constructed with its six fields in order, and initialised with the menu and the refresh controller', () => {
    const constructed = new InAppWebViewExampleScreenState();
    expect(constructed.pageController).toBeNull();
    expect(constructed.refreshController).toBeNull();
    expect(constructed.contextMenu).toBeUndefined();
    expect(constructed.loadProgress).toBe(0.0);
    expect(Object.isFrozen(constructed.viewSettings)).toBe(true);

    const { state } = makeState();
    expect(state.contextMenu).toBeInstanceOf(ContextMenu);
    expect(state.refreshController).toBeInstanceOf(RefreshController);
  });

  it('gives every state its own page view key', () => {
    expect(new InAppWebViewExampleScreenState().pageViewKey).not.toBe(new InAppWebViewExampleScreenState().pageViewKey);
  });
});

describe('the progress overlay', () => {
  it.each([
    [0.0, 'bar'],
    [0.99, 'bar'],
    [1.0, 'empty box'],
    [1.5, 'empty box'],
    [Number.NaN, 'empty box'],
  ])('at loadProgress %p shows the %s', (progress, expected) => {
    const { state } = renderScreen();
    act(() => state.setState(() => (state.loadProgress = progress)));
    if (expected === 'bar') {
      expect(screen.queryByTestId('empty-box')).toBeNull();
      expect(screen.getByTestId('linear-progress')).toBeTruthy();
      expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: Math.round(progress * 100) });
    } else {
      expect(screen.queryByTestId('linear-progress')).toBeNull();
      expect(screen.getByTestId('empty-box')).toHaveProp('pointerEvents', 'none');
    }
  });
});

describe('the page view across rebuilds', () => {
  it('is created once, loading only the start address, and is not rendered again by progress reports', () => {
    renderScreen();
    expect(webViewDouble.created).toHaveLength(1);
    const view = lastPageView();
    const rendersAfterCreation = view.renders;
    expect(view.props.source).toEqual({ uri: START_ADDRESS });

    for (let report = 0; report < 300; report++) {
      emit(view, 'onLoadingProgress', { progress: (report % 100) / 100 });
    }

    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 99 });
    expect(webViewDouble.created).toHaveLength(1);
    expect(view.renders).toBe(rendersAfterCreation);
    expect(view.reload).not.toHaveBeenCalled();
  });
});

describe('the settings that reach react-native-webview', () => {
  it('applies every setting the library has a prop for', () => {
    renderScreen();
    expect(lastPageView().props).toMatchObject({
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      setSupportMultipleWindows: false,
      domStorageEnabled: true,
      saveFormDataDisabled: false,
      geolocationEnabled: true,
      incognito: false,
      mediaPlaybackRequiresUserAction: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      scalesPageToFit: true,
      textZoom: 100,
      minimumFontSize: 8,
      showsVerticalScrollIndicator: true,
      showsHorizontalScrollIndicator: true,
      overScrollMode: 'content',
      // One cache mode: cacheEnabled would write the same Android setting.
      cacheEnabled: undefined,
      cacheMode: 'LOAD_CACHE_ELSE_NETWORK',
      thirdPartyCookiesEnabled: true,
      allowFileAccess: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      forceDarkOn: false,
      androidLayerType: 'none',
      webviewDebuggingEnabled: false,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
      mediaCapturePermissionGrantType: 'grantIfSameHostElseDeny',
    });
  });

  it('sends the web view its own user agent and asks before every navigation', () => {
    renderScreen();
    const { props } = lastPageView();
    expect(props.userAgent).toBeUndefined();
    expect(props.applicationNameForUserAgent).toBeUndefined();
    // Other schemes stay in the page view instead of going to other apps.
    expect(askToLoad(lastPageView(), { url: 'tel:+4912345', isTopFrame: true })).toBe(true);
  });
});
