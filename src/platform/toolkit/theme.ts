import { Platform, type TextStyle } from 'react-native';

/**
 * The Material 3 baseline light scheme: the colour roles and type styles the
 * app's few toolkit pieces draw with.
 */
export const colors = {
  primary: 'rgb(103, 80, 164)',
  /** The primary colour at the pressed-state opacity (12 %). */
  primaryPressed: 'rgba(103, 80, 164, 0.12)',
  onSurface: 'rgb(28, 27, 31)',
  surfaceVariant: 'rgb(231, 224, 236)',
  /** The surface at elevation 3, where dialogs sit. */
  surfaceElevated: 'rgb(238, 232, 244)',
  backdrop: 'rgba(50, 47, 55, 0.4)',
} as const;

const webFamily = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';
const regular: TextStyle = {
  fontFamily: Platform.select({ web: webFamily, ios: 'System', default: 'sans-serif' }),
  fontWeight: '400',
};
const medium: TextStyle = {
  fontFamily: Platform.select({ web: webFamily, ios: 'System', default: 'sans-serif-medium' }),
  fontWeight: '500',
};

export const typescale = {
  headlineSmall: { ...regular, fontSize: 24, lineHeight: 32, letterSpacing: 0 },
  bodyMedium: { ...regular, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
  labelLarge: { ...medium, fontSize: 14, lineHeight: 20, letterSpacing: 0.1 },
} satisfies Record<string, TextStyle>;

/** Motion, in milliseconds: Material's short duration for a small element, and the dialog's fade. */
export const durations = { short: 200, dialogFade: 220 } as const;
