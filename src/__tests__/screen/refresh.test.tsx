import { makeState } from '../../../test/support/renderScreen';
import type { PageController } from '../../platform/webview';

describe('pull-to-refresh on a phone', () => {
  it('is offered, enabled, in 0xFF2196F3 and nothing else set', () => {
    const { state } = makeState();
    expect(state.refreshController?.settings.enabled).toBe(true);
    expect(state.refreshController?.settings.color?.toARGB32()).toBe(0xff2196f3);
    expect(Object.keys(state.refreshController?.settings ?? {}).sort()).toEqual(['color', 'enabled']);
    expect(state.refreshController?.onRefresh).toBe(state.handleRefreshPulled);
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
