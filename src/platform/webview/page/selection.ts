/**
 * A selection is what the web view shows its selection menu for: one
 * appearing is reported as the menu about to show, with the address of the
 * link or image it lies in, and its clearing as the menu hidden. A text
 * control's selection counts like any other (the engine tells it with a
 * selectionchange that reaches the document, while the document's own
 * selection stays collapsed at the control), and so does one in a
 * same-origin frame, which the frame's own document tells once the frame
 * has had the focus.
 */
import type { Channel } from './channel';
import { focusedElement, selectedTextOf } from './fields';
import type { PageWindow } from './intrinsics';
import { MessageType } from './protocol';

export function reportSelections(pageWindow: PageWindow, channel: Channel): void {
  let shown = false;
  const watched = new pageWindow.WeakSet<Document>();

  const onSelectionChange = function (): void {
    const focused = focusedElement(pageWindow.document);
    // A password's selection is read only to tell whether there is one.
    let selected = selectedTextOf(focused, pageWindow, true) !== '';
    const top = pageWindow.getSelection ? pageWindow.getSelection() : null;
    if (!selected) selected = !!top && !top.isCollapsed && top.toString() !== '';
    if (selected && !shown) {
      shown = true;
      let node: Node | null = focused !== null && (focused.control !== null || focused.editContext !== null) ? focused.element : null;
      if (node === null) {
        const selection = focused !== null ? focused.document.getSelection() : top;
        node = selection && selection.anchorNode;
        if ((!node || !selection || selection.isCollapsed) && top) node = top.anchorNode;
      }
      const element = node && (node.nodeType === 1 ? (node as Element) : node.parentElement);
      const link = element && element.closest ? element.closest('a[href]') : null;
      const image = element && element.closest ? element.closest('img[src]') : null;
      const extra = link ? (link as HTMLAnchorElement).href : image ? (image as HTMLImageElement).src : null;
      channel.post(MessageType.menuShown, { extra: extra });
    } else if (!selected && shown) {
      shown = false;
      channel.post(MessageType.menuHidden, {});
    }
  };

  // A frame that takes the focus: its document is watched from then on (a navigated frame has a new one).
  // The frame's element may get no focus event of its own, but the window loses the focus to it.
  const watchFocusedFrame = function (): void {
    const active = pageWindow.document.activeElement;
    if (!active || (active.tagName !== 'IFRAME' && active.tagName !== 'FRAME')) return;
    let inner: Document | null = null;
    try {
      inner = (active as HTMLIFrameElement).contentDocument;
    } catch (error) {
      inner = null;
    }
    if (!inner || watched.has(inner)) return;
    watched.add(inner);
    inner.addEventListener('selectionchange', onSelectionChange);
    onSelectionChange();
  };

  pageWindow.document.addEventListener('selectionchange', onSelectionChange);
  pageWindow.document.addEventListener('focusin', watchFocusedFrame, true);
  pageWindow.addEventListener('blur', function (event) {
    if (event.target !== pageWindow) return;
    watchFocusedFrame();
    // The focus may reach the frame only after the window's blur.
    pageWindow.setTimeout(watchFocusedFrame, 0);
  });
}
