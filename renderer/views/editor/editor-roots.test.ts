/*
 * Runs the editor's root, search, go-to-file and rules-template helpers on plain values, with no
 * widget and no disk. The view store gets the same treatment, with an array standing in for the
 * settings so that each save can be inspected. Many cases are tables of input and expected output,
 * which record the exact edge rules of each helper.
 */
import { describe, expect, it } from 'vitest';
import { rulesFileStarter } from '../tree/rules-files';
import { emptyWorkspace, type WorkspaceTree } from '../workspace/workspace-tree';
import { enterEditorTarget, findInFolderInclude, keptEditorRoots, nextSessionsFilesRoot, savedEditorTree, unsavedLine } from './editor-roots';
import { createEditorViewStore } from './editor-view-store';
import { splitGoToQuery } from './go-to-file';
import { matchExcerpt, rangeParts, searchSummary } from './search-panel';
import { searchSeed } from './search-requests';

/**
 * One counter serves the whole file, so ids never repeat between tests; no assertion depends on a
 * particular id.
 */
let n = 0;
const newId = () => `id${++n}`;
/**
 * A workspace of a single pane whose first tab is active, or null when there are no tabs.
 */
const paneOf = (tabs: string[]): WorkspaceTree => ({ root: { type: 'pane', id: 'p', tabs, activeTab: tabs[0] ?? null }, activePaneId: 'p' });

describe('editor roots', () => {
  it('keeps ten roots, dropping the one used longest ago', () => {
    let roots = {};
    // The roots are stamped 100 to 110. Adding the eleventh goes over the limit, and `/r0`,
    // stamped 100, is the lowest and goes.
    for (let i = 0; i < 11; i++) roots = keptEditorRoots(roots, `/r${i}`, emptyWorkspace(newId), 100 + i);
    expect(Object.keys(roots)).toHaveLength(10);
    expect(roots).not.toHaveProperty('/r0');
    // `/r1` is already in the map, so putting it in again renews its time to 500 and drops
    // nothing.
    expect(keptEditorRoots(roots, '/r1', emptyWorkspace(newId), 500)).toHaveProperty('/r1.at', 500);
  });

  it('reads a saved tree with bare paths as file tabs, and a damaged one as empty', () => {
    // `/a/x.ts` has no tab prefix and becomes a file tab, while `history:p1` has one and stays.
    // The active tab has to be renamed along with the list, or it would point at no tab.
    const ws = savedEditorTree({ '/a': { ws: paneOf(['/a/x.ts', 'history:p1']), at: 1 } }, '/a', newId);
    expect(ws.root).toMatchObject({ tabs: ['file:/a/x.ts', 'history:p1'], activeTab: 'file:/a/x.ts' });
    const broken = savedEditorTree({ '/a': { ws: { root: { type: 'split' } } as never, at: 1 } }, '/a', newId);
    expect(broken.root).toMatchObject({ type: 'pane', tabs: [] });
    expect(savedEditorTree({}, '/none', newId).root).toMatchObject({ tabs: [] });
  });

  it('enters on the active session’s project, else what is shown, last, first', () => {
    // Each case below leaves out the candidates ranked above the one it expects, so the order of
    // the fallbacks is tested step by step.
    const facts = { activeProjectPath: null, root: null, last: null, firstProjectPath: null };
    expect(enterEditorTarget({ ...facts, activeProjectPath: '/s', root: '/r', last: '/l', firstProjectPath: '/f' })).toBe('/s');
    expect(enterEditorTarget({ ...facts, root: '/r', last: '/l' })).toBe('/r');
    expect(enterEditorTarget({ ...facts, last: '/l', firstProjectPath: '/f' })).toBe('/l');
    expect(enterEditorTarget({ ...facts, firstProjectPath: '/f' })).toBe('/f');
    expect(enterEditorTarget(facts)).toBeNull();
  });

  it('counts unsaved files in the switch question', () => {
    expect(unsavedLine(1)).toBe('1 file has unsaved changes.');
    expect(unsavedLine(2)).toBe('2 files have unsaved changes.');
  });

  // Glob characters are wrapped in brackets so that they match literally: `[id]` becomes `[[]id]`,
  // where the closing bracket needs no escape. A comma gets a backslash instead. Backslashes turn
  // into slashes before the leading `./` and trailing slashes are cut, and a folder that comes to
  // nothing gives an empty include.
  it.each([
    ['src/[id]/', 'src/[[]id]/**'],
    ['.github', '.github/**'],
    ['.', ''],
    ['', ''],
    ['./a\\b/', 'a/b/**'],
    ['x*?{y},z', 'x[*][?][{]y[}]\\,z/**'],
  ])('finds in folder %j with the include %j', (folder, include) => {
    expect(findInFolderInclude(folder)).toBe(include);
  });

  it('keeps a files root picked by hand until another tab is in front', () => {
    const base = { current: '/picked', activeProjectPath: '/session', frontFileProjectPath: null, fallback: () => '/first', isProject: () => true };
    // The tab in front is the one the root was picked at, so the pick wins even over the active
    // session's project.
    expect(nextSessionsFilesRoot({ ...base, pickedAt: 'session:a', activeTab: 'session:a' })).toBe('/picked');
    expect(nextSessionsFilesRoot({ ...base, pickedAt: 'session:a', activeTab: 'session:b' })).toBe('/session');
    expect(nextSessionsFilesRoot({ ...base, pickedAt: undefined, activeTab: 'file:/x', activeProjectPath: null, frontFileProjectPath: '/filep' })).toBe('/filep');
    // With no session and no front file to follow, the current root stays; the fallback is used
    // only when there is none, as in the next case.
    expect(nextSessionsFilesRoot({ ...base, pickedAt: undefined, activeTab: null, activeProjectPath: null })).toBe('/picked');
    expect(nextSessionsFilesRoot({ ...base, current: null, pickedAt: undefined, activeTab: null, activeProjectPath: null })).toBe('/first');
  });

  it('lets go of a root whose project was removed, even one picked by hand', () => {
    // `isProject` rejects the current root before the hand-picked rule is looked at, so a matching
    // `pickedAt` cannot keep it.
    const gone = { current: '/removed', activeProjectPath: '/session', frontFileProjectPath: null, fallback: () => '/first', isProject: (p: string) => p !== '/removed' };
    expect(nextSessionsFilesRoot({ ...gone, pickedAt: 'session:a', activeTab: 'session:a' })).toBe('/session');
    expect(nextSessionsFilesRoot({ ...gone, pickedAt: undefined, activeTab: null, activeProjectPath: null })).toBe('/first');
  });
});

describe('the editor view store', () => {
  it('swaps roots keeping each root’s tree, drops buffers not open elsewhere, and saves the last root', () => {
    const saves: Record<string, unknown>[] = [];
    const store = createEditorViewStore({ save: (p) => saves.push(p), newId, saveMs: 0 });
    store.restore({ lastEditorRoot: '/old', editorRoots: { '/b': { ws: paneOf(['file:/b/kept.ts']), at: 5 } } });
    // Restoring only remembers the last root. None is shown until `swapRoot` is called.
    expect(store.get()).toMatchObject({ root: null, last: '/old' });
    store.swapRoot('/a', new Set());
    store.updateWs(() => paneOf(['file:/a/one.ts', 'file:/a/two.ts']));
    // Leaving `/a` returns the files whose buffers can go; `two.ts` is listed as open elsewhere,
    // so only `one.ts` is returned.
    const dropped = store.swapRoot('/b', new Set(['/a/two.ts']));
    expect(dropped).toEqual(['/a/one.ts']);
    expect(store.get().ws.root).toMatchObject({ tabs: ['file:/b/kept.ts'] });
    // Nothing is awaited in this test, so the last root must already be saved when `swapRoot`
    // returns.
    expect(saves).toContainEqual({ lastEditorRoot: '/b' });
    store.swapRoot('/a', new Set());
    // Dropping a buffer does not drop its tab: `/a` comes back with both files.
    expect(store.get().ws.root).toMatchObject({ tabs: ['file:/a/one.ts', 'file:/a/two.ts'] });
    expect(Object.keys(store.roots()).sort()).toEqual(['/a', '/b']);
    store.dispose();
  });

  it('saves nothing on a remote client', () => {
    const saves: unknown[] = [];
    // The same kinds of steps as above, restore, swap and update, but with `remote` set not one of
    // them may reach `save`.
    const store = createEditorViewStore({ save: (p) => saves.push(p), newId, remote: true, saveMs: 0 });
    store.restore({});
    store.swapRoot('/a', new Set());
    store.updateWs(() => paneOf(['file:/a/x']));
    store.swapRoot('/b', new Set());
    expect(saves).toEqual([]);
    store.dispose();
  });
});

describe('rules file templates', () => {
  it('writes five lines naming the reader, with "this project" for a blank name', () => {
    const text = rulesFileStarter('AGENTS.md', '   ');
    // Six entries for five lines: the empty last one shows that the text ends in a newline.
    expect(text.split('\n')).toEqual([
      '# this project',
      '',
      '<!-- Read by coding agents at the start of every session in this project. Describe the',
      '     stack, the commands that build and test it, and the conventions to follow.',
      "     Delete this comment once you've written yours. -->",
      '',
    ]);
    expect(rulesFileStarter('CLAUDE.md', ' web ')).toMatch(/^# web\n\n<!-- Read by Claude Code at the start/);
    expect(rulesFileStarter('.claude/settings.json', 'x')).toBe('{\n  "permissions": {\n    "allow": [],\n    "deny": []\n  }\n}\n');
  });
});

describe('go to file and search texts', () => {
  // Only a number from 1 up, straight after the colon, counts as a line; a column after it is
  // dropped. Otherwise the whole text stays the query, as with `notes.txt:0`.
  it.each([
    ['notes.txt:42', { query: 'notes.txt', line: 42 }],
    ['notes.txt:42:7', { query: 'notes.txt', line: 42 }],
    ['notes.txt :42', { query: 'notes.txt', line: 42 }],
    ['notes.txt: 42', { query: 'notes.txt: 42' }],
    ['notes.txt:0', { query: 'notes.txt:0' }],
  ])('splits %j', (text, out) => {
    expect(splitGoToQuery(text)).toEqual(out);
  });

  it('cuts overlapping hits without drawing a character twice', () => {
    // The ranges share characters 3 and 4. The first hit takes them, so the second starts at 5 and
    // gives `fgh`, a separate part rather than one merged hit.
    expect(rangeParts('abcdefghij', [[0, 5], [3, 8]])).toEqual([
      { text: 'abcde', hit: true },
      { text: 'fgh', hit: true },
      { text: 'ij', hit: false },
    ]);
    expect(rangeParts('', [])).toEqual([{ text: '', hit: false }]);
  });

  // Ranges move with the cut. Dropping four spaces turns 10 into 6; the far hit at 100 keeps 16
  // characters before it plus the ellipsis, so it lands at 17. A hit inside the indent limits the
  // cut to the one space before it.
  it.each([
    ['drops the indent', '    const a = 1;', [[10, 11]], 'const a = 1;', [[6, 7]]],
    ['starts a little before a hit far into the line', `${'x'.repeat(100)}needle`, [[100, 106]], `…${'x'.repeat(16)}needle`, [[17, 23]]],
    ['keeps a line whose hit is near its start', 'ab needle', [[3, 9]], 'ab needle', [[3, 9]]],
    ['keeps a hit inside the indent', '    x', [[1, 3]], '   x', [[0, 2]]],
  ] as [string, string, [number, number][], string, [number, number][]][])('shows a result line so its hit is in view: %s', (_, text, ranges, shown, shownRanges) => {
    const out = matchExcerpt(text, ranges);
    expect(out).toEqual({ text: shown, ranges: shownRanges });
    // Cuts the excerpt by its shifted ranges and expects the same strings as the original ranges
    // give, which would expose a shift that is off by one.
    expect(rangeParts(out.text, out.ranges).filter((p) => p.hit).map((p) => p.text)).toEqual(ranges.map(([s, e]) => text.slice(s, e)));
  });

  it('seeds a search only from one short line, and sums up answers', () => {
    expect(searchSeed('  word ')).toBe('word');
    expect(searchSeed('a\nb')).toBe('');
    expect(searchSeed('x'.repeat(201))).toBe('');
    // The match lists are empty, so the result count has to come from `total` and not from
    // counting matches.
    expect(searchSummary({ files: [{ path: 'a', matches: [] }], total: 1, truncated: false })).toBe('1 result in 1 file');
    expect(searchSummary({ files: [{ path: 'a', matches: [] }, { path: 'b', matches: [] }], total: 3, truncated: true })).toBe('First 3 results in 2 files: more were not searched');
    expect(searchSummary({ files: [], total: 0, truncated: false })).toBe('No results');
  });
});
