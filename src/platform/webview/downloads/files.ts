/**
 * Where downloads are kept and how one is opened: each in a folder of its
 * own under the app's cache (so a name never meets another file's, and the
 * system may reclaim the space), handed to the phone's share sheet, which
 * offers the viewers and other apps that take the file's type.
 */
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { baseMimeType } from './fileNames';

// expo-sharing's Android file provider serves the cache folder (cache-path); the Android check proves it.
const DOWNLOADS_FOLDER = 'downloads';

let nextFolder = 1;

/**
 * A new, empty file for a download. Earlier downloads are deleted first: once
 * handed to another app, a file is that app's copy to keep.
 */
export function newDownloadFile(name: string): File {
  const file = new File(newDownloadFolder(), name);
  file.create();
  return file;
}

/** A folder of its own for one download; the earlier ones are deleted. */
export function newDownloadFolder(): Directory {
  const downloads = new Directory(Paths.cache, DOWNLOADS_FOLDER);
  if (downloads.exists) downloads.delete();
  const folder = new Directory(downloads, String(nextFolder++));
  folder.create({ intermediates: true });
  return folder;
}

/** iOS names types by their uniform type identifier. */
const TYPE_IDENTIFIERS: Readonly<Record<string, string>> = {
  'application/pdf': 'com.adobe.pdf',
  'image/jpeg': 'public.jpeg',
  'image/png': 'public.png',
  'text/plain': 'public.plain-text',
  'text/csv': 'public.comma-separated-values-text',
};

/** Offers the file to the phone's viewers and apps; settles when the sheet is closed. */
export async function openFile(file: File, mimeType: string): Promise<void> {
  const type = baseMimeType(mimeType);
  await Sharing.shareAsync(file.uri, {
    mimeType: type === '' ? undefined : type,
    UTI: TYPE_IDENTIFIERS[type],
    dialogTitle: file.name,
  });
}
