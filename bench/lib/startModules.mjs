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
import { Buffer } from 'node:buffer';
import { webcrypto } from 'node:crypto';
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
 * @returns {Promise<StartModules & { ran: number[], startMs: number, bundleRunMs: number }>} the counts,
 *   in `ran` the ids of the modules run up to that commit, in order, in `startMs` the time from the
 *   bundle's first line to that commit, and in `bundleRunMs` the part of it the bundle's own run took
 *   (parsed, its modules defined and its start-up modules run), before the app's surface starts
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
  /** @type {number | null} */
  let startMs = null;
  host.onCommit = (tree) => {
    if (beforeWebView === null && holds(tree, WEB_VIEW_COMPONENT)) {
      beforeWebView = factoriesRun;
      startMs = performance.now() - began;
    }
  };

  const sandbox = vm.createContext(host.globals);
  // Metro's prelude installs `__d`, which registers each module's factory; wrap each factory to count its run.
  /** @type {Define | undefined} */
  let define;
  Object.defineProperty(sandbox, '__d', {
    configurable: true,
    get: () =>
      define &&
      /** @type {Define} */ (
        (factory, moduleId, dependencies) =>
        /** @type {Define} */ (define)(
          /** @this {unknown} @param {unknown[]} args */
          function (...args) {
            factoriesRun += 1;
            if (beforeWebView === null) ran.push(moduleId);
            return factory.apply(this, args);
          },
          moduleId,
          dependencies,
        )
      ),
    /** @param {Define} value */
    set: (value) => {
      define = value;
    },
  });

  // The start's own work: the bundle run (parsed, compiled, its modules run) until that commit.
  const began = performance.now();
  vm.runInContext(source, sandbox, { filename: bundleFile });
  const bundleRunMs = performance.now() - began;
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
  return { atBundleLoad, atWebViewCreated, beforeWebView, ran, startMs: startMs ?? Number.NaN, bundleRunMs };
}

/**
 * @typedef {{ tag: number, viewName: string, children: HostNode[] }} HostNode
 *   a node of the stub renderer's tree
 * @typedef {(factory: (...args: unknown[]) => unknown, moduleId: number, dependencies: unknown) => void} Define
 *   Metro's module registration
 * @typedef {(...args: any[]) => any} Callback
 *   what the bundle hands the host: timers' callbacks, event handlers, callable modules
 * @typedef {{
 *   onCreateNode: (viewName: string) => void,
 *   onCommit: (tree: HostNode[]) => void,
 *   callableModule: (name: string) => any,
 *   reports: () => string[],
 *   stopTimers: () => void,
 *   globals: Record<string, unknown>,
 * }} NativeHost
 *   the stubbed native side, and what the count hooks into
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
 * @param {string} bundleFile
 * @param {string} sourceMapFile
 * @returns {Map<number, string>}
 */
export function moduleSources(bundleFile, sourceMapFile) {
  const lines = readFileSync(bundleFile, 'utf8').split('\n');
  const map = new SourceMap(JSON.parse(readFileSync(sourceMapFile, 'utf8')));
  /** @type {Map<number, string>} */
  const sources = new Map();
  let start = 0;
  lines.forEach((line, index) => {
    if (line.startsWith('__d(')) start = index;
    const closed = /\},(\d+),\[[\d,]*\]\);$/.exec(line);
    if (!closed) return;
    for (let at = start; at <= index; at++) {
      // An empty object where the line maps nothing.
      const entry = /** @type {Partial<import('node:module').SourceMapping>} */ (map.findEntry(at, Number.MAX_SAFE_INTEGER));
      if (entry.originalSource && entry.generatedLine !== undefined && entry.generatedLine >= start) {
        sources.set(Number(closed[1]), entry.originalSource.replace(/^.*\/node_modules\//, '').replace(/^\//, ''));
        return;
      }
    }
  });
  return sources;
}

/**
 * @param {{ appConfig: object }} options
 * @returns {NativeHost}
 */
function nativeHost({ appConfig }) {
  /** @type {Map<string, () => any>} */
  const callable = new Map();
  /** @type {string[]} */
  const reports = [];
  /** @type {unknown[]} */
  const pendingInsets = [];
  /** @type {Callback | null} */
  let dispatchEvent = null;

  /** @type {Record<string, object>} */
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
    // The native safe-area module knows the window's insets before the first render, as on a phone.
    RNCSafeAreaContext: { initialWindowMetrics: { insets: INSETS, frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height } } },
  };
  /** @type {Record<string, Record<string, unknown>>} */
  const values = {
    // expo-constants reads the config the native build embedded.
    'expo.ExponentConstants': { manifest: JSON.stringify(appConfig) },
    // React Native's microtask queue is native in the new architecture.
    NativeMicrotasksCxx: { queueMicrotask: (/** @type {() => void} */ callback) => queueMicrotask(callback) },
    // The page view's bridge key and token come from expo-crypto's random source as it is created;
    // its index loads the AES module too, whose two classes are native.
    'expo.ExpoCrypto': { getRandomValues: (/** @type {Uint8Array} */ array) => webcrypto.getRandomValues(array) },
    'expo.ExpoCryptoAES': { EncryptionKey: class EncryptionKey {}, SealedData: class SealedData {} },
    // Linking asks for the address the app was opened with; a plain start has none.
    IntentAndroid: { getInitialURL: () => Promise.resolve(null) },
  };

  /** @param {string} name */
  const module = (name) => {
    if (ABSENT_MODULES.test(name)) return null;
    return new Proxy(
      {},
      {
        get(_target, key) {
          if (typeof key === 'symbol' || key === 'then') return undefined;
          if (key === 'getConstants') return () => constants[name] ?? {};
          if (values[name] && key in values[name]) return values[name][key];
          // An Expo module's events (the network's state, say): a subscription that can be removed.
          if (key === 'addListener' && name.startsWith('expo.')) return () => ({ remove() {} });
          return () => undefined;
        },
      },
    );
  };

  /** @type {NativeHost} */
  const host = {
    onCreateNode: () => undefined,
    onCommit: () => undefined,
    callableModule: (name) => {
      const factory = callable.get(name);
      if (!factory) throw new Error(`The bundle registered no ${name}`);
      return factory();
    },
    reports: () => reports,
    stopTimers: () => undefined,
    globals: {},
  };

  // The app's timers, so that none outlives the count.
  /** @type {Set<ReturnType<typeof setTimeout>>} */
  const timers = new Set();
  /** @type {(callback: Callback, ms: number, ...args: unknown[]) => ReturnType<typeof setTimeout>} */
  const later = (callback, ms, ...args) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      callback(...args);
    }, ms);
    timers.add(timer);
    return timer;
  };
  /** @type {(callback: Callback, ms: number, ...args: unknown[]) => ReturnType<typeof setInterval>} */
  const every = (callback, ms, ...args) => {
    const timer = setInterval(() => callback(...args), ms);
    timers.add(timer);
    return timer;
  };
  /** @type {Set<ReturnType<typeof setImmediate>>} */
  const immediates = new Set();
  /** @type {(callback: Callback, ...args: unknown[]) => ReturnType<typeof setImmediate>} */
  const soon = (callback, ...args) => {
    const immediate = setImmediate(() => {
      immediates.delete(immediate);
      callback(...args);
    });
    immediates.add(immediate);
    return immediate;
  };
  /** @param {ReturnType<typeof setImmediate>} immediate */
  const cancelSoon = (immediate) => {
    clearImmediate(immediate);
    immediates.delete(immediate);
  };
  /** @param {ReturnType<typeof setTimeout>} timer */
  const cancel = (timer) => {
    clearTimeout(timer);
    timers.delete(timer);
  };
  host.stopTimers = () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    for (const immediate of immediates) clearImmediate(immediate);
    immediates.clear();
  };

  const renderer = new Proxy(
    {},
    {
      get(_target, key) {
        switch (key) {
          case 'registerEventHandler':
            return (/** @type {Callback} */ handler) => {
              dispatchEvent = handler;
            };
          // Nodes keep their children, so that a commit shows what it holds.
          case 'createNode':
            /** @type {(tag: number, viewName: string, rootTag: number, props: unknown, instanceHandle: unknown) => HostNode} */
            return (tag, viewName, _rootTag, _props, instanceHandle) => {
              host.onCreateNode(viewName);
              if (viewName === 'RNCSafeAreaProvider') pendingInsets.push(instanceHandle);
              return { tag, viewName, children: [] };
            };
          case 'appendChild':
            return (/** @type {HostNode} */ parent, /** @type {HostNode} */ child) => parent.children.push(child);
          case 'cloneNodeWithNewProps':
          case 'cloneNode':
            return (/** @type {HostNode} */ node) => ({ ...node, children: node.children.slice() });
          case 'cloneNodeWithNewChildren':
          case 'cloneNodeWithNewChildrenAndProps':
            return (/** @type {HostNode} */ node) => ({ ...node, children: [] });
          case 'createChildSet':
            return () => [];
          case 'appendChildToSet':
            return (/** @type {HostNode[]} */ set, /** @type {HostNode} */ child) => set.push(child);
          case 'completeRoot':
            // Once laid out, the native safe-area provider reports the insets.
            return (/** @type {number} */ _rootTag, /** @type {HostNode[]} */ childSet) => {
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

  /** @param {unknown[]} parts */
  const record = (...parts) => reports.push(parts.map(String).join(' ').slice(0, 2000));
  /** @type {Record<string, unknown>} */
  const globals = {
    console: { log: () => undefined, info: () => undefined, debug: () => undefined, warn: record, error: record },
    setTimeout: later,
    clearTimeout: cancel,
    setInterval: every,
    clearInterval: cancel,
    // React's scheduler runs its tasks through this where the phone's runtime scheduler is absent, as
    // here: each task right after the current one, as the phone's does, not after a timer's least delay
    // (a millisecond in Node), which would count a wait for every render pass as the start's own work.
    setImmediate: soon,
    clearImmediate: cancelSoon,
    queueMicrotask,
    requestAnimationFrame: (/** @type {(now: number) => void} */ callback) => later(() => callback(performance.now()), 16),
    cancelAnimationFrame: cancel,
    TextEncoder,
    TextDecoder,
    nativePerformanceNow: () => performance.now(),
    nativeLoggingHook: (/** @type {string} */ message, /** @type {number} */ level) => {
      if (level >= 2) record(message);
    },
    RN$Bridgeless: true,
    RN$registerCallableModule: (/** @type {string} */ name, /** @type {() => any} */ factory) => callable.set(name, factory),
    RN$handleException: (/** @type {{ stack?: string } | undefined} */ error) => {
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

/**
 * The bytes of each module's code in the plain bundle, summed by package (and
 * by the app's own folder under src/platform), from `moduleSources`.
 * @param {string} bundleFile
 * @param {Map<number, string>} sources
 * @returns {Map<string, number>}
 */
export function bytesByOwner(bundleFile, sources) {
  const lines = readFileSync(bundleFile, 'utf8').split('\n');
  /** @type {Map<string, number>} */
  const owners = new Map();
  let start = -1;
  let bytes = 0;
  for (const line of lines) {
    if (line.startsWith('__d(')) {
      start = 0;
      bytes = 0;
    }
    if (start < 0) continue;
    bytes += Buffer.byteLength(line) + 1;
    const closed = /\},(\d+),\[[\d,]*\]\);$/.exec(line);
    if (!closed) continue;
    const source = sources.get(Number(closed[1])) ?? '(no source)';
    owners.set(ownerOf(source), (owners.get(ownerOf(source)) ?? 0) + bytes);
    start = -1;
  }
  return owners;
}

/**
 * The modules run before the web view, counted by package and by the app's own folder.
 * @param {number[]} ran
 * @param {Map<number, string>} sources
 * @returns {Map<string, number>}
 */
export function modulesByOwner(ran, sources) {
  /** @type {Map<string, number>} */
  const owners = new Map();
  for (const id of ran) {
    const owner = ownerOf(sources.get(id) ?? '(no source)');
    owners.set(owner, (owners.get(owner) ?? 0) + 1);
  }
  return owners;
}

/** A package (scope included), or the app's own folder. @param {string} source */
function ownerOf(source) {
  const parts = source.split('/');
  if (parts[0] === 'src') return parts[1] === 'platform' && parts.length > 3 ? `app: src/platform/${parts[2]}` : 'app: src';
  if (parts[0] === 'config' || parts[0] === 'index.ts') return 'app: config';
  return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? source);
}
