import { act, render } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { askToLoad, lastPageView } from '../../../../test/doubles/webview';
import { answerDriversTap } from '../../../../test/support/phoneApps';
import { PageView } from '../PageView';
import { NavigationPolicy } from '../records/types';
import { createWebViewSettings } from '../settings/settings';

// iOS: react-native-webview's WebView.ios.tsx. WebKit's navigation action
// tells the top frame from a frame (isTopFrame); either goes to the phone
// only with the driver's fresh tap, which the bridge reads: a page's script
// may navigate its own top frame to tel: with nobody touching the phone.

const PORTAL = 'https://portal.example.com/driver-login';

let openURL: jest.SpyInstance;
let log: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  openURL.mockRestore();
  log.mockRestore();
});

function renderPageView() {
  const settings = createWebViewSettings({ javaScriptEnabled: true });
  const decideNavigation = jest.fn(async () => NavigationPolicy.allow);
  render(<PageView initialRequest={{ url: PORTAL }} initialUserScripts={[]} settings={settings} decideNavigation={decideNavigation} />);
  return lastPageView();
}

describe('addresses for the phone’s own apps on iOS', () => {
  it.each([
    ['tel:+441234567', 'tel:+441234567'],
    ['mailto:depot@example.com', 'mailto:depot@example.com'],
    ['sms:+441234567', 'sms:+441234567'],
    // No iOS app takes geo:, Maps takes Apple's maps addresses.
    ['geo:51.5072,-0.1276?q=Depot', 'https://maps.apple.com/?ll=51.5072,-0.1276&q=Depot'],
  ])('a top-frame navigation to %s with the driver’s tap goes to the phone as %s and is not loaded', async (url, opened) => {
    const native = renderPageView();
    expect(askToLoad(native, { url, isTopFrame: true, navigationType: 'other' })).toBe(false);
    await answerDriversTap(true, PORTAL);
    expect(openURL.mock.calls).toEqual([[opened]]);
  });

  it.each<[boolean | null]>([[false], [null]])('a top-frame navigation to tel: without the tap (%p) is not handed out', async (tapped) => {
    const native = renderPageView();
    expect(askToLoad(native, { url: 'tel:+441234567', isTopFrame: true, navigationType: 'other' })).toBe(false);
    await answerDriversTap(tapped, PORTAL);
    expect(openURL).not.toHaveBeenCalled();
  });

  it.each<[boolean | null, boolean]>([
    [true, true],
    [false, false],
    [null, false],
  ])('a frame’s navigation to tel: with the driver’s tap %p is handed out: %p', async (tapped, handedOut) => {
    const native = renderPageView();
    expect(askToLoad(native, { url: 'tel:+441234567', isTopFrame: false, navigationType: 'click' })).toBe(false);
    await answerDriversTap(tapped, PORTAL);
    expect(openURL.mock.calls).toEqual(handedOut ? [['tel:+441234567']] : []);
  });

  it('neither loads nor hands out intent: and other apps’ schemes, top frame or not', async () => {
    const native = renderPageView();
    expect(askToLoad(native, { url: 'intent://scan/#Intent;end', isTopFrame: true })).toBe(false);
    expect(askToLoad(native, { url: 'comgooglemaps://?q=depot', isTopFrame: false })).toBe(false);
    await act(async () => {});
    expect(openURL).not.toHaveBeenCalled();
  });
});
