/**
 * What the app asks of the page: the selected text, clearing the focus,
 * selecting everything, and the editing of the selection menu's Cut, Copy
 * and Paste (./editing.ts). Each acts where the focus is, in a same-origin
 * frame too (./fields.ts). A password field's value never leaves the page:
 * its selection reads as none, and Cut and Copy do nothing there.
 */
import { copySelection, cutSelection, deleteSelection, pasteText, type EngineEdits } from './editing';
import { focusedElement, visibleSelectionOf } from './fields';
import type { PageWindow } from './intrinsics';
import { PageCall } from './protocol';
import { scrollBack } from './scroll';

/**
 * Reads the top document's transient user activation through the getters
 * the platform had when the bridge was installed, before the page's scripts:
 * a page that later redefines `UserActivation.prototype.isActive`,
 * `Navigator.prototype.userActivation` or `navigator` itself changes
 * nothing. Null where the platform has no activation record.
 */
export function activationReader(pageWindow: PageWindow): () => boolean | null {
  const apply = pageWindow.Reflect.apply;
  const describe = pageWindow.Object.getOwnPropertyDescriptor;
  const navigator = pageWindow.navigator;
  const NavigatorCtor = (pageWindow as unknown as { Navigator?: { prototype: object } }).Navigator;
  const UserActivationCtor = (pageWindow as unknown as { UserActivation?: { prototype: object } }).UserActivation;
  const activationOf = NavigatorCtor ? describe(NavigatorCtor.prototype, 'userActivation') : undefined;
  const isActiveOf = UserActivationCtor ? describe(UserActivationCtor.prototype, 'isActive') : undefined;
  const getActivation = activationOf ? activationOf.get : undefined;
  const getIsActive = isActiveOf ? isActiveOf.get : undefined;
  return function () {
    if (!navigator || !getActivation || !getIsActive) return null;
    const activation = apply(getActivation, navigator, []) as object | null;
    return activation ? apply(getIsActive, activation, []) === true : null;
  };
}

/**
 * The app's calls of the selection menu, answered by the rest of the bridge:
 * they come once the driver has something selected, long after the page's
 * start. The engine's edits are watched from the core's start (`edits`).
 */
export function pageCalls(pageWindow: PageWindow, edits: EngineEdits): (call: unknown, argument: unknown) => unknown {
  return function (call, argument) {
    const focused = focusedElement(pageWindow.document);
    if (call === PageCall.selectedText) {
      const text = visibleSelectionOf(focused, pageWindow);
      return text === '' ? null : text;
    }
    if (call === PageCall.clearFocus) {
      const active = pageWindow.document.activeElement as HTMLElement | null;
      if (active && typeof active.blur === 'function') active.blur();
      return null;
    }
    if (call === PageCall.selectAll) {
      // An editor on an EditContext keeps its selection to itself: selecting the page around it would be wrong.
      if (focused === null || focused.editContext === null) (focused ? focused.document : pageWindow.document).execCommand('selectAll');
      return null;
    }
    if (call === PageCall.copySelection) return copySelection(focused, pageWindow);
    if (call === PageCall.insertText) return typeof argument === 'string' ? pasteText(focused, argument, edits) : false;
    if (call === PageCall.cutSelection) return cutSelection(focused, pageWindow);
    if (call === PageCall.deleteSelection) return typeof argument === 'string' ? deleteSelection(focused, pageWindow, argument, edits) : false;
    if (call === PageCall.scrollTo) return scrollBack(pageWindow, argument);
    return null;
  };
}
