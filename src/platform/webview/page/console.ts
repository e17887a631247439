/**
 * Console messages and uncaught errors, copied to the app with the web
 * view's own level names. Texts are cut before they cross the bridge.
 */
import type { Channel } from './channel';
import type { Intrinsics, PageWindow } from './intrinsics';
import { CONSOLE_TEXT_BYTES, cutText, MessageType, type ConsoleMessageLevel } from './protocol';

const LEVELS: readonly (readonly [string, ConsoleMessageLevel])[] = [
  ['log', 'log'],
  ['info', 'log'],
  ['warn', 'warning'],
  ['error', 'error'],
  ['debug', 'debug'],
];

export function copyConsole(pageWindow: PageWindow, channel: Channel, builtIns: Intrinsics): void {
  const target = pageWindow.console as unknown as Record<string, unknown>;
  for (let i = 0; i < LEVELS.length; i++) {
    const method = (LEVELS[i] as readonly [string, ConsoleMessageLevel])[0];
    const level = (LEVELS[i] as readonly [string, ConsoleMessageLevel])[1];
    const original = target[method];
    if (typeof original !== 'function') continue;
    target[method] = function (this: unknown) {
      let text = '';
      for (let n = 0; n < arguments.length; n++) text += (n > 0 ? ' ' : '') + textOf(arguments[n], builtIns);
      report(channel, level, text);
      return builtIns.apply(original, this, arguments);
    };
  }

  // Failed resources report their error on the element; what reaches the
  // window is a script error nobody caught, which the web view logs as an error.
  const ErrorEventCtor = pageWindow.ErrorEvent;
  pageWindow.addEventListener(
    'error',
    function (event: Event) {
      if (event.target !== pageWindow || !ErrorEventCtor || !(event instanceof ErrorEventCtor)) return;
      // Some engines already start the message with "Uncaught".
      const message = textOf(event.message, builtIns);
      report(channel, 'error', message.indexOf('Uncaught') === 0 ? message : 'Uncaught ' + message);
    },
    true,
  );
  pageWindow.addEventListener('unhandledrejection', function (event: PromiseRejectionEvent) {
    report(channel, 'error', 'Uncaught (in promise) ' + textOf(event.reason, builtIns));
  });
}

function report(channel: Channel, level: ConsoleMessageLevel, text: string): void {
  channel.post(MessageType.console, { level: level, message: cutText(text, CONSOLE_TEXT_BYTES) });
}

export function textOf(value: unknown, builtIns: Intrinsics): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch (error) {
    try {
      return builtIns.objectText(value);
    } catch (again) {
      return '';
    }
  }
}
