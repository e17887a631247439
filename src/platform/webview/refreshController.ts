import type { Color } from '../color';

export interface RefreshSettings {
  readonly enabled?: boolean;
  readonly color?: Color;
  readonly backgroundColor?: Color;
  readonly distanceToTriggerSync?: number;
  readonly slingshotDistance?: number;
  readonly size?: 'default' | 'large';
  readonly title?: string;
}

/** What a page view offers the controller once it is bound to it. */
export interface RefreshTarget {
  endRefreshing(): void;
}

/**
 * Pull-to-refresh for a page view: the page view shows the gesture with these
 * settings and calls `onRefresh`; the app ends the refresh when it sees fit.
 */
export class RefreshController {
  #target: RefreshTarget | null = null;

  constructor(
    readonly onRefresh: () => unknown,
    readonly settings: RefreshSettings = {},
  ) {}

  /** Takes the indicator out of its refreshing state; nothing happens when no refresh runs or no page view is bound. */
  endRefreshing(): void {
    this.#target?.endRefreshing();
  }

  /** @internal The page view binds itself when it comes into being. */
  bind(target: RefreshTarget | null): void {
    this.#target = target;
  }
}
