// A small page-wide store: a value plus listeners. Reading is a plain call,
// subscribing returns the function that ends it, listeners run in the order
// they were added right after the value changes.

import { useSyncExternalStore } from 'react';

export interface Store<T> {
  get(): T;
  set(value: T): void;
  subscribe(listener: (value: T) => void): () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<(value: T) => void>();
  return {
    get: () => value,
    set(next) {
      value = next;
      // Copied first, so a listener may unsubscribe itself while being called.
      for (const listener of [...listeners]) listener(value);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** A set of listeners that are told something; the set is copied before each call. */
export interface Signal<A> {
  add(listener: (arg: A) => void): () => void;
  emit(arg: A): void;
  size(): number;
}

export function createSignal<A>(): Signal<A> {
  const listeners = new Set<(arg: A) => void>();
  return {
    add(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(arg) {
      for (const listener of [...listeners]) listener(arg);
    },
    size: () => listeners.size,
  };
}

export function useStore<T>(store: Store<T>, serverValue?: T): T {
  return useSyncExternalStore(
    (notify) => store.subscribe(() => notify()),
    store.get,
    () => (serverValue === undefined ? store.get() : serverValue),
  );
}
