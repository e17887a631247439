import type { ViewProps } from 'react-native';

export interface LinearProgressProps {
  /** The fraction done, from 0 to 1. */
  value: number;
  /** What assistive technology calls the bar. */
  label?: string;
}

export const DEFAULT_PROGRESS_LABEL = 'Loading page';

/** `value` held between 0 and 1; anything not a number counts as 0. */
export function progressFraction(value: number): number {
  return Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0;
}

/** How assistive technology reads the bar, the same on every platform: named, with its value in per cent. */
export function progressBarAccessibility(fraction: number, label: string) {
  return {
    role: 'progressbar',
    'aria-label': label,
    'aria-busy': true,
    'aria-valuemin': 0,
    'aria-valuemax': 100,
    'aria-valuenow': Math.round(fraction * 100),
  } as const satisfies ViewProps;
}
