/**
 * Where the selection menu acts: the element that has the focus, looked for
 * through open shadow roots and same-origin frames (a rich-text editor in
 * its own frame is one), and what is selected there. A text control keeps
 * its selection to itself: the document's selection stays collapsed at the
 * control, so its offsets are read instead. An editor on an EditContext
 * draws its own selection and shares its text and selection with the
 * platform through the EditContext, which is read the same way.
 */
import type { PageWindow } from './intrinsics';

/** Input types that hold free text. */
const TEXT_INPUT_TYPES = ['text', 'search', 'url', 'tel', 'password', 'email', 'number'];

export type TextControl = HTMLInputElement | HTMLTextAreaElement;

/** The part of an EditContext the menu reads. */
export interface SharedEditorText {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

export interface FocusedElement {
  readonly document: Document;
  /** The focused element, where the clipboard and input events go. */
  readonly element: HTMLElement;
  readonly control: TextControl | null;
  readonly editContext: SharedEditorText | null;
  /** Whether the user may edit it. */
  readonly editable: boolean;
  /** A password field: its value never leaves it. */
  readonly secret: boolean;
}

/** The element that has the focus, in the innermost same-origin frame that has it; the body when none has. */
export function focusedElement(top: Document): FocusedElement | null {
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
  const element = active as HTMLElement;
  const tag = element.tagName;
  if (tag === 'TEXTAREA' || (tag === 'INPUT' && TEXT_INPUT_TYPES.indexOf((element as HTMLInputElement).type) >= 0)) {
    const control = element as TextControl;
    return {
      document: document,
      element: control,
      control: control,
      editContext: null,
      editable: !control.readOnly && !control.disabled,
      secret: tag === 'INPUT' && (control as HTMLInputElement).type === 'password',
    };
  }
  const shared = (element as HTMLElement & { editContext?: SharedEditorText | null }).editContext;
  const editContext = shared && typeof shared.text === 'string' ? shared : null;
  return {
    document: document,
    element: element,
    control: null,
    editContext: editContext,
    editable: editContext !== null || element.isContentEditable,
    secret: false,
  };
}

/** The selection of a text control as offsets; null where the control keeps none (email and number fields). */
export function controlRange(control: TextControl): { start: number; end: number } | null {
  try {
    const start = control.selectionStart;
    const end = control.selectionEnd;
    return typeof start === 'number' && typeof end === 'number' ? { start: start, end: end } : null;
  } catch (error) {
    return null;
  }
}

/** The document's selection when it lies inside the focused editing host. */
export function hostRange(focused: FocusedElement): Range | null {
  const selection = focused.document.getSelection();
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  return focused.element.contains(range.commonAncestorContainer) ? range : null;
}

/**
 * The text selected where the focus is: in a text control or an editor's
 * shared text, else the document's selection (the engine gives a text
 * control's own selection there too, for the controls without offsets).
 * A password field's selection is read only by `includeSecret` callers,
 * which never let it leave the page.
 */
export function selectedTextOf(focused: FocusedElement | null, pageWindow: PageWindow, includeSecret: boolean): string {
  if (focused !== null && focused.secret && !includeSecret) return '';
  if (focused !== null && focused.control !== null) {
    const range = controlRange(focused.control);
    if (range !== null) return focused.control.value.slice(range.start, range.end);
  }
  if (focused !== null && focused.editContext !== null) {
    const shared = focused.editContext;
    const start = Math.min(shared.selectionStart, shared.selectionEnd);
    const end = Math.max(shared.selectionStart, shared.selectionEnd);
    return shared.text.slice(start, end);
  }
  const selection = focused !== null ? focused.document.getSelection() : pageWindow.getSelection ? pageWindow.getSelection() : null;
  return selection ? selection.toString() : '';
}

/**
 * The text the user sees selected: as `selectedTextOf`, or, when the focus
 * is in a field with nothing selected in it, a selection of the page's text
 * beside it (a script may select that without moving the focus). A text
 * control's own selection never shows as a range of the document, so a
 * password stays out of this.
 */
export function visibleSelectionOf(focused: FocusedElement | null, pageWindow: PageWindow): string {
  const text = selectedTextOf(focused, pageWindow, false);
  if (text !== '' || focused === null || (focused.control === null && focused.editContext === null)) return text;
  const selection = focused.document.getSelection();
  return selection && !selection.isCollapsed ? selection.toString() : '';
}

/**
 * Ends the engine's open typing step, so that an edit of the menu is an undo
 * step of its own instead of joining the typing before or after it. Setting
 * the selection ends it, even to where it already is: a text control's own
 * offsets, a caret in an editing host collapsed to itself; an email or
 * number field keeps no offsets, so its caret is moved one character and
 * back. A selected range is left alone: the user made it, which ended typing.
 */
export function endTypingStep(focused: FocusedElement): void {
  const control = focused.control;
  const range = control !== null ? controlRange(control) : null;
  try {
    if (control !== null && range !== null) {
      if (range.start === range.end) control.setSelectionRange(range.start, range.end, control.selectionDirection || 'none');
      return;
    }
    const selection = focused.document.getSelection();
    if (!selection || selection.rangeCount === 0) return;
    if (control === null) {
      if (selection.isCollapsed) selection.collapseToEnd();
      return;
    }
    // The document's selection stands for the field's here: its text is the field's selected text.
    if (selection.toString() !== '') return;
    selection.modify('extend', 'backward', 'character');
    if (selection.toString() !== '') {
      selection.modify('extend', 'forward', 'character');
      return;
    }
    selection.modify('extend', 'forward', 'character');
    if (selection.toString() !== '') selection.modify('extend', 'backward', 'character');
  } catch (error) {
    // A selection that cannot be set: the edit joins the typing step, as before.
  }
}
