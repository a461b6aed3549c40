/*
 * Checks pane movement by geometry, then the tab and last-session pickers. The pane cases share
 * one fixed split layout and vary only the active pane and the direction; the others pass plain
 * lists and maps.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceTree } from '../workspace/workspace-tree';
import { focusPaneToward, lastViewedSession, steppedTab, tabAtNumber } from './pane-navigation';

const p = (id: string) => ({ type: 'pane' as const, id, tabs: [], activeTab: null });
// Left pane L beside a right column split into top T and bottom B.
const root = {
  type: 'split' as const, id: 'S', orientation: 'horizontal' as const, sizes: [50, 50] as [number, number],
  children: [p('L'), { type: 'split' as const, id: 'R', orientation: 'vertical' as const, sizes: [50, 50] as [number, number], children: [p('T'), p('B')] as [ReturnType<typeof p>, ReturnType<typeof p>] }] as const,
} as unknown as WorkspaceTree['root'];
/**
 * On the 100 by 100 square L spans x 0 to 50 at full height, T is the right half's y 0 to 50 and B
 * its y 50 to 100.
 */
const at = (activePaneId: string): WorkspaceTree => ({ root, activePaneId });

describe('moving between panes', () => {
  // From L, next lands on T and not B because the probe is L's top edge, y 0, which lies in T's
  // range. An unknown active pane falls back to the first box, L.
  it.each([
    ['L', 'next', 'T'],
    ['B', 'prev', 'L'],
    ['T', 'prev', 'L'],
    ['T', 'down', 'B'],
    ['B', 'up', 'T'],
    ['L', 'prev', null],
    ['T', 'next', null],
    ['L', 'down', null],
    ['gone', 'next', 'L'],
  ] as const)('from %s, %s reaches %s', (from, direction, to) => {
    expect(focusPaneToward(at(from), direction)).toBe(to);
  });

  it('does nothing with a single pane', () => {
    expect(focusPaneToward({ root: p('only'), activePaneId: 'only' }, 'next')).toBeNull();
  });
});

describe('tab steps and the last session', () => {
  it('picks numbered and stepped tabs from the drawn list, wrapping', () => {
    expect(tabAtNumber(['a', 'b', 'c'], 3)).toBe('c');
    expect(tabAtNumber(['a', 'b'], 3)).toBeNull();
    // Index 2 steps to (2 + 1 + 3) % 3 = 0; the prev case below gives (0 - 1 + 3) % 3 = 2.
    expect(steppedTab(['a', 'b', 'c'], 'c', 'next')).toBe('a');
    expect(steppedTab(['a', 'b', 'c'], 'a', 'prev')).toBe('c');
    expect(steppedTab(['a', 'b'], 'hidden', 'next')).toBe('a');
    expect(steppedTab([], null, 'next')).toBeNull();
  });

  it('goes back to the session viewed before, skipping the active one and gone ones', () => {
    const viewed = new Map([['A', 1], ['B', 2]]);
    expect(lastViewedSession(viewed, 'B', () => true)).toBe('A');
    viewed.delete('A');
    viewed.set('A', 3);
    expect(lastViewedSession(viewed, 'A', () => true)).toBe('B');
    expect(lastViewedSession(viewed, 'A', (id) => id !== 'B')).toBeNull();
    expect(lastViewedSession(new Map([['A', 1]]), 'A', () => true)).toBeNull();
  });
});
