import { NativeModule } from 'expo-modules-core';

/**
 * Stands in for the native modules of expo-file-system ("FileSystem") and
 * expo-sharing ("ExpoSharing"): a file system in memory under the app's
 * folders, a network of addresses the test serves, and a share sheet that
 * records what it was handed. The app talks to these native modules
 * directly, as on a phone (the downloads' folders and files, a fetch with
 * its progress and cancelling); a test may also reach them through
 * expo-file-system's own JavaScript, as its fixtures do.
 */

const APP_FOLDER = 'file:///data/user/0/com.operator.driverportal/';

/** A folder's key: its address without the trailing slash. */
const keyOf = (uri: string) => uri.replace(/\/+$/, '');
const parentOf = (uri: string) => keyOf(uri).slice(0, keyOf(uri).lastIndexOf('/'));

const files = new Map<string, { bytes: Buffer; type: string }>();
const folders = new Set<string>();
/** The root ("file://") always exists. */
const folderExists = (key: string) => key.length <= 'file://'.length || folders.has(key);

const TYPES: Readonly<Record<string, string>> = { pdf: 'application/pdf', png: 'image/png', txt: 'text/plain' };
const typeByName = (uri: string) => TYPES[uri.slice(uri.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

function fail(message: string): never {
  throw new Error(message);
}

class FileSystemDirectoryDouble {
  uri: string;

  constructor(uri: string) {
    this.uri = uri.endsWith('/') ? uri : `${uri}/`;
  }

  validatePath(): void {}

  get exists(): boolean {
    return folders.has(keyOf(this.uri));
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    const key = keyOf(this.uri);
    if (folders.has(key)) {
      if (!options.idempotent) fail(`${this.uri} already exists`);
      return;
    }
    if (!folderExists(parentOf(key))) {
      if (!options.intermediates) fail(`${this.uri}: no parent folder`);
      new FileSystemDirectoryDouble(parentOf(key)).create({ intermediates: true, idempotent: true });
    }
    folders.add(key);
  }

  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    const key = keyOf(this.uri);
    if (!folders.has(key)) fail(`${this.uri} does not exist`);
    const inside = (entry: string) => parentOf(entry) === key;
    return [
      ...[...folders].filter(inside).map((folder) => ({ isDirectory: true, uri: `${folder}/` })),
      ...[...files.keys()].filter(inside).map((file) => ({ isDirectory: false, uri: file })),
    ];
  }

  delete(): void {
    const key = keyOf(this.uri);
    if (!folders.has(key)) fail(`${this.uri} does not exist`);
    for (const folder of [...folders]) if (folder === key || folder.startsWith(`${key}/`)) folders.delete(folder);
    for (const file of [...files.keys()]) if (file.startsWith(`${key}/`)) files.delete(file);
  }
}

class FileSystemFileDouble {
  uri: string;

  constructor(uri: string) {
    this.uri = uri;
  }

  validatePath(): void {}

  get exists(): boolean {
    return files.has(this.uri);
  }

  get size(): number | null {
    return files.get(this.uri)?.bytes.length ?? null;
  }

  get type(): string {
    return files.get(this.uri)?.type ?? typeByName(this.uri);
  }

  /** What expo-file-system's Android file provider serves the file as (its cache-path is "cached_expo_files"). */
  get contentUri(): string {
    const cache = `${APP_FOLDER}cache/`;
    if (!this.uri.startsWith(cache)) fail(`${this.uri} is outside the provider's folders`);
    return `content://com.operator.driverportal.FileSystemFileProvider/cached_expo_files/${this.uri.slice(cache.length)}`;
  }

  create(options: { overwrite?: boolean } = {}): void {
    if (!folderExists(parentOf(this.uri))) fail(`${this.uri}: no parent folder`);
    if (files.has(this.uri) && !options.overwrite) fail(`${this.uri} already exists`);
    files.set(this.uri, { bytes: Buffer.alloc(0), type: typeByName(this.uri) });
  }

  write(content: string | Uint8Array, options: { encoding?: string; append?: boolean } = {}): void {
    if (!folderExists(parentOf(this.uri))) fail(`${this.uri}: no parent folder`);
    const bytes =
      typeof content === 'string' ? Buffer.from(content, options.encoding === 'base64' ? 'base64' : 'utf8') : Buffer.from(content);
    const before = options.append ? (files.get(this.uri)?.bytes ?? Buffer.alloc(0)) : Buffer.alloc(0);
    files.set(this.uri, { bytes: Buffer.concat([before, bytes]), type: this.type });
  }

  delete(): void {
    if (!files.delete(this.uri)) fail(`${this.uri} does not exist`);
  }

  rename(name: string): void {
    const entry = files.get(this.uri) ?? fail(`${this.uri} does not exist`);
    const renamed = `${parentOf(this.uri)}/${encodeURIComponent(name)}`;
    files.delete(this.uri);
    files.set(renamed, entry);
    this.uri = renamed;
  }

  bytesSync(): Uint8Array {
    return new Uint8Array((files.get(this.uri) ?? fail(`${this.uri} does not exist`)).bytes);
  }
}

/** What an address of the test's network answers. */
export interface ServedFile {
  status?: number;
  body: Buffer;
  type: string;
  /** The name the response gives its file. */
  name: string;
  /** The length the response announces, if not the body's. */
  announced?: number;
}

type FileSystemEvents = {
  downloadProgress: (event: { uuid: string; data: { bytesWritten: number; totalBytes: number } }) => void;
};

class FileSystemModuleDouble extends NativeModule<FileSystemEvents> {
  FileSystemDirectory = FileSystemDirectoryDouble;
  FileSystemFile = FileSystemFileDouble;
  cacheDirectory = `${APP_FOLDER}cache/`;
  documentDirectory = `${APP_FOLDER}files/`;
  bundleDirectory = 'asset:///';
  readonly served = new Map<string, ServedFile>();
  readonly #cancelled = new Set<string>();

  downloadFileAsync = jest.fn(async (url: string, destination: { uri: string }, _options?: unknown, uuid?: string): Promise<string> => {
    await Promise.resolve();
    const served = this.served.get(url);
    if (!served || (served.status ?? 200) >= 300) throw new Error(`UnableToDownload: ${url} answered ${served?.status ?? 404}`);
    const totalBytes = served.announced ?? served.body.length;
    // Half, then the rest, as the platform reports a download's progress.
    const half = Math.floor(served.body.length / 2);
    if (uuid) this.emit('downloadProgress', { uuid, data: { bytesWritten: half, totalBytes } });
    await Promise.resolve();
    if (uuid && this.#cancelled.has(uuid)) throw new Error('The download was cancelled');
    const folder = keyOf(destination.uri);
    const target = destination.uri.endsWith('/') || folders.has(folder) ? `${folder}/${encodeURIComponent(served.name)}` : destination.uri;
    files.set(target, { bytes: served.body, type: served.type });
    return target;
  });

  cancelDownloadAsync = jest.fn((uuid: string) => {
    this.#cancelled.add(uuid);
  });
}

export const fileSystemDouble = new FileSystemModuleDouble();

/** The file at that address, or undefined. */
export function fileAt(uri: string): Buffer | undefined {
  return files.get(uri)?.bytes;
}

/** Every file's address, sorted. */
export function allFiles(): string[] {
  return [...files.keys()].sort();
}

class SharingModuleDouble extends NativeModule<Record<never, never>> {
  /** Settles when the test closes the sheet; by default at once. */
  shareAsync = jest.fn(async (_url: string, _options: { mimeType?: string; UTI?: string; dialogTitle?: string }): Promise<void> => {});
  isAvailableAsync = jest.fn(async () => true);
  getSharedPayloads = jest.fn(() => []);
  getResolvedSharedPayloadsAsync = jest.fn(async () => []);
  clearSharedPayloads = jest.fn();
}

export const sharingDouble = new SharingModuleDouble();

/**
 * expo-intent-launcher's native module ("ExpoIntentLauncher"): the activity a
 * test's phone starts for an intent. By default a viewer takes every
 * ACTION_VIEW and is left at once; a test may make it refuse (no app for the
 * type) or stay open until it closes it.
 */
class IntentLauncherModuleDouble extends NativeModule<Record<never, never>> {
  startActivity = jest.fn(async (_action: string, _params: { data?: string; type?: string; flags?: number }) => ({ resultCode: 0 }));
  openApplication = jest.fn();
  getApplicationIcon = jest.fn(async () => '');
}

export const intentLauncherDouble = new IntentLauncherModuleDouble();

export function resetFileSystemDouble(): void {
  files.clear();
  folders.clear();
  for (const folder of [fileSystemDouble.cacheDirectory, fileSystemDouble.documentDirectory]) {
    new FileSystemDirectoryDouble(folder).create({ intermediates: true });
  }
  fileSystemDouble.served.clear();
  fileSystemDouble.downloadFileAsync.mockClear();
  fileSystemDouble.cancelDownloadAsync.mockClear();
  sharingDouble.shareAsync.mockReset();
  sharingDouble.shareAsync.mockImplementation(async () => {});
  intentLauncherDouble.startActivity.mockReset();
  intentLauncherDouble.startActivity.mockImplementation(async () => ({ resultCode: 0 }));
}
