/** How many renderer deaths within `RENDERER_DEATH_WINDOW_MS` stop the page view being created again. */
export const RENDERER_DEATHS_BEFORE_GIVING_UP = 3;
export const RENDERER_DEATH_WINDOW_MS = 60_000;

export type RendererDeathCause = 'crashed' | 'killed' | 'terminated';

/** What the debug log says of each cause. */
export const RENDERER_DEATH_TEXT: Readonly<Record<RendererDeathCause, string>> = {
  crashed: 'the page renderer crashed',
  killed: 'the page renderer was killed by the system',
  terminated: 'the page content process was terminated',
};

/**
 * The recent deaths of a page view's renderer. A renderer that dies again at
 * once (a page that crashes it on every load, a phone out of memory) would be
 * created again without end, so after three deaths within a minute the page
 * view stops and waits for the driver. Only deaths while the app is on
 * screen count: Android frees a background app's renderers for memory, as
 * often as it likes, and the driver coming back should find the portal.
 */
export class RendererDeaths {
  #times: number[] = [];

  /** Records a death at `now` (ms), in the background or on screen; true when the page view should be created again. */
  record(now: number, onScreen: boolean): boolean {
    if (!onScreen) return true;
    this.#times = this.#times.filter((time) => now - time < RENDERER_DEATH_WINDOW_MS);
    this.#times.push(now);
    return this.#times.length < RENDERER_DEATHS_BEFORE_GIVING_UP;
  }

  /** The driver asked to try again: earlier deaths no longer count. */
  clear(): void {
    this.#times = [];
  }
}
