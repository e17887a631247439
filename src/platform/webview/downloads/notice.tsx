import { AlertDialog, showDialog, TextButton } from '../../toolkit';
import { debugLog } from '../log/debugLog';

/**
 * Tells the driver in one sentence that a download failed, in the app's own
 * dialog over the portal, which stays as it was behind it. A dialog rather
 * than a toast: it is the same on both phones and stays until it is read.
 * One at a time, so a page that fails download after download cannot stack
 * them up.
 */
let showing = false;

export function tellDownloadFailed(sentence: string): void {
  debugLog(`Download failed: ${sentence}`);
  if (showing) return;
  showing = true;
  showDialog<void>((close) => (
    <AlertDialog title="Download failed" content={sentence} actions={<TextButton label="OK" onPress={() => close()} />} />
  )).then(
    () => {
      showing = false;
    },
    () => {
      showing = false;
    },
  );
}
