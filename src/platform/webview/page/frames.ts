/**
 * Windows of the same origin made after the bridge (frames, object and
 * embed windows, windows opened by name) are realms of their own, with
 * their own prototypes: each gets the gates before a page script can use it.
 *
 * A page reaches such a window either by index (`window[0]`, `frames[0]`)
 * or through an element or a call. The index can be used at once after an
 * insertion, so every way of inserting nodes ends in a sweep of the window
 * tree (which stops at once when the page has no frame), as does every batch
 * of the parser's insertions while the document is parsed (a mutation
 * observer, which runs before the parser's next script; once the document
 * is parsed, nodes arrive only through those ways, so it is let go and
 * insertions make no records) and every load of a frame, since a frame that
 * navigates gets a new realm. The element getters, `open` and
 * `getSVGDocument` gate the window they hand out before they hand it out.
 *
 * A realm is known by its Window.prototype, which a page cannot swap.
 * Where the page script runs at the start of every frame's document (the
 * platform's document-start scripts), each same-origin frame's core hands
 * its new window to the top's (`adopt`) before the frame's scripts run, so a
 * frame navigated again is gated from its first script. Where it does not,
 * a frame's new document that a page reaches by index while it still loads,
 * before its load event, and a frame's own scripts, are not covered: there
 * the platform's own permission rule decides.
 */
import type { Intrinsics, PageWindow } from './intrinsics';

type AnyFunction = (...args: unknown[]) => unknown;

/** Ways of inserting nodes, by interface: each call ends in a sweep. */
const INSERTING_METHODS: readonly (readonly [string, readonly string[]])[] = [
  ['Node', ['appendChild', 'insertBefore', 'replaceChild']],
  ['Element', ['append', 'prepend', 'before', 'after', 'replaceWith', 'replaceChildren', 'insertAdjacentElement', 'insertAdjacentHTML', 'setHTMLUnsafe', 'setHTML', 'moveBefore']],
  ['CharacterData', ['before', 'after', 'replaceWith']],
  ['DocumentType', ['before', 'after', 'replaceWith']],
  ['Document', ['append', 'prepend', 'replaceChildren', 'write', 'writeln', 'execCommand', 'moveBefore']],
  ['DocumentFragment', ['append', 'prepend', 'replaceChildren', 'moveBefore']],
  ['ShadowRoot', ['setHTMLUnsafe', 'setHTML']],
  ['Range', ['insertNode', 'surroundContents']],
];

/** Setters that insert nodes or navigate a frame: each ends in a sweep. */
const INSERTING_SETTERS: readonly (readonly [string, readonly string[]])[] = [
  ['Element', ['innerHTML', 'outerHTML']],
  ['ShadowRoot', ['innerHTML']],
  ['Document', ['body']],
  ['HTMLIFrameElement', ['src', 'srcdoc']],
  ['HTMLFrameElement', ['src']],
  ['HTMLObjectElement', ['data']],
  ['HTMLEmbedElement', ['src']],
];

/** Elements that hand out a window or a document of a frame. */
const FRAME_ELEMENTS: readonly string[] = ['HTMLIFrameElement', 'HTMLFrameElement', 'HTMLObjectElement', 'HTMLEmbedElement'];

/** Deeper frame trees than this are not walked. */
const MAX_DEPTH = 32;

/** What the watch offers the core beside its own sweeps. */
export interface FrameWatch {
  /**
   * Reaches the window a same-origin frame's core hands over at the start of
   * its document, before the frame's own scripts; true when its realm is
   * gated (now or before).
   */
  adopt(win: unknown): boolean;
}

export function watchFrames(top: PageWindow, builtIns: Intrinsics, gateRealm: (realm: PageWindow) => void): FrameWatch {
  const gated = builtIns.newSet();
  gated.add(builtIns.getPrototypeOf(top) as object);
  const lengthOf = accessor(top, 'length', 'get');
  const documentPrototype = top.Document ? top.Document.prototype : null;
  const defaultView = documentPrototype ? accessor(documentPrototype, 'defaultView', 'get') : null;
  const readyState = documentPrototype ? accessor(documentPrototype, 'readyState', 'get') : null;
  const eventTarget = top.EventTarget ? top.EventTarget.prototype : null;
  const addEventListener = eventTarget ? (eventTarget.addEventListener as AnyFunction) : null;
  const MutationObserverCtor = top.MutationObserver;
  const observe = MutationObserverCtor ? (MutationObserverCtor.prototype.observe as AnyFunction) : null;
  const disconnect = MutationObserverCtor ? (MutationObserverCtor.prototype.disconnect as AnyFunction) : null;

  function accessor(target: object, name: string, kind: 'get' | 'set'): AnyFunction | null {
    const found = builtIns.describe(target, name);
    const method = found ? found[kind] : undefined;
    return typeof method === 'function' ? (method as AnyFunction) : null;
  }

  /** Gates the window's realm if it is of the same origin and new, then the windows in it. */
  function reach(win: unknown, depth: number): void {
    if (win === null || typeof win !== 'object' || depth > MAX_DEPTH) return;
    let realm: object | null = null;
    try {
      // Null for a window of another origin.
      realm = builtIns.getPrototypeOf(win) as object | null;
    } catch (error) {
      realm = null;
    }
    if (realm === null) return;
    const child = win as PageWindow;
    if (!gated.has(realm)) {
      gated.add(realm);
      try {
        gateRealm(child);
      } catch (error) {
        // What could be gated is; the rest is the platform's to refuse.
      }
      try {
        hook(child);
      } catch (error) {
        // Likewise.
      }
    }
    let count = 0;
    try {
      count = lengthOf !== null ? (builtIns.apply(lengthOf, child, []) as number) : 0;
    } catch (error) {
      count = 0;
    }
    for (let i = 0; i < count; i++) {
      let inner: unknown = null;
      try {
        inner = (child as unknown as Record<number, unknown>)[i];
      } catch (error) {
        inner = null;
      }
      reach(inner, depth + 1);
    }
  }

  function sweep(): void {
    // Most insertions are in a page without frames: then there is nothing below the top to reach.
    let count = 1;
    try {
      if (lengthOf !== null) count = builtIns.apply(lengthOf, top, []) as number;
    } catch (error) {
      count = 1;
    }
    if (count !== 0) reach(top, 0);
  }

  function reachDocument(document: unknown): void {
    if (document === null || typeof document !== 'object' || defaultView === null) return;
    try {
      reach(builtIns.apply(defaultView, document, []), 0);
    } catch (error) {
      // Not a document.
    }
  }

  /** Puts the sweeps into one realm (the top one, or one the bridge has just reached). */
  function hook(realm: PageWindow): void {
    const globals = realm as unknown as Record<string, { prototype?: object } | undefined>;
    const prototypeOf = function (name: string): object | null {
      const found = globals[name];
      return found && found.prototype ? found.prototype : null;
    };

    for (let i = 0; i < INSERTING_METHODS.length; i++) {
      const entry = INSERTING_METHODS[i] as readonly [string, readonly string[]];
      const target = prototypeOf(entry[0]);
      for (let n = 0; target !== null && n < entry[1].length; n++) {
        wrapMethod(target, entry[1][n] as string, function (original) {
          return function (this: unknown) {
            try {
              return builtIns.apply(original, this, arguments);
            } finally {
              sweep();
            }
          };
        });
      }
    }
    for (let i = 0; i < INSERTING_SETTERS.length; i++) {
      const entry = INSERTING_SETTERS[i] as readonly [string, readonly string[]];
      const target = prototypeOf(entry[0]);
      for (let n = 0; target !== null && n < entry[1].length; n++) {
        wrapAccessor(target, entry[1][n] as string, 'set', function (original) {
          return function (this: unknown, value: unknown) {
            try {
              builtIns.apply(original, this, [value]);
            } finally {
              sweep();
            }
          };
        });
      }
    }
    for (let i = 0; i < FRAME_ELEMENTS.length; i++) {
      const target = prototypeOf(FRAME_ELEMENTS[i] as string);
      if (target === null) continue;
      wrapAccessor(target, 'contentWindow', 'get', function (original) {
        return function (this: unknown) {
          const win = builtIns.apply(original, this, []);
          reach(win, 0);
          return win;
        };
      });
      wrapAccessor(target, 'contentDocument', 'get', function (original) {
        return function (this: unknown) {
          const document = builtIns.apply(original, this, []);
          reachDocument(document);
          return document;
        };
      });
      wrapMethod(target, 'getSVGDocument', function (original) {
        return function (this: unknown) {
          const document = builtIns.apply(original, this, []);
          reachDocument(document);
          return document;
        };
      });
    }
    // A window opened by name may be one of the page's frames.
    wrapMethod(realm, 'open', function (original) {
      return function (this: unknown) {
        const win = builtIns.apply(original, this, arguments);
        reach(win, 0);
        return win;
      };
    });

    const document = realm.document;
    let parsing = true;
    try {
      parsing = readyState === null || builtIns.apply(readyState, document, []) === 'loading';
    } catch (error) {
      parsing = true;
    }
    if (parsing && MutationObserverCtor && observe !== null) {
      const options = builtIns.record<MutationObserverInit>();
      options.childList = true;
      options.subtree = true;
      const observer = new MutationObserverCtor(sweep);
      builtIns.apply(observe, observer, [document, options]);
      if (addEventListener !== null && disconnect !== null) {
        builtIns.apply(addEventListener, document, [
          'DOMContentLoaded',
          function () {
            builtIns.apply(disconnect, observer, []);
            sweep();
          },
          true,
        ]);
      }
    }
    // A frame's load never reaches the window (the window hears only its own document's load); the document does hear it, on the way down.
    if (addEventListener !== null) builtIns.apply(addEventListener, document, ['load', sweep, true]);
  }

  function wrapMethod(target: object, name: string, wrap: (original: AnyFunction) => AnyFunction): void {
    const found = builtIns.describe(target, name);
    if (!found || typeof found.value !== 'function') return;
    builtIns.define(target, name, { value: wrap(found.value as AnyFunction), writable: true, enumerable: !!found.enumerable, configurable: true });
  }

  function wrapAccessor(target: object, name: string, kind: 'get' | 'set', wrap: (original: AnyFunction) => AnyFunction): void {
    const found = builtIns.describe(target, name);
    const original = found ? found[kind] : undefined;
    if (!found || typeof original !== 'function') return;
    builtIns.define(target, name, {
      get: kind === 'get' ? wrap(original as AnyFunction) : found.get,
      set: kind === 'set' ? wrap(original as AnyFunction) : found.set,
      enumerable: !!found.enumerable,
      configurable: true,
    });
  }

  hook(top);
  sweep();
  return {
    adopt: function (win) {
      reach(win, 0);
      try {
        const realm = builtIns.getPrototypeOf(win) as object | null;
        return realm !== null && gated.has(realm);
      } catch (error) {
        return false;
      }
    },
  };
}
