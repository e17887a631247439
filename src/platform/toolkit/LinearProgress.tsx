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
 * Its first frame is plain views, still transparent as the fade begins: the
 * animation machinery loads only once that frame is on screen, so the app's
 * start, whose first frame holds this bar, does not wait for it.
 */
export function LinearProgress({ value, label = DEFAULT_PROGRESS_LABEL }: LinearProgressProps) {
  const fraction = progressFraction(value);
  const [motion, setMotion] = useState<BarMotion | null>(null);

  // Once the first frame is committed: the bar's values, at the fill it showed then.
  const [firstFill] = useState(fraction);
  useEffect(() => {
    // A second render on purpose: the first one must not need the animation machinery.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setMotion({ shown: new Animated.Value(0), filled: new Animated.Value(firstFill) });
  }, [firstFill]);

  useEffect(() => {
    if (motion === null) return undefined;
    const fadeIn = animateTo(motion.shown, 1);
    return () => fadeIn.stop();
  }, [motion]);

  useEffect(() => {
    if (motion === null) return undefined;
    const glide = animateTo(motion.filled, fraction);
    return () => glide.stop();
  }, [motion, fraction]);

  const track =
    motion === null ? (
      <View style={[styles.track, styles.transparent]}>
        <View style={[styles.indicator, { transform: [{ scaleX: fraction }] }]} testID="linear-progress-fill" />
      </View>
    ) : (
      <Animated.View style={[styles.track, { opacity: motion.shown }]}>
        <Animated.View style={[styles.indicator, { transform: [{ scaleX: motion.filled }] }]} testID="linear-progress-fill" />
      </Animated.View>
    );

  return (
    <View
      style={styles.top}
      pointerEvents="none"
      testID="linear-progress"
      accessible
      {...progressBarAccessibility(fraction, label)}
    >
      {track}
    </View>
  );
}

const styles = StyleSheet.create({
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  track: { height: 4, overflow: 'hidden', backgroundColor: colors.surfaceVariant },
  transparent: { opacity: 0 },
  // Scaled from the start edge, so the fill grows without a layout pass.
  indicator: { flex: 1, backgroundColor: colors.primary, transformOrigin: 'left' },
});
