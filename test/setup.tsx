/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their modules lazily */
import { resetWebViewDouble } from './doubles/webview';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('react-native-webview', () => {
  const { FakeWebView } = require('./doubles/webview');
  return { __esModule: true, default: FakeWebView, WebView: FakeWebView };
});

jest.mock('expo-navigation-bar', () => ({ setStyle: jest.fn() }));

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { portalOrigin: 'https://portal.example.com', variant: 'test' } } },
}));

beforeEach(() => {
  resetWebViewDouble();
});
