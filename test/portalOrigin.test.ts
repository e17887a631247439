import { parsePortalOrigin, PortalOriginError, startAddressOf, type BuildVariant } from '../config/portalOrigin';

describe('the portal origin setting', () => {
  it.each<[string, BuildVariant, string]>([
    ['https://portal.example.com', 'release', 'https://portal.example.com'],
    ['https://portal.example.com/', 'release', 'https://portal.example.com'],
    ['HTTPS://Portal.Example.COM', 'release', 'https://portal.example.com'],
    ['https://portal.example.com', 'development', 'https://portal.example.com'],
    ['https://driver-portal.eu-west-1.example.co.uk', 'release', 'https://driver-portal.eu-west-1.example.co.uk'],
    ['https://xn--prtal-jye.example.com', 'release', 'https://xn--prtal-jye.example.com'],
    ['https://203.0.113.7', 'release', 'https://203.0.113.7'],
    ['https://[2001:DB8::7]', 'release', 'https://[2001:db8::7]'],
    ['http://localhost:8090', 'development', 'http://localhost:8090'],
    ['https://localhost', 'development', 'https://localhost'],
    ['http://127.0.0.1:3000', 'test', 'http://127.0.0.1:3000'],
    ['http://127.0.0.2:3000', 'test', 'http://127.0.0.2:3000'],
    ['http://[::1]:8090', 'development', 'http://[::1]:8090'],
    ['https://[::1]', 'test', 'https://[::1]'],
  ])('accepts %p for a %s build as %p', (value, variant, origin) => {
    expect(parsePortalOrigin(value, variant)).toBe(origin);
  });

  // Each refusal names the fault and what to write instead: a value where one would be accepted, else the general form.
  const RELEASE_FORM = 'Set it to an https origin such as https://portal.example.com (no path, query, fragment or user info).';
  const LOOPBACK_FORM =
    'Set it to an https origin, or a loopback origin such as http://localhost:8090, the demo portal (no path, query, fragment or user info).';
  const NOT_SET = 'for example https://portal.example.com.';
  const to = (value: string) => `Set it to ${value}.`;
  it.each<[string | undefined, BuildVariant, string, string]>([
    [undefined, 'release', 'is not set', NOT_SET],
    ['', 'release', 'is not set', NOT_SET],
    ['   ', 'development', 'spaces or control characters', LOOPBACK_FORM],
    [' https://portal.example.com', 'release', 'spaces or control characters', to('https://portal.example.com')],
    ['https://portal.exa\tmple.com', 'release', 'spaces or control characters', to('https://portal.example.com')],
    ['https://portal.example.com\n', 'release', 'spaces or control characters', to('https://portal.example.com')],
    ['https://portal.example.com\\', 'release', 'backslash', to('https://portal.example.com')],
    ['https:\\\\portal.example.com', 'release', 'backslash', to('https://portal.example.com')],
    ['https://portal%2Eexample.com', 'release', 'percent-encoding', to('https://portal.example.com')],
    ['https://p%6Frtal.example.com', 'release', 'percent-encoding', to('https://portal.example.com')],
    ['https://pоrtal.example.com', 'release', 'outside ASCII', to('https://xn--prtal-jye.example.com, if that is the host you mean')],
    ['https://ｐortal.example.com', 'release', 'outside ASCII', to('https://portal.example.com, if that is the host you mean')],
    ['https:portal.example.com', 'release', 'reads it as https://portal.example.com', to('https://portal.example.com')],
    ['https:/portal.example.com', 'release', 'reads it as https://portal.example.com', to('https://portal.example.com')],
    ['https://portal.example.com:443', 'release', 'reads it as https://portal.example.com', to('https://portal.example.com')],
    ['https://portal.example.com/.', 'release', 'reads it as https://portal.example.com', to('https://portal.example.com')],
    ['https://portal.example.com//', 'release', 'a path', to('https://portal.example.com')],
    ['https://0xCB.0.113.7', 'release', 'reads it as https://203.0.113.7', to('https://203.0.113.7')],
    ['https://3405803783', 'release', 'reads it as https://203.0.113.7', to('https://203.0.113.7')],
    ['https://0x7f.0.0.1', 'development', 'reads it as https://127.0.0.1', to('https://127.0.0.1')],
    ['https://0x7f.0.0.1', 'release', 'reads it as https://127.0.0.1', RELEASE_FORM],
    ['http://[0:0:0:0:0:0:0:1]:8090', 'test', 'reads it as http://[::1]:8090', to('http://[::1]:8090')],
    ['https://portal.example.com.', 'release', 'ends with a dot', to('https://portal.example.com')],
    ['https://portal_x.example.com', 'release', 'not a DNS name', RELEASE_FORM],
    ['https://-portal.example.com', 'release', 'not a DNS name', RELEASE_FORM],
    [`https://${'a'.repeat(64)}.example.com`, 'release', 'not a DNS name', RELEASE_FORM],
    ['http://portal.example.com', 'release', 'scheme is not https', to('https://portal.example.com')],
    ['http://portal.example.com', 'development', 'scheme is not https', to('https://portal.example.com')],
    ['https://portal.example.com:8443', 'release', 'names a port', to('https://portal.example.com')],
    ['https://portal.example.com:8443', 'development', 'names a port', to('https://portal.example.com')],
    ['https://portal.example.com/driver-login', 'release', 'a path', to('https://portal.example.com')],
    ['https://portal.example.com?x=1', 'release', 'a query', to('https://portal.example.com')],
    ['https://portal.example.com/?', 'release', 'a query', to('https://portal.example.com')],
    ['https://portal.example.com#top', 'release', 'a fragment', to('https://portal.example.com')],
    ['https://user:secret@portal.example.com', 'release', 'user info', RELEASE_FORM],
    ['https://portal.example.com@evil.example.net', 'release', 'user info', RELEASE_FORM],
    ['https://@portal.example.com', 'release', 'user info', RELEASE_FORM],
    ['http://localhost:8090', 'release', 'loopback host', RELEASE_FORM],
    ['https://localhost', 'release', 'loopback host', RELEASE_FORM],
    ['https://portal.localhost', 'release', 'loopback host', RELEASE_FORM],
    ['https://127.0.0.1', 'release', 'loopback host', RELEASE_FORM],
    ['https://127.255.0.9', 'release', 'loopback host', RELEASE_FORM],
    ['https://[::1]', 'release', 'loopback host', RELEASE_FORM],
    ['https://[::ffff:7f00:1]', 'release', 'loopback host', RELEASE_FORM],
    ['http://localhost.evil.example:8090', 'development', 'scheme is not https', LOOPBACK_FORM],
    ['portal.example.com', 'release', 'not an absolute web address', RELEASE_FORM],
    ['https://', 'release', 'not an absolute web address', RELEASE_FORM],
    ['ftp://localhost:21', 'development', 'neither https nor http', LOOPBACK_FORM],
    ['javascript:alert(1)', 'development', 'neither https nor http', LOOPBACK_FORM],
  ])('refuses %p for a %s build: %s. %s', (value, variant, why, instead) => {
    const refusal = (() => {
      try {
        parsePortalOrigin(value, variant);
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toBeInstanceOf(PortalOriginError);
    expect((refusal as Error).message).toContain(why);
    expect((refusal as Error).message.endsWith(instead)).toBe(true);
  });

  it('quotes the value and names the build in its message', () => {
    expect(() => parsePortalOrigin('http://portal.example.com', 'release')).toThrow(
      'PORTAL_ORIGIN "http://portal.example.com" is not usable for a release build: its scheme is not https. ' +
        'Set it to https://portal.example.com.',
    );
  });

  it('puts the start page behind the origin', () => {
    expect(startAddressOf('https://portal.example.com')).toBe('https://portal.example.com/driver-login');
  });
});
