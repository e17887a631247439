/**
 * Device resources: camera and microphone (and screen capture, which the
 * web view asks for as video and audio capture), MIDI system-exclusive
 * access, protected media and location. The gates replace the platform's functions
 * on the prototypes (MediaDevices, Navigator, Geolocation) of each realm the
 * bridge reaches, so that the page holds no path to the originals; the
 * originals live only in these closures. Each request waits for the app's
 * answer, and only what was granted goes on to the platform.
 *
 * What is asked for is read once from the page's arguments into records of
 * the bridge's own, and the answer is read into such a record too: the page
 * cannot change either afterwards, through getters, setters on prototypes or
 * replaced built-ins. The gates stay replaceable (writable, configurable, as
 * the platform's own functions are), so a page that wraps them keeps working;
 * a wrapper can only reach the gate.
 */
import type { Channel } from './channel';
import type { Intrinsics, PageWindow } from './intrinsics';
import { MessageType, PERMISSION_WAIT_MS, type PermissionResource } from './protocol';

/** The one key system that needs neither a device nor an identifier: it passes as in a browser. */
const CLEAR_KEY = 'org.w3.clearkey';

/** The kinds the app granted for one request. */
interface Grants {
  camera: boolean;
  microphone: boolean;
  midiSysex: boolean;
  protectedMediaId: boolean;
}

/**
 * Asks the app; refuses everything until it is opened, which happens only
 * once the bridge is installed completely. A question the app has not
 * answered within PERMISSION_WAIT_MS counts as refused.
 */
export interface Gatekeeper {
  askPermission(resources: PermissionResource[], onAnswer: (granted: Grants) => void): void;
  /**
   * Protected media, asked once for the page: the app's rule answers by the
   * page's origin, which stays the same for the page's life, and a media
   * player probes key systems dozens of times as it starts. Questions while
   * the first is open wait for its answer; a refusal that is not the app's
   * (no channel, no answer in time) is not kept.
   */
  askProtectedMedia(onAnswer: (granted: boolean) => void): void;
  askLocation(onAnswer: (granted: boolean) => void): void;
  open(channel: Channel): void;
}

export function newGatekeeper(builtIns: Intrinsics): Gatekeeper {
  let channel: Channel | null = null;

  function grantsOf(payload: unknown): Grants {
    const granted = builtIns.record<Grants>();
    granted.camera = false;
    granted.microphone = false;
    granted.midiSysex = false;
    granted.protectedMediaId = false;
    if (!builtIns.isArray(payload)) return granted;
    for (let i = 0; i < payload.length; i++) {
      const kind = payload[i];
      if (kind === 'camera') granted.camera = true;
      else if (kind === 'microphone') granted.microphone = true;
      else if (kind === 'midiSysex') granted.midiSysex = true;
      else if (kind === 'protectedMediaId') granted.protectedMediaId = true;
    }
    return granted;
  }

  /**
   * Asks the app for these kinds, or for location (null); `onPayload` gets
   * the app's answer, or null when there is none (no channel, or none in
   * time), exactly once.
   */
  function ask(resources: PermissionResource[] | null, onPayload: (payload: unknown) => void): void {
    let done = false;
    const finish = function (payload: unknown): void {
      if (done) return;
      done = true;
      onPayload(payload);
    };
    if (channel === null) {
      builtIns.later(function () {
        finish(null);
      });
      return;
    }
    builtIns.later(function () {
      finish(null);
    }, PERMISSION_WAIT_MS);
    if (resources === null) channel.ask(MessageType.geolocation, {}, finish);
    else channel.ask(MessageType.permission, { resources: resources }, finish);
  }

  let protectedMedia: boolean | null = null;
  let waiting: Record<number, (granted: boolean) => void> | null = null;
  let waitingCount = 0;

  return {
    askPermission: function (resources, onAnswer) {
      ask(resources, function (payload) {
        onAnswer(grantsOf(payload));
      });
    },
    askProtectedMedia: function (onAnswer) {
      if (protectedMedia !== null) {
        const known = protectedMedia;
        builtIns.later(function () {
          onAnswer(known);
        });
        return;
      }
      if (waiting !== null) {
        waiting[waitingCount++] = onAnswer;
        return;
      }
      waiting = builtIns.record<Record<number, (granted: boolean) => void>>();
      waiting[0] = onAnswer;
      waitingCount = 1;
      ask(['protectedMediaId'], function (payload) {
        const granted = grantsOf(payload).protectedMediaId;
        // Only a real answer of the app (always a list) stands for the page's life.
        if (builtIns.isArray(payload)) protectedMedia = granted;
        const answered = waiting as Record<number, (granted: boolean) => void>;
        const count = waitingCount;
        waiting = null;
        waitingCount = 0;
        for (let i = 0; i < count; i++) (answered[i] as (granted: boolean) => void)(granted);
      });
    },
    askLocation: function (onAnswer) {
      ask(null, function (payload) {
        onAnswer(payload === true);
      });
    },
    open: function (opened) {
      if (channel === null) channel = opened;
    },
  };
}

type AnyFunction = (...args: unknown[]) => unknown;

/**
 * Puts the gates on the prototypes of one realm. Each gate is tried on its
 * own; false when any of them could not be put in place.
 */
export function gateDevices(realm: PageWindow, keeper: Gatekeeper, builtIns: Intrinsics): boolean {
  const globals = realm as unknown as Record<string, { prototype?: object } | undefined>;
  const prototypeOf = function (name: string): object | null {
    const found = globals[name];
    return found && found.prototype ? found.prototype : null;
  };
  const media = prototypeOf('MediaDevices');
  const navigator = prototypeOf('Navigator');
  const geolocation = prototypeOf('Geolocation');
  let complete = true;

  /** Replaces a function of a prototype with the gate made from it; the gate is what a later step builds on. */
  function replace(target: object | null, name: string, make: (original: AnyFunction) => AnyFunction): AnyFunction | null {
    if (target === null) return null;
    try {
      const found = builtIns.describe(target, name);
      if (!found || typeof found.value !== 'function') return null;
      const gate = make(found.value as AnyFunction);
      builtIns.define(target, name, { value: gate, writable: true, enumerable: !!found.enumerable, configurable: true });
      return gate;
    } catch (error) {
      complete = false;
      return null;
    }
  }

  const getUserMedia = replace(media, 'getUserMedia', function (original) {
    return mediaGate(original, keeper, builtIns);
  });
  replace(media, 'getDisplayMedia', function (original) {
    return displayMediaGate(original, keeper, builtIns);
  });
  const mediaDevices = navigator === null ? null : builtIns.describe(navigator, 'mediaDevices');
  const legacy = function () {
    return legacyMediaGate(getUserMedia, mediaDevices && mediaDevices.get ? mediaDevices.get : null, builtIns);
  };
  replace(navigator, 'getUserMedia', legacy);
  replace(navigator, 'webkitGetUserMedia', legacy);
  replace(navigator, 'requestMIDIAccess', function (original) {
    return midiGate(original, keeper, builtIns);
  });
  replace(navigator, 'requestMediaKeySystemAccess', function (original) {
    return keySystemGate(original, keeper, builtIns);
  });

  // Location: the page's watch ids are the bridge's own, mapped to the platform's once granted.
  const watches = builtIns.record<Record<string, { geolocation: unknown; real: unknown }>>();
  let nextWatch = 1;
  const clearWatch = geolocation === null ? null : builtIns.describe(geolocation, 'clearWatch');
  const originalClear = clearWatch && typeof clearWatch.value === 'function' ? (clearWatch.value as AnyFunction) : null;
  replace(geolocation, 'getCurrentPosition', function (original) {
    return function (this: unknown, onSuccess: unknown, onError?: unknown, options?: unknown) {
      requireCallback(onSuccess, builtIns);
      const target = this;
      keeper.askLocation(function (granted) {
        if (granted) builtIns.apply(original, target, [onSuccess, onError, options]);
        else denyPosition(onError);
      });
    };
  });
  replace(geolocation, 'watchPosition', function (original) {
    return function (this: unknown, onSuccess: unknown, onError?: unknown, options?: unknown) {
      requireCallback(onSuccess, builtIns);
      const target = this;
      const id = nextWatch++;
      const entry = builtIns.record<{ geolocation: unknown; real: unknown }>();
      entry.geolocation = target;
      entry.real = null;
      watches[String(id)] = entry;
      keeper.askLocation(function (granted) {
        if (watches[String(id)] !== entry) return;
        if (granted) entry.real = builtIns.apply(original, target, [onSuccess, onError, options]);
        else denyPosition(onError);
      });
      return id;
    };
  });
  replace(geolocation, 'clearWatch', function () {
    return function (id: unknown) {
      const key = String(id);
      const entry = watches[key];
      if (!entry) return;
      delete watches[key];
      if (typeof entry.real === 'number' && originalClear !== null) builtIns.apply(originalClear, entry.geolocation, [entry.real]);
    };
  });
  return complete;
}

function describeMedia(camera: boolean, microphone: boolean): string {
  return camera && microphone ? 'Access to camera and microphone' : camera ? 'Access to camera' : 'Access to microphone';
}

function mediaGate(original: AnyFunction, keeper: Gatekeeper, builtIns: Intrinsics): AnyFunction {
  return function getUserMedia(this: unknown, constraints?: unknown) {
    const target = this;
    // Each member is read once: what is asked for is what goes on, even
    // when the page hands over getters that answer differently later.
    const allowed = builtIns.record<Record<string, unknown>>();
    let video: unknown = false;
    let audio: unknown = false;
    if (constraints !== null && typeof constraints === 'object') {
      const source = constraints as Record<string, unknown>;
      for (const name in source) {
        if (name !== 'video' && name !== 'audio') allowed[name] = source[name];
      }
      video = source.video;
      audio = source.audio;
    }
    const camera = !!video;
    const microphone = !!audio;
    allowed.video = false;
    allowed.audio = false;
    // Asking for nothing: the platform itself refuses that.
    if (!camera && !microphone) return builtIns.apply(original, target, [allowed]);
    return new builtIns.Promise(function (resolve, reject) {
      const resources: PermissionResource[] = camera && microphone ? ['camera', 'microphone'] : camera ? ['camera'] : ['microphone'];
      keeper.askPermission(resources, function (granted) {
        const withCamera = camera && granted.camera;
        const withMicrophone = microphone && granted.microphone;
        if (!withCamera && !withMicrophone) {
          reject(builtIns.refusal(describeMedia(camera, microphone)));
          return;
        }
        allowed.video = withCamera ? video : false;
        allowed.audio = withMicrophone ? audio : false;
        try {
          resolve(builtIns.apply(original, target, [allowed]));
        } catch (error) {
          reject(error);
        }
      });
    });
  };
}

/** The callback forms on Navigator go through the gate of MediaDevices; their own originals are never called. */
function legacyMediaGate(gate: AnyFunction | null, mediaDevices: (() => unknown) | null, builtIns: Intrinsics): AnyFunction {
  return function getUserMedia(this: unknown, constraints: unknown, onSuccess: unknown, onError: unknown) {
    let request: unknown;
    try {
      if (gate === null || mediaDevices === null) throw builtIns.refusal(describeMedia(true, true));
      request = builtIns.apply(gate, builtIns.apply(mediaDevices, this, []), [constraints]);
    } catch (error) {
      request = new builtIns.Promise(function (resolve, reject) {
        reject(error);
      });
    }
    builtIns.apply(builtIns.promiseThen, request, [
      function (stream: unknown) {
        if (typeof onSuccess === 'function') onSuccess(stream);
      },
      function (error: unknown) {
        if (typeof onError === 'function') onError(error);
      },
    ]);
  };
}

function midiGate(original: AnyFunction, keeper: Gatekeeper, builtIns: Intrinsics): AnyFunction {
  return function requestMIDIAccess(this: unknown, options?: unknown) {
    const target = this;
    // Read once, and handed on as a record of the bridge's own, as for media.
    const source = options !== null && typeof options === 'object' ? (options as Record<string, unknown>) : null;
    const allowed = builtIns.record<Record<string, boolean>>();
    allowed.sysex = !!(source && source.sysex);
    allowed.software = !!(source && source.software);
    if (!allowed.sysex) return builtIns.apply(original, target, [allowed]);
    return new builtIns.Promise(function (resolve, reject) {
      keeper.askPermission(['midiSysex'], function (granted) {
        if (!granted.midiSysex) {
          reject(builtIns.refusal('MIDI system-exclusive access'));
          return;
        }
        try {
          resolve(builtIns.apply(original, target, [allowed]));
        } catch (error) {
          reject(error);
        }
      });
    });
  };
}

/**
 * Screen capture, asked for as the web view asks for any capture: its video
 * as video capture (camera), its audio as audio capture (microphone), so
 * that it is granted exactly where getUserMedia would be.
 */
function displayMediaGate(original: AnyFunction, keeper: Gatekeeper, builtIns: Intrinsics): AnyFunction {
  return function getDisplayMedia(this: unknown, options?: unknown) {
    const target = this;
    // Read once, as for getUserMedia. Video is asked for unless the page says otherwise.
    const allowed = builtIns.record<Record<string, unknown>>();
    let video: unknown = true;
    let audio: unknown = false;
    if (options !== null && typeof options === 'object') {
      const source = options as Record<string, unknown>;
      for (const name in source) {
        if (name !== 'video' && name !== 'audio') allowed[name] = source[name];
      }
      const given = source.video;
      video = given === undefined ? true : given;
      audio = source.audio;
    }
    const microphone = !!audio;
    allowed.video = false;
    allowed.audio = false;
    // Without video the platform itself refuses the request.
    if (!video) return builtIns.apply(original, target, [allowed]);
    return new builtIns.Promise(function (resolve, reject) {
      keeper.askPermission(microphone ? ['camera', 'microphone'] : ['camera'], function (granted) {
        if (!granted.camera) {
          reject(builtIns.refusal('Screen capture'));
          return;
        }
        allowed.video = video;
        allowed.audio = microphone && granted.microphone ? audio : false;
        try {
          resolve(builtIns.apply(original, target, [allowed]));
        } catch (error) {
          reject(error);
        }
      });
    });
  };
}

/**
 * Key systems other than ClearKey need the protected media identifier (a
 * device identity), so only they are asked for; the name is read once, and
 * that text is what the platform gets.
 */
function keySystemGate(original: AnyFunction, keeper: Gatekeeper, builtIns: Intrinsics): AnyFunction {
  return function requestMediaKeySystemAccess(this: unknown, keySystem: unknown, configurations: unknown) {
    const target = this;
    let name: string;
    try {
      name = builtIns.text(keySystem);
    } catch (error) {
      return new builtIns.Promise(function (resolve, reject) {
        reject(error);
      });
    }
    if (name === CLEAR_KEY) {
      // As the platform's own: what it throws, the page gets as a rejection.
      try {
        return builtIns.apply(original, target, [name, configurations]);
      } catch (error) {
        return new builtIns.Promise(function (resolve, reject) {
          reject(error);
        });
      }
    }
    return new builtIns.Promise(function (resolve, reject) {
      keeper.askProtectedMedia(function (granted) {
        if (!granted) {
          reject(builtIns.refusal('Protected media'));
          return;
        }
        try {
          resolve(builtIns.apply(original, target, [name, configurations]));
        } catch (error) {
          reject(error);
        }
      });
    });
  };
}

/** As the platform does, a position request without a callback fails at once. */
function requireCallback(callback: unknown, builtIns: Intrinsics): void {
  if (typeof callback !== 'function') throw builtIns.typeError('The success callback of a position request must be a function');
}

function denyPosition(onError: unknown): void {
  if (typeof onError !== 'function') return;
  onError({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
}
