/**
 * The script the page view injects into every page, before the page's own
 * scripts, to report what the platform's web view does not: console
 * messages, failed resources, selections, and the page's requests for device
 * resources, which it holds until the app has answered them.
 *
 * Messages go out through the web view's message channel. Answers come back
 * as calls of a function that the script fixes on the window; they carry a
 * token that only the script and the app know, so the page cannot forge one.
 */

export interface BridgeScriptOptions {
  /** Name of the window property through which answers arrive; also marks the script's own messages. */
  readonly key: string;
  /** A secret per page view. */
  readonly token: string;
}

// Plain script for every engine the web view may bring (no modules, no
// helpers from outside the function). Kept as a function so
// that it is parsed and linted as code, then injected as its source text.
function pageBridge(KEY: string, TOKEN: string): void {
  'show source';
  'use strict';
  let w = window as unknown as Record<string, unknown> & Window & typeof globalThis;
  if (Object.prototype.hasOwnProperty.call(w, KEY)) return;
  let channel = (w as unknown as { ReactNativeWebView?: { postMessage?: (text: string) => void } }).ReactNativeWebView;
  if (!channel || typeof channel.postMessage !== 'function') return;
  let postRaw = channel.postMessage.bind(channel);
  let stringify = JSON.stringify;
  let slice = Array.prototype.slice;
  let DOMExceptionCtor = w.DOMException;
  let ErrorEventCtor = w.ErrorEvent;
  let PromiseCtor = w.Promise;
  let isArray = Array.isArray;
  let createObject = Object.create;
  let getRandomValues = w.crypto && w.crypto.getRandomValues ? w.crypto.getRandomValues.bind(w.crypto) : null;
  let pending: Record<string, (payload: unknown) => void> = Object.create(null);
  let counter = 0;

  function post(type: string, body: Record<string, unknown>): void {
    try {
      body.bridge = KEY;
      body.type = type;
      postRaw(stringify(body));
    } catch {
      // A value that cannot be sent is dropped; the page goes on.
    }
  }

  function newId(): string {
    counter += 1;
    let text = String(counter);
    if (getRandomValues) {
      let bytes = new Uint32Array(4);
      getRandomValues(bytes);
      for (let i = 0; i < bytes.length; i++) text += '-' + (bytes[i] as number).toString(36);
    } else {
      text += '-' + Math.random().toString(36).slice(2);
    }
    return text;
  }

  // The page's own scripts run after this one and may rewrite any built-in
  // (Promise.prototype.then, Array.prototype.filter, setters on
  // Object.prototype). Nothing between an answer and the decision it makes
  // goes through such a method: the answer is handed to a plain callback,
  // and lists are searched with loops.
  function ask(type: string, body: Record<string, unknown>, onAnswer: (payload: unknown) => void): void {
    let id = newId();
    pending[id] = onAnswer;
    body.id = id;
    post(type, body);
  }

  function contains(list: ArrayLike<unknown>, item: unknown): boolean {
    for (let i = 0; i < list.length; i++) if (list[i] === item) return true;
    return false;
  }

  function refused(what: string): Error {
    try {
      return new DOMExceptionCtor(what + ' was refused', 'NotAllowedError');
    } catch {
      let error = new Error(what + ' was refused');
      error.name = 'NotAllowedError';
      return error;
    }
  }

  function textOf(value: unknown): string {
    if (typeof value === 'string') return value;
    try {
      return String(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }

  function selectedText(): string | null {
    let selection = w.getSelection ? w.getSelection() : null;
    let text = selection ? selection.toString() : '';
    return text === '' ? null : text;
  }

  // Answers from the app, and the app's own requests.
  Object.defineProperty(w, KEY, {
    value: Object.freeze(function (token: unknown, kind: unknown, id: unknown, payload: unknown) {
      if (token !== TOKEN || typeof id !== 'string') return;
      if (kind === 'answer') {
        let resolve = pending[id];
        if (!resolve) return;
        delete pending[id];
        resolve(payload);
      } else if (kind === 'call') {
        let value: unknown = null;
        if (payload === 'selectedText') {
          value = selectedText();
        } else if (payload === 'clearFocus') {
          let active = w.document.activeElement as HTMLElement | null;
          if (active && typeof active.blur === 'function') active.blur();
        } else if (payload === 'selectAll') {
          w.document.execCommand('selectAll');
        }
        post('reply', { id: id, value: value });
      }
    }),
    writable: false,
    enumerable: false,
    configurable: false,
  });

  // Console messages, with the web view's own level names.
  let levels: Record<string, string> = { log: 'log', info: 'log', warn: 'warning', error: 'error', debug: 'debug' };
  let consoleObject = w.console as unknown as Record<string, (...args: unknown[]) => void>;
  Object.keys(levels).forEach(function (method) {
    let found = consoleObject[method];
    if (typeof found !== 'function') return;
    let original = found;
    consoleObject[method] = function () {
      let args = slice.call(arguments);
      post('console', { level: levels[method], message: args.map(textOf).join(' ') });
      return original.apply(this, args);
    };
  });

  // Failed resources report an error event on their element; script errors
  // reach the window as uncaught errors, which the web view logs as errors.
  w.addEventListener(
    'error',
    function (event: Event) {
      let target = event.target as (Element & { currentSrc?: string; src?: string; href?: string }) | null;
      if (target && target !== (w as unknown) && target.nodeType === 1) {
        let url = target.currentSrc || target.src || target.href || '';
        post('resourceError', { url: textOf(url), tag: target.tagName.toLowerCase() });
      } else if (ErrorEventCtor && event instanceof ErrorEventCtor) {
        // Some engines already start the message with "Uncaught".
        let message = textOf(event.message);
        post('console', { level: 'error', message: message.indexOf('Uncaught') === 0 ? message : 'Uncaught ' + message });
      }
    },
    true,
  );
  // A rejection nobody handles is an uncaught error too.
  w.addEventListener('unhandledrejection', function (event: PromiseRejectionEvent) {
    post('console', { level: 'error', message: 'Uncaught (in promise) ' + textOf(event.reason) });
  });

  // A selection is what the web view shows its context menu for.
  let menuShown = false;
  w.document.addEventListener('selectionchange', function () {
    let selection = w.getSelection ? w.getSelection() : null;
    let hasSelection = !!selection && !selection.isCollapsed && selection.toString() !== '';
    if (hasSelection && !menuShown) {
      menuShown = true;
      let node = selection && selection.anchorNode;
      let element = node && (node.nodeType === 1 ? (node as Element) : node.parentElement);
      let link = element && element.closest ? element.closest('a[href]') : null;
      let image = element && element.closest ? element.closest('img[src]') : null;
      let extra = link ? (link as HTMLAnchorElement).href : image ? (image as HTMLImageElement).src : null;
      post('menuShown', { extra: extra });
    } else if (!hasSelection && menuShown) {
      menuShown = false;
      post('menuHidden', {});
    }
  });

  // Device resources: each request waits for the app's answer, and only what
  // was granted goes on to the platform.
  function gate(
    resources: string[],
    proceed: (granted: string[]) => Promise<unknown>,
    what: string,
  ): Promise<unknown> {
    return new PromiseCtor(function (resolve, reject) {
      ask('permission', { resources: resources }, function (payload) {
        let granted: string[] = [];
        if (isArray(payload)) {
          for (let i = 0; i < resources.length; i++) {
            if (contains(payload as unknown[], resources[i])) granted[granted.length] = resources[i] as string;
          }
        }
        if (granted.length === 0) {
          reject(refused(what));
          return;
        }
        try {
          resolve(proceed(granted));
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  let installed = typeof WeakSet === 'function' ? new WeakSet<object>() : null;

  function install(target: Window & typeof globalThis): void {
    let nav = target.navigator as Navigator & {
      requestMIDIAccess?: (options?: { sysex?: boolean }) => Promise<unknown>;
      getUserMedia?: unknown;
      webkitGetUserMedia?: unknown;
    };
    if (!nav || (installed && installed.has(nav))) return;
    if (installed) installed.add(nav);

    let media = nav.mediaDevices;
    if (media && typeof media.getUserMedia === 'function') {
      let originalGetUserMedia = media.getUserMedia.bind(media);
      let gatedGetUserMedia = function (constraints?: MediaStreamConstraints): Promise<MediaStream> {
        // Each member is read once: what is asked for is what goes on, even
        // when the page hands over getters that answer differently later.
        // The copy has no prototype, so no setter or getter the page put on
        // Object.prototype can stand in for a member that was refused.
        let allowed = createObject(null) as Record<string, unknown>;
        let source = (constraints || {}) as Record<string, unknown>;
        for (let key in source) {
          if (key !== 'video' && key !== 'audio') allowed[key] = source[key];
        }
        let video = source.video;
        let audio = source.audio;
        allowed.video = video ? video : false;
        allowed.audio = audio ? audio : false;
        let wanted: string[] = [];
        if (video) wanted[wanted.length] = 'camera';
        if (audio) wanted[wanted.length] = 'microphone';
        if (wanted.length === 0) return originalGetUserMedia(allowed as MediaStreamConstraints);
        return gate(
          wanted,
          function (granted) {
            if (!contains(granted, 'camera')) allowed.video = false;
            if (!contains(granted, 'microphone')) allowed.audio = false;
            return originalGetUserMedia(allowed as MediaStreamConstraints);
          },
          wanted.length === 2 ? 'Access to camera and microphone' : 'Access to ' + wanted[0],
        ) as Promise<MediaStream>;
      };
      Object.defineProperty(media, 'getUserMedia', { value: gatedGetUserMedia, writable: false, configurable: false });
      let legacy = function (
        constraints: MediaStreamConstraints,
        onSuccess: (stream: MediaStream) => void,
        onError: (error: unknown) => void,
      ) {
        gatedGetUserMedia(constraints).then(onSuccess, onError);
      };
      if (nav.getUserMedia) Object.defineProperty(nav, 'getUserMedia', { value: legacy, configurable: false });
      if (nav.webkitGetUserMedia) Object.defineProperty(nav, 'webkitGetUserMedia', { value: legacy, configurable: false });
    }

    if (typeof nav.requestMIDIAccess === 'function') {
      let originalMidi = nav.requestMIDIAccess.bind(nav);
      Object.defineProperty(nav, 'requestMIDIAccess', {
        value: function (options?: { sysex?: boolean; software?: boolean }) {
          // Read once, and handed on as a fresh record, for the same reason
          // as the media constraints.
          let sysex = !!(options && options.sysex);
          let allowed = { sysex: sysex, software: !!(options && options.software) };
          if (!sysex) return originalMidi(allowed);
          return gate(['midiSysex'], function () {
            return originalMidi(allowed);
          }, 'MIDI system-exclusive access');
        },
        writable: false,
        configurable: false,
      });
    }

    if (typeof nav.requestMediaKeySystemAccess === 'function') {
      let originalKeys = nav.requestMediaKeySystemAccess.bind(nav);
      Object.defineProperty(nav, 'requestMediaKeySystemAccess', {
        value: function (keySystem: string, configurations: MediaKeySystemConfiguration[]) {
          return gate(['protectedMediaId'], function () {
            return originalKeys(keySystem, configurations);
          }, 'Protected media');
        },
        writable: false,
        configurable: false,
      });
    }

    let geo = nav.geolocation;
    if (geo && typeof geo.getCurrentPosition === 'function') {
      let originalCurrent = geo.getCurrentPosition.bind(geo);
      let originalWatch = geo.watchPosition.bind(geo);
      let originalClear = geo.clearWatch.bind(geo);
      let watches: Record<number, number | null> = createObject(null);
      let nextWatch = 1;
      let deniedPosition = function (onError?: PositionErrorCallback | null) {
        if (typeof onError === 'function') {
          onError({
            code: 1,
            message: 'User denied Geolocation',
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
          } as GeolocationPositionError);
        }
      };
      let askGeolocation = function (onAnswer: (granted: boolean) => void): void {
        ask('geolocation', {}, function (payload) {
          onAnswer(payload === true);
        });
      };
      Object.defineProperty(geo, 'getCurrentPosition', {
        value: function (onSuccess: PositionCallback, onError?: PositionErrorCallback | null, options?: PositionOptions) {
          askGeolocation(function (granted) {
            if (granted) originalCurrent(onSuccess, onError, options);
            else deniedPosition(onError);
          });
        },
        configurable: false,
      });
      Object.defineProperty(geo, 'watchPosition', {
        value: function (onSuccess: PositionCallback, onError?: PositionErrorCallback | null, options?: PositionOptions) {
          let id = nextWatch++;
          watches[id] = null;
          askGeolocation(function (granted) {
            if (!(id in watches)) return;
            if (granted) watches[id] = originalWatch(onSuccess, onError, options);
            else deniedPosition(onError);
          });
          return id;
        },
        configurable: false,
      });
      Object.defineProperty(geo, 'clearWatch', {
        value: function (id: number) {
          let real = watches[id];
          delete watches[id];
          if (typeof real === 'number') originalClear(real);
        },
        configurable: false,
      });
    }
  }

  install(w);

  // A frame of the same origin has its own navigator; put the same gates on
  // it as soon as a script of the page can reach it.
  let frameProto = w.HTMLIFrameElement && w.HTMLIFrameElement.prototype;
  let windowGetter = frameProto && Object.getOwnPropertyDescriptor(frameProto, 'contentWindow');
  let documentGetter = frameProto && Object.getOwnPropertyDescriptor(frameProto, 'contentDocument');
  let guardFrame = function (frame: HTMLIFrameElement): void {
    try {
      let child = windowGetter && windowGetter.get ? windowGetter.get.call(frame) : null;
      if (child) install(child as Window & typeof globalThis);
    } catch {
      // Another origin: not reachable, and not the page's to use.
    }
  };
  if (frameProto && windowGetter && windowGetter.get) {
    Object.defineProperty(frameProto, 'contentWindow', {
      get: function (this: HTMLIFrameElement) {
        guardFrame(this);
        return windowGetter!.get!.call(this);
      },
      configurable: false,
    });
  }
  if (frameProto && documentGetter && documentGetter.get) {
    Object.defineProperty(frameProto, 'contentDocument', {
      get: function (this: HTMLIFrameElement) {
        guardFrame(this);
        return documentGetter!.get!.call(this);
      },
      configurable: false,
    });
  }
  if (typeof w.MutationObserver === 'function') {
    new w.MutationObserver(function (records) {
      records.forEach(function (record) {
        record.addedNodes.forEach(function (node) {
          if (node.nodeType !== 1) return;
          let element = node as Element;
          if (element.tagName === 'IFRAME') guardFrame(element as HTMLIFrameElement);
          element.querySelectorAll('iframe').forEach(guardFrame);
        });
      });
    }).observe(w.document, { childList: true, subtree: true });
  }

  post('ready', {});
}

/** The script's source text, ready to inject. */
export function createBridgeScript({ key, token }: BridgeScriptOptions): string {
  return `(${pageBridge.toString()})(${JSON.stringify(key)}, ${JSON.stringify(token)});true;`;
}

/** The script that hands the page an answer or a request of the app. */
export function bridgeCommand(
  { key, token }: BridgeScriptOptions,
  kind: 'answer' | 'call',
  id: string,
  payload: unknown,
): string {
  const args = [token, kind, id, payload ?? null].map((value) => JSON.stringify(value)).join(',');
  return `(function(){var f=window[${JSON.stringify(key)}];if(typeof f==='function')f(${args});})();true;`;
}
