import { debugLog } from './debugLog';

/**
 * Runs a handler of the app so that nothing it throws or rejects reaches the
 * page view or the toolkit: the failure goes to the debug log instead.
 */
export function runGuarded<T>(name: string, call: () => T | Promise<T>): Promise<T | undefined> {
  let result: T | Promise<T>;
  try {
    result = call();
  } catch (error) {
    logFailure(name, error);
    return Promise.resolve(undefined);
  }
  return Promise.resolve(result).catch((error: unknown) => {
    logFailure(name, error);
    return undefined;
  });
}

function logFailure(name: string, error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  debugLog(`${name} failed: ${text}`);
}
