import { DEBUG_LOG_ENTRY_LIMIT, debugLog } from './debugLog';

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
