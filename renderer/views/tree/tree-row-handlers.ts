// What lets a tree row skip redrawing: its inputs are compared by value (one
// level into objects, callbacks never), and its callbacks keep their identity
// for the row's whole life while still reaching the tree's newest inputs.
// The tree redraws on every status change of every session, so without this
// each of hundreds of rows would redraw for a change that touched one.

type Callback = (...args: never[]) => unknown;

function sameValue(a: unknown, b: unknown, depth: number): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a === 'function' && typeof b === 'function') return true;
  if (depth === 0 || !a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  return sameFields(a as Record<string, unknown>, b as Record<string, unknown>, depth - 1);
}

function sameFields(a: Record<string, unknown>, b: Record<string, unknown>, depth: number): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue(a[k], b[k], depth));
}

/** Two input sets of a row are equal when every value is the same, both are callbacks, or both are objects equal one level down. */
export function rowPropsEqual(a: object, b: object): boolean {
  return sameFields(a as Record<string, unknown>, b as Record<string, unknown>, 1);
}

interface Entry {
  latest: Record<string, unknown>;
  forwards: Map<string, Callback>;
}

/** Per row key, callbacks whose identity never changes and that call the row's newest callback of that name. */
export class TreeRowHandlers {
  private readonly entries = new Map<string, Entry>();

  get size(): number {
    return this.entries.size;
  }

  /** The row's inputs with every callback swapped for its lasting forwarder; a callback that is absent stays absent. */
  for<T extends object>(key: string, inputs: T): T {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = { latest: {}, forwards: new Map() };
      this.entries.set(key, entry);
    }
    const held = entry;
    held.latest = inputs as unknown as Record<string, unknown>;
    const out: Record<string, unknown> = { ...(inputs as unknown as Record<string, unknown>) };
    for (const [name, value] of Object.entries(out)) {
      if (typeof value !== 'function') continue;
      let forward = held.forwards.get(name);
      if (!forward) {
        forward = (...args: never[]) => {
          const now = held.latest[name];
          return typeof now === 'function' ? (now as Callback)(...args) : undefined;
        };
        held.forwards.set(name, forward);
      }
      out[name] = forward;
    }
    return out as T;
  }

  /** Forgets the rows not among the given keys. */
  keep(keys: Iterable<string>): void {
    if (this.entries.size === 0) return;
    const kept = new Set(keys);
    for (const key of [...this.entries.keys()]) if (!kept.has(key)) this.entries.delete(key);
  }
}
