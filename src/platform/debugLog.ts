import { cutText } from './webview/page/protocol';

/**
 * The longest debug log entry, in characters. Android's log keeps about
 * 4,000 bytes of one line and drops the rest without a word, so a longer
 * entry is cut here instead, visibly: it ends in "… [cut, N more characters]".
 */
export const DEBUG_LOG_ENTRY_LIMIT = 4000;

/**
 * Writes one entry to the debug log (logcat or the Xcode console on a phone,
 * the browser console on the web). A text is written unchanged, an absent
 * value as null, anything else in its text form; an entry longer than
 * DEBUG_LOG_ENTRY_LIMIT is cut to that length.
 */
export function debugLog(value: unknown): void {
  console.log(cutText(debugLogText(value), DEBUG_LOG_ENTRY_LIMIT));
}

export function debugLogText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  return String(value);
}
