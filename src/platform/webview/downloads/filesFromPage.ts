/**
 * The app's side of a download that the page view cannot save by itself:
 * files the page reads and hands over in chunks (blob: and data: addresses,
 * and on iOS the portal's own files), and on iOS, files of other origins,
 * which expo-file-system fetches. Each ends in a file of its own under the
 * app's cache, opened for the driver with the portal still behind it, or in
 * one sentence to the driver naming the file and saying why it did not come.
 *
 * Files come one after another, never one for another: the page hands them
 * over in turn, and a file that arrives while another is open (its viewer or
 * share sheet on screen) is opened once that one is closed. A file that
 * stops arriving, or whose page is left or dies before it is whole, is
 * removed and told.
 *
 * Only the portal's own pages get a file saved, never more than
 * DOWNLOAD_SIZE_LIMIT bytes a file, and only a file the driver asked for
 * with a tap on the page view (the app's own record of it): each tap opens
 * the viewers of a few files (PER_TAP), so a page's burst of files is a few
 * files and one dialog, not a row of viewers.
 */
import { isSameOrigin } from '../../origin';
import { debugLog } from '../log/debugLog';
import { DOWNLOAD_SIZE_LIMIT, DOWNLOAD_STALL_MS, type BridgeMessage, type PageCaller } from '../page/protocol';
import { baseMimeType, downloadFileName } from './fileNames';
import { newDownloadFile, newDownloadFolder, removeDownload } from './files';
import { FailureNotices } from './notice';
import type { DownloadLoss } from './sentences';
import { openFile } from './openFile';
import { downloadInto, type PhoneFile } from './phoneFiles';
import type { DriversTaps } from '../taps/driversTaps';

export type DownloadMessage = Extract<BridgeMessage, { type: 'downloadStart' | 'downloadChunk' | 'downloadEnd' | 'downloadFailed' }>;

export { downloadFailedSentence, type DownloadLoss } from './sentences';

// How long a file may go without a chunk before it counts as stopped: the page's bound too.
export { DOWNLOAD_STALL_MS };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes a base64 text holds; null when it is not base64 of its own. */
function base64Bytes(data: string): number | null {
  if (data.length % 4 !== 0 || !BASE64.test(data)) return null;
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return (data.length / 4) * 3 - padding;
}

interface Receiving {
  readonly id: string;
  readonly file: PhoneFile;
  readonly mimeType: string;
  /** A file the page shares: kept for its share, not opened. */
  readonly forShare: boolean;
  readonly size: number;
  received: number;
  nextIndex: number;
  stall: ReturnType<typeof setTimeout> | null;
}

/** A file the page handed over for a share. */
export interface SharedFile {
  readonly file: PhoneFile;
  readonly mimeType: string;
}

export class Downloads {
  #receiving: Receiving | null = null;
  /** The files to open, in turn: each waits for the one before it to be closed. */
  #opening: Promise<void> = Promise.resolve();
  /** The page is gone for good (its renderer died): nothing more is taken from it. */
  #ended = false;
  /** The driver's dialogs about files that did not come, one at a time. */
  readonly #notices: FailureNotices;
  /** The latest files the page said it could not hand over, for a share that asks after them. */
  readonly #failedIds: string[] = [];
  /** Downloads WebKit reported within a tap, which the page reads: each spends that tap when its file starts. */
  #tappedReads = 0;
  /** Files the page shares, by download id: their arrival (or null when they did not come). */
  readonly #forShare = new Map<string, { settle: (file: SharedFile | null) => void; arrived: Promise<SharedFile | null> }>();

  constructor(
    /** The portal's start address: only its origin's pages may save files. */
    readonly portalAddress: string,
    readonly calls: PageCaller,
    /** The driver's taps: a few viewers per tap, so that no page puts viewers in front of the driver unasked. */
    readonly taps: DriversTaps,
    /** The driver's dialogs about files that did not come: the page view's, shared with those made in its place. */
    notices: FailureNotices = new FailureNotices(),
  ) {
    this.#notices = notices;
  }

  /** One message of the page's download messages; `pageUrl` is the platform's record of the page that sent it. */
  receive(message: DownloadMessage, pageUrl: string | null): void {
    if (this.#ended) return;
    if (!isSameOrigin(pageUrl, this.portalAddress)) {
      debugLog(`A download from ${pageUrl ?? 'an unknown page'} was refused: only the portal's pages download files`);
      return;
    }
    try {
      this.#receive(message);
    } catch (error) {
      debugLog(`A download failed: ${error instanceof Error ? error.message : String(error)}`);
      this.#lose('unreadable');
    }
  }

  /** The file the page hands over for its share, once it has arrived; null when it does not come. */
  fileForShare(id: string): Promise<SharedFile | null> {
    // The page may refuse the file before it asks for the share.
    if (this.#failedIds.includes(id)) return Promise.resolve(null);
    const waiting = this.#shareWaiting(id);
    // A file that never starts arriving is given up as a stalled one is: the page's share then ends in an AbortError.
    const given = setTimeout(() => {
      if (this.#receiving?.id !== id) waiting.settle(null);
    }, DOWNLOAD_STALL_MS);
    return waiting.arrived.then((file) => {
      clearTimeout(given);
      this.#forShare.delete(id);
      return file;
    });
  }

  #shareWaiting(id: string) {
    let waiting = this.#forShare.get(id);
    if (waiting === undefined) {
      let settle: (file: SharedFile | null) => void = () => undefined;
      const arrived = new Promise<SharedFile | null>((resolve) => {
        settle = resolve;
      });
      waiting = { settle, arrived };
      this.#forShare.set(id, waiting);
    }
    return waiting;
  }

  /** The page view is loading another page: a file of the page it leaves will not come whole. */
  pageLeft(): void {
    this.#lose('pageLeft');
  }

  /** The page's renderer died: the file it was handing over is lost, and the page sends nothing more. */
  pageStopped(): void {
    this.#lose('pageStopped');
    this.#ended = true;
    for (const waiting of this.#forShare.values()) waiting.settle(null);
  }

  /** The page view is gone (the app is ending): a file under way is removed without a word, as there is nobody to tell. */
  stop(): void {
    const receiving = this.#receiving;
    if (receiving !== null) this.#drop(receiving);
    this.#ended = true;
    for (const waiting of this.#forShare.values()) waiting.settle(null);
  }

  #receive(message: DownloadMessage): void {
    const receiving = this.#receiving;
    switch (message.type) {
      case 'downloadStart': {
        // The page hands over one file at a time; one still unfinished was cut off (its page was reloaded).
        if (receiving !== null) this.#lose('pageLeft');
        if (message.size > DOWNLOAD_SIZE_LIMIT) {
          this.#notices.tell('tooLarge', message.name);
          return;
        }
        const forShare = message.purpose === 'share';
        // Checked as it starts, as a browser checks its activation: a large file takes longer than the window.
        const tapped = !forShare && (this.#spendTappedRead() || this.taps.take('viewer'));
        if (!forShare && !tapped) {
          debugLog(`${message.name || 'A file'} was not saved: the driver did not tap the page view for it`);
          this.#notices.tell('notTapped', message.name);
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
          stall: null,
          forShare,
        };
        this.#watchForStall();
        return;
      }
      case 'downloadChunk': {
        if (receiving === null || receiving.id !== message.id) return;
        const bytes = base64Bytes(message.data);
        if (message.index !== receiving.nextIndex || bytes === null || receiving.received + bytes > receiving.size) {
          throw new Error(`chunk ${message.index} of ${receiving.file.name} is not the one expected`);
        }
        receiving.file.append(message.data);
        receiving.received += bytes;
        receiving.nextIndex += 1;
        this.#watchForStall();
        return;
      }
      case 'downloadEnd': {
        if (receiving === null || receiving.id !== message.id) return;
        if (receiving.received !== receiving.size) throw new Error(`${receiving.file.name} ended short`);
        this.#stopWatching(receiving);
        this.#receiving = null;
        if (receiving.forShare) this.#shareWaiting(receiving.id).settle({ file: receiving.file, mimeType: receiving.mimeType });
        else this.#openInTurn(receiving.file, receiving.mimeType);
        return;
      }
      case 'downloadFailed': {
        if (receiving !== null && receiving.id === message.id) this.#drop(receiving);
        this.#notices.tell(message.reason, message.name);
        this.#forShare.get(message.id)?.settle(null);
        this.#failedIds.push(message.id);
        if (this.#failedIds.length > 32) this.#failedIds.shift();
        return;
      }
    }
  }

  /**
   * iOS: WebKit reported a download (an attachment, or a type it cannot
   * show) and the library cancelled it. The page reads its own origin's
   * files, with its cookies, in turn with the others; the rest is fetched
   * without them.
   */
  async fileDownload(address: string, pageUrl: string | null): Promise<void> {
    if (this.#ended) return;
    if (!isSameOrigin(pageUrl, this.portalAddress)) {
      debugLog(`A download of ${address} was refused: only the portal's pages download files`);
      return;
    }
    if (!this.taps.take('viewer')) {
      debugLog(`A download of ${address} was not saved: the driver did not tap the page view for it`);
      this.#notices.tell('notTapped', downloadFileName('', address, ''));
      return;
    }
    // Counted before the page answers: its file may start before its answer is read.
    this.#tappedReads += 1;
    const id = await this.calls.call('readDownload', address);
    if (typeof id === 'string') return;
    this.#tappedReads = Math.max(0, this.#tappedReads - 1);
    await this.#fetch(address);
  }

  async #fetch(address: string): Promise<void> {
    const shownName = downloadFileName('', address, '');
    let scheme = '';
    try {
      scheme = new URL(address).protocol;
    } catch {
      // Not an address: refused below.
    }
    if (scheme !== 'https:' && scheme !== 'http:') {
      this.#notices.tell('unreadable', shownName);
      return;
    }
    const abort = new AbortController();
    let tooLarge = false;
    let file: PhoneFile;
    const folder = newDownloadFolder();
    try {
      file = await downloadInto(address, folder, {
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
        throw new Error('larger than the limit');
      }
      const name = downloadFileName(file.name, address, file.type);
      if (name !== file.name) file.rename(name);
    } catch (error) {
      // Android streams into the folder as it downloads: what was written of a failed file goes.
      try {
        if (folder.exists) folder.delete();
      } catch {
        // The next download's cleaning takes it.
      }
      debugLog(`The download of ${address} failed: ${error instanceof Error ? error.message : String(error)}`);
      this.#notices.tell(tooLarge ? 'tooLarge' : 'unreadable', shownName);
      return;
    }
    this.#openInTurn(file, file.type);
  }

  #spendTappedRead(): boolean {
    if (this.#tappedReads === 0) return false;
    this.#tappedReads -= 1;
    return true;
  }

  /** Opens the file once every file before it has been closed. */
  #openInTurn(file: PhoneFile, mimeType: string): void {
    this.#opening = this.#opening.then(async () => {
      try {
        await openFile(file, mimeType);
      } catch (error) {
        debugLog(`Opening ${file.name} failed: ${error instanceof Error ? error.message : String(error)}`);
        this.#notices.tell('notOpened', file.name);
      }
    });
  }

  /** The file under way does not come: it is removed, and the driver told which one. */
  #lose(reason: DownloadLoss): void {
    const receiving = this.#receiving;
    if (receiving === null) return;
    this.#drop(receiving);
    debugLog(`The download of ${receiving.file.name} ended after ${receiving.received} of ${receiving.size} bytes (${reason})`);
    this.#notices.tell(reason, receiving.file.name);
  }

  #watchForStall(): void {
    const receiving = this.#receiving;
    if (receiving === null) return;
    this.#stopWatching(receiving);
    receiving.stall = setTimeout(() => {
      if (this.#receiving === receiving) this.#lose('stalled');
    }, DOWNLOAD_STALL_MS);
  }

  #stopWatching(receiving: Receiving): void {
    if (receiving.stall !== null) clearTimeout(receiving.stall);
    receiving.stall = null;
  }

  #drop(receiving: Receiving): void {
    this.#stopWatching(receiving);
    if (this.#receiving === receiving) this.#receiving = null;
    removeDownload(receiving.file);
    this.#forShare.get(receiving.id)?.settle(null);
  }
}
