/*
 * Starts the demo portal once, fetches its pages over real HTTP and checks what they contain. The
 * tests share the one server and only read from it, so their order does not matter.
 */
import http from 'node:http';

import { startPortal } from '../demo-portal/server';

let portal: { origin: string; close: () => Promise<void> };

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the origin returned carries the one chosen.
  portal = await startPortal({ port: 0, host: '127.0.0.1' });
});

afterAll(() => portal.close());

/**
 * Resolves for whatever status the server sends; only a failed request rejects. The body stays in
 * bytes so that each test can choose its decoding.
 */
function get(pathname: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${portal.origin}${pathname}`, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('the demo portal, for what the README says a reader can try', () => {
  it("offers today's delivery note, a share button and a link to another site", async () => {
    const today = (await get('/today')).body.toString('utf8');
    expect(today).toContain('<a id="delivery-note" href="/delivery-note.pdf" download>');
    expect(today).toContain('<button id="share-route" type="button">');
    // The lookahead rules out a link back to the local server.
    expect(today).toMatch(/<a id="other-site" href="https:\/\/(?!127\.0\.0\.1)/);
  });

  it('sends the delivery note as an attachment, a PDF whose cross-reference table points at each of its objects', async () => {
    const note = await get('/delivery-note.pdf');
    expect(note.headers['content-type']).toBe('application/pdf');
    expect(note.headers['content-disposition']).toBe('attachment; filename="delivery-note.pdf"');
    // Latin-1 turns each byte into one character, so positions in the text equal the byte offsets
    // a PDF records.
    const text = note.body.toString('latin1');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    // Without a match this is NaN, the slice below is empty and the test fails there.
    const xref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
    // Matches entries in use (n) and passes over the free one (f). The first offset found belongs
    // to object 1, so the third must point at the text "3 0 obj".
    const offsets = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));
    expect(offsets).toHaveLength(5);
    offsets.forEach((offset, index) => expect(text.slice(offset).startsWith(`${index + 1} 0 obj\n`)).toBe(true));
  });

  it('has a page that asks for notifications and shows one with the Notifications API', async () => {
    const page = (await get('/notifications')).body.toString('utf8');
    expect(page).toContain('Notification.requestPermission()');
    expect(page).toContain("new Notification('New tour'");
  });

  it('names a shortcut in its manifest, which operator init takes for the launcher', async () => {
    const manifest = JSON.parse((await get('/manifest.webmanifest')).body.toString('utf8'));
    expect(manifest.shortcuts).toEqual([{ name: "Today's deliveries", short_name: 'Today', url: '/today' }]);
  });
});
