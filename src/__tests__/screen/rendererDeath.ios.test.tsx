import { act } from '@testing-library/react-native';

import { emit, lastPageView, webViewDouble } from '../../../test/doubles/webview';
import { renderScreen } from '../../../test/support/renderScreen';

// iOS: react-native-webview's WebView.ios.tsx, with WebKit's content process
// termination fired as RNCWebViewImpl sends it. WebKit gives no cause.

const ROUTE = 'https://portal.example.com/route/7';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('a WebKit content process that terminates', () => {
  it('gives one new page view at the page it showed and its controller to the screen; the old view’s removal counts for nothing', () => {
    const { state } = renderScreen();
    const first = lastPageView();
    emit(first, 'onLoadingStart', { url: ROUTE, loading: true });
    emit(first, 'onLoadingFinish', { url: ROUTE, loading: false });
    const firstController = state.pageController;

    emit(first, 'onContentProcessDidTerminate', {});
    // The library reports the termination again when the replaced view is taken down.
    emit(first, 'onContentProcessDidTerminate', {});

    expect(webViewDouble.created).toHaveLength(2);
    const second = lastPageView();
    expect(second.props.source?.uri).toBe(ROUTE);
    expect(state.pageController).not.toBe(firstController);
    act(() => state.pageController?.reload());
    expect(second.reload).toHaveBeenCalledTimes(1);
    expect(log.mock.calls).toEqual([
      [`Page view: the page content process was terminated; created again at ${ROUTE}; the pages before it and what was typed on it are gone`],
    ]);
  });

  it('takes the address of a page that failed to load as not shown', () => {
    renderScreen();
    const first = lastPageView();
    emit(first, 'onLoadingFinish', { url: ROUTE, loading: false });
    emit(first, 'onLoadingStart', { url: 'https://portal.example.com/route/8', loading: true });
    emit(first, 'onLoadingError', { url: ROUTE, code: -1009, description: 'The Internet connection appears to be offline.' });
    emit(first, 'onContentProcessDidTerminate', {});
    expect(lastPageView().props.source?.uri).toBe(ROUTE);
  });
});
