/*
 * Exercises the selection reducer, the range helper, the arrow keys, the type-ahead search and the
 * automatic rename decision as plain function calls with no rendering. The selection, key and
 * type-ahead cases share one flat list of five rows, so expected numbers are indexes into it.
 * Selection steps feed each result into the next call, because the anchor left by one click
 * decides what the following click adds.
 */
import { describe, expect, it } from 'vitest';
import { autoRenameAction, EMPTY_SELECTION, selectionRange, toggleSelection, treeKeyMove, typeAheadMatch } from './tree-selection';
import type { TreeRow } from './tree-rows';

const row = (id: string, kind: TreeRow['kind'], depth: number, name = id, extra: Partial<TreeRow> = {}): TreeRow => ({
  id,
  kind,
  parentId: null,
  depth,
  name,
  collapsed: false,
  hasChildren: false,
  ...extra,
});
/**
 * Order and depth matter here: index 0 is an open project with children, 1 to 3 are its sessions
 * and 4 is a project without children. Inserting a row shifts the numbers expected below.
 */
const rows = [row('P', 'project', 0, 'web', { hasChildren: true }), row('a', 'session', 1, 'bravo'), row('b', 'session', 1, 'brown'), row('c', 'session', 1, 'beta'), row('Q', 'project', 0, 'api')];

describe('tree selection', () => {
  it('two toggling clicks select two sessions; a project is never picked', () => {
    const one = toggleSelection(EMPTY_SELECTION, rows, 'a');
    // With no anchor yet, the first toggle has no partner to bring in. The lone id is normalized
    // away, but the anchor stays for the next toggle.
    expect([one.ids.size, one.anchor]).toEqual([0, 'a']);
    const two = toggleSelection(one, rows, 'b');
    expect([...two.ids].sort()).toEqual(['a', 'b']);
    expect(toggleSelection(two, rows, 'P')).toBe(two);
    // Removing 'b' would leave only 'a', and a selection of one collapses to none outside touch
    // mode.
    expect(toggleSelection(two, rows, 'b').ids.size).toBe(0);
  });

  it('ranges take the session rows between, in either direction', () => {
    expect([...selectionRange(rows, 'c', 'P')]).toEqual(['a', 'b', 'c']);
    expect(selectionRange(rows, 'c', 'gone').size).toBe(0);
  });
});

describe('tree keys', () => {
  it.each([
    [4, 'ArrowDown', null],
    [0, 'ArrowUp', null],
    [2, 'Home', { focus: 0 }],
    [1, 'End', { focus: 4 }],
    [1, 'ArrowRight', null],
    [0, 'ArrowRight', { focus: 1 }],
    [0, 'ArrowLeft', { toggle: 0 }],
    [2, 'ArrowLeft', { focus: 0 }],
    [4, 'ArrowLeft', null],
  ])('row %s %s', (at, key, move) => {
    expect(treeKeyMove(rows, at, key)).toEqual(move);
  });

  it('type-ahead: a repeated letter steps through matches, a longer buffer stays put', () => {
    expect(typeAheadMatch(rows, 0, 'b')).toBe(1);
    expect(typeAheadMatch(rows, 1, 'bb')).toBe(2);
    expect(typeAheadMatch(rows, 2, 'bbb')).toBe(3);
    // The search starts at index 4, finds 'api' and then 'web' unsuitable, and wraps round to
    // 'bravo' at 1.
    expect(typeAheadMatch(rows, 3, 'bbbb')).toBe(1);
    expect(typeAheadMatch(rows, 2, 'br')).toBe(2);
    expect(typeAheadMatch(rows, 0, 'z')).toBeNull();
  });

  it.each([
    [{ title: 'Fix login', face: 'claude', live: true, status: 'idle' }, { action: 'send', command: '/rename Fix login' }],
    [{ title: 'Fix login', face: 'claude', live: true, status: 'working' }, { action: 'defer' }],
    [{ title: 'claude 3', face: 'claude', live: true, status: 'idle' }, { action: 'drop' }],
    [{ title: 'Fix', face: 'codex', live: true, status: 'idle' }, { action: 'drop' }],
  ])('automatic rename %j', (facts, action) => {
    expect(autoRenameAction(facts)).toEqual(action);
  });
});
