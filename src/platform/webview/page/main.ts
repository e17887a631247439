/**
 * The page bridge: the script the page view injects into every page before
 * the page's own scripts, to report what the platform's web view does not
 * (console messages, failed resources, selections, pulls that the page
 * leaves alone) and to hold the page's requests for device resources until
 * the app has answered them.
 *
 * The modules of this folder are made into one script text by
 * scripts/build-bridge.mjs; that text, with the page view's key and token,
 * is what the page view injects.
 *
 * It fails closed: the gates go on first, before anything the page could
 * have put on the window is read (the message channel included: a getter
 * there would run with the platform's own functions still in place), and
 * refuse every request; they ask the app only once everything is in place.
 * Whatever stops the installing leaves them refusing.
 */
import { openChannel, type Channel } from './channel';
import { copyConsole } from './console';
import { takeDownloads, type DownloadReading } from './downloads';
import { watchFrames } from './frames';
import { gateDevices, newGatekeeper } from './gates';
import { captureIntrinsics, type PageWindow } from './intrinsics';
import { activationReader, pageCalls } from './pageCalls';
import { MessageType, PageCall } from './protocol';
import { watchPulls } from './pull';
import { reportFailedResources } from './resources';
import { reportSelections } from './selection';
import { offerShare } from './share';

export function installBridge(key: string, token: string): void {
  const w = window as PageWindow;
  // Injected twice, the first one stands.
  if (Object.prototype.hasOwnProperty.call(w, key)) return;
  const x = captureIntrinsics(w);
  const keeper = newGatekeeper(x);
  const gated = gateDevices(w, keeper, x);
  // Same-origin windows reached before downloads are taken, and then what takes their downloads.
  let framesSoFar: PageWindow[] | null = [];
  let watchFrame: ((realm: PageWindow) => void) | null = null;
  try {
    watchFrames(w, x, function (realm) {
      gateDevices(realm, keeper, x);
      if (watchFrame !== null) watchFrame(realm);
      else if (framesSoFar !== null) framesSoFar[framesSoFar.length] = realm;
    });
  } catch (error) {
    // Frames it cannot watch: the gates keep refusing.
    return;
  }
  let channel: Channel | null = null;
  try {
    channel = openChannel(w, key, token, x);
  } catch (error) {
    channel = null;
  }
  try {
    if (channel === null) return;
    // Read through the getters the platform has now, before the page's scripts.
    const driversTap = activationReader(w);
    const answerCall = pageCalls(w, driversTap);
    let readDownload: DownloadReading | null = null;
    try {
      readDownload = takeDownloads(w, channel, x);
    } catch (error) {
      // Downloads stay the platform's; everything else goes on.
    }
    let shareIn: ((realm: PageWindow) => void) | null = null;
    try {
      shareIn = offerShare(w, channel, x, readDownload, driversTap);
    } catch (error) {
      // No sharing where the platform has none; everything else goes on.
    }
    const frameDownloads = readDownload;
    const frameShare = shareIn;
    watchFrame = function (realm) {
      try {
        if (frameDownloads !== null) frameDownloads.watchRealm(realm);
        if (frameShare !== null) frameShare(realm);
      } catch (error) {
        // That window keeps the platform's.
      }
    };
    const frames = framesSoFar;
    framesSoFar = null;
    for (let i = 0; frames !== null && i < frames.length; i++) watchFrame(frames[i] as PageWindow);
    channel.answerCalls(function (call, argument) {
      if (call !== PageCall.readDownload) return answerCall(call, argument);
      return readDownload === null ? null : readDownload.read(argument);
    });
    copyConsole(w, channel, x);
    reportFailedResources(w, channel, x);
    reportSelections(w, channel);
    try {
      watchPulls(w, channel, x);
    } catch (error) {
      // No pull-to-refresh from this page; everything else goes on.
    }
    if (!gated) return;
    keeper.open(channel);
    channel.post(MessageType.ready, {});
  } catch (error) {
    // Not installed completely: the gates keep refusing.
  }
}
