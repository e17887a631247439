/**
 * The Web Share API where the web view has none (Android's): `share` and
 * `canShare` on Navigator, in the page and in the windows of its origin the
 * frame watch reaches. A page that has its own (WebKit's) keeps it.
 *
 * As the API defines it: `share` needs the driver's fresh tap (read through
 * the activation getters taken at install), takes one share at a time, and
 * settles when the share sheet is done: resolved when shared, AbortError
 * when the driver dismissed it, NotAllowedError without a tap or where the
 * app refuses (any page but the portal's), TypeError for data that names
 * nothing to share or an address that does not parse or is not http or
 * https, NotAllowedError for more text than SHARE_TEXT_LIMIT. Text and addresses go
 * to the phone's share sheet; one file of the types in SHARE_FILE_TYPES, no
 * larger than a download may be, goes the way downloads go, once the rest
 * of the bridge, which reads them, has come.
 */
import type { Channel } from './channel';
import type { DownloadReading } from './fileHandover';
import type { Intrinsics, PageWindow } from './intrinsics';
import { DOWNLOAD_SIZE_LIMIT, MessageType, SHARE_FILE_TYPES, SHARE_TEXT_LIMIT, SHARE_URL_SCHEMES } from './protocol';

interface ShareFields {
  title: string | null;
  text: string | null;
  url: string | null;
  file: File | null;
}

type Checked = { fields: ShareFields } | { typeError: string } | { notAllowed: string };

export function offerShare(
  top: PageWindow,
  channel: Channel,
  builtIns: Intrinsics,
  downloads: { readonly reading: DownloadReading | null },
  tapped: () => boolean | null,
): (realm: PageWindow) => void {
  const URLCtor = top.URL;
  const FileCtor = top.File;
  const isArray = builtIns.isArray;
  let sharing = false;

  function textOf(value: unknown): string | null {
    return value === undefined ? null : builtIns.text(value);
  }

  function isFile(value: unknown, realm: PageWindow): value is File {
    return (FileCtor !== undefined && value instanceof FileCtor) || (realm.File !== undefined && value instanceof realm.File);
  }

  /** The share's fields as the API reads them, or why they are refused. */
  function check(data: unknown, realm: PageWindow): Checked {
    if (data === undefined || data === null) return { typeError: 'share() needs something to share' };
    if (typeof data !== 'object') return { typeError: 'share() takes a ShareData object' };
    const record = data as Record<string, unknown>;
    const title = textOf(record.title);
    const text = textOf(record.text);
    let url = textOf(record.url);
    if (url !== null) {
      let scheme = '';
      try {
        const parsed = new URLCtor(url, realm.document.baseURI);
        url = parsed.href;
        scheme = parsed.protocol;
      } catch (error) {
        return { typeError: 'The url to share is not a valid address' };
      }
      let web = false;
      for (let i = 0; i < SHARE_URL_SCHEMES.length; i++) if (scheme === SHARE_URL_SCHEMES[i]) web = true;
      if (!web) return { typeError: 'The url to share must be an http or https address' };
    }
    if ((title === null ? 0 : title.length) + (text === null ? 0 : text.length) + (url === null ? 0 : url.length) > SHARE_TEXT_LIMIT) {
      return { notAllowed: 'Sharing this much text' };
    }
    const files = record.files;
    let file: File | null = null;
    if (files !== undefined) {
      if (!isArray(files)) return { typeError: 'files must be a sequence of File' };
      for (let i = 0; i < files.length; i++) if (!isFile(files[i], realm)) return { typeError: 'files must be a sequence of File' };
      if (files.length > 1) return { notAllowed: 'Sharing more than one file' };
      if (files.length === 1) {
        file = files[0] as File;
        let allowed = false;
        for (let i = 0; i < SHARE_FILE_TYPES.length; i++) if (file.type === SHARE_FILE_TYPES[i]) allowed = true;
        if (!allowed || file.size > DOWNLOAD_SIZE_LIMIT) return { notAllowed: 'Sharing this file' };
        if (downloads.reading === null) return { notAllowed: 'Sharing files' };
      }
    }
    if (title === null && text === null && url === null && file === null) return { typeError: 'share() needs a title, a text, a url or files' };
    return { fields: { title: title, text: text, url: url, file: file } };
  }

  function install(realm: PageWindow): void {
    const NavigatorCtor = (realm as unknown as { Navigator?: { prototype: object } }).Navigator;
    if (!NavigatorCtor) return;
    const proto = NavigatorCtor.prototype;
    // WebKit's own stays.
    if (builtIns.describe(proto, 'share') !== null) return;
    const PromiseCtor = (realm as unknown as { Promise: PromiseConstructor }).Promise;

    const share = function share(this: unknown, data?: unknown): Promise<void> {
      return new PromiseCtor(function (resolve, reject) {
        const checked = check(data, realm);
        if ('typeError' in checked) return reject(builtIns.typeError(checked.typeError));
        if ('notAllowed' in checked) return reject(builtIns.refusal(checked.notAllowed));
        if (tapped() !== true) return reject(builtIns.refusal('Sharing without a tap'));
        if (sharing) return reject(builtIns.domError('A share is already showing', 'InvalidStateError'));
        sharing = true;
        const fields = checked.fields;
        const reading = downloads.reading;
        const fileId = fields.file !== null && reading !== null ? reading.shareFile(fields.file, fields.file.name) : null;
        channel.ask(MessageType.share, { title: fields.title, text: fields.text, url: fields.url, fileId: fileId }, function (answer) {
          sharing = false;
          if (answer === 'shared') resolve(undefined);
          else if (answer === 'notAllowed') reject(builtIns.refusal('Sharing'));
          else if (answer === 'typeError') reject(builtIns.typeError('The data to share is not what can be shared'));
          else reject(builtIns.domError('The share was cancelled', 'AbortError'));
        });
      });
    };
    const canShare = function canShare(this: unknown, data?: unknown): boolean {
      return 'fields' in check(data, realm);
    };
    builtIns.define(proto, 'share', { value: share, writable: true, enumerable: true, configurable: true });
    builtIns.define(proto, 'canShare', { value: canShare, writable: true, enumerable: true, configurable: true });
  }

  install(top);
  return install;
}
