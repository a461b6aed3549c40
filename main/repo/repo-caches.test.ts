/*
 * Checks the repository caches with counting fake readers, then the macOS toolchain watch and the
 * wiring that joins them. Expiry tests pass a hand-moved clock into the cache, so an entry ages
 * only when the test says so. Read counts and recorded arguments show whether an answer came from
 * an entry, a shared running read or a new read. The last group builds the services through
 * `createRepoServices` and follows one block from a noted failure through a recheck to the
 * published events.
 */
import { describe, expect, it } from 'vitest';
import { BranchCache, BranchStateCache, KeyedTtlCache } from './repo-caches';
import { createRepoServices } from './repo-services';
import { classifyToolchainFailure, MacToolchainBlocker } from './toolchain';

/**
 * Time stands still until `advance` is called, so a boundary can be hit to the millisecond without
 * timers.
 */
function clock(start = 1000) {
  let t = start;
  return { now: () => t, advance: (ms: number) => (t += ms) };
}

describe('branch cache', () => {
  // Both first calls are made before the read settles, so they share it. The entry is stored at
  // 1000: at 3999 its age is 2999 and it still answers, at 4000 its age is 3000 and a second read
  // starts.
  it('shares one read per folder and answers from the entry for 3 s', async () => {
    const c = clock();
    let reads = 0;
    const cache = new BranchCache(async () => (reads++, 'main'), { now: c.now });
    expect(await Promise.all([cache.get('/a'), cache.get('/a')])).toEqual(['main', 'main']);
    c.advance(2999);
    await cache.get('/a');
    expect(reads).toBe(1);
    c.advance(1);
    await cache.get('/a');
    expect(reads).toBe(2);
  });

  // Noting `/p0` again moves it to the end of the order, which leaves `/p1` as the entry stored
  // longest ago when `/p256` needs room. The failed read answers null, and `has` then finds
  // neither an entry nor a running read.
  it('drops the entry stored longest ago past 256, and a failed read stores nothing', async () => {
    const cache = new BranchCache(async (p) => {
      if (p === '/bad') throw new Error('no');
      return 'b';
    });
    for (let i = 0; i < 256; i++) cache.note(`/p${i}`, 'x');
    cache.note('/p0', 'again');
    expect(cache.size()).toBe(256);
    cache.note('/p256', 'x');
    expect([cache.size(), cache.peek('/p1'), cache.peek('/p0')]).toEqual([256, null, 'again']);
    expect(await cache.get('/bad')).toBeNull();
    expect(cache.has('/bad')).toBe(false);
  });
});

describe('branch state cache', () => {
  // The call at age 60,000 still answers `r1` but starts round 2 in the background.
  it('serves a stale entry at once while refreshing, and refreshes for branches it never read', async () => {
    const c = clock();
    const asked: string[][] = [];
    let round = 0;
    const cache = new BranchStateCache<string>(async (_repo, branches) => {
      asked.push([...branches]);
      round++;
      return new Map(branches.map((b) => [b, `r${round}`]));
    }, { now: c.now });
    expect((await cache.get('/r', ['a'])).get('a')).toBe('r1');
    c.advance(60_000);
    expect((await cache.get('/r', ['a'])).get('a')).toBe('r1');
    // The fake read settles without a timer, so awaiting a microtask is enough for `r2` to be
    // stored before the next call.
    await Promise.resolve();
    expect((await cache.get('/r', ['a'])).get('a')).toBe('r2');
    // `b` was not among the branches asked for in the stored entry, so this call waits for round 3
    // although the entry is fresh.
    expect((await cache.get('/r', ['b'])).get('b')).toBe('r3');
    expect(asked).toEqual([['a'], ['a'], ['b']]);
  });

  // Calling `refresh` directly skips the age check. Its failure gives that caller an empty map,
  // while the next `get` still finds the stored 1.
  it('keeps the old entry when a refresh fails', async () => {
    let fail = false;
    const cache = new BranchStateCache<number>(async () => {
      if (fail) throw new Error('x');
      return new Map([['a', 1]]);
    });
    await cache.get('/r', ['a']);
    fail = true;
    expect((await cache.refresh('/r', ['a'])).size).toBe(0);
    expect((await cache.get('/r', ['a'])).get('a')).toBe(1);
  });
});

describe('keyed cache', () => {
  // The four reads are one shared by the first two calls, one for the null answer that is then
  // kept, and two for the failing pair, which is read anew each time.
  it('shares running reads per key pair and keeps null answers, not failures', async () => {
    let reads = 0;
    const cache = new KeyedTtlCache<string>(async (a, b) => {
      reads++;
      if (b === 'bad') throw new Error('x');
      return a === 'none' ? null : `${a}+${b}`;
    });
    expect(await Promise.all([cache.get('/f', 'x'), cache.get('/f', 'x')])).toEqual(['/f+x', '/f+x']);
    await cache.get('none', 'x');
    await cache.get('none', 'x');
    await cache.get('/f', 'bad');
    await cache.get('/f', 'bad');
    expect(reads).toBe(4);
  });
});

describe('toolchain watch', () => {
  // The last row matters as much as the others: an ordinary git error must classify as null, or it
  // would be taken for a toolchain block.
  it.each([
    ['You have not agreed to the Xcode license agreements.', 'xcode-license'],
    ['Agreeing to the Xcode/iOS license requires admin privileges', 'xcode-license'],
    ['xcrun: error: invalid active developer path (/Library/Developer/CommandLineTools)', 'developer-tools'],
    ['No developer tools were found, requesting install.', 'developer-tools'],
    ['spawn git Unknown system error -86', 'architecture-mismatch'],
    ['bad CPU type in executable: git', 'architecture-mismatch'],
    ['fatal: not a git repository', null],
  ])('%s', (text, block) => {
    expect(classifyToolchainFailure(text)).toBe(block);
  });

  // The unrelated failure leaves the block alone, and the first recheck finds the same block
  // again. Neither is a change, so the listener hears only of the setting and the clearing.
  it('sets a block from a failure, never clears one that way, and a good recheck clears it', async () => {
    const changes: unknown[] = [];
    let healthy = false;
    const blocker = new MacToolchainBlocker(async () => {
      if (!healthy) throw Object.assign(new Error('x'), { stderr: 'xcrun: error: invalid active developer path' });
    }, (block) => changes.push(block));
    blocker.noteFailure({ stderr: 'No developer tools were found' });
    blocker.noteFailure({ stderr: 'fatal: something else' });
    expect(blocker.current()).toBe('developer-tools');
    expect(await blocker.recheck()).toBe('developer-tools');
    healthy = true;
    expect(await blocker.recheck()).toBeNull();
    expect(changes).toEqual(['developer-tools', null]);
  });
});

describe('repo services', () => {
  // The platform is forced to `darwin` so the real blocker is built on whatever system runs the
  // test. No runner is passed, so the recheck goes through the default git. The events must keep
  // this order: block set, block cleared, then the state change that follows the emptied cache.
  it('a recheck that finds git working again clears the branches and tells every window', async () => {
    const events: [string, unknown][] = [];
    const repo = createRepoServices({ readBranch: async () => 'main', publish: (e, p) => events.push([e, p]), platform: 'darwin' });
    repo.branches.note('/a', 'main');
    repo.toolchain.noteFailure({ stderr: 'xcrun: error: invalid active developer path' });
    expect(await repo.toolchain.recheck()).toBeNull();
    expect(repo.branches.size()).toBe(0);
    expect(events).toEqual([['git:toolchain', 'developer-tools'], ['git:toolchain', null], ['app:state-changed', null]]);
    expect(createRepoServices({ readBranch: async () => null, publish: () => {}, platform: 'linux' }).toolchain.current()).toBeNull();
  });
});
