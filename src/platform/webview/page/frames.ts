/** A frame of the same origin has its own navigator: it gets the same gates as soon as a page script can reach it. */
import type { PageWindow } from './intrinsics';

export function gateFrames(w: PageWindow, gate: (child: PageWindow) => void): void {
  const frameProto = w.HTMLIFrameElement && w.HTMLIFrameElement.prototype;
  const windowGetter = frameProto && Object.getOwnPropertyDescriptor(frameProto, 'contentWindow');
  const documentGetter = frameProto && Object.getOwnPropertyDescriptor(frameProto, 'contentDocument');
  const guardFrame = function (frame: HTMLIFrameElement): void {
    try {
      const child = windowGetter && windowGetter.get ? windowGetter.get.call(frame) : null;
      if (child) gate(child as PageWindow);
    } catch (error) {
      // Another origin: not reachable, and not the page's to use.
    }
  };
  if (frameProto && windowGetter && windowGetter.get) {
    const get = windowGetter.get;
    Object.defineProperty(frameProto, 'contentWindow', {
      get: function (this: HTMLIFrameElement) {
        guardFrame(this);
        return get.call(this);
      },
      configurable: false,
    });
  }
  if (frameProto && documentGetter && documentGetter.get) {
    const get = documentGetter.get;
    Object.defineProperty(frameProto, 'contentDocument', {
      get: function (this: HTMLIFrameElement) {
        guardFrame(this);
        return get.call(this);
      },
      configurable: false,
    });
  }
  if (typeof w.MutationObserver === 'function') {
    new w.MutationObserver(function (records) {
      records.forEach(function (record) {
        record.addedNodes.forEach(function (node) {
          if (node.nodeType !== 1) return;
          const element = node as Element;
          if (element.tagName === 'IFRAME') guardFrame(element as HTMLIFrameElement);
          element.querySelectorAll('iframe').forEach(guardFrame);
        });
      });
    }).observe(w.document, { childList: true, subtree: true });
  }
}
