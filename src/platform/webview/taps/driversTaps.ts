/**
 * The app's own record of the driver's taps on the page view, from the touch
 * reports React Native has of the native view (a touch's end on the page
 * view or anything in it). No page script can make one: a page's synthetic
 * events, its forged user activation and its messages never reach it.
 *
 * A tap lets through, within the platform's activation window after it (as
 * a browser's transient activation does), what only a driver may start: one
 * phone app, one share sheet, one ask for the notification permission, and
 * the viewers of a few files (a "download all" of a stop's notes), never a
 * row of them that the page keeps making.
 */
/** How long after a tap the driver may start a phone app, a share or a viewer: Chrome's transient user activation. */
export const ACTIVATION_WINDOW_MS = 5000;

/** What a tap lets through, and how many of each. */
export const PER_TAP = { phoneApp: 1, share: 1, viewer: 3, notificationPermission: 1 } as const;
export type TapUse = keyof typeof PER_TAP;

/** The clock the record reads: monotonic, so that a change of the phone's time neither makes nor spends a tap. */
const monotonic = () => performance.now();

export class DriversTaps {
  #lastTap = Number.NEGATIVE_INFINITY;
  #used: Record<TapUse, number> = { phoneApp: 0, share: 0, viewer: 0, notificationPermission: 0 };

  constructor(private readonly now: () => number = monotonic) {}

  /** The platform reported the end of a touch on the page view. */
  readonly touched = (): void => {
    this.#lastTap = this.now();
    this.#used = { phoneApp: 0, share: 0, viewer: 0, notificationPermission: 0 };
  };

  /** Spends one of the last tap's uses of this kind: true when the tap is fresh and has one left. */
  take(use: TapUse): boolean {
    if (this.now() - this.#lastTap > ACTIVATION_WINDOW_MS || this.#used[use] >= PER_TAP[use]) return false;
    this.#used[use] += 1;
    return true;
  }
}
