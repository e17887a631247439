import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { networkChanges, OFFLINE, ONLINE } from '../../../../test/doubles/expoModules';
import { emit, lastPageView } from '../../../../test/doubles/webview';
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

  it.each([
    ['a description without its stop', 'Could not connect to the server', 'Could not connect to the server.'],
    ['no description', '', 'The page could not be loaded.'],
  ])('says %s as one sentence', (_name, description, sentence) => {
    const native = renderPageView();
    emit(native, 'onLoadingError', { url: PORTAL, code: -1004, description });
    expect(screen.getByText(sentence)).toBeTruthy();
  });

  it('loads the page again once the phone is back online, once per failure', () => {
    const native = renderPageView();
    emit(native, 'onLoadingError', { url: PORTAL, code: -1009, description: 'The Internet connection appears to be offline.' });
    fireEvent.press(screen.getByText('Try again'));
    expect(native.reload).toHaveBeenCalledTimes(1);

    // That reload failed too, still offline.
    emit(native, 'onLoadingError', { url: PORTAL, code: -1009, description: 'The Internet connection appears to be offline.' });
    act(() => networkChanges(OFFLINE));
    act(() => networkChanges(ONLINE));
    act(() => networkChanges(ONLINE));
    expect(native.reload).toHaveBeenCalledTimes(2);
  });
});
