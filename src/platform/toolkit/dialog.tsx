import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDismissOnBack } from './dismissOnBack';
import { animateTo } from './motion';
import { useShownDialog, type DialogContext } from './dialogHost';
import type { BuildContext } from './state';
import { colors, typescale } from './theme';

export type { DialogContext } from './dialogHost';

/**
 * Opens a modal dialog above the current page. Resolves with the answer the
 * dialog was closed with, or with `undefined` when it was dismissed.
 */
export async function showDialog<T>(
  context: BuildContext,
  builder: (dialogContext: DialogContext) => ReactNode,
): Promise<T | undefined> {
  if (context.dialogHost === null) throw new Error('showDialog needs an app shell with a dialog host');
  return (await context.dialogHost.open(builder)) as T | undefined;
}

/** Closes the dialog that `dialogContext` belongs to, with `answer`. */
export function closeDialog<T>(dialogContext: DialogContext, answer?: T): void {
  dialogContext.close(answer);
}

export interface AlertDialogProps {
  title: string;
  content: string;
  actions: ReactNode;
}

/**
 * A modal alert: title, text and a row of actions. A tap outside it or the
 * back button dismisses it without an answer.
 */
export function AlertDialog({ title, content, actions }: AlertDialogProps) {
  const shown = useShownDialog();
  const insets = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const fadeIn = animateTo(opacity, 1, { duration: FADE_MS, easing: Easing.out(Easing.cubic) });
    return () => fadeIn.stop();
  }, [opacity]);

  useDismissOnBack(shown.dismiss);

  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal onAccessibilityEscape={shown.dismiss}>
      <Animated.View style={[styles.backdrop, { opacity }]}>
        <Pressable
          style={styles.fill}
          onPress={shown.dismiss}
          accessibilityLabel="Close dialog"
          importantForAccessibility="no"
          testID="dialog-backdrop"
        />
      </Animated.View>
      <View
        style={[styles.centre, { marginTop: insets.top, marginBottom: insets.bottom }]}
        pointerEvents="box-none"
      >
        <Animated.View
          role="alertdialog"
          aria-modal
          aria-label={title}
          style={[styles.surface, { opacity, marginHorizontal: Math.max(insets.left, insets.right, 26) }]}
          testID="dialog-surface"
        >
          <Text role="heading" style={styles.title}>
            {title}
          </Text>
          <View style={styles.content}>
            <Text style={styles.body}>{content}</Text>
          </View>
          <View style={styles.actions}>{actions}</View>
        </Animated.View>
      </View>
    </View>
  );
}

export interface TextButtonProps {
  label: string;
  onPress: () => void;
}

/** A Material text button: the label alone, in the primary colour. */
export function TextButton({ label, onPress }: TextButtonProps) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      android_ripple={{ color: colors.primaryPressed, borderless: false }}
      style={({ pressed }) => [styles.button, pressed && Platform.OS !== 'android' && styles.buttonPressed]}
    >
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const FADE_MS = 220;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop },
  centre: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  surface: {
    backgroundColor: colors.surfaceElevated,
    borderRadius: 28,
    ...Platform.select({
      android: { marginVertical: 44, elevation: 24 },
      // Material's elevation level 3, as two shadows.
      default: { boxShadow: '0 4px 8px 3px rgba(0, 0, 0, 0.15), 0 1px 3px rgba(0, 0, 0, 0.3)' },
    }),
  },
  title: { ...typescale.headlineSmall, color: colors.onSurface, marginTop: 24, marginBottom: 16, marginHorizontal: 24 },
  content: { paddingBottom: 24, paddingHorizontal: 24 },
  body: { ...typescale.bodyMedium, color: colors.onSurface },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
    paddingBottom: 24,
    paddingHorizontal: 24,
  },
  button: { height: 40, borderRadius: 20, overflow: 'hidden', justifyContent: 'center' },
  buttonPressed: { backgroundColor: colors.primaryPressed },
  label: { ...typescale.labelLarge, color: colors.primary, marginHorizontal: 12, textAlign: 'center' },
});
