// @ts-check
/**
 * The names the served page's head start (`headStart.js`) and the app agree
 * on: the app reads them when it takes over what the served page made and
 * holds. Apart from the script that writes the head start, so that the app's
 * bundle carries these names and not that script's text.
 */

const HEAD_START_FRAME_ID = 'page-view-head-start';
/** Set once the frame has finished loading, until the page view takes over. */
const HEAD_START_LOADED_ATTRIBUTE = 'data-head-start-loaded';
/** Sent to the frame by the page view when it takes over: the head start stops watching the frame. */
const HEAD_START_ADOPTED_EVENT = 'page-view-adopted';
/** The progress bar the served page shows until the app's own is drawn. */
const HEAD_START_PROGRESS_ID = 'page-view-head-start-progress';
/** Where the served page leaves its Back watch for the app to take over (a property of the window). */
const HEAD_START_BACK_HOLD = '__pageViewHeadStartBack';
/** The history state property that marks the app's own entries, with their depth above the page's entry (1 to BACK_TRAP_DEPTH). */
const BACK_TRAP_KEY = '__backTrap';
/**
 * How many entries of its own the app keeps above the page's entry. Each Back
 * press uses one up until the page puts them back, which it does as soon as
 * it hears of the press; only this many presses between two turns of the
 * page's event loop reach the page's entry, and one more would leave.
 */
const BACK_TRAP_DEPTH = 4;

module.exports = {
  BACK_TRAP_DEPTH,
  BACK_TRAP_KEY,
  HEAD_START_ADOPTED_EVENT,
  HEAD_START_BACK_HOLD,
  HEAD_START_FRAME_ID,
  HEAD_START_LOADED_ATTRIBUTE,
  HEAD_START_PROGRESS_ID,
};
