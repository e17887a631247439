import { act, screen } from '@testing-library/react-native';

import { allFiles, fileAt, sharingDouble } from '../../../../test/doubles/fileSystem';
import { lastPageView, webViewDouble } from '../../../../test/doubles/webview';
import { postFromPage } from '../../../../test/support/pageBridge';
import { renderScreen, START_ADDRESS } from '../../../../test/support/renderScreen';
import { DOWNLOAD_CHUNK_BYTES, DOWNLOAD_SIZE_LIMIT } from '../page/protocol';
import { DOWNLOAD_FAILED_SENTENCES } from './downloads';

// The app's side of a file the page hands over, on Android: react-native-webview's and
// expo-file-system's and expo-sharing's own JavaScript, their native modules doubled.

const CACHE = 'file:///data/user/0/com.operator.driverportal/cache/';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const settle = () => act(async () => {});

/** A delivery note's bytes: a PDF header, then every byte value over and over. */
function noteBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  bytes.write('%PDF-1.7\n');
  for (let i = 9; i < size; i++) bytes[i] = (i * 31 + 7) & 255;
  return bytes;
}

type Message = Record<string, unknown>;

/** The messages with which the page hands over a file. */
function fileMessages(bytes: Buffer, fields: { id?: string; name?: string; mimeType?: string; size?: number } = {}): Message[] {
  const id = fields.id ?? 'download-1';
  const chunks: Message[] = [];
  for (let index = 0; index * DOWNLOAD_CHUNK_BYTES < bytes.length; index++) {
    const data = bytes.subarray(index * DOWNLOAD_CHUNK_BYTES, (index + 1) * DOWNLOAD_CHUNK_BYTES).toString('base64');
    chunks.push({ type: 'downloadChunk', id, index, data });
  }
  return [
    { type: 'downloadStart', id, name: fields.name ?? 'note.pdf', mimeType: fields.mimeType ?? 'application/pdf', size: fields.size ?? bytes.length },
    ...chunks,
    { type: 'downloadEnd', id },
  ];
}

function post(messages: Message[], pageUrl = START_ADDRESS): void {
  for (const message of messages) postFromPage(message, pageUrl);
}

const shared = () => sharingDouble.shareAsync.mock.calls.map(([uri, options]) => ({ uri, options }));

describe('a file the page hands over', () => {
  it('is saved whole under the cache, named safely, and offered to the share sheet with the portal still shown', async () => {
    renderScreen();
    const bytes = noteBytes(DOWNLOAD_CHUNK_BYTES * 2 + 1001);
    post(fileMessages(bytes, { name: '../../etc/Lieferschein 12/3.pdf', mimeType: 'Application/PDF; name="x"' }));
    await settle();

    expect(shared()).toHaveLength(1);
    const [{ uri, options }] = shared() as [{ uri: string; options: unknown }];
    expect(uri).toMatch(new RegExp(`^${CACHE}downloads/\\d+/etc_Lieferschein%2012_3\\.pdf$`));
    expect(options).toEqual({ mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: 'etc_Lieferschein 12_3.pdf' });
    expect(fileAt(uri)?.equals(bytes)).toBe(true);
    // The portal stays: one page view, not sent anywhere.
    expect(webViewDouble.created).toHaveLength(1);
    expect(lastPageView().loadUrl).not.toHaveBeenCalled();
    expect(screen.queryByText('Download failed')).toBeNull();
  });

  it('keeps only the latest download, and opens one file at a time', async () => {
    renderScreen();
    let closeSheet = () => {};
    sharingDouble.shareAsync.mockImplementationOnce(() => new Promise<void>((resolve) => (closeSheet = resolve)));
    post(fileMessages(noteBytes(100), { id: 'a', name: 'first.pdf' }));
    await settle();
    // While the sheet is open, another file is not saved.
    post(fileMessages(noteBytes(100), { id: 'b', name: 'second.pdf' }));
    await settle();
    expect(shared()).toHaveLength(1);
    act(() => closeSheet());
    await settle();
    post(fileMessages(noteBytes(200), { id: 'c', name: 'third.pdf' }));
    await settle();
    expect(shared().map((call) => (call.options as { dialogTitle: string }).dialogTitle)).toEqual(['first.pdf', 'third.pdf']);
    expect(allFiles()).toEqual([expect.stringMatching(/\/third\.pdf$/)]);
  });
});

describe('a download that fails says so in one sentence, and leaves no file', () => {
  const bytes = noteBytes(DOWNLOAD_CHUNK_BYTES + 10);
  const [start, first, second, end] = fileMessages(bytes) as [Message, Message, Message, Message];

  it.each<[string, Message[], string]>([
    ['the page refused a file over the bound', [{ type: 'downloadFailed', id: 'x', name: 'huge.pdf', reason: 'tooLarge' }], DOWNLOAD_FAILED_SENTENCES.tooLarge],
    ['the page could not read it', [{ type: 'downloadFailed', id: 'x', name: '', reason: 'unreadable' }], DOWNLOAD_FAILED_SENTENCES.unreadable],
    ['a file announced over the bound', [{ ...start, size: DOWNLOAD_SIZE_LIMIT + 1 }], DOWNLOAD_FAILED_SENTENCES.tooLarge],
    ['chunks out of order', [start, second], DOWNLOAD_FAILED_SENTENCES.unreadable],
    ['more bytes than announced', [{ ...start, size: 10 }, first], DOWNLOAD_FAILED_SENTENCES.unreadable],
    ['a chunk that is not base64', [start, { ...first, data: 'not base64!' }], DOWNLOAD_FAILED_SENTENCES.unreadable],
    ['an end before the last chunk', [start, first, end], DOWNLOAD_FAILED_SENTENCES.unreadable],
    ['the page failed half-way', [start, first, { type: 'downloadFailed', id: start.id, name: 'note.pdf', reason: 'unreadable' }], DOWNLOAD_FAILED_SENTENCES.unreadable],
  ])('%s', async (_case, messages, sentence) => {
    renderScreen();
    post(messages);
    await settle();
    expect(screen.getByText('Download failed')).toBeTruthy();
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(sentence.split(/[.!?](\s|$)/).filter((part) => part.trim() !== '')).toHaveLength(1);
    expect(allFiles()).toEqual([]);
    expect(sharingDouble.shareAsync).not.toHaveBeenCalled();
    // What comes after a failure is dropped, not saved.
    post([second, end]);
    await settle();
    expect(sharingDouble.shareAsync).not.toHaveBeenCalled();
  });

  it('a share sheet that cannot open the file says so', async () => {
    renderScreen();
    sharingDouble.shareAsync.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    post(fileMessages(noteBytes(50)));
    await settle();
    expect(screen.getByText(DOWNLOAD_FAILED_SENTENCES.notOpened)).toBeTruthy();
  });

  it('a page that fails download after download shows one dialog, not a stack', async () => {
    renderScreen();
    for (let i = 0; i < 5; i++) post([{ type: 'downloadFailed', id: `x${i}`, name: '', reason: 'unreadable' }]);
    await settle();
    expect(screen.getAllByText('Download failed')).toHaveLength(1);
  });
});

describe('only the portal saves files', () => {
  it.each<[string, Message[], string]>([
    ['a page of another origin', fileMessages(noteBytes(50)), 'https://evil.example/notes'],
    ['the portal host over http', fileMessages(noteBytes(50)), 'http://portal.example.com/driver-login'],
    ['another origin failing', [{ type: 'downloadFailed', id: 'x', name: '', reason: 'tooLarge' }], 'https://evil.example/'],
  ])('%s gets nothing saved and no dialog', async (_case, messages, pageUrl) => {
    renderScreen();
    post(messages, pageUrl);
    await settle();
    expect(allFiles()).toEqual([]);
    expect(sharingDouble.shareAsync).not.toHaveBeenCalled();
    expect(screen.queryByText('Download failed')).toBeNull();
  });

  it("a driver's second tap while a file is on its way is no failure", async () => {
    renderScreen();
    post([{ type: 'downloadFailed', id: 'x', name: 'note.pdf', reason: 'busy' }]);
    await settle();
    expect(screen.queryByText('Download failed')).toBeNull();
  });
});

describe("the library's own downloads on Android", () => {
  it('get toasts of one sentence each and no download handler (the library hands them to the download manager)', () => {
    renderScreen();
    const { downloadingMessage, lackPermissionToDownloadMessage, onFileDownload } = lastPageView().props;
    for (const text of [downloadingMessage, lackPermissionToDownloadMessage]) {
      expect(text?.split(/\.(\s|$)/).filter((part) => part.trim() !== '')).toHaveLength(1);
    }
    expect(onFileDownload).toBeUndefined();
  });
});
