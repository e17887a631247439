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
  'PermissionsAndroid',
  'Platform',
  'Pressable',
  'RefreshControl',
  'ScrollView',
  'Share',
  'StyleSheet',
  'Text',
  'View',
  'Image',
  'ActivityIndicator',
]) {
  void reactNative[name];
}

require('react-native-webview');
require('@testing-library/react-native');
