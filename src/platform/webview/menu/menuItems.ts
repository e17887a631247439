import { getStringAsync, setStringAsync } from 'expo-clipboard';
import { Share } from 'react-native';

import type { PageCall } from '../page/protocol';

/** The page calls the items make: the page view's calls of its page. */
export interface EditingCalls {
  call(call: Extract<PageCall, 'editableSelection' | 'selectAll'>): Promise<unknown>;
  call(call: Extract<PageCall, 'deleteSelection' | 'insertText'>, text: string): Promise<unknown>;
}

/**
 * On Android, custom menu items replace the system's selection menu, so the
 * page view brings back the usual items itself. iOS keeps its own items next
 * to the custom ones.
 */
export interface SystemMenuItem {
  readonly key: string;
  readonly label: string;
  readonly action: 'cut' | 'copy' | 'paste' | 'selectAll' | 'share';
}

const ANDROID_ITEMS: readonly SystemMenuItem[] = [
  { key: 'system:cut', label: 'Cut', action: 'cut' },
  { key: 'system:copy', label: 'Copy', action: 'copy' },
  { key: 'system:paste', label: 'Paste', action: 'paste' },
  { key: 'system:selectAll', label: 'Select all', action: 'selectAll' },
  { key: 'system:share', label: 'Share', action: 'share' },
];

export function systemMenuItems(platform: 'android' | 'ios'): readonly SystemMenuItem[] {
  return platform === 'android' ? ANDROID_ITEMS : [];
}

/** The key under which the custom item at `index` is handed to the platform. */
export function menuItemKey(index: number): string {
  return `custom:${index}`;
}

/**
 * Does what the system's own item would. `selectedText` is what the
 * platform read of the selection when the item was chosen. Cut and Paste
 * change only a field the page lets the user edit, through the page's own
 * editing, so that its input events fire; elsewhere they do nothing.
 */
export async function runSystemItem(item: SystemMenuItem, selectedText: string, calls: EditingCalls): Promise<void> {
  switch (item.action) {
    case 'copy':
      if (selectedText) await setStringAsync(selectedText);
      return;
    case 'cut': {
      // Copied before it is deleted, and deleted only while the selection still holds what was copied.
      const text = await calls.call('editableSelection');
      if (typeof text !== 'string' || text === '') return;
      await setStringAsync(text);
      await calls.call('deleteSelection', text);
      return;
    }
    case 'paste': {
      const text = await getStringAsync();
      if (text) await calls.call('insertText', text);
      return;
    }
    case 'share':
      if (selectedText) await Share.share({ message: selectedText });
      return;
    case 'selectAll':
      await calls.call('selectAll');
      return;
  }
}
