import { cryptoDouble } from '../../../../test/doubles/expoModules';
import { newBridgeOptions } from './bridgeOptions';

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

describe('a page view’s bridge key, token and call ids', () => {
  // As on a phone: Hermes has neither Web Crypto nor Node's crypto.
  const webCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  beforeEach(() => {
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
    cryptoDouble.getRandomValues.mockClear();
  });
  afterEach(() => {
    if (webCrypto) Object.defineProperty(globalThis, 'crypto', webCrypto);
    jest.restoreAllMocks();
  });

  it('come from the native random source, never from Math.random', () => {
    const random = jest.spyOn(Math, 'random');
    const { key, token, callPrefix } = newBridgeOptions();

    // Each secret is 16 bytes the native source filled, none of them made up here.
    const given = cryptoDouble.getRandomValues.mock.results.map((result) => hex(result.value as Uint8Array));
    for (const secret of [key, token, callPrefix]) expect(given).toContain(secret);
    expect(random).not.toHaveBeenCalled();
  });

  it('differ from one page view to the next', () => {
    const first = newBridgeOptions();
    const second = newBridgeOptions();
    expect(second.key).not.toBe(first.key);
    expect(second.token).not.toBe(first.token);
    expect(second.callPrefix).not.toBe(first.callPrefix);
    for (const secret of [first.key, first.token, first.callPrefix]) expect(secret).toMatch(/^[0-9a-f]{32}$/);
  });
});
