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
import type { Downloads } from '../downloads/downloads';
import { shareFile } from '../downloads/shareSheet';
import { debugLog } from '../log/debugLog';
import type { MessageFields, ShareAnswer } from '../page/protocol';

export class PageShares {
  constructor(
    /** The portal's start address: only its origin's pages may share. */
    readonly portalAddress: string,
    readonly downloads: Downloads,
  ) {}

  async share(request: MessageFields['share'], pageUrl: string | null): Promise<ShareAnswer> {
    if (!isSameOrigin(pageUrl, this.portalAddress)) {
      debugLog(`A share from ${pageUrl ?? 'an unknown page'} was refused: only the portal's pages share`);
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
