import { useLayoutEffect } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { removeHeldProgress } from './heldByServedPage';
import { DEFAULT_PROGRESS_LABEL, progressBarAccessibility, progressFraction, type LinearProgressProps } from './progressIndicator';
import { usePrefersReducedMotion } from './reducedMotion';
import { colors, durations } from './theme';

/**
 * The linear progress indicator in a browser: the same bar, faded in and
 * glided by the browser's own CSS animation and transition, so the web
 * build carries no animation library; without either where the reader asked
 * for less motion.
 *
 * In forced colours (a high-contrast theme) the browser paints every
 * background in the one page colour, which would leave track and fill
 * unseen. Borders and outlines take the theme's text colour instead, so the
 * fill is drawn as a border and the track carries a transparent outline,
 * both visible there and unchanged elsewhere.
 */
export function LinearProgress({ value, label = DEFAULT_PROGRESS_LABEL }: LinearProgressProps) {
  const fraction = progressFraction(value);
  const reduced = usePrefersReducedMotion();
  // The served page's bar stood here until now.
  useLayoutEffect(removeHeldProgress, []);
  return (
    <View
      style={styles.top}
      pointerEvents="none"
      testID="linear-progress"
      {...progressBarAccessibility(fraction, label)}
    >
      <View style={[styles.track, !reduced && styles.fadeIn]}>
        <View
          style={[styles.indicator, !reduced && styles.glide, { transform: [{ scaleX: fraction }] }]}
          testID="linear-progress-fill"
        />
      </View>
    </View>
  );
}

// The native Easing.inOut(Easing.ease) as a CSS curve, within 0.5 % of it.
const EASE_IN_OUT = 'cubic-bezier(0.39, 0.06, 0.61, 0.94)';

const styles = StyleSheet.create({
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  // CSS properties that react-native-web passes on; React Native's types do not name them.
  track: {
    height: 4,
    overflow: 'hidden',
    backgroundColor: colors.surfaceVariant,
    outlineWidth: 1,
    outlineStyle: 'solid',
    outlineColor: 'transparent',
    outlineOffset: -1,
  } as ViewStyle,
  fadeIn: {
    animationKeyframes: { '0%': { opacity: 0 }, '100%': { opacity: 1 } },
    animationDuration: `${durations.short}ms`,
    animationTimingFunction: EASE_IN_OUT,
  } as ViewStyle,
  // Scaled from the start edge, so the fill grows without a layout pass.
  indicator: {
    flex: 1,
    borderTopWidth: 4,
    borderStyle: 'solid',
    borderTopColor: colors.primary,
    transformOrigin: 'left',
  },
  glide: {
    transitionProperty: 'transform',
    transitionDuration: `${durations.short}ms`,
    transitionTimingFunction: EASE_IN_OUT,
  } as ViewStyle,
});
