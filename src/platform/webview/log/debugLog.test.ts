import { DEBUG_LOG_ENTRY_BYTES, debugLog } from './debugLog';

const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');
const marker = (left: number) => `\u2026 [cut, ${left} more characters]`;

describe('debugLog', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it.each<[string, unknown, string]>([
    ['a text, unchanged', 'onHideContextMenu', 'onHideContextMenu'],
    ['an absent value, as null', undefined, 'null'],
    ['a number, in its text form', 7, '7'],
    ['an ASCII text of exactly the bound, whole', 'e'.repeat(DEBUG_LOG_ENTRY_BYTES), 'e'.repeat(DEBUG_LOG_ENTRY_BYTES)],
    ['an ASCII text of 10 MB, cut to the bound', 'f'.repeat(10_000_000), `${'f'.repeat(3965)}${marker(9996035)}`],
    ['a long text form, cut the same', { toString: () => 'g'.repeat(5000) }, `${'g'.repeat(3969)}${marker(1031)}`],
    // 5,000 characters of three bytes each: 15,000 bytes, not 5,000.
    ['5,000 × "€"', '\u20ac'.repeat(5000), `${'\u20ac'.repeat(1323)}${marker(3677)}`],
    ['5,000 CJK characters', '\u914d'.repeat(5000), `${'\u914d'.repeat(1323)}${marker(3677)}`],
    // Four bytes and two code units each; the cut falls between two of them.
    ['5,000 emoji', '\u{1F69A}'.repeat(5000), `${'\u{1F69A}'.repeat(992)}${marker(8016)}`],
    ['an emoji text one byte off the pairs', `a${'\u{1F69A}'.repeat(3000)}`, `a${'\u{1F69A}'.repeat(992)}${marker(4016)}`],
  ])('writes %s', (_case, value, entry) => {
    debugLog(value);
    expect(log.mock.calls).toEqual([[entry]]);
    expect(utf8(entry)).toBeLessThanOrEqual(DEBUG_LOG_ENTRY_BYTES);
  });
});
