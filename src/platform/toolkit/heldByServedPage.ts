import {
  BACK_TRAP_DEPTH,
  BACK_TRAP_KEY,
  HEAD_START_BACK_HOLD,
  HEAD_START_PROGRESS_ID,
  type HeldBack,
} from '../../../web/headStartNames';

export { BACK_TRAP_DEPTH, BACK_TRAP_KEY };

/**
 * Takes over the Back watch the served page kept until the app started (the
 * web build's head start): the served page stops listening and tells what it
 * caught. Null when it kept none.
 */
export function takeHeldBack(): HeldBack | null {
  const hold = (window as unknown as Record<string, { takeOver?: () => HeldBack } | undefined>)[HEAD_START_BACK_HOLD];
  return typeof hold?.takeOver === 'function' ? hold.takeOver() : null;
}

/** Removes the progress bar the served page drew until the app's own is there. */
export function removeHeldProgress(): void {
  if (typeof document !== 'undefined') document.getElementById(HEAD_START_PROGRESS_ID)?.remove();
}
