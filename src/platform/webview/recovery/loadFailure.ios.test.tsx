import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { networkChanges, OFFLINE, ONLINE } from '../../../../test/doubles/expoModules';
import { emit, lastPageView } from '../../../../test/doubles/webview';
import { strokeDown } from '../../../../test/support/touch';
import { PageView } from '../PageView';
import type { PageController } from '../records/controller';
import { RefreshController } from '../refresh/refreshController';
import { createWebViewSettings } from '../settings/settings';

// iOS: react-native-webview's WebView.ios.tsx draws `renderError` over the
// web view after a main-frame failure; WebKit itself shows nothing.

const PORTAL = 'https://portal.example.com/driver-login';

function renderPageView() {
  let controller: PageController | null = null;
  const refreshController = new RefreshController(() => controller?.reload(), { enabled: true });
  render(
    <PageView
      initialRequest={{ url: PORTAL }}
      initialUserScripts={[]}
      settings={createWebViewSettings({ javaScriptEnabled: true })}
      refreshController={refreshController}
      onPageCreated={(created) => {
        controller = created;
      }}
    />,
  );
  return lastPageView();
}

describe('a main page that fails to load on iOS', () => {
  it('shows a plain page with the address, the error in one sentence and "Try again", which loads it again', () => {
    const native = renderPageView();
    emit(native, 'onLoadingError', { url: PORTAL, code: -1009, description: 'The Internet connection appears to be offline.' });

    expect(screen.getByTestId('page-load-failed')).toBeTruthy();
    expect(screen.getByText(PORTAL)).toBeTruthy();
    expect(screen.getByText('The Internet connection appears to be offline.')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(native.reload).toHaveBeenCalledTimes(1);

    // The reload's page arrives: the page view is in sight again.
    emit(native, 'onLoadingFinish', { url: PORTAL, loading: false });
    expect(screen.queryByTestId('page-load-failed')).toBeNull();
  });

  it('back with the network after a failed navigation, loads the address that failed, not the page before it', () => {
    const native = renderPageView();
    const ROUTE_7 = 'https://portal.example.com/route/7';
    const ROUTE_8 = 'https://portal.example.com/route/8';
    emit(native, 'onLoadingFinish', { url: ROUTE_7, loading: false });
    act(() => networkChanges(OFFLINE));
    emit(native, 'onLoadingError', { url: ROUTE_8, code: -1009, description: 'The Internet connection appears to be offline.' });
    act(() => networkChanges(ONLINE));
    // WebKit's reload would load route 7, the page it last committed.
    expect(native.reload).not.toHaveBeenCalled();
    expect(native.props.source?.uri).toBe(ROUTE_8);
  });

  it('"Try again" after a failed navigation loads the address that failed, not the page before it', () => {
    const native = renderPageView();
    const ROUTE_7 = 'https://portal.example.com/route/7';
    const ROUTE_8 = 'https://portal.example.com/route/8';
    emit(native, 'onLoadingFinish', { url: ROUTE_7, loading: false });
    emit(native, 'onLoadingError', { url: ROUTE_8, code: -1001, description: 'The request timed out.' });
    expect(screen.getByText(ROUTE_8)).toBeTruthy();

    fireEvent.press(screen.getByText('Try again'));
    // WebKit's reload would load route 7, the page it last committed.
    expect(native.reload).not.toHaveBeenCalled();
    expect(native.props.source?.uri).toBe(ROUTE_8);
  });

  it.each([
    ['a description without its stop', 'Could not connect to the server', 'Could not connect to the server.'],
    ['no description', '', 'The page could not be loaded.'],
  ])('says %s as one sentence', (_name, description, sentence) => {
    const native = renderPageView();
    emit(native, 'onLoadingError', { url: PORTAL, code: -1004, description });
    expect(screen.getByText(sentence)).toBeTruthy();
  });

  it('loads the page again once the phone is back online, and pull-to-refresh works on the error page', async () => {
    const native = renderPageView();
    emit(native, 'onLoadingError', { url: PORTAL, code: -1009, description: 'The Internet connection appears to be offline.' });
    // No bridge runs on the app's own error page: the stroke itself is the pull.
    strokeDown(screen.getByTestId('pull-to-refresh-area').props, [4, 20, 90, 180, 300]);
    await act(async () => {});
    expect(native.reload).toHaveBeenCalledTimes(1);

    // That reload failed too, still offline.
    emit(native, 'onLoadingError', { url: PORTAL, code: -1009, description: 'The Internet connection appears to be offline.' });
    act(() => networkChanges(OFFLINE));
    act(() => networkChanges(ONLINE));
    act(() => networkChanges(ONLINE));
    expect(native.reload).toHaveBeenCalledTimes(2);
  });
});
