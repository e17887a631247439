import { useSyncExternalStore } from 'react';

import type { SystemBarStyle } from './barStyle';

// Android 15+ draws every app edge to edge and ignores bar colours, so the
// colours are painted behind the bars by the app's own views, which read them
// from here.
let current: SystemBarStyle | null = null;
const listeners = new Set<() => void>();

/** The style last applied; null before the first. */
export function paintedBarStyle(): SystemBarStyle | null {
  return current;
}

export function setPaintedBarStyle(style: SystemBarStyle): void {
  current = style;
  for (const listener of listeners) listener();
}

export function useSystemBarStyle(): SystemBarStyle | null {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
}
