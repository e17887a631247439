/*
 * Posts messages to the rendered screen as the page would and checks two ends of a share: what the
 * native share doubles were called with, and the answer command sent back under the request's id.
 * A share spends a tap, so shareFromPage records one before posting, while tests that need a share
 * without its own tap post directly. Handling is asynchronous, so settle has to run between a post
 * and the checks on its answer.
 */
import { act } from '@testing-library/react-native';

import { allFiles, intentLauncherDouble, sharingDouble } from '../../../../test/doubles/fileSystem';
import { shareModuleDouble as mockNativeShare } from '../../../../test/doubles/shareSheet';
import { driverTaps } from '../../../../test/support/driversTaps';
import { commandsSent, postFromPage } from '../../../../test/support/pageBridge';
import { renderScreen, START_ADDRESS } from '../../../../test/support/renderScreen';
import { DOWNLOAD_STALL_MS } from '../downloads/filesFromPage';

// Android: the page's navigator.share reaches the app over the bridge; React
// Native's Share runs with only its native module doubled; expo-sharing's native module is doubled.

let log: jest.SpyInstance;
// The spy is put in place before each test and restored after it, so console.log stays quiet only
// while a test runs.
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * An empty async act lets the promises already under way finish and React apply what follows from
 * them. It moves no timers, so a wait on a timeout stays pending.
 */
const settle = () => act(async () => {});

/** The app's answer to the page's share request of that id. */
const answerTo = (id: string) => commandsSent().find((command) => command.kind === 'answer' && command.id === id)?.payload;

/** The page's share, which the driver's tap on the page view started. */
function shareFromPage(message: Record<string, unknown>, pageUrl: string): void {
  // The tap has to come first, because PageShares takes it while handling the message. Each tap
  // also resets the counts, so two calls in one test both get their share sheet.
  driverTaps();
  postFromPage(message, pageUrl);
}

/**
 * Fields not given are null, not left out: PageShares compares with null, and an undefined fileId
 * would be taken for a file share.
 */
const request = (fields: Record<string, unknown>) => ({ type: 'share', id: 'share-1', title: null, text: null, url: null, fileId: null, ...fields });

describe("the page's navigator.share", () => {
  it('shares text and an address through the phone share sheet, and answers shared', async () => {
    renderScreen();
    shareFromPage(request({ title: 'Tracking', text: 'Your parcel arrives at 14:00', url: 'https://portal.example.com/t/8812' }), START_ADDRESS);
    await settle();
    // Text and address are joined by a line break into one message, and the title travels beside
    // it. The trailing undefined is the dialog title, which React Native's Share passes on from
    // options that were not given.
    expect(mockNativeShare.share.mock.calls).toEqual([[{ title: 'Tracking', message: 'Your parcel arrives at 14:00\nhttps://portal.example.com/t/8812' }, undefined]]);
    expect(answerTo('share-1')).toBe('shared');
  });

  it.each<[string, object, string]>([
    ['a page of another origin', request({ text: 'hi' }), 'https://evil.example/'],
    ['the portal host over http', request({ text: 'hi' }), 'http://portal.example.com/driver-login'],
  ])('from %s is refused without a share sheet', async (_case, message, pageUrl) => {
    renderScreen();
    shareFromPage(message as Record<string, unknown>, pageUrl);
    await settle();
    // The origin is compared before anything else, scheme included, so the portal's own host over
    // http is refused even though a tap was made.
    expect(mockNativeShare.share).not.toHaveBeenCalled();
    expect(answerTo('share-1')).toBe('notAllowed');
  });

  it('takes a tap on the page view for each share sheet: none without one, one for a burst of 100 posts', async () => {
    renderScreen();
    // With no tap recorded the last one stands at negative infinity, so the time since it exceeds
    // the 5000 ms window.
    postFromPage(request({ id: 'untapped', text: 'hi' }), START_ADDRESS);
    await settle();
    expect(answerTo('untapped')).toBe('notAllowed');
    driverTaps();
    // The first post spends the tap's single share before any waiting begins, so burst-1 to
    // burst-99 find 1 of 1 used and are refused.
    for (let i = 0; i < 100; i++) postFromPage(request({ id: `burst-${i}`, text: `share ${i}` }), START_ADDRESS);
    await settle();
    expect(mockNativeShare.share).toHaveBeenCalledTimes(1);
    expect(answerTo('burst-0')).toBe('shared');
    expect(answerTo('burst-99')).toBe('notAllowed');
  });

  // As the Web Share API validates its data, and within what Android's binder takes.
  it.each<[string, Record<string, unknown>, string]>([
    ['a data: address', { url: 'data:text/html,<script>x</script>' }, 'typeError'],
    ['a blob: address', { url: 'blob:https://portal.example.com/1f2e' }, 'typeError'],
    ['a file: address', { url: 'file:///data/user/0/com.operator.driverportal/files/x' }, 'typeError'],
    ['a ws: address', { url: 'ws://portal.example.com/live' }, 'typeError'],
    ['no address at all', { url: 'not an address' }, 'typeError'],
    ['10 MB of text', { text: 'x'.repeat(10 * 1024 * 1024) }, 'notAllowed'],
    ['an http address', { url: 'http://portal.example.com/t/1' }, 'shared'],
  ])('%s: answered %s', async (_case, fields, answer) => {
    renderScreen();
    shareFromPage(request(fields), START_ADDRESS);
    await settle();
    // Text that is no address makes the URL constructor throw, which leaves an empty scheme and so
    // a typeError. The 10 MB text, 10,485,760 characters, has no address to check and fails on
    // length instead, which answers notAllowed.
    expect(answerTo('share-1')).toBe(answer);
    expect(mockNativeShare.share).toHaveBeenCalledTimes(answer === 'shared' ? 1 : 0);
  });

  it('a file share whose file never comes is answered failed (an AbortError in the page) after 20 s', async () => {
    // nextTick and setImmediate stay real so that the awaited act calls can still finish while the
    // faked timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      renderScreen();
      shareFromPage(request({ fileId: 'never' }), START_ADDRESS);
      await settle();
      // No answer yet: the share is still waiting in fileForShare for a file nobody sends.
      expect(answerTo('share-1')).toBeUndefined();
      act(() => jest.advanceTimersByTime(DOWNLOAD_STALL_MS));
      await settle();
      expect(answerTo('share-1')).toBe('failed');
      expect(sharingDouble.shareAsync).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the faked timers.
      jest.useRealTimers();
    }
  });

  it('answers aborted where the platform says the sheet was dismissed, and failed when it cannot share', async () => {
    renderScreen();
    // One-time results are used up in call order: the first share gets the dismissal and the
    // second the rejection, which PageShares catches and answers as failed.
    mockNativeShare.share.mockResolvedValueOnce({ action: 'dismissedAction' });
    shareFromPage(request({ text: 'one' }), START_ADDRESS);
    mockNativeShare.share.mockRejectedValueOnce(new Error('no activity'));
    shareFromPage(request({ id: 'share-2', text: 'two' }), START_ADDRESS);
    await settle();
    expect(answerTo('share-1')).toBe('aborted');
    expect(answerTo('share-2')).toBe('failed');
  });

  it('shares a file the page handed over for it, without opening it in the viewer', async () => {
    renderScreen();
    const bytes = Buffer.from('%PDF-1.7 proof of delivery');
    // The share may come before the file has arrived.
    shareFromPage(request({ title: 'Proof of delivery', fileId: 'download-7' }), START_ADDRESS);
    // The id ties these messages to the waiting share. The size counts the raw bytes, not the
    // longer base64 text, and the single chunk at index 0 carries the whole file.
    for (const message of [
      { type: 'downloadStart', id: 'download-7', name: 'pod.pdf', mimeType: 'application/pdf', size: bytes.length, purpose: 'share' },
      { type: 'downloadChunk', id: 'download-7', index: 0, data: bytes.toString('base64') },
      { type: 'downloadEnd', id: 'download-7' },
    ]) {
      postFromPage(message, START_ADDRESS);
    }
    await settle();
    // Only the end of the path is matched, since the folder is the app's choice. The dialog title
    // is the request's; the file name would stand in only if that were null.
    expect(sharingDouble.shareAsync.mock.calls).toEqual([[expect.stringMatching(/\/pod\.pdf$/), { mimeType: 'application/pdf', dialogTitle: 'Proof of delivery' }]]);
    expect(intentLauncherDouble.startActivity).not.toHaveBeenCalled();
    expect(answerTo('share-1')).toBe('shared');
    // The file is still there after the share was answered.
    expect(allFiles()).toHaveLength(1);
  });

  it('answers failed when the shared file does not arrive, and tells the driver which', async () => {
    renderScreen();
    postFromPage({ type: 'downloadFailed', id: 'download-7', name: 'pod.pdf', reason: 'tooLarge' }, START_ADDRESS);
    shareFromPage(request({ fileId: 'download-7' }), START_ADDRESS);
    await settle();
    expect(sharingDouble.shareAsync).not.toHaveBeenCalled();
    // The failure came first: the share still settles.
    expect(answerTo('share-1')).toBe('failed');
  });
});
