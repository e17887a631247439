import { parsePortalOrigin, PortalOriginError, startAddressOf, type BuildVariant } from '../config/portalOrigin';

describe('the portal origin setting', () => {
  it.each<[string | undefined, BuildVariant, string | null]>([
    // accepted
    ['https://portal.example.com', 'release', 'https://portal.example.com'],
    ['https://portal.example.com/', 'release', 'https://portal.example.com'],
    ['HTTPS://Portal.Example.COM', 'release', 'https://portal.example.com'],
    ['http://localhost:8090', 'development', 'http://localhost:8090'],
    ['http://127.0.0.1:3000', 'test', 'http://127.0.0.1:3000'],
    ['https://localhost', 'development', 'https://localhost'],
    ['https://portal.example.com', 'development', 'https://portal.example.com'],
    // refused
    [undefined, 'release', null],
    ['', 'release', null],
    ['   ', 'development', null],
    ['portal.example.com', 'release', null],
    ['http://portal.example.com', 'release', null],
    ['http://portal.example.com', 'development', null],
    ['https://portal.example.com:443', 'release', null],
    ['https://portal.example.com:8443', 'release', null],
    ['https://portal.example.com:8443', 'development', null],
    ['https://portal.example.com/driver-login', 'release', null],
    ['https://portal.example.com/.', 'release', null],
    ['https://portal.example.com?x=1', 'release', null],
    ['https://portal.example.com/?', 'release', null],
    ['https://portal.example.com#top', 'release', null],
    ['https://user:secret@portal.example.com', 'release', null],
    ['https://@portal.example.com', 'release', null],
    ['http://localhost:8090', 'release', null],
    ['https://127.0.0.1', 'release', 'https://127.0.0.1'],
    ['ftp://localhost:21', 'development', null],
    ['http://localhost.evil.example:8090', 'development', null],
    ['javascript:alert(1)', 'development', null],
  ])('%p for a %s build gives %p', (value, variant, expected) => {
    if (expected === null) {
      expect(() => parsePortalOrigin(value, variant)).toThrow(PortalOriginError);
    } else {
      expect(parsePortalOrigin(value, variant)).toBe(expected);
    }
  });

  it('says what is wrong and what would do', () => {
    expect(() => parsePortalOrigin('http://portal.example.com', 'release')).toThrow(
      /PORTAL_ORIGIN "http:\/\/portal.example.com" is not usable for a release build: its scheme is not https\. Set it to an https origin/,
    );
    expect(() => parsePortalOrigin(undefined, 'release')).toThrow(/PORTAL_ORIGIN is not set/);
  });

  it('puts the start page behind the origin', () => {
    expect(startAddressOf('https://portal.example.com')).toBe('https://portal.example.com/driver-login');
  });
});
