/**
 * Web origins, compared as RFC 6454 compares them: scheme, host and port,
 * scheme and host without regard to case (the WHATWG parser lower-cases
 * both), a missing port counting as the scheme's default. User info is no
 * part of an origin and is not looked at (the platform never reports it in a
 * page's origin anyway); the native rule reads addresses the same way
 * (test/fixtures/sameOrigin.json).
 */

export interface WebOrigin {
  readonly scheme: string;
  readonly host: string;
  readonly port: number;
}

const DEFAULT_PORTS: Readonly<Record<string, number>> = { 'http:': 80, 'https:': 443 };

/** The origin of an absolute http or https address; null for anything else. */
export function webOriginOf(address: string | null | undefined): WebOrigin | null {
  if (typeof address !== 'string' || address === '') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const defaultPort = DEFAULT_PORTS[url.protocol];
  if (defaultPort === undefined || url.hostname === '') return null;
  return {
    scheme: url.protocol.slice(0, -1),
    host: url.hostname,
    port: url.port === '' ? defaultPort : Number(url.port),
  };
}

/** True when both addresses are web addresses of one origin. */
export function isSameOrigin(address: string | null | undefined, reference: string | null | undefined): boolean {
  const a = webOriginOf(address);
  const b = webOriginOf(reference);
  return a !== null && b !== null && a.scheme === b.scheme && a.host === b.host && a.port === b.port;
}
