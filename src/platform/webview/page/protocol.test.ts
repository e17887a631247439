import { cutText } from './protocol';

const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');

describe('cutText', () => {
  const LIMIT = 40;
  const TRUCK = '\u{1F69A}';
  it.each<[string, string, string]>([
    ['shorter than the limit', 'Bay 12', 'Bay 12'],
    ['exactly the limit', 'a'.repeat(LIMIT), 'a'.repeat(LIMIT)],
    ['exactly the limit in bytes, of fewer characters', '\u20ac'.repeat(13) + 'a', '\u20ac'.repeat(13) + 'a'],
    ['one over', 'a'.repeat(LIMIT + 1), `${'a'.repeat(11)}\u2026 [cut, 30 more characters]`],
    ['far over, with a longer count', 'b'.repeat(1_000_000), `${'b'.repeat(6)}\u2026 [cut, 999994 more characters]`],
    ['of three-byte characters, few enough to count but too many bytes', '\u20ac'.repeat(20), `${'\u20ac'.repeat(3)}\u2026 [cut, 17 more characters]`],
    // A character of two code units at the cut goes whole or not at all.
    ['of pairs of code units, one at the cut', `x${TRUCK.repeat(10)}`, `x${TRUCK.repeat(2)}\u2026 [cut, 16 more characters]`],
    // A lone code unit is sent as the replacement character: three bytes.
    ['of lone code units', '\ud83d'.repeat(14), `${'\ud83d'.repeat(3)}\u2026 [cut, 11 more characters]`],
  ])('%s', (_case, text, cut) => {
    const result = cutText(text, LIMIT);
    expect(result).toBe(cut);
    expect(utf8(result)).toBeLessThanOrEqual(LIMIT);
  });
});
