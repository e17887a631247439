import type { PageController } from '../../src/platform/webview';

/** A page view's handle with an idle page behind it: no history, nothing selected; steps back, reloads and loads are recorded. */
export function stubController(overrides: Partial<PageController> = {}): PageController {
  return {
    canGoBack: async () => false,
    goBack: jest.fn(),
    reload: jest.fn(),
    getSelectedText: async () => null,
    clearFocus: async () => undefined,
    loadAddress: jest.fn(),
    ...overrides,
  };
}
