import type { ReactNode } from 'react';

export interface DialogWindowProps {
  /** Closes the dialog without an answer: a tap outside, the back request, Escape. */
  onDismiss: () => void;
  /** The `nativeID` of the dialog's title, which names it. */
  titleId: string;
  /** The `nativeID` of the dialog's text, which describes it. */
  contentId: string;
  /** The dialog's surface, placed by the caller. */
  children: ReactNode;
}
