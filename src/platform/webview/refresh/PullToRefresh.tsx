import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { runGuarded } from '../log/guard';
import type { RefreshController } from './refreshController';

/** What the gesture reads of the page view's scroll reports. */
export interface ScrollEvent {
  readonly nativeEvent: { readonly contentOffset: { readonly y: number } };
}

interface PullToRefreshProps {
  controller: RefreshController;
  /** The page view, given the handler of its scroll reports. */
  children: (onScroll: (event: ScrollEvent) => void) => ReactElement;
}

const platform = Platform.OS === 'ios' ? 'ios' : 'android';

/**
 * The pull gesture around the page view. It is offered only while the page is
 * scrolled to its top, so that it never takes a drag that the page itself
 * should scroll.
 */
export function PullToRefresh({ controller, children }: PullToRefreshProps) {
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  const onScroll = useCallback((event: ScrollEvent) => setAtTop(event.nativeEvent.contentOffset.y <= 0), []);
  // The same element while only the indicator changes, so that the page view is not rendered again.
  const page = useMemo(() => children(onScroll), [children, onScroll]);

  useEffect(() => {
    controller.bind({ endRefreshing: () => setRefreshing(false) });
    return () => {
      controller.bind(null);
    };
  }, [controller]);

  const { settings } = controller;
  const onRefresh = () => {
    setRefreshing(true);
    void runGuarded('onRefresh', () => controller.onRefresh());
  };
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      // Android's swipe-refresh layout needs no scrolling of its own; iOS's
      // refresh control lives in the scroll view's bounce.
      scrollEnabled={platform === 'ios'}
      alwaysBounceVertical={platform === 'ios'}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          enabled={settings.enabled !== false && atTop}
          colors={settings.color ? [settings.color.toCss()] : undefined}
          tintColor={settings.color?.toCss()}
          progressBackgroundColor={settings.backgroundColor?.toCss()}
          size={settings.size === 'large' ? 'large' : 'default'}
          title={settings.title}
          testID="pull-to-refresh"
        />
      }
    >
      {page}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
