/**
 * Loads, before a file's first test, the modules that its first render would
 * otherwise load (and, on a cold cache, transform) inside that test's time.
 * React Native exports its components and APIs through lazy getters, so the
 * first test that renders pays for them; on a busy machine that alone has
 * outrun the test timeout. Only libraries are loaded here: the app's own
 * modules stay unloaded, so that a test file's jest.mock of them still takes.
 * Modules that a test file mocks itself (safe-area's native specs, the
 * clipboard's native module) are left out for the same reason.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- loaded for their side effect on the registry */
const reactNative = require('react-native') as Record<string, unknown>;

// What the app and its libraries take from React Native while rendering.
for (const name of [
  'Animated',
  'BackHandler',
  'DeviceEventEmitter',
  'Easing',
  'Linking',
  'Modal',
  'PanResponder',
  'PermissionsAndroid',
  'Platform',
  'Pressable',
  'Share',
  'StyleSheet',
  'Text',
  'View',
  'Image',
  'ActivityIndicator',
  'useWindowDimensions',
]) {
  void reactNative[name];
}

// What React's renderer takes from React Native when it makes its first host
// instance: the public instances and the DOM-like nodes behind them.
const rendererInterface = require('react-native/Libraries/ReactPrivate/ReactNativePrivateInterface') as Record<string, unknown>;
for (const name of Object.keys(rendererInterface)) void rendererInterface[name];

// Expo's runtime puts its web APIs on the global object as lazy getters; the
// first read (by React Native's networking, the testing library, or Jest's
// teardown walking the globals) loads them.
for (const name of [
  'fetch',
  'URL',
  'URLSearchParams',
  'TextDecoder',
  'TextDecoderStream',
  'TextEncoderStream',
  'DOMException',
  'structuredClone',
  '__ExpoImportMetaRegistry',
]) {
  void (globalThis as Record<string, unknown>)[name];
}

// Animated makes its animated views on first use.
void (reactNative.Animated as Record<string, unknown>).View;

// Easing's curves load their cubic solver on first use.
(reactNative.Easing as { ease: (t: number) => number }).ease(0);

// What the root registration wraps the app in during development.
require('expo/src/launch/withDevTools');
// eslint-disable-next-line import/no-extraneous-dependencies -- expo's own, which the wrapper above requires
require('expo-keep-awake');

require('react-native-webview');
require('@testing-library/react-native');
