import type { ReactNode } from 'react';

export interface BackInterceptorProps {
  /** When false the page is never removed by a back request; the handler gets it instead. */
  canPop: boolean;
  /**
   * Called for every back request, with `alreadyPopped` false when nothing was
   * removed, and with true after the page has been removed.
   */
  onBackRequest: (alreadyPopped: boolean) => void;
  children: ReactNode;
}
