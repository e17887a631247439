import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { animateTo } from './motion';
import { DEFAULT_PROGRESS_LABEL, progressBarAccessibility, progressFraction, type LinearProgressProps } from './progressIndicator';
import { colors } from './theme';

/** The bar's two animated values: its fade and its fill. */
interface BarMotion {
  readonly shown: Animated.Value;
  readonly filled: Animated.Value;
}

/**
 * A determinate linear progress indicator along the top edge, full width. It
 * fades in when placed and glides to each new value, as Material's does.
 *
 * It fades in from transparent, so its first frame draws nothing: the bar,
 * its colours and the animation machinery load only once that frame is on
 * screen, and the app's start, whose first frame holds this bar, does not
 * wait for them.
 */
export function LinearProgress({ value, label }: LinearProgressProps) {
  const [motion, setMotion] = useState<BarMotion | null>(null);
  const fraction = motion === null ? null : progressFraction(value);

  // Once the first frame is committed: the bar's values, at the fill it would have shown then.
  const [firstValue] = useState(value);
  useEffect(() => {
    // A second render on purpose: the first one must not need the bar.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setMotion({ shown: new Animated.Value(0), filled: new Animated.Value(progressFraction(firstValue)) });
  }, [firstValue]);

  useEffect(() => {
    if (motion === null) return undefined;
    const fadeIn = animateTo(motion.shown, 1);
    return () => fadeIn.stop();
  }, [motion]);

  useEffect(() => {
    if (motion === null || fraction === null) return undefined;
    const glide = animateTo(motion.filled, fraction);
    return () => glide.stop();
  }, [motion, fraction]);

  if (motion === null || fraction === null) return null;
  const styles = barStyles();
  return (
    <View
      style={styles.top}
      pointerEvents="none"
      testID="linear-progress"
      accessible
      {...progressBarAccessibility(fraction, label ?? DEFAULT_PROGRESS_LABEL)}
    >
      <Animated.View style={[styles.track, { opacity: motion.shown }]}>
        <Animated.View style={[styles.indicator, { transform: [{ scaleX: motion.filled }] }]} testID="linear-progress-fill" />
      </Animated.View>
    </View>
  );
}

let styles: ReturnType<typeof makeStyles> | null = null;

// Made at the bar's second render, with the theme's colours.
function barStyles() {
  return (styles ??= makeStyles());
}

function makeStyles() {
  return StyleSheet.create({
    top: { position: 'absolute', top: 0, left: 0, right: 0 },
    track: { height: 4, overflow: 'hidden', backgroundColor: colors.surfaceVariant },
    // Scaled from the start edge, so the fill grows without a layout pass.
    indicator: { flex: 1, backgroundColor: colors.primary, transformOrigin: 'left' },
  });
}
