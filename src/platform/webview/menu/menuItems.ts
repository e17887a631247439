import { Share } from 'react-native';

import type { CutReply, PageCaller } from '../page/protocol';
import type { ContextMenu } from './contextMenu';
import { clipboardText, setClipboardText } from './clipboard';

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
 * Does what the system's own item would, where the focus is on the page (in
 * a same-origin frame too). Cut and Paste change only a field the page lets
 * the user edit, through the page's own editing, so that its clipboard and
 * input events fire; elsewhere they do nothing. The texts to copy and share
 * come from the page, never from what the platform read of the selection:
 * it reads the top document only, and in a password field it reads the
 * masked text, where Android's own menu offers no Cut, Copy or Share: the
 * page gives none for a password field, so the three do nothing there.
 */
export async function runSystemItem(item: SystemMenuItem, calls: PageCaller): Promise<void> {
  switch (item.action) {
    case 'copy': {
      const text = await calls.call('copySelection');
      if (typeof text === 'string' && text !== '') await setClipboardText(text);
      return;
    }
    case 'cut': {
      // Copied before it is deleted, and deleted only while the selection still holds what was copied.
      const cut = await calls.call('cutSelection');
      if (!isCutReply(cut) || cut.text === '') return;
      await setClipboardText(cut.text);
      if (!cut.handled) await calls.call('deleteSelection', cut.text);
      return;
    }
    case 'paste': {
      const text = await clipboardText();
      if (text) await calls.call('insertText', text);
      return;
    }
    case 'share': {
      const text = await calls.call('selectedText');
      if (typeof text === 'string' && text !== '') await Share.share({ message: text });
      return;
    }
    case 'selectAll':
      await calls.call('selectAll');
      return;
  }
}

function isCutReply(value: unknown): value is CutReply {
  if (typeof value !== 'object' || value === null) return false;
  const { text, handled } = value as Record<string, unknown>;
  return typeof text === 'string' && typeof handled === 'boolean';
}

/** What a page view offers in its selection menu: the system's items it brings back, and all its items as the platform takes them. */
export interface OfferedMenu {
  readonly system: readonly SystemMenuItem[];
  readonly items: { key: string; label: string }[];
}

export function offeredMenu(contextMenu: ContextMenu, platform: 'android' | 'ios'): OfferedMenu {
  const system = contextMenu.settings.hideSystemItems ? [] : systemMenuItems(platform);
  return {
    system,
    items: [
      ...system.map((item) => ({ key: item.key, label: item.label })),
      ...contextMenu.menuItems.map((item, index) => ({ key: menuItemKey(index), label: item.title })),
    ],
  };
}
