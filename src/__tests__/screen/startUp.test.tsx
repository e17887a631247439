import { act, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { RefreshControl } from 'react-native';

import { askToLoad, emit, lastPageView, webViewDouble } from '../../../test/doubles/webview';
import { renderScreen, shellWithScreen, START_ADDRESS } from '../../../test/support/renderScreen';
import type { InAppWebViewExampleScreenState } from '../../in_app_webiew_example.screen';

describe('the screen as first shown', () => {
  it('loads the start page under an empty bar, offers "Special" once, and reloads on a pull', async () => {
    renderScreen();
    const view = lastPageView();
    expect(view.props.source).toEqual({ uri: START_ADDRESS });
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 0 });
    expect(view.props.menuItems?.filter((item) => item.label === 'Special')).toHaveLength(1);

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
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

interface HostNode {
  readonly props: { readonly testID?: string };
  readonly children: readonly (HostNode | string)[] | null;
}

/** The layers in the page's box, bottom first: the page view, then whatever lies over it. */
function pageLayers(): HostNode[] {
  const elements = (node: HostNode) => (node.children ?? []).filter((child): child is HostNode => typeof child !== 'string');
  const find = (node: HostNode): HostNode | undefined =>
    node.props.testID === 'safe-area' ? node : elements(node).map(find).find((found) => found !== undefined);
  const safeArea = find(screen.toJSON() as HostNode);
  const [box] = safeArea ? elements(safeArea) : [];
  if (!box) throw new Error('The screen has no page box');
  return elements(box);
}

describe('the progress overlay', () => {
  it.each([0.0, 0.99])('at loadProgress %p shows the bar', (progress) => {
    const { state } = renderScreen();
    act(() => state.handleProgress(state.pageController!, progress * 100));
    expect(pageLayers()).toHaveLength(2);
    expect(screen.getByTestId('linear-progress')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: Math.round(progress * 100) });
  });

  it.each([1.0, 1.5, Number.NaN])('at loadProgress %p shows nothing over the page, so touches reach it', (progress) => {
    const { state } = renderScreen();
    act(() => state.handleProgress(state.pageController!, progress * 100));
    expect(screen.queryByTestId('linear-progress')).toBeNull();
    expect(pageLayers()).toHaveLength(1);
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
