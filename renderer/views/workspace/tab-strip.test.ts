import { describe, expect, it } from 'vitest';
import { closeRows, filterLabel, filterRows, tabsRightOf } from './tab-strip';
import { makeScopeOf } from './workspace-tree';

const scopeOf = makeScopeOf(
  [
    { id: 'P', path: '/r/p' },
    { id: 'W', path: '/r/w', worktreeOf: 'P' },
  ],
  [
    { id: 'a', projectId: 'P' },
    { id: 'b', projectId: 'W' },
    { id: 'c', projectId: 'P' },
  ],
);
const names: Record<string, string> = { P: 'web', W: 'feat' };
const name = (id: string) => names[id];

describe('strip menu rows', () => {
  it('offers close rows that close more than the anchor, with counts', () => {
    const visible = ['session:a', 'session:b', 'session:c', 'file:/r/p/x.ts'];
    const rows = closeRows({ visible, anchor: 'session:b', scopeOf, isEnded: (id) => id !== 'a', name, endedAll: ['session:b', 'session:c', 'session:z'] });
    expect(rows.map((r) => r.label)).toEqual([
      'Close ended sessions (2)',
      'Close ended sessions in all panes (3)',
      'Close all in web (4)',
      'Close all file tabs (1)',
      'Close all session tabs (3)',
    ]);
    // The worktree row would close only the anchor itself.
    expect(rows.find((r) => r.id === 'worktree')).toBeUndefined();
  });

  it('filter rows follow the anchor scope and mark the current filter', () => {
    const rows = filterRows({ by: 'worktree', id: 'W' }, scopeOf('session:b'), name);
    expect(rows.map((r) => [r.label, r.checked])).toEqual([
      ['Project: web', false],
      ['Worktree: feat', true],
      ['Sessions only', false],
      ['Files only', false],
    ]);
    expect(filterLabel({ by: 'project', id: 'gone' }, name)).toBe('Project: removed');
    expect(tabsRightOf(['a', 'b', 'c'], 'a')).toEqual(['b', 'c']);
    expect(tabsRightOf(['a'], 'z')).toEqual([]);
  });
});
