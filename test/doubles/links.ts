import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

/**
 * Stands in for what is native in React Native's Linking on Android: the
 * IntentAndroid module, which answers the address of the intent the app was
 * started with, and the "url" event the activity sends for each new intent
 * while the app runs. Linking's own JavaScript runs over it.
 */
const started: { url: string | null } = { url: null };

export const intentDouble = {
  get startedWith(): string | null {
    return started.url;
  },
  set startedWith(url: string | null) {
    started.url = url;
  },
  module: {
    getInitialURL: jest.fn(async (): Promise<string | null> => started.url),
    canOpenURL: jest.fn(async () => true),
    openURL: jest.fn(async () => undefined),
    openSettings: jest.fn(async () => undefined),
    sendIntent: jest.fn(async () => undefined),
  },
};

/** A portal link opens the app while it runs: Android delivers it as a new intent. */
export async function linkArrives(url: string): Promise<void> {
  await act(async () => {
    // React Native's device event emitter: where Android's native module events arrive.
    DeviceEventEmitter.emit('url', { url });
  });
}
