import type { Color } from '../color';

export type Brightness = 'light' | 'dark';

/**
 * The look of the status bar and the navigation bar. An item left unset keeps
 * the platform's own choice.
 */
export interface SystemBarStyle {
  readonly statusBarColor?: Color;
  readonly statusBarIconBrightness?: Brightness;
  readonly navigationBarColor?: Color;
  readonly navigationBarIconBrightness?: Brightness;
  readonly navigationBarDividerColor?: Color;
}
