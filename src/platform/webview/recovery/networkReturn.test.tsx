import { act, render } from '@testing-library/react-native';

import { networkChanges, networkDouble, OFFLINE, ONLINE } from '../../../../test/doubles/expoModules';
import { drawnOverPage, emit, lastPageView, NOTHING_OVER_THE_PAGE, type FakePageView } from '../../../../test/doubles/webview';
import { PageView } from '../PageView';
import type { PageController } from '../records/controller';
import { RefreshController } from '../refresh/refreshController';
import { createWebViewSettings } from '../settings/settings';

// Android: react-native-webview's WebView.android.tsx, expo-network's own
// JavaScript; the web view's and the network's native sides doubled.

const PORTAL = 'https://portal.example.com/driver-login';
const listening = () => networkDouble.listenerCount('onNetworkStateChanged');

function renderPageView() {
  const settings = createWebViewSettings({ javaScriptEnabled: true });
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

describe('back with the network', () => {
  it('loads the page again once when the phone is online again after a network failure', () => {
    const native = renderPageView();
    mainPageFails(native, -2, 'net::ERR_INTERNET_DISCONNECTED');
    act(() => networkChanges(OFFLINE));
    expect(native.reload).not.toHaveBeenCalled();

    act(() => networkChanges(ONLINE));
    act(() => networkChanges(ONLINE));
    expect(native.reload).toHaveBeenCalledTimes(1);
    expect(listening()).toBe(0);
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
    expect(listening()).toBe(1);
    emit(native, 'onLoadingStart', { url: PORTAL });
    emit(native, 'onLoadingFinish', { url: PORTAL });
    expect(listening()).toBe(0);
    act(() => networkChanges(ONLINE));
    expect(native.reload).not.toHaveBeenCalled();
  });

  it('keeps Android’s own error page in sight', () => {
    const native = renderPageView();
    mainPageFails(native, -2, 'net::ERR_INTERNET_DISCONNECTED');
    for (const overlay of drawnOverPage()) expect(overlay).toEqual(NOTHING_OVER_THE_PAGE);
  });
});
