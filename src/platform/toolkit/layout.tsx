import { useEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { animateTo } from './motion';
import { colors } from './theme';

/** A page of the app: no app bar, only its body, not drawn behind any bar. */
export function PageFrame({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const ALL_EDGES: readonly Edge[] = ['left', 'top', 'right', 'bottom'];

/** Keeps its child clear of the system bars and display cut-outs. */
export function SafeArea({ children }: { children: ReactNode }) {
  return (
    <SafeAreaView edges={ALL_EDGES} style={styles.fill} testID="safe-area">
      {children}
    </SafeAreaView>
  );
}

export function Column({ children }: { children: ReactNode }) {
  return <View style={styles.column}>{children}</View>;
}

/** Takes the remaining height of its column. */
export function Expanded({ children, flex = 1 }: { children: ReactNode; flex?: number }) {
  return <View style={{ flex }}>{children}</View>;
}

/**
 * Children drawn one above the other, later ones on top, aligned to the top
 * on the start side. Each child places itself with `StackFill` or `StackTop`.
 */
export function Stack({ children }: { children: ReactNode }) {
  return <View style={styles.stack}>{children}</View>;
}

/** A stack child that fills the stack. */
export function StackFill({ children }: { children: ReactNode }) {
  return <View style={StyleSheet.absoluteFill}>{children}</View>;
}

/**
 * A determinate linear progress indicator along the top edge, full width. It
 * fades in when placed and glides to each new value, as Material's does.
 */
export function LinearProgress({ value }: { value: number }) {
  const fraction = Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0;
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
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
    >
      <Animated.View style={[styles.track, { opacity: shown }]}>
        <Animated.View style={[styles.indicator, { transform: [{ scaleX: filled }] }]} testID="linear-progress-fill" />
      </Animated.View>
    </View>
  );
}

/** Draws nothing and lets touches through to what lies below it. */
export function EmptyBox() {
  return <View pointerEvents="none" testID="empty-box" />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, flexDirection: 'column' },
  stack: { flex: 1, alignItems: 'flex-start', justifyContent: 'flex-start' },
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  track: { height: 4, overflow: 'hidden', backgroundColor: colors.surfaceVariant },
  // Scaled from the start edge, so the fill grows without a layout pass.
  indicator: { flex: 1, backgroundColor: colors.primary, transformOrigin: 'left' },
});
