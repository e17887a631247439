// How much of an Android bundle runs before its web view is on screen: the
// bundle (plain JavaScript, as it goes to hermesc) runs in a Node sandbox
// whose native side is stubbed, the way React Native's host would start it.
// Every module factory the bundle's require runs is counted, up to the first
// commit (the renderer's completeRoot) whose tree holds the web view: what
// renders after the web view in the same pass, and the commit itself, count
// too. How many had run when the renderer asked for the web view is kept
// beside it.
//
// The stubs answer what start-up asks of the platform: constants of the core
// modules, the embedded app config, a microtask queue, safe-area insets once
// the root is laid out, and a renderer that creates nodes. Every other native
// method exists and does nothing; development-only modules are absent, as in
// a release build.
import { readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import vm from 'node:vm';

const WEB_VIEW_COMPONENT = 'RNCWebView';
const WINDOW = { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 };
const INSETS = { top: 24, right: 0, bottom: 48, left: 0 };
const ABSENT_MODULES = /DevLauncher|DevMenu|Updates|DevSettings|DevLoadingView|RedBox/;
const GIVE_UP_MS = 10000;

/**
 * @typedef {{ atBundleLoad: number, atWebViewCreated: number, beforeWebView: number }} StartModules
 *   module factories run while the bundle itself ran, by the time the
 *   renderer asked for the web view, and by the first commit that holds it
 */

/**
 * @param {string} bundleFile the plain bundle
 * @param {{ appConfig: object }} options the public app config the native build embeds
 * @returns {Promise<StartModules & { ran: number[] }>} the counts, and in `ran` the
 *   ids of the modules run up to that commit, in order
 */
export async function countStartModules(bundleFile, { appConfig }) {
  const source = readFileSync(bundleFile, 'utf8');
  const host = nativeHost({ appConfig });
  let factoriesRun = 0;
  /** @type {number | null} */
  let atWebViewCreated = null;
  /** @type {number | null} */
  let beforeWebView = null;
  /** @type {number[]} */
  const ran = [];
  host.onCreateNode = (viewName) => {
    if (viewName === WEB_VIEW_COMPONENT && atWebViewCreated === null) atWebViewCreated = factoriesRun;
  };
  host.onCommit = (tree) => {
    if (beforeWebView === null && holds(tree, WEB_VIEW_COMPONENT)) beforeWebView = factoriesRun;
  };

  const sandbox = vm.createContext(host.globals);
  // Metro's prelude installs `__d`, which registers each module's factory; wrap each factory to count its run.
  let define;
  Object.defineProperty(sandbox, '__d', {
    configurable: true,
    get: () =>
      define &&
      ((factory, moduleId, dependencies) =>
        define(
          function (...args) {
            factoriesRun += 1;
            if (beforeWebView === null) ran.push(moduleId);
            return factory.apply(this, args);
          },
          moduleId,
          dependencies,
        )),
    set: (value) => {
      define = value;
    },
  });

  vm.runInContext(source, sandbox, { filename: bundleFile });
  const atBundleLoad = factoriesRun;
  // What the native host does once the bundle has loaded: start the app's surface.
  const appRegistry = host.callableModule('AppRegistry');
  appRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });

  const deadline = Date.now() + GIVE_UP_MS;
  while (beforeWebView === null && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
  host.stopTimers();
  if (beforeWebView === null || atWebViewCreated === null) {
    throw new Error(
      `${bundleFile}: no ${WEB_VIEW_COMPONENT} was committed within ${GIVE_UP_MS} ms; the app reported:\n${host.reports().join('\n')}`,
    );
  }
  return { atBundleLoad, atWebViewCreated, beforeWebView, ran };
}

/**
 * @typedef {{ tag: number, viewName: string, children: HostNode[] }} HostNode
 *   a node of the stub renderer's tree
 */

/**
 * Whether a committed tree holds a node of that view.
 * @param {HostNode[]} nodes
 * @param {string} viewName
 * @returns {boolean}
 */
function holds(nodes, viewName) {
  return nodes.some((node) => node.viewName === viewName || holds(node.children, viewName));
}

/**
 * The source file of each module of an unminified bundle, from its source
 * map: each `__d(` call spans the lines up to the one that closes it with the
 * module's id.
 * @returns {Map<number, string>}
 */
export function moduleSources(bundleFile, sourceMapFile) {
  const lines = readFileSync(bundleFile, 'utf8').split('\n');
  const map = new SourceMap(JSON.parse(readFileSync(sourceMapFile, 'utf8')));
  const sources = new Map();
  let start = 0;
  lines.forEach((line, index) => {
    if (line.startsWith('__d(')) start = index;
    const closed = /\},(\d+),\[[\d,]*\]\);$/.exec(line);
    if (!closed) return;
    for (let at = start; at <= index; at++) {
      const entry = map.findEntry(at, Number.MAX_SAFE_INTEGER);
      if (entry.originalSource && entry.generatedLine >= start) {
        sources.set(Number(closed[1]), entry.originalSource.replace(/^.*\/node_modules\//, '').replace(/^\//, ''));
        return;
      }
    }
  });
  return sources;
}

function nativeHost({ appConfig }) {
  const callable = new Map();
  const reports = [];
  const pendingInsets = [];
  let dispatchEvent = null;

  const constants = {
    DeviceInfo: { Dimensions: { window: WINDOW, screen: WINDOW } },
    PlatformConstants: {
      reactNativeVersion: { major: 0, minor: 0, patch: 0, prerelease: null },
      isTesting: false,
      Version: 35,
      Release: '15',
      Model: 'sandbox',
      Manufacturer: 'sandbox',
      Brand: 'sandbox',
      uiMode: 'normal',
    },
    I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' },
    StatusBarManager: { HEIGHT: INSETS.top },
  };
  const values = {
    // expo-constants reads the config the native build embedded.
    'expo.ExponentConstants': { manifest: JSON.stringify(appConfig) },
    // React Native's microtask queue is native in the new architecture.
    NativeMicrotasksCxx: { queueMicrotask: (callback) => queueMicrotask(callback) },
  };

  const module = (name) => {
    if (ABSENT_MODULES.test(name)) return null;
    return new Proxy(
      {},
      {
        get(_target, key) {
          if (typeof key === 'symbol' || key === 'then') return undefined;
          if (key === 'getConstants') return () => constants[name] ?? {};
          if (values[name] && key in values[name]) return values[name][key];
          return () => undefined;
        },
      },
    );
  };

  const host = {
    onCreateNode: (_viewName) => undefined,
    onCommit: (_tree) => undefined,
    callableModule: (name) => {
      const factory = callable.get(name);
      if (!factory) throw new Error(`The bundle registered no ${name}`);
      return factory();
    },
    reports: () => reports,
  };

  // The app's timers, so that none outlives the count.
  const timers = new Set();
  const later = (callback, ms, ...args) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      callback(...args);
    }, ms);
    timers.add(timer);
    return timer;
  };
  const every = (callback, ms, ...args) => {
    const timer = setInterval(callback, ms, ...args);
    timers.add(timer);
    return timer;
  };
  const cancel = (timer) => {
    clearTimeout(timer);
    timers.delete(timer);
  };
  host.stopTimers = () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  };

  const renderer = new Proxy(
    {},
    {
      get(_target, key) {
        switch (key) {
          case 'registerEventHandler':
            return (handler) => {
              dispatchEvent = handler;
            };
          // Nodes keep their children, so that a commit shows what it holds.
          case 'createNode':
            return (tag, viewName, _rootTag, _props, instanceHandle) => {
              host.onCreateNode(viewName);
              if (viewName === 'RNCSafeAreaProvider') pendingInsets.push(instanceHandle);
              return { tag, viewName, children: [] };
            };
          case 'appendChild':
            return (parent, child) => parent.children.push(child);
          case 'cloneNodeWithNewProps':
          case 'cloneNode':
            return (node) => ({ ...node, children: node.children.slice() });
          case 'cloneNodeWithNewChildren':
          case 'cloneNodeWithNewChildrenAndProps':
            return (node) => ({ ...node, children: [] });
          case 'createChildSet':
            return () => [];
          case 'appendChildToSet':
            return (set, child) => set.push(child);
          case 'completeRoot':
            // Once laid out, the native safe-area provider reports the insets.
            return (_rootTag, childSet) => {
              host.onCommit(childSet);
              for (const handle of pendingInsets.splice(0)) {
                later(() => dispatchEvent?.(handle, 'topInsetsChange', { insets: INSETS, frame: { x: 0, y: 0, ...WINDOW } }), 0);
              }
            };
          default:
            return typeof key === 'symbol' ? undefined : () => undefined;
        }
      },
    },
  );

  const record = (...parts) => reports.push(parts.map(String).join(' ').slice(0, 2000));
  const globals = {
    console: { log: () => undefined, info: () => undefined, debug: () => undefined, warn: record, error: record },
    setTimeout: later,
    clearTimeout: cancel,
    setInterval: every,
    clearInterval: cancel,
    setImmediate: (callback, ...args) => later(callback, 0, ...args),
    clearImmediate: cancel,
    queueMicrotask,
    requestAnimationFrame: (callback) => later(() => callback(performance.now()), 16),
    cancelAnimationFrame: cancel,
    TextEncoder,
    TextDecoder,
    nativePerformanceNow: () => performance.now(),
    nativeLoggingHook: (message, level) => {
      if (level >= 2) record(message);
    },
    RN$Bridgeless: true,
    RN$registerCallableModule: (name, factory) => callable.set(name, factory),
    RN$handleException: (error) => {
      record(error?.stack ?? error);
      return true;
    },
    __turboModuleProxy: module,
    nativeModuleProxy: new Proxy({}, { get: (_target, key) => (typeof key === 'string' ? module(key) : undefined) }),
    nativeFabricUIManager: renderer,
    __nativeComponentRegistry__hasComponent: () => true,
    // What expo-modules-core's native side installs.
    expo: {
      modules: new Proxy({}, { get: (_target, key) => (typeof key === 'string' ? module(`expo.${key}`) : undefined) }),
      EventEmitter: class {
        addListener() {
          return { remove() {} };
        }
        removeAllListeners() {}
        emit() {}
        listenerCount() {
          return 0;
        }
      },
      NativeModule: class {},
      SharedObject: class {},
      SharedRef: class {},
    },
  };
  globals.global = globals;
  globals.globalThis = globals;
  globals.window = globals;
  host.globals = globals;
  return host;
}
