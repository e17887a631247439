import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { Animated, Easing, PanResponder, Platform, StyleSheet, View } from 'react-native';

import { runGuarded } from '../log/guard';
import type { RefreshController, RefreshSettings } from './refreshController';
import type { PullReport, PullReports } from './pullReports';

interface PullToRefreshProps {
  controller: RefreshController;
  /** The page's reports of a pull that it left alone. */
  pulls: PullReports;
  /** The page view; the same element while only the indicator changes. */
  children: ReactElement;
}

/** idle: nothing shown; pulling: follows the finger; refreshing: spins until the app ends it. */
type IndicatorPhase = 'idle' | 'pulling' | 'refreshing';

// The indicator follows the finger at half its speed, as the platform's own does.
const DRAG_RATE = 0.5;
// Finger travel that refreshes on release, in points, when the settings name none.
const DEFAULT_TRIGGER = 128;
const DIAMETER = { default: 40, large: 56 } as const;
// Without settings of its own, the indicator looks like the platform's: a black arc on a white disc.
const DEFAULT_COLOR = '#000000ff';
const DEFAULT_BACKGROUND = '#ffffffff';
const useNativeDriver = Platform.OS !== 'web';
// Finger travel before a stroke on a failed page counts as a pull, in points.
const PULL_SLOP = 8;

/** Where the indicator stands and how far it may go, from the settings. */
function geometry(settings: RefreshSettings) {
  const diameter = DIAMETER[settings.size === 'large' ? 'large' : 'default'];
  const trigger = settings.distanceToTriggerSync ?? DEFAULT_TRIGGER;
  const resting = trigger * DRAG_RATE;
  return { diameter, trigger, resting, furthest: settings.slingshotDistance ?? resting * 1.5 };
}

/**
 * Pull-to-refresh over the page view. The page decides each stroke (the
 * bridge reports only pulls that it leaves alone); this draws the indicator
 * from those reports, calls the refresh trigger once on a release far enough
 * down and spins until the controller's end-refresh request.
 */
export function PullToRefresh({ controller, pulls, children }: PullToRefreshProps) {
  const { settings } = controller;
  const [shape] = useState(() => geometry(settings));
  const [phase, setPhase] = useState<IndicatorPhase>('idle');
  // Where the finger has brought the indicator, in points below its hidden place above the top edge.
  const [travel, setTravel] = useState(0);
  // The phase as the latest report left it, for the next report (state lags a render behind).
  const current = useRef<IndicatorPhase>('idle');
  const [failedPage, setFailedPage] = useState(pulls.failedPage);
  useEffect(() => pulls.listenForFailedPage(setFailedPage), [pulls]);
  // A failed page has no bridge to decide its strokes, and nothing of its own
  // to drag: a stroke that goes down more than it goes sideways is a pull.
  // Made only for a failed page, so that start-up runs none of it.
  const touchPulls = useMemo(
    () =>
      failedPage
        ? PanResponder.create({
            onMoveShouldSetPanResponderCapture: (_event, gesture) => gesture.dy > PULL_SLOP && gesture.dy > Math.abs(gesture.dx) * 2,
            onPanResponderMove: (_event, gesture) => pulls.deliver({ phase: 'move', distance: Math.max(0, gesture.dy) }),
            onPanResponderRelease: (_event, gesture) => pulls.deliver({ phase: 'release', distance: Math.max(0, gesture.dy) }),
            onPanResponderTerminate: () => pulls.deliver({ phase: 'cancel', distance: 0 }),
          })
        : null,
    [failedPage, pulls],
  );

  useEffect(() => {
    const enter = (next: IndicatorPhase) => {
      current.current = next;
      setPhase(next);
    };
    controller.bind({
      endRefreshing: () => {
        if (current.current === 'refreshing') enter('idle');
      },
    });
    const take = (report: PullReport) => {
      // A refresh runs until it is ended; strokes meanwhile change nothing.
      if (current.current === 'refreshing') return;
      if (report.phase === 'move') {
        setTravel(Math.min(report.distance * DRAG_RATE, shape.furthest));
        if (current.current !== 'pulling') enter('pulling');
      } else if (report.phase === 'release' && report.distance >= shape.trigger) {
        enter('refreshing');
        void runGuarded('onRefresh', () => controller.onRefresh());
      } else {
        enter('idle');
      }
    };
    const stopListening = settings.enabled === false ? null : pulls.listen(take);
    return () => {
      stopListening?.();
      controller.bind(null);
    };
  }, [controller, pulls, settings.enabled, shape]);

  return (
    <View style={styles.fill} testID="pull-to-refresh-area" {...(touchPulls !== null ? touchPulls.panHandlers : null)}>
      {children}
      {phase !== 'idle' && <PullIndicator settings={settings} shape={shape} travel={travel} refreshing={phase === 'refreshing'} />}
    </View>
  );
}

interface PullIndicatorProps {
  settings: RefreshSettings;
  shape: ReturnType<typeof geometry>;
  travel: number;
  refreshing: boolean;
}

/**
 * The disc with its arc: it follows the finger, then rests and spins while
 * the refresh runs. It exists only while shown, so that start-up makes none
 * of its animations.
 */
function PullIndicator({ settings, shape, travel, refreshing }: PullIndicatorProps) {
  const [offset] = useState(() => new Animated.Value(travel));
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!refreshing) offset.setValue(travel);
  }, [offset, travel, refreshing]);

  useEffect(() => {
    if (!refreshing) return undefined;
    const settle = Animated.timing(offset, { toValue: shape.resting, duration: 150, easing: Easing.out(Easing.ease), useNativeDriver });
    const spin = Animated.loop(Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver }));
    settle.start();
    spin.start();
    return () => {
      settle.stop();
      spin.stop();
    };
  }, [refreshing, offset, turn, shape]);

  const { diameter } = shape;
  const arc = Math.round(diameter * 0.55);
  return (
    <View style={styles.lane} pointerEvents="none" testID="pull-to-refresh-lane">
      <Animated.View
        testID="pull-to-refresh"
        accessibilityRole="progressbar"
        accessibilityLabel="Refreshing"
        accessibilityState={{ busy: refreshing }}
        style={[
          styles.disc,
          {
            width: diameter,
            height: diameter,
            borderRadius: diameter / 2,
            top: -diameter,
            backgroundColor: settings.backgroundColor?.toCss() ?? DEFAULT_BACKGROUND,
            transform: [{ translateY: offset }],
          },
        ]}
      >
        <Animated.View
          testID="pull-to-refresh-arc"
          style={{
            width: arc,
            height: arc,
            borderRadius: arc / 2,
            borderWidth: Math.max(2, Math.round(diameter / 14)),
            borderColor: settings.color?.toCss() ?? DEFAULT_COLOR,
            borderTopColor: 'transparent',
            transform: [
              // Wound up by the pull, then turning while the refresh runs.
              { rotate: offset.interpolate({ inputRange: [0, 100], outputRange: ['0deg', '270deg'] }) },
              { rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) },
            ],
          }}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  lane: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center', overflow: 'hidden', bottom: 0 },
  disc: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.24,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
