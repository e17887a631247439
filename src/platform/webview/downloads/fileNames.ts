/**
 * The name a downloaded file gets on the phone. The page (or the address)
 * chooses it, so it is made safe before it names a file: one plain name, no
 * folder, nothing the viewer or share sheet would show wrongly, and an
 * extension that fits the file's type, by which the phone picks a viewer.
 */

/** The extension of each type a delivery note or its attachments come as; the first one is given when a name has none of them. */
const EXTENSIONS: Readonly<Record<string, readonly string[]>> = {
  'application/pdf': ['pdf'],
  'image/jpeg': ['jpg', 'jpeg'],
  'image/png': ['png'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'image/heic': ['heic'],
  'image/svg+xml': ['svg'],
  'text/plain': ['txt', 'log'],
  'text/csv': ['csv'],
  'text/html': ['html', 'htm'],
  'text/calendar': ['ics'],
  'application/json': ['json'],
  'application/xml': ['xml'],
  'text/xml': ['xml'],
  'application/zip': ['zip'],
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': ['xlsx'],
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': ['docx'],
  'application/vnd.ms-excel': ['xls'],
  'application/msword': ['doc'],
};

/** The longest name kept, in characters, extension included: file systems allow 255 bytes. */
const NAME_LIMIT = 100;

const FALLBACK_NAME = 'download';

/** The type without its parameters, in lower case: "Application/PDF; name=x" gives "application/pdf". */
export function baseMimeType(type: string): string {
  const base = type.split(';')[0]?.trim().toLowerCase() ?? '';
  return /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/.test(base) ? base : '';
}

/** The last path segment of a web address, decoded; empty for blob:, data: and anything unreadable. */
function nameInAddress(address: string | null): string {
  if (address === null) return '';
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return '';
    const segment = url.pathname.split('/').pop() ?? '';
    return decodeURIComponent(segment);
  } catch {
    return '';
  }
}

/**
 * A safe file name from the name the page gave (else the address's last
 * segment) and the file's type: path separators, control and reserved
 * characters become "_", leading dots go (no hidden file, no ".."), and an
 * extension that does not fit a known type gets the type's own added.
 */
export function downloadFileName(given: string, address: string | null, mimeType: string): string {
  const type = baseMimeType(mimeType);
  const raw = given.trim() !== '' ? given : nameInAddress(address);
  let name = raw
    // Control characters, bidirectional overrides and characters Android or iOS file systems refuse.
    .replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069/\\:*?"<>|]/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s_]+/, '')
    .replace(/[.\s]+$/, '');
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  const expected = EXTENSIONS[type];
  let stem = name;
  let suffix = dot > 0 ? name.slice(dot) : '';
  if (expected && !expected.includes(extension)) {
    suffix = `.${expected[0]}`;
  } else if (!expected && !/^[a-z0-9]{1,8}$/.test(extension)) {
    suffix = '';
  } else {
    stem = name.slice(0, dot);
  }
  if (stem === '' || /^[._\s]*$/.test(stem)) stem = FALLBACK_NAME;
  name = stem.slice(0, NAME_LIMIT - suffix.length).trimEnd() + suffix;
  return name;
}
