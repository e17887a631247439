import { getStringAsync, setStringAsync } from 'expo-clipboard';
import { Share } from 'react-native';

import { decodeCommand } from '../../../../test/support/pageBridge';
import { newBridgeOptions } from '../bridge/bridgeOptions';
import { PageCalls } from '../bridge/callsIntoPage';
import { runSystemItem, systemMenuItems, type SystemMenuItem } from './menuItems';

// The clipboard's native module is stood in for by a clipboard in memory: the menu calls it directly, the test reads it through expo-clipboard's own JavaScript.
jest.unmock('expo-clipboard');
jest.mock('expo-clipboard/build/ExpoClipboard', () => {
  const clipboard = { text: '' };
  return {
    __esModule: true,
    clipboardEventName: 'onClipboardChanged',
    default: {
      getStringAsync: async () => clipboard.text,
      setStringAsync: async (text: string) => {
        clipboard.text = text;
        return true;
      },
    },
  };
});

/** The calls of a page that replies to each from `replies`, and what it was asked. */
function pageReplying(replies: Record<string, unknown>) {
  const asked: { call: unknown; argument?: unknown }[] = [];
  const calls: PageCalls = new PageCalls(newBridgeOptions(), () => ({
    injectJavaScript: (source) => {
      const { id, payload, argument } = decodeCommand(source);
      asked.push(argument === undefined ? { call: payload } : { call: payload, argument });
      calls.reply(id, replies[String(payload)] ?? null);
    },
  }));
  return { calls, asked };
}

const item = (action: SystemMenuItem['action']) => systemMenuItems('android').find((candidate) => candidate.action === action)!;

describe('the system items of the Android selection menu', () => {
  beforeEach(async () => {
    await setStringAsync('on the clipboard');
  });

  it('are Cut, Copy, Paste, Select all and Share; iOS keeps its own', () => {
    expect(systemMenuItems('android').map((entry) => entry.label)).toEqual(['Cut', 'Copy', 'Paste', 'Select all', 'Share']);
    expect(systemMenuItems('ios')).toEqual([]);
  });

  it.each<[string, SystemMenuItem['action'], Record<string, unknown>, { call: unknown; argument?: unknown }[], string]>([
    [
      "Cut in a field copies the field's selection, then has the page delete it",
      'cut',
      { cutSelection: { text: '12', handled: false }, deleteSelection: true },
      [{ call: 'cutSelection' }, { call: 'deleteSelection', argument: '12' }],
      '12',
    ],
    ['Cut that the page did itself copies what the page gave, and deletes nothing more', 'cut', { cutSelection: { text: 'fn()', handled: true } }, [{ call: 'cutSelection' }], 'fn()'],
    ['Cut in text that is no field, or in a password field, leaves the clipboard and the page alone', 'cut', { cutSelection: null }, [{ call: 'cutSelection' }], 'on the clipboard'],
    ['Cut with a reply of another shape does nothing', 'cut', { cutSelection: '12' }, [{ call: 'cutSelection' }], 'on the clipboard'],
    ["Paste hands the page the clipboard's text", 'paste', { insertText: true }, [{ call: 'insertText', argument: 'on the clipboard' }], 'on the clipboard'],
    ['Copy copies what the page gives', 'copy', { copySelection: 'Parcel 7' }, [{ call: 'copySelection' }], 'Parcel 7'],
    ['Copy with nothing to copy (or a password field) leaves the clipboard alone', 'copy', { copySelection: null }, [{ call: 'copySelection' }], 'on the clipboard'],
    ['Select all asks the page', 'selectAll', {}, [{ call: 'selectAll' }], 'on the clipboard'],
  ])('%s', async (_case, action, replies, calls, clipboard) => {
    const page = pageReplying(replies);
    await runSystemItem(item(action), page.calls);
    expect(page.asked).toEqual(calls);
    await expect(getStringAsync()).resolves.toBe(clipboard);
  });

  it('Paste with an empty clipboard asks nothing of the page', async () => {
    await setStringAsync('');
    const page = pageReplying({});
    await runSystemItem(item('paste'), page.calls);
    expect(page.asked).toEqual([]);
  });

  it('Share shares the selection the page gives, and nothing without one', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    try {
      await runSystemItem(item('share'), pageReplying({ selectedText: 'Bay 12' }).calls);
      await runSystemItem(item('share'), pageReplying({ selectedText: null }).calls);
      expect(share.mock.calls).toEqual([[{ message: 'Bay 12' }]]);
    } finally {
      share.mockRestore();
    }
  });
});
