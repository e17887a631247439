import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';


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

/** Draws nothing and lets touches through to what lies below it. */
export function EmptyBox() {
  return <View pointerEvents="none" testID="empty-box" />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, flexDirection: 'column' },
  stack: { flex: 1, alignItems: 'flex-start', justifyContent: 'flex-start' },
});
