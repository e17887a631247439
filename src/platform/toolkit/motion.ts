import { Animated, Easing, Platform, type EasingFunction } from 'react-native';

/** Material's standard duration for a small element coming in or changing. */
export const SHORT_DURATION_MS = 200;

/**
 * Starts animating `value` to `toValue` and hands back the animation, for the
 * caller to stop when its element goes. Runs on the UI thread where the
 * platform can (a browser has no native driver).
 */
export function animateTo(
  value: Animated.Value,
  toValue: number,
  { duration = SHORT_DURATION_MS, easing = Easing.inOut(Easing.ease) }: { duration?: number; easing?: EasingFunction } = {},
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
