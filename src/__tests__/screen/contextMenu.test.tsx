import { act } from '@testing-library/react-native';

import { emit, lastPageView } from '../../../test/doubles/webview';
import { commandsSent, postFromPage } from '../../../test/support/pageBridge';
import { deferred } from '../../../test/support/deferred';
import { stubController } from '../../../test/support/pageController';
import { makeState, renderScreen, START_ADDRESS } from '../../../test/support/renderScreen';
import { ContextMenu } from '../../platform/webview';
import { deliverItemChosen } from '../../platform/webview/menu/contextMenu';

let log: jest.SpyInstance;
let lines: string[];
beforeEach(() => {
  lines = [];
  log = jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
});
afterEach(() => log.mockRestore());

function fakeController(selectedText: string | null) {
  const events: string[] = [];
  const controller = stubController({
    getSelectedText: jest.fn(async () => selectedText),
    clearFocus: jest.fn(async () => {
      events.push(`focus cleared after ${lines.length} lines`);
    }),
  });
  return { controller, events };
}

const settle = () => act(async () => {});
const guardNothing = (call: () => unknown) => void call();

describe('the menu description', () => {
  it('keeps the system items and adds exactly one, "Special"', () => {
    renderScreen();
    expect(lastPageView().props.menuItems?.map((item) => item.label)).toEqual(['Cut', 'Copy', 'Paste', 'Select all', 'Share', 'Special']);
  });

  it('tells the screen when the page shows its menu and when it hides it', async () => {
    renderScreen();
    postFromPage({ type: 'menuShown', extra: 'https://portal.example.com/parcel/7' }, START_ADDRESS);
    postFromPage({ type: 'menuHidden' }, START_ADDRESS);
    const selectionCall = commandsSent().find((command) => command.payload === 'selectedText')!;
    postFromPage({ type: 'reply', id: selectionCall.id, value: 'Bay 12' }, START_ADDRESS);
    await settle();
    expect(lines).toEqual(['onCreateContextMenu', 'https://portal.example.com/parcel/7', 'onHideContextMenu', 'Bay 12']);
  });

  it('is the same on every build, so rebuilds neither add nor remove items', () => {
    const { state } = renderScreen();
    const before = lastPageView().props.menuItems;
    act(() => state.handleProgress(state.pageController!, 30));
    act(() => state.handleProgress(state.pageController!, 70));
    expect(lastPageView().props.menuItems).toBe(before);
    expect(before?.filter((item) => item.label === 'Special')).toHaveLength(1);
  });
});

describe('choosing "Special"', () => {
  it.each([
    ['with text selected', 'Parcel 7, Bay 12', 'Parcel 7, Bay 12'],
    ['with nothing selected', null, 'null'],
  ])('%s logs the click, the item, then the selection, and only then clears the focus', async (_name, selected, third) => {
    const { state } = makeState();
    const { controller, events } = fakeController(selected);
    state.pageController = controller;

    deliverItemChosen(state.contextMenu, { id: 1, title: 'Special' }, guardNothing);
    await settle();

    expect(lines).toEqual(['Menu item Special clicked!', 'onContextMenuActionItemClicked: 1 Special', third]);
    expect(events).toEqual(['focus cleared after 3 lines']);
  });

  it('without a page view logs null and clears no focus', async () => {
    const { state } = makeState();
    deliverItemChosen(state.contextMenu, { id: 1, title: 'Special' }, guardNothing);
    await settle();
    expect(lines).toEqual(['Menu item Special clicked!', 'onContextMenuActionItemClicked: 1 Special', 'null']);
  });

  it('ends without clearing the focus when the selection cannot be read', async () => {
    const { state } = makeState();
    const { controller } = fakeController(null);
    jest.mocked(controller.getSelectedText).mockRejectedValue(new Error('page gone'));
    state.pageController = controller;
    await expect(state.handleSpecialItem()).rejects.toThrow('page gone');
    expect(lines).toEqual(['Menu item Special clicked!']);
    expect(controller.clearFocus).not.toHaveBeenCalled();
  });

  it('works end to end through the page view: item 1 reported, selection read and focus cleared over the bridge', async () => {
    renderScreen();
    const view = lastPageView();
    const special = view.props.menuItems!.find((item) => item.label === 'Special')!;
    emit(view, 'onCustomMenuSelection', { key: special.key, label: 'Special', selectedText: 'x' });
    await settle();
    const selectionCall = commandsSent().find((command) => command.payload === 'selectedText')!;
    postFromPage({ type: 'reply', id: selectionCall.id, value: 'Bay 12' }, START_ADDRESS);
    await settle();
    expect(lines).toEqual(['Menu item Special clicked!', 'onContextMenuActionItemClicked: 1 Special', 'Bay 12']);
    expect(commandsSent().map((command) => command.payload)).toEqual(['selectedText', 'clearFocus']);
    postFromPage({ type: 'reply', id: commandsSent()[1]!.id, value: null }, START_ADDRESS);
  });
});

describe('other menu events', () => {
  it.each([
    ['a link', { extra: 'https://portal.example.com/parcel/7' }, 'https://portal.example.com/parcel/7'],
    ['no extra text', {}, 'null'],
  ])('a menu shown over %s logs its three lines', async (_name, hit, extraLine) => {
    const { state } = makeState();
    state.pageController = fakeController('Bay 12').controller;
    await state.handleMenuCreated(hit);
    expect(lines).toEqual(['onCreateContextMenu', extraLine, 'Bay 12']);
  });

  it('a menu shown while there is no page view still logs, with null for the selection', async () => {
    const { state } = makeState();
    await state.handleMenuCreated({ extra: null });
    expect(lines).toEqual(['onCreateContextMenu', 'null', 'null']);
  });

  it('reads the selection only after the rest of the event has been delivered', async () => {
    const { state } = makeState();
    const answer = deferred<string | null>();
    const { controller } = fakeController(null);
    jest.mocked(controller.getSelectedText).mockReturnValue(answer.promise);
    state.pageController = controller;
    const run = state.handleMenuCreated({});
    state.handleMenuHidden();
    answer.resolve('late');
    await run;
    expect(lines).toEqual(['onCreateContextMenu', 'null', 'onHideContextMenu', 'late']);
  });

  it('each report of the menu hidden logs one line', () => {
    const { state } = makeState();
    state.handleMenuHidden();
    state.handleMenuHidden();
    expect(lines).toEqual(['onHideContextMenu', 'onHideContextMenu']);
  });

  it.each([
    ['an identifier no custom item has', { id: 7, title: 'Translate' }, 'onContextMenuActionItemClicked: 7 Translate'],
    ['a text identifier', { id: 'copy', title: 'Copy' }, 'onContextMenuActionItemClicked: copy Copy'],
    ['the text "1", not the integer', { id: '1', title: 'Special?' }, 'onContextMenuActionItemClicked: 1 Special?'],
    ['no identifier', { title: 'Look up' }, 'onContextMenuActionItemClicked: null Look up'],
  ])('an item with %s runs no action and is logged as reported', async (_name, reported, line) => {
    const { state } = makeState();
    const special = jest.fn();
    const menu = new ContextMenu({ ...state.contextMenu, menuItems: [{ id: 1, title: 'Special', action: special }] });
    deliverItemChosen(menu, reported, guardNothing);
    await settle();
    expect(special).not.toHaveBeenCalled();
    expect(lines).toEqual([line]);
  });
});
