import { act, render, screen } from '@testing-library/react-native';

import { networkChanges, OFFLINE, ONLINE } from '../../../../test/doubles/expoModules';
import { drawnOverPage, emit, lastPageView, NOTHING_OVER_THE_PAGE, type FakePageView } from '../../../../test/doubles/webview';
import { strokeDown } from '../../../../test/support/touch';
import { PageView } from '../PageView';
import type { PageController } from '../records/controller';
import { RefreshController } from '../refresh/refreshController';
import { createWebViewSettings } from '../settings/settings';

// Android: react-native-webview's WebView.android.tsx; the web view's and the
// network's native modules doubled.

const PORTAL = 'https://portal.example.com/driver-login';

function renderPageView(settings = createWebViewSettings({ javaScriptEnabled: true })) {
  // As the screen does: a pull reloads through the page's controller.
  let controller: PageController | null = null;
  const refreshController = new RefreshController(() => controller?.reload(), { enabled: true });
  const onPageCreated = (created: PageController) => {
    controller = created;
  };
  render(
    <PageView
      initialRequest={{ url: PORTAL }}
      initialUserScripts={[]}
      settings={settings}
      refreshController={refreshController}
      onPageCreated={onPageCreated}
    />,
  );
  return lastPageView();
}

/** A main-frame failure as RNCWebViewClient.onReceivedError sends it: finished first, then the error. */
function mainPageFails(view: FakePageView, code: number, description: string) {
  emit(view, 'onLoadingFinish', { url: PORTAL });
  emit(view, 'onLoadingError', { url: PORTAL, code, description });
}

describe('the cache mode follows the network', () => {
  const cacheFirst = () => createWebViewSettings({ javaScriptEnabled: true, cacheEnabled: true, cacheMode: 'cacheElseNetwork' });

  it('is the web view default online, cache first offline, and back again, without loading the page', () => {
    const native = renderPageView(cacheFirst());
    expect(native.props.cacheMode).toBe('LOAD_DEFAULT');
    act(() => networkChanges(OFFLINE));
    expect(native.props.cacheMode).toBe('LOAD_CACHE_ELSE_NETWORK');
    act(() => networkChanges(ONLINE));
    expect(native.props.cacheMode).toBe('LOAD_DEFAULT');
    expect(native.reload).not.toHaveBeenCalled();
  });

  it('turns cache first at a load that failed for want of a network, and loads once more for the cached copy', () => {
    const native = renderPageView(cacheFirst());
    mainPageFails(native, -2, 'net::ERR_INTERNET_DISCONNECTED');
    expect(native.props.cacheMode).toBe('LOAD_CACHE_ELSE_NETWORK');
    expect(native.reload).toHaveBeenCalledTimes(1);
    // No copy in the cache either: it does not go round again.
    mainPageFails(native, -2, 'net::ERR_INTERNET_DISCONNECTED');
    expect(native.reload).toHaveBeenCalledTimes(1);
    // Online again: the default mode, and the page loaded fresh.
    act(() => networkChanges(ONLINE));
    expect(native.props.cacheMode).toBe('LOAD_DEFAULT');
    expect(native.reload).toHaveBeenCalledTimes(2);
  });
});

describe('loads the page view sends of itself go out in the mode they need', () => {
  const cacheFirst = () => createWebViewSettings({ javaScriptEnabled: true, cacheEnabled: true, cacheMode: 'cacheElseNetwork' });
  /** The cache mode the web view had, as committed, at each reload. */
  function modesAtReload(native: FakePageView): (string | undefined)[] {
    const modes: (string | undefined)[] = [];
    native.reload.mockImplementation(() => modes.push(native.props.cacheMode ?? undefined));
    return modes;
  }

  it('the cached copy after a failure offline, cache first; the page again once online, the default', () => {
    const native = renderPageView(cacheFirst());
    const modes = modesAtReload(native);
    act(() => networkChanges(OFFLINE));
    mainPageFails(native, -2, 'net::ERR_INTERNET_DISCONNECTED');
    act(() => networkChanges(ONLINE));
    expect(modes).toEqual(['LOAD_DEFAULT']);
  });

  it('weak signal: online, a load that times out turns cache first for the cached copy, and the next good load turns back', async () => {
    const native = renderPageView(cacheFirst());
    const modes = modesAtReload(native);
    mainPageFails(native, -8, 'net::ERR_TIMED_OUT');
    expect(modes).toEqual(['LOAD_CACHE_ELSE_NETWORK']);
    // The cached copy came.
    emit(native, 'onLoadingStart', { url: PORTAL });
    emit(native, 'onLoadingFinish', { url: PORTAL });
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(native.props.cacheMode).toBe('LOAD_DEFAULT');
  });
});

describe('back with the network', () => {
  it('loads the page again once when the phone is online again after a network failure', () => {
    const native = renderPageView();
    mainPageFails(native, -2, 'net::ERR_INTERNET_DISCONNECTED');
    act(() => networkChanges(OFFLINE));
    expect(native.reload).not.toHaveBeenCalled();

    act(() => networkChanges(ONLINE));
    act(() => networkChanges(ONLINE));
    expect(native.reload).toHaveBeenCalledTimes(1);
    // The wait ended with its reload: the network going and coming back loads nothing more.
    act(() => networkChanges(OFFLINE));
    act(() => networkChanges(ONLINE));
    expect(native.reload).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (view: FakePageView) => void]>([
    ['a certificate error', (view) => mainPageFails(view, 3, 'SSL error: The certificate authority is not trusted')],
    ['a bad address', (view) => mainPageFails(view, -12, 'net::ERR_INVALID_URL')],
    ['a resource of the page', (view) => emit(view, 'onLoadingSubResourceError', { url: 'https://cdn.example.net/a.png', code: -2, description: '' })],
    ['an HTTP error status', (view) => emit(view, 'onHttpError', { url: PORTAL, statusCode: 503, description: 'Service Unavailable' })],
  ])('does not reload after %s', (_name, failure) => {
    const native = renderPageView();
    failure(native);
    act(() => networkChanges(ONLINE));
    expect(native.reload).not.toHaveBeenCalled();
  });

  it.each([
    ['connection refused', -6],
    ['timed out', -8],
    ['connection reset', -7],
  ])('counts %s as a network failure', (_name, code) => {
    const native = renderPageView();
    mainPageFails(native, code, '');
    act(() => networkChanges(ONLINE));
    expect(native.reload).toHaveBeenCalledTimes(1);
  });

  it('waits only while the failure stands: a page that loads meanwhile ends the wait', () => {
    const native = renderPageView();
    mainPageFails(native, -2, 'net::ERR_NAME_NOT_RESOLVED');
    emit(native, 'onLoadingStart', { url: PORTAL });
    emit(native, 'onLoadingFinish', { url: PORTAL });
    act(() => networkChanges(ONLINE));
    expect(native.reload).not.toHaveBeenCalled();
  });

  it('takes strokes as pulls only while a failed page is shown: a page that loads decides its own strokes again', async () => {
    const native = renderPageView();
    const area = () => screen.getByTestId('pull-to-refresh-area').props;
    strokeDown(area(), [4, 20, 90, 180, 300]);
    mainPageFails(native, -2, 'net::ERR_INTERNET_DISCONNECTED');
    emit(native, 'onLoadingStart', { url: PORTAL });
    emit(native, 'onLoadingFinish', { url: PORTAL });
    strokeDown(area(), [4, 20, 90, 180, 300]);
    await act(async () => {});
    expect(native.reload).not.toHaveBeenCalled();
  });

  it('keeps Android’s own error page in sight, and pull-to-refresh on it reloads the page', async () => {
    const native = renderPageView();
    mainPageFails(native, -2, 'net::ERR_INTERNET_DISCONNECTED');
    for (const overlay of drawnOverPage()) expect(overlay).toEqual(NOTHING_OVER_THE_PAGE);
    // No bridge runs on the error page: the stroke itself is the pull.
    strokeDown(screen.getByTestId('pull-to-refresh-area').props, [4, 20, 90, 180, 300]);
    await act(async () => {});
    expect(native.reload).toHaveBeenCalledTimes(1);
  });
});
