/**
 * A selection is what the web view shows its selection menu for: one
 * appearing is reported as the menu about to show, with the address of the
 * link or image it lies in, and its clearing as the menu hidden.
 */
import type { Channel } from './channel';
import type { PageWindow } from './intrinsics';
import { MessageType } from './protocol';

export function reportSelections(w: PageWindow, channel: Channel): void {
  let shown = false;
  w.document.addEventListener('selectionchange', function () {
    const selection = w.getSelection ? w.getSelection() : null;
    const selected = !!selection && !selection.isCollapsed && selection.toString() !== '';
    if (selected && !shown) {
      shown = true;
      const node = selection && selection.anchorNode;
      const element = node && (node.nodeType === 1 ? (node as Element) : node.parentElement);
      const link = element && element.closest ? element.closest('a[href]') : null;
      const image = element && element.closest ? element.closest('img[src]') : null;
      const extra = link ? (link as HTMLAnchorElement).href : image ? (image as HTMLImageElement).src : null;
      channel.post(MessageType.menuShown, { extra: extra });
    } else if (!selected && shown) {
      shown = false;
      channel.post(MessageType.menuHidden, {});
    }
  });
}
