/**
 * Downloads that only the page can read, in a real browser engine, on the
 * bridge text that ships: each test page gets a fake message channel before
 * its own scripts, then the bridge; the test plays the app, reading the
 * download messages as the app reads them and putting the file together
 * from its chunks.
 *
 * Functions handed to page.evaluate run in the page, so they stay
 * synchronous (see bridge.browser.test.ts).
 */
import type { ServerResponse } from 'node:http';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DOWNLOAD_CHUNK_BYTES, DOWNLOAD_QUEUE_LIMIT, DOWNLOAD_SIZE_LIMIT, DOWNLOAD_STALL_MS, RECEIVER_NAME, type BridgeMessage } from '../src/platform/webview/page/protocol';
import { launchChromium, SUITE_START_TIMEOUT_MS, warmUp } from './chromium';
import { injectBridge } from './support/bridgeChannel';
import { BRIDGE, BridgeApp } from './support/bridgePage';
import { startFixtureServer, type FixtureServer } from './support/fixtureServer';


/** The fixture's note: a PDF header, then every byte value over and over (fixtures/downloads.html makes the same). */
function noteBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  const head = '%PDF-1.7\n';
  // The header takes indexes 0 to 8; from 9 on the value follows from the index, so byte 9 is (9 *
  // 31 + 7) & 255 = 286 & 255 = 30. As 31 is odd, 256 such bytes in a row hold every value once,
  // and no value escapes the trip through base64.
  for (let i = 0; i < size; i++) bytes[i] = i < head.length ? head.charCodeAt(i) : (i * 31 + 7) & 255;
  return bytes;
}

// Two and a half chunks: the last one short, so the chunking's seams and its end are both crossed.
const NOTE_SIZE = DOWNLOAD_CHUNK_BYTES * 2 + 1001;

let server: FixtureServer;
let origin: string;
let browser: Browser;
let context: BrowserContext;
/** Responses that stopped arriving, closed when the suite ends. */
const silent = new Set<ServerResponse>();
/** Whether the endless response's connection was closed by the page. */
let endlessClosed: Promise<void>;

/**
 * Writes 64 KiB pieces for as long as the connection is open, with no content-length, so the
 * reader can learn the size only by counting. endlessClosed is set when the request arrives; a
 * test may await it only after something has shown that the request was made.
 */
function endless(response: ServerResponse): void {
  response.writeHead(200, { 'content-type': 'application/pdf' });
  const piece = Buffer.alloc(64 * 1024, 0x41);
  let open = true;
  endlessClosed = new Promise((resolve) =>
    response.on('close', () => {
      open = false;
      resolve();
    }),
  );
  const more = () => {
    // write returns false once Node's buffer is full; the loop then pauses until 'drain', so the
    // endless body does not pile up in memory. The close handler clears open, which ends both the
    // loop and the rescheduling.
    while (open && response.write(piece));
    if (open) response.once('drain', more);
  };
  more();
}

beforeAll(async () => {
  server = await startFixtureServer((name, request, response) => {
    if (name === '/notes/12.pdf') {
      // The portal's files are for a signed-in driver only.
      if (!/(^|;\s*)session=driver(;|$)/.test(request.headers.cookie ?? '')) {
        response.writeHead(403, { 'content-type': 'text/plain' });
        response.end('sign in first');
        return 'answered';
      }
      response.writeHead(200, { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="12.pdf"' });
      response.end(noteBytes(NOTE_SIZE));
      return 'answered';
    }
    if (name === '/too-large.pdf') {
      // Only the header is over the bound, by one byte, and no body follows: the refusal has to
      // come from the announced length alone.
      response.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(DOWNLOAD_SIZE_LIMIT + 1) });
      response.end();
      return 'answered';
    }
    if (name === '/endless.pdf') {
      endless(response);
      return 'answered';
    }
    if (name === '/silent.pdf' || name === '/silent-sized.pdf') {
      // Headers, a first part, then nothing, ever: the connection stays open until the page lets it go.
      response.writeHead(200, { 'content-type': 'application/pdf', ...(name === '/silent-sized.pdf' ? { 'content-length': '100000' } : {}) });
      // The sized variant has announced 100000 bytes and gets 1000, so 99000 stay due; the other
      // gives no length. In both the reader sees data and then silence, not an end or an error.
      response.write(Buffer.alloc(1000, 0x41));
      silent.add(response);
      response.on('close', () => silent.delete(response));
      return 'answered';
    }
    return null;
  });
  ({ origin } = server);
  browser = await launchChromium();
  context = await browser.newContext({ acceptDownloads: false });
  // The browser's first page, before the first test.
  await warmUp(context, `${origin}/page.html`);
}, SUITE_START_TIMEOUT_MS);

afterAll(async () => {
  // The browser goes first, as its pages hold connections to the server; then the unfinished
  // responses are cut, because a Node server's close waits for responses still under way. The ?.
  // covers a start that failed before the browser or the server was there.
  await browser?.close();
  for (const response of silent) response.destroy();
  await server?.close();
});

type DownloadMessage = Extract<BridgeMessage, { type: 'downloadStart' | 'downloadChunk' | 'downloadEnd' | 'downloadFailed' }>;

interface Received {
  name: string;
  mimeType: string;
  size: number;
  bytes: Buffer;
  chunks: number;
}

/** The app's end of the channel, with what a test of downloads reads of it. */
class AppSide extends BridgeApp {
  downloads(): DownloadMessage[] {
    return this.messages.filter((message): message is DownloadMessage => message.type.startsWith('download'));
  }

  /** Waits for the next download to end or fail; a finished file is put together from its chunks. */
  async nextDownload(after = 0): Promise<Received | Extract<BridgeMessage, { type: 'downloadFailed' }>> {
    let result: Received | Extract<BridgeMessage, { type: 'downloadFailed' }> | null = null;
    await this.until(() => {
      // The parameter after counts messages, not files: a file in one chunk takes three (start,
      // chunk, end), an empty one two, a refused one a single message. The list is read afresh on
      // each check, so nothing has to be remembered between them.
      const messages = this.downloads().slice(after);
      const failed = messages.find((message) => message.type === 'downloadFailed');
      // A failure anywhere past after wins over a finished file, so a caller that expects a file
      // must first skip earlier failures.
      if (failed && failed.type === 'downloadFailed') result = failed;
      const start = messages.find((message) => message.type === 'downloadStart');
      if (!result && start && start.type === 'downloadStart') {
        // Only messages with the first start's id count, so chunks of another file can't slip in.
        // The 'in' test lets a message without an id drop out instead of being compared.
        const mine = messages.filter((message) => 'id' in message && message.id === start.id);
        if (mine.some((message) => message.type === 'downloadEnd')) {
          const chunks = mine.filter((message) => message.type === 'downloadChunk');
          // Checked once the end has come: three chunks must carry the indexes 0, 1, 2 in the
          // order they arrived. Nothing is sorted, so a gap, a repeat or a swap fails the test.
          expect(chunks.map((chunk) => chunk.index)).toEqual(chunks.map((_, index) => index));
          // Each chunk is base64 of its own and is decoded before joining; joining the texts first
          // could break at a chunk's padding. With no chunks the result is an empty buffer.
          result = {
            name: start.name,
            mimeType: start.mimeType,
            size: start.size,
            bytes: Buffer.concat(chunks.map((chunk) => Buffer.from(chunk.data, 'base64'))),
            chunks: chunks.length,
          };
        }
      }
      return result !== null;
    });
    return result!;
  }
}

let opened: Page[] = [];

/**
 * The order of steps matters: the clock, if faked, is replaced before the bridge can set a timer,
 * and the bridge is injected before goto so that it runs ahead of the page's scripts.
 */
async function openPage({ fakeClock = false }: { fakeClock?: boolean } = {}): Promise<{ page: Page; app: AppSide }> {
  const page = await context.newPage();
  opened.push(page);
  const app = new AppSide(page);
  if (fakeClock) await page.clock.install();
  await injectBridge(page, BRIDGE, (text) => app.receive(text));
  await page.goto(`${origin}/downloads.html`);
  return { page, app };
}

afterEach(async () => {
  await Promise.all(opened.map((page) => page.close()));
  opened = [];
});

/**
 * What fixtures/downloads.html offers on its window. Nothing checks this against the page, as the
 * casts below simply assert it, so a change there has to be made here as well.
 */
interface TestWindow {
  saveDetached(size: number, name: string): void;
  clickDetached(size: number, name: string): void;
  openInWindow(size: number): unknown;
  linkTo(id: string, size: number): void;
}
/**
 * page.evaluate sends its function to the page as text with a single argument, so the values
 * travel in one object and nothing from this file's scope can be used inside.
 */
const inPage = (page: Page) => ({
  saveDetached: (size: number, name: string) =>
    page.evaluate((a) => (window as unknown as TestWindow).saveDetached(a.size, a.name), { size, name }),
  clickDetached: (size: number, name: string) =>
    page.evaluate((a) => (window as unknown as TestWindow).clickDetached(a.size, a.name), { size, name }),
  openInWindow: (size: number) => page.evaluate((s) => (window as unknown as TestWindow).openInWindow(s) === null, size),
  linkTo: (id: string, size: number) => page.evaluate((a) => (window as unknown as TestWindow).linkTo(a.id, a.size), { id, size }),
});

describe('a blob: delivery note reaches the app whole', () => {
  it.each<[string, (page: Page) => Promise<unknown>, string]>([
    ['saved the usual way: a link outside the document, clicked by an event', (page) => inPage(page).saveDetached(NOTE_SIZE, 'note 12.pdf'), 'note 12.pdf'],
    ["saved with the link's click()", (page) => inPage(page).clickDetached(NOTE_SIZE, 'note.pdf'), 'note.pdf'],
    ['opened in a window', (page) => inPage(page).openInWindow(NOTE_SIZE), ''],
    [
      "tapped by the driver, with the page's own name for it",
      async (page) => {
        await inPage(page).linkTo('note', NOTE_SIZE);
        await page.click('#note');
      },
      '../../etc/Lieferschein 12/3.pdf',
    ],
  ])('%s', async (_case, start, name) => {
    const { page, app } = await openPage();
    await start(page);
    const received = await app.nextDownload();
    expect(received).toMatchObject({ name, mimeType: 'application/pdf', size: NOTE_SIZE, chunks: 3 });
    expect((received as Received).bytes.equals(noteBytes(NOTE_SIZE))).toBe(true);
    // The page stays where it was: no navigation to the blob.
    expect(page.url()).toBe(`${origin}/downloads.html`);
  });

  it.each<[string, string]>([
    ["saved from a frame of the page's origin, by the frame's own script", 'frame.contentWindow.save()'],
    ['saved from that frame by its link clicked by an event', "frame.contentDocument.getElementById('note').dispatchEvent(new MouseEvent('click', { bubbles: true }))"],
  ])('%s', async (_case, save) => {
    const { page, app } = await openPage();
    await page.evaluate(
      ({ script, bytes }) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          // A frame of the page's own origin, whose script makes the note as a portal's would.
          frame.srcdoc =
            `<a id="note" download="frame note.pdf">Note</a><script>` +
            `var bytes = new Uint8Array(${bytes}); for (var i = 0; i < bytes.length; i++) bytes[i] = i < 9 ? '%PDF-1.7\\n'.charCodeAt(i) : (i * 31 + 7) & 255;` +
            `document.getElementById('note').href = URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));` +
            `function save() { var link = document.createElement('a'); link.download = 'frame note.pdf'; link.href = document.getElementById('note').href; link.click(); }` +
            `</script>`;
          // Set before the frame is attached, so its load event can't be missed; at load the
          // frame's script has run and the link has its blob address.
          frame.onload = () => {
            new Function('frame', script)(frame);
            resolve();
          };
          document.body.appendChild(frame);
        }),
      { script: save, bytes: NOTE_SIZE },
    );
    const received = (await app.nextDownload()) as Received;
    expect(received).toMatchObject({ name: 'frame note.pdf', mimeType: 'application/pdf', size: NOTE_SIZE });
    expect(received.bytes.equals(noteBytes(NOTE_SIZE))).toBe(true);
  });

  it("a frame of another origin keeps its downloads: the bridge cannot reach it, and the app gets nothing", async () => {
    const { page, app } = await openPage();
    // The same server under another host name: a different origin for the browser, with the same
    // fixture page behind it.
    const elsewhere = origin.replace('127.0.0.1', 'localhost');
    await page.evaluate(
      (src) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.src = src;
          frame.onload = () => resolve();
          document.body.appendChild(frame);
        }),
      `${elsewhere}/downloads.html`,
    );
    const frame = page.frames().find((candidate) => candidate.url().startsWith(elsewhere));
    await frame?.evaluate((size) => (window as unknown as TestWindow).clickDetached(size, 'other.pdf'), 100);
    // The top page's own next file still comes, and it is the first.
    await inPage(page).clickDetached(50, 'own.pdf');
    await expect(app.nextDownload()).resolves.toMatchObject({ name: 'own.pdf' });
  });

  it('a data: address and an empty file arrive too', async () => {
    const { page, app } = await openPage();
    const bytes = noteBytes(300);
    await page.evaluate((base64) => {
      const link = document.createElement('a');
      link.href = `data:application/pdf;base64,${base64}`;
      link.click();
    }, bytes.toString('base64'));
    await expect(app.nextDownload()).resolves.toMatchObject({ size: 300, bytes, chunks: 1 });
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([], { type: 'text/plain' }));
      link.click();
    });
    // Skips the three messages of the data: file (start, one chunk, end). An empty file is still
    // announced and ended, with no chunk between.
    await expect(app.nextDownload(3)).resolves.toMatchObject({ size: 0, mimeType: 'text/plain', chunks: 0 });
  });
});

describe('a page that spoils the built-ins after the bridge', () => {
  it('still hands its note over whole', async () => {
    const { page, app } = await openPage();
    /* eslint-disable no-extend-native -- this case is such a page */
    await page.evaluate(() => {
      // These replacements come after the bridge has run, so a bridge that looked a built-in up at
      // the time of use would get the page's one.
      const spoilt = () => {
        throw new Error('spoilt');
      };
      window.fetch = spoilt as never;
      // The ones that return a wrong value instead of throwing would damage the file without any
      // error; the byte comparison below is what finds them.
      window.btoa = () => 'AAAA';
      String.fromCharCode = () => 'x';
      Uint8Array.prototype.set = spoilt;
      Uint8Array.prototype.subarray = spoilt as never;
      Function.prototype.apply = spoilt;
      Function.prototype.call = spoilt;
      JSON.stringify = () => '{}';
    });
    /* eslint-enable no-extend-native */
    await inPage(page).saveDetached(NOTE_SIZE, 'note.pdf');
    const received = (await app.nextDownload()) as Received;
    expect(received.size).toBe(NOTE_SIZE);
    expect(received.bytes.equals(noteBytes(NOTE_SIZE))).toBe(true);
  });
});

describe('the bounds', () => {
  it('a blob over the size bound is refused with a message, and nothing of it crosses', async () => {
    const { page, app } = await openPage();
    await inPage(page).saveDetached(DOWNLOAD_SIZE_LIMIT + 1, 'huge.pdf');
    await expect(app.nextDownload()).resolves.toMatchObject({ type: 'downloadFailed', name: 'huge.pdf', reason: 'tooLarge' });
    expect(app.downloads().map((message) => message.type)).toEqual(['downloadFailed']);
    // One of exactly the bound still goes.
    await inPage(page).saveDetached(DOWNLOAD_SIZE_LIMIT, 'bound.pdf');
    // The argument 1 passes over the failure of huge.pdf, which would otherwise be returned again.
    const received = (await app.nextDownload(1)) as Received;
    expect(received.size).toBe(DOWNLOAD_SIZE_LIMIT);
    expect(received.bytes.equals(noteBytes(DOWNLOAD_SIZE_LIMIT))).toBe(true);
  });

  it.each(['/silent.pdf', '/silent-sized.pdf'])(
    'a response (%s) that stops arriving is given up after 20 s, said, and the next file goes on',
    async (address) => {
      const { page, app } = await openPage({ fakeClock: true });
      // A string answer means the bridge took the address on; null, seen further down, means it
      // left it alone. The second file is asked for while the first is still being read, so it has
      // to wait.
      expect(typeof (await app.call('readDownload', address))).toBe('string');
      expect(typeof (await app.call('readDownload', '/notes/12.pdf'))).toBe('string');
      // Its first part has come: the quiet is counted from there.
      await page.clock.runFor(DOWNLOAD_STALL_MS - 1000);
      // At this point the clock is one second short of the bound; the next run of 2000 ms carries
      // it one second past, so the failure is pinned to a window of two seconds.
      await app.drained();
      expect(app.downloads()).toEqual([]);
      await page.clock.runFor(2000);
      await expect(app.nextDownload()).resolves.toMatchObject({ type: 'downloadFailed', reason: 'stalled' });
      // The queue moved on to the next file (refused here: the test is not signed in).
      await expect(app.nextDownload(1)).resolves.toMatchObject({ type: 'downloadFailed', reason: 'unreadable' });
    },
  );

  it('a response that never ends is cut off at the bound; one that announces more is refused at once', async () => {
    const { app } = await openPage();
    expect(typeof (await app.call('readDownload', '/endless.pdf'))).toBe('string');
    await expect(app.nextDownload()).resolves.toMatchObject({ type: 'downloadFailed', reason: 'tooLarge' });
    // Settles when the server sees the connection close: the page has dropped the response, not
    // just stopped listening. The failure awaited above proves the request was made, so the
    // promise exists by now.
    await endlessClosed;
    expect(typeof (await app.call('readDownload', '/too-large.pdf'))).toBe('string');
    await expect(app.nextDownload(1)).resolves.toMatchObject({ type: 'downloadFailed', reason: 'tooLarge' });
    expect(app.downloads().map((message) => message.type)).toEqual(['downloadFailed', 'downloadFailed']);
  });

  it('one file at a time: files started while one is read wait their turn, and every one arrives, in order', async () => {
    const { page, app } = await openPage();
    await page.evaluate(({ name, token }) => {
      const w = window as unknown as TestWindow & Record<string, (...args: unknown[]) => void>;
      // All five clicks happen in one synchronous run, so files 1 to 4 are started before file 0
      // can be done. Their sizes, 1000 to 1004, tell them apart.
      for (let i = 0; i < 5; i++) w.clickDetached(1000 + i, `note-${i}.pdf`);
      // And the app asks for one meanwhile (iOS: WebKit reported a download).
      w[name]!(token, 'call', 'meanwhile', 'readDownload', URL.createObjectURL(new Blob(['%PDF-1.7 asked'], { type: 'application/pdf' })));
    }, { name: RECEIVER_NAME, token: BRIDGE.token });
    await app.until(() => app.downloads().filter((message) => message.type === 'downloadEnd').length === 6);
    const starts = app.downloads().filter((message) => message.type === 'downloadStart');
    // A file asked for by address has no name from a link, so its name is empty; its size is the
    // 14 bytes of the text.
    expect(starts.map((message) => message.type === 'downloadStart' && [message.name, message.size])).toEqual([
      ...[0, 1, 2, 3, 4].map((i) => [`note-${i}.pdf`, 1000 + i]),
      ['', '%PDF-1.7 asked'.length],
    ]);
    expect(app.downloads().filter((message) => message.type === 'downloadFailed')).toEqual([]);
    // One file's messages end before the next one's begin.
    const order = app.downloads().map((message) => message.type);
    // The pattern allows just one shape, six times: a start, one or more chunks, an end. A start
    // before the previous end would not match.
    expect(order.join(' ')).toMatch(/^(downloadStart( downloadChunk)+ downloadEnd ?){6}$/);
  });

  it('a file waiting its turn arrives even when the page revoked its blob: address right after the click', async () => {
    const { page, app } = await openPage();
    await page.evaluate(() => {
      for (let i = 0; i < 3; i++) {
        const link = document.createElement('a');
        link.download = `revoked-${i}.pdf`;
        link.href = URL.createObjectURL(new Blob([`%PDF-1.7 note ${i}`], { type: 'application/pdf' }));
        link.click();
        // Revoked in the same run of script as the click, before a waiting file could have its
        // turn: the bridge has to get hold of the contents during the click, as the address is
        // dead afterwards.
        URL.revokeObjectURL(link.href);
      }
    });
    await app.until(() => app.downloads().filter((message) => message.type === 'downloadEnd').length === 3);
    expect(app.downloads().filter((message) => message.type === 'downloadFailed')).toEqual([]);
  });

  it(`more than ${DOWNLOAD_QUEUE_LIMIT} files waiting at once: the ones past the bound are refused as busy, by name`, async () => {
    const { page, app } = await openPage();
    await page.evaluate((count) => {
      const w = window as unknown as TestWindow;
      for (let i = 0; i < count; i++) w.clickDetached(10, `n${i}.pdf`);
    }, DOWNLOAD_QUEUE_LIMIT + 3);
    // One file is being read and DOWNLOAD_QUEUE_LIMIT wait, so files 0 up to the limit arrive:
    // limit + 1 of them. Of the limit + 3 clicked, the last two find the queue full.
    await app.until(() => app.downloads().filter((message) => message.type === 'downloadEnd').length === DOWNLOAD_QUEUE_LIMIT + 1);
    const busy = app.downloads().filter((message) => message.type === 'downloadFailed');
    expect(busy.map((message) => message.type === 'downloadFailed' && [message.name, message.reason])).toEqual([
      [`n${DOWNLOAD_QUEUE_LIMIT + 1}.pdf`, 'busy'],
      [`n${DOWNLOAD_QUEUE_LIMIT + 2}.pdf`, 'busy'],
    ]);
  });
});

describe('what the page leaves alone and what it reads for the app', () => {
  it('a download link the page handles itself, and a plain link, are not taken', async () => {
    const { page, app } = await openPage();
    await inPage(page).linkTo('kept', NOTE_SIZE);
    await page.click('#kept');
    await page.click('#plain');
    // Arriving at page.html shows that the browser followed the plain link itself. The messages
    // are kept on the test's side, so the list below still covers the page that was left.
    await page.waitForURL(`${origin}/page.html`);
    expect(app.downloads()).toEqual([]);
  });

  it("a download link to the page's own origin is read with the page's cookies; another origin's file is left to the platform", async () => {
    const { page, app } = await openPage();
    await page.evaluate(() => {
      // The server's check wants exactly this pair. The cookie stays in the shared context after
      // the page closes, and the stalled-response test counts on a 403 for the same file, so that
      // test has to run before this one.
      document.cookie = 'session=driver; path=/';
    });
    await page.click('#own');
    const received = (await app.nextDownload()) as Received;
    // The name is empty although the server's Content-Disposition header says 12.pdf: that header
    // is not used for it.
    expect(received).toMatchObject({ name: '', mimeType: 'application/pdf', size: NOTE_SIZE });
    expect(received.bytes.equals(noteBytes(NOTE_SIZE))).toBe(true);
    await expect(app.call('readDownload', '/notes/12.pdf')).resolves.toEqual(expect.any(String));
    // Null tells the app that the bridge doesn't read this address, here for its origin and below
    // for its scheme.
    await expect(app.call('readDownload', 'https://elsewhere.example/notes/12.pdf')).resolves.toBeNull();
    await expect(app.call('readDownload', 'javascript:alert(1)')).resolves.toBeNull();
  });

  it('a missing file is reported unreadable', async () => {
    const { app } = await openPage();
    // The reason is the same one that a 403 gives, so the app can't tell the two cases apart by
    // it.
    await app.call('readDownload', '/missing.pdf');
    await expect(app.nextDownload()).resolves.toMatchObject({ type: 'downloadFailed', reason: 'unreadable' });
  });
});
