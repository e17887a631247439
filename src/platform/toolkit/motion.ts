import { Animated, Easing, Platform, type EasingFunction } from 'react-native';

import { durations } from './theme';

/**
 * Starts animating `value` to `toValue` and hands back the animation, for the
 * caller to stop when its element goes. Runs on the UI thread where the
 * platform can (a browser has no native driver).
 */
export function animateTo(
  value: Animated.Value,
  toValue: number,
  { duration = durations.short, easing = Easing.inOut(Easing.ease) }: { duration?: number; easing?: EasingFunction } = {},
): Animated.CompositeAnimation {
  const animation = Animated.timing(value, {
    toValue,
    duration,
    easing,
    useNativeDriver: Platform.OS !== 'web',
    isInteraction: false,
  });
  animation.start();
  return animation;
}
