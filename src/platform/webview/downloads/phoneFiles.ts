/**
 * The phone's files, through expo-file-system's native module alone. The few
 * calls downloads make (a folder, a file written in parts, a file fetched
 * with its progress, removal) are all the native module's own; the
 * package's object API around them (paths, streams, pickers, watchers,
 * uploads) would be most of the bytes the downloads add to the app.
 *
 * A name is put into an address by encoding it as one path segment, so
 * that "#", "?", "%" or a space in a file's name stays part of its name.
 */
import { requireNativeModule, uuid, type EventSubscription } from 'expo-modules-core';

interface NativeFile {
  readonly uri: string;
  readonly exists: boolean;
  readonly size: number | null;
  readonly type: string | null;
  /** Android: the content: address the app's file provider serves the file at. */
  readonly contentUri: string;
  validatePath(): void;
  create(options?: { overwrite?: boolean }): void;
  write(content: string, options: { encoding: 'base64'; append: boolean }): void;
  rename(name: string): void;
  delete(): void;
}

interface NativeFolder {
  readonly uri: string;
  readonly exists: boolean;
  validatePath(): void;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
  listAsRecords(): { isDirectory: boolean; uri: string }[];
  delete(): void;
}

interface FileSystemModule {
  addListener(event: 'downloadProgress', listener: (event: { uuid: string; data: DownloadProgress }) => void): EventSubscription;
  FileSystemFile: new (uri: string) => NativeFile;
  FileSystemDirectory: new (uri: string) => NativeFolder;
  cacheDirectory: string;
  downloadFileAsync(url: string, destination: NativeFolder, options: { idempotent: boolean }, id?: string): Promise<string>;
  cancelDownloadAsync(id: string): void;
}

export interface DownloadProgress {
  bytesWritten: number;
  totalBytes: number;
}

/** Asked for at each use: a lookup in the modules the native side installed. */
const fileSystem = () => requireNativeModule<FileSystemModule>('FileSystem');

/** The last segment of an address, decoded: a file's or folder's name. */
function nameIn(uri: string): string {
  const segment = uri.replace(/\/+$/, '').split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const withSlash = (uri: string) => (uri.endsWith('/') ? uri : `${uri}/`);

export class PhoneFile {
  readonly #native: NativeFile;

  constructor(uri: string) {
    this.#native = new (fileSystem().FileSystemFile)(uri);
    this.#native.validatePath();
  }

  get uri(): string {
    return this.#native.uri;
  }

  get name(): string {
    return nameIn(this.#native.uri);
  }

  get exists(): boolean {
    return this.#native.exists;
  }

  get size(): number | null {
    return this.#native.size;
  }

  /** The type the platform gives the file, from its name; '' when it knows none. */
  get type(): string {
    return this.#native.type ?? '';
  }

  get contentUri(): string {
    return this.#native.contentUri;
  }

  get folder(): PhoneFolder {
    return new PhoneFolder(this.uri.slice(0, this.uri.replace(/\/+$/, '').lastIndexOf('/') + 1));
  }

  create(): void {
    this.#native.create();
  }

  /** Appends bytes given as base64. */
  append(base64: string): void {
    this.#native.write(base64, { encoding: 'base64', append: true });
  }

  /** Renames the file in its folder; it keeps its place. */
  rename(name: string): void {
    this.#native.rename(name);
  }

  delete(): void {
    this.#native.delete();
  }
}

export class PhoneFolder {
  readonly #native: NativeFolder;

  constructor(uri: string) {
    this.#native = new (fileSystem().FileSystemDirectory)(withSlash(uri));
    this.#native.validatePath();
  }

  get uri(): string {
    return withSlash(this.#native.uri);
  }

  get name(): string {
    return nameIn(this.#native.uri);
  }

  get exists(): boolean {
    return this.#native.exists;
  }

  /** The folder of that name inside this one (not made). */
  folder(name: string): PhoneFolder {
    return new PhoneFolder(`${this.uri}${encodeURIComponent(name)}/`);
  }

  /** The file of that name inside this one (not made). */
  file(name: string): PhoneFile {
    return new PhoneFile(`${this.uri}${encodeURIComponent(name)}`);
  }

  /** Makes the folder, and the folders it is in. */
  create(): void {
    this.#native.create({ intermediates: true, idempotent: true });
  }

  /** The folders inside this one. */
  folders(): PhoneFolder[] {
    return this.#native
      .listAsRecords()
      .filter((entry) => entry.isDirectory)
      .map((entry) => new PhoneFolder(entry.uri));
  }

  /** Removes the folder and all it holds. */
  delete(): void {
    this.#native.delete();
  }
}

/** The app's cache folder, which the system may clear when space runs low. */
export function cacheFolder(): PhoneFolder {
  return new PhoneFolder(fileSystem().cacheDirectory);
}

/**
 * Fetches an address into a folder, under the name its response gives; the
 * platform reports progress, and the signal cancels the fetch.
 */
export async function downloadInto(
  address: string,
  folder: PhoneFolder,
  options: { signal: AbortSignal; onProgress: (progress: DownloadProgress) => void },
): Promise<PhoneFile> {
  const native = fileSystem();
  const id = uuid.v4();
  const subscription = native.addListener('downloadProgress', (event) => {
    if (event.uuid === id) options.onProgress(event.data);
  });
  const cancel = () => native.cancelDownloadAsync(id);
  options.signal.addEventListener('abort', cancel, { once: true });
  try {
    if (options.signal.aborted) throw new Error('The download was cancelled');
    return new PhoneFile(await native.downloadFileAsync(address, new native.FileSystemDirectory(folder.uri), { idempotent: true }, id));
  } finally {
    subscription.remove();
    options.signal.removeEventListener('abort', cancel);
  }
}
