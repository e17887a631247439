/**
 * The rest of the page bridge: what the page's start does not need and what
 * guards nothing. The file downloads the page makes, the selection's menu
 * events and the app's calls for them, and the pull-to-refresh decisions. Its script is injected by the
 * page view once the core (./main.ts) reports ready; it hands the core its
 * installer through the channel's receiving function, with the token, and
 * the core runs it once.
 */
import type { BridgeCore } from './main';
import type { PageWindow } from './intrinsics';
import { CommandKind, RECEIVER_NAME } from './protocol';
import { takeDownloads } from './fileHandover';
import { pageCalls } from './appCallAnswers';
import { watchPulls } from './pull';
import { reportScrolls } from './scroll';
import { reportSelections } from './selection';

type Receive = (token: unknown, kind: unknown, id: unknown, payload: unknown, argument: unknown) => void;

export function installBridgeRest(_key: string, token: string, _portalOrigin?: string): void {
  const pageWindow = window as PageWindow;
  const receive = (pageWindow as unknown as Record<string, unknown>)[RECEIVER_NAME];
  if (typeof receive !== 'function') return;
  (receive as Receive)(token, CommandKind.rest, '', installRest, null);
}

function installRest(core: BridgeCore): void {
  const { pageWindow, channel, builtIns } = core;
  try {
    const downloads = takeDownloads(pageWindow, channel, builtIns);
    core.useDownloads(downloads);
    core.watchFrames(function (realm) {
      if (realm !== pageWindow) downloads.watchRealm(realm);
    });
  } catch (error) {
    // Downloads stay the platform's; everything else goes on.
  }
  try {
    core.answerCalls(pageCalls(pageWindow, core.edits));
  } catch (error) {
    // The menu's calls get no answer here; everything else goes on.
  }
  try {
    reportSelections(pageWindow, channel);
  } catch (error) {
    // No menu events from this page; everything else goes on.
  }
  try {
    reportScrolls(pageWindow, channel, builtIns);
  } catch (error) {
    // The page view made again after its renderer dies starts at the page's top.
  }
  try {
    watchPulls(pageWindow, channel, builtIns);
  } catch (error) {
    // No pull-to-refresh from this page.
  }
}
