/**
 * Where the top document is scrolled to, for the app to keep: a page view
 * whose renderer dies (Android frees a hidden app's renderer for memory) is
 * made again at the page it showed, and put back where the driver was. Told
 * a moment after the driver stops scrolling, and at once when the page is
 * hidden (the app goes to the background, where such deaths come) or left.
 */
import type { Channel } from './channel';
import type { Intrinsics, PageWindow } from './intrinsics';
import { MessageType, type ScrollPosition } from './protocol';

/** How long scrolling must rest before its position is told. */
const SCROLL_REST_MS = 300;

export function reportScrolls(pageWindow: PageWindow, channel: Channel, builtIns: Intrinsics): void {
  let told: ScrollPosition | null = null;
  let waiting = false;
  const tell = function (): void {
    waiting = false;
    const x = Math.round(pageWindow.scrollX);
    const y = Math.round(pageWindow.scrollY);
    if (told !== null && told.x === x && told.y === y) return;
    told = { x: x, y: y };
    let url: string | null = null;
    try {
      url = String(pageWindow.location.href);
    } catch (error) {
      url = null;
    }
    channel.post(MessageType.scrolled, { x: x, y: y, url: url });
  };
  pageWindow.addEventListener(
    'scroll',
    function () {
      if (waiting) return;
      waiting = true;
      builtIns.later(tell, SCROLL_REST_MS);
    },
    { passive: true },
  );
  pageWindow.document.addEventListener('visibilitychange', function () {
    if (pageWindow.document.visibilityState === 'hidden') tell();
  });
  pageWindow.addEventListener('pagehide', tell);
}

/** Scrolls back to a position told before; true when the page reached it. */
export function scrollBack(pageWindow: PageWindow, position: unknown): boolean {
  if (position === null || typeof position !== 'object') return false;
  const { x, y } = position as { x?: unknown; y?: unknown };
  if (typeof x !== 'number' || typeof y !== 'number' || !(x >= 0) || !(y >= 0)) return false;
  pageWindow.scrollTo(x, y);
  return Math.abs(pageWindow.scrollX - x) < 1 && Math.abs(pageWindow.scrollY - y) < 1;
}
