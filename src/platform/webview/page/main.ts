/**
 * The page bridge: the script the page view injects into every page before
 * the page's own scripts, to report what the platform's web view does not
 * (console messages, failed resources, selections, pulls that the page
 * leaves alone) and to hold the page's requests for device resources until
 * the app has answered them.
 *
 * It comes in two scripts, both made by scripts/build-bridge.mjs from the
 * modules of this folder. This core runs before the page's own scripts, and
 * holds only what must: the captured built-ins, the device gates, the frame
 * watch, the channel, the tap reader and what a page's first scripts see or
 * do (its console, its failed resources, its share button, the editing
 * watch that must listen before the page's listeners). The rest (downloads,
 * the selection's menu events and the app's calls for them, pull-to-refresh)
 * is a script of its own,
 * which the page view injects once the core reports ready: it costs the
 * page's start nothing, and guards nothing, so coming a moment later opens
 * no window to what the gates guard. It joins the core through the channel,
 * with the token only the app knows.
 *
 * It fails closed: the gates go on first, before anything the page could
 * have put on the window is read (the message channel included: a getter
 * there would run with the platform's own functions still in place), and
 * refuse every request; they ask the app only once everything is in place.
 * Whatever stops the installing leaves them refusing.
 */
import { openChannel, type Channel } from './channel';
import { copyConsole } from './console';
import type { DownloadReading } from './fileHandover';
import { watchEngineEdits, type EngineEdits } from './editing';
import { watchFrames, type FrameWatch } from './frames';
import { gateDevices, newGatekeeper } from './gates';
import { captureIntrinsics, type Intrinsics, type PageWindow } from './intrinsics';
import { activationReader } from './appCallAnswers';
import { CommandKind, MessageType, PageCall, RECEIVER_NAME } from './protocol';
import { reportFailedResources } from './resources';
import { offerNotifications, type PageNotifications } from './notifications';
import { offerPageApi, type PageApi } from './pageApi';
import { offerShare } from './share';

/** What the core hands the rest of the bridge when its script arrives. */
export interface BridgeCore {
  readonly pageWindow: PageWindow;
  readonly channel: Channel;
  readonly builtIns: Intrinsics;
  /** Calls `watch` for each same-origin window the frame watch has reached and will reach. */
  watchFrames(watch: (realm: PageWindow) => void): void;
  /** The downloads the rest takes, for the app's calls and the page's shares. */
  useDownloads(downloads: DownloadReading): void;
  /** The engine's edits, watched since the core's start. */
  readonly edits: EngineEdits;
  /** Who answers the app's calls of the selection menu. */
  answerCalls(answer: (call: unknown, argument: unknown) => unknown): void;
}

/** Same-origin windows remembered for the rest; a page making more frames than this before it comes keeps the platform's for them. */
const FRAMES_REMEMBERED = 64;

export function installBridge(key: string, token: string, portalOrigin?: string): void {
  const pageWindow = window as PageWindow;
  // Injected twice, the first one stands.
  if (Object.prototype.hasOwnProperty.call(pageWindow, RECEIVER_NAME)) return;
  const builtIns = captureIntrinsics(pageWindow);
  if (pageWindow.top !== pageWindow) {
    installInFrame(pageWindow, token, builtIns);
    return;
  }
  const keeper = newGatekeeper(builtIns);
  const gated = gateDevices(pageWindow, keeper, builtIns);
  // Same-origin windows reached before the rest came, and then what takes their downloads and shares.
  const framesSoFar: PageWindow[] = [];
  const frameWatchers: ((realm: PageWindow) => void)[] = [];
  const eachFrame = function (realm: PageWindow): void {
    for (let i = 0; i < frameWatchers.length; i++) {
      try {
        (frameWatchers[i] as (realm: PageWindow) => void)(realm);
      } catch (error) {
        // That window keeps the platform's.
      }
    }
  };
  let frameWatch: FrameWatch;
  try {
    frameWatch = watchFrames(pageWindow, builtIns, function (realm) {
      gateDevices(realm, keeper, builtIns);
      if (framesSoFar.length < FRAMES_REMEMBERED) framesSoFar[framesSoFar.length] = realm;
      eachFrame(realm);
    });
  } catch (error) {
    // Frames it cannot watch: the gates keep refusing.
    return;
  }
  let channel: Channel | null = null;
  try {
    channel = openChannel(pageWindow, key, token, builtIns);
  } catch (error) {
    channel = null;
  }
  try {
    if (channel === null) return;
    // Read through the getters the platform has now, before the page's scripts.
    const driversTap = activationReader(pageWindow);
    // Set up with the bridge, before the page's scripts add listeners of their own.
    const edits = watchEngineEdits(pageWindow);
    const downloads: { reading: DownloadReading | null } = builtIns.record();
    downloads.reading = null;
    const menuCalls: { answer: ((call: unknown, argument: unknown) => unknown) | null } = builtIns.record();
    menuCalls.answer = null;
    try {
      const shareIn = offerShare(pageWindow, channel, builtIns, downloads, driversTap);
      frameWatchers[frameWatchers.length] = shareIn;
      for (let i = 0; i < framesSoFar.length; i++) shareIn(framesSoFar[i] as PageWindow);
    } catch (error) {
      // No sharing where the platform has none; everything else goes on.
    }
    let notifications: PageNotifications | null = null;
    try {
      const offered = offerNotifications(pageWindow, channel, builtIns, driversTap, typeof portalOrigin === 'string' ? portalOrigin : undefined);
      offered.install(pageWindow);
      frameWatchers[frameWatchers.length] = offered.install;
      for (let i = 0; i < framesSoFar.length; i++) offered.install(framesSoFar[i] as PageWindow);
      notifications = offered;
    } catch (error) {
      // No notifications where the platform has none; everything else goes on.
    }
    let pageApi: PageApi | null = null;
    try {
      pageApi = offerPageApi(pageWindow, channel, builtIns, typeof portalOrigin === 'string' ? portalOrigin : undefined);
    } catch (error) {
      pageApi = null;
    }
    channel.answerCalls(function (call, argument) {
      // The top window's, which no frame of another origin can reach.
      if (call === PageCall.driversTap) return driversTap();
      if (call === PageCall.readDownload) return downloads.reading === null ? null : downloads.reading.read(argument);
      if (call === PageCall.notificationPermission) {
        if (notifications !== null) notifications.permissionIs(argument);
        return null;
      }
      if (call === PageCall.pushTokenChanged) {
        if (pageApi !== null) pageApi.tokenChanged(argument);
        return null;
      }
      if (call === PageCall.notificationEvent) {
        const event = (argument !== null && typeof argument === 'object' ? argument : {}) as Record<string, unknown>;
        return notifications !== null && notifications.happened(event.notificationId, event.type);
      }
      return menuCalls.answer === null ? null : menuCalls.answer(call, argument);
    });
    copyConsole(pageWindow, channel, builtIns);
    reportFailedResources(pageWindow, channel, builtIns);

    const core: BridgeCore = {
      pageWindow,
      channel: channel,
      builtIns,
      watchFrames: function (watch) {
        frameWatchers[frameWatchers.length] = watch;
        for (let i = 0; i < framesSoFar.length; i++) {
          try {
            watch(framesSoFar[i] as PageWindow);
          } catch (error) {
            // That window keeps the platform's.
          }
        }
      },
      useDownloads: function (reading) {
        downloads.reading = reading;
      },
      edits: edits,
      answerCalls: function (answer) {
        menuCalls.answer = answer;
      },
    };
    channel.takeFrames(function (frame) {
      return frameWatch.adopt(frame);
    });
    let restTaken = false;
    channel.takeRest(function (install) {
      if (restTaken || typeof install !== 'function') return;
      restTaken = true;
      install(core);
    });
    if (!gated) return;
    keeper.open(channel);
    channel.post(MessageType.ready, {});
  } catch (error) {
    // Not installed completely: the gates keep refusing.
  }
}

/**
 * The core at the start of a frame's document (where the platform runs it
 * in frames): the frame's window goes to the top's core, which gates it with
 * the top's gates and watches it as one of its own frames, before the
 * frame's first script. A frame whose top has no bridge of this page view,
 * or is of another origin, gets gates that refuse every request: nothing
 * could carry its questions to the app. Nothing else of the bridge runs in a
 * frame; the top's core reaches same-origin frames itself.
 */
function installInFrame(frameWindow: PageWindow, token: string, builtIns: Intrinsics): void {
  // The frame's mark, so that the script injected again changes nothing.
  builtIns.define(frameWindow, RECEIVER_NAME, { value: builtIns.freeze(function () {}), writable: false, enumerable: false, configurable: false });
  let adopted = false;
  try {
    const found = builtIns.describe(frameWindow.top as object, RECEIVER_NAME);
    if (found && typeof found.value === 'function') {
      adopted = builtIns.apply(found.value as (...args: unknown[]) => unknown, undefined, [token, CommandKind.frame, '', frameWindow, null]) === true;
    }
  } catch (error) {
    // A top of another origin: its window's members are not ours to read.
    adopted = false;
  }
  if (adopted) return;
  const refusing = newGatekeeper(builtIns);
  gateDevices(frameWindow, refusing, builtIns);
  try {
    watchFrames(frameWindow, builtIns, function (realm) {
      gateDevices(realm, refusing, builtIns);
    });
  } catch (error) {
    // Its frames keep the platform's, and the platform's rule decides.
  }
}
