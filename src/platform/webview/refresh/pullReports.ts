import type { PullPhase } from '../page/protocol';

/** One report of the page's pull-down gesture (see ../page/pull.ts). */
export interface PullReport {
  readonly phase: PullPhase;
  /** How far the finger has come down, in the screen's CSS pixels: the app's points. */
  readonly distance: number;
}

/**
 * Where a page view's pull reports go: the pull-to-refresh indicator listens
 * while it is on screen; without it they go nowhere.
 */
export class PullReports {
  #listener: ((report: PullReport) => void) | null = null;

  /** Sends the reports to `listener` until the returned function is called. */
  listen(listener: (report: PullReport) => void): () => void {
    this.#listener = listener;
    return () => {
      if (this.#listener === listener) this.#listener = null;
    };
  }

  deliver(report: PullReport): void {
    this.#listener?.(report);
  }
}
