/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their modules lazily */
/**
 * Only what is native is replaced: the libraries' own JavaScript runs in the
 * tests and meets these doubles where it would meet the platform.
 */
import { clipboardDouble, nativeModuleDoubles, navigationBarDouble, networkDouble } from './doubles/expoModules';
import { resetAppStateDouble } from './doubles/appState';
import { resetFileSystemDouble } from './doubles/fileSystem';
import { resetPermissionsDouble } from './doubles/permissions';
import { resetSafeAreaDouble } from './doubles/safeArea';
import { resetShareModuleDouble } from './doubles/shareSheet';
import { notificationModuleDoubles, notificationsEmitterDouble, phoneNotifications } from './doubles/notifications';
import { resetWebViewDouble } from './doubles/webview';

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { portalOrigin: 'https://portal.example.com', variant: 'test' } } },
}));

// Each library's sources (what Metro bundles) and its compiled copy (what a
// plain Jest resolution finds) load the same native modules.
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => ({
  __esModule: true,
  ...require('./doubles/webview').nativeComponentModule,
}));
jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () => ({
  __esModule: true,
  ...require('./doubles/webview').nativeComponentModule,
}));
jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: require('./doubles/webview').webViewModuleDouble,
}));
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: require('./doubles/webview').webViewModuleDouble,
}));

jest.mock('react-native-safe-area-context/src/specs/NativeSafeAreaProvider', () => ({
  __esModule: true,
  ...require('./doubles/safeArea').providerModule,
}));
jest.mock('react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaProvider', () => ({
  __esModule: true,
  ...require('./doubles/safeArea').providerModule,
}));
jest.mock('react-native-safe-area-context/src/specs/NativeSafeAreaView', () => ({
  __esModule: true,
  ...require('./doubles/safeArea').insetViewModule,
}));
jest.mock('react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaView', () => ({
  __esModule: true,
  ...require('./doubles/safeArea').insetViewModule,
}));
jest.mock('react-native-safe-area-context/src/specs/NativeSafeAreaContext', () => ({
  __esModule: true,
  default: require('./doubles/safeArea').safeAreaModuleDouble,
}));
jest.mock('react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaContext', () => ({
  __esModule: true,
  default: require('./doubles/safeArea').safeAreaModuleDouble,
}));

jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativePermissionsAndroid', () => ({
  __esModule: true,
  default: require('./doubles/permissions').permissionsModuleDouble,
}));
// React Native's own AppState runs; only its native module is doubled.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeAppState', () => ({
  __esModule: true,
  default: require('./doubles/appState').appStateModuleDouble,
}));
jest.mock('react-native/src/private/specs_DEPRECATED/modules/NativeShareModule', () => ({
  __esModule: true,
  default: require('./doubles/shareSheet').shareModuleDouble,
}));

// Expo's libraries ask expo-modules-core for their native modules by name.
const modulesCore = jest.requireMock<{ requireNativeModule: (name: string) => unknown }>('expo-modules-core');
const requireMockedNativeModule = modulesCore.requireNativeModule;
modulesCore.requireNativeModule = (name) => {
  // The app runs as its own build, never in Expo Go, whose module is absent there.
  if (name === 'ExpoGo') throw new Error("Cannot find native module 'ExpoGo'");
  return nativeModuleDoubles[name] ?? notificationModuleDoubles[name] ?? requireMockedNativeModule(name);
};

beforeEach(() => {
  resetWebViewDouble();
  resetPermissionsDouble();
  resetSafeAreaDouble();
  resetFileSystemDouble();
  resetShareModuleDouble();
  resetAppStateDouble();
  for (const double of [navigationBarDouble, clipboardDouble, networkDouble]) {
    for (const member of Object.values(double)) if (jest.isMockFunction(member)) member.mockClear();
  }
  networkDouble.removeAllListeners('onNetworkStateChanged');
  phoneNotifications.reset();
  notificationsEmitterDouble.removeAllListeners('onDidReceiveNotificationResponse');
});
