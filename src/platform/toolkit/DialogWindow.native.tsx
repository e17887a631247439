import { useEffect, useState } from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet, View } from 'react-native';

import type { DialogWindowProps } from './dialogWindowProps';
import { animateTo } from './motion';
import { colors, durations } from './theme';

/**
 * The platform's own modal window (a dialog window on Android, a presented
 * view controller on iOS): touches, focus and the screen reader stay inside
 * it, and the back button or Escape asks it to close. It fades in over a
 * backdrop that a tap dismisses.
 */
export function DialogWindow({ onDismiss, titleId, children }: DialogWindowProps) {
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const fadeIn = animateTo(opacity, 1, { duration: durations.dialogFade, easing: Easing.out(Easing.cubic) });
    return () => fadeIn.stop();
  }, [opacity]);

  return (
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onDismiss}
    >
      <Animated.View style={[styles.fill, { opacity }]}>
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          accessible={false}
          aria-hidden
          testID="dialog-backdrop"
        />
        <View
          style={StyleSheet.absoluteFill}
          pointerEvents="box-none"
          accessibilityViewIsModal
          onAccessibilityEscape={onDismiss}
          aria-labelledby={titleId}
        >
          {children}
        </View>
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop },
});
