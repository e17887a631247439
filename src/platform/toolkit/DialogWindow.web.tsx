import { useEffect, useRef } from 'react';
import { Modal, StyleSheet, View, type ViewStyle } from 'react-native';

import type { DialogWindowProps } from './dialogWindowProps';
import { usePrefersReducedMotion } from './reducedMotion';
import { colors, durations } from './theme';

declare module 'react-native' {
  interface ViewProps {
    /** react-native-web writes it to the element as it is. */
    'aria-describedby'?: string;
    /** react-native-web hands it to the element's own click listener. */
    onClick?: () => void;
  }
}

/**
 * react-native-web's modal: a dialog element in a layer of its own under the
 * body, which takes the focus, keeps Tab inside, closes on Escape and gives
 * the focus back when it goes. Everything else in the page, the portal's
 * frame included, is made inert while it is the topmost. It fades in, or
 * simply appears where the reader asked for less motion.
 */
export function DialogWindow({ onDismiss, titleId, contentId, children }: DialogWindowProps) {
  const content = useRef<View>(null);
  const reduced = usePrefersReducedMotion();

  // A parent's effect: it runs after the modal's own (which notes the focus
  // to give back) and its cleanup before theirs (which gives it back).
  useEffect(() => {
    const element = content.current as unknown as HTMLElement | null;
    const layer = element === null ? null : layerOf(element);
    if (layer === null) return;
    return keepTopmost(layer);
  }, []);

  return (
    <Modal
      visible
      transparent
      animationType="none"
      onRequestClose={onDismiss}
      aria-labelledby={titleId}
      aria-describedby={contentId}
    >
      <View ref={content} style={[styles.fill, !reduced && styles.fadeIn]}>
        {/*
          Not a pressable: the modal's focus trap would give it the focus first. A click, not the
          responder system: react-native-web registers a responder only in an effect after the
          paint, so a tap in the dialog's first frame would find none and be lost.
        */}
        <View style={styles.backdrop} onClick={onDismiss} aria-hidden testID="dialog-backdrop" />
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {children}
        </View>
      </View>
    </Modal>
  );
}

/** The child of the body that holds `element`: the modal's own layer. */
function layerOf(element: HTMLElement): HTMLElement | null {
  let node: HTMLElement | null = element;
  while (node !== null && node.parentElement !== document.body) node = node.parentElement;
  return node;
}

// The open dialogs' layers, in opening order; everything under the body but the last is inert.
const layers: HTMLElement[] = [];
const madeInert = new Set<Element>();

function keepTopmost(layer: HTMLElement): () => void {
  layers.push(layer);
  applyInert();
  return () => {
    layers.splice(layers.lastIndexOf(layer), 1);
    applyInert();
  };
}

function applyInert(): void {
  const top = layers.at(-1);
  for (const element of madeInert) {
    if (element === top || top === undefined || !element.isConnected) {
      element.removeAttribute('inert');
      madeInert.delete(element);
    }
  }
  if (top === undefined) return;
  for (const child of document.body.children) {
    if (child === top || child.hasAttribute('inert')) continue;
    child.setAttribute('inert', '');
    madeInert.add(child);
  }
}

// The native fade's Easing.out(Easing.cubic) as a CSS curve, within 0.5 % of it.
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop },
  // CSS properties that react-native-web passes on; React Native's types do not name them.
  fadeIn: {
    animationKeyframes: { '0%': { opacity: 0 }, '100%': { opacity: 1 } },
    animationDuration: `${durations.dialogFade}ms`,
    animationTimingFunction: EASE_OUT_CUBIC,
  } as ViewStyle,
});
