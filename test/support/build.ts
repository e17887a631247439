/**
 * The tests of the enclosing describe run as a development build or as a
 * release one: `__DEV__`, which the app reads when it runs.
 */
export function runAsBuild(development: boolean): void {
  // React Native declares it a constant; the test environment makes it a plain global.
  const global = globalThis as unknown as { __DEV__: boolean };
  let was = true;
  beforeEach(() => {
    was = global.__DEV__;
    global.__DEV__ = development;
  });
  afterEach(() => {
    global.__DEV__ = was;
  });
}
