/**
 * What the page view gives the library for the downloads it handles itself.
 * On Android the library hands every http(s) download (a link to a file the
 * web view cannot show, or one sent as an attachment) to the system's
 * download manager, with the web view's cookies and user agent; the file goes
 * to Downloads and the manager's notification opens it. Android 7–9 need the
 * storage permission for that, which the library asks for at the first
 * download (config/androidPermissions.js declares it up to Android 9).
 */

/** The library's toast once the download manager has the file. */
export const DOWNLOADING_TEXT = 'Downloading; the notification opens the file when it is done.';

/** The library's toast when the driver refused the storage permission (Android 7–9). */
export const NO_STORAGE_PERMISSION_TEXT = 'The file could not be downloaded, because the app may not save files without the storage permission.';

/**
 * iOS: a top-frame link that WebKit would show in place of the portal (a
 * PDF) and that goes to the share sheet instead. Known only by the address:
 * a PDF served from an address without ".pdf" still replaces the page.
 */
export function isDocumentLink(address: string): boolean {
  try {
    const url = new URL(address);
    return (url.protocol === 'https:' || url.protocol === 'http:') && /\.pdf$/i.test(url.pathname);
  } catch {
    return false;
  }
}
