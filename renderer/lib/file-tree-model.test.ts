/*
 * Checks the tree model as pure functions: path helpers for both separators, the flattening of
 * listings and open folders into rows, and the lookup of git states for those rows. No state is
 * shared except one listed tree, which the tree tests can reuse because each operation returns a
 * new value or the same one untouched.
 */
import { describe, expect, it } from 'vitest';
import {
  ancestorDirs, buildVcsIndex, emptyTree, expandDirs, flattenFileTree, invalidateDir, joinPath, joinRelPath, toggleDir,
  vcsRelPath, vcsStatesForRows, withListing,
} from './file-tree-model';

describe('paths', () => {
  // The roots '/' and 'C:\\' already end in their separator, so none is added.
  it.each([
    ['C:\\work', 'src', 'C:\\work\\src'],
    ['/', 'etc', '/etc'],
    ['/p', 'a', '/p/a'],
    ['C:\\', 'x', 'C:\\x'],
  ])('joinPath(%s, %s) is %s', (dir, name, want) => expect(joinPath(dir, name)).toBe(want));

  // '/pq/a' starts with '/p', but the next character is 'q' and not a separator, hence null. Case
  // counts too, so '/P' does not hold '/p/a'.
  it.each([
    ['/p', '/p', null],
    ['/p', '/pq/a', null],
    ['/p/', '/p/a/b', 'a/b'],
    ['C:\\p', 'C:\\p\\src\\a.txt', 'src/a.txt'],
    ['/P', '/p/a', null],
  ])('vcsRelPath(%s, %s) is %s', (root, path, want) => expect(vcsRelPath(root, path)).toBe(want));

  it('lists the folders between a root and a path, both ends left out', () => {
    expect(ancestorDirs('/p/', '/p/a/b/c.txt')).toEqual(['/p/a', '/p/a/b']);
    expect(ancestorDirs('C:\\p', 'C:\\p\\a\\b.txt')).toEqual(['C:\\p\\a']);
    expect(ancestorDirs('/p', '/p')).toEqual([]);
    expect(ancestorDirs('/p', '/pq/a/b')).toEqual([]);
    expect(joinRelPath('C:\\p', 'a/b.txt')).toBe('C:\\p\\a\\b.txt');
  });
});

describe('tree', () => {
  // Three nested folders are listed but none is open.
  const listed = withListing(withListing(withListing(emptyTree(), '/p', [{ name: 'a', dir: true }, { name: 'z.txt', dir: false }]), '/p/a', [{ name: 'b', dir: true }]), '/p/a/b', [{ name: 'c.txt', dir: false }]);

  it('keeps an open folder inside a closed one open for the next time', () => {
    const open = expandDirs(listed, ['/p/a', '/p/a/b']);
    expect(flattenFileTree('/p', open).map((r) => [r.path, r.depth, r.expanded])).toEqual([
      ['/p/a', 0, true], ['/p/a/b', 1, true], ['/p/a/b/c.txt', 2, false], ['/p/z.txt', 0, false],
    ]);
    // Closing removes only '/p/a' from the open set; '/p/a/b' stays in it and reappears open after
    // the second toggle.
    const closed = toggleDir(open, '/p/a');
    expect(flattenFileTree('/p', closed).map((r) => r.path)).toEqual(['/p/a', '/p/z.txt']);
    expect(flattenFileTree('/p', toggleDir(closed, '/p/a')).find((r) => r.path === '/p/a/b')?.expanded).toBe(true);
  });

  it('shows an open folder whose listing was dropped as loading, and answers the same tree when nothing changes', () => {
    const open = expandDirs(listed, ['/p/a']);
    // toBe checks identity, which views rely on to notice that nothing changed.
    expect(expandDirs(open, ['/p/a'])).toBe(open);
    expect(invalidateDir(open, '/never')).toBe(open);
    const row = flattenFileTree('/p', invalidateDir(open, '/p/a')).find((r) => r.path === '/p/a');
    expect(row).toMatchObject({ expanded: true, loading: true });
    // The older tree keeps its listing, because invalidateDir deletes from a copy.
    expect(open.listings['/p/a']).toBeDefined();
  });
});

describe('change index', () => {
  const rows = (...paths: string[]) => paths.map((path) => ({ path }));

  it('passes a whole folder\'s state to everything inside it, and only there', () => {
    const index = buildVcsIndex([{ path: 'build/', state: 'ignored' }, { path: 'src/a.txt', state: 'modified' }]);
    // '/p/build' matches through 'build/', while 'buildx' lacks the slash and gets nothing. A
    // file's state does not climb, so '/p/src' has none.
    const states = vcsStatesForRows('/p', rows('/p/build/out/x.o', '/p/build', '/p/src/b.txt', '/p/src/a.txt', '/p/src', '/p/buildx'), index);
    expect(Object.fromEntries(states)).toEqual({ '/p/build/out/x.o': 'ignored', '/p/build': 'ignored', '/p/src/a.txt': 'modified' });
  });

  it('takes the longest folder entry that holds a path', () => {
    // 'a/b/' sorts before the shorter 'a/', so the first match for 'a/b/c' is 'ignored'.
    const index = buildVcsIndex([{ path: 'a/', state: 'untracked' }, { path: 'a/b/', state: 'ignored' }]);
    expect(vcsStatesForRows('/p', rows('/p/a/b/c', '/p/a/c'), index)).toEqual(new Map([['/p/a/b/c', 'ignored'], ['/p/a/c', 'untracked']]));
  });
});
