import { setStyle } from 'expo-navigation-bar';
import { BackHandler, Platform } from 'react-native';

import type { SystemBarStyle } from './barStyle';
import { setPaintedBarStyle } from './barStyleStore';

/**
 * Applies the bar style. Returns at once: nothing waits for the bars.
 * Colours are painted behind the edge-to-edge bars; icon brightness goes to
 * the platform. Unset items are left to the platform.
 */
export function applySystemBarStyle(style: SystemBarStyle): void {
  setPaintedBarStyle(style);
  if (Platform.OS === 'android' && style.navigationBarIconBrightness !== undefined) {
    // The style names the colour of the bar's icons and buttons.
    setStyle(style.navigationBarIconBrightness);
  }
}

/**
 * Asks the system to close the app. Android finishes the activity; iOS offers
 * apps no way to close themselves, so there the request does nothing.
 */
export function closeApp(): void {
  if (Platform.OS === 'android') BackHandler.exitApp();
}
