/**
 * What the app asks of the page: the selected text, clearing the focus,
 * selecting everything, and the editing of the selection menu's Cut and
 * Paste. Editing goes through the page's own editing commands where they
 * work, so that the page's form code sees the same input events as for
 * typing; else the text is set directly and the events are sent alike.
 * Nothing is edited outside a field the page lets the user edit.
 */
import type { PageWindow } from './intrinsics';
import { PageCall } from './protocol';

/** Input types that hold free text. */
const TEXT_INPUT_TYPES = ['text', 'search', 'url', 'tel', 'password', 'email', 'number'];

type TextControl = HTMLInputElement | HTMLTextAreaElement;

interface EditableField {
  readonly document: Document;
  /** The element that receives the input events: the text control or the editing host. */
  readonly element: HTMLElement;
  readonly control: TextControl | null;
}

export function pageCalls(w: PageWindow): (call: unknown, argument: unknown) => unknown {
  return function (call, argument) {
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
    if (call === PageCall.insertText) {
      const field = focusedField(document);
      return field !== null && typeof argument === 'string' && argument !== '' ? paste(field, argument) : false;
    }
    if (call === PageCall.editableSelection) {
      const field = focusedField(document);
      const text = field === null ? '' : selectedIn(field);
      return text === '' ? null : text;
    }
    if (call === PageCall.driversTap) {
      // Taken from the top window's navigator, which no frame of another origin can reach.
      const activation = w.navigator ? (w.navigator as { userActivation?: { isActive?: unknown } }).userActivation : undefined;
      return activation ? activation.isActive === true : null;
    }
    if (call === PageCall.deleteSelection) {
      const field = focusedField(document);
      return field !== null && typeof argument === 'string' && argument !== '' && selectedIn(field) === argument ? cut(field) : false;
    }
    return null;
  };
}

/** The field that has the focus, looked for inside open shadow roots and same-origin frames; null unless the user may edit it. */
function focusedField(top: Document): EditableField | null {
  let document = top;
  let active = document.activeElement;
  for (let depth = 0; depth < 32 && active; depth++) {
    const shadow = active.shadowRoot;
    if (shadow && shadow.activeElement) {
      active = shadow.activeElement;
      continue;
    }
    if (active.tagName === 'IFRAME' || active.tagName === 'FRAME') {
      let inner: Document | null = null;
      try {
        inner = (active as HTMLIFrameElement).contentDocument;
      } catch (error) {
        inner = null;
      }
      if (inner && inner.activeElement) {
        document = inner;
        active = inner.activeElement;
        continue;
      }
    }
    break;
  }
  if (!active) return null;
  const tag = active.tagName;
  if (tag === 'TEXTAREA' || (tag === 'INPUT' && TEXT_INPUT_TYPES.indexOf((active as HTMLInputElement).type) >= 0)) {
    const control = active as TextControl;
    return control.readOnly || control.disabled ? null : { document: document, element: control, control: control };
  }
  const element = active as HTMLElement;
  return element.isContentEditable ? { document: document, element: element, control: null } : null;
}

/** The selection of a text control as offsets; null where the control keeps none (email and number fields). */
function rangeOf(control: TextControl): { start: number; end: number } | null {
  try {
    const start = control.selectionStart;
    const end = control.selectionEnd;
    return typeof start === 'number' && typeof end === 'number' ? { start: start, end: end } : null;
  } catch (error) {
    return null;
  }
}

/** The selection of an editing host, when it lies inside it. */
function editableRange(field: EditableField): Range | null {
  const selection = field.document.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  return field.element.contains(range.commonAncestorContainer) ? range : null;
}

function selectedIn(field: EditableField): string {
  if (field.control !== null) {
    const range = rangeOf(field.control);
    if (range !== null) return field.control.value.slice(range.start, range.end);
  }
  if (field.control === null && editableRange(field) === null) return '';
  const selection = field.document.getSelection();
  return selection ? selection.toString() : '';
}

/** Sends an input event; false when the page cancelled it. */
function send(field: EditableField, type: 'beforeinput' | 'input', inputType: string, data: string | null): boolean {
  const view = field.document.defaultView as PageWindow | null;
  const InputEventCtor = view && view.InputEvent;
  let event: Event;
  if (!InputEventCtor) return true;
  try {
    event = new InputEventCtor(type, { inputType: inputType, data: data, bubbles: true, cancelable: type === 'beforeinput', composed: true });
  } catch (error) {
    return true;
  }
  return field.element.dispatchEvent(event);
}

function paste(field: EditableField, text: string): boolean {
  const view = field.document.defaultView as PageWindow | null;
  // A paste event first, as for the platform's own paste: a page that takes it itself has it.
  try {
    if (view && typeof view.DataTransfer === 'function' && typeof view.ClipboardEvent === 'function') {
      const data = new view.DataTransfer();
      data.setData('text/plain', text);
      const event = new view.ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true, composed: true });
      if (!field.element.dispatchEvent(event)) return true;
    }
  } catch (error) {
    // No paste event in this engine; the input events still go.
  }
  if (!send(field, 'beforeinput', 'insertFromPaste', text)) return false;
  if (field.document.execCommand('insertText', false, text)) return true;
  if (field.control !== null) {
    const range = rangeOf(field.control);
    if (range === null) return false;
    field.control.setRangeText(text, range.start, range.end, 'end');
  } else {
    const range = editableRange(field);
    if (range === null) return false;
    range.deleteContents();
    const node = field.document.createTextNode(text);
    range.insertNode(node);
    range.setStartAfter(node);
    range.collapse(true);
    const selection = field.document.getSelection();
    if (selection) {
      selection.removeAllRanges();
      selection.addRange(range);
    }
  }
  send(field, 'input', 'insertFromPaste', text);
  return true;
}

function cut(field: EditableField): boolean {
  if (!send(field, 'beforeinput', 'deleteByCut', null)) return false;
  if (field.document.execCommand('delete')) return true;
  if (field.control !== null) {
    const range = rangeOf(field.control);
    if (range === null) return false;
    field.control.setRangeText('', range.start, range.end, 'end');
  } else {
    const range = editableRange(field);
    if (range === null) return false;
    range.deleteContents();
  }
  send(field, 'input', 'deleteByCut', null);
  return true;
}
