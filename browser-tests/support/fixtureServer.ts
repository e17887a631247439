/**
 * The browser tests' local server: the fixture pages of browser-tests/fixtures,
 * whatever a test routes itself first, and 404 for every other address (a
 * missing resource the bridge is meant to see).
 */
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export const FIXTURES = path.join(__dirname, '..', 'fixtures');

/** A file to send, and its content type. */
export interface Served {
  body: Buffer | string;
  type: string;
}

/**
 * A test's own addresses: a file to send, 'answered' when the route wrote the
 * response itself, or null to leave the address to the fixture pages.
 */
export type Route = (pathname: string, request: IncomingMessage, response: ServerResponse) => Promise<Served> | 'answered' | null;

export interface FixtureServer {
  /** e.g. http://127.0.0.1:40123 */
  readonly origin: string;
  close(): Promise<void>;
}

const fixturePage = (pathname: string): Promise<Served> =>
  /^\/[\w-]+\.html$/.test(pathname)
    ? readFile(path.join(FIXTURES, pathname.slice(1))).then((body) => ({ body, type: 'text/html; charset=utf-8' }))
    : Promise.reject(new Error('missing'));

export async function startFixtureServer(route: Route = () => null): Promise<FixtureServer> {
  const server = createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://fixture').pathname;
    const routed = route(pathname, request, response);
    if (routed === 'answered') return;
    (routed ?? fixturePage(pathname)).then(
      ({ body, type }) => {
        response.writeHead(200, { 'content-type': type });
        response.end(body);
      },
      () => {
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not found');
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
