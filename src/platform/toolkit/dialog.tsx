import type { ReactNode } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { useShownDialog, type DialogContext } from './dialogHost';
import type { BuildContext } from './state';

export type { DialogContext } from './dialogHost';

/**
 * Opens a modal dialog above the current page. Resolves with the answer the
 * dialog was closed with, or with `undefined` when it was dismissed.
 */
export async function showDialog<T>(
  context: BuildContext,
  builder: (dialogContext: DialogContext) => ReactNode,
): Promise<T | undefined> {
  if (context.dialogHost === null) throw new Error('showDialog needs an app shell with a dialog host');
  return (await context.dialogHost.open(builder)) as T | undefined;
}

/** Closes the dialog that `dialogContext` belongs to, with `answer`. */
export function closeDialog<T>(dialogContext: DialogContext, answer?: T): void {
  dialogContext.close(answer);
}

export interface AlertDialogProps {
  title: string;
  content: string;
  actions: ReactNode;
}

/** A modal alert: title, text and a row of actions, with the toolkit's default dismissal. */
export function AlertDialog({ title, content, actions }: AlertDialogProps) {
  const shown = useShownDialog();
  return (
    <Dialog visible onDismiss={shown.dismiss}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{content}</Text>
      </Dialog.Content>
      <Dialog.Actions>{actions}</Dialog.Actions>
    </Dialog>
  );
}

export interface TextButtonProps {
  label: string;
  onPress: () => void;
}

export function TextButton({ label, onPress }: TextButtonProps) {
  return (
    <Button mode="text" onPress={onPress}>
      {label}
    </Button>
  );
}
