/** The handle to a live page view. */
export interface PageController {
  /** Whether the page has an earlier history entry; false when the platform reports nothing. */
  canGoBack(): Promise<boolean>;
  /** Steps back one history entry. Not waited for. */
  goBack(): void;
  /** Reloads the current page. Not waited for. */
  reload(): void;
  /** The text selected on the page, or null. */
  getSelectedText(): Promise<string | null>;
  /** Takes the input focus away from the page. */
  clearFocus(): Promise<void>;
  /**
   * Loads an address in the page view, as a new history entry after the page
   * shown (so Back returns to it). Before the page view has shown its first
   * page, the address waits for it. Not waited for.
   */
  loadAddress(url: string): void;
}
