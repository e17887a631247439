import { act, screen } from '@testing-library/react-native';

import { allFiles, fileAt, fileSystemDouble, sharingDouble } from '../../../../test/doubles/fileSystem';
import { askToLoad, emit, lastPageView } from '../../../../test/doubles/webview';
import { driverTaps } from '../../../../test/support/driversTaps';
import { commandsSent, postFromPage } from '../../../../test/support/pageBridge';
import { renderScreen, START_ADDRESS } from '../../../../test/support/renderScreen';
import { DOWNLOAD_SIZE_LIMIT } from '../page/protocol';
import { downloadFailedSentence } from './filesFromPage';

// iOS: react-native-webview's WebView.ios.tsx reports WebKit's downloads
// (onFileDownload) and asks before each navigation; the file system's and the
// share sheet's native modules are doubled.

const NOTE = 'https://portal.example.com/notes/12';
const ELSEWHERE = 'https://files.example.net/signed/12?sig=abc';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

const settle = () => act(async () => {});

const readCalls = () => commandsSent().filter((command) => command.kind === 'call' && command.payload === 'readDownload');

/** The page's answer to the app's last readDownload call. */
function pageAnswers(value: string | null): void {
  const call = readCalls().at(-1);
  if (!call) throw new Error('The app did not ask the page to read a file');
  postFromPage({ type: 'reply', id: call.id, value }, START_ADDRESS);
}

describe("WebKit's downloads", () => {
  it("a file of the portal's own is read by the page, with its cookies, and goes to the share sheet", async () => {
    renderScreen();
    driverTaps();
    emit(lastPageView(), 'onFileDownload', { downloadUrl: NOTE });
    await settle();
    expect(readCalls().map((call) => call.argument)).toEqual([NOTE]);
    pageAnswers('download-1');
    const bytes = Buffer.from('%PDF-1.7\nnote 12');
    for (const message of [
      { type: 'downloadStart', id: 'download-1', name: '', mimeType: 'application/pdf', size: bytes.length },
      { type: 'downloadChunk', id: 'download-1', index: 0, data: bytes.toString('base64') },
      { type: 'downloadEnd', id: 'download-1' },
    ]) {
      postFromPage(message, START_ADDRESS);
    }
    await settle();
    expect(fileSystemDouble.downloadFileAsync).not.toHaveBeenCalled();
    const [uri, options] = sharingDouble.shareAsync.mock.calls[0]!;
    expect(uri).toMatch(/\/downloads\/[0-9a-z]+-[0-9a-z]+\/download\.pdf$/);
    expect(options).toMatchObject({ UTI: 'com.adobe.pdf' });
    expect(fileAt(uri)?.equals(bytes)).toBe(true);
  });

  it("another origin's file, which the page may not read, is fetched by the app, named safely and shared", async () => {
    renderScreen();
    const body = Buffer.from('%PDF-1.7\nsigned');
    fileSystemDouble.served.set(ELSEWHERE, { body, type: 'application/pdf', name: '..note 12' });
    driverTaps();
    emit(lastPageView(), 'onFileDownload', { downloadUrl: ELSEWHERE });
    await settle();
    pageAnswers(null);
    await settle();
    expect(fileSystemDouble.downloadFileAsync).toHaveBeenCalledTimes(1);
    const [uri, options] = sharingDouble.shareAsync.mock.calls[0]!;
    expect(uri).toMatch(/\/downloads\/[0-9a-z]+-[0-9a-z]+\/note%2012\.pdf$/);
    expect(options).toMatchObject({ mimeType: 'application/pdf', dialogTitle: 'note 12.pdf' });
    expect(fileAt(uri)?.equals(body)).toBe(true);
  });

  it.each<[string, { status?: number; size: number; announced?: number }, string]>([
    ['announced over the bound', { size: 10, announced: DOWNLOAD_SIZE_LIMIT + 1 }, downloadFailedSentence('tooLarge', '12')],
    ['an error status', { status: 403, size: 10 }, downloadFailedSentence('unreadable', '12')],
  ])("a fetched file %s fails in one sentence, and leaves no file", async (_case, { status, size, announced }, sentence) => {
    renderScreen();
    fileSystemDouble.served.set(ELSEWHERE, { status, body: Buffer.alloc(size), type: 'application/pdf', name: 'x.pdf', announced });
    driverTaps();
    emit(lastPageView(), 'onFileDownload', { downloadUrl: ELSEWHERE });
    await settle();
    pageAnswers(null);
    await settle();
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(allFiles()).toEqual([]);
    expect(sharingDouble.shareAsync).not.toHaveBeenCalled();
  });

  it('a download while the share sheet shows another file waits for the sheet, then opens', async () => {
    renderScreen();
    let closeSheet = () => {};
    sharingDouble.shareAsync.mockImplementationOnce(() => new Promise<void>((resolve) => (closeSheet = resolve)));
    fileSystemDouble.served.set(ELSEWHERE, { body: Buffer.from('%PDF-1.7\nfirst'), type: 'application/pdf', name: 'first.pdf' });
    const second = 'https://files.example.net/signed/13?sig=def';
    fileSystemDouble.served.set(second, { body: Buffer.from('%PDF-1.7\nsecond'), type: 'application/pdf', name: 'second.pdf' });
    driverTaps();
    emit(lastPageView(), 'onFileDownload', { downloadUrl: ELSEWHERE });
    await settle();
    pageAnswers(null);
    await settle();
    driverTaps();
    emit(lastPageView(), 'onFileDownload', { downloadUrl: second });
    await settle();
    pageAnswers(null);
    await settle();
    expect(sharingDouble.shareAsync.mock.calls.map(([, options]) => options.dialogTitle)).toEqual(['first.pdf']);
    act(() => closeSheet());
    await settle();
    expect(sharingDouble.shareAsync.mock.calls.map(([, options]) => options.dialogTitle)).toEqual(['first.pdf', 'second.pdf']);
    expect(screen.queryByText('Download failed')).toBeNull();
  });

  it('a download while the top page is not the portal is not saved', async () => {
    renderScreen();
    emit(lastPageView(), 'onLoadingFinish', { url: 'https://evil.example/', canGoBack: true });
    driverTaps();
    emit(lastPageView(), 'onFileDownload', { downloadUrl: 'https://evil.example/payload.pdf' });
    await settle();
    expect(readCalls()).toEqual([]);
    expect(fileSystemDouble.downloadFileAsync).not.toHaveBeenCalled();
  });
});

describe('a PDF link on iOS', () => {
  it.each<[string, { url: string; isTopFrame?: boolean }, boolean]>([
    ['in the top frame opens beside the portal instead of replacing it', { url: 'https://portal.example.com/notes/12.PDF?v=2' }, false],
    ["to another origin's PDF likewise", { url: 'https://files.example.net/12.pdf' }, false],
    ['in a frame is left to the frame', { url: 'https://portal.example.com/notes/12.pdf', isTopFrame: false }, true],
    ['an ordinary page loads as before', { url: 'https://portal.example.com/tour' }, true],
  ])('%s', async (_case, request, loads) => {
    renderScreen();
    driverTaps();
    expect(askToLoad(lastPageView(), { ...request, navigationType: 'click' })).toBe(loads);
    await settle();
    expect(readCalls().map((call) => call.argument)).toEqual(loads ? [] : [request.url]);
    if (!loads) pageAnswers('download-1');
    await settle();
  });
});
