/**
 * The app's side of the page's navigator.share (Android, where the bridge
 * offers it): text and addresses to the phone's share sheet through React
 * Native's Share, a file through expo-sharing once the page has handed it
 * over the way downloads come. Only the portal's own pages may share.
 *
 * Android's share sheet does not tell whether the driver picked an app:
 * React Native's Share always answers "shared" there, so the page's promise
 * resolves once the sheet was shown; a dismissal is told only where the
 * platform tells it.
 */
import { Share } from 'react-native';

import { isSameOrigin } from '../../origin';
import type { Downloads } from '../downloads/filesFromPage';
import { shareFile } from '../downloads/shareSheet';
import { debugLog } from '../log/debugLog';
import { SHARE_TEXT_LIMIT, SHARE_URL_SCHEMES, type MessageFields, type ShareAnswer } from '../page/protocol';
import type { DriversTaps } from '../taps/driversTaps';

export class PageShares {
  constructor(
    /** The portal's start address: only its origin's pages may share. */
    readonly portalAddress: string,
    readonly downloads: Downloads,
    /** The driver's taps: one share sheet per tap, whatever the page says of its own activation. */
    readonly taps: DriversTaps,
  ) {}

  async share(request: MessageFields['share'], pageUrl: string | null): Promise<ShareAnswer> {
    if (!isSameOrigin(pageUrl, this.portalAddress)) {
      debugLog(`A share from ${pageUrl ?? 'an unknown page'} was refused: only the portal's pages share`);
      return 'notAllowed';
    }
    // The bridge's checks in the page are a first line; these are the app's own.
    const refused = refusal(request);
    if (refused !== null) {
      debugLog(`A share was refused: ${refused.reason}`);
      return refused.answer;
    }
    if (!this.taps.take('share')) {
      debugLog("A share was refused: the driver did not tap the page view for it");
      return 'notAllowed';
    }
    try {
      if (request.fileId !== null) {
        const shared = await this.downloads.fileForShare(request.fileId);
        if (shared === null) return 'failed';
        await shareFile(shared.file.uri, { mimeType: shared.mimeType || undefined, dialogTitle: request.title ?? shared.file.name });
        return 'shared';
      }
      const message = [request.text, request.url].filter((part): part is string => part !== null && part !== '').join('\n');
      const result = await Share.share({ title: request.title ?? undefined, message: message === '' ? (request.title ?? '') : message });
      return result.action === Share.dismissedAction ? 'aborted' : 'shared';
    } catch (error) {
      debugLog(`Sharing failed: ${error instanceof Error ? error.message : String(error)}`);
      return 'failed';
    }
  }
}

/** Why the app will not share this, as the Web Share API would answer; null when it may. */
function refusal(request: MessageFields['share']): { answer: ShareAnswer; reason: string } | null {
  if (request.url !== null) {
    let scheme = '';
    try {
      scheme = new URL(request.url).protocol;
    } catch {
      scheme = '';
    }
    if (!(SHARE_URL_SCHEMES as readonly string[]).includes(scheme)) {
      return { answer: 'typeError', reason: `${request.url.slice(0, 80)} is not an http or https address` };
    }
  }
  const length = (request.title?.length ?? 0) + (request.text?.length ?? 0) + (request.url?.length ?? 0);
  if (length > SHARE_TEXT_LIMIT) return { answer: 'notAllowed', reason: `${length} characters of text, more than the ${SHARE_TEXT_LIMIT} a share carries` };
  return null;
}
