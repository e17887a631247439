import { useEffect, useEffectEvent } from 'react';

import type { BackInterceptorProps } from './backInterception';
import { dismissTopmostDialog } from './dialogHost';

const TRAP = '__backTrap';

/**
 * A page cannot see the browser's back button, only the history entry it
 * leads to. The interceptor keeps one entry of its own on top of the app's
 * entry: going back from it is the back request, and the entry is put back.
 * The embedded page's own entries lie above it, so the browser walks back
 * through them first. With a dialog open, Back closes the topmost dialog,
 * as Android's back button does.
 */
export function BackInterceptor({ canPop, onBackRequest, children }: BackInterceptorProps) {
  const onBack = useEffectEvent(() => {
    if (dismissTopmostDialog()) {
      pushTrap();
      return;
    }
    if (canPop) {
      onBackRequest(true);
      return;
    }
    pushTrap();
    onBackRequest(false);
  });

  useEffect(() => {
    // Set while stepping down to the app's entry after a reload: that step is no back request.
    let settling = false;
    const onPopState = (event: PopStateEvent) => {
      if (isTrap(event.state)) return;
      if (settling) {
        settling = false;
        pushTrap();
        return;
      }
      onBack();
    };
    window.addEventListener('popstate', onPopState);

    const navigation = (window as { navigation?: Navigation }).navigation;
    const appEntry = isTrap(window.history.state) ? entryBelow(navigation) : null;
    if (navigation !== undefined && appEntry !== null) {
      // A reload (or a return to the tab's entry) starts on the trap the page
      // before it left. The portal's entries above that trap belong to a frame
      // that started over, so Back would walk through pages no longer shown.
      // Stepping down to the app's entry and putting the trap back drops them.
      settling = true;
      navigation.traverseTo(appEntry.key).finished?.then(
        () => {
          // Landed on a trap after all: no popstate of ours will come.
          if (isTrap(window.history.state)) settling = false;
        },
        () => {
          if (!settling) return;
          settling = false;
          if (!isTrap(window.history.state)) pushTrap();
        },
      );
    } else if (!isTrap(window.history.state)) {
      pushTrap();
    }
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  return children;
}

function pushTrap(): void {
  window.history.pushState({ [TRAP]: true }, '');
}

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[TRAP] === true;
}

/**
 * The page's own entry below the current one, from the Navigation API (which
 * counts the page's entries alone, not its frames'). Null where the browser
 * has no such API or there is no such entry.
 */
function entryBelow(navigation: Navigation | undefined): NavigationHistoryEntry | null {
  const current = navigation?.currentEntry;
  if (navigation === undefined || current === null || current === undefined || current.index < 1) return null;
  return navigation.entries()[current.index - 1] ?? null;
}
