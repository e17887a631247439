/**
 * The built-ins the bridge relies on, taken once when it is installed, before
 * the page's own scripts run. The page may later replace any built-in
 * (Function.prototype.call, Promise.prototype.then, Array.prototype methods,
 * setters on Object.prototype or Array.prototype); the bridge calls only
 * what it took here, through `apply`, and builds its records without a
 * prototype, so none of that reaches a decision of the bridge.
 */

// eslint-disable-next-line es-x/no-global-this -- a type: nothing of it is left in the script
export type PageWindow = Window & typeof globalThis;

export interface RealmSet {
  has(value: object): boolean;
  add(value: object): void;
}

export interface Intrinsics {
  readonly apply: typeof Reflect.apply;
  readonly getPrototypeOf: typeof Object.getPrototypeOf;
  readonly freeze: typeof Object.freeze;
  readonly keys: typeof Object.keys;
  readonly isArray: typeof Array.isArray;
  readonly hasOwn: (target: object, key: PropertyKey) => boolean;
  /**
   * A property's own descriptor, as a record without a prototype holding
   * the fields of its kind; null when there is none. (The platform's
   * descriptor objects inherit from Object.prototype, where a page may put a
   * `get` or a `value`.)
   */
  readonly describe: (target: object, name: PropertyKey) => PropertyDescriptor | null;
  /** Defines a property from a complete descriptor (all the fields of its kind, own), through a record without a prototype. */
  readonly define: (target: object, name: PropertyKey, fields: PropertyDescriptor) => void;
  /** An empty record without a prototype. */
  readonly record: <T extends object>() => T;
  /** JSON text of a string (JSON.stringify consults no toJSON for a string). */
  readonly quote: (text: string) => string;
  /** The value as text, as the platform converts an argument to a string (the page's toString included). */
  readonly text: (value: unknown) => string;
  /** The object's own text form, for values whose conversion fails. */
  readonly objectText: (value: unknown) => string;
  readonly Promise: PromiseConstructor;
  readonly promiseThen: typeof Promise.prototype.then;
  /** A rejection the page sees as the platform's own: a NotAllowedError. */
  readonly refusal: (what: string) => Error;
  /** A DOMException of the given name, as the platform rejects with one. */
  readonly domError: (message: string, name: string) => Error;
  readonly typeError: (message: string) => TypeError;
  /** Runs the callback in a task of its own, as the platform calls back, after `delay` ms (none: at once). */
  readonly later: (callback: () => void, delay?: number) => void;
  readonly newSet: () => RealmSet;
  /** Random text for identifiers. */
  readonly randomText: () => string;
}

export function captureIntrinsics(pageWindow: PageWindow): Intrinsics {
  const apply = pageWindow.Reflect.apply;
  const ObjectCtor = pageWindow.Object;
  const create = ObjectCtor.create;
  const hasOwnProperty = ObjectCtor.prototype.hasOwnProperty;
  const toString = ObjectCtor.prototype.toString;
  const stringify = pageWindow.JSON.stringify;
  const StringCtor = pageWindow.String;
  const DOMExceptionCtor = pageWindow.DOMException;
  const ErrorCtor = pageWindow.Error;
  const TypeErrorCtor = pageWindow.TypeError;
  const setTimeoutOf = pageWindow.setTimeout;
  const WeakSetCtor = pageWindow.WeakSet;
  const setHas = WeakSetCtor.prototype.has;
  const setAdd = WeakSetCtor.prototype.add;
  const crypto = pageWindow.crypto;
  const getRandomValues = crypto && crypto.getRandomValues;
  const Uint32ArrayCtor = pageWindow.Uint32Array;
  const random = pageWindow.Math.random;

  const defineProperty = ObjectCtor.defineProperty;
  const getOwnPropertyDescriptor = ObjectCtor.getOwnPropertyDescriptor;
  const hasOwn = function (target: object, key: PropertyKey): boolean {
    return apply(hasOwnProperty, target, [key]) as boolean;
  };
  // A descriptor here is complete, as the platform makes one and as the
  // bridge writes its own: a data descriptor with all four of its fields, or
  // an accessor with get, set and the two flags, all of them own, so that
  // reading them never reaches the page's Object.prototype.
  const copy = function (fields: PropertyDescriptor): PropertyDescriptor {
    const descriptor = create(null) as PropertyDescriptor;
    if (hasOwn(fields, 'get') || hasOwn(fields, 'set')) {
      descriptor.get = fields.get;
      descriptor.set = fields.set;
    } else {
      descriptor.value = fields.value;
      descriptor.writable = fields.writable;
    }
    descriptor.enumerable = fields.enumerable;
    descriptor.configurable = fields.configurable;
    return descriptor;
  };

  return {
    apply,
    describe: function (target, name) {
      const found = getOwnPropertyDescriptor(target, name);
      return found === undefined ? null : copy(found);
    },
    define: function (target, name, fields) {
      defineProperty(target, name, copy(fields));
    },
    getPrototypeOf: ObjectCtor.getPrototypeOf,
    freeze: ObjectCtor.freeze,
    keys: ObjectCtor.keys,
    isArray: pageWindow.Array.isArray,
    hasOwn: hasOwn,
    record: function <T extends object>() {
      return create(null) as T;
    },
    quote: function (text) {
      return stringify(text);
    },
    text: function (value) {
      return typeof value === 'string' ? value : StringCtor(value);
    },
    objectText: function (value) {
      return apply(toString, value, []) as string;
    },
    Promise: pageWindow.Promise,
    promiseThen: pageWindow.Promise.prototype.then,
    refusal: function (what) {
      try {
        return new DOMExceptionCtor(what + ' was refused', 'NotAllowedError');
      } catch (error) {
        const fallback = new ErrorCtor(what + ' was refused');
        fallback.name = 'NotAllowedError';
        return fallback;
      }
    },
    domError: function (message, name) {
      try {
        return new DOMExceptionCtor(message, name);
      } catch (error) {
        const fallback = new ErrorCtor(message);
        fallback.name = name;
        return fallback;
      }
    },
    typeError: function (message) {
      return new TypeErrorCtor(message);
    },
    later: function (callback, delay) {
      apply(setTimeoutOf, pageWindow, [callback, delay === undefined ? 0 : delay]);
    },
    newSet: function () {
      const set = new WeakSetCtor();
      return {
        has: function (value) {
          return apply(setHas, set, [value]) as boolean;
        },
        add: function (value) {
          apply(setAdd, set, [value]);
        },
      };
    },
    randomText: function () {
      if (typeof getRandomValues === 'function') {
        const words = new Uint32ArrayCtor(2);
        apply(getRandomValues, crypto, [words]);
        return String(words[0]) + '-' + String(words[1]);
      }
      return String(apply(random, pageWindow.Math, []) as number).slice(2);
    },
  };
}
