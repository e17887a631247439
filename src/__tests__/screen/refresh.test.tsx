import { act, screen } from '@testing-library/react-native';

import { emit, lastPageView } from '../../../test/doubles/webview';
import { postFromPage } from '../../../test/support/pageBridge';
import { stubController } from '../../../test/support/pageController';
import { makeState, makeStateWithRefreshSpy, renderScreen, START_ADDRESS } from '../../../test/support/renderScreen';
import type { PageController } from '../../platform/webview';

const controller = stubController();

describe('pull-to-refresh on a phone', () => {
  it('is offered in 0xFF2196F3: a pull the page leaves alone reloads the page once, and a complete load ends it', async () => {
    const { state } = renderScreen();
    expect(state.refreshController?.settings).toEqual({ enabled: true, color: expect.anything() });
    expect(state.refreshController?.settings.color?.toARGB32()).toBe(0xff2196f3);

    postFromPage({ type: 'pull', phase: 'move', distance: 180 }, START_ADDRESS);
    postFromPage({ type: 'pull', phase: 'release', distance: 180 }, START_ADDRESS);
    await act(async () => {});
    expect(lastPageView().reload).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pull-to-refresh').props.accessibilityState).toEqual({ busy: true });

    emit(lastPageView(), 'onLoadingProgress', { progress: 1 });
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
  });

  it('reloads the page once per pull, and does nothing before the page view exists', async () => {
    const { state } = makeState();
    await expect(state.handleRefreshPulled()).resolves.toBeUndefined();

    const reload = jest.fn();
    state.pageController = { reload } as unknown as PageController;
    await state.handleRefreshPulled();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('ending a refresh before a page view is bound does nothing', () => {
    const { state } = makeState();
    expect(() => state.refreshController?.endRefreshing()).not.toThrow();
  });
});

describe('ending a refresh', () => {
  // The count before the events, so that the title's %i reads it.
  it.each<[string, number, (state: ReturnType<typeof makeState>['state']) => void]>([
    ['progress 99', 0, (s) => s.handleProgress(controller, 99)],
    ['progress 100', 1, (s) => s.handleProgress(controller, 100)],
    ['progress 100 then loading stopped', 2, (s) => (s.handleProgress(controller, 100), s.handleLoadFinished(controller, 'https://portal.example.com/'))],
    ['loading stopped without an address', 1, (s) => s.handleLoadFinished(controller, null)],
    ['a missing image', 1, (s) => s.handleLoadError(controller, { url: 'https://portal.example.com/a.png', isForMainFrame: false }, { kind: 'resourceLoad', description: '' })],
    ['the page failing to load', 1, (s) => s.handleLoadError(controller, { url: 'https://portal.example.com/', isForMainFrame: true }, { kind: 'hostLookup', description: '' })],
  ])('%s sends %i end-refresh requests', (_name, expected, events) => {
    const { state, endRefreshing } = makeStateWithRefreshSpy();
    events(state);
    expect(endRefreshing).toHaveBeenCalledTimes(expected);
  });
});
