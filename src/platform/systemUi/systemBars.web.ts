import type { SystemBarStyle } from './barStyle';
import { setPaintedBarStyle } from './barStyleStore';

/** A browser page has no system bars; the colours are still painted behind the page. */
export function applySystemBarStyle(style: SystemBarStyle): void {
  setPaintedBarStyle(style);
}

/**
 * A page can close only a window that a script opened. When the browser
 * refuses, leave the app for a blank page, which is as close to closing as a
 * page can come.
 */
export function closeApp(): void {
  window.close();
  setTimeout(() => {
    if (!window.closed) window.location.replace('about:blank');
  }, 100);
}
