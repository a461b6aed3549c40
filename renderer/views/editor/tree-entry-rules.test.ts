import { describe, expect, it } from 'vitest';
import { affectedTabs, canMutate, checkEntryName, deleteSummary, NAME_TAKEN, opParent } from './tree-entry-rules';

describe('names typed in the Files tree', () => {
  const entries = [{ name: 'README.md' }, { name: 'src' }];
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
    expect(affectedTabs(open, '/r/src/', true)).toEqual(['/r/src/a.ts', '/r/src/b/c.ts', '/r/src']);
    expect(affectedTabs(open, '/r/src/a.ts', false)).toEqual(['/r/src/a.ts']);
  });

  it.each([
    [{ isDir: true, childCount: 3, openTabs: 2, dirtyTabs: 1 }, ['It holds 3 items.', '2 open tabs will close, 1 with unsaved changes.']],
    [{ isDir: true, childCount: 0, openTabs: 1, dirtyTabs: 0 }, ['The folder is empty.', '1 open tab will close.']],
    [{ isDir: true, childCount: null, openTabs: 0, dirtyTabs: 0 }, []],
    [{ isDir: false, childCount: null, openTabs: 1, dirtyTabs: 1 }, ['1 open tab will close, 1 with unsaved changes.']],
  ])('delete question lines for %j', (facts, lines) => expect(deleteSummary(facts)).toEqual(lines));
});
