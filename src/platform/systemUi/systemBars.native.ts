import { requireNativeModule } from 'expo-modules-core';
import { BackHandler, Platform } from 'react-native';

import type { Brightness, SystemBarStyle } from './barStyle';
import { paintedBarStyle, setPaintedBarStyle } from './barStyleStore';

/**
 * expo-navigation-bar's native module alone: the one call the app makes.
 * The package's index adds a component with a stack of its props, which
 * the app does not use, and it cannot be entered any nearer.
 */
interface NavigationBarModule {
  setStyle(style: Brightness): void;
}

/**
 * Applies the bar style. Returns at once: nothing waits for the bars.
 * Colours are painted behind the edge-to-edge bars; icon brightness goes to
 * the platform. Unset items are left to the platform.
 */
export function applySystemBarStyle(style: SystemBarStyle): void {
  const before = paintedBarStyle();
  setPaintedBarStyle(style);
  const brightness = style.navigationBarIconBrightness;
  // The style names the colour of the bar's icons and buttons; the platform is asked only when it changes.
  if (Platform.OS === 'android' && brightness !== undefined && brightness !== before?.navigationBarIconBrightness) {
    requireNativeModule<NavigationBarModule>('ExpoNavigationBar').setStyle(brightness);
  }
}

/**
 * Asks the system to close the app. Android finishes the activity; iOS offers
 * apps no way to close themselves, so there the request does nothing.
 */
export function closeApp(): void {
  if (Platform.OS === 'android') BackHandler.exitApp();
}
