export declare const HEAD_START_FRAME_ID: 'page-view-head-start';
export declare const HEAD_START_LOADED_ATTRIBUTE: 'data-head-start-loaded';
export declare const HEAD_START_ADOPTED_EVENT: 'page-view-adopted';
export declare const HEAD_START_PROGRESS_ID: 'page-view-head-start-progress';
export declare const HEAD_START_BACK_HOLD: '__pageViewHeadStartBack';
export declare const BACK_TRAP_KEY: '__backTrap';
export declare const BACK_TRAP_DEPTH: number;
/** What the served page's Back watch hands the app when it takes over. */
export interface HeldBack {
  /** Back presses the served page caught before the app started. */
  backPresses: number;
  /** The page started on one of the app's own entries: a reload, or a return to the tab's entry. */
  startedOnTrap: boolean;
}
