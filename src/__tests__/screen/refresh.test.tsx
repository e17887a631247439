import { act, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { lastPageView } from '../../../test/doubles/webview';
import { stubController } from '../../../test/support/pageController';
import { makeState, makeStateWithRefreshSpy, renderScreen } from '../../../test/support/renderScreen';
import type { PageController } from '../../platform/webview';

const controller = stubController();

describe('pull-to-refresh on a phone', () => {
  it('is offered, enabled, in 0xFF2196F3 and nothing else set, and a pull reloads the page', async () => {
    renderScreen();
    const indicator = screen.UNSAFE_getByType(RefreshControl);
    // Every prop the indicator gets; unset ones are left to the platform.
    expect(indicator.props).toEqual({
      refreshing: false,
      onRefresh: expect.any(Function),
      enabled: true,
      colors: ['#2196f3ff'],
      tintColor: '#2196f3ff',
      size: 'default',
      testID: 'pull-to-refresh',
    });

    await act(async () => indicator.props.onRefresh());
    expect(lastPageView().reload).toHaveBeenCalledTimes(1);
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
