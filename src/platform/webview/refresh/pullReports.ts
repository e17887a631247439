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
  #failedPage = false;
  #failedPageListener: ((failed: boolean) => void) | null = null;

  /**
   * Whether the page view shows a page that failed to load: the platform's
   * error page, or the app's own, where no bridge runs to decide a stroke,
   * so the indicator takes pulls from the touch itself.
   */
  get failedPage(): boolean {
    return this.#failedPage;
  }

  setFailedPage(failed: boolean): void {
    if (failed === this.#failedPage) return;
    this.#failedPage = failed;
    this.#failedPageListener?.(failed);
  }

  /** Tells `listener` when the page view starts or stops showing a failed page, until the returned function is called. */
  listenForFailedPage(listener: (failed: boolean) => void): () => void {
    this.#failedPageListener = listener;
    return () => {
      if (this.#failedPageListener === listener) this.#failedPageListener = null;
    };
  }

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
