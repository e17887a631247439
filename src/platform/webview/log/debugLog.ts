import { cutText } from '../page/vocabulary';

/**
 * The most UTF-8 bytes of one debug log entry. On Android an entry is one
 * logcat line, and logd keeps at most LOGGER_ENTRY_MAX_PAYLOAD (4,068) bytes
 * of it: the priority (1 byte), React Native's tag "ReactNativeJS" with its
 * terminator (14) and the text's terminator (1) leave 4,052, and whatever
 * is longer is dropped without a word. 4,000 leaves room for a prefix the
 * platform may add, so a longer entry is cut here instead, visibly: it ends
 * in "… [cut, N more characters]", and that marker is inside the bound.
 */
export const DEBUG_LOG_ENTRY_BYTES = 4000;

/**
 * Writes one entry to the debug log (logcat or the Xcode console on a phone,
 * the browser console on the web). A text is written unchanged, an absent
 * value as null, anything else in its text form; an entry whose UTF-8 form
 * is longer than DEBUG_LOG_ENTRY_BYTES is cut to fit.
 */
export function debugLog(value: unknown): void {
  console.log(cutText(debugLogText(value), DEBUG_LOG_ENTRY_BYTES));
}

export function debugLogText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  return String(value);
}
