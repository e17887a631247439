import { act } from '@testing-library/react-native';
import RCTDeviceEventEmitter from 'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter';

/**
 * Stands in for what is native in React Native's Linking on Android: the
 * IntentAndroid module, which answers the address of the intent the app was
 * started with, and the "url" event the activity sends for each new intent
 * while the app runs. Linking's own JavaScript runs over it.
 */
export const intentDouble = {
  startedWith: null as string | null,
  module: {
    getInitialURL: jest.fn(async () => intentDouble.startedWith),
    canOpenURL: jest.fn(async () => true),
    openURL: jest.fn(async () => undefined),
    openSettings: jest.fn(async () => undefined),
    sendIntent: jest.fn(async () => undefined),
  },
};

/** A portal link opens the app while it runs: Android delivers it as a new intent. */
export async function linkArrives(url: string): Promise<void> {
  await act(async () => {
    RCTDeviceEventEmitter.emit('url', { url });
  });
}
