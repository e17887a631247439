/**
 * The built-ins the bridge relies on, taken once when it is installed, before
 * the page's own scripts run. The page may later replace any built-in
 * (Function.prototype.call, Promise.prototype.then, Array.prototype methods,
 * setters on Object.prototype or Array.prototype); the bridge calls only
 * what it took here, through `apply`, and builds its records without a
 * prototype, so none of that reaches a decision of the bridge.
 */

export type PageWindow = Window & typeof globalThis;

export interface RealmSet {
  has(value: object): boolean;
  add(value: object): void;
}

export interface Intrinsics {
  readonly apply: typeof Reflect.apply;
  readonly defineProperty: typeof Object.defineProperty;
  readonly getOwnPropertyDescriptor: typeof Object.getOwnPropertyDescriptor;
  readonly getPrototypeOf: typeof Object.getPrototypeOf;
  readonly freeze: typeof Object.freeze;
  readonly keys: typeof Object.keys;
  readonly isArray: typeof Array.isArray;
  readonly hasOwn: (target: object, key: PropertyKey) => boolean;
  /** An empty record without a prototype. */
  readonly record: <T extends object>() => T;
  /** JSON text of a string (JSON.stringify consults no toJSON for a string). */
  readonly quote: (text: string) => string;
  /** The object's own text form, for values whose conversion fails. */
  readonly objectText: (value: unknown) => string;
  readonly Promise: PromiseConstructor;
  readonly promiseThen: typeof Promise.prototype.then;
  /** A rejection the page sees as the platform's own: a NotAllowedError. */
  readonly refusal: (what: string) => Error;
  readonly newSet: () => RealmSet;
  /** Random text for identifiers. */
  readonly randomText: () => string;
}

export function captureIntrinsics(w: PageWindow): Intrinsics {
  const apply = w.Reflect.apply;
  const ObjectCtor = w.Object;
  const create = ObjectCtor.create;
  const hasOwnProperty = ObjectCtor.prototype.hasOwnProperty;
  const toString = ObjectCtor.prototype.toString;
  const stringify = w.JSON.stringify;
  const DOMExceptionCtor = w.DOMException;
  const ErrorCtor = w.Error;
  const WeakSetCtor = w.WeakSet;
  const setHas = WeakSetCtor.prototype.has;
  const setAdd = WeakSetCtor.prototype.add;
  const crypto = w.crypto;
  const getRandomValues = crypto && crypto.getRandomValues;
  const Uint32ArrayCtor = w.Uint32Array;
  const random = w.Math.random;

  return {
    apply,
    defineProperty: ObjectCtor.defineProperty,
    getOwnPropertyDescriptor: ObjectCtor.getOwnPropertyDescriptor,
    getPrototypeOf: ObjectCtor.getPrototypeOf,
    freeze: ObjectCtor.freeze,
    keys: ObjectCtor.keys,
    isArray: w.Array.isArray,
    hasOwn: function (target, key) {
      return apply(hasOwnProperty, target, [key]) as boolean;
    },
    record: function <T extends object>() {
      return create(null) as T;
    },
    quote: function (text) {
      return stringify(text);
    },
    objectText: function (value) {
      return apply(toString, value, []) as string;
    },
    Promise: w.Promise,
    promiseThen: w.Promise.prototype.then,
    refusal: function (what) {
      try {
        return new DOMExceptionCtor(what + ' was refused', 'NotAllowedError');
      } catch (error) {
        const fallback = new ErrorCtor(what + ' was refused');
        fallback.name = 'NotAllowedError';
        return fallback;
      }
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
      return String(apply(random, w.Math, []) as number).slice(2);
    },
  };
}
