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
}
