// Listeners kept by a key (a project's id): added with a way to take them off,
// and read as a copy, so one taking itself off while told does not skip another.
export type Listener<T> = (value: T) => void;

export function listenerSets<T>() {
  const sets = new Map<string, Set<Listener<T>>>();
  return {
    add(key: string, fn: Listener<T>): () => void {
      let set = sets.get(key);
      if (!set) sets.set(key, (set = new Set()));
      set.add(fn);
      return () => {
        const current = sets.get(key);
        current?.delete(fn);
        if (current?.size === 0) sets.delete(key);
      };
    },
    of: (key: string): Listener<T>[] => [...(sets.get(key) ?? [])],
  };
}

/** A signal told per key, with nothing to carry: "this project changed in this way". */
export function keyedSignal() {
  const listeners = listenerSets<void>();
  return {
    notify(key: string): void {
      for (const fn of listeners.of(key)) fn();
    },
    subscribe(key: string, listener: () => void): () => void {
      return listeners.add(key, listener);
    },
  };
}
