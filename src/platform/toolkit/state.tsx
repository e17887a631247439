import { createContext, useContext, useReducer, useState, type ComponentType, type ReactNode } from 'react';

import type { DialogHostHandle } from './dialogHost';

/**
 * What a build knows of its place in the interface. Routines that need the
 * surrounding app (opening a dialog) take it as their first argument.
 */
export interface BuildContext {
  readonly dialogHost: DialogHostHandle | null;
}

export const DialogHostContext = createContext<DialogHostHandle | null>(null);

/**
 * The state of an element that keeps state: plain fields set at construction,
 * `initState` once before the first build, then `build` on placement and after
 * every `setState`.
 */
export abstract class State<P extends object = object> {
  #props: P | undefined;
  #requestBuild: (() => void) | undefined;
  #context: BuildContext | undefined;

  /** The element's current properties; set before `initState` runs. */
  get props(): P {
    if (this.#props === undefined) throw new Error(`${this.constructor.name} is not attached to an element yet`);
    return this.#props;
  }

  /** The context of the latest build. */
  get context(): BuildContext {
    if (this.#context === undefined) throw new Error(`${this.constructor.name} has not been built yet`);
    return this.#context;
  }

  /** Runs once, after the state is attached and before its first build. */
  initState(): void {}

  abstract build(context: BuildContext): ReactNode;

  /** Applies `change` and asks for a rebuild. */
  setState(change?: () => void): void {
    change?.();
    this.#requestBuild?.();
  }

  /** @internal Called by the hosting element. */
  attach(props: P, requestBuild: () => void): void {
    this.#props = props;
    this.#requestBuild = requestBuild;
  }

  /** @internal Called by the hosting element on every render, before `build`. */
  prepareBuild(props: P, context: BuildContext): void {
    this.#props = props;
    this.#context = context;
  }
}

/**
 * Makes the React element that hosts a state: it creates the state once,
 * initialises it before the first render and re-renders when asked.
 */
export function statefulElement<P extends object>(
  name: string,
  createState: () => State<P>,
): ComponentType<P> {
  function StatefulElement(props: P) {
    const [, requestBuild] = useReducer((n: number) => n + 1, 0);
    const [state] = useState(() => {
      const created = createState();
      created.attach(props, requestBuild);
      created.initState();
      return created;
    });
    const dialogHost = useContext(DialogHostContext);
    const context: BuildContext = { dialogHost };
    state.prepareBuild(props, context);
    return <>{state.build(context)}</>;
  }
  StatefulElement.displayName = name;
  return StatefulElement;
}
