/*
 * These tests cover sharing watchers between viewers, following files through renames, links and
 * vanished folders, and settling bursts of changes. The counting tests swap in a fake starter, so
 * events and failures are fired by hand. The disk tests use the real file system watcher and must
 * ask for the next change before they touch the file, because a change told earlier wakes nobody.
 * The settling test runs on fake time alone.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { settleChanges, type StartWatcher, WatcherPool } from './watcher-pool';

/**
 * The maps use the same `kind:path` keys as the pool. Closing a watcher removes it from `open`, so
 * an empty map shows that the pool really closed what it started; `fails` keeps its entries so an
 * error can be fired at will.
 */
function countingPool() {
  const open = new Map<string, () => void>();
  const fails = new Map<string, () => void>();
  let started = 0;
  const start: StartWatcher = (kind, path, onChange, onError) => {
    started++;
    open.set(`${kind}:${path}`, onChange);
    fails.set(`${kind}:${path}`, onError);
    return { close: () => void open.delete(`${kind}:${path}`) };
  };
  return { pool: new WatcherPool(start), open, started: () => started, failOf: (key: string) => fails.get(key)! };
}

/** A pool watching a file (and any `also` adds), and a wait for the next change it tells (10 s at most). */
function watching(file: string) {
  // All watched paths share one `wake`, looked up when a change arrives, so `nextChange` can
  // replace it between steps. Call `nextChange` before the write it waits for.
  const pool = new WatcherPool();
  let wake: () => void = () => undefined;
  const also = (path: string) => pool.watchFile(path, () => wake());
  also(file);
  const nextChange = () =>
    new Promise<void>((resolve, reject) => {
      const late = setTimeout(() => reject(new Error('no change was told')), 10_000);
      wake = () => {
        clearTimeout(late);
        resolve();
      };
    });
  return { pool, nextChange, also };
}

describe('WatcherPool', () => {
  it('shares one watcher among viewers and closes it with the last of them', () => {
    const t = countingPool();
    const seen: string[] = [];
    t.pool.watchDir('/p/src', () => seen.push('first'), 'local:1');
    t.pool.watchDir('/p/src', () => seen.push('second'), 'local:2');
    // The same viewer watches twice, so `local:2` now counts 2 and must let go twice.
    t.pool.watchDir('/p/src', () => undefined, 'local:2');
    expect(t.started()).toBe(1);
    t.open.get('dir:/p/src')!();
    // Only the callback that started the watcher is called; later watchers of the same path just
    // raise the count.
    expect(seen).toEqual(['first']);
    // `releaseViewer` drops a viewer whatever its count, whereas `unwatchDir` takes off one:
    // `local:2` goes from 2 to 1 here, and the watch stays open until the next call.
    t.pool.releaseViewer('local:1');
    t.pool.unwatchDir('/p/src', 'local:2');
    expect(t.pool.watched()).toEqual(['dir:/p/src']);
    t.pool.unwatchDir('/p/src', 'local:2');
    expect(t.pool.watched()).toEqual([]);
    expect(t.open.size).toBe(0);
  });

  it('forgets a watcher that failed, and closes everything under a removed folder', () => {
    const t = countingPool();
    t.pool.watchFile('/p/a.txt', () => undefined);
    t.pool.watchDir('/p/sub', () => undefined);
    t.pool.watchDir('/q', () => undefined);
    t.failOf('file:/p/a.txt')();
    expect(t.pool.watched()).toEqual(['dir:/p/sub', 'dir:/q']);
    // The answer holds plain paths, not the prefixed keys that `watched` lists. The failed file is
    // already forgotten, so it isn't reported again.
    expect(t.pool.closeUnder('/p')).toEqual(['/p/sub']);
    expect(t.pool.watched()).toEqual(['dir:/q']);
  });

  it('keeps following a file that a save replaced by a rename', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-watch-'));
    const file = join(dir, 'a.txt');
    writeFileSync(file, 'one');
    const pool = new WatcherPool();
    let changes = 0;
    let wake: () => void = () => undefined;
    pool.watchFile(file, () => {
      changes++;
      wake();
    });
    const nextChange = () => new Promise<void>((resolve) => (wake = resolve));
    // Two rounds are needed: the first rename replaces the file, and the second shows that the
    // watch still follows the name and not the replaced file. Writing `tmp` isn't a change of
    // `a.txt`.
    for (const text of ['two', 'three']) {
      const coming = nextChange();
      writeFileSync(join(dir, 'tmp'), text);
      renameSync(join(dir, 'tmp'), file);
      await coming;
    }
    const before = changes;
    writeFileSync(join(dir, 'other.txt'), 'not ours');
    const coming = nextChange();
    writeFileSync(file, 'four');
    await coming;
    expect(changes).toBeGreaterThan(before);
    pool.closeAll();
  });

  it('follows the file a link names, and the link itself', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-watch-'));
    mkdirSync(join(dir, 'docs'));
    writeFileSync(join(dir, 'AGENTS.md'), 'one');
    const link = join(dir, 'docs', 'CLAUDE.md');
    // The link's target is relative to `docs`, so it names `AGENTS.md` one level up. Link and file
    // lie in different folders, and each folder needs its own watch.
    symlinkSync(join('..', 'AGENTS.md'), link);
    const { pool, nextChange } = watching(link);
    // Another program writes the file the link names, by a rename as editors do.
    let coming = nextChange();
    writeFileSync(join(dir, 'tmp'), 'two');
    renameSync(join(dir, 'tmp'), join(dir, 'AGENTS.md'));
    await coming;
    coming = nextChange();
    // This removes the link and not the file it names, so the news must come from the watch on
    // `docs`.
    rmSync(link);
    await coming;
    pool.closeAll();
  });

  it('follows a file whose folder is removed and comes back, as a branch checked out without it does', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-watch-'));
    const file = join(dir, 'sub', 'a.txt');
    mkdirSync(join(dir, 'sub'));
    writeFileSync(file, 'one');
    const { pool, nextChange, also } = watching(file);
    let coming = nextChange();
    rmSync(join(dir, 'sub'), { recursive: true });
    await coming;
    coming = nextChange();
    // With the folder gone its watch hears nothing, and a poll each second looks for it. The
    // return is told up to a second later plus the 100 ms settling, well within the 10 s wait.
    mkdirSync(join(dir, 'sub'));
    writeFileSync(file, 'two');
    await coming;
    // Followed again: a later write is told too.
    coming = nextChange();
    writeFileSync(file, 'three');
    await coming;
    // A file whose folder is not there yet is followed once it comes.
    const later = join(dir, 'later', 'b.txt');
    // Here the folder is missing from the start, so following begins with the poll, not with a
    // watch.
    also(later);
    coming = nextChange();
    mkdirSync(join(dir, 'later'));
    writeFileSync(later, 'here');
    await coming;
    pool.closeAll();
  });

  it('tells a burst of changes once, after it has been quiet, and nothing once cancelled', () => {
    // The fake clock must be in place before the first `changed` call, as that sets the timer.
    vi.useFakeTimers();
    try {
      let told = 0;
      const settled = settleChanges(() => told++, 100);
      settled.changed();
      vi.advanceTimersByTime(60);
      // The second change at 60 ms restarts the 100 ms wait, so nothing is told at 159 ms and the
      // single call comes at 160 ms.
      settled.changed();
      vi.advanceTimersByTime(99);
      expect(told).toBe(0);
      vi.advanceTimersByTime(1);
      expect(told).toBe(1);
      settled.changed();
      settled.cancel();
      vi.advanceTimersByTime(500);
      expect(told).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
