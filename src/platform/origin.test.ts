import sameOrigin from '../../test/fixtures/sameOrigin.json';
import { isSameOrigin } from './origin';

// One table for this rule and the native one (test/jvm), so the two cannot drift.
describe('same origin as the portal', () => {
  const origins = sameOrigin.cases.map((row) => [row.name, row.origin, row.same] as const);
  it.each(origins)('%s (%s): %p', (_name, origin, same) => {
    expect(isSameOrigin(origin, sameOrigin.portal)).toBe(same);
    expect(isSameOrigin(sameOrigin.portal, origin)).toBe(same);
  });

  it.each([null, undefined])('has no origin for %p', (missing) => {
    expect(isSameOrigin(missing, sameOrigin.portal)).toBe(false);
    expect(isSameOrigin(sameOrigin.portal, missing)).toBe(false);
  });
});
