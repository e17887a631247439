/**
 * On Android, custom menu items replace the system's selection menu, so the
 * page view brings back the usual items itself. iOS keeps its own items next
 * to the custom ones.
 */
export interface SystemMenuItem {
  readonly key: string;
  readonly label: string;
  readonly action: 'copy' | 'selectAll' | 'share';
}

const ANDROID_ITEMS: readonly SystemMenuItem[] = [
  { key: 'system:copy', label: 'Copy', action: 'copy' },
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
