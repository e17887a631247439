import { useEffect, useEffectEvent } from 'react';

import type { BackInterceptorProps } from './backInterception';
import { dismissTopmostDialog } from './dialogHost';
import { BACK_TRAP_DEPTH, BACK_TRAP_KEY, takeHeldBack } from './heldByServedPage';

/**
 * A page cannot see the browser's back button, only the history entry it
 * leads to. The interceptor keeps a few entries of its own (the trap) on top
 * of the app's entry: going back into them is the back request, and the
 * entries used up are put back at once. With several, Back presses that come
 * faster than the page can put entries back still land on the app's own
 * entries instead of leaving. The embedded page's own entries lie above
 * them, so the browser walks back through those first. With a dialog open,
 * Back closes the topmost dialog, as Android's back button does.
 *
 * The web build's served page holds the same trap until the app starts; the
 * interceptor takes it over, with any Back pressed meanwhile.
 */
export function BackInterceptor({ canPop, onBackRequest, children }: BackInterceptorProps) {
  const onBack = useEffectEvent((): boolean => {
    if (dismissTopmostDialog()) return true;
    if (canPop) {
      onBackRequest(true);
      return false;
    }
    onBackRequest(false);
    return true;
  });

  useEffect(() => {
    // Set while stepping down to the app's entry after a reload: that step is no back request.
    let settling = false;
    const onPopState = (event: PopStateEvent) => {
      const depth = trapDepth(event.state);
      if (settling) {
        settling = false;
        fillTrap(depth);
        return;
      }
      // Forward, or back onto the topmost entry: no back request.
      if (depth >= BACK_TRAP_DEPTH) return;
      // One press moves one entry, however many presses came before this one was heard.
      if (onBack()) fillTrap(depth);
    };
    window.addEventListener('popstate', onPopState);

    const held = takeHeldBack();
    const startedOnTrap = held === null ? trapDepth(window.history.state) > 0 : held.startedOnTrap;
    const navigation = (window as { navigation?: Navigation }).navigation;
    const appEntry = startedOnTrap ? appEntryOf(navigation) : null;
    if (navigation !== undefined && appEntry !== null) {
      // A reload (or a return to the tab's entry) starts on the trap the page
      // before it left. The portal's entries above that trap belong to a frame
      // that started over, so Back would walk through pages no longer shown.
      // Stepping down to the app's entry and putting the trap back drops them.
      settling = true;
      navigation.traverseTo(appEntry.key).finished?.then(
        () => {
          // Landed on a trap after all: no popstate of ours will come.
          if (trapDepth(window.history.state) > 0) settling = false;
        },
        () => {
          if (!settling) return;
          settling = false;
          fillTrap(trapDepth(window.history.state));
        },
      );
    } else {
      fillTrap(trapDepth(window.history.state));
    }
    // Presses the served page caught before the app was there: the request they made.
    if (held !== null && held.backPresses > 0) onBack();
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  return children;
}

/** The trap's entries from above `from` up to the full depth; the current entry ends on the topmost. */
function fillTrap(from: number): void {
  for (let depth = from + 1; depth <= BACK_TRAP_DEPTH; depth++) {
    window.history.pushState({ [BACK_TRAP_KEY]: depth }, '');
  }
}

/** How far above the app's entry a history state's entry lies: 0 for the app's own entry (or any other). */
function trapDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[BACK_TRAP_KEY];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * The app's own entry, below the trap the page is on, from the Navigation API
 * (which counts the page's entries alone, not its frames'). Null where the
 * browser has no such API or there is no such entry.
 */
function appEntryOf(navigation: Navigation | undefined): NavigationHistoryEntry | null {
  const current = navigation?.currentEntry;
  const depth = trapDepth(window.history.state);
  if (navigation === undefined || current === null || current === undefined || depth < 1 || current.index < depth) return null;
  return navigation.entries()[current.index - depth] ?? null;
}
