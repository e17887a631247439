// How much of an Android bundle runs before its web view exists: the bundle
// (plain JavaScript, as it goes to hermesc) runs in a Node sandbox whose
// native side is stubbed, the way React Native's host would start it. Every
// module factory the bundle's require runs is counted, up to the moment the
// renderer asks the native side to create the web view.
//
// The stubs answer what start-up asks of the platform: constants of the core
// modules, the embedded app config, a microtask queue, safe-area insets once
// the root is laid out, and a renderer that creates nodes. Every other native
// method exists and does nothing; development-only modules are absent, as in
// a release build.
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
 * @returns {Promise<{ atBundleLoad: number, beforeWebView: number, ran: number[] }>}
 *   module factories run while the bundle itself ran, and by the time the web
 *   view was created; `ran` the ids of the latter, in order
 * @param {string} bundleFile
 * @param {{ appConfig: unknown }} options
 */
export async function countStartModules(bundleFile, { appConfig }) {
  const source = readFileSync(bundleFile, 'utf8');
  const host = nativeHost({ appConfig });
  let factoriesRun = 0;
  /** @type {number | null} */
  let beforeWebView = null;
  /** @type {number[]} */
  const ran = [];
  host.onCreateNode = (viewName) => {
    if (viewName === WEB_VIEW_COMPONENT && beforeWebView === null) beforeWebView = factoriesRun;
  };

  const sandbox = vm.createContext(host.globals);
  // Metro's prelude installs `__d`, which registers each module's factory; wrap each factory to count its run.
  /** @typedef {(...args: unknown[]) => unknown} Factory */
  /** @type {((factory: Factory, moduleId: number, dependencies: unknown) => void) | undefined} */
  let define;
  Object.defineProperty(sandbox, '__d', {
    configurable: true,
    get: () =>
      define &&
      ((/** @type {Factory} */ factory, /** @type {number} */ moduleId, /** @type {unknown} */ dependencies) =>
        define?.(
          /** @this {unknown} */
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
  const appRegistry = /** @type {{ runApplication(appKey: string, parameters: object): void }} */ (host.callableModule('AppRegistry'));
  appRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });

  const deadline = Date.now() + GIVE_UP_MS;
  while (beforeWebView === null && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
  host.stopTimers();
  if (beforeWebView === null) {
    throw new Error(
      `${bundleFile}: no ${WEB_VIEW_COMPONENT} was created within ${GIVE_UP_MS} ms; the app reported:\n${host.reports().join('\n')}`,
    );
  }
  return { atBundleLoad, beforeWebView, ran };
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
  const sources = new Map();
  let start = 0;
  lines.forEach((line, index) => {
    if (line.startsWith('__d(')) start = index;
    const closed = /\},(\d+),\[[\d,]*\]\);$/.exec(line);
    if (!closed) return;
    for (let at = start; at <= index; at++) {
      const entry = map.findEntry(at, Number.MAX_SAFE_INTEGER);
      if ('originalSource' in entry && entry.originalSource && entry.generatedLine >= start) {
        sources.set(Number(closed[1]), entry.originalSource.replace(/^.*\/node_modules\//, '').replace(/^\//, ''));
        return;
      }
    }
  });
  return sources;
}

/**
 * @typedef {(target: unknown, type: string, payload: unknown) => void} EventDispatcher
 * @typedef {{ onCreateNode: (viewName: string) => void, callableModule: (name: string) => unknown,
 *   reports: () => string[], stopTimers: () => void, globals: Record<string, unknown> }} NativeHost
 */

/**
 * @param {{ appConfig: unknown }} options
 * @returns {NativeHost}
 */
function nativeHost({ appConfig }) {
  /** @type {Map<string, () => unknown>} */
  const callable = new Map();
  /** @type {string[]} */
  const reports = [];
  /** @type {unknown[]} */
  const pendingInsets = [];
  /** @type {EventDispatcher | null} */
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
  };

  const module = (/** @type {string} */ name) => {
    if (ABSENT_MODULES.test(name)) return null;
    return new Proxy(
      {},
      {
        get(_target, key) {
          if (typeof key === 'symbol' || key === 'then') return undefined;
          if (key === 'getConstants') return () => constants[name] ?? {};
          const own = values[name];
          if (own && key in own) return own[key];
          return () => undefined;
        },
      },
    );
  };

  /** @type {NativeHost} */
  const host = {
    onCreateNode: () => undefined,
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
  /** @typedef {(...args: unknown[]) => void} Callback */
  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  const later = (/** @type {Callback} */ callback, /** @type {number} */ ms, /** @type {unknown[]} */ ...args) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      callback(...args);
    }, ms);
    timers.add(timer);
    return timer;
  };
  const every = (/** @type {Callback} */ callback, /** @type {number} */ ms, /** @type {unknown[]} */ ...args) => {
    const timer = setInterval(callback, ms, ...args);
    timers.add(timer);
    return timer;
  };
  const cancel = (/** @type {NodeJS.Timeout} */ timer) => {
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
            return (/** @type {EventDispatcher} */ handler) => {
              dispatchEvent = handler;
            };
          case 'createNode':
            return (
              /** @type {number} */ tag,
              /** @type {string} */ viewName,
              /** @type {unknown} */ _rootTag,
              /** @type {unknown} */ _props,
              /** @type {unknown} */ instanceHandle,
            ) => {
              host.onCreateNode(viewName);
              if (viewName === 'RNCSafeAreaProvider') pendingInsets.push(instanceHandle);
              return { tag, viewName };
            };
          case 'cloneNodeWithNewProps':
          case 'cloneNodeWithNewChildren':
          case 'cloneNodeWithNewChildrenAndProps':
          case 'cloneNode':
            return (/** @type {object} */ node) => ({ ...node });
          case 'createChildSet':
            return () => [];
          case 'appendChildToSet':
            return (/** @type {unknown[]} */ set, /** @type {unknown} */ child) => set.push(child);
          case 'completeRoot':
            // Once laid out, the native safe-area provider reports the insets.
            return () => {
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

  const record = (/** @type {unknown[]} */ ...parts) => reports.push(parts.map(String).join(' ').slice(0, 2000));
  /** @type {Record<string, unknown>} */
  const globals = {
    console: { log: () => undefined, info: () => undefined, debug: () => undefined, warn: record, error: record },
    setTimeout: later,
    clearTimeout: cancel,
    setInterval: every,
    clearInterval: cancel,
    setImmediate: (/** @type {Callback} */ callback, /** @type {unknown[]} */ ...args) => later(callback, 0, ...args),
    clearImmediate: cancel,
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
    RN$registerCallableModule: (/** @type {string} */ name, /** @type {() => unknown} */ factory) => callable.set(name, factory),
    RN$handleException: (/** @type {{ stack?: unknown } | null | undefined} */ error) => {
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
