import { cryptoDouble } from '../../../../test/doubles/expoModules';
import { newBridgeOptions } from './bridgeOptions';

const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

describe('a page view’s bridge key and token', () => {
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
    const { key, token } = newBridgeOptions();

    const given = cryptoDouble.getRandomValues.mock.results.map((result) => result.value as Uint8Array);
    expect(given).toHaveLength(2);
    expect(given.every((bytes) => bytes instanceof Uint8Array && bytes.length === 16)).toBe(true);
    expect(key).toBe(`__pageBridge_${hex(given[0]!).slice(0, 12)}`);
    expect(token).toBe(hex(given[1]!));
    expect(random).not.toHaveBeenCalled();
  });

  it('differ from one page view to the next', () => {
    const first = newBridgeOptions();
    const second = newBridgeOptions();
    expect(second.key).not.toBe(first.key);
    expect(second.token).not.toBe(first.token);
    expect(first.token).toMatch(/^[0-9a-f]{32}$/);
  });
});
