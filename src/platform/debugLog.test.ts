import { DEBUG_LOG_ENTRY_LIMIT, debugLog } from './debugLog';
import { cutText } from './webview/page/protocol';

describe('cutText', () => {
  const LIMIT = 40;
  it.each<[string, string, string]>([
    ['shorter than the limit', 'Bay 12', 'Bay 12'],
    ['exactly the limit', 'a'.repeat(LIMIT), 'a'.repeat(LIMIT)],
    ['one over', 'a'.repeat(LIMIT + 1), `${'a'.repeat(13)}\u2026 [cut, 28 more characters]`],
    ['far over, with a longer count', 'b'.repeat(1_000_000), `${'b'.repeat(8)}\u2026 [cut, 999992 more characters]`],
    // A character of two code units at the cut goes whole.
    ['a pair of code units at the cut', `${'c'.repeat(12)}\u{1F69A}${'c'.repeat(40)}`, `${'c'.repeat(12)}\u2026 [cut, 42 more characters]`],
  ])('%s', (_case, text, cut) => {
    const result = cutText(text, LIMIT);
    expect(result).toBe(cut);
    expect(result.length).toBeLessThanOrEqual(LIMIT);
  });

  it('counts from the whole length when it is given only the start', () => {
    expect(cutText('d'.repeat(LIMIT + 5), LIMIT, 5_000)).toBe(`${'d'.repeat(11)}\u2026 [cut, 4989 more characters]`);
  });
});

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
    ['a text of exactly the limit, whole', 'e'.repeat(DEBUG_LOG_ENTRY_LIMIT), 'e'.repeat(DEBUG_LOG_ENTRY_LIMIT)],
    ['a text of 10 MB, cut to the limit', 'f'.repeat(10_000_000), `${'f'.repeat(3967)}\u2026 [cut, 9996033 more characters]`],
    ['a long text form, cut the same', { toString: () => 'g'.repeat(5000) }, `${'g'.repeat(3971)}\u2026 [cut, 1029 more characters]`],
  ])('writes %s', (_case, value, entry) => {
    debugLog(value);
    expect(log.mock.calls).toEqual([[entry]]);
    expect(entry.length).toBeLessThanOrEqual(DEBUG_LOG_ENTRY_LIMIT);
  });
});
