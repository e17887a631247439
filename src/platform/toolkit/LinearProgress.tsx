import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { animateTo } from './motion';
import { DEFAULT_PROGRESS_LABEL, progressBarAccessibility, progressFraction, type LinearProgressProps } from './progressIndicator';
import { colors } from './theme';

/**
 * A determinate linear progress indicator along the top edge, full width. It
 * fades in when placed and glides to each new value, as Material's does.
 */
export function LinearProgress({ value, label = DEFAULT_PROGRESS_LABEL }: LinearProgressProps) {
  const fraction = progressFraction(value);
  const [shown] = useState(() => new Animated.Value(0));
  const [filled] = useState(() => new Animated.Value(fraction));

  useEffect(() => {
    const fadeIn = animateTo(shown, 1);
    return () => fadeIn.stop();
  }, [shown]);

  useEffect(() => {
    const glide = animateTo(filled, fraction);
    return () => glide.stop();
  }, [filled, fraction]);

  return (
    <View
      style={styles.top}
      pointerEvents="none"
      testID="linear-progress"
      accessible
      {...progressBarAccessibility(fraction, label)}
    >
      <Animated.View style={[styles.track, { opacity: shown }]}>
        <Animated.View style={[styles.indicator, { transform: [{ scaleX: filled }] }]} testID="linear-progress-fill" />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  track: { height: 4, overflow: 'hidden', backgroundColor: colors.surfaceVariant },
  // Scaled from the start edge, so the fill grows without a layout pass.
  indicator: { flex: 1, backgroundColor: colors.primary, transformOrigin: 'left' },
});
