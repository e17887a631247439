import { act, render } from '@testing-library/react-native';

import { askToLoad, emit, lastPageView } from '../../../../test/doubles/webview';
import { PageView } from '../PageView';
import { NavigationPolicy } from '../records/types';
import { createWebViewSettings } from '../settings/settings';
import type { MediaCaptureGrant } from './mediaCapture';

// iOS: the library's grant type answers WebKit's camera and microphone
// requests without asking the app, so it must follow the page on screen.

const PORTAL = 'https://portal.example.com/driver-login';
const ELSEWHERE = 'https://elsewhere.example.net/';

function renderPageView(decision: NavigationPolicy = NavigationPolicy.allow) {
  const settings = createWebViewSettings({ javaScriptEnabled: true });
  const decideNavigation = jest.fn(async () => decision);
  render(<PageView initialRequest={{ url: PORTAL }} initialUserScripts={[]} settings={settings} decideNavigation={decideNavigation} />);
  return lastPageView();
}

type Step = ['start' | 'finish' | 'fail', string];

/** What the library reports for each step, as WebKit's delegate calls it. */
function report(native: ReturnType<typeof lastPageView>, [step, url]: Step) {
  if (step === 'start') emit(native, 'onLoadingStart', { url, loading: true });
  if (step === 'finish') emit(native, 'onLoadingFinish', { url, loading: false });
  // WebKit keeps the earlier page; the event carries the web view's address.
  if (step === 'fail') emit(native, 'onLoadingError', { url, code: -1004, description: 'Could not connect to the server.' });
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
    const native = renderPageView();
    for (const url of urls) emit(native, 'onLoadingStart', { url, loading: true });
    expect(native.props.mediaCapturePermissionGrantType).toBe(grant);
  });

  it('renders the web view again only when the answer changes', () => {
    const native = renderPageView();
    const report = (url: string) => emit(native, 'onLoadingStart', { url, loading: true });
    const renders = native.renders;
    report(PORTAL);
    report('https://portal.example.com/today');
    expect(native.renders).toBe(renders);
    report('https://elsewhere.example.net/');
    report('https://elsewhere.example.net/next');
    expect(native.renders).toBe(renders + 1);
  });
});

describe('iOS media capture after loads that do not arrive', () => {
  it.each<[string, Step[], MediaCaptureGrant]>([
    ['another origin fails to load over the portal', [['start', ELSEWHERE], ['fail', PORTAL]], 'grantIfSameHostElseDeny'],
    ['another origin fails, the event naming it', [['start', ELSEWHERE], ['fail', ELSEWHERE]], 'grantIfSameHostElseDeny'],
    ['another origin loads', [['start', ELSEWHERE], ['finish', ELSEWHERE]], 'deny'],
    ['the portal fails to load over another origin', [['start', ELSEWHERE], ['finish', ELSEWHERE], ['start', PORTAL], ['fail', ELSEWHERE]], 'deny'],
    ['another origin is still loading', [['start', ELSEWHERE]], 'deny'],
  ])('%s', (_name, steps, grant) => {
    const native = renderPageView();
    for (const step of steps) report(native, step);
    expect(native.props.mediaCapturePermissionGrantType).toBe(grant);
  });

  it('goes back to the portal’s grant when the app cancels a load of another origin', async () => {
    const native = renderPageView(NavigationPolicy.cancel);
    expect(askToLoad(native, { url: ELSEWHERE, isTopFrame: true })).toBe(true);
    report(native, ['start', ELSEWHERE]);
    expect(native.props.mediaCapturePermissionGrantType).toBe('deny');
    await act(async () => {});
    expect(native.stopLoading).toHaveBeenCalledTimes(1);
    expect(native.props.mediaCapturePermissionGrantType).toBe('grantIfSameHostElseDeny');
  });
});
