/*
 * Pins the pure rules behind the tree's name field, delete question, moves and edge scrolling,
 * with plain values and no rendered component. The tables pair an input with the exact result,
 * wording included, so changing a message means changing its row here. Path cases use both
 * separators and siblings such as src and srcs, where a bare prefix comparison would go wrong. The
 * drag payload decoder is covered too, because drop depends on its null for anything malformed.
 */
import { describe, expect, it } from 'vitest';
import { decodeDrag } from '../../lib/file-drag';
import { affectedTabs, canMutate, checkEntryName, deleteSummary, dragEdgeScrollTarget, movePlan, NAME_TAKEN, opParent, refusalText, remapTabPath } from './tree-entry-rules';

describe('names typed in the Files tree', () => {
  const entries = [{ name: 'README.md' }, { name: 'src' }];
  // An empty error string differs from null: it blocks Enter without showing a message. Names that
  // Windows forbids are errors with the windows flag set and mere warnings without it, as “a:b”
  // shows in both forms. The flag also decides whether “readme.md” clashes with “README.md”.
  it.each([
    ['  notes.txt  ', false, {}, { error: null, warning: null }],
    ['', false, {}, { error: '', warning: null }],
    ['..', false, {}, { error: '“..” refers to a folder, not a name.', warning: null }],
    ['a/b', false, {}, { error: 'A name cannot contain “/” or “\\”. Create the folder first, then add the file inside it.', warning: null }],
    ['a\u0007b', false, {}, { error: 'A name cannot contain control characters.', warning: null }],
    ['a:b', true, {}, { error: 'Windows does not allow “:” in a name.', warning: null }],
    ['a:b', false, {}, { error: null, warning: '“:” is legal here but not on Windows: a checkout of this repo would fail there.' }],
    ['end.', true, {}, { error: 'Windows does not allow a name to end with a dot.', warning: null }],
    ['con.txt', true, {}, { error: '“con” is a reserved device name on Windows.', warning: null }],
    ['COM1', false, {}, { error: null, warning: '“COM1” is a reserved device name on Windows: a checkout of this repo would fail there.' }],
    ['src', false, { entries }, { error: NAME_TAKEN, warning: null }],
    ['readme.md', false, { entries }, { error: null, warning: null }],
    ['readme.md', true, { entries }, { error: NAME_TAKEN, warning: null }],
    // A change of case only is no clash with the entry itself.
    ['readme.md', true, { entries, selfName: 'README.md' }, { error: null, warning: null }],
  ])('%j (windows %s)', (text, windows, opts, want) => {
    expect(checkEntryName(text, { windows, ...opts })).toEqual(want);
  });
});

describe('where tree operations act', () => {
  // The second project lies inside the first. The folder between them, /w/app/.worktrees, must not
  // change although it is under /w/app, whereas an entry inside the inner project may.
  const projects = ['/w/app', '/w/app/.worktrees/fix'];
  it.each([
    ['/w/app/src/a.ts', true],
    ['/w/app', false],
    ['/w/app/.worktrees', false],
    ['/w/app/.worktrees/fix/x', true],
    ['/w/other/x', false],
    ['', false],
  ])('%s may change: %s', (path, want) => expect(canMutate(path, projects)).toBe(want));

  it('puts a new entry into the folder, the file’s folder, or the root', () => {
    expect(opParent('/r/src', true, '/r')).toBe('/r/src');
    expect(opParent('/r/src/a.ts', false, '/r')).toBe('/r/src');
    expect(opParent(null, false, '/r')).toBe('/r');
  });

  it('closes the tabs of the entry and, for a folder, everything under it, but not a sibling that shares the prefix', () => {
    const open = ['/r/src/a.ts', '/r/src/b/c.ts', '/r/srcs/d.ts', '/r/src'];
    // The trailing slash on the folder must not matter, the folder's own path counts as affected,
    // and the result keeps the order of the open list.
    expect(affectedTabs(open, '/r/src/', true)).toEqual(['/r/src/a.ts', '/r/src/b/c.ts', '/r/src']);
    expect(affectedTabs(open, '/r/src/a.ts', false)).toEqual(['/r/src/a.ts']);
  });

  // A null childCount means the folder's entries are not known, so no line about its contents
  // appears; 0 is a known count and says the folder is empty.
  it.each([
    [{ isDir: true, childCount: 3, openTabs: 2, dirtyTabs: 1 }, ['It holds 3 items.', '2 open tabs will close, 1 with unsaved changes.']],
    [{ isDir: true, childCount: 0, openTabs: 1, dirtyTabs: 0 }, ['The folder is empty.', '1 open tab will close.']],
    [{ isDir: true, childCount: null, openTabs: 0, dirtyTabs: 0 }, []],
    [{ isDir: false, childCount: null, openTabs: 1, dirtyTabs: 1 }, ['1 open tab will close, 1 with unsaved changes.']],
  ])('delete question lines for %j', (facts, lines) => expect(deleteSummary(facts)).toEqual(lines));
});

describe('moves in the tree', () => {
  const projects = ['/w/app', '/w/app/.worktrees/fix'];
  // The target SRC counts as the folder src the file is already in, so a difference in case alone
  // is no move. A project folder itself cannot be moved, nor can a file leave for a folder outside
  // the projects. The last row keeps its backslashes in the joined path.
  it.each([
    [{ path: '/w/app/src', isDir: true }, '/w/app/src', { refuse: 'self' }],
    [{ path: '/w/app/src', isDir: true }, '/w/app/src/lib', { refuse: 'descendant' }],
    [{ path: '/w/app/src/a.ts', isDir: false }, '/w/app/SRC', { refuse: 'same-dir' }],
    [{ path: '/w/app/.worktrees/fix', isDir: true }, '/w/app/src', { refuse: 'protected' }],
    [{ path: '/w/app/src/a.ts', isDir: false }, '/w/other', { refuse: 'protected' }],
    [{ path: '/w/app/src', isDir: true }, '/w/app/srcs', { to: '/w/app/srcs/src' }],
    [{ path: 'C:\\w\\app\\a.txt', isDir: false }, 'C:\\w\\app\\b', { to: 'C:\\w\\app\\b\\a.txt' }],
  ])('%j into %s', (source, dest, want) => {
    // The Windows root is added here so that the backslash row lies inside a project and is not
    // refused as protected.
    expect(movePlan(source, dest, [...projects, 'C:\\w\\app'])).toEqual(want);
  });

  it('words the refusals', () => {
    expect(refusalText('same-dir')).toBe('That is where it already is.');
    expect(refusalText('descendant')).toBe('A folder cannot be moved inside itself.');
  });

  it('moves open tabs along with a folder, and leaves a sibling sharing the prefix', () => {
    // The part after the folder is carried over: /a/b.ts behind /r/src becomes /a/b.ts behind
    // /r/lib, with no doubled slash from the trailing one.
    expect(remapTabPath('/r/src/a/b.ts', '/r/src/', '/r/lib', true)).toBe('/r/lib/a/b.ts');
    expect(remapTabPath('/r/srcs/b.ts', '/r/src', '/r/lib', true)).toBe('/r/srcs/b.ts');
    expect(remapTabPath('/r/src', '/r/src', '/r/lib', false)).toBe('/r/lib');
  });

  it('reads only a well-formed drag payload', () => {
    // Only a real true marks a folder; the number 1 reads as a file.
    expect(decodeDrag('{"path":"/a","isDir":1}')).toEqual({ path: '/a', isDir: false });
    // The empty string matters most: it is what the browser returns when a drag lacks the page's
    // type, and null then sends drop on to the files from the computer.
    for (const bad of ['', 'nope', '[]', '{"path":""}', 'null']) expect(decodeDrag(bad)).toBeNull();
  });

  // At either edge one step is 10.25 pixels, and the middle gives null, which ends the scroll
  // loop. A list already at the top also gives null. From 598 a full step would overshoot, so the
  // result stops at 1000 - 400 = 600.
  it.each([
    [{ scrollTop: 100, scrollHeight: 1000, clientHeight: 400, localY: 0 }, 100 - 10.25],
    [{ scrollTop: 100, scrollHeight: 1000, clientHeight: 400, localY: 400 }, 100 + 10.25],
    [{ scrollTop: 100, scrollHeight: 1000, clientHeight: 400, localY: 200 }, null],
    [{ scrollTop: 0, scrollHeight: 1000, clientHeight: 400, localY: 10 }, null],
    [{ scrollTop: 598, scrollHeight: 1000, clientHeight: 400, localY: 399 }, 600],
  ])('edge scrolling %j', (at, want) => expect(dragEdgeScrollTarget(at)).toBe(want));
});
