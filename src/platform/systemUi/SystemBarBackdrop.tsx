import { StyleSheet, View } from 'react-native';
// The library's own file, as the toolkit enters it (./toolkit/index.ts says why).
import { useSafeAreaInsets } from 'react-native-safe-area-context/src/SafeAreaContext';

import { useSystemBarStyle } from './barStyleStore';

/**
 * Paints the bar colours in the areas behind the status bar and the
 * navigation bar, which the app draws itself when it runs edge to edge.
 */
export function SystemBarBackdrop() {
  const style = useSystemBarStyle();
  const insets = useSafeAreaInsets();
  if (style === null) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {style.statusBarColor && (
        <View
          testID="status-bar-backdrop"
          style={[styles.top, { height: insets.top, backgroundColor: style.statusBarColor.toCss() }]}
        />
      )}
      {style.navigationBarColor && (
        <View
          testID="navigation-bar-backdrop"
          style={[styles.bottom, { height: insets.bottom, backgroundColor: style.navigationBarColor.toCss() }]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  top: { position: 'absolute', top: 0, left: 0, right: 0 },
  bottom: { position: 'absolute', bottom: 0, left: 0, right: 0 },
});
