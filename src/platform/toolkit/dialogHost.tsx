import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

/** The handle a dialog's own builder gets; its buttons close the dialog through it. */
export interface DialogContext {
  /** Closes this dialog; `answer` completes the routine that opened it. */
  close(answer?: unknown): void;
}

export interface DialogHostHandle {
  open(builder: (dialogContext: DialogContext) => ReactNode): Promise<unknown>;
}

interface Entry {
  readonly id: number;
  readonly builder: (dialogContext: DialogContext) => ReactNode;
  readonly dialogContext: DialogContext;
  readonly shown: ShownDialog;
}

/** What a dialog element needs from the host that shows it. */
export interface ShownDialog {
  /** Closes the dialog without an answer (tap outside, back button). */
  dismiss(): void;
}

const ShownDialogContext = createContext<ShownDialog | null>(null);

export function useShownDialog(): ShownDialog {
  const shown = useContext(ShownDialogContext);
  if (shown === null) throw new Error('A dialog element must be opened through showDialog');
  return shown;
}

/**
 * Holds the open dialogs, later ones above earlier ones. Each resolves on its
 * own, once, with the answer it was closed with or with no answer.
 */
export function useDialogHost(): { handle: DialogHostHandle; dialogs: ReactNode } {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(1);

  const open = useCallback((builder: Entry['builder']) => {
    return new Promise<unknown>((resolve) => {
      const id = nextId.current++;
      let settled = false;
      const dialogContext: DialogContext = {
        close(answer?: unknown) {
          if (settled) return;
          settled = true;
          setEntries((current) => current.filter((entry) => entry.id !== id));
          resolve(answer);
        },
      };
      const shown: ShownDialog = { dismiss: () => dialogContext.close(undefined) };
      setEntries((current) => [...current, { id, builder, dialogContext, shown }]);
    });
  }, []);

  const handle = useMemo<DialogHostHandle>(() => ({ open }), [open]);
  const dialogs = entries.map((entry) => (
    <ShownDialogContext.Provider key={entry.id} value={entry.shown}>
      {entry.builder(entry.dialogContext)}
    </ShownDialogContext.Provider>
  ));
  return { handle, dialogs };
}
