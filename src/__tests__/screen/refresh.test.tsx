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
