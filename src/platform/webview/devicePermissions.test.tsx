import { render } from '@testing-library/react-native';

import { emit, lastPageView } from '../../../test/doubles/webview';
import type { MediaCaptureGrant } from './mediaCapture';
import { PageView } from './PageView';
import type { PageViewProps } from './pageViewProps';
import { createWebViewSettings } from './settings';
import { NavigationPolicy } from './types';

const PORTAL = 'https://portal.example.com/driver-login';

function renderPageView() {
  const props: PageViewProps = {
    initialRequest: { url: PORTAL },
    initialUserScripts: [],
    settings: createWebViewSettings({ javaScriptEnabled: true }),
    onPageCreated: jest.fn(),
    decideNavigation: jest.fn(async () => NavigationPolicy.allow),
  };
  render(<PageView {...props} />);
  return lastPageView();
}

/** The top pages the library reports, in order, as its load-start and load-end events. */
function topPages(urls: string[]) {
  const native = renderPageView();
  for (const url of urls) {
    emit(native, 'onLoadingStart', { url, canGoBack: false });
  }
  return native;
}

describe("iOS media capture follows the top page's origin", () => {
  it.each<[string, string[], MediaCaptureGrant]>([
    ['the portal as created', [], 'grantIfSameHostElseDeny'],
    ['another page of the portal', ['https://portal.example.com/today'], 'grantIfSameHostElseDeny'],
    ['another origin on top', ['https://elsewhere.example.net/'], 'deny'],
    ['the portal host over http', ['http://portal.example.com/'], 'deny'],
    ['another port of the portal host', ['https://portal.example.com:8443/'], 'deny'],
    ['a blank page', ['about:blank'], 'deny'],
    ['no address', [''], 'deny'],
    ['back on the portal after another origin', ['https://elsewhere.example.net/', PORTAL], 'grantIfSameHostElseDeny'],
    ['another origin after the portal', [PORTAL, 'https://elsewhere.example.net/'], 'deny'],
  ])('%s: %s', (_name, urls, grant) => {
    expect(topPages(urls).props.mediaCapturePermissionGrantType).toBe(grant);
  });

  it('renders the web view again only when the answer changes', () => {
    const native = renderPageView();
    const report = (url: string) => emit(native, 'onLoadingStart', { url, canGoBack: true });
    const renders = native.renders;
    report(PORTAL);
    report('https://portal.example.com/today');
    expect(native.renders).toBe(renders);
    report('https://elsewhere.example.net/');
    report('https://elsewhere.example.net/next');
    expect(native.renders).toBe(renders + 1);
  });
});

describe('Android protected media', () => {
  it("switches on the library's grant, which the native gate keeps to the portal", () => {
    expect(renderPageView().props.allowsProtectedMedia).toBe(true);
  });
});
