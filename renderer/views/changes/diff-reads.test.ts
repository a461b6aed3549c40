/*
 * Checks that `DiffReads` shares one pending read per key, caches a successful answer, and leaves
 * out an answer whose read began before a clear. The cache helper counts its clears, and the asker
 * collects the resolver of every promise it hands out, so a test decides when and in what order
 * answers arrive. The length of that list is also the number of times the reads asked.
 */
import { describe, expect, it } from 'vitest';
import type { Read } from '../../lib/diff-review/diff-records';
import { DiffReads, type CountedCache } from './diff-reads';

/** The view's cache as the reads see it, without the size budget. */
function countedCache(): CountedCache<string> & { clear(): void } {
  const entries = new Map<string, string>();
  let clears = 0;
  return {
    get: (key) => entries.get(key),
    set: (key, value) => void entries.set(key, value),
    clear: () => {
      entries.clear();
      clears += 1;
    },
    // A getter, so the count is current at each look; a plain property would stay at 0 and no read
    // would count as begun before a clear.
    get clears() {
      return clears;
    },
  };
}

/** An ask whose answers the test hands out, counting how often it was called. */
function asker() {
  const waiting: Array<(read: Read<string>) => void> = [];
  const ask = () => new Promise<Read<string>>((done) => waiting.push(done));
  return { ask, waiting };
}

describe('diff reads', () => {
  it('a section that leaves and comes back while its read is under way waits on the same read, and the answer is kept', async () => {
    const cache = countedCache();
    const reads = new DiffReads(cache);
    const { ask, waiting } = asker();
    const first = reads.read('a.txt', ask);
    const again = reads.read('a.txt', ask);
    expect(waiting).toHaveLength(1);
    expect(again).toBe(first);
    waiting[0]({ ok: true, value: 'diff' });
    await first;
    expect(reads.read('a.txt', ask)).toEqual({ ok: true, value: 'diff' });
    expect(waiting).toHaveLength(1);
  });

  it('keeps nothing read before a clear, asks afresh after it, and asks again after a failure', async () => {
    const cache = countedCache();
    const reads = new DiffReads(cache);
    const { ask, waiting } = asker();
    const stale = reads.read('a.txt', ask);
    cache.clear();
    const fresh = reads.read('a.txt', ask);
    expect(waiting).toHaveLength(2);
    // This read began at count 0 and the cache now stands at 1, so its value reaches the caller
    // but not the cache.
    waiting[0]({ ok: true, value: 'old' });
    await stale;
    expect(cache.get('a.txt')).toBeUndefined();
    waiting[1]({ ok: true, value: 'new' });
    await fresh;
    expect(cache.get('a.txt')).toBe('new');

    const failing = reads.read('b.txt', () => Promise.reject(new Error('The core did not answer.')));
    expect(await failing).toEqual({ ok: false, error: 'The core did not answer.' });
    // The failure was neither cached nor left in flight, so the same key asks again.
    reads.read('b.txt', ask);
    expect(waiting).toHaveLength(3);
  });
});
