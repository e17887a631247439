/**
 * The bridge's two ways: messages out through the web view's message
 * channel, and the app's answers and calls in through a function fixed on
 * the window under a name that is the same everywhere (RECEIVER_NAME). What
 * comes in counts only with the token that the app gave this bridge, which
 * no page script can read; the key, which marks the bridge's messages, is
 * held only here and in the messages the channel carries.
 */
import type { Intrinsics, PageWindow } from './intrinsics';
import { CommandKind, KEY_FIELD, MessageType, RECEIVER_NAME, TYPE_FIELD, type MessageFields } from './protocol';

export interface Channel {
  /** Sends one message; false when it could not go out. */
  post<T extends MessageType>(type: T, fields: MessageFields[T]): boolean;
  /** Sends a request and hands its answer to `onAnswer`, exactly once; a request that cannot go out is answered null. */
  ask<T extends MessageType>(type: T, fields: Omit<MessageFields[T], 'id'>, onAnswer: (payload: unknown) => void): void;
  /** Takes the app's calls: the handler's result is the reply. */
  answerCalls(handler: (call: unknown, argument: unknown) => unknown): void;
  /** Takes the rest of the bridge's installer, which its own script hands over with the token. */
  takeRest(handler: (install: unknown) => void): void;
  /** Takes the windows of same-origin frames, which the core at the start of each frame's document hands over with the token. */
  takeFrames(handler: (frame: unknown) => boolean): void;
}

interface MessageChannel {
  postMessage?: (text: string) => void;
}

/**
 * Fixes the receiving function on the window under RECEIVER_NAME, whether or
 * not the page has a message channel: it is what marks a page as bridged.
 * Gives null when there is no channel to send on.
 */
export function openChannel(pageWindow: PageWindow, key: string, token: string, builtIns: Intrinsics): Channel | null {
  const native = (pageWindow as unknown as { ReactNativeWebView?: MessageChannel }).ReactNativeWebView;
  const postMessage = native && typeof native.postMessage === 'function' ? native.postMessage : null;
  const pending = builtIns.record<Record<string, (payload: unknown) => void>>();
  // Made on the first request, not while the page waits for the bridge: most pages never ask.
  let prefix: string | null = null;
  let counter = 0;
  let onCall: ((call: unknown, argument: unknown) => unknown) | null = null;
  let onRest: ((install: unknown) => void) | null = null;
  let onFrame: ((frame: unknown) => boolean) | null = null;

  // Messages are written out here rather than with JSON.stringify, which
  // would consult any toJSON the page puts on a prototype.
  function encode(value: unknown): string {
    if (typeof value === 'string') return builtIns.quote(value);
    if (typeof value === 'boolean') return value ? 'true' : 'false';
    if (typeof value === 'number') return value === value && value !== 1 / 0 && value !== -1 / 0 ? String(value) : 'null';
    if (value === null || typeof value !== 'object') return 'null';
    if (builtIns.isArray(value)) {
      let text = '[';
      for (let i = 0; i < value.length; i++) text += (i > 0 ? ',' : '') + encode(value[i]);
      return text + ']';
    }
    const names = builtIns.keys(value);
    let text = '{';
    for (let i = 0; i < names.length; i++) {
      const name = names[i] as string;
      text += (i > 0 ? ',' : '') + builtIns.quote(name) + ':' + encode((value as Record<string, unknown>)[name]);
    }
    return text + '}';
  }

  function post<T extends MessageType>(type: T, fields: MessageFields[T]): boolean {
    if (postMessage === null) return false;
    try {
      let text = '{' + builtIns.quote(KEY_FIELD) + ':' + builtIns.quote(key) + ',' + builtIns.quote(TYPE_FIELD) + ':' + builtIns.quote(type);
      const names = builtIns.keys(fields);
      for (let i = 0; i < names.length; i++) {
        const name = names[i] as string;
        text += ',' + builtIns.quote(name) + ':' + encode((fields as Record<string, unknown>)[name]);
      }
      builtIns.apply(postMessage, native, [text + '}']);
      return true;
    } catch (error) {
      // A value that cannot be sent is dropped; the page goes on.
      return false;
    }
  }

  function ask<T extends MessageType>(type: T, fields: Omit<MessageFields[T], 'id'>, onAnswer: (payload: unknown) => void): void {
    counter += 1;
    if (prefix === null) prefix = builtIns.randomText();
    const id = prefix + '-' + String(counter);
    const message = builtIns.record<Record<string, unknown>>();
    message.id = id;
    const names = builtIns.keys(fields);
    for (let i = 0; i < names.length; i++) message[names[i] as string] = (fields as Record<string, unknown>)[names[i] as string];
    pending[id] = onAnswer;
    if (!post(type, message as unknown as MessageFields[T])) {
      delete pending[id];
      onAnswer(null);
    }
  }

  // True only for a frame's window the top's core has gated: the frame's core reads it.
  const receive = function (givenToken: unknown, kind: unknown, id: unknown, payload: unknown, argument: unknown): boolean {
    if (givenToken !== token || typeof id !== 'string') return false;
    if (kind === CommandKind.answer) {
      const onAnswer = pending[id];
      if (!onAnswer) return false;
      delete pending[id];
      onAnswer(payload);
    } else if (kind === CommandKind.call) {
      let value: unknown = null;
      try {
        if (onCall !== null) value = onCall(payload, argument);
      } catch (error) {
        value = null;
      }
      post(MessageType.reply, { id: id, value: value === undefined ? null : value });
    } else if (kind === CommandKind.rest && onRest !== null) {
      try {
        onRest(payload);
      } catch (error) {
        // The rest stays out; the core goes on.
      }
    } else if (kind === CommandKind.frame && onFrame !== null) {
      try {
        return onFrame(payload) === true;
      } catch (error) {
        // That frame gates itself, refusing.
        return false;
      }
    }
    return false;
  };
  builtIns.define(pageWindow, RECEIVER_NAME, { value: builtIns.freeze(receive), writable: false, enumerable: false, configurable: false });

  if (postMessage === null) return null;
  return {
    post: post,
    ask: ask,
    answerCalls: function (handler) {
      onCall = handler;
    },
    takeRest: function (handler) {
      onRest = handler;
    },
    takeFrames: function (handler) {
      onFrame = handler;
    },
  };
}
