import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { deferred, type Deferred } from '../../../test/support/deferred';
import { stubController } from '../../../test/support/pageController';
import { renderScreen } from '../../../test/support/renderScreen';

// Closing the app is Android's BackHandler.exitApp.
let exitApp: jest.SpyInstance;
beforeEach(() => {
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** A page whose history answers are given by the test, one per query. */
function pageWithHistory() {
  const answers: Deferred<boolean>[] = [];
  const controller = stubController({
    canGoBack: jest.fn(() => {
      const answer = deferred<boolean>();
      answers.push(answer);
      return answer.promise;
    }),
  });
  return { controller, answers };
}

function renderWithPage() {
  const view = renderScreen();
  const page = pageWithHistory();
  view.state.pageController = page.controller;
  return { ...view, ...page };
}

const settle = () => act(async () => {});
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
const dialogTitles = () => screen.queryAllByText('Exit App');
// The back button goes to the dialog's own window, which asks the topmost dialog to close.
const pressBackOnDialog = () => fireEvent(dialogTitles().at(-1)!, 'requestClose');

describe('a back request', () => {
  it('with alreadyPopped does nothing at all', async () => {
    const { state, controller } = renderWithPage();
    await act(() => state.handleBackRequest(true));
    expect(controller.canGoBack).not.toHaveBeenCalled();
    expect(dialogTitles()).toHaveLength(0);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('steps the page back one entry per request while it has history, and is consumed', async () => {
    const { controller, answers } = renderWithPage();
    for (let step = 1; step <= 3; step++) {
      pressBack();
      answers[step - 1]!.resolve(true);
      await settle();
      expect(controller.goBack).toHaveBeenCalledTimes(step);
    }
    expect(dialogTitles()).toHaveLength(0);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it.each([
    ['false', false],
    ['no answer', undefined],
    ['a truthy value that is not true', 1],
    ['the text "true"', 'true'],
  ])('answered %s opens the exit dialog', async (_name, answer) => {
    const { answers, controller } = renderWithPage();
    pressBack();
    answers[0]!.resolve(answer as boolean);
    await settle();
    expect(controller.goBack).not.toHaveBeenCalled();
    expect(screen.getByText('Exit App')).toBeTruthy();
    expect(screen.getByText('Do you really want to quit?')).toBeTruthy();
    const labels = screen.getAllByText(/^(No|Yes)$/).map((node) => node.props.children);
    expect(labels).toEqual(['No', 'Yes']);
  });

  it('opens the dialog at once, without a history query, before the page view exists', async () => {
    const { state } = renderScreen();
    // As before the page view has reported itself created.
    state.pageController = null;
    pressBack();
    await settle();
    expect(dialogTitles()).toHaveLength(1);
  });

  it('ends quietly when the history query fails', async () => {
    const { state, answers, controller } = renderWithPage();
    const run = state.handleBackRequest(false);
    answers[0]!.reject(new Error('page view gone'));
    await act(async () => {
      await expect(run).rejects.toThrow('page view gone');
    });
    expect(dialogTitles()).toHaveLength(0);
    expect(controller.goBack).not.toHaveBeenCalled();
  });
});

describe('the exit dialog', () => {
  async function openDialog() {
    const page = renderWithPage();
    pressBack();
    page.answers.at(-1)!.resolve(false);
    await settle();
    return page;
  }

  it('"No" closes it and keeps the app; the next request asks again', async () => {
    const page = await openDialog();
    fireEvent.press(screen.getByText('No'));
    await settle();
    expect(dialogTitles()).toHaveLength(0);
    expect(exitApp).not.toHaveBeenCalled();

    pressBack();
    expect(page.controller.canGoBack).toHaveBeenCalledTimes(2);
    page.answers[1]!.resolve(false);
    await settle();
    expect(dialogTitles()).toHaveLength(1);
  });

  it('"Yes" closes it and asks the system to close the app', async () => {
    await openDialog();
    fireEvent.press(screen.getByText('Yes'));
    await settle();
    expect(dialogTitles()).toHaveLength(0);
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('is named by its title, keeps the screen reader inside it, and offers the backdrop to touch alone', async () => {
    await openDialog();
    const title = screen.getByRole('heading', { name: 'Exit App' });
    const window = screen.getByLabelText('Exit App');
    expect(window).toHaveProp('accessibilityViewIsModal', true);
    expect(window.props['aria-labelledby']).toBe(title.props.nativeID);
    expect(screen.queryByTestId('dialog-backdrop')).toBeNull();
    expect(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })).toBeTruthy();
  });

  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }))],
    ['the back button', pressBackOnDialog],
  ])('dismissed by %s keeps the app running, like "No"', async (_name, dismiss) => {
    const page = await openDialog();
    dismiss();
    await settle();
    expect(dialogTitles()).toHaveLength(0);
    expect(exitApp).not.toHaveBeenCalled();
    // The back button went to the dialog, not to a new history query.
    expect(page.controller.canGoBack).toHaveBeenCalledTimes(1);
  });
});

describe('two back requests in quick succession', () => {
  it('each make their own query and, with history, their own step back', async () => {
    const { answers, controller } = renderWithPage();
    pressBack();
    pressBack();
    expect(controller.canGoBack).toHaveBeenCalledTimes(2);
    answers[1]!.resolve(true);
    answers[0]!.resolve(true);
    await settle();
    expect(controller.goBack).toHaveBeenCalledTimes(2);
  });

  it('without history open two dialogs, the second above the first, each answered on its own', async () => {
    const { state, answers } = renderWithPage();
    const first = state.handleBackRequest(false);
    const second = state.handleBackRequest(false);
    answers[0]!.resolve(false);
    answers[1]!.resolve(false);
    await settle();
    // Two modal dialogs side by side each hide the other from accessibility queries.
    const hidden = { includeHiddenElements: true };
    expect(screen.queryAllByText('Exit App', hidden)).toHaveLength(2);

    // The upper dialog is the later one: its "Yes" is the last in the tree.
    fireEvent.press(screen.getAllByText('Yes', hidden)[1]!);
    await act(() => second);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(dialogTitles()).toHaveLength(1);

    fireEvent.press(screen.getByText('No'));
    await act(() => first);
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(dialogTitles()).toHaveLength(0);
  });
});
