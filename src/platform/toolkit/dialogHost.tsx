import { createContext, useContext, useEffect, useSyncExternalStore, type ReactElement } from 'react';

/** Closes the dialog it was handed to; `answer` completes the `showDialog` that opened it. */
export type CloseDialog<T> = (answer?: T) => void;

interface OpenDialog {
  readonly id: number;
  readonly render: (close: CloseDialog<unknown>) => ReactElement;
  readonly close: CloseDialog<unknown>;
  /** Closes it without an answer (tap outside, back request, Escape). */
  readonly dismiss: () => void;
}

// The app has one shell, so one list of open dialogs, later ones above earlier ones.
let openDialogs: readonly OpenDialog[] = [];
let nextId = 1;
let mountedHosts = 0;
// Whether a host has ever been mounted: before the first, dialogs wait for it; once the last has gone, none comes.
let hostsEverMounted = false;
const listeners = new Set<() => void>();

function setOpenDialogs(next: readonly OpenDialog[]): void {
  openDialogs = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const current = () => openDialogs;

/**
 * Opens a modal dialog above the app. `render` gets the dialog's own `close`;
 * the result is the answer it was closed with, or `undefined` when it was
 * dismissed. Each dialog settles once, on its own. One opened before the
 * shell's host is mounted (it comes right after the first frame) is drawn
 * once it is; one opened after the shell has gone is refused.
 */
export function showDialog<T>(render: (close: CloseDialog<T>) => ReactElement): Promise<T | undefined> {
  if (hostsEverMounted && mountedHosts === 0) return Promise.reject(new Error('showDialog needs a mounted DialogHost: the app shell that had one is gone'));
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let settled = false;
    const close: CloseDialog<unknown> = (answer) => {
      if (settled) return;
      settled = true;
      setOpenDialogs(openDialogs.filter((dialog) => dialog.id !== id));
      resolve(answer as T | undefined);
    };
    setOpenDialogs([
      ...openDialogs,
      { id, render: render as OpenDialog['render'], close, dismiss: () => close(undefined) },
    ]);
  });
}

/** Dismisses the topmost dialog, as a back request does; false when none is open. */
export function dismissTopmostDialog(): boolean {
  const top = openDialogs.at(-1);
  if (top === undefined) return false;
  top.dismiss();
  return true;
}

const DismissContext = createContext<(() => void) | null>(null);

/** The dismissal of the dialog this element was opened as. */
export function useDialogDismiss(): () => void {
  const dismiss = useContext(DismissContext);
  if (dismiss === null) throw new Error('A dialog element must be opened through showDialog');
  return dismiss;
}

/** Draws the open dialogs; mounted once, by the app shell. Dialogs still open when it goes are dismissed. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribe, current, current);
  useEffect(() => {
    mountedHosts++;
    hostsEverMounted = true;
    return () => {
      mountedHosts--;
      if (mountedHosts === 0) for (const dialog of openDialogs) dialog.dismiss();
    };
  }, []);
  return dialogs.map((dialog) => (
    <DismissContext.Provider key={dialog.id} value={dialog.dismiss}>
      {dialog.render(dialog.close)}
    </DismissContext.Provider>
  ));
}
