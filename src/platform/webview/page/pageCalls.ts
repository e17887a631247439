/** What the app asks of the page: the selected text, clearing the focus, selecting everything. */
import type { PageWindow } from './intrinsics';
import { PageCall } from './protocol';

export function pageCalls(w: PageWindow): (call: unknown, argument: unknown) => unknown {
  return function (call) {
    const document = w.document;
    if (call === PageCall.selectedText) {
      const selection = w.getSelection ? w.getSelection() : null;
      const text = selection ? selection.toString() : '';
      return text === '' ? null : text;
    }
    if (call === PageCall.clearFocus) {
      const active = document.activeElement as HTMLElement | null;
      if (active && typeof active.blur === 'function') active.blur();
      return null;
    }
    if (call === PageCall.selectAll) {
      document.execCommand('selectAll');
      return null;
    }
    return null;
  };
}
