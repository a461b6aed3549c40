/*
 * Checks which close and filter rows a strip menu offers, and how far a strip scrolls to show a
 * chip. The row tests share one small table of projects and sessions, in which W is a worktree of
 * P, so a tab can differ from its project in worktree. They first call the row builders directly,
 * then go through `stripMenuRows`, which picks the scope from the clicked chip or the front tab.
 * The scroll tests use plain numbers and need no DOM.
 */
import { describe, expect, it } from 'vitest';
import { closeRows, filterLabel, filterRows, stripMenuRows, tabsRightOf } from './tab-strip';
import { revealScrollLeft } from '../../lib/strip-reveal';
import { makeScopeOf } from './workspace-tree';

/**
 * Sessions a and c sit in P itself; b has project P but worktree W. The paths place file tabs too:
 * `file:/r/p/x.ts` counts towards P.
 */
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
/**
 * Gives undefined for an id not in the table, which is what brings out the fallback labels.
 */
const name = (id: string) => names[id];

describe('strip menu rows', () => {
  it('offers close rows that close more than the anchor, with counts', () => {
    const visible = ['session:a', 'session:b', 'session:c', 'file:/r/p/x.ts'];
    // Of the drawn tabs b and c are ended, so 2; `endedAll` adds z from elsewhere, so 3. All four
    // tabs belong to P, but only b is in W.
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
    // A filter can outlast its project, so an id without a name still gets a label.
    expect(filterLabel({ by: 'project', id: 'gone' }, name)).toBe('Project: removed');
    expect(tabsRightOf(['a', 'b', 'c'], 'a')).toEqual(['b', 'c']);
    // A tab that is not in the list has nothing to its right.
    expect(tabsRightOf(['a'], 'z')).toEqual([]);
  });
});

describe('the strip menu', () => {
  const pane = { type: 'pane' as const, id: 'p1', tabs: ['session:a', 'session:b', 'file:/r/p/x.ts'], activeTab: 'session:b' };
  // No session is ended here, so neither ended row can show up in these tests.
  const facts = { scopeOf, isEnded: () => false, name, endedAll: [] };

  it("filters by the front tab's project and worktree when opened on the strip's empty end", () => {
    const rows = stripMenuRows(pane, null, facts);
    expect(rows.filterRows.map((r) => r.label)).toEqual(['Project: web', 'Worktree: feat', 'Sessions only', 'Files only']);
    // Closing by project needs a chip to say which project.
    expect(rows.closeRows.map((r) => r.id)).toEqual(['files', 'sessions']);
  });

  it("takes the right-clicked chip's scope over the front tab's", () => {
    // Session a is in P itself, so there is no worktree row, although b in front would give one.
    const rows = stripMenuRows({ ...pane, filter: { by: 'group', group: 'sessions' } }, 'session:a', facts);
    expect(rows.filterRows.map((r) => [r.label, r.checked])).toEqual([
      ['Project: web', false],
      ['Sessions only', true],
      ['Files only', false],
    ]);
    expect(rows.filtered).toBe(true);
  });

  it('offers only the group filters in an empty pane', () => {
    // With neither an anchor nor a front tab there is no scope to build project rows from.
    expect(stripMenuRows({ ...pane, tabs: [], activeTab: null }, null, facts).filterRows.map((r) => r.id)).toEqual(['sessions', 'files']);
  });
});

describe('revealing the tab in front', () => {
  // The strip is 400 wide and the margin is 8. A chip at 380 ends at 460, so the scroll is 460 -
  // 400 + 8 = 68; one at 120 gives 120 - 8 = 112; one at 4 would give -4 and is held at 0.
  it.each([
    { what: 'a chip in full view stays put', scrollLeft: 0, start: 100, width: 80, to: null },
    { what: 'a chip past the right edge is brought in with the margin', scrollLeft: 0, start: 380, width: 80, to: 68 },
    { what: 'a chip left of the view is brought to the left edge with the margin', scrollLeft: 300, start: 120, width: 80, to: 112 },
    { what: 'a chip wider than the strip is aligned to its start', scrollLeft: 0, start: 50, width: 420, to: 42 },
    { what: 'the first chip never scrolls below 0', scrollLeft: 30, start: 4, width: 80, to: 0 },
  ])('$what', ({ scrollLeft, start, width, to }) => {
    expect(revealScrollLeft({ scrollLeft, width: 400 }, { start, width })).toBe(to);
  });

  it('does nothing in a strip of no width', () => {
    expect(revealScrollLeft({ scrollLeft: 0, width: 0 }, { start: 500, width: 80 })).toBeNull();
  });
});
