/**
 * Device resources: each request of the page waits for the app's answer,
 * and only what was granted goes on to the platform.
 */
import type { Channel } from './channel';
import type { Intrinsics, PageWindow } from './intrinsics';
import { MessageType, type PermissionResource } from './protocol';

type LegacyNavigator = Navigator & {
  requestMIDIAccess?: (options?: { sysex?: boolean; software?: boolean }) => Promise<unknown>;
  getUserMedia?: unknown;
  webkitGetUserMedia?: unknown;
};

export function gateDevices(target: PageWindow, channel: Channel, x: Intrinsics, installed: { has(o: object): boolean; add(o: object): void }): void {
  const nav = target.navigator as LegacyNavigator;
  if (!nav || installed.has(nav)) return;
  installed.add(nav);

  function contains(list: ArrayLike<unknown>, item: unknown): boolean {
    for (let i = 0; i < list.length; i++) if (list[i] === item) return true;
    return false;
  }

  function gate(resources: PermissionResource[], proceed: (granted: PermissionResource[]) => Promise<unknown>, what: string): Promise<unknown> {
    return new x.Promise(function (resolve, reject) {
      channel.ask(MessageType.permission, { resources: resources }, function (payload) {
        const granted: PermissionResource[] = [];
        if (x.isArray(payload)) {
          for (let i = 0; i < resources.length; i++) {
            if (contains(payload, resources[i])) granted[granted.length] = resources[i] as PermissionResource;
          }
        }
        if (granted.length === 0) {
          reject(x.refusal(what));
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

  const media = nav.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const originalGetUserMedia = media.getUserMedia.bind(media);
    const gatedGetUserMedia = function (constraints?: MediaStreamConstraints): Promise<MediaStream> {
      // Each member is read once: what is asked for is what goes on, even
      // when the page hands over getters that answer differently later.
      const allowed = x.record<Record<string, unknown>>();
      const source = (constraints || {}) as Record<string, unknown>;
      for (const key in source) {
        if (key !== 'video' && key !== 'audio') allowed[key] = source[key];
      }
      const video = source.video;
      const audio = source.audio;
      allowed.video = video ? video : false;
      allowed.audio = audio ? audio : false;
      const wanted: PermissionResource[] = [];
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
    x.defineProperty(media, 'getUserMedia', { value: gatedGetUserMedia, writable: false, configurable: false });
    const legacy = function (constraints: MediaStreamConstraints, onSuccess: (stream: MediaStream) => void, onError: (error: unknown) => void) {
      gatedGetUserMedia(constraints).then(onSuccess, onError);
    };
    if (nav.getUserMedia) x.defineProperty(nav, 'getUserMedia', { value: legacy, configurable: false });
    if (nav.webkitGetUserMedia) x.defineProperty(nav, 'webkitGetUserMedia', { value: legacy, configurable: false });
  }

  if (typeof nav.requestMIDIAccess === 'function') {
    const originalMidi = nav.requestMIDIAccess.bind(nav);
    x.defineProperty(nav, 'requestMIDIAccess', {
      value: function (options?: { sysex?: boolean; software?: boolean }) {
        // Read once, and handed on as a fresh record, for the same reason as the media constraints.
        const sysex = !!(options && options.sysex);
        const allowed = { sysex: sysex, software: !!(options && options.software) };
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
    const originalKeys = nav.requestMediaKeySystemAccess.bind(nav);
    x.defineProperty(nav, 'requestMediaKeySystemAccess', {
      value: function (keySystem: string, configurations: MediaKeySystemConfiguration[]) {
        return gate(['protectedMediaId'], function () {
          return originalKeys(keySystem, configurations);
        }, 'Protected media');
      },
      writable: false,
      configurable: false,
    });
  }

  const geo = nav.geolocation;
  if (geo && typeof geo.getCurrentPosition === 'function') {
    const originalCurrent = geo.getCurrentPosition.bind(geo);
    const originalWatch = geo.watchPosition.bind(geo);
    const originalClear = geo.clearWatch.bind(geo);
    const watches = x.record<Record<number, number | null>>();
    let nextWatch = 1;
    const deniedPosition = function (onError?: PositionErrorCallback | null) {
      if (typeof onError === 'function') {
        onError({ code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError);
      }
    };
    const askGeolocation = function (onAnswer: (granted: boolean) => void): void {
      channel.ask(MessageType.geolocation, {}, function (payload) {
        onAnswer(payload === true);
      });
    };
    x.defineProperty(geo, 'getCurrentPosition', {
      value: function (onSuccess: PositionCallback, onError?: PositionErrorCallback | null, options?: PositionOptions) {
        askGeolocation(function (granted) {
          if (granted) originalCurrent(onSuccess, onError, options);
          else deniedPosition(onError);
        });
      },
      configurable: false,
    });
    x.defineProperty(geo, 'watchPosition', {
      value: function (onSuccess: PositionCallback, onError?: PositionErrorCallback | null, options?: PositionOptions) {
        const id = nextWatch++;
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
    x.defineProperty(geo, 'clearWatch', {
      value: function (id: number) {
        const real = watches[id];
        delete watches[id];
        if (typeof real === 'number') originalClear(real);
      },
      configurable: false,
    });
  }
}
