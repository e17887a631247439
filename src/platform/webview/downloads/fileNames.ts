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

/** The longest name kept, in characters, extension included, so that the share sheet shows it whole. */
const NAME_LIMIT = 100;

/**
 * The longest name kept in UTF-8 bytes, extension included: Android's and
 * iOS's file systems take 255 bytes a name, and 100 characters of CJK or
 * emoji are far more than that.
 */
const NAME_BYTES = 240;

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
/**
 * The text with each lone surrogate (half of a character, which a page's
 * string may hold) as U+FFFD, as the platform's own encoders write it:
 * addresses and file systems take only whole characters, and
 * encodeURIComponent throws on a half one.
 */
export function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!;
        i++;
        continue;
      }
      out += '\ufffd';
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i]!;
    }
  }
  return out;
}

export function downloadFileName(given: string, address: string | null, mimeType: string): string {
  const type = baseMimeType(mimeType);
  const raw = wellFormed(given.trim() !== '' ? given : nameInAddress(address));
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
  // An extension that does not fit the bound is no extension a viewer knows.
  if (utf8Length(suffix) > 16) suffix = '';
  const kept = cutToFit(stem, NAME_LIMIT - [...suffix].length, NAME_BYTES - utf8Length(suffix)).replace(/[.\s]+$/, '');
  return (kept === '' ? FALLBACK_NAME : kept) + suffix;
}

/** The length of a text in UTF-8 bytes (a lone surrogate as the 3 bytes of its replacement). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

// What joins a code point to the one before it in one user-perceived
// character: combining marks, joiners, variation selectors, emoji skin tones
// and tag characters. Hermes reads Unicode property escapes; the ranges are
// for an engine that does not.
const EXTENDS = (() => {
  const ranges = '\u0300-\u036f\u0483-\u0489\u0591-\u05bd\u0610-\u061a\u064b-\u065f\u0900-\u0903\u093a-\u094f\u1ab0-\u1aff\u1dc0-\u1dff\u200c\u200d\u20d0-\u20ff\ufe00-\ufe0f\ufe20-\ufe2f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}\u{e0100}-\u{e01ef}';
  try {
    return new RegExp(`^[\\p{M}${ranges}]$`, 'u');
  } catch {
    return new RegExp(`^[${ranges}]$`, 'u');
  }
})();
const ZERO_WIDTH_JOINER = '\u200d';
const REGIONAL_INDICATOR = /^[\u{1f1e6}-\u{1f1ff}]$/u;

/** The user-perceived characters of a text, as near as a name needs: never split inside one. */
function graphemes(text: string): string[] {
  const clusters: string[] = [];
  let previous = '';
  for (const character of text) {
    const last = clusters.length - 1;
    const joins =
      last >= 0 &&
      (EXTENDS.test(character) ||
        previous === ZERO_WIDTH_JOINER ||
        // A flag is two regional indicators.
        (REGIONAL_INDICATOR.test(character) && REGIONAL_INDICATOR.test(previous) && [...(clusters[last] ?? '')].length === 1));
    if (joins) clusters[last] += character;
    else clusters.push(character);
    previous = character;
  }
  return clusters;
}

/** The longest start of a text within both bounds, cut between user-perceived characters. */
function cutToFit(text: string, characters: number, bytes: number): string {
  let kept = '';
  let keptCharacters = 0;
  let keptBytes = 0;
  for (const cluster of graphemes(text)) {
    const size = utf8Length(cluster);
    if (keptCharacters + 1 > characters || keptBytes + size > bytes) break;
    kept += cluster;
    keptCharacters += 1;
    keptBytes += size;
  }
  return kept;
}
