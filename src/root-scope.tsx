/**
 * The root dependency scope: the objects the bootstrap creates once and publishes for
 * every screen. Screens look them up; they never own them.
 *
 *   useRoot(ApiClient)   reads the object (no re-render on its changes)
 *   useWatch(controller) re-renders whenever the observable notifies
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Observable } from './services/core/observable';

/** A class used as its own key; classes with private constructors (static factories) fit too. */
type Key<T> = { readonly prototype: T; readonly name: string };

export class RootScope {
  private readonly _values = new Map<Key<unknown>, unknown>();

  provide<T>(key: Key<T>, value: T): this {
    this._values.set(key, value);
    return this;
  }

  get<T>(key: Key<T>): T {
    if (!this._values.has(key)) throw new Error(`${key.name} is not in the root scope`);
    return this._values.get(key) as T;
  }

  maybe<T>(key: Key<T>): T | undefined {
    return this._values.get(key) as T | undefined;
  }
}

const RootScopeContext = createContext<RootScope | null>(null);

export function RootScopeProvider({ scope, children }: { scope: RootScope; children: ReactNode }) {
  return <RootScopeContext.Provider value={scope}>{children}</RootScopeContext.Provider>;
}

export function useRootScope(): RootScope {
  const scope = useContext(RootScopeContext);
  if (!scope) throw new Error('No root scope above this view');
  return scope;
}

/** The root scope above this view, or null where there is none (a view drawn on its own in a test). */
export function useMaybeRootScope(): RootScope | null {
  return useContext(RootScopeContext);
}

/** Reads a root object without listening to it. */
export function useRoot<T>(key: Key<T>): T {
  return useRootScope().get(key);
}

/** Re-renders the calling view on every change of the observable; returns it for convenience. */
export function useWatch<T extends Observable>(observable: T): T;
export function useWatch<T extends Observable>(observable: T | null | undefined): T | null | undefined;
export function useWatch<T extends Observable>(observable: T | null | undefined): T | null | undefined {
  useSyncExternalStore(
    observable ? observable.subscribe : noopSubscribe,
    observable ? observable.getVersion : zeroVersion,
  );
  return observable;
}

/** Reads a root object and listens to it. */
export function useRootWatch<T extends Observable>(key: Key<T>): T {
  return useWatch(useRoot(key));
}

const noopSubscribe = () => () => {};
const zeroVersion = () => 0;
