import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

/**
 * Stands in for React Native's native app state module: the app starts in
 * the foreground. React Native's own AppState runs over it; a test moves the
 * app as Android's activity does, with the "appStateDidChange" event.
 */
export const appStateModuleDouble = {
  getConstants: () => ({ initialAppState: 'active' }),
  getCurrentAppState: (success: (state: { app_state: string }) => void) => success({ app_state: 'active' }),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};

/** The app goes to the background or comes back, as the phone reports it. */
export function appStateChanges(state: 'active' | 'background' | 'inactive'): void {
  act(() => {
    DeviceEventEmitter.emit('appStateDidChange', { app_state: state });
  });
}

export function resetAppStateDouble(): void {
  DeviceEventEmitter.emit('appStateDidChange', { app_state: 'active' });
}
