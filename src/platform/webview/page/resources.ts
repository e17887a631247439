/** Images, scripts, style sheets and media that fail to load, reported with their address. */
import type { Channel } from './channel';
import { textOf } from './console';
import type { Intrinsics, PageWindow } from './intrinsics';
import { MessageType } from './protocol';

type Loading = Element & { currentSrc?: string; src?: string; href?: string };

export function reportFailedResources(pageWindow: PageWindow, channel: Channel, builtIns: Intrinsics): void {
  // A resource's error event does not bubble, but the window sees it on the way down.
  pageWindow.addEventListener(
    'error',
    function (event: Event) {
      const target = event.target as Loading | null;
      if (!target || (target as unknown) === pageWindow || target.nodeType !== 1) return;
      const url = target.currentSrc || target.src || target.href || '';
      channel.post(MessageType.resourceError, { url: textOf(url, builtIns), tag: textOf(target.tagName, builtIns).toLowerCase() });
    },
    true,
  );
}
