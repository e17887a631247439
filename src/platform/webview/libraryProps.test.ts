import { libraryPropsFor } from './libraryProps';
import { loadErrorKind } from './loadErrors';
import { createWebViewSettings } from './settings';

describe('settings as react-native-webview props', () => {
  const settings = createWebViewSettings({
    javaScriptEnabled: true,
    mediaPlaybackRequiresUserGesture: false,
    overScrollMode: 'ifContentScrolls',
    disableVerticalScroll: false,
    disableHorizontalScroll: false,
    preferredContentMode: 'recommended',
    safeBrowsingEnabled: true,
    useWideViewPort: true,
    loadWithOverviewMode: true,
    userAgent: '',
    applicationNameForUserAgent: '',
  });

  it('gives iOS its own options', () => {
    expect(libraryPropsFor(settings, 'ios')).toEqual({
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: false,
      allowsInlineMediaPlayback: true,
      overScrollMode: 'content',
      bounces: true,
      scrollEnabled: true,
      contentMode: 'recommended',
      fraudulentWebsiteWarningEnabled: true,
      scalesPageToFit: true,
    });
  });

  it('keeps iOS-only options and empty user agent texts away from Android', () => {
    expect(libraryPropsFor(settings, 'android')).toEqual({
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: false,
      overScrollMode: 'content',
      scalesPageToFit: true,
    });
  });

  it.each<[string, Parameters<typeof createWebViewSettings>[0], object]>([
    ['cache on, cache else network', { cacheEnabled: true, cacheMode: 'cacheElseNetwork' }, { cacheMode: 'LOAD_CACHE_ELSE_NETWORK' }],
    ['cache on, no mode', { cacheEnabled: true }, { cacheMode: 'LOAD_DEFAULT' }],
    ['cache off, whatever the mode', { cacheEnabled: false, cacheMode: 'cacheElseNetwork' }, { cacheMode: 'LOAD_NO_CACHE' }],
    ['a mode alone', { cacheMode: 'noCache' }, { cacheMode: 'LOAD_NO_CACHE' }],
  ])('gives Android one cache mode for %s, and holds back cacheEnabled', (_name, values, expected) => {
    expect(libraryPropsFor(createWebViewSettings(values), 'android')).toEqual({
      ...expected,
      nativeConfig: { props: { cacheEnabled: undefined } },
    });
  });

  it.each([
    [{ overScrollMode: 'never' as const }, { overScrollMode: 'never', bounces: false }],
    [{ disableVerticalScroll: true, disableHorizontalScroll: true }, { scrollEnabled: false }],
    [{ useWideViewPort: true, loadWithOverviewMode: false }, {}],
    [{ supportZoom: false, builtInZoomControls: true }, { setBuiltInZoomControls: false }],
    [{ hardwareAcceleration: false }, { androidLayerType: 'software' }],
    [{ userAgent: 'Driver/1.0' }, { userAgent: 'Driver/1.0' }],
  ])('maps %p to %p', (values, expected) => {
    expect(libraryPropsFor(createWebViewSettings(values), 'ios')).toEqual(expected);
  });
});

describe('load error kinds', () => {
  it.each([
    ['android', -2, 'hostLookup'],
    ['android', -8, 'timeout'],
    ['android', -11, 'secureConnection'],
    ['ios', -1003, 'hostLookup'],
    ['ios', -1001, 'timeout'],
    ['ios', -1200, 'secureConnection'],
    ['ios', -2, 'unknown'],
    ['android', -1, 'unknown'],
    // Certificate errors come with SslError's codes.
    ['android', 0, 'secureConnection'],
    ['android', 3, 'secureConnection'],
  ] as const)('%s code %i is %s', (platform, code, kind) => {
    expect(loadErrorKind(platform, code)).toBe(kind);
  });
});
