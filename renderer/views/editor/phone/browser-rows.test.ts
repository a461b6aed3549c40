/*
 * Checks the pure functions behind the phone file browser: the rows built for each of its three
 * list modes, the view a tap opens, the split of long names and the hint for an empty list. One
 * set of changed files, as an array and as a map by project-relative path, feeds the row and tap
 * cases. Rows are reduced to the few fields under test before they are compared, so the expected
 * arrays show order and flags together.
 */
import { describe, expect, it } from 'vitest';
import { buildVcsIndex, emptyTree, toggleDir, withListing } from '../../../lib/file-tree-model';
import { changedTreeRows, emptyHint, finderRows, listedTreeRows, namePieces, viewForTap, type ChangedEntry } from './browser-rows';

/**
 * Deliberately out of order, with mixed case and a nested folder, so the sorting has work to do:
 * by plain character codes README.md would come before a.txt.
 */
const changes: ChangedEntry[] = [
  { path: 'src/b.ts', status: 'modified' },
  { path: 'README.md', status: 'deleted' },
  { path: 'src/A/x.ts', status: 'added' },
  { path: 'a.txt', status: 'renamed', oldPath: 'old.txt' },
];
const byPath = new Map(changes.map((c) => [c.path, c]));

describe('the browser rows', () => {
  it('lists only the changed files as an open tree, folders first, names without regard to case', () => {
    expect(changedTreeRows(changes).map((r) => `${'  '.repeat(r.depth)}${r.name}${r.dir ? '/' : ''}`)).toEqual([
      'src/', '  A/', '    x.ts', '  b.ts', 'a.txt', 'README.md',
    ]);
  });

  // Keys differ by map: changes are looked up by relative path such as src/b.ts, folder errors by
  // absolute path such as /p/lib.
  it('marks changed files and the folders above them, dims ignored rows, and puts a status row under a loading folder', () => {
    let tree = withListing(emptyTree(), '/p', [{ name: 'build', dir: true }, { name: 'lib', dir: true }, { name: 'src', dir: true }, { name: 'a.txt', dir: false }]);
    // Both folders are opened, but only src gets a listing below, which leaves lib open and
    // unlisted and so produces its status row.
    tree = toggleDir(toggleDir(tree, '/p/src'), '/p/lib');
    tree = withListing(tree, '/p/src', [{ name: 'b.ts', dir: false }]);
    const index = buildVcsIndex([{ path: 'build/', state: 'ignored' }]);
    const rows = listedTreeRows('/p', tree, index, byPath, new Map([['/p/lib', 'EACCES']]));
    expect(rows.map((r) => [r.rel, r.holdsChange, r.ignored, r.change?.status ?? null, r.status ?? null])).toEqual([
      ['build', false, true, null, null],
      ['lib', false, false, null, null],
      ['/p/lib', false, false, null, { error: 'EACCES' }],
      ['src', true, false, null, null],
      ['src/b.ts', false, false, 'modified', null],
      ['a.txt', false, false, 'renamed', null],
    ]);
  });

  // The match is looked for anywhere in the result, since the order comes from the ranking and is
  // not what this case pins down.
  it('ranks finder results flat, with the folder of each or "·" at the top', () => {
    const rows = finderRows(['src/b.ts', 'a.txt', 'docs/b.md'], 'b', byPath);
    expect(rows.map((r) => [r.name, r.where])).toContainEqual(['b.ts', 'src']);
    expect(finderRows(['a.txt'], 'a.t', byPath)[0]).toMatchObject({ where: '·', change: { status: 'renamed' } });
  });

  it('opens a deleted file on its diff always, and any other change only in changed-only mode', () => {
    expect(viewForTap({ change: byPath.get('README.md') }, false)).toBe('changes');
    expect(viewForTap({ change: byPath.get('src/b.ts') }, false)).toBe('file');
    expect(viewForTap({ change: byPath.get('src/b.ts') }, true)).toBe('changes');
    expect(viewForTap({}, true)).toBe('file');
  });

  // The limit is 16: sixteen letters stay in one piece, while seventeen split into 5 and 12.
  it('keeps the last 12 characters of a long name whole', () => {
    expect(namePieces('abcdefghijklmnop')).toEqual(['abcdefghijklmnop']);
    expect(namePieces('abcdefghijklmnopq')).toEqual(['abcde', 'fghijklmnopq']);
  });

  it('picks the empty-list hint by precedence', () => {
    // The base facts are all quiet, and each line below switches on several at once to show which
    // one wins.
    const none = { topError: null, finding: false, searchError: null, changedOnly: false, indexing: false, topListedEmpty: false };
    expect(emptyHint({ ...none, topError: 'EACCES', finding: true, searchError: 'x' })).toBe('Could not list this folder: EACCES');
    expect(emptyHint({ ...none, finding: true, searchError: 'gone', indexing: true })).toBe('Could not search: gone');
    expect(emptyHint({ ...none, finding: true, indexing: true })).toBe('Indexing files…');
    expect(emptyHint({ ...none, finding: true, indexing: true, changedOnly: true })).toBe('No matching file.');
    expect(emptyHint({ ...none, changedOnly: true, topListedEmpty: true })).toBe('Nothing has changed since the last commit.');
    expect(emptyHint({ ...none, topListedEmpty: true })).toBe('This folder is empty.');
    expect(emptyHint(none)).toBe('Loading…');
  });
});
