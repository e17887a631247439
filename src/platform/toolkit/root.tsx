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
 * colour until `runApp` hands it the app's root.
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

/** Registers `RootHost` as the app's root component (and mounts it on the web); call once while the bundle loads. */
export function registerRoot(): void {
  if (registered) return;
  registered = true;
  registerRootComponent(RootHost);
}

/**
 * Makes the toolkit's binding to the platform ready. React Native's bridge is
 * up before the bundle runs, so what remains is the root host: without it no
 * root could ever be shown.
 */
export function ensureToolkitReady(): void {
  registerRoot();
}

/** Hands the app's root element to the toolkit. */
export function runApp(app: ComponentType): void {
  root = app;
  for (const listener of listeners) listener();
}

/** @internal For tests: back to the state before any `runApp`. */
export function resetRootForTests(): void {
  root = null;
  for (const listener of listeners) listener();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
