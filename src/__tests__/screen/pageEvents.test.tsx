import { act, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { askToLoad, emit, lastPageView, webViewDouble } from '../../../test/doubles/webview';
import sameOrigin from '../../../test/fixtures/sameOrigin.json';
import { stubController } from '../../../test/support/pageController';
import { answerDriversTap } from '../../../test/support/phoneApps';
import { makeState, makeStateWithRefreshSpy, renderScreen, START_ADDRESS } from '../../../test/support/renderScreen';
import {
  ConsoleMessage,
  NavigationPolicy,
  PermissionAction,
  type ConsoleMessageLevel,
  type NavigationAction,
  type PermissionResource,
} from '../../platform/webview';

const controller = stubController();

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('load progress', () => {
  it('stores each report as a fraction and asks for a rebuild, ending a refresh at 100 before the bar goes', () => {
    const { state, requestRender, endRefreshing } = makeStateWithRefreshSpy();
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

  it('leaves loadProgress alone on load errors and logs nothing', () => {
    const { state } = makeState();
    state.handleProgress(controller, 40);
    state.handleLoadError(controller, { url: 'https://portal.example.com/a.js' }, { kind: 'resourceLoad', description: 'gone' });
    expect(state.loadProgress).toBe(0.4);
    expect(log).not.toHaveBeenCalled();
  });
});

interface HostNode {
  readonly props: { readonly testID?: string };
  readonly children: readonly (HostNode | string)[] | null;
}

/** The layers in the page's box, bottom first: the page view, then whatever lies over it. */
function pageLayers(): HostNode[] {
  const elements = (node: HostNode) => (node.children ?? []).filter((child): child is HostNode => typeof child !== 'string');
  const find = (node: HostNode): HostNode | undefined =>
    node.props.testID === 'safe-area' ? node : elements(node).map(find).find((found) => found !== undefined);
  const safeArea = find(screen.toJSON() as HostNode);
  const [box] = safeArea ? elements(safeArea) : [];
  if (!box) throw new Error('The screen has no page box');
  return elements(box);
}

describe('the progress overlay', () => {
  it.each([0.0, 0.99])('at loadProgress %p shows the bar', (progress) => {
    const { state } = renderScreen();
    act(() => state.handleProgress(state.pageController!, progress * 100));
    expect(pageLayers()).toHaveLength(2);
    expect(screen.getByTestId('linear-progress')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: Math.round(progress * 100) });
  });

  it.each([1.0, 1.5, Number.NaN])('at loadProgress %p shows nothing over the page, so touches reach it', (progress) => {
    const { state } = renderScreen();
    act(() => state.handleProgress(state.pageController!, progress * 100));
    expect(screen.queryByTestId('linear-progress')).toBeNull();
    expect(pageLayers()).toHaveLength(1);
  });

  it('leaves the one page view, loading only the start address, unrendered by progress reports', () => {
    renderScreen();
    expect(webViewDouble.created).toHaveLength(1);
    const view = lastPageView();
    const rendersAfterCreation = view.renders;
    expect(view.props.source).toEqual({ uri: START_ADDRESS });

    for (let report = 0; report < 300; report++) {
      emit(view, 'onLoadingProgress', { progress: (report % 100) / 100 });
    }

    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 99 });
    expect(webViewDouble.created).toHaveLength(1);
    expect(view.renders).toBe(rendersAfterCreation);
    expect(view.reload).not.toHaveBeenCalled();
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
  const origins = (same: boolean) =>
    sameOrigin.cases.filter((row) => row.same === same).map((row) => [row.name, row.origin] as const);

  it.each(origins(true))('%s (%s): granted, everything asked', async (_name, origin) => {
    const { state } = makeState();
    const answer = await state.handlePermissionRequest(controller, { origin, resources: asked });
    expect(answer).toEqual({ action: PermissionAction.grant, resources: asked });
  });

  it.each(origins(false))('%s (%s): refused, nothing granted', async (_name, origin) => {
    const { state } = makeState();
    const answer = await state.handlePermissionRequest(controller, { origin, resources: asked });
    expect(answer).toEqual({ action: PermissionAction.deny, resources: [] });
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

  it.each<[string, NavigationAction]>([
    ['another host', navigation('https://elsewhere.example.org/')],
    ['a tel: address', navigation('tel:+441234567')],
    ['an intent: address', navigation('intent://scan#Intent;end')],
    ['a sub-frame', navigation('https://maps.example.net/embed', false)],
  ])('%s: allowed', async (_name, action) => {
    const { state } = makeState();
    await expect(state.decideNavigation(controller, action)).resolves.toBe(NavigationPolicy.allow);
  });

  it('no address: no answer', async () => {
    const { state } = makeState();
    await expect(state.decideNavigation(controller, navigation(null))).resolves.toBeNull();
  });

  it('neither loads other schemes over the portal nor hands them to other apps', () => {
    renderScreen();
    expect(askToLoad(lastPageView(), { url: 'intent://scan/#Intent;scheme=zxing;end', isTopFrame: true })).toBe(false);
    expect(askToLoad(lastPageView(), { url: 'https://portal.example.com/today', isTopFrame: true })).toBe(true);
  });

  it('hands a tapped tel: link to the dialer: the screen allows it, and the page stays where it was', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      renderScreen();
      expect(askToLoad(lastPageView(), { url: 'tel:+4912345', isTopFrame: true })).toBe(false);
      await answerDriversTap(true, START_ADDRESS);
      expect(openURL.mock.calls).toEqual([['tel:+4912345']]);
    } finally {
      openURL.mockRestore();
    }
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
