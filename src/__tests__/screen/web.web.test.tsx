import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { PORTAL_FRAME } from '../../../config/portalFrame';
import { BACK_TRAP_DEPTH, headStartScript, type HeadStartArrangement, type HeadStartFrame } from '../../../web/headStart';
import { START_ADDRESS as START, withScreenState } from '../../../test/support/renderScreen';

function renderOnWeb() {
  return withScreenState((shell) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
    act(() => root!.render(shell));
    return { container };
  });
}

let root: Root | undefined;
// React's act() is meant for an environment that says so.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Stops a served page's Back watch that no app took over, as the app would. */
function releaseHeldBack() {
  (window as unknown as { __pageViewHeadStartBack?: { takeOver(): unknown } }).__pageViewHeadStartBack?.takeOver();
}

afterEach(() => {
  releaseHeldBack();
  act(() => root?.unmount());
  document.body.innerHTML = '';
  jest.restoreAllMocks();
  delete (Element.prototype as { moveBefore?: unknown }).moveBefore;
});

/** Gives the test browser the frame move that keeps a frame loaded (jsdom has none), or one that refuses. */
function letBrowserMoveFrames(how: 'move' | 'refuse' = 'move') {
  Object.defineProperty(Element.prototype, 'moveBefore', {
    configurable: true,
    writable: true,
    value:
      how === 'move'
        ? function (this: Element, node: Node, child: Node | null) {
            this.insertBefore(node, child);
          }
        : () => {
            throw new DOMException('The frame cannot be moved', 'HierarchyRequestError');
          },
  });
}

const BUNDLE = '/_expo/static/js/web/index.js';

/** Runs the head-start script exactly as the web build writes it into the served page. */
function serveHeadStart(frame: HeadStartFrame = { url: START, ...PORTAL_FRAME }, arrangement?: HeadStartArrangement) {
  new Function(headStartScript(frame, BUNDLE, arrangement).replace(/^<script>|<\/script>$/g, ''))();
  return document.querySelector<HTMLIFrameElement>('#page-view-head-start');
}

const bundleScripts = () => [...document.querySelectorAll('script')].map((script) => script.getAttribute('src'));

const frames = () => [...document.querySelectorAll('iframe')];

/** The topmost of the app's own history entries, where the page rests between Back presses. */
const ON_TOP_OF_TRAP = { __backTrap: BACK_TRAP_DEPTH };

describe('the screen in a browser as first shown', () => {
  it('offers no pull-to-refresh', () => {
    const { state } = renderOnWeb();
    expect(state.refreshController).toBeNull();
    expect(state.contextMenu.menuItems).toHaveLength(1);
  });

  it('shows the start page in one iframe that may use camera, microphone and full screen', () => {
    renderOnWeb();
    const frames = document.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    const frame = frames[0]!;
    expect(frame.getAttribute('src')).toBe(START);
    expect(frame.getAttribute('allow')).toBe('camera; microphone');
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    // A page with no background of its own shows on white, as in a browser's window, not on the bar colour.
    expect(frame.style.backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it('sets the page language to the only supported locale, whatever the browser prefers', () => {
    renderOnWeb();
    expect(document.documentElement.lang).toBe('en-US');
  });
});

describe('page events in a browser', () => {
  it('reports the page created, progress at start and end, and loading stopped', async () => {
    const { state } = renderOnWeb();
    await act(async () => {});
    expect(state.pageController).not.toBeNull();
    expect(state.loadProgress).toBe(0);
    await act(async () => {
      document.querySelector('iframe')!.dispatchEvent(new Event('load'));
    });
    expect(state.loadProgress).toBe(1);
    expect(document.querySelector('[data-testid="linear-progress"]')).toBeNull();
    // Nothing lies over the page: its box holds the page view alone.
    expect(document.querySelector('[data-testid="safe-area"]')!.firstElementChild!.childElementCount).toBe(1);
  });

  it('fills the progress bar to each reported value, from the start edge', async () => {
    jest.useFakeTimers();
    try {
      const { state } = renderOnWeb();
      await act(async () => {});
      const fill = () => document.querySelector<HTMLElement>('[data-testid="linear-progress-fill"]')!;

      for (const progress of [30, 80, 45]) {
        act(() => state.handleProgress(state.pageController!, progress));
        act(() => jest.advanceTimersByTime(500));
        expect(fill().style.transform).toBe(`scaleX(${progress / 100})`);
      }
      expect(getComputedStyle(fill()).transformOrigin).toMatch(/^left|^0(px)? /);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps one iframe across many rebuilds', () => {
    const { state } = renderOnWeb();
    const frame = document.querySelector('iframe');
    for (let report = 0; report < 100; report++) act(() => state.handleProgress(state.pageController!, report));
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect(document.querySelector('iframe')).toBe(frame);
  });
});

describe('back in a browser', () => {
  it('takes the browser going back past the app entry as a back request, and keeps the app entry', async () => {
    renderOnWeb();
    await act(async () => {});
    const entries = window.history.length;
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(document.body.textContent).toContain('Exit App');
    expect(document.body.textContent).toContain('Do you really want to quit?');
    // jsdom's history does not move for a made-up popstate: the whole trap is put back above the app's entry.
    expect(window.history.length).toBe(entries + BACK_TRAP_DEPTH);
    expect(window.history.state).toEqual(ON_TOP_OF_TRAP);
  });

  it('puts back only the entries a press used up, and takes no step forward as a back request', async () => {
    renderOnWeb();
    await act(async () => {});
    const dialogs = () => document.querySelectorAll('[data-testid="dialog-surface"]').length;
    const entries = window.history.length;
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: { __backTrap: BACK_TRAP_DEPTH - 1 } }));
    });
    expect(dialogs()).toBe(1);
    expect(window.history.length).toBe(entries + 1);
    expect(window.history.state).toEqual(ON_TOP_OF_TRAP);

    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: ON_TOP_OF_TRAP }));
    });
    expect(dialogs()).toBe(1);
    expect(window.history.length).toBe(entries + 1);
  });

  describe('with exit dialogs open', () => {
    const surfaces = () => [...document.querySelectorAll('[data-testid="dialog-surface"]')];
    const back = () => act(async () => window.dispatchEvent(new PopStateEvent('popstate', { state: null })));

    /** Two runs of the back handler, as two quick back requests make: two dialogs, the second above the first. */
    async function openTwo() {
      const placed = renderOnWeb();
      await act(async () => {});
      void placed.state.handleBackRequest(false);
      void placed.state.handleBackRequest(false);
      await act(async () => {});
      expect(surfaces()).toHaveLength(2);
      return placed;
    }

    it('dismisses the topmost dialog only on Escape, and no dialog on other keys', async () => {
      await openTwo();
      // Wherever the focus is, the key reaches the document.
      const press = (key: string) =>
        act(async () => {
          (document.activeElement ?? document.body).dispatchEvent(
            new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }),
          );
        });
      await press('Enter');
      expect(surfaces()).toHaveLength(2);
      const [lower] = surfaces();
      await press('Escape');
      expect(surfaces()).toEqual([lower]);
      await press('Escape');
      expect(surfaces()).toHaveLength(0);
      await press('Escape');
      expect(surfaces()).toHaveLength(0);
    });

    it('takes Back as closing the topmost dialog, not as a new back request, and keeps the app entry', async () => {
      const { state } = await openTwo();
      const requests = jest.spyOn(state, 'handleBackRequest');
      const entries = window.history.length;
      const [lower] = surfaces();
      await back();
      expect(surfaces()).toEqual([lower]);
      await back();
      expect(surfaces()).toHaveLength(0);
      expect(requests).not.toHaveBeenCalled();
      expect(window.history.length).toBe(entries + 2 * BACK_TRAP_DEPTH);
      expect(window.history.state).toEqual(ON_TOP_OF_TRAP);

      await back();
      expect(surfaces()).toHaveLength(1);
    });

    it('leaves only the topmost dialog within reach, and all of the page once the last one closes', async () => {
      const { container } = await openTwo();
      const dialogs = () => [...document.querySelectorAll('[role="dialog"]')];
      const layer = (element: Element) => [...document.body.children].find((child) => child.contains(element))!;
      const [lowerSurface, upperSurface] = surfaces() as [Element, Element];

      expect(container.hasAttribute('inert')).toBe(true);
      expect(layer(lowerSurface).hasAttribute('inert')).toBe(true);
      expect(layer(upperSurface).hasAttribute('inert')).toBe(false);
      expect(dialogs()).toHaveLength(1);
      expect(dialogs()[0]!.contains(upperSurface)).toBe(true);
      expect(document.activeElement?.textContent).toBe('No');
      expect(upperSurface.contains(document.activeElement)).toBe(true);

      await back();
      expect(container.hasAttribute('inert')).toBe(true);
      expect(layer(lowerSurface).hasAttribute('inert')).toBe(false);
      await back();
      expect(container.hasAttribute('inert')).toBe(false);
      expect(document.querySelectorAll('[inert]')).toHaveLength(0);
    });

    it('is named by its title and described by its text, with a backdrop that assistive technology skips', async () => {
      await openTwo();
      const dialog = document.querySelector('[role="dialog"]')!;
      const text = (attribute: string) => document.getElementById(dialog.getAttribute(attribute)!)?.textContent;
      expect(dialog.getAttribute('aria-modal')).toBe('true');
      expect(text('aria-labelledby')).toBe('Exit App');
      expect(text('aria-describedby')).toBe('Do you really want to quit?');
      const backdrop = dialog.querySelector('[data-testid="dialog-backdrop"]')!;
      expect(backdrop.getAttribute('aria-hidden')).toBe('true');
      expect(backdrop.hasAttribute('tabindex')).toBe(false);
    });
  });
});

describe('the head start of the served page', () => {
  it('is the frame the page view shows, loaded before the app, and counts as the page view loading', async () => {
    letBrowserMoveFrames();
    const headStart = serveHeadStart();
    expect(headStart).not.toBeNull();
    headStart!.dispatchEvent(new Event('load'));

    const { state, container } = renderOnWeb();
    await act(async () => {});

    expect(frames()).toEqual([headStart]);
    expect(container.contains(headStart)).toBe(true);
    expect(headStart!.id).toBe('');
    expect(headStart!.getAttribute('aria-hidden')).toBeNull();
    expect(headStart!.style.visibility).toBe('');
    expect(headStart!.getAttribute('src')).toBe(START);
    expect(state.pageController).not.toBeNull();
    expect(state.loadProgress).toBe(1);
  });

  it('reports the loads that come after the page view took it', async () => {
    letBrowserMoveFrames();
    const headStart = serveHeadStart();
    const { state } = renderOnWeb();
    await act(async () => {});
    expect(state.loadProgress).toBe(0);

    await act(async () => {
      headStart!.dispatchEvent(new Event('load'));
    });
    expect(state.loadProgress).toBe(1);

    // jsdom has no page to reload in the frame and says so; a browser reloads it.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => state.pageController!.reload());
    expect(state.loadProgress).toBe(0);
    await act(async () => {
      headStart!.dispatchEvent(new Event('load'));
    });
    expect(state.loadProgress).toBe(1);
  });

  it.each([
    ['after it had loaded', true],
    ['while it was still loading', false],
  ])('stops watching the frame once the page view took it %s: later loads leave no mark', async (_case, loadedFirst) => {
    letBrowserMoveFrames();
    const headStart = serveHeadStart()!;
    if (loadedFirst) headStart.dispatchEvent(new Event('load'));
    const { state } = renderOnWeb();
    await act(async () => {});
    expect(headStart.hasAttribute('data-head-start-loaded')).toBe(false);

    for (let load = 0; load < 3; load++) {
      await act(async () => {
        headStart.dispatchEvent(new Event('load'));
      });
    }
    expect(headStart.hasAttribute('data-head-start-loaded')).toBe(false);
    expect(state.loadProgress).toBe(1);
  });

  it.each<[string, Partial<HeadStartFrame>]>([
    ['another address', { url: 'https://portal.example.com/other' }],
    ['another permission list', { allow: 'camera; microphone; geolocation' }],
    ['no full screen', { allowFullScreen: false }],
  ])('is removed, and the page view makes its own frame, when it was made for %s', async (_case, change) => {
    letBrowserMoveFrames();
    const headStart = serveHeadStart({ url: START, ...PORTAL_FRAME, ...change });
    expect(headStart).not.toBeNull();

    const { container } = renderOnWeb();
    await act(async () => {});

    expect(headStart!.isConnected).toBe(false);
    expect(frames()).toHaveLength(1);
    expect(container.contains(frames()[0]!)).toBe(true);
    expect(frames()[0]!.getAttribute('src')).toBe(START);
  });

  it('is not made where the browser cannot move a frame without reloading it, and the app still loads', () => {
    expect(serveHeadStart()).toBeNull();
    expect(bundleScripts()).toEqual([BUNDLE]);
    renderOnWeb();
    expect(frames()).toHaveLength(1);
  });

  it('asks for the app once the portal has loaded, or at the first Back before that, never on a timer, and only once', () => {
    jest.useFakeTimers();
    try {
      letBrowserMoveFrames();
      const loadedFirst = serveHeadStart()!;
      expect(bundleScripts()).toEqual([]);
      loadedFirst.dispatchEvent(new Event('load'));
      expect(bundleScripts()).toEqual([BUNDLE]);
      loadedFirst.dispatchEvent(new Event('load'));
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      expect(bundleScripts()).toEqual([BUNDLE]);

      document.body.innerHTML = '';
      releaseHeldBack();
      const slow = serveHeadStart()!;
      jest.advanceTimersByTime(60_000);
      expect(bundleScripts()).toEqual([]);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      expect(bundleScripts()).toEqual([BUNDLE]);
      slow.dispatchEvent(new Event('load'));
      expect(bundleScripts()).toEqual([BUNDLE]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('asks for the app at once, at low priority, in the early arrangement, and holds neither Back nor the bar', () => {
    letBrowserMoveFrames();
    const entries = window.history.length;
    serveHeadStart(undefined, 'early');
    expect(bundleScripts()).toEqual([BUNDLE]);
    expect(document.querySelector('script')!.fetchPriority).toBe('low');
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(window.history.length).toBe(entries);
  });

  it('holds a bar at 0 and the Back trap until the app takes them over, with a Back pressed meanwhile', async () => {
    letBrowserMoveFrames();
    const headStart = serveHeadStart()!;
    const heldBar = document.querySelector('[role="progressbar"]')!;
    expect(heldBar.getAttribute('aria-label')).toBe('Loading page');
    expect(heldBar.getAttribute('aria-valuenow')).toBe('0');
    expect(window.history.state).toEqual(ON_TOP_OF_TRAP);
    const entries = window.history.length;

    // Back before the app: the served page puts the entry back and asks for the app.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { __backTrap: BACK_TRAP_DEPTH - 1 } }));
    expect(window.history.length).toBe(entries + 1);
    expect(bundleScripts()).toEqual([BUNDLE]);

    const { state } = renderOnWeb();
    await act(async () => {});
    // The app asks, as for a Back of its own, and its bar stands where the served page's stood.
    expect(document.body.textContent).toContain('Do you really want to quit?');
    expect(heldBar.isConnected).toBe(false);
    expect(document.querySelectorAll('[role="progressbar"]')).toHaveLength(1);
    expect(window.history.length).toBe(entries + 1);

    // From now on Back is the app's alone: one press closes the dialog, the next opens one.
    const dialogs = () => document.querySelectorAll('[data-testid="dialog-surface"]').length;
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: { __backTrap: BACK_TRAP_DEPTH - 1 } }));
    });
    expect(dialogs()).toBe(0);
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: { __backTrap: BACK_TRAP_DEPTH - 1 } }));
    });
    expect(dialogs()).toBe(1);
    expect(window.history.length).toBe(entries + 3);
    expect(bundleScripts()).toEqual([BUNDLE]);
    expect(state.pageController).not.toBeNull();
    await act(async () => {
      headStart.dispatchEvent(new Event('load'));
    });
    expect(state.loadProgress).toBe(1);
  });

  it('takes its bar away when the portal has loaded before the app started', () => {
    letBrowserMoveFrames();
    const headStart = serveHeadStart()!;
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    headStart.dispatchEvent(new Event('load'));
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('asks for the app at once when making the frame fails', () => {
    letBrowserMoveFrames();
    jest.spyOn(document, 'createElement').mockImplementationOnce(() => {
      throw new Error('no frames here');
    });
    expect(() => serveHeadStart()).toThrow('no frames here');
    expect(frames()).toHaveLength(0);
    expect(bundleScripts()).toEqual([BUNDLE]);
  });

  it('gives way to a frame the page view makes itself when the browser refuses the move', async () => {
    letBrowserMoveFrames();
    const headStart = serveHeadStart();
    letBrowserMoveFrames('refuse');

    const { state, container } = renderOnWeb();
    await act(async () => {});

    expect(headStart!.isConnected).toBe(false);
    expect(frames()).toHaveLength(1);
    expect(container.contains(frames()[0]!)).toBe(true);
    await act(async () => {
      frames()[0]!.dispatchEvent(new Event('load'));
    });
    expect(state.loadProgress).toBe(1);
  });
});
