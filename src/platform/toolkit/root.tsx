import { useSyncExternalStore, type ComponentType } from 'react';
import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';

import { useSystemBarStyle } from '../systemUi/barStyleStore';

let root: ComponentType | null = null;
let registered = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The component React Native starts with. It shows nothing but the window's
 * colour until `mountRoot` hands it the app's root.
 */
export function RootHost() {
  const Root = useSyncExternalStore(subscribe, () => root);
  const style = useSystemBarStyle();
  return (
    <View style={[styles.fill, style?.statusBarColor && { backgroundColor: style.statusBarColor.toCss() }]}>
      {/* The root is handed over once, at start-up, and never replaced. */}
      {/* eslint-disable-next-line react-hooks/static-components */}
      {Root !== null && <Root />}
    </View>
  );
}

/**
 * Registers `RootHost` with React Native (and mounts it on the web). React
 * Native looks for it as soon as the bundle has run, so this must happen while
 * the bundle loads, before anything is awaited.
 */
export function registerRoot(): void {
  if (registered) return;
  registered = true;
  registerRootComponent(RootHost);
}

/** Hands the app's root component to `RootHost`, which renders it from then on. */
export function mountRoot(app: ComponentType): void {
  root = app;
  for (const listener of listeners) listener();
}

/** @internal For tests: back to the state before any `mountRoot`. */
export function resetRootForTests(): void {
  root = null;
  for (const listener of listeners) listener();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
