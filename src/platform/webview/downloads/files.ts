/**
 * Where downloads are kept: each in a folder of its own under the app's
 * cache (so a name never meets another file's, and the system may reclaim
 * the space). A file handed to another app may still be read by it, so no
 * download deletes another: folders from an earlier start of the app, or
 * older than an hour, go when the next download begins.
 */
import { cacheFolder, type PhoneFile, type PhoneFolder } from './phoneFiles';

// expo-sharing's and expo-file-system's Android file providers serve the cache folder (cache-path); the Android check proves it.
const DOWNLOADS_FOLDER = 'downloads';

/** How long a downloaded file is kept for the app that opened it. */
const KEEP_MS = 60 * 60 * 1000;

/** When this start of the app began: folders stamped earlier are an earlier start's. */
const STARTED_AT = Date.now();

/** A folder's name: the time it was made, and a random part so that two in one millisecond differ. */
function folderName(now: number): string {
  return `${now.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

function stampOf(name: string): number | null {
  const stamp = Number.parseInt(name.split('-')[0] ?? '', 36);
  return Number.isFinite(stamp) ? stamp : null;
}

/** Deletes the download folders of earlier starts, and those older than KEEP_MS. */
function cleanOldFolders(downloads: PhoneFolder, now: number): void {
  for (const entry of downloads.folders()) {
    const stamp = stampOf(entry.name);
    if (stamp !== null && stamp >= STARTED_AT && now - stamp < KEEP_MS) continue;
    try {
      entry.delete();
    } catch {
      // Left for the next download, or for the system, which may clear the cache.
    }
  }
}

/** A folder of its own for one download. */
export function newDownloadFolder(): PhoneFolder {
  const now = Date.now();
  const downloads = cacheFolder().folder(DOWNLOADS_FOLDER);
  if (downloads.exists) cleanOldFolders(downloads, now);
  const folder = downloads.folder(folderName(now));
  folder.create();
  return folder;
}

/** A new, empty file for a download, in a folder of its own. */
export function newDownloadFile(name: string): PhoneFile {
  const file = newDownloadFolder().file(name);
  file.create();
  return file;
}

/** Removes what was written of a download that did not arrive, and its folder. */
export function removeDownload(file: PhoneFile): void {
  try {
    const folder = file.folder;
    if (folder.exists) folder.delete();
    else if (file.exists) file.delete();
  } catch {
    // What is left goes with the next download's cleaning.
  }
}
