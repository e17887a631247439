/**
 * The page bridge: the script the page view injects into every page before
 * the page's own scripts, to report what the platform's web view does not
 * (console messages, failed resources, selections) and to hold the page's
 * requests for device resources until the app has answered them.
 *
 * The modules of this folder are made into one script text by
 * scripts/build-bridge.mjs; that text, with the page view's key and token,
 * is what the page view injects.
 */
import { openChannel } from './channel';
import { copyConsole } from './console';
import { gateFrames } from './frames';
import { gateDevices } from './gates';
import { captureIntrinsics, type PageWindow } from './intrinsics';
import { pageCalls } from './pageCalls';
import { MessageType } from './protocol';
import { reportFailedResources } from './resources';
import { reportSelections } from './selection';

export function installBridge(key: string, token: string): void {
  const w = window as PageWindow;
  // Injected twice, the first one stands.
  if (Object.prototype.hasOwnProperty.call(w, key)) return;
  const x = captureIntrinsics(w);
  const channel = openChannel(w, key, token, x);
  if (channel === null) return;
  channel.answerCalls(pageCalls(w));
  copyConsole(w, channel, x);
  reportFailedResources(w, channel, x);
  reportSelections(w, channel);
  const installed = x.newSet();
  gateDevices(w, channel, x, installed);
  gateFrames(w, function (child) {
    gateDevices(child, channel, x, installed);
  });
  channel.post(MessageType.ready, {});
}
