import type { HitTestResult } from '../records/types';

export type MenuItemId = number | string;

export interface ContextMenuItem {
  readonly id?: MenuItemId | null;
  readonly title: string;
  readonly action?: () => unknown;
}

export interface ContextMenuSettings {
  /** When true only the custom items are shown. */
  readonly hideSystemItems: boolean;
}

export interface ContextMenuHandlers {
  readonly onCreateContextMenu?: (hitTestResult: HitTestResult) => unknown;
  readonly onHideContextMenu?: () => unknown;
  readonly onContextMenuActionItemClicked?: (item: ContextMenuItem) => unknown;
}

/** The page's context menu: custom items beside (or instead of) the system's own. */
export class ContextMenu implements ContextMenuHandlers {
  readonly menuItems: readonly ContextMenuItem[];
  readonly settings: ContextMenuSettings;
  readonly onCreateContextMenu?: ContextMenuHandlers['onCreateContextMenu'];
  readonly onHideContextMenu?: ContextMenuHandlers['onHideContextMenu'];
  readonly onContextMenuActionItemClicked?: ContextMenuHandlers['onContextMenuActionItemClicked'];

  constructor(options: { menuItems: readonly ContextMenuItem[]; settings: ContextMenuSettings } & ContextMenuHandlers) {
    this.menuItems = Object.freeze([...options.menuItems]);
    this.settings = options.settings;
    this.onCreateContextMenu = options.onCreateContextMenu;
    this.onHideContextMenu = options.onHideContextMenu;
    this.onContextMenuActionItemClicked = options.onContextMenuActionItemClicked;
  }
}

/**
 * Delivers a chosen item: the first custom item with the reported identifier
 * runs its action, then the item-chosen handler gets that item; any other
 * item reaches the handler as reported, with no action. Both calls happen in
 * this one step, the action first. `guard` runs each call so that a failing
 * handler reaches neither the menu nor the page.
 */
export function deliverItemChosen(
  menu: ContextMenu,
  reported: { id?: MenuItemId | null; title: string },
  guard: (call: () => unknown) => void,
): void {
  const match =
    reported.id === undefined || reported.id === null
      ? undefined
      : menu.menuItems.find((item) => item.id === reported.id);
  const action = match?.action;
  if (action) guard(() => action());
  const item: ContextMenuItem = match ?? { id: reported.id ?? null, title: reported.title };
  const clicked = menu.onContextMenuActionItemClicked;
  if (clicked) guard(() => clicked(item));
}
