/*
 * Covers the two halves of the path index: the resolver that turns a printed token into an
 * absolute file, and the store that keeps one file list per project. The resolver is tested on
 * fixed lists, with a slash root and a drive root. The store runs on a hand-moved clock and a
 * counted fake fetch, so the one-minute limit can be checked to the millisecond without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildPathIndex, createPathLinkIndex, EMPTY_PATH_INDEX, PATH_INDEX_TTL_MS } from './path-index';

describe('path index', () => {
  // `b.txt` has a unique name and `dup.txt` sits in two folders. `xapp/src/c.txt` guards the
  // folder boundary: `app/src/c.txt` is the tail of its text, but the path does not end in
  // `/app/src/c.txt`, so it resolves to null.
  const index = buildPathIndex('/home/u/app', ['src/a.txt', 'lib/b.txt', 'lib/dup.txt', 'src/dup.txt', 'xapp/src/c.txt']);

  it.each([
    ['src/a.txt', '/home/u/app/src/a.txt'],
    ['./src/a.txt', '/home/u/app/src/a.txt'],
    ['/home/u/app/lib/b.txt', '/home/u/app/lib/b.txt'],
    ['b.txt', '/home/u/app/lib/b.txt'],
    // A suffix must start at a folder boundary, a shared name is no link, case counts on a slash root.
    ['dup.txt', null],
    ['app/src/c.txt', null],
    ['/home/u/APP/src/a.txt', null],
    ['/etc/passwd', null],
    ['missing.txt', null],
    ['', null],
  ])('resolves %s', (token, want) => {
    expect(index.resolve(token)).toBe(want);
  });

  it('compares a drive root without case and answers in the root’s own separator', () => {
    const win = buildPathIndex('C:\\work\\app', ['src\\a.txt']);
    expect(win.size).toBe(1);
    // Only the root part ignores case: the prefix is compared in lower case and cut off by length,
    // then `src/a.txt` is looked up exactly.
    expect(win.resolve('c:/WORK/app/src/a.txt')).toBe('C:\\work\\app\\src\\a.txt');
    expect(win.resolve('src\\a.txt')).toBe('C:\\work\\app\\src\\a.txt');
  });
});

describe('path link store', () => {
  function store(fetchFiles = vi.fn(async (projectId: string): Promise<readonly string[]> => (projectId ? ['src/a.txt'] : []))) {
    // Starts above zero because the store reads a fetch time of 0 as never fetched.
    let now = 1_000_000;
    const links = createPathLinkIndex({ fetchFiles, now: () => now });
    // Both sessions belong to project `p`, so they share one entry and one fetch.
    links.setSessions([
      { id: 's1', projectId: 'p', root: '/r' },
      { id: 's2', projectId: 'p', root: '/r' },
    ]);
    return { links, fetchFiles, later: (ms: number) => (now += ms) };
  }

  it('fetches a project once for every caller within a minute, then again', async () => {
    const { links, fetchFiles, later } = store();
    expect(links.indexForSession('s1')).toBe(EMPTY_PATH_INDEX);
    // The first call sets the pending promise before it returns, so the other nine join it.
    await Promise.all(Array.from({ length: 10 }, (_, i) => links.ensureIndex(i % 2 ? 's1' : 's2')));
    expect(fetchFiles).toHaveBeenCalledTimes(1);
    expect(links.indexForSession('s2').resolve('a.txt')).toBe('/r/src/a.txt');
    expect(links.filesForSession('s1')).toEqual(['src/a.txt']);
    // At 59,999 ms the list still counts as recent; one more millisecond makes the age 60,000,
    // which is no longer under the limit.
    later(PATH_INDEX_TTL_MS - 1);
    await links.ensureIndex('s1');
    expect(fetchFiles).toHaveBeenCalledTimes(1);
    later(1);
    await links.ensureIndex('s1');
    expect(fetchFiles).toHaveBeenCalledTimes(2);
  });

  it('keeps the previous index when a fetch fails, and waits the full minute after it', async () => {
    const fetchFiles = vi.fn(async (projectId: string): Promise<readonly string[]> => (projectId ? ['src/a.txt'] : []));
    const { links, later } = store(fetchFiles);
    await links.ensureIndex('s1');
    later(PATH_INDEX_TTL_MS);
    fetchFiles.mockRejectedValueOnce(new Error('gone'));
    await links.ensureIndex('s1');
    expect(links.indexForSession('s1').resolve('src/a.txt')).toBe('/r/src/a.txt');
    // The failed fetch also stamped its time, so this call returns without a third fetch.
    await links.ensureIndex('s1');
    expect(fetchFiles).toHaveBeenCalledTimes(2);
  });

  it('tells listeners only of real session changes, and opens nothing without an opener', () => {
    const { links } = store();
    const heard = vi.fn();
    links.subscribe(heard);
    // The same sessions in another order: they are compared by id, so nothing has changed.
    links.setSessions([
      { id: 's2', projectId: 'p', root: '/r' },
      { id: 's1', projectId: 'p', root: '/r' },
    ]);
    expect(heard).not.toHaveBeenCalled();
    // One session goes and the other's root changes, yet listeners hear once per `setSessions`
    // call.
    links.setSessions([{ id: 's1', projectId: 'p', root: '/other' }]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(links.rootForSession('s2')).toBeNull();
    expect(() => links.open('/r/x')).not.toThrow();
    const opener = vi.fn();
    links.setOpener(opener);
    links.open('/r/x', 4);
    expect(opener).toHaveBeenCalledWith('/r/x', 4);
  });

  it('answers an empty list for an unknown session and does no fetch', async () => {
    const { links, fetchFiles } = store();
    await links.ensureIndex('nobody');
    expect(fetchFiles).not.toHaveBeenCalled();
    expect(links.filesForSession('nobody')).toEqual([]);
  });
});
