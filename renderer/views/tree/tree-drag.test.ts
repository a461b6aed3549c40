import { describe, expect, it } from 'vitest';
import { buildTreeRows, type TreeFolder, type TreeProject, type TreeSession } from './tree-rows';
import { dropMove, dropProjection, dropTarget, isFolderWithin, liveWorktreeIndex, moveInList, siblingIndexAt } from './tree-drag';

// Work/            depth 0
//   Inner/         depth 1
//   web            depth 1, sessions w1 w2
// api              depth 0, sessions a1 a2 a3, worktrees t1 t2
// cli              depth 0
const folders: TreeFolder[] = [
  { id: 'F', name: 'Work', parentId: null, order: 0 },
  { id: 'G', name: 'Inner', parentId: 'F', order: 0 },
];
const projects: TreeProject[] = [
  { id: 'web', name: 'web', parentId: 'F', order: 0 },
  { id: 'api', name: 'api', parentId: null, order: 0 },
  { id: 'cli', name: 'cli', parentId: null, order: 1 },
  { id: 't1', name: 't1', parentId: null, order: 0, worktreeOf: 'api', branch: 't1' },
  { id: 't2', name: 't2', parentId: null, order: 1, worktreeOf: 'api', branch: 't2' },
];
const sessions: TreeSession[] = [
  { id: 'w1', projectId: 'web', order: 0, title: 'w1' },
  { id: 'w2', projectId: 'web', order: 1, title: 'w2' },
  { id: 'a1', projectId: 'api', order: 0, title: 'a1' },
  { id: 'a2', projectId: 'api', order: 1, title: 'a2' },
  { id: 'a3', projectId: 'api', order: 2, title: 'a3' },
];
const rows = buildTreeRows(folders, projects, sessions, new Set());
const drop = (draggedId: string, overId: string, steps = 0, shelf?: Record<string, unknown>) => dropMove({ rows, folders, projects, shelf, draggedId, overId, steps });

describe('the tree rows the fixture builds', () => {
  it('are in the expected order', () => {
    expect(rows.map((r) => `${r.id}:${r.depth}`)).toEqual(['F:0', 'G:1', 'web:1', 'w1:2', 'w2:2', 'api:0', 'a1:1', 'a2:1', 'a3:1', 't1:1', 't2:1', 'cli:0']);
  });
});

describe('list helpers', () => {
  it('moves one entry and finds folders within folders', () => {
    expect(moveInList(['a', 'b', 'c', 'd'], 0, 2)).toEqual(['b', 'c', 'a', 'd']);
    expect(moveInList(['a', 'b'], 0, 5)).toEqual(['a', 'b']);
    expect([isFolderWithin(folders, 'F', 'G'), isFolderWithin(folders, 'F', 'F'), isFolderWithin(folders, 'G', 'F'), isFolderWithin(folders, 'F', null)]).toEqual([true, true, false, false]);
  });

  it('counts a place among siblings of one kind and parent', () => {
    // a1 moved to where a3 stands: a2 and a3 come before it.
    expect(siblingIndexAt(rows, 'a1', rows.findIndex((r) => r.id === 'a3'), 'session', 'api')).toBe(2);
    expect(siblingIndexAt(rows, 'cli', rows.findIndex((r) => r.id === 'api'), 'project', null)).toBe(0);
  });

  it('turns a place among live worktrees into a place among all of them', () => {
    const wts = [
      { id: 'x', name: 'x', parentId: null, order: 0, worktreeOf: 'm' },
      { id: 'y', name: 'y', parentId: null, order: 1, worktreeOf: 'm' },
      { id: 'z', name: 'z', parentId: null, order: 2, worktreeOf: 'm' },
      { id: 'd', name: 'd', parentId: null, order: 3, worktreeOf: 'm' },
    ];
    expect(liveWorktreeIndex(wts, null, 'd', 'm', 1)).toBe(1);
    expect(liveWorktreeIndex(wts, { y: {} }, 'd', 'm', 1)).toBe(2);
    expect(liveWorktreeIndex(wts, { y: {} }, 'd', 'm', 5)).toBe(3);
  });
});

describe('dropProjection and dropTarget', () => {
  it('projects a depth between the shallowest and deepest the neighbours allow', () => {
    const cases: [string, string, number, { depth: number; parentId: string | null }][] = [
      // cli over web (inside Work): next row w1 is deeper, so it lands at web's depth.
      ['cli', 'web', 0, { depth: 1, parentId: 'F' }],
      // cli over api: the top level.
      ['cli', 'api', 0, { depth: 0, parentId: null }],
      // Dragged up onto G, the row takes G's place under Work: the folder above allows no deeper, G below no shallower.
      ['cli', 'G', 2, { depth: 1, parentId: 'F' }],
      ['cli', 'G', -3, { depth: 1, parentId: 'F' }],
      // web over cli, moving left: the top level.
      ['web', 'cli', -1, { depth: 0, parentId: null }],
    ];
    for (const [dragged, over, steps, want] of cases) expect(dropProjection(rows, folders, dragged, over, steps), `${dragged} over ${over} +${steps}`).toEqual(want);
  });

  it('nests into a folder moved right onto, but never a folder into itself or its subfolder', () => {
    expect(dropTarget(rows, folders, 'cli', 'G', 1)).toEqual({ parentId: 'G', depth: 2, nestIntoFolder: true, valid: true });
    expect(dropTarget(rows, folders, 'F', 'G', 1).valid).toBe(false);
    expect(dropTarget(rows, folders, 'F', 'web', 1).valid).toBe(false);
    expect(drop('F', 'w1')).toBeNull();
    expect(dropTarget(rows, folders, null, 'G', 0).valid).toBe(false);
    // Sessions keep their parent and depth wherever they go.
    expect(dropTarget(rows, folders, 'a1', 'w1', 3)).toEqual({ parentId: 'api', depth: 1, nestIntoFolder: false, valid: true });
  });
});

describe('dropMove', () => {
  it('answers the core call each drop makes', () => {
    const cases: [string, string, number, unknown][] = [
      // A project moved 8 px right onto a folder goes in last, and so does one let go straight on it.
      ['cli', 'F', 1, { kind: 'node', id: 'cli', node: 'project', parentId: 'F', index: 1 }],
      ['cli', 'F', 0, { kind: 'node', id: 'cli', node: 'project', parentId: 'F', index: 1 }],
      ['api', 'G', 0, { kind: 'node', id: 'api', node: 'project', parentId: 'G', index: 0 }],
      // Moved left it lands beside the folder; a folder let go straight on another only reorders.
      ['cli', 'F', -1, { kind: 'node', id: 'cli', node: 'project', parentId: null, index: 0 }],
      ['G', 'F', 0, { kind: 'node', id: 'G', node: 'folder', parentId: null, index: 0 }],
      // A folder dropped into its own subfolder changes nothing.
      ['F', 'G', 1, null],
      // A session dropped below another project's rows stays in its project, last.
      ['w1', 'cli', 0, { kind: 'session', id: 'w1', index: 1 }],
      ['a3', 'a1', 0, { kind: 'session', id: 'a3', index: 0 }],
      ['t2', 't1', 0, { kind: 'worktree', id: 't2', index: 0 }],
      // A top-level project dropped just below the last project inside an open folder stays at the top level...
      ['cli', 'w2', -2, { kind: 'node', id: 'cli', node: 'project', parentId: 'F', index: 1 }],
      ['cli', 'api', 0, { kind: 'node', id: 'cli', node: 'project', parentId: null, index: 0 }],
      // Dropped among a project's sessions: right after that project, in its own folder.
      ['cli', 'a2', 0, { kind: 'node', id: 'cli', node: 'project', parentId: null, index: 1 }],
      ['cli', 't1', 0, { kind: 'node', id: 'cli', node: 'project', parentId: null, index: 1 }],
      ['G', 'a2', 0, { kind: 'node', id: 'G', node: 'folder', parentId: null, index: 1 }],
      ['web', 'web', 0, null],
      ['web', 'nowhere', 0, null],
    ];
    for (const [dragged, over, steps, want] of cases) expect(drop(dragged, over, steps), `${dragged} over ${over} ${steps}`).toEqual(want);
  });

  it('keeps a top-level project at the top level below an open folder until the pointer moves right', () => {
    const flat: TreeProject[] = [
      { id: 'in', name: 'in', parentId: 'F', order: 0 },
      { id: 'a', name: 'a', parentId: null, order: 0 },
      { id: 'b', name: 'b', parentId: null, order: 1 },
    ];
    const list = buildTreeRows([folders[0]], flat, [], new Set());
    expect(list.map((r) => r.id)).toEqual(['F', 'in', 'a', 'b']);
    // b dragged up onto a lands just below `in`, the last project inside Work.
    const at = (steps: number) => dropMove({ rows: list, folders: [folders[0]], projects: flat, draggedId: 'b', overId: 'a', steps });
    expect(at(0)).toEqual({ kind: 'node', id: 'b', node: 'project', parentId: null, index: 0 });
    expect(at(1)).toEqual({ kind: 'node', id: 'b', node: 'project', parentId: 'F', index: 1 });
  });

  it('gives a dragged worktree its place among all worktrees when some are shelved', () => {
    const wts: TreeProject[] = [
      { id: 'm', name: 'm', parentId: null, order: 0 },
      { id: 'x', name: 'x', parentId: null, order: 0, worktreeOf: 'm', branch: 'x' },
      { id: 'y', name: 'y', parentId: null, order: 1, worktreeOf: 'm', branch: 'y' },
      { id: 'z', name: 'z', parentId: null, order: 2, worktreeOf: 'm', branch: 'z' },
    ];
    const shelf = { y: { kind: 'quiet', since: 1 } };
    const live = buildTreeRows([], wts.filter((p) => p.id !== 'y'), [], new Set());
    expect(live.map((r) => r.id)).toEqual(['m', 'x', 'z']);
    expect(dropMove({ rows: live, folders: [], projects: wts, shelf, draggedId: 'x', overId: 'z', steps: 0 })).toEqual({ kind: 'worktree', id: 'x', index: 2 });
  });

  it("places a dragged session among all its project's sessions when some are hidden from the tree", () => {
    // x is archived and y a finished side session: neither has a row, yet both keep a place in the order.
    const all: TreeSession[] = [
      { id: 'a', projectId: 'm', order: 0, title: 'a' },
      { id: 'x', projectId: 'm', order: 1, title: 'x' },
      { id: 'b', projectId: 'm', order: 2, title: 'b' },
      { id: 'y', projectId: 'm', order: 3, title: 'y' },
      { id: 'c', projectId: 'm', order: 4, title: 'c' },
    ];
    const shown = all.filter((s) => s.id !== 'x' && s.id !== 'y');
    const list = buildTreeRows([], [{ id: 'm', name: 'm', parentId: null, order: 0 }], shown, new Set());
    const at = (draggedId: string, overId: string) => dropMove({ rows: list, folders: [], projects: [], sessions: all, draggedId, overId, steps: 0 });
    // a let go on c, the last row, goes last; c let go on b goes just before b, so after x.
    expect(at('a', 'c')).toEqual({ kind: 'session', id: 'a', index: 4 });
    expect(at('c', 'b')).toEqual({ kind: 'session', id: 'c', index: 2 });
    expect(at('c', 'a')).toEqual({ kind: 'session', id: 'c', index: 0 });
    // Without the whole list the places among the rows stand.
    expect(dropMove({ rows: list, folders: [], projects: [], draggedId: 'a', overId: 'c', steps: 0 })).toEqual({ kind: 'session', id: 'a', index: 2 });
  });
});
