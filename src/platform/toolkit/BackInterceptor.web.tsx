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
      window.history.pushState({ [TRAP]: true }, '');
      return;
    }
    if (canPop) {
      onBackRequest(true, undefined);
      return;
    }
    window.history.pushState({ [TRAP]: true }, '');
    onBackRequest(false, undefined);
  });

  useEffect(() => {
    if (!isTrap(window.history.state)) window.history.pushState({ [TRAP]: true }, '');
    const onPopState = (event: PopStateEvent) => {
      if (!isTrap(event.state)) onBack();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  return children;
}

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[TRAP] === true;
}
