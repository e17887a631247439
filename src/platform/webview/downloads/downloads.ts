/**
 * The app's side of a download that the page view cannot save by itself:
 * files the page reads and hands over in chunks (blob: and data: addresses,
 * and on iOS the portal's own files), and on iOS, files of other origins,
 * which expo-file-system fetches. Each ends in a file under the app's cache,
 * offered to the phone's viewers through the share sheet with the portal
 * still behind it, or in one sentence to the driver saying it failed.
 *
 * Only the portal's own pages get a file saved, never more than
 * DOWNLOAD_SIZE_LIMIT bytes, and one at a time: a page that starts one
 * download after another, or sends more than it announced, gets nothing.
 */
import { File } from 'expo-file-system';

import { isSameOrigin } from '../../origin';
import { debugLog } from '../log/debugLog';
import { DOWNLOAD_SIZE_LIMIT, type BridgeMessage, type DownloadFailure, type PageCaller } from '../page/protocol';
import { baseMimeType, downloadFileName } from './fileNames';
import { newDownloadFile, newDownloadFolder, openFile } from './files';
import { tellDownloadFailed } from './notice';

export type DownloadMessage = Extract<BridgeMessage, { type: 'downloadStart' | 'downloadChunk' | 'downloadEnd' | 'downloadFailed' }>;

/** What the driver reads when a download fails. */
export const DOWNLOAD_FAILED_SENTENCES: Readonly<Record<DownloadFailure | 'notOpened', string>> = {
  tooLarge: `The file is larger than ${DOWNLOAD_SIZE_LIMIT / (1024 * 1024)} MB, the most the app can download.`,
  unreadable: 'The file could not be downloaded; please try again.',
  busy: 'Another file is still downloading; please wait for it.',
  notOpened: 'The file was downloaded, but no app on this phone could open it.',
};

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes a base64 text holds; null when it is not base64 of its own. */
function base64Bytes(data: string): number | null {
  if (data.length % 4 !== 0 || !BASE64.test(data)) return null;
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return (data.length / 4) * 3 - padding;
}

interface Receiving {
  readonly id: string;
  readonly file: File;
  readonly mimeType: string;
  readonly size: number;
  received: number;
  nextIndex: number;
}

export class Downloads {
  #receiving: Receiving | null = null;
  #opening = false;

  constructor(
    /** The portal's start address: only its origin's pages may save files. */
    readonly portalAddress: string,
    readonly calls: PageCaller,
  ) {}

  /** One message of the page's download messages; `pageUrl` is the platform's record of the page that sent it. */
  receive(message: DownloadMessage, pageUrl: string | null): void {
    if (!isSameOrigin(pageUrl, this.portalAddress)) {
      debugLog(`A download from ${pageUrl ?? 'an unknown page'} was refused: only the portal's pages download files`);
      return;
    }
    try {
      this.#receive(message);
    } catch (error) {
      this.#abandon(error);
    }
  }

  #receive(message: DownloadMessage): void {
    const receiving = this.#receiving;
    switch (message.type) {
      case 'downloadStart': {
        // The page sends a file in one go; an earlier one still unfinished was cut off (the page left).
        if (receiving !== null) this.#drop(receiving);
        if (this.#opening) {
          debugLog('A download was refused: another file is being opened');
          return;
        }
        if (message.size > DOWNLOAD_SIZE_LIMIT) {
          tellDownloadFailed(DOWNLOAD_FAILED_SENTENCES.tooLarge);
          return;
        }
        const name = downloadFileName(message.name, null, message.mimeType);
        this.#receiving = {
          id: message.id,
          file: newDownloadFile(name),
          mimeType: baseMimeType(message.mimeType),
          size: message.size,
          received: 0,
          nextIndex: 0,
        };
        return;
      }
      case 'downloadChunk': {
        if (receiving === null || receiving.id !== message.id) return;
        const bytes = base64Bytes(message.data);
        if (message.index !== receiving.nextIndex || bytes === null || receiving.received + bytes > receiving.size) {
          throw new Error(`chunk ${message.index} of ${receiving.file.name} is not the one expected`);
        }
        receiving.file.write(message.data, { encoding: 'base64', append: true });
        receiving.received += bytes;
        receiving.nextIndex += 1;
        return;
      }
      case 'downloadEnd': {
        if (receiving === null || receiving.id !== message.id) return;
        if (receiving.received !== receiving.size) throw new Error(`${receiving.file.name} ended short`);
        this.#receiving = null;
        void this.#open(receiving.file, receiving.mimeType);
        return;
      }
      case 'downloadFailed': {
        if (receiving !== null && receiving.id === message.id) this.#drop(receiving);
        // The driver tapped again while a file is on its way: that one still opens.
        if (message.reason === 'busy') return;
        tellDownloadFailed(DOWNLOAD_FAILED_SENTENCES[message.reason]);
        return;
      }
    }
  }

  /**
   * iOS: WebKit reported a download (an attachment, or a type it cannot
   * show) and the library cancelled it. The page reads its own origin's
   * files, with its cookies; the rest is fetched without them.
   */
  async fileDownload(address: string, pageUrl: string | null): Promise<void> {
    if (!isSameOrigin(pageUrl, this.portalAddress)) {
      debugLog(`A download of ${address} was refused: only the portal's pages download files`);
      return;
    }
    if (this.#receiving !== null || this.#opening) return;
    const id = await this.calls.call('readDownload', address);
    if (typeof id === 'string') return;
    await this.#fetch(address);
  }

  async #fetch(address: string): Promise<void> {
    let scheme = '';
    try {
      scheme = new URL(address).protocol;
    } catch {
      // Not an address: refused below.
    }
    if (scheme !== 'https:' && scheme !== 'http:') {
      tellDownloadFailed(DOWNLOAD_FAILED_SENTENCES.unreadable);
      return;
    }
    this.#opening = true;
    const abort = new AbortController();
    let tooLarge = false;
    let file: File;
    const folder = newDownloadFolder();
    try {
      file = await File.downloadFileAsync(address, folder, {
        idempotent: true,
        signal: abort.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          if (bytesWritten > DOWNLOAD_SIZE_LIMIT || totalBytes > DOWNLOAD_SIZE_LIMIT) {
            tooLarge = true;
            abort.abort();
          }
        },
      });
      if ((file.size ?? 0) > DOWNLOAD_SIZE_LIMIT) {
        tooLarge = true;
        file.delete();
        throw new Error('larger than the limit');
      }
      const name = downloadFileName(file.name, address, file.type);
      if (name !== file.name) file.rename(name);
    } catch (error) {
      this.#opening = false;
      // Android streams into the folder as it downloads: what was written of a failed file goes.
      try {
        if (folder.exists) folder.delete();
      } catch {
        // The next download clears the folder.
      }
      debugLog(`The download of ${address} failed: ${error instanceof Error ? error.message : String(error)}`);
      tellDownloadFailed(DOWNLOAD_FAILED_SENTENCES[tooLarge ? 'tooLarge' : 'unreadable']);
      return;
    }
    this.#opening = false;
    await this.#open(file, file.type);
  }

  async #open(file: File, mimeType: string): Promise<void> {
    if (this.#opening) return;
    this.#opening = true;
    try {
      await openFile(file, mimeType);
    } catch (error) {
      debugLog(`Opening ${file.name} failed: ${error instanceof Error ? error.message : String(error)}`);
      tellDownloadFailed(DOWNLOAD_FAILED_SENTENCES.notOpened);
    } finally {
      this.#opening = false;
    }
  }

  #drop(receiving: Receiving): void {
    this.#receiving = null;
    try {
      if (receiving.file.exists) receiving.file.delete();
    } catch {
      // The cache folder goes with the next download.
    }
  }

  #abandon(error: unknown): void {
    debugLog(`A download failed: ${error instanceof Error ? error.message : String(error)}`);
    if (this.#receiving !== null) this.#drop(this.#receiving);
    tellDownloadFailed(DOWNLOAD_FAILED_SENTENCES.unreadable);
  }
}
