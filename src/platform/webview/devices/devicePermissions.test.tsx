import { render } from '@testing-library/react-native';

import { emit, lastPageView } from '../../../../test/doubles/webview';
import { PageView } from '../PageView';
import type { PageViewProps } from '../pageViewProps';
import { NavigationPolicy } from '../records/types';
import { createWebViewSettings } from '../settings/settings';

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

describe('Android camera, microphone and protected media', () => {
  it("switches on the library's protected-media grant, which the native gate keeps to the portal", () => {
    expect(renderPageView().props.allowsProtectedMedia).toBe(true);
  });

  it("leaves camera and microphone to the app's own answer for each request, with no grant of WebKit's", () => {
    const native = renderPageView();
    emit(native, 'onLoadingStart', { url: 'https://elsewhere.example.net/', canGoBack: false });
    expect(native.props.mediaCapturePermissionGrantType).toBeUndefined();
  });
});
