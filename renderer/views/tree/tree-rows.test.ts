/*
 * These cases build small trees from short factories and check the flat row list the tree helpers
 * return. The first runs the full path: shelved worktrees are split off, rows are built from the
 * live ones, then shelf rows are put back in. The others pin the size limits that decide when a
 * group starts folded, what folding and revealing write to the fold set, and how child sessions
 * are classed. The last case goes through the module-level store of pending worktrees, so it
 * depends on that store starting empty.
 */
import { describe, expect, it } from 'vitest';
import {
  buildTreeRows,
  classifyChildSessions,
  insertShelfRows,
  revealOpenSet,
  splitShelved,
  toggleCollapsed,
  toggleShelf,
  worktreeGroupOpenKey,
  sessionGroupOpenKey,
  pendingWorktreeStore,
  updatePendingWorktree,
  removePendingWorktree,
  EMPTY_SHELF,
  type TreeProject,
  type TreeSession,
  type TreeRow,
} from './tree-rows';

const project = (id: string, order: number, extra: Partial<TreeProject> = {}): TreeProject => ({ id, name: id, parentId: null, order, ...extra });
const session = (id: string, projectId: string, order: number, extra: Partial<TreeSession> = {}): TreeSession => ({ id, projectId, order, title: id, ...extra });
/**
 * Turns a missing count into null, so every row becomes a four-part tuple that toEqual can
 * compare.
 */
const shape = (rows: TreeRow[]) => rows.map((r) => [r.kind, r.name, r.depth, r.count ?? null]);

describe('the worked example', () => {
  it('gives the documented rows', () => {
    const folders = [{ id: 'F', name: 'F', parentId: null, order: 0 }];
    // The branch equals the id here, and worktree rows show the branch before the name.
    const wt = (id: string, order: number, extra: Partial<TreeProject> = {}) => project(id, order, { worktreeOf: 'P', branch: id, ...extra });
    const projects = [
      project('P', 0, { parentId: 'F' }),
      wt('w1', 1, { attempt: { group: 'g', index: 2, prompt: 'Try it' } }),
      wt('w2', 2, { attempt: { group: 'g', index: 1, prompt: 'Try it' } }),
      wt('w3', 3),
      wt('w4', 4),
      wt('w5', 5),
      ...Array.from({ length: 12 }, (_, i) => wt(`sh${i}`, 10 + i)),
    ];
    // A later since sorts first, so sh11 heads the shelf and sh0 ends it.
    const shelf = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`sh${i}`, { kind: 'idle', since: i }]));
    const sessions = [session('s1', 'P', 0), session('s1a', 'P', 1, { parentSession: 's1' }), session('s3', 'w3', 0)];
    const pending = [{ id: 'pending:1', projectId: 'P', branch: 'new-branch', newBranch: true, phase: 'git', startedAt: 0 }];
    // Splitting comes first, so the worktree group below counts the 5 live worktrees and not all
    // 17.
    const { live, shelved } = splitShelved(projects, shelf);
    // Five worktrees reach the limit of four and would start folded; the open mark in the set
    // makes their rows appear.
    const rows = buildTreeRows(folders, live, sessions, new Set([worktreeGroupOpenKey('P')]), false, pending);
    // With no extra for P the open shelf shows 10 of its 12 entries, which leaves 2 for the last
    // row.
    const withShelf = insertShelfRows(rows, shelved, { open: new Set(['P']), extra: {} }, false);
    // w2 stands before w1 because attempts sort by their index, 1 before 2, and not by project
    // order. The creating row shares the depth of the grouped worktrees, while the shelf sits one
    // level below P.
    expect(shape(withShelf)).toEqual([
      ['folder', 'F', 0, null],
      ['project', 'P', 1, null],
      ['session', 's1', 2, 1],
      ['session', 's1a', 3, null],
      ['worktrees', 'Worktrees', 2, 5],
      ['attempts', 'Try it', 3, 2],
      ['worktree', 'w2', 4, null],
      ['worktree', 'w1', 4, null],
      ['worktree', 'w3', 3, null],
      ['session', 's3', 4, null],
      ['worktree', 'w4', 3, null],
      ['worktree', 'w5', 3, null],
      ['creating', 'new-branch', 3, null],
      ['shelf', 'Shelf', 2, 12],
      ...Array.from({ length: 10 }, (_, i) => ['shelved', `sh${11 - i}`, 3, null]),
      ['shelf-more', 'Show 2 more', 3, 2],
    ]);
  });
});

describe('groups and folds', () => {
  it.each([
    [3, false],
    [4, true],
  ])('%s worktrees: grouped %s', (n, grouped) => {
    const projects = [project('P', 0), ...Array.from({ length: n }, (_, i) => project(`w${i}`, i + 1, { worktreeOf: 'P' }))];
    const rows = buildTreeRows([], projects, [], new Set());
    expect(rows.some((r) => r.kind === 'worktrees')).toBe(grouped);
    // The set holds no open mark, so a group of four hides its worktrees behind the group row.
    if (grouped) expect(rows.filter((r) => r.kind === 'worktree')).toEqual([]);
  });

  it('a session group of 3 starts open and folding writes its id; of 4 starts folded and opening writes the open mark', () => {
    const kids = (n: number) => Array.from({ length: n }, (_, i) => session(`c${i}`, 'P', i + 1, { parentSession: 'root' }));
    const three = buildTreeRows([], [project('P', 0)], [session('root', 'P', 0), ...kids(3)], new Set());
    expect(three.find((r) => r.id === 'root')).toMatchObject({ collapsed: false, count: 3 });
    // The group was open by default, so folding it has to store the plain session id.
    expect([...toggleCollapsed(new Set(), three, 'root', false)!]).toEqual(['root']);
    const four = buildTreeRows([], [project('P', 0)], [session('root', 'P', 0), ...kids(4)], new Set());
    expect(four.find((r) => r.id === 'root')).toMatchObject({ collapsed: true, count: 4 });
    // Just P and root remain, since the four children are hidden under the folded group.
    expect(four.length).toBe(2);
    // Opening drops the plain id and stores the mark; without the mark, four descendants would
    // fold the group again.
    expect([...toggleCollapsed(new Set(['root']), four, 'root', false)!]).toEqual([sessionGroupOpenKey('root')]);
  });

  it('rows that fold nothing never reach the fold set, and filter text stops folding', () => {
    const rows = buildTreeRows([], [project('P', 0)], [session('s', 'P', 0)], new Set(), false, [
      { id: 'pending:9', projectId: 'P', branch: 'b', newBranch: false, phase: 'git', startedAt: 0 },
    ]);
    expect(toggleCollapsed(new Set(), rows, 's', false)).toBeNull();
    expect(toggleCollapsed(new Set(), rows, 'pending:9', false)).toBeNull();
    // P could be folded, but the filter flag returns null before the row is even looked up.
    expect(toggleCollapsed(new Set(), rows, 'P', true)).toBeNull();
    expect([...toggleCollapsed(new Set(), rows, 'P', false)!]).toEqual(['P']);
  });

  it('a folded project still shows its creating rows; sessions in a parent cycle appear once each', () => {
    const pending = [{ id: 'pending:2', projectId: 'P', branch: 'b', newBranch: false, phase: 'git', startedAt: 0 }];
    expect(shape(buildTreeRows([], [project('P', 0)], [], new Set(['P']), false, pending))).toEqual([
      ['project', 'P', 0, null],
      ['creating', 'b', 1, null],
    ]);
    // Each session is the child of the other, so neither counts as a root and a second placing
    // pass has to pick them up.
    const cycle = [session('a', 'P', 0, { parentSession: 'b' }), session('b', 'P', 1, { parentSession: 'a' })];
    const rows = buildTreeRows([], [project('P', 0)], cycle, new Set());
    expect(rows.filter((r) => r.kind === 'session').map((r) => r.id).sort()).toEqual(['a', 'b']);
  });

  it('a shelf of 37 shows 10, then 35, then all', () => {
    const projects = [project('P', 0), ...Array.from({ length: 37 }, (_, i) => project(`w${i}`, i, { worktreeOf: 'P' }))];
    // Equal since values make the sort fall back to project order.
    const shelf = Object.fromEntries(projects.slice(1).map((p) => [p.id, { kind: 'idle', since: 1 }]));
    const { live, shelved } = splitShelved(projects, shelf);
    const rows = buildTreeRows([], live, [], new Set());
    // The first toggle opens the shelf; each later one adds 25 to the limit, giving 10, 35 and 60
    // for 37 entries. The label is capped at 25, so 27 hidden entries still read as 25 more.
    let state = toggleShelf(EMPTY_SHELF, 'shelf:P').state;
    const counts: string[] = [];
    for (let i = 0; i < 3; i++) {
      const out = insertShelfRows(rows, shelved, state, false);
      counts.push(`${out.filter((r) => r.kind === 'shelved').length}:${out.find((r) => r.kind === 'shelf-more')?.name ?? '-'}`);
      state = toggleShelf(state, 'shelfmore:P').state;
    }
    expect(counts).toEqual(['10:Show 25 more', '35:Show 2 more', '37:-']);
  });

  it('reveal opens the folds above a session and the worktree group mark', () => {
    const folders = [{ id: 'F', name: 'F', parentId: null, order: 0 }];
    const projects = [project('P', 0, { parentId: 'F' }), ...Array.from({ length: 4 }, (_, i) => project(`w${i}`, i, { worktreeOf: 'P' }))];
    const sessions = [session('s', 'w1', 0)];
    const next = revealOpenSet(new Set(['F', 'w1', 'other']), folders, projects, sessions, 's');
    // F and w1 leave the set, the unrelated id stays, and four worktrees under P call for the
    // group mark.
    expect([...next!].sort()).toEqual(['other', worktreeGroupOpenKey('P')].sort());
    // Running it again on its own result finds nothing to open, which is reported as null.
    expect(revealOpenSet(next!, folders, projects, sessions, 's')).toBeNull();
  });
});

describe('child sessions and pending worktrees', () => {
  it('a live worker keeps its stopped coordinator as ended', () => {
    const sessions = [session('root', 'P', 0), session('mid', 'P', 1, { parentSession: 'root' }), session('leaf', 'P', 2, { parentSession: 'mid' }), session('lone', 'P', 3, { parentSession: 'root' })];
    const kinds = classifyChildSessions(sessions, (id) => ({ running: id === 'leaf', holdsTask: false, unread: false }));
    // mid is first classed as gone and then raised by the running leaf below it. root has no
    // parent and gets no entry.
    expect(Object.fromEntries(kinds)).toEqual({ mid: 'ended', leaf: 'worker', lone: 'gone' });
  });

  it('updating or removing an unknown pending id tells nobody', () => {
    let told = 0;
    const off = pendingWorktreeStore.subscribe(() => told++);
    updatePendingWorktree('pending:none', { phase: 'copy' });
    removePendingWorktree('pending:none');
    expect(told).toBe(0);
    const id = pendingWorktreeStore.nextId();
    pendingWorktreeStore.add({ id, projectId: 'P', branch: 'b', newBranch: true, phase: 'git', startedAt: 1 });
    updatePendingWorktree(id, { phase: 'copy' });
    // Index 0 is right because no earlier case adds to the shared store.
    expect(pendingWorktreeStore.snapshot()[0].phase).toBe('copy');
    removePendingWorktree(id);
    // One notice each for the add, the update and the removal.
    expect(told).toBe(3);
    off();
  });
});
