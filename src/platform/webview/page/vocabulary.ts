/**
 * Names and rules that the page bridge and the app's own records share: the
 * device resources a page asks for, the console levels, and how a text is
 * cut to a number of UTF-8 bytes. ./protocol.ts passes them on to the bridge.
 */

/** The kinds of device resource a page can ask for. */
export const PERMISSION_RESOURCES = ['camera', 'microphone', 'midiSysex', 'protectedMediaId'] as const;
export type PermissionResource = (typeof PERMISSION_RESOURCES)[number];

/** Console levels, under the web view's own names. */
export const CONSOLE_MESSAGE_LEVELS = ['tip', 'log', 'warning', 'error', 'debug'] as const;
export type ConsoleMessageLevel = (typeof CONSOLE_MESSAGE_LEVELS)[number];

/**
 * The most UTF-8 bytes of a console message text that crosses the bridge
 * and reaches a debug log entry: the page cuts longer texts before sending
 * them and the app cuts whatever still arrives longer, so that the entry,
 * with its labels (under 50 bytes), stays within one debug log entry (see
 * DEBUG_LOG_ENTRY_BYTES) and is not cut a second time.
 */
export const CONSOLE_TEXT_BYTES = 3900;

/**
 * The text itself when its UTF-8 form has at most `limit` bytes; else its
 * longest start that fits in `limit` bytes together with a marker naming how
 * many characters (UTF-16 code units, as `length` counts them) were left
 * out. A character is never split: a pair of code units goes whole or not at
 * all, and a lone one counts as the three bytes of the replacement character
 * it is sent as.
 */
export function cutText(text: string, limit: number): string {
  // No code unit takes more than three bytes (a pair takes four for two).
  if (text.length * 3 <= limit) return text;
  const marker = utf8Bytes(cutMarker(text.length));
  // The start that fits with the longest marker this text can need (the
  // count has at most as many digits as the whole length).
  const budget = limit - marker < 0 ? 0 : limit - marker;
  let bytes = 0;
  let kept = -1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    let width = code < 0x80 ? 1 : code < 0x800 ? 2 : 3;
    let units = 1;
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        width = 4;
        units = 2;
      }
    }
    if (kept < 0 && bytes + width > budget) kept = i;
    bytes += width;
    if (bytes > limit) return text.slice(0, kept) + cutMarker(text.length - kept);
    i += units - 1;
  }
  return text;
}

function cutMarker(left: number): string {
  return '\u2026 [cut, ' + left + ' more characters]';
}

/** The length of the text's UTF-8 form, for texts of the bridge's own (no lone surrogates). */
function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : 3;
  }
  return bytes;
}
