import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { permissionsModuleDouble } from '../../../test/doubles/permissions';
import { askToLoad, drawnOverPage, emit, lastPageView, NOTHING_OVER_THE_PAGE } from '../../../test/doubles/webview';
import { postFromPage } from '../../../test/support/pageBridge';
import { Color } from '../color';
import { ContextMenu } from './menu/contextMenu';
import { PageView } from './PageView';
import type { PageViewProps } from './pageViewProps';
import type { PageController } from './records/controller';
import { NavigationPolicy } from './records/types';
import { RefreshController } from './refresh/refreshController';
import { createWebViewSettings } from './settings/settings';

// react-native-webview's WebView.ios.tsx, with its native side doubled.

const PORTAL = 'https://portal.example.com/driver-login';

function renderPageView(props: Partial<PageViewProps> = {}) {
  const handlers = {
    onPageCreated: jest.fn(),
    onLoadFinished: jest.fn(),
    onLoadError: jest.fn(),
    decideNavigation: jest.fn(async () => NavigationPolicy.allow),
  };
  const settings = createWebViewSettings({ javaScriptEnabled: true, cacheEnabled: true, cacheMode: 'cacheElseNetwork' });
  render(<PageView initialRequest={{ url: PORTAL }} initialUserScripts={[]} settings={settings} {...handlers} {...props} />);
  const controller = handlers.onPageCreated.mock.calls[0]?.[0] as PageController;
  return { handlers, controller, native: lastPageView() };
}

const flush = () => act(async () => {});

describe('the page view on iOS', () => {
  it('keeps the page on screen and usable through a reload', () => {
    const { controller, native } = renderPageView();
    act(() => controller.reload());
    expect(native.reload).toHaveBeenCalledTimes(1);
    for (const overlay of drawnOverPage()) expect(overlay).toEqual(NOTHING_OVER_THE_PAGE);
  });

  it("refreshes on the page's pull through the library's iOS message path, and ends the indicator when asked", async () => {
    const onRefresh = jest.fn();
    const refresh = new RefreshController(onRefresh, { enabled: true, color: Color.fromARGB32(0xff2196f3) });
    const { native } = renderPageView({ refreshController: refresh });
    postFromPage({ type: 'pull', phase: 'move', distance: 150 }, PORTAL, native);
    postFromPage({ type: 'pull', phase: 'release', distance: 150 }, PORTAL, native);
    await flush();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pull-to-refresh').props.accessibilityState).toEqual({ busy: true });
    act(() => refresh.endRefreshing());
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
  });

  it('reports a failed load as stopped once, and its error with its kind, and draws its own error page', () => {
    const { handlers, native } = renderPageView();
    // iOS reports only the error; the library ends it with onLoadEnd.
    emit(native, 'onLoadingError', { url: PORTAL, code: -1004, description: 'Could not connect to the server.' });
    expect(handlers.onLoadError).toHaveBeenCalledWith(
      expect.anything(),
      { url: PORTAL, isForMainFrame: true },
      { kind: 'connect', description: 'Could not connect to the server.' },
    );
    expect(handlers.onLoadFinished.mock.calls.map((call: unknown[]) => call[1])).toEqual([PORTAL]);
    // WebKit shows nothing of its own (see recovery/loadFailure.ios.test.tsx).
    expect(screen.getByTestId('page-load-failed')).toBeTruthy();
  });

  it('answers every navigation through the native module at once, hands other schemes to no app, and stops a cancelled one', async () => {
    const decideNavigation = jest.fn(async (_c: PageController, action: { request: { url: string | null } }) =>
      action.request.url?.includes('/cancel') ? NavigationPolicy.cancel : NavigationPolicy.allow,
    );
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { native } = renderPageView({ decideNavigation });
    expect(askToLoad(native, { url: 'whatsapp://send?text=hi', navigationType: 'click' })).toBe(false);
    expect(log.mock.calls).toEqual([['Not loaded and not handed to the phone: whatsapp://send?text=hi']]);
    log.mockRestore();
    expect(askToLoad(native, { url: 'https://portal.example.com/cancel', navigationType: 'click' })).toBe(true);
    await flush();
    expect(Linking.openURL).not.toHaveBeenCalled();
    expect(native.stopLoading).toHaveBeenCalledTimes(1);
  });

  it('keeps the system menu and adds only the custom item; keeps cacheEnabled; asks for no permission', async () => {
    const menu = new ContextMenu({
      menuItems: [{ id: 1, title: 'Special', action: jest.fn() }],
      settings: { hideSystemItems: false },
    });
    const { native } = renderPageView({ contextMenu: menu });
    await flush();
    expect(native.props.menuItems?.map((item) => item.label)).toEqual(['Special']);
    expect(native.props).toMatchObject({ cacheEnabled: true, mediaCapturePermissionGrantType: 'grantIfSameHostElseDeny' });
    expect(screen.getByTestId('native-web-view')).toBeTruthy();
    expect(permissionsModuleDouble.requestPermission).not.toHaveBeenCalled();
  });
});
