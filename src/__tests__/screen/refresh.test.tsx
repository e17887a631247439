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
  it.each<[string, (state: ReturnType<typeof makeState>['state']) => void, number]>([
    ['progress 99', (s) => s.handleProgress(controller, 99), 0],
    ['progress 100', (s) => s.handleProgress(controller, 100), 1],
    ['progress 100 then loading stopped', (s) => (s.handleProgress(controller, 100), s.handleLoadFinished(controller, 'https://portal.example.com/')), 2],
    ['loading stopped without an address', (s) => s.handleLoadFinished(controller, null), 1],
    ['a missing image', (s) => s.handleLoadError(controller, { url: 'https://portal.example.com/a.png', isForMainFrame: false }, { kind: 'resourceLoad', description: '' }), 1],
    ['the page failing to load', (s) => s.handleLoadError(controller, { url: 'https://portal.example.com/', isForMainFrame: true }, { kind: 'hostLookup', description: '' }), 1],
  ])('%s sends %i end-refresh requests', (_name, events, expected) => {
    const { state, endRefreshing } = makeStateWithRefreshSpy();
    events(state);
    expect(endRefreshing).toHaveBeenCalledTimes(expected);
  });
});
