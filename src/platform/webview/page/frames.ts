/**
 * Windows of the same origin made after the bridge (frames, object and
 * embed windows, windows opened by name) are realms of their own, with
 * their own prototypes: each gets the gates before a page script can use it.
 *
 * A page reaches such a window either by index (`window[0]`, `frames[0]`)
 * or through an element or a call. The index can be used at once after an
 * insertion, so every way of inserting nodes that may put a frame in (its
 * arguments hold a frame or markup opening one, or the top document's count
 * of frames changed) ends in a sweep of the window tree (which stops at once
 * when the page has no frame), as does every batch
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

/** The same elements by their names, and the markup that opens one (`<frameset` opens with `<frame`). */
const FRAME_NAMES: readonly string[] = ['iframe', 'frame', 'object', 'embed'];
const FRAME_SELECTOR = 'iframe,frame,object,embed';
const FRAME_MARKUP: readonly string[] = ['<iframe', '<frame', '<object', '<embed'];

/** Setters that navigate a frame: a new realm may follow whatever they are given. */
const NAVIGATING_SETTERS: readonly string[] = ['src', 'srcdoc', 'data'];

/** The arguments of a getter, made once: an insertion is hot. */
const NO_ARGUMENTS: readonly unknown[] = [];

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
  const nodePrototype = top.Node ? top.Node.prototype : null;
  const nodeType = nodePrototype ? accessor(nodePrototype, 'nodeType', 'get') : null;
  const elementPrototype = top.Element ? top.Element.prototype : null;
  const localName = elementPrototype ? accessor(elementPrototype, 'localName', 'get') : null;
  const elementQuery = elementPrototype ? (elementPrototype.querySelector as AnyFunction) : null;
  const fragmentQuery = top.DocumentFragment ? (top.DocumentFragment.prototype.querySelector as AnyFunction) : null;
  const toLowerCase = top.String.prototype.toLowerCase as AnyFunction;
  const indexOf = top.String.prototype.indexOf as AnyFunction;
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

  /**
   * Whether an argument of an insertion may put a frame in: a frame element,
   * a node holding one, markup opening one, or anything the bridge cannot
   * read for certain (an object the platform would turn into text through
   * the page's own toString). Text, comments and plain strings cannot.
   * Read through the built-ins taken at install, never the page's.
   */
  function mayHoldFrame(value: unknown): boolean {
    if (typeof value === 'string') {
      const lower = builtIns.apply(toLowerCase, value, []) as string;
      for (let i = 0; i < FRAME_MARKUP.length; i++) if ((builtIns.apply(indexOf, lower, [FRAME_MARKUP[i]]) as number) >= 0) return true;
      return false;
    }
    if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return false;
    try {
      const type = nodeType !== null ? builtIns.apply(nodeType, value, []) : null;
      if (type === 1) {
        const name = localName !== null ? builtIns.apply(localName, value, []) : null;
        for (let i = 0; i < FRAME_NAMES.length; i++) if (name === FRAME_NAMES[i]) return true;
        return elementQuery === null || builtIns.apply(elementQuery, value, [FRAME_SELECTOR]) !== null;
      }
      if (type === 11) return fragmentQuery === null || builtIns.apply(fragmentQuery, value, [FRAME_SELECTOR]) !== null;
      // Text, comments, processing instructions, doctypes hold no frame.
      return type !== 3 && type !== 4 && type !== 7 && type !== 8 && type !== 10;
    } catch (error) {
      // Not a node: what the platform makes of it is the page's to say.
      return true;
    }
  }

  /** How many frames the top document has, as the platform counts them (those in shadow trees too). */
  function frameCount(): number {
    try {
      return lengthOf !== null ? (builtIns.apply(lengthOf, top, NO_ARGUMENTS) as number) : -1;
    } catch (error) {
      return -1;
    }
  }

  /**
   * Runs one insertion, then sweeps the window tree only when it may have
   * put a frame in: an argument that may hold one, or a change in the top
   * document's count of frames (a frame inside a shadow tree the arguments
   * do not show). So an insertion of text or plain elements costs the same
   * on a page of fifty frames as on a page of none.
   */
  function inserting(original: AnyFunction, target: unknown, args: ArrayLike<unknown>): unknown {
    const before = frameCount();
    // A page without frames has no realm below the top to reach: only a change in the count matters.
    let may = false;
    for (let i = 0; before !== 0 && i < args.length && !may; i++) may = mayHoldFrame(args[i]);
    try {
      return builtIns.apply(original, target, args);
    } finally {
      if (may || before === -1 || frameCount() !== before) sweep();
    }
  }

  function sweep(): void {
    // Most insertions are in a page without frames: then there is nothing below the top to reach.
    let count = 1;
    try {
      if (lengthOf !== null) count = builtIns.apply(lengthOf, top, NO_ARGUMENTS) as number;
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
        // An editing command inserts what its arguments do not show (a paste): it always sweeps.
        const always = entry[1][n] === 'execCommand';
        wrapMethod(target, entry[1][n] as string, function (original) {
          return function (this: unknown) {
            if (!always) return inserting(original, this, arguments);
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
        const name = entry[1][n] as string;
        let navigates = false;
        for (let k = 0; k < NAVIGATING_SETTERS.length; k++) if (name === NAVIGATING_SETTERS[k]) navigates = true;
        wrapAccessor(target, name, 'set', function (original) {
          return function (this: unknown, value: unknown) {
            if (!navigates) {
              inserting(original, this, [value]);
              return;
            }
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
