/**
 * Writes one entry to the debug log (logcat or the Xcode console on a phone,
 * the browser console on the web). A text is written unchanged, an absent
 * value as null, anything else in its text form.
 */
export function debugLog(value: unknown): void {
  console.log(debugLogText(value));
}

export function debugLogText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  return String(value);
}
