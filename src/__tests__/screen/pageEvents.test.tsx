import sameOrigin from '../../../test/fixtures/sameOrigin.json';
import { makeState } from '../../../test/support/renderScreen';
import {
  ConsoleMessage,
  NavigationPolicy,
  PermissionAction,
  type ConsoleMessageLevel,
  type NavigationAction,
  type PageController,
  type PermissionResource,
} from '../../platform/webview';

const controller: PageController = {
  canGoBack: async () => false,
  goBack: jest.fn(),
  reload: jest.fn(),
  getSelectedText: async () => null,
  clearFocus: async () => undefined,
};

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

function stateWithRefreshSpy() {
  const made = makeState();
  const endRefreshing = jest.spyOn(made.state.refreshController!, 'endRefreshing');
  return { ...made, endRefreshing };
}

describe('load progress', () => {
  it('stores each report as a fraction and asks for a rebuild, ending a refresh at 100 before the bar goes', () => {
    const { state, requestRender, endRefreshing } = stateWithRefreshSpy();
    const progressWhenEnded: number[] = [];
    endRefreshing.mockImplementation(() => progressWhenEnded.push(state.loadProgress));

    const seen = [10, 60, 100].map((report) => {
      state.handleProgress(controller, report);
      return state.loadProgress;
    });

    expect(seen).toEqual([0.1, 0.6, 1.0]);
    expect(requestRender).toHaveBeenCalledTimes(3);
    expect(progressWhenEnded).toEqual([0.6]);
  });

  it('keeps 1.0 after a complete load until the next report below 100', () => {
    const { state } = makeState();
    state.handleProgress(controller, 100);
    state.handleLoadFinished(controller, 'https://portal.example.com/driver-login');
    state.handleLoadError(controller, { url: 'https://portal.example.com/x.png' }, { kind: 'unknown', description: '' });
    expect(state.loadProgress).toBe(1.0);
    state.handleProgress(controller, 37);
    expect(state.loadProgress).toBe(0.37);
  });

  it('still updates and rebuilds where there is no refresh controller', () => {
    const { state, requestRender } = makeState();
    state.refreshController = null;
    expect(() => {
      state.handleProgress(controller, 100);
      state.handleLoadFinished(controller, null);
      state.handleLoadError(controller, { url: 'x' }, { kind: 'timeout', description: 'timed out' });
    }).not.toThrow();
    expect(state.loadProgress).toBe(1.0);
    expect(requestRender).toHaveBeenCalledTimes(1);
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
    const { state, endRefreshing } = stateWithRefreshSpy();
    events(state);
    expect(endRefreshing).toHaveBeenCalledTimes(expected);
  });

  it('leaves loadProgress alone on load errors and logs nothing', () => {
    const { state } = makeState();
    state.handleProgress(controller, 40);
    state.handleLoadError(controller, { url: 'https://portal.example.com/a.js' }, { kind: 'resourceLoad', description: 'gone' });
    expect(state.loadProgress).toBe(0.4);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('the page view handle', () => {
  it('keeps the newest handle and asks for no rebuild', async () => {
    const { state, requestRender } = makeState();
    const newer = { ...controller };
    await state.handlePageCreated(controller);
    await state.handlePageCreated(newer);
    expect(state.pageController).toBe(newer);
    expect(requestRender).not.toHaveBeenCalled();
  });
});

describe('device permissions by origin', () => {
  const asked: PermissionResource[] = ['camera', 'microphone', 'camera'];

  // The origin rule's table, shared with the native rule.
  const origins = sameOrigin.cases.map((row) => [row.name, row.origin, row.same] as const);
  it.each(origins)('%s (%s): granted %p', async (_name, origin, granted) => {
    const { state } = makeState();
    const answer = await state.handlePermissionRequest(controller, { origin, resources: asked });
    expect(answer).toEqual(
      granted ? { action: PermissionAction.grant, resources: asked } : { action: PermissionAction.deny, resources: [] },
    );
  });

  it('answers with a list of its own, in the order asked', async () => {
    const { state } = makeState();
    const resources: PermissionResource[] = ['microphone', 'camera'];
    const answer = await state.handlePermissionRequest(controller, { origin: 'https://portal.example.com', resources });
    expect(answer.resources).toEqual(['microphone', 'camera']);
    expect(answer.resources).not.toBe(resources);
  });
});

describe('navigation decisions', () => {
  const navigation = (url: string | null, isForMainFrame = true): NavigationAction => ({ request: { url }, isForMainFrame });

  it.each<[string, NavigationAction, NavigationPolicy | null]>([
    ['another host', navigation('https://elsewhere.example.org/'), NavigationPolicy.allow],
    ['a tel: address', navigation('tel:+441234567'), NavigationPolicy.allow],
    ['an intent: address', navigation('intent://scan#Intent;end'), NavigationPolicy.allow],
    ['a sub-frame', navigation('https://maps.example.net/embed', false), NavigationPolicy.allow],
    ['no address', navigation(null), null],
  ])('%s: %p', async (_name, action, expected) => {
    const { state } = makeState();
    await expect(state.decideNavigation(controller, action)).resolves.toBe(expected);
  });
});

describe('console messages', () => {
  it.each<ConsoleMessageLevel>(['tip', 'log', 'warning', 'error', 'debug'])(
    'at level %s make one debug log entry with the text and the level',
    (level) => {
      const { state } = makeState();
      state.handleConsoleMessage(controller, new ConsoleMessage('route 7 loaded', level));
      expect(log.mock.calls).toEqual([[`ConsoleMessage{message: route 7 loaded, messageLevel: ${level}}`]]);
    },
  );
});
