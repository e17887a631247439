/**
 * The editing of the selection menu's Cut, Copy and Paste, done as the
 * engine's own would be: the clipboard event first, which the page may take
 * over (rich-text and code editors do, and an editor on an EditContext can
 * be reached no other way); then the page's own editing command, which
 * keeps the field's undo history, as one undo step; then the input event
 * under the name a real paste or cut gives it. Where the editing commands
 * do nothing the text is set directly and the events are sent alike.
 */
import { controlRange, endTypingStep, hostRange, selectedTextOf, visibleSelectionOf, type FocusedElement } from './fields';
import type { PageWindow } from './intrinsics';
import type { CutReply } from './protocol';

/**
 * Runs an engine edit and sends its input event again under the menu's
 * input type: the engine names an inserted text `insertText` and a deletion
 * `deleteContentBackward`, where a paste or cut says `insertFromPaste` or
 * `deleteByCut`. The engine's event is stopped before the page sees it: in
 * this window the listener goes on with the bridge, before any of the
 * page's; in a frame only at the edit, so capture listeners that the frame
 * put on its own window before then see it first. The event goes again to
 * the focused element, not to the window's view of the target, which an
 * open shadow root hides behind its host.
 */
export interface EngineEdits {
  run(focused: FocusedElement, inputType: string, edit: () => boolean): boolean;
}

export function watchEngineEdits(pageWindow: PageWindow): EngineEdits {
  let held: Event[] | null = null;
  const hold = function (event: Event): void {
    if (held === null || !event.isTrusted) return;
    event.stopImmediatePropagation();
    held.push(event);
  };
  pageWindow.addEventListener('input', hold, true);
  return {
    run: function (focused, inputType, edit) {
      const view = focused.document.defaultView;
      const own = view === pageWindow;
      const events: Event[] = [];
      held = events;
      if (!own && view) view.addEventListener('input', hold, true);
      let done = false;
      try {
        done = edit();
      } finally {
        held = null;
        if (!own && view) view.removeEventListener('input', hold, true);
      }
      for (let i = 0; i < events.length; i++) sendInput(focused, focused.element, 'input', inputType, (events[i] as InputEvent).data);
      return done;
    },
  };
}

/** Sends an input event; false when the page cancelled it. */
function sendInput(focused: FocusedElement, target: HTMLElement, type: 'beforeinput' | 'input', inputType: string, data: string | null): boolean {
  const view = focused.document.defaultView as PageWindow | null;
  const InputEventCtor = view && view.InputEvent;
  if (!InputEventCtor) return true;
  let event: Event;
  try {
    event = new InputEventCtor(type, { inputType: inputType, data: data, bubbles: true, cancelable: type === 'beforeinput', composed: true });
  } catch (error) {
    return true;
  }
  return target.dispatchEvent(event);
}

/**
 * Sends a clipboard event with a clipboard of its own, holding `text`:
 * `taken` when the page cancelled it (it did the work itself), and what the
 * page left on that clipboard.
 */
function sendClipboardEvent(focused: FocusedElement, target: Element, type: 'copy' | 'cut' | 'paste', text: string): { taken: boolean; data: string } {
  const view = focused.document.defaultView as PageWindow | null;
  try {
    if (view && typeof view.DataTransfer === 'function' && typeof view.ClipboardEvent === 'function') {
      const data = new view.DataTransfer();
      if (text !== '') data.setData('text/plain', text);
      const event = new view.ClipboardEvent(type, { clipboardData: data, bubbles: true, cancelable: true, composed: true });
      const taken = !target.dispatchEvent(event);
      return { taken: taken, data: data.getData('text/plain') };
    }
  } catch (error) {
    // No clipboard events in this engine; the editing goes on without.
  }
  return { taken: false, data: text };
}

/** Where a clipboard event goes: the focused field or editor, else the element the selection starts in. */
function clipboardTarget(focused: FocusedElement): Element {
  if (focused.control !== null || focused.editContext !== null || focused.editable) return focused.element;
  const selection = focused.document.getSelection();
  const node = selection && selection.rangeCount > 0 ? selection.getRangeAt(0).startContainer : null;
  const element = node ? (node.nodeType === 1 ? (node as Element) : node.parentElement) : null;
  return element || focused.element;
}

/** The start of `text`, at most `room` code units long, never splitting a character. */
function fittedText(text: string, room: number): string {
  if (room <= 0) return '';
  if (text.length <= room) return text;
  let kept = room;
  const last = text.charCodeAt(kept - 1);
  if (last >= 0xd800 && last <= 0xdbff) kept -= 1;
  return text.slice(0, kept);
}

/** What Copy puts on the clipboard: the page's own clipboard data when it takes the copy, else the selected text; never a password. */
export function copySelection(focused: FocusedElement | null, pageWindow: PageWindow): string | null {
  // Not even the page's own copy handler is asked in a password field: what it would put on the clipboard is the password.
  if (focused === null || focused.secret) return null;
  const selected = visibleSelectionOf(focused, pageWindow);
  const event = sendClipboardEvent(focused, clipboardTarget(focused), 'copy', '');
  const text = event.taken ? event.data : selected;
  return text === '' ? null : text;
}

/**
 * The first half of Cut: the cut event, and what goes on the clipboard.
 * Null outside a field the user may edit, in a password field, and with
 * nothing selected. A page that takes the cut has done it; else
 * `deleteSelection` deletes once the text is on the clipboard.
 */
export function cutSelection(focused: FocusedElement | null, pageWindow: PageWindow): CutReply | null {
  if (focused === null || !focused.editable) return null;
  // A password field's selection reads as none, so nothing is cut there.
  const selected = selectedTextOf(focused, pageWindow, false);
  if (selected === '' && focused.editContext === null) return null;
  const event = sendClipboardEvent(focused, focused.element, 'cut', '');
  if (event.taken) return event.data === '' ? null : { text: event.data, handled: true };
  // An editor on an EditContext edits only through its own handlers.
  if (focused.editContext !== null || selected === '') return null;
  return { text: selected, handled: false };
}

/** Deletes the selection of the focused field, if it still holds `text`; true when it did. */
export function deleteSelection(focused: FocusedElement | null, pageWindow: PageWindow, text: string, edits: EngineEdits): boolean {
  if (focused === null || !focused.editable || focused.editContext !== null) return false;
  // Nothing is deleted in a password field, whose selection reads as none.
  if (text === '' || selectedTextOf(focused, pageWindow, false) !== text) return false;
  if (!sendInput(focused, focused.element, 'beforeinput', 'deleteByCut', null)) return false;
  if (
    edits.run(focused, 'deleteByCut', function () {
      return focused.document.execCommand('delete');
    })
  ) {
    endTypingStep(focused);
    return true;
  }
  if (focused.control !== null) {
    const range = controlRange(focused.control);
    if (range === null) return false;
    focused.control.setRangeText('', range.start, range.end, 'end');
  } else {
    const range = hostRange(focused);
    if (range === null) return false;
    range.deleteContents();
  }
  sendInput(focused, focused.element, 'input', 'deleteByCut', null);
  return true;
}

/** Pastes `text` at the caret of the focused field; true when it went in or the page took it. */
export function pasteText(focused: FocusedElement | null, text: string, edits: EngineEdits): boolean {
  if (focused === null || !focused.editable || text === '') return false;
  // A paste event first, as for the platform's own paste: a page that takes it itself has it.
  if (sendClipboardEvent(focused, focused.element, 'paste', text).taken) return true;
  if (focused.editContext !== null) return false;
  if (!sendInput(focused, focused.element, 'beforeinput', 'insertFromPaste', text)) return false;
  // The typing before the paste is an undo step of its own, and so is the paste.
  endTypingStep(focused);
  if (
    edits.run(focused, 'insertFromPaste', function () {
      return focused.document.execCommand('insertText', false, text);
    })
  ) {
    endTypingStep(focused);
    return true;
  }
  return setPastedText(focused, text);
}

/** Paste without the editing commands: the text set directly, cut to the field's maxlength as the engine would. */
function setPastedText(focused: FocusedElement, text: string): boolean {
  let inserted = text;
  if (focused.control !== null) {
    const control = focused.control;
    const range = controlRange(control);
    if (range === null) return false;
    if (control.maxLength >= 0) inserted = fittedText(text, control.maxLength - (control.value.length - (range.end - range.start)));
    if (inserted === '') return false;
    control.setRangeText(inserted, range.start, range.end, 'end');
  } else {
    const range = hostRange(focused);
    if (range === null) return false;
    range.deleteContents();
    const node = focused.document.createTextNode(inserted);
    range.insertNode(node);
    range.setStartAfter(node);
    range.collapse(true);
    const selection = focused.document.getSelection();
    if (selection) {
      selection.removeAllRanges();
      selection.addRange(range);
    }
  }
  sendInput(focused, focused.element, 'input', 'insertFromPaste', inserted);
  return true;
}
