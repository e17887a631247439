import { useEffect } from 'react';

// Dialogs stack; Escape dismisses the topmost only, as the back button does.
const dismissers: (() => void)[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = dismissers[dismissers.length - 1];
  if (top === undefined) return;
  event.preventDefault();
  top();
}

/** While mounted, the Escape key calls `dismiss`: a browser has no back button of the app's own. */
export function useDismissOnBack(dismiss: () => void): void {
  useEffect(() => {
    dismissers.push(dismiss);
    if (dismissers.length === 1) document.addEventListener('keydown', onKeyDown);
    return () => {
      const index = dismissers.lastIndexOf(dismiss);
      if (index !== -1) dismissers.splice(index, 1);
      if (dismissers.length === 0) document.removeEventListener('keydown', onKeyDown);
    };
  }, [dismiss]);
}
