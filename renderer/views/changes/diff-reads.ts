// The diffs a view's sections read: one read per file at a time, however often
// its section comes near the viewport and leaves again while the answer is on
// its way; the answer kept in the view's cache even when the section has left;
// and nothing kept from a read begun before the cache was last cleared.
import { failureText, type Read } from '../../lib/diff-review/diff-records';

/** What the reads need of the view's cache; `clears` counts its clears. */
export interface CountedCache<V> {
  get(key: string): V | undefined;
  set(key: string, value: V): void;
  readonly clears: number;
}

export class DiffReads<V> {
  private readonly inFlight = new Map<string, Promise<Read<V>>>();

  constructor(private readonly cache: CountedCache<V>) {}

  /** The cached value, or the read under way for `key`, or a new one made by `ask`. */
  read(key: string, ask: () => Promise<Read<V>>): Read<V> | Promise<Read<V>> {
    const hit = this.cache.get(key);
    if (hit !== undefined) return { ok: true, value: hit };
    const asOf = this.cache.clears;
    const slot = `${asOf}\u0000${key}`;
    const running = this.inFlight.get(slot);
    if (running) return running;
    const read = ask()
      .catch((err: unknown): Read<V> => ({ ok: false, error: failureText(err) }))
      .then((answer) => {
        this.inFlight.delete(slot);
        if (answer.ok && this.cache.clears === asOf) this.cache.set(key, answer.value);
        return answer;
      });
    this.inFlight.set(slot, read);
    return read;
  }
}
