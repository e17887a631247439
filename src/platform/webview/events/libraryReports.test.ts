import { loadErrorKind } from './libraryReports';

describe('load error kinds', () => {
  it.each([
    ['android', -2, 'hostLookup'],
    ['android', -8, 'timeout'],
    ['android', -11, 'secureConnection'],
    ['ios', -1003, 'hostLookup'],
    ['ios', -1001, 'timeout'],
    ['ios', -1200, 'secureConnection'],
    ['ios', -2, 'unknown'],
    ['android', -1, 'unknown'],
    // Certificate errors come with SslError's codes.
    ['android', 0, 'secureConnection'],
    ['android', 3, 'secureConnection'],
  ] as const)('%s code %i is %s', (platform, code, kind) => {
    expect(loadErrorKind(platform, code)).toBe(kind);
  });
});
