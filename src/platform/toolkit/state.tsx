import { createContext } from 'react';

import type { DialogHostHandle } from './dialogHost';

/** What `showDialog` needs to find the app shell's dialog host. */
export interface BuildContext {
  readonly dialogHost: DialogHostHandle | null;
}

export const DialogHostContext = createContext<DialogHostHandle | null>(null);
