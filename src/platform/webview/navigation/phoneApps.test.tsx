import { act, render } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { Linking } from 'react-native';

import { askToLoad, lastPageView } from '../../../../test/doubles/webview';
import { driverTaps } from '../../../../test/support/driversTaps';
import { askedForDriversTap, answerDriversTap } from '../../../../test/support/phoneApps';
import { PageView } from '../PageView';
import type { PageViewProps } from '../pageViewProps';
import { NavigationPolicy } from '../records/types';
import { createWebViewSettings } from '../settings/settings';

// Android: react-native-webview's WebView.android.tsx. Its native side reports
// neither the frame nor a user gesture of a navigation (RNCWebViewClient
// passes on the address alone), so every phone-app address waits for the
// bridge's word on the driver's tap.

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

function renderPageView(decideNavigation: PageViewProps['decideNavigation'] = jest.fn(async () => NavigationPolicy.allow)) {
  const settings = createWebViewSettings({ javaScriptEnabled: true });
  render(<PageView initialRequest={{ url: PORTAL }} initialUserScripts={[]} settings={settings} decideNavigation={decideNavigation} />);
  return lastPageView();
}

describe('addresses for the phone’s own apps', () => {
  it.each<[string, boolean | null, boolean]>([
    ['tel:+441234567', true, true],
    ['mailto:depot@example.com?subject=Route%207', true, true],
    ['sms:+441234567?body=Running%20late', true, true],
    ['geo:51.5072,-0.1276?q=Depot', true, true],
    ['tel:+441234567', false, false],
    // A web view without the browser's activation record says nothing: no tap.
    ['mailto:depot@example.com', null, false],
  ])('%s, the driver’s tap %p: handed to the phone %p, and the web view does not load it', async (url, tapped, handedOut) => {
    const native = renderPageView();
    expect(askToLoad(native, { url })).toBe(false);
    await answerDriversTap(tapped, PORTAL);
    expect(openURL.mock.calls).toEqual(handedOut ? [[url]] : []);
    expect(native.loadUrl).not.toHaveBeenCalled();
  });

  // The page's word is a claim: a page script may forge its own activation, never the platform's touch report.
  it.each<[string, { touched: boolean; afterMs?: number; twice?: boolean }, boolean]>([
    ['the page says the driver tapped, and nobody touched the page view', { touched: false }, false],
    ['the driver touched the page view 6 s before (Chrome\'s activation lasts 5 s)', { touched: true, afterMs: 6000 }, false],
    ['the driver touched it 4 s before', { touched: true, afterMs: 4000 }, true],
    ['a second phone link on one tap', { touched: true, twice: true }, false],
  ])('%s: handed to the phone %p', async (_case, { touched, afterMs = 0, twice = false }, handedOut) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const native = renderPageView();
      if (touched) driverTaps(native);
      jest.advanceTimersByTime(afterMs);
      if (twice) {
        expect(askToLoad(native, { url: 'tel:+441234500' })).toBe(false);
        await answerDriversTap(true, PORTAL, native, { touched: false });
        expect(openURL.mock.calls).toEqual([['tel:+441234500']]);
        openURL.mockClear();
        native.injectJavaScript.mockClear();
      }
      expect(askToLoad(native, { url: 'tel:+441234567' })).toBe(false);
      await answerDriversTap(true, PORTAL, native, { touched: false });
      expect(openURL.mock.calls).toEqual(handedOut ? [['tel:+441234567']] : []);
    } finally {
      jest.useRealTimers();
    }
  });

  // Android matches an intent's scheme case by case.
  it.each([
    ['TEL:+441234567', 'tel:+441234567'],
    ['Mailto:depot@example.com', 'mailto:depot@example.com'],
    ['SMS:+441234567?body=Late', 'sms:+441234567?body=Late'],
  ])('%s goes to the phone lower-cased, as %s', async (url, opened) => {
    const native = renderPageView();
    expect(askToLoad(native, { url })).toBe(false);
    await answerDriversTap(true, PORTAL);
    expect(openURL.mock.calls).toEqual([[opened]]);
  });

  it.each(['javascript:alert(1)', 'https://elsewhere.example.org/', 'about:blank', 'data:text/plain,hi', 'blob:https://portal.example.com/1'])(
    '%s loads in the page view, as every web address: nothing is handed out',
    async (url) => {
      const native = renderPageView();
      expect(askToLoad(native, { url })).toBe(true);
      await act(async () => {});
      expect(askedForDriversTap(native)).toBe(false);
      expect(openURL).not.toHaveBeenCalled();
    },
  );

  // The web view would put its own error page in the portal's place.
  it.each([
    'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
    'market://details?id=com.example.app',
    'whatsapp://send?text=hi',
    'smsto:+441234567',
    'android-app://com.example.app/https/example.com',
  ])('%s is neither loaded nor handed out, and the debug log says so', async (url) => {
    const native = renderPageView();
    expect(askToLoad(native, { url })).toBe(false);
    await act(async () => {});
    expect(askedForDriversTap(native)).toBe(false);
    expect(openURL).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(`Not loaded and not handed to the phone: ${url}`);
  });

  describe('with the operator\'s own app schemes listed', () => {
    const extra = Constants.expoConfig!.extra!;
    beforeEach(() => {
      extra.appSchemes = ['waze', 'google.navigation'];
    });
    afterEach(() => {
      delete extra.appSchemes;
    });

    it.each<[string, boolean | null, boolean]>([
      ['waze://?ll=52.52,13.40&navigate=yes', true, true],
      ['google.navigation:q=52.52,13.40', true, true],
      ['waze://?ll=52.52,13.40', false, false],
      ['waze://?ll=52.52,13.40', null, false],
      ['Waze://?ll=52.52,13.40', true, true],
    ])('%s, the driver’s tap %p: handed to the phone %p, like tel:', async (url, tapped, handedOut) => {
      const native = renderPageView();
      expect(askToLoad(native, { url })).toBe(false);
      await answerDriversTap(tapped, PORTAL);
      expect(openURL.mock.calls).toEqual(handedOut ? [[url.replace(/^Waze:/, 'waze:')]] : []);
    });

    it.each(['intent://navigate?q=x#Intent;scheme=waze;end', 'wazee://?ll=1,2', 'whatsapp://send?text=hi'])(
      '%s, not listed, stays refused',
      async (url) => {
        const native = renderPageView();
        expect(askToLoad(native, { url })).toBe(false);
        await act(async () => {});
        expect(askedForDriversTap(native)).toBe(false);
        expect(openURL).not.toHaveBeenCalled();
      },
    );
  });

  it.each<[string, unknown]>([
    ['a cancel', NavigationPolicy.cancel],
    ['an answer that is no policy', 1],
  ])('asks the app’s decision with the navigation, and %s keeps the address from the phone even with a tap', async (_name, answer) => {
    const decideNavigation = jest.fn(async () => answer as NavigationPolicy);
    const native = renderPageView(decideNavigation);
    expect(askToLoad(native, { url: 'tel:+441234567', navigationType: 'click' })).toBe(false);
    await answerDriversTap(true, PORTAL);
    expect(decideNavigation).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ request: { url: 'tel:+441234567' } }));
    expect(openURL).not.toHaveBeenCalled();
    // Nothing was loading: nothing to stop.
    expect(native.stopLoading).not.toHaveBeenCalled();
  });

  it('writes a phone without an app for the address to the debug log', async () => {
    openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    const native = renderPageView();
    askToLoad(native, { url: 'geo:51.5072,-0.1276' });
    await answerDriversTap(true, PORTAL);
    expect(log).toHaveBeenCalledWith('No app on the phone opened geo:51.5072,-0.1276: No Activity found to handle Intent');
  });
});
