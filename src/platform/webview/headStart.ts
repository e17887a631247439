import { HEAD_START_ADOPTED_EVENT, HEAD_START_FRAME_ID, HEAD_START_LOADED_ATTRIBUTE } from '../../../web/headStartNames';

/** What a page view's frame is made with; a head-start frame must have been made the same way. */
export interface FrameAttributes {
  readonly url: string;
  readonly allow: string | undefined;
  readonly allowFullScreen: boolean | undefined;
}

type MovableParent = Element & { moveBefore(node: Node, child: Node | null): void };

function canMoveFrames(): boolean {
  return typeof (Element.prototype as Partial<MovableParent>).moveBefore === 'function';
}

function headStartFrame(): Element | null {
  return typeof document === 'undefined' ? null : document.getElementById(HEAD_START_FRAME_ID);
}

/**
 * The frame the served page started loading the portal in, when it was made
 * for exactly this page view and this browser can move it without a reload.
 * Only looks; `adoptHeadStart` takes it.
 */
export function findHeadStart(wanted: FrameAttributes): HTMLIFrameElement | null {
  const found = headStartFrame();
  if (!(found instanceof HTMLIFrameElement) || !canMoveFrames()) return null;
  const sameFrame =
    found.getAttribute('src') === wanted.url &&
    found.getAttribute('allow') === (wanted.allow ?? null) &&
    found.hasAttribute('allowfullscreen') === (wanted.allowFullScreen === true);
  return sameFrame ? found : null;
}

/**
 * Moves the head-start frame into `container` and makes it the page view's
 * own frame. False when the browser refused the move; the frame is then gone
 * and the caller makes its own.
 */
export function adoptHeadStart(frame: HTMLIFrameElement, container: Element, frameCss: string): boolean {
  frame.removeAttribute('id');
  try {
    (container as MovableParent).moveBefore(frame, null);
  } catch {
    frame.remove();
    return false;
  }
  frame.style.cssText = frameCss;
  return true;
}

/**
 * Removes a head-start frame that no page view will take (made for another
 * address or permission list), so the portal does not stay loaded, unseen,
 * behind the app.
 */
export function discardHeadStart(): void {
  headStartFrame()?.remove();
}

/**
 * Stops the served page's watch on the adopted frame, from where the page
 * view listens to its loads itself. True when the frame had finished loading
 * before.
 */
export function takeOverLoads(frame: HTMLIFrameElement): boolean {
  const loaded = frame.hasAttribute(HEAD_START_LOADED_ATTRIBUTE);
  frame.removeAttribute(HEAD_START_LOADED_ATTRIBUTE);
  frame.dispatchEvent(new Event(HEAD_START_ADOPTED_EVENT));
  return loaded;
}
