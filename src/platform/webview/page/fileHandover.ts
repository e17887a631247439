/**
 * Files that only the page can read: a blob: or data: address that the
 * portal's script made (a delivery note drawn in the page), and, when the
 * app asks, a file at the page's own origin, read with the page's cookies.
 * The platform's web view cannot save the first kind at all; the page reads
 * it and hands it to the app over the message channel in base64 chunks.
 *
 * Bounded against a page that streams a huge file or starts one download
 * after another: at most DOWNLOAD_SIZE_LIMIT bytes are read (a larger file is
 * refused as soon as it is known to be larger), one file at a time, the
 * others waiting their turn (at most DOWNLOAD_QUEUE_LIMIT; one past that is
 * refused as busy, which the app tells the driver by the file's name).
 *
 * Handing a file over never holds the page up: each chunk is copied out of
 * the parts read, encoded and posted in a task of its own.
 *
 * The page's own download links are taken at the click: a link to a blob:
 * or data: address, or one to the page's own origin that names itself a
 * download. Script-made links that never enter the document (the usual way
 * to save a blob) are clicked through `click()` or `dispatchEvent`, which
 * are watched for exactly that; `window.open` of such an address likewise.
 */
import type { Channel } from './channel';
import type { Intrinsics, PageWindow } from './intrinsics';
import { DOWNLOAD_CHUNK_BYTES, DOWNLOAD_QUEUE_LIMIT, DOWNLOAD_SIZE_LIMIT, DOWNLOAD_STALL_MS, MessageType, type DownloadFailure, type DownloadPurpose } from './protocol';

type LinkElement = HTMLAnchorElement | HTMLAreaElement;

export interface DownloadReading {
  /** Reads a file for the app; gives the download's id (its messages follow), or null when the page does not read that address. */
  read(address: unknown): string | null;
  /** Takes the download clicks of another window of the page's origin. */
  watchRealm(realm: PageWindow): void;
  /** Hands a file the page shares to the app, in turn with the downloads; its download's id, or null. */
  shareFile(file: Blob, name: string): string | null;
}

// How long one task may go on reading a file's parts before it leaves the page a turn.
const READ_BUDGET_MS = 8;

export function takeDownloads(pageWindow: PageWindow, channel: Channel, builtIns: Intrinsics): DownloadReading {
  const fetchOf = pageWindow.fetch;
  const BlobCtor = pageWindow.Blob;
  const sliceOf = pageWindow.Blob.prototype.slice;
  const blobOf = pageWindow.Response.prototype.blob;
  const FileReaderCtor = pageWindow.FileReader;
  const readAsDataURLOf = pageWindow.FileReader.prototype.readAsDataURL;
  const resultOf = builtIns.describe(pageWindow.FileReader.prototype, 'result');
  const nowOf = pageWindow.performance && pageWindow.performance.now;
  const performanceObject = pageWindow.performance;
  const URLCtor = pageWindow.URL;
  const then = builtIns.promiseThen;
  const addListener = pageWindow.EventTarget.prototype.addEventListener;
  const composedPathOf = pageWindow.Event.prototype.composedPath;
  const preventDefaultOf = pageWindow.Event.prototype.preventDefault;
  const getAttributeOf = pageWindow.Element.prototype.getAttribute;
  const hasAttributeOf = pageWindow.Element.prototype.hasAttribute;
  const isConnectedOf = builtIns.describe(pageWindow.Node.prototype, 'isConnected');
  const defaultPreventedOf = builtIns.describe(pageWindow.Event.prototype, 'defaultPrevented');
  const hrefOfAnchor = builtIns.describe(pageWindow.HTMLAnchorElement.prototype, 'href');
  const hrefOfArea = builtIns.describe(pageWindow.HTMLAreaElement.prototype, 'href');
  const watched = builtIns.newSet();
  const prefix = 'download-' + builtIns.randomText();
  let counter = 0;
  let busy = false;
  // Reads waiting for the one under way, oldest first. Each one's fetch has
  // begun already: a page may revoke its blob: address right after the click.
  const waiting: { id: string; name: string; purpose: DownloadPurpose; response: Promise<Response> | null }[] = [];
  const createObjectURL = pageWindow.URL.createObjectURL;
  const revokeObjectURL = pageWindow.URL.revokeObjectURL;

  function get(descriptor: PropertyDescriptor | null, target: unknown): unknown {
    return descriptor && descriptor.get ? builtIns.apply(descriptor.get, target, []) : undefined;
  }

  function call<T>(promise: Promise<T>, onValue: (value: T) => void, onError: (error: unknown) => void): void {
    builtIns.apply(then, promise, [onValue, onError]);
  }

  /** blob: and data: addresses always; others only at the page's own origin. */
  function readable(address: string, ownOriginOnly: boolean): boolean {
    const scheme = address.slice(0, 5).toLowerCase();
    if (scheme === 'blob:' || scheme === 'data:') return true;
    if (!ownOriginOnly) return false;
    try {
      const url = new URLCtor(address, pageWindow.location.href);
      return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === pageWindow.location.origin;
    } catch (error) {
      return false;
    }
  }

  /** The name a link gives its file: its download attribute, else nothing (the app names it from the address). */
  function nameOf(link: LinkElement | null): string {
    const given = link ? builtIns.apply(getAttributeOf, link, ['download']) : null;
    return typeof given === 'string' ? given : '';
  }

  function fail(id: string, name: string, reason: DownloadFailure): void {
    channel.post(MessageType.downloadFailed, { id: id, name: name, reason: reason });
  }

  function now(): number {
    return nowOf ? (builtIns.apply(nowOf, performanceObject, []) as number) : 0;
  }

  /**
   * Posts the file chunk by chunk: each chunk is a slice of the file that the
   * platform encodes as base64 off the page's thread (FileReader), posted in
   * the task that hears it is ready, so no task of the page holds more than
   * one chunk's post. `done` runs when the last has gone (or the channel closed).
   */
  function send(id: string, name: string, purpose: DownloadPurpose, mimeType: string, file: Blob, size: number, done: () => void): void {
    if (!channel.post(MessageType.downloadStart, { id: id, name: name, mimeType: mimeType, size: size, purpose: purpose })) return done();
    let index = 0;
    const next = function (): void {
      try {
        const start = index * DOWNLOAD_CHUNK_BYTES;
        if (start >= size) {
          channel.post(MessageType.downloadEnd, { id: id });
          return done();
        }
        const end = start + DOWNLOAD_CHUNK_BYTES < size ? start + DOWNLOAD_CHUNK_BYTES : size;
        const reader = new FileReaderCtor();
        builtIns.apply(addListener, reader, [
          'loadend',
          function () {
            try {
              const url = get(resultOf, reader);
              const comma = typeof url === 'string' ? url.indexOf(',') : -1;
              if (comma < 0) {
                fail(id, name, 'unreadable');
                return done();
              }
              if (!channel.post(MessageType.downloadChunk, { id: id, index: index, data: (url as string).slice(comma + 1) })) return done();
              index += 1;
              next();
            } catch (error) {
              fail(id, name, 'unreadable');
              done();
            }
          },
        ]);
        builtIns.apply(readAsDataURLOf, reader, [builtIns.apply(sliceOf, file, [start, end, 'application/octet-stream'])]);
      } catch (error) {
        fail(id, name, 'unreadable');
        done();
      }
    };
    next();
  }

  /** The address's response, fetched with the page's cookies; null when the fetch could not even begin. */
  function fetchNow(address: string): Promise<Response> | null {
    try {
      return builtIns.apply(fetchOf, pageWindow, [address, { credentials: 'same-origin' }]) as Promise<Response>;
    } catch (error) {
      return null;
    }
  }

  /** Takes a file to read: at once when none is under way, else after those before it. */
  function read(address: string, name: string, purpose: DownloadPurpose): string | null {
    counter += 1;
    const id = prefix + '-' + String(counter);
    if (busy && waiting.length >= DOWNLOAD_QUEUE_LIMIT) {
      // Taken and refused: the app tells the driver which file, and waits for no other answer.
      fail(id, name, 'busy');
      return id;
    }
    const response = fetchNow(address);
    if (!busy) {
      busy = true;
      start(id, name, purpose, response);
    } else {
      waiting[waiting.length] = { id: id, name: name, purpose: purpose, response: response };
    }
    return id;
  }

  function startNext(): void {
    const next = waiting.length > 0 ? waiting[0] : undefined;
    if (next === undefined) {
      busy = false;
      return;
    }
    for (let i = 1; i < waiting.length; i++) waiting[i - 1] = waiting[i] as (typeof waiting)[number];
    waiting.length -= 1;
    start(next.id, next.name, next.purpose, next.response);
  }

  /** Reads the response to its end, or until it proves larger than the limit, then hands it over. */
  function start(id: string, name: string, purpose: DownloadPurpose, fetched: Promise<Response> | null): void {
    let finished = false;
    let cancel: (() => void) | null = null;
    const finish = function (reason: DownloadFailure | null): void {
      if (finished) return;
      finished = true;
      if (reason !== null) fail(id, name, reason);
      // The next file's read starts in a task of its own.
      builtIns.later(startNext);
    };
    // A response that stops arriving (or never ends) is given up, said, and the next file goes on.
    let lastProgress = now();
    const progressed = function (): void {
      lastProgress = now();
    };
    const watch = function (): void {
      if (finished) return;
      const quiet = now() - lastProgress;
      if (quiet < DOWNLOAD_STALL_MS) return builtIns.later(watch, DOWNLOAD_STALL_MS - quiet);
      if (cancel !== null) {
        try {
          cancel();
        } catch (error) {
          // Gone already.
        }
      }
      finish('stalled');
    };
    builtIns.later(watch, DOWNLOAD_STALL_MS);
    try {
      if (fetched === null) return finish('unreadable');
      call(
        fetched,
        function (response) {
          try {
            if (finished) return;
            progressed();
            if (!response.ok) return finish('unreadable');
            const declared = response.headers.get('content-length');
            if (declared !== null && Number(declared) > DOWNLOAD_SIZE_LIMIT) {
              if (response.body) call(response.body.cancel(), function () {}, function () {});
              return finish('tooLarge');
            }
            const type = response.headers.get('content-type') || '';
            const handOver = function (file: Blob, size: number): void {
              if (finished) return;
              finished = true;
              send(id, name, purpose, type, file, size, function () {
                builtIns.later(startNext);
              });
            };
            // A file that says how large it is, within the bound: the platform reads it whole, off the page's thread.
            if (declared !== null && /^[0-9]+$/.test(declared)) {
              call(
                builtIns.apply(blobOf, response, []) as Promise<Blob>,
                function (file) {
                  try {
                    if (file.size > DOWNLOAD_SIZE_LIMIT) return finish('tooLarge');
                    handOver(file, file.size);
                  } catch (error) {
                    finish('unreadable');
                  }
                },
                function () {
                  finish('unreadable');
                },
              );
              return;
            }
            // One that does not: read part by part, to stop at the bound, a task at a time when reading takes long.
            const body = response.body;
            if (!body) return finish('unreadable');
            const reader = body.getReader();
            cancel = function () {
              call(reader.cancel(), function () {}, function () {});
            };
            const parts: Uint8Array[] = [];
            let size = 0;
            let taskStart = now();
            const next = function (): void {
              call(
                reader.read(),
                function (step) {
                  try {
                    if (finished) return;
                    progressed();
                    if (step.done) return handOver(new BlobCtor(parts as BlobPart[]), size);
                    const part = step.value as Uint8Array;
                    size += part.length;
                    if (size > DOWNLOAD_SIZE_LIMIT) {
                      call(reader.cancel(), function () {}, function () {});
                      return finish('tooLarge');
                    }
                    parts[parts.length] = part;
                    if (now() - taskStart < READ_BUDGET_MS) return next();
                    builtIns.later(function () {
                      taskStart = now();
                      next();
                    });
                  } catch (error) {
                    finish('unreadable');
                  }
                },
                function () {
                  finish('unreadable');
                },
              );
            };
            next();
          } catch (error) {
            finish('unreadable');
          }
        },
        function () {
          finish('unreadable');
        },
      );
    } catch (error) {
      finish('unreadable');
    }
  }

  /** The link a click went to, nearest first, through open shadow roots. */
  function linkOf(event: Event): LinkElement | null {
    const path = builtIns.apply(composedPathOf, event, []) as EventTarget[];
    for (let i = 0; i < path.length; i++) {
      const node = path[i] as Element;
      const tag = node && node.nodeType === 1 ? node.tagName : '';
      if ((tag === 'A' || tag === 'AREA') && builtIns.apply(hasAttributeOf, node, ['href'])) return node as LinkElement;
    }
    return null;
  }

  /** A click on a download link that the page left alone: the page reads the file instead of the platform. */
  function onClick(event: Event): void {
    try {
      if (get(defaultPreventedOf, event) === true) return;
      const link = linkOf(event);
      if (link === null) return;
      const href = get(link.tagName === 'A' ? hrefOfAnchor : hrefOfArea, link);
      if (typeof href !== 'string') return;
      const download = builtIns.apply(hasAttributeOf, link, ['download']) as boolean;
      const scheme = href.slice(0, 5).toLowerCase();
      if (!(scheme === 'blob:' || scheme === 'data:' || (download && readable(href, true)))) return;
      builtIns.apply(preventDefaultOf, event, []);
      read(href, nameOf(link), 'open');
    } catch (error) {
      // Not a link the bridge can read: the platform has it.
    }
  }

  /** A link outside the document: its click reaches no listener of the window, so it gets one of its own. */
  function watchDetached(target: unknown): void {
    try {
      const element = target as Element;
      if (!element || element.nodeType !== 1 || get(isConnectedOf, element) !== false) return;
      let node: Element | null = element;
      for (let depth = 0; node && depth < 32; depth++) {
        if (node.tagName === 'A' || node.tagName === 'AREA') {
          if (!watched.has(node)) {
            watched.add(node);
            builtIns.apply(addListener, node, ['click', onClick, false]);
          }
          return;
        }
        node = node.parentElement;
      }
    } catch (error) {
      // Nothing to watch.
    }
  }

  function replaceMethod(target: object, name: string, make: (original: unknown) => unknown): void {
    const found = builtIns.describe(target, name);
    if (!found || typeof found.value !== 'function') return;
    builtIns.define(target, name, { value: make(found.value), writable: true, enumerable: !!found.enumerable, configurable: true });
  }

  /**
   * Takes the download clicks of a realm: the page's own, and each window of
   * its origin that the frame watch reaches (a same-origin frame saving a
   * delivery note). Frames of other origins are out of reach, and their
   * downloads the platform's.
   */
  function watchRealm(realm: PageWindow): void {
    builtIns.apply(addListener, realm, ['click', onClick, false]);
    replaceMethod(realm.HTMLElement.prototype, 'click', function (original) {
      return function click(this: HTMLElement) {
        watchDetached(this);
        return builtIns.apply(original as AnyOpen, this, []);
      };
    });
    replaceMethod(realm.EventTarget.prototype, 'dispatchEvent', function (original) {
      return function dispatchEvent(this: EventTarget, event: Event) {
        if (event && event.type === 'click') watchDetached(this);
        return builtIns.apply(original as AnyOpen, this, [event]);
      };
    });
    replaceMethod(realm, 'open', function (original) {
      return function open(this: unknown, address?: unknown) {
        if (typeof address === 'string' && readable(address, false)) {
          read(address, '', 'open');
          return null;
        }
        return builtIns.apply(original as AnyOpen, this, arguments as unknown as unknown[]);
      };
    });
  }

  watchRealm(pageWindow);

  return {
    read: function (address) {
      if (typeof address !== 'string' || !readable(address, true)) return null;
      return read(address, '', 'open');
    },
    watchRealm: watchRealm,
    shareFile: function (file, name) {
      const address = builtIns.apply(createObjectURL, pageWindow.URL, [file]) as string;
      try {
        // The read's fetch has begun by the time it returns, so the address may go.
        return read(address, name, 'share');
      } finally {
        builtIns.apply(revokeObjectURL, pageWindow.URL, [address]);
      }
    },
  };
}

type AnyOpen = (...args: unknown[]) => unknown;
