import { act, fireEvent, screen } from '@testing-library/react-native';
import { Directory, File } from 'expo-file-system';

import { allFiles, fileAt, intentLauncherDouble, sharingDouble } from '../../../../test/doubles/fileSystem';
import { emit, lastPageView, webViewDouble } from '../../../../test/doubles/webview';
import { driverTaps } from '../../../../test/support/driversTaps';
import { postFromPage } from '../../../../test/support/pageBridge';
import { renderScreen, START_ADDRESS } from '../../../../test/support/renderScreen';
import { DOWNLOAD_CHUNK_BYTES, DOWNLOAD_SIZE_LIMIT } from '../page/protocol';
import { PER_TAP } from '../taps/driversTaps';
import { DOWNLOAD_STALL_MS, downloadFailedSentence } from './filesFromPage';

// The app's side of a file the page hands over, on Android: react-native-webview's
// own JavaScript; the native modules of the web view, the file system, the intent
// launcher and the share sheet doubled.

const CACHE = 'file:///data/user/0/com.operator.driverportal/cache/';
const PROVIDER = 'content://com.operator.driverportal.FileSystemFileProvider/cached_expo_files/';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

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

/** The page's messages; a file to open starts with the driver's tap on its link, unless `tapped` is false. */
function post(messages: Message[], pageUrl = START_ADDRESS, { tapped = true }: { tapped?: boolean } = {}): void {
  for (const message of messages) {
    if (tapped && message.type === 'downloadStart' && message.purpose !== 'share') driverTaps();
    postFromPage(message, pageUrl);
  }
}

/** What the phone was asked to view: the content address and the type, in order. */
const viewed = () =>
  intentLauncherDouble.startActivity.mock.calls.map(([action, params]) => ({ action, data: params.data, type: params.type, flags: params.flags }));

/** The names of the files viewed, in order. */
const viewedNames = () => viewed().map((view) => view.data?.split('/').pop() ?? '');

/** The file behind a content address the viewer got. */
const fileViewed = (contentUri: string | undefined) => fileAt(`${CACHE}${(contentUri ?? '').slice(PROVIDER.length)}`);

/** A viewer that stays open until the test closes it. */
function viewerStaysOpen(): () => void {
  let close = () => {};
  intentLauncherDouble.startActivity.mockImplementationOnce(() => new Promise((resolve) => (close = () => resolve({ resultCode: 0 }))));
  return () => act(() => close());
}

describe('a file the page hands over', () => {
  it("is saved whole in a folder of its own, named safely, and opened in the phone's viewer with the portal still shown", async () => {
    renderScreen();
    const bytes = noteBytes(DOWNLOAD_CHUNK_BYTES * 2 + 1001);
    post(fileMessages(bytes, { name: '../../etc/Lieferschein 12/3.pdf', mimeType: 'Application/PDF; name="x"' }));
    await settle();

    expect(viewed()).toEqual([
      {
        action: 'android.intent.action.VIEW',
        data: expect.stringMatching(new RegExp(`^${PROVIDER}downloads/[0-9a-z]+-[0-9a-z]+/etc_Lieferschein%2012_3\\.pdf$`)),
        type: 'application/pdf',
        // FLAG_GRANT_READ_URI_PERMISSION: the viewer may read it.
        flags: 1,
      },
    ]);
    expect(fileViewed(viewed()[0]?.data)?.equals(bytes)).toBe(true);
    expect(sharingDouble.shareAsync).not.toHaveBeenCalled();
    // The portal stays: one page view, not sent anywhere.
    expect(webViewDouble.created).toHaveLength(1);
    expect(lastPageView().loadUrl).not.toHaveBeenCalled();
    expect(screen.queryByText('Download failed')).toBeNull();
  });

  it('goes to the send chooser when no app on the phone views its type', async () => {
    renderScreen();
    intentLauncherDouble.startActivity.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    post(fileMessages(noteBytes(50), { name: 'route.gpx', mimeType: 'application/gpx+xml' }));
    await settle();
    expect(sharingDouble.shareAsync.mock.calls).toEqual([[expect.stringMatching(/\/route\.gpx$/), { mimeType: 'application/gpx+xml', dialogTitle: 'route.gpx' }]]);
    expect(screen.queryByText('Download failed')).toBeNull();
  });

  it('keeps "#" and "%" in its name: they are part of the file, not of its address', async () => {
    renderScreen();
    intentLauncherDouble.startActivity.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    const bytes = noteBytes(30);
    post(fileMessages(bytes, { name: 'Tour #5 100%.pdf' }));
    await settle();
    const [[uri, options] = []] = sharingDouble.shareAsync.mock.calls;
    expect(uri).toMatch(/\/Tour%20%235%20100%25\.pdf$/);
    expect(options).toMatchObject({ dialogTitle: 'Tour #5 100%.pdf' });
    expect(fileAt(uri ?? '')?.equals(bytes)).toBe(true);
  });

  it('that arrives while another is open waits for it to be closed; each keeps its own file', async () => {
    renderScreen();
    const closeFirst = viewerStaysOpen();
    post(fileMessages(noteBytes(100), { id: 'a', name: 'first.pdf' }));
    await settle();
    post(fileMessages(noteBytes(200), { id: 'b', name: 'second.pdf' }));
    await settle();
    expect(viewed().map((view) => view.data?.split('/').pop())).toEqual(['first.pdf']);

    closeFirst();
    await settle();
    expect(viewed().map((view) => view.data?.split('/').pop())).toEqual(['first.pdf', 'second.pdf']);
    // The first may still be read by its viewer: nothing deleted it.
    expect(allFiles()).toHaveLength(2);
    expect(allFiles()).toEqual(expect.arrayContaining([expect.stringMatching(/\/first\.pdf$/), expect.stringMatching(/\/second\.pdf$/)]));
    expect(fileViewed(viewed()[0]?.data)).toHaveLength(100);
    expect(screen.queryByText('Download failed')).toBeNull();
  });

  it("cleans the folders of an earlier start and those older than an hour, never this hour's", async () => {
    renderScreen();
    post(fileMessages(noteBytes(10), { id: 'kept', name: 'kept.pdf' }));
    await settle();
    const now = Date.now();
    const downloads = `${CACHE}downloads`;
    // Left by the app before it was last started: its stamp is before this start's.
    const earlier = new Directory(`${downloads}/${(now - 3 * 60 * 60 * 1000).toString(36)}-aaaaaa`);
    earlier.create({ intermediates: true });
    new File(earlier, 'old.pdf').create();
    const later = jest.spyOn(Date, 'now').mockReturnValue(now + 61 * 60 * 1000);
    try {
      post(fileMessages(noteBytes(10), { id: 'next', name: 'next.pdf' }));
      await settle();
    } finally {
      later.mockRestore();
    }
    // The earlier start's folder and the one of over an hour ago are gone; the new one is there.
    expect(allFiles().map((file) => file.split('/').pop())).toEqual(['next.pdf']);

    post(fileMessages(noteBytes(10), { id: 'third', name: 'third.pdf' }));
    await settle();
    expect(allFiles().map((file) => file.split('/').pop()).sort()).toEqual(['next.pdf', 'third.pdf']);
  });

  it('a "download all" of several notes, on one tap, brings every one, in order', async () => {
    renderScreen();
    driverTaps();
    for (const id of ['n1', 'n2', 'n3']) post(fileMessages(noteBytes(64), { id, name: `${id}.pdf` }), START_ADDRESS, { tapped: false });
    await settle();
    expect(viewed().map((view) => view.data?.split('/').pop())).toEqual(['n1.pdf', 'n2.pdf', 'n3.pdf']);
  });

  // The page says nothing the app takes for a tap: only the platform's touch report on the page view counts.
  it.each<[string, { taps: number; files: number; afterMs?: number }, number]>([
    ['files the page starts with nobody touching the phone', { taps: 0, files: 2 }, 0],
    ['a file started 6 s after the last tap', { taps: 1, files: 1, afterMs: 6000 }, 0],
    ['a burst of 33 files on one tap', { taps: 1, files: 33 }, PER_TAP.viewer],
    ['two taps, two files each', { taps: 2, files: 2 }, 4],
  ])('%s: opens as many viewers as the taps allow (%p), saves no other file, and says so in one dialog', async (_case, { taps, files, afterMs = 0 }, opened) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    renderScreen();
    const names: string[] = [];
    for (let tap = 0; tap < Math.max(taps, 1); tap++) {
      if (tap < taps) driverTaps();
      act(() => jest.advanceTimersByTime(afterMs));
      for (let i = 0; i < files; i++) {
        const name = `n${tap}-${i}.pdf`;
        names.push(name);
        post(fileMessages(noteBytes(64), { id: name, name }), START_ADDRESS, { tapped: false });
      }
      await settle();
      // Each viewer waits for the one before it: the phone's viewer returns at once here.
      for (let i = 0; i < files; i++) await settle();
    }
    expect(viewed()).toHaveLength(opened);
    expect(allFiles()).toHaveLength(opened);
    const refused = names.length - opened;
    if (refused === 0) {
      expect(screen.queryByText('Download failed')).toBeNull();
    } else {
      expect(screen.getAllByText('Download failed')).toHaveLength(1);
      expect(screen.getByText(new RegExp(downloadFailedSentence('notTapped', names.find((name) => !viewedNames().includes(name))!).replace(/[.?*+()[\]]/g, '\\$&')))).toBeTruthy();
    }
  });
});

describe('every file that does not come is named in one sentence, and leaves no file', () => {
  const bytes = noteBytes(DOWNLOAD_CHUNK_BYTES + 10);
  const [start, first, second, end] = fileMessages(bytes) as [Message, Message, Message, Message];

  it.each<[string, Message[], string]>([
    ['the page refused a file over the bound', [{ type: 'downloadFailed', id: 'x', name: 'huge.pdf', reason: 'tooLarge' }], downloadFailedSentence('tooLarge', 'huge.pdf')],
    ['the page could not read it', [{ type: 'downloadFailed', id: 'x', name: '', reason: 'unreadable' }], downloadFailedSentence('unreadable', '')],
    ['too many files at once for the page to keep', [{ type: 'downloadFailed', id: 'x', name: 'note 40.pdf', reason: 'busy' }], downloadFailedSentence('busy', 'note 40.pdf')],
    ['a file announced over the bound', [{ ...start, size: DOWNLOAD_SIZE_LIMIT + 1 }], downloadFailedSentence('tooLarge', 'note.pdf')],
    ['chunks out of order', [start, second], downloadFailedSentence('unreadable', 'note.pdf')],
    ['more bytes than announced', [{ ...start, size: 10 }, first], downloadFailedSentence('unreadable', 'note.pdf')],
    ['a chunk that is not base64', [start, { ...first, data: 'not base64!' }], downloadFailedSentence('unreadable', 'note.pdf')],
    ['an end before the last chunk', [start, first, end], downloadFailedSentence('unreadable', 'note.pdf')],
    ['the page failed half-way', [start, first, { type: 'downloadFailed', id: start.id, name: 'note.pdf', reason: 'unreadable' }], downloadFailedSentence('unreadable', 'note.pdf')],
    ['a second file started before the first ended', [start, first, { ...start, id: 'other', name: 'other.pdf', size: 3 }], downloadFailedSentence('pageLeft', 'note.pdf')],
  ])('%s', async (_case, messages, sentence) => {
    renderScreen();
    post(messages);
    await settle();
    expect(screen.getByText('Download failed')).toBeTruthy();
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(sentence.split(/[.!?](\s|$)/).filter((part) => part.trim() !== '')).toHaveLength(1);
    expect(allFiles().filter((file) => !file.endsWith('/other.pdf'))).toEqual([]);
    expect(intentLauncherDouble.startActivity).not.toHaveBeenCalled();
    // What comes after a failure is dropped, not saved.
    post([second, end]);
    await settle();
    expect(intentLauncherDouble.startActivity).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, string]>([
    ['the page is left mid-file', () => emit(lastPageView(), 'onLoadingStart', { url: 'https://portal.example.com/today' }), 'pageLeft'],
    ['the renderer dies mid-file', () => emit(lastPageView(), 'onRenderProcessGone', { didCrash: false }), 'pageStopped'],
    ['no chunk comes for a while', () => act(() => jest.advanceTimersByTime(DOWNLOAD_STALL_MS)), 'stalled'],
  ])('%s', async (_case, happen, reason) => {
    jest.useFakeTimers();
    renderScreen();
    post([start, first]);
    await settle();
    expect(allFiles()).toHaveLength(1);
    happen();
    await settle();
    expect(screen.getByText(downloadFailedSentence(reason as 'stalled', 'note.pdf'))).toBeTruthy();
    expect(allFiles()).toEqual([]);
  });

  it('keeps waiting while chunks keep coming, however long the file takes', async () => {
    jest.useFakeTimers();
    renderScreen();
    const big = fileMessages(noteBytes(DOWNLOAD_CHUNK_BYTES * 3));
    for (const message of big) {
      post([message]);
      act(() => jest.advanceTimersByTime(DOWNLOAD_STALL_MS - 1));
    }
    await settle();
    expect(screen.queryByText('Download failed')).toBeNull();
    expect(viewed()).toHaveLength(1);
  });

  it('a file no app can open, not even to send it, says so', async () => {
    renderScreen();
    intentLauncherDouble.startActivity.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    sharingDouble.shareAsync.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    post(fileMessages(noteBytes(50)));
    await settle();
    expect(screen.getByText(downloadFailedSentence('notOpened', 'note.pdf'))).toBeTruthy();
  });

  it('failures while a dialog is open are all told once it is closed, in one dialog, each file named, files of one name counted', async () => {
    renderScreen();
    post([{ type: 'downloadFailed', id: 'x0', name: 'n0.pdf', reason: 'unreadable' }]);
    await settle();
    for (let i = 1; i <= 6; i++) post([{ type: 'downloadFailed', id: `x${i}`, name: `n${i}.pdf`, reason: 'unreadable' }]);
    for (let i = 0; i < 3; i++) post([{ type: 'downloadFailed', id: `big${i}`, name: 'tour.pdf', reason: 'tooLarge' }]);
    await settle();
    expect(screen.getAllByText('Download failed')).toHaveLength(1);
    expect(screen.getByText(downloadFailedSentence('unreadable', 'n0.pdf'))).toBeTruthy();

    fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(screen.getAllByText('Download failed')).toHaveLength(1);
    const told = [
      '“n1.pdf”, “n2.pdf”, “n3.pdf”, “n4.pdf”, “n5.pdf” and “n6.pdf” could not be downloaded; please try again.',
      `“tour.pdf” (3 files) are larger than ${DOWNLOAD_SIZE_LIMIT / (1024 * 1024)} MB, the most the app can download.`,
    ];
    expect(screen.getByText(told.join('\n'))).toBeTruthy();
  });

  it('a renderer death while a dialog is open stacks no second one: what the new page view loses waits its turn', async () => {
    renderScreen();
    post([{ type: 'downloadFailed', id: 'x0', name: 'n0.pdf', reason: 'unreadable' }]);
    await settle();
    emit(lastPageView(), 'onRenderProcessGone', { didCrash: true });
    post([{ type: 'downloadFailed', id: 'x1', name: 'n1.pdf', reason: 'unreadable' }]);
    await settle();
    expect(screen.getAllByText('Download failed')).toHaveLength(1);
    fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(screen.getByText(downloadFailedSentence('unreadable', 'n1.pdf'))).toBeTruthy();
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
    expect(intentLauncherDouble.startActivity).not.toHaveBeenCalled();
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
