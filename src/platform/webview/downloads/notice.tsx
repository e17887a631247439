import { AlertDialog, showDialog, TextButton } from '../../toolkit';
import { debugLog } from '../log/debugLog';

/** Sentences shown in one dialog at most; the rest are counted. */
const MOST_IN_ONE_DIALOG = 4;

/**
 * Tells the driver in one sentence per file that a download failed, in the
 * app's own dialog over the portal, which stays as it was behind it. A
 * dialog rather than a toast: it is the same on both phones and stays until
 * it is read. One dialog at a time: sentences that come while one is open
 * are shown together once it is closed, so none is lost and a page failing
 * download after download cannot stack dialogs up.
 */
export class FailureNotices {
  #showing = false;
  readonly #waiting: string[] = [];

  tell(sentence: string): void {
    debugLog(`Download failed: ${sentence}`);
    if (!this.#waiting.includes(sentence)) this.#waiting.push(sentence);
    if (!this.#showing) this.#showNext();
  }

  #showNext(): void {
    const sentences = this.#waiting.splice(0);
    if (sentences.length === 0) {
      this.#showing = false;
      return;
    }
    this.#showing = true;
    const shown = sentences.slice(0, MOST_IN_ONE_DIALOG);
    const more = sentences.length - shown.length;
    if (more > 0) shown.push(`${more} more file${more === 1 ? '' : 's'} did not download either.`);
    const next = () => this.#showNext();
    showDialog<void>((close) => (
      <AlertDialog title="Download failed" content={shown.join('\n')} actions={<TextButton label="OK" onPress={() => close()} />} />
    )).then(next, next);
  }
}
