/**
 * The pull-down gesture, decided in the page, which sees every touch before
 * the page's own handlers and knows what the page does with it. A stroke is
 * a pull only when the page leaves it alone, by the web's own rules:
 * - the document is at its top (and not zoomed in below its top);
 * - no scroller under the finger can scroll up, and none of them, nor the
 *   document, says `overscroll-behavior-y: contain` or `none`;
 * - every element under the finger lets the finger pan down (`touch-action`);
 * - no handler of the page calls `preventDefault` on its touches;
 * - the finger's first clear move is downward, and it stays the only one.
 *
 * The app draws the indicator from the distances reported here and refreshes
 * on a release far enough down.
 *
 * The page's listeners may run after the bridge's (on the same target, added
 * later), so a touch's `defaultPrevented` is final only once its dispatch is
 * over: each touch is read when the next one arrives or in a task of its
 * own, whichever comes first, and only then does its distance go out.
 *
 * Only the browser's own touches count (a page's synthetic ones never pull).
 * A page that spoils what is read here can at most refresh itself, or keep
 * itself from being refreshed, which it could do anyway.
 */
import type { Channel } from './channel';
import type { Intrinsics, PageWindow } from './intrinsics';
import { MessageType, PullPhase } from './protocol';

// Distances are the screen's (screenX/Y), whatever the page's zoom: the
// finger's own travel, which the app's indicator follows. How far it travels
// before its direction counts:
const PULL_SLOP = 8;

type Stroke = {
  id: number;
  startX: number;
  startY: number;
  /** deciding: not moved clearly yet; pulling: moving down, reported; taken: the page's, or not a pull. */
  state: 'deciding' | 'pulling' | 'taken';
  distance: number;
  reported: number;
  /** Touches of this stroke whose dispatch may not be over yet. */
  unread: Event[];
};

export function watchPulls(pageWindow: PageWindow, channel: Channel, builtIns: Intrinsics): void {
  const doc = pageWindow.document;
  const styleOf = pageWindow.getComputedStyle;
  let stroke: Stroke | null = null;

  function style(element: Element): CSSStyleDeclaration {
    return builtIns.apply(styleOf, pageWindow, [element]) as CSSStyleDeclaration;
  }

  function keepsOverscroll(value: string): boolean {
    return value === 'contain' || value === 'none';
  }

  // `auto`, `manipulation`, `pan-y` and `pan-up` (scrolling up: the finger moving down) let a pull through.
  function letsFingerDown(value: string): boolean {
    if (value === '' || value === 'auto' || value === 'manipulation') return true;
    const words = ' ' + value + ' ';
    return words.indexOf(' pan-y ') >= 0 || words.indexOf(' pan-up ') >= 0;
  }

  function scrollsVertically(element: Element, computed: CSSStyleDeclaration): boolean {
    const overflow = computed.overflowY;
    return (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') && element.scrollHeight > element.clientHeight;
  }

  function parentOf(element: Element): Element | null {
    if (element.parentElement) return element.parentElement;
    const root = element.getRootNode ? element.getRootNode() : null;
    return root && (root as ShadowRoot).host ? (root as ShadowRoot).host : null;
  }

  /** Whether a stroke that starts on `target` belongs to the page rather than to a pull. */
  function takenAtStart(target: EventTarget | null): boolean {
    const top = doc.documentElement;
    const scrolling = doc.scrollingElement || top;
    if (!top || pageWindow.scrollY > 0 || (scrolling && scrolling.scrollTop > 0)) return true;
    const viewport = pageWindow.visualViewport;
    if (viewport && viewport.offsetTop > 0) return true;
    const topStyle = style(top);
    if (keepsOverscroll(topStyle.overscrollBehaviorY) || !letsFingerDown(topStyle.touchAction)) return true;
    if (scrolling && scrolling !== top && keepsOverscroll(style(scrolling).overscrollBehaviorY)) return true;
    let element = target && (target as Node).nodeType === 1 ? (target as Element) : target && (target as Node).parentElement;
    while (element && element !== top) {
      const computed = style(element);
      if (!letsFingerDown(computed.touchAction)) return true;
      if (element !== scrolling && scrollsVertically(element, computed)) {
        if (element.scrollTop > 0 || keepsOverscroll(computed.overscrollBehaviorY)) return true;
      }
      element = parentOf(element);
    }
    return false;
  }

  // A reading the page has spoiled so that it throws counts as the page's: no pull.
  function leftAlone(target: EventTarget | null): boolean {
    try {
      return !takenAtStart(target);
    } catch (error) {
      return false;
    }
  }

  function touchOf(event: TouchEvent, id: number): Touch | null {
    const touches = event.changedTouches;
    for (let i = 0; i < touches.length; i++) {
      if (touches[i]!.identifier === id) return touches[i]!;
    }
    return null;
  }

  function post(phase: PullPhase, distance: number): void {
    channel.post(MessageType.pull, { phase: phase, distance: distance });
  }

  function give(current: Stroke): void {
    if (current.state === 'pulling' && current.reported > 0) post(PullPhase.cancel, 0);
    current.state = 'taken';
  }

  /**
   * Reads the touches whose dispatch is over and reports how far the pull has
   * come; false once the page has taken the stroke.
   */
  function settle(current: Stroke): boolean {
    const unread = current.unread;
    current.unread = [];
    for (let i = 0; i < unread.length; i++) {
      if (unread[i]!.defaultPrevented) {
        give(current);
        return false;
      }
    }
    if (current.state === 'pulling' && current.distance !== current.reported) {
      current.reported = current.distance;
      post(PullPhase.move, current.distance);
    }
    return current.state !== 'taken';
  }

  function onStart(event: TouchEvent): void {
    if (!event.isTrusted) return;
    const touch = event.changedTouches[0];
    if (stroke !== null) {
      const previous = stroke;
      settle(previous);
      give(previous);
      // A second finger: a pinch or a page's own gesture, never a pull.
      if (event.touches.length > 1) return;
      // Otherwise the earlier stroke's end never came (the page went on without it).
    }
    stroke = null;
    if (!touch || event.touches.length !== 1) return;
    stroke = {
      id: touch.identifier,
      startX: touch.screenX,
      startY: touch.screenY,
      state: leftAlone(event.target) ? 'deciding' : 'taken',
      distance: 0,
      reported: 0,
      unread: [event],
    };
  }

  function onMove(event: TouchEvent): void {
    const current = stroke;
    if (!event.isTrusted || current === null || current.state === 'taken') return;
    if (!settle(current)) return;
    const touch = touchOf(event, current.id);
    if (!touch) return;
    const down = touch.screenY - current.startY;
    const across = touch.screenX - current.startX;
    if (current.state === 'deciding') {
      if (down < PULL_SLOP && -down < PULL_SLOP && across < PULL_SLOP && -across < PULL_SLOP) {
        current.unread.push(event);
        return;
      }
      if (down <= 0 || down < (across < 0 ? -across : across)) {
        current.state = 'taken';
        return;
      }
      current.state = 'pulling';
    }
    current.distance = down > 0 ? down : 0;
    current.unread.push(event);
    builtIns.later(function () {
      if (stroke === current && current.state !== 'taken') settle(current);
    });
  }

  function onEnd(event: TouchEvent): void {
    const current = stroke;
    if (!event.isTrusted || current === null) return;
    if (!touchOf(event, current.id)) return;
    stroke = null;
    if (current.state === 'taken' || !settle(current) || current.state !== 'pulling') return;
    if (event.type === 'touchend') post(PullPhase.release, current.distance);
    else if (current.reported > 0) post(PullPhase.cancel, 0);
  }

  // A page that goes away mid-stroke sends no end of it: the app would keep the indicator out.
  // (Also the end of a stroke that a spoiled page made a listener throw on.)
  function onLeave(): void {
    const current = stroke;
    stroke = null;
    if (current !== null && current.state === 'pulling' && current.reported > 0) post(PullPhase.cancel, 0);
  }

  // Whatever a spoiled page makes a listener throw stays here and ends the stroke, never the page's error.
  function guarded(listener: (event: TouchEvent) => void): (event: TouchEvent) => void {
    return function (event) {
      try {
        listener(event);
      } catch (error) {
        onLeave();
      }
    };
  }

  // Capturing on the window: the first listeners of every touch, whatever the page does later.
  const capture = { capture: true, passive: true };
  pageWindow.addEventListener('touchstart', guarded(onStart), capture);
  pageWindow.addEventListener('touchmove', guarded(onMove), capture);
  pageWindow.addEventListener('touchend', guarded(onEnd), capture);
  pageWindow.addEventListener('touchcancel', guarded(onEnd), capture);
  pageWindow.addEventListener('pagehide', onLeave, true);
}
