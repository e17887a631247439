import { useId, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
// The library's own file, as ./index.ts enters it.
import { useSafeAreaInsets } from 'react-native-safe-area-context/src/SafeAreaContext';

import { useDialogDismiss } from './dialogHost';
import { DialogWindow } from './DialogWindow';
import { colors, typescale } from './theme';

export interface AlertDialogProps {
  title: string;
  content: string;
  actions: ReactNode;
}

/**
 * A modal alert, opened through `showDialog`: title, text and a row of
 * actions, centred, between Material's narrowest and widest dialog. A window
 * narrower than Material's narrowest dialog and its margins (a small phone,
 * a browser zoomed in) gets a narrower dialog with small margins instead of
 * one cut off at both sides. A tap outside it, the back request or Escape
 * dismisses it without an answer.
 */
export function AlertDialog({ title, content, actions }: AlertDialogProps) {
  const dismiss = useDialogDismiss();
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  const id = useId();
  const titleId = `${id}-title`;
  const contentId = `${id}-content`;
  const margin = Math.max(insets.left, insets.right, MARGIN);
  const narrowestMargin = Math.max(insets.left, insets.right, NARROWEST_MARGIN);
  const minWidth = Math.max(0, Math.min(MIN_WIDTH, windowWidth - 2 * narrowestMargin));

  return (
    <DialogWindow onDismiss={dismiss} titleId={titleId} contentId={contentId}>
      <View
        style={[
          styles.centre,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingHorizontal: margin,
          },
        ]}
        pointerEvents="box-none"
      >
        {/* Wider than the margins leave, it overflows them evenly, still inside the window. */}
        <View style={[styles.surface, { minWidth }]} testID="dialog-surface">
          <Text role="heading" nativeID={titleId} style={styles.title}>
            {title}
          </Text>
          <Text nativeID={contentId} style={styles.body}>
            {content}
          </Text>
          <View style={styles.actions}>{actions}</View>
        </View>
      </View>
    </DialogWindow>
  );
}

export interface TextButtonProps {
  label: string;
  onPress: () => void;
}

/**
 * A Material text button: the label alone, in the primary colour. The
 * pressed state shows on a 40 px pill inside a 48 px touch target.
 */
export function TextButton({ label, onPress }: TextButtonProps) {
  return (
    <Pressable role="button" onPress={onPress} style={styles.target}>
      {({ pressed }) => (
        <View style={[styles.button, pressed && styles.buttonPressed]}>
          <Text style={styles.label} numberOfLines={1}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

// Material's narrowest dialog, the margin beside it, and the least margin left in a narrower window.
const MIN_WIDTH = 280;
const MARGIN = 26;
const NARROWEST_MARGIN = 8;

// Material's elevation level 3, as two shadows.
const ELEVATION_3 = '0 4px 8px 3px rgba(0, 0, 0, 0.15), 0 1px 3px rgba(0, 0, 0, 0.3)';

// The touch target's extra height, above and below the pill.
const TARGET_INSET = 4;

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  surface: {
    width: '100%',
    maxWidth: 560,
    backgroundColor: colors.surfaceElevated,
    borderRadius: 28,
    ...Platform.select({
      android: { marginVertical: 44, elevation: 24 },
      // In forced colours a browser paints the surface in the page colour and
      // drops the shadow; the transparent outline is drawn there in the text
      // colour, as its edge.
      web: {
        boxShadow: ELEVATION_3,
        outlineWidth: 2,
        outlineStyle: 'solid',
        outlineColor: 'transparent',
      },
      default: { boxShadow: ELEVATION_3 },
    }),
  },
  title: { ...typescale.headlineSmall, color: colors.onSurface, marginTop: 24, marginBottom: 16, marginHorizontal: 24 },
  body: {
    ...typescale.bodyMedium,
    color: colors.onSurface,
    marginBottom: 24 - TARGET_INSET,
    marginHorizontal: 24,
  },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
    paddingBottom: 24 - TARGET_INSET,
    paddingHorizontal: 24,
  },
  target: { minWidth: 48, height: 40 + 2 * TARGET_INSET, justifyContent: 'center' },
  button: { height: 40, borderRadius: 20, justifyContent: 'center' },
  buttonPressed: { backgroundColor: colors.primaryPressed },
  label: { ...typescale.labelLarge, color: colors.primary, marginHorizontal: 12, textAlign: 'center' },
});
