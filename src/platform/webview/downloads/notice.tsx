import { AlertDialog, showDialog, TextButton } from '../../toolkit';
import { debugLog } from '../log/debugLog';
import { downloadFailedSentence, type DownloadLoss } from './sentences';

/**
 * Tells the driver which files did not come and why, in the app's own
 * dialog over the portal, which stays as it was behind it. A dialog rather
 * than a toast: it is the same on both phones and stays until it is read.
 *
 * One dialog at a time: what fails while one is open is told together once
 * it is closed, in one sentence per reason naming every file, files of one
 * name counted, so none is lost and a page failing download after download
 * cannot stack dialogs up. A page view and those made in its place after its
 * renderer dies share one, so a recovery stacks none either.
 */
export class FailureNotices {
  #showing = false;
  /** The files waiting to be told, by reason, in the order the reasons came. */
  readonly #waiting = new Map<DownloadLoss, string[]>();

  tell(reason: DownloadLoss, name: string): void {
    debugLog(`Download failed: ${downloadFailedSentence(reason, name)}`);
    const names = this.#waiting.get(reason);
    if (names) names.push(name);
    else this.#waiting.set(reason, [name]);
    if (!this.#showing) this.#showNext();
  }

  #showNext(): void {
    const waiting = [...this.#waiting];
    this.#waiting.clear();
    if (waiting.length === 0) {
      this.#showing = false;
      return;
    }
    this.#showing = true;
    const content = waiting.map(([reason, names]) => downloadFailedSentence(reason, names)).join('\n');
    const next = () => this.#showNext();
    showDialog<void>((close) => (
      <AlertDialog title="Download failed" content={content} actions={<TextButton label="OK" onPress={() => close()} />} />
    )).then(next, next);
  }
}
