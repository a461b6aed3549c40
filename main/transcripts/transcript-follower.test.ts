/*
 * Tests how file changes turn into revisions and how the newest page is shared and cached. The
 * TranscriptFollower tests run on a fake host whose clock moves only through advance(), so
 * debounce, ticker and idle release can be checked to the millisecond. The readLatestPage tests
 * use real files, timers and watchers, and therefore wait a little after writing. Every follower
 * that gets created is stopped at the end of its test, which clears its timers and folder watches.
 */
import { appendFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TranscriptPage } from '../../common/transcript.js';
import { plainLineParser } from './block-pass.js';
import { type FileStamp, type FollowerDeps, TranscriptFollower, readLatestPage, reconcileFloorMs } from './transcript-follower.js';

/** A clock, timers and a file table driven by the test. */
function fakeHost() {
  let now = 1_000_000;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void; every?: number }>();
  const stamps = new Map<string, FileStamp | null>();
  const watchers: Array<{ dir: string; onChange: (name: string | null) => void; onError: (e: unknown) => void; closed: boolean }> = [];
  let watchFails = false;
  let stats = 0;
  const deps: FollowerDeps = {
    watch(dir, onChange, onError) {
      // Throws before the watcher is recorded, so a failed attempt leaves no entry in watchers.
      if (watchFails) throw new Error('watch failed');
      const w = { dir, onChange, onError, closed: false };
      watchers.push(w);
      return { close: () => void (w.closed = true) };
    },
    stat: (p) => {
      // Counted so that a test can prove how many stats a burst of events costs.
      stats += 1;
      return stamps.get(p) ?? null;
    },
    now: () => now,
    // The comma expression returns the sequence number just used as the key, which then serves as
    // the timer handle.
    setTimeout: (fn, ms) => (timers.set(++seq, { at: now + ms, fn }), seq),
    clearTimeout: (h) => void timers.delete(h as number),
    setInterval: (fn, ms) => (timers.set(++seq, { at: now + ms, fn, every: ms }), seq),
    clearInterval: (h) => void timers.delete(h as number),
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // Picked afresh on each round, since a callback may add or clear timers. The clock stops at
      // each due time, so callbacks see the moment they were due.
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, t] = due;
      now = t.at;
      // An interval is moved on before its callback runs, so a callback that clears it has the
      // last word.
      if (t.every) t.at += t.every;
      else timers.delete(id);
      t.fn();
    }
    now = end;
  };
  return {
    deps,
    advance,
    stamps,
    watchers,
    set failWatch(v: boolean) {
      watchFails = v;
    },
    get stats() {
      return stats;
    },
    // Raises the modification time by 1, so a touch shows as a change even at the same size.
    touch(p: string, size: number) {
      const old = stamps.get(p);
      stamps.set(p, { ino: 1, dev: 1, size, mtimeMs: (old?.mtimeMs ?? 0) + 1 });
    },
  };
}

describe('TranscriptFollower', () => {
  // Events at 100 and 120 ms put the debounce at 160 ms. The event for another file at 150 ms is
  // ignored, so advancing to 195 ms costs exactly one stat. The follow after it comes 35 ms after
  // that stat, below the 40 ms minimum, and returns the revision the debounce produced.
  it('keeps the revision while the file is unchanged and moves it about 40 ms after a burst of events', () => {
    const host = fakeHost();
    host.touch('/t/a.jsonl', 10);
    const f = new TranscriptFollower(host.deps);
    const r0 = f.follow('/t/a.jsonl');
    host.advance(100);
    expect(f.follow('/t/a.jsonl')).toBe(r0);
    host.touch('/t/a.jsonl', 20);
    host.watchers[0].onChange('a.jsonl');
    host.advance(20);
    host.watchers[0].onChange('a.jsonl');
    host.advance(30);
    host.watchers[0].onChange('other.jsonl');
    const before = host.stats;
    host.advance(45);
    expect(host.stats).toBe(before + 1);
    const r1 = f.follow('/t/a.jsonl');
    expect(r1).toBeGreaterThan(r0);
    f.stopAll();
  });

  it('falls back to the ticker when the watcher fails, and retries it when a missing file appears', () => {
    const host = fakeHost();
    host.failWatch = true;
    const f = new TranscriptFollower(host.deps);
    const r0 = f.follow('/t/b.jsonl');
    expect(f.isDegraded('/t/b.jsonl')).toBe(true);
    host.failWatch = false;
    host.touch('/t/b.jsonl', 5);
    host.advance(1000);
    expect(f.isDegraded('/t/b.jsonl')).toBe(false);
    const r1 = f.follow('/t/b.jsonl');
    expect(r1).not.toBe(r0);
    // Index 0 is the watcher bound on the retry, because the first attempt threw.
    host.watchers[0].onError(new Error('gone'));
    expect(f.isDegraded('/t/b.jsonl')).toBe(true);
    host.touch('/t/b.jsonl', 9);
    host.advance(1000);
    expect(f.follow('/t/b.jsonl')).not.toBe(r1);
    f.stopAll();
  });

  it('releases files not asked for in 60 s and the least recently asked beyond 64', () => {
    const host = fakeHost();
    const f = new TranscriptFollower(host.deps);
    const first = f.follow('/t/idle.jsonl');
    // The tick at 60 s releases the file, and asking again creates a new record with a new
    // revision.
    host.advance(61_000);
    expect(f.followedCount()).toBe(0);
    const again = f.follow('/t/idle.jsonl');
    expect(again).not.toBe(first);
    const revisions: number[] = [];
    for (let i = 0; i < 64; i++) {
      host.advance(1);
      revisions.push(f.follow(`/t/many/${i}.jsonl`));
    }
    // The 64 new files make 65 with the idle one, which was asked for longest ago and is evicted.
    // File 0 keeps its revision, so it was not the one released.
    expect(f.followedCount()).toBe(64);
    expect(f.follow('/t/many/0.jsonl')).toBe(revisions[0]);
    expect(f.follow('/t/idle.jsonl')).not.toBe(again);
    f.stopAll();
    expect(f.followedCount()).toBe(0);
  });

  // The floor grows by 25 ms per MiB: 40 MiB gives 1000, while 200 MiB would give 5000 and is
  // capped at 3000.
  it.each([
    [0, 0],
    [40 * 1_048_576, 1000],
    [200 * 1_048_576, 3000],
  ])('a file of %i bytes has a floor of %i ms', (size, floor) => {
    expect(reconcileFloorMs({ ino: 1, dev: 1, size, mtimeMs: 1 })).toBe(floor);
  });
});

describe('readLatestPage', () => {
  const rec = (uuid: string, text: string) => `${JSON.stringify({ type: 'user', uuid, message: { role: 'user', content: text } })}\n`;

  it('shares one read between callers, caches per revision and never caches limit 50', async () => {
    const path = join(process.env.HOME as string, 'latest.jsonl');
    writeFileSync(path, rec('a', 'one') + rec('b', 'two'));
    const f = new TranscriptFollower();
    // Both calls start before either read ends, so the second joins the first and receives the
    // very same object.
    const [p1, p2] = await Promise.all([readLatestPage(path, 8, f, plainLineParser), readLatestPage(path, 8, f, plainLineParser)]);
    expect(p1).toBe(p2);
    const page = p1 as TranscriptPage;
    expect(await readLatestPage(path, 8, f, plainLineParser, page.revision)).toEqual({ unchanged: true, revision: page.revision });
    // A limit above 16 bypasses the cache, so two calls build two objects.
    const wide1 = await readLatestPage(path, 50, f, plainLineParser);
    const wide2 = await readLatestPage(path, 50, f, plainLineParser);
    expect(wide1).not.toBe(wide2);
    appendFileSync(path, rec('c', 'three'));
    // Longer than the 40 ms minimum between stats, so the next follow checks the file even if no
    // watch event has arrived.
    await new Promise((r) => setTimeout(r, 60));
    const next = (await readLatestPage(path, 8, f, plainLineParser, page.revision)) as TranscriptPage;
    expect(next.blocks.map((b) => b.prompt)).toEqual(['one', 'two', 'three']);
    expect(next.revision).not.toBe(page.revision);
    f.stopAll();
  });

  it('leaves nothing behind when a read fails', async () => {
    const f = new TranscriptFollower();
    const missing = join(process.env.HOME as string, 'missing.jsonl');
    // The rejected read must also leave the in-flight map, or the read below would join it.
    await expect(readLatestPage(missing, 8, f, plainLineParser)).rejects.toMatchObject({ code: 'ENOENT' });
    writeFileSync(missing, rec('a', 'now here'));
    await new Promise((r) => setTimeout(r, 60));
    const page = (await readLatestPage(missing, 8, f, plainLineParser)) as TranscriptPage;
    expect(page.blocks[0].prompt).toBe('now here');
    f.stopAll();
  });
});
