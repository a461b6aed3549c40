// What a pane's strip menu offers (tabs to close together and tab filters), and where a tab
// strip scrolls to show the tab in front. Pure, but for the one function that moves a strip.
import { sessionRef } from '../../lib/tab-ids';
import { drawnTabs, readFilter, sameFilter, tabGroup, type PaneNode, type ScopeOf, type TabFilter, type TabScope } from './workspace-tree';

export interface CloseRow {
  id: 'ended' | 'ended-all' | 'project' | 'worktree' | 'files' | 'sessions';
  label: string;
  count: number;
  /**
   * Tab ids, not session ids; the anchor is among them when it matches the row.
   */
  tabs: string[];
}

export interface FilterRow {
  id: 'project' | 'worktree' | 'sessions' | 'files';
  label: string;
  filter: TabFilter;
  checked: boolean;
}

export const tabsOtherThan = (tabs: readonly string[], tab: string) => tabs.filter((t) => t !== tab);

export function tabsRightOf(tabs: readonly string[], tab: string): string[] {
  // A missing tab gives -1; without the check below, the slice would start at 0 and return every
  // tab.
  const at = tabs.indexOf(tab);
  return at < 0 ? [] : tabs.slice(at + 1);
}

/**
 * Rows come out in the order of the `add` calls, which is the order the menu shows. Apart from
 * `endedAll`, each list is taken from `visible`, so tabs a filter hides are not closed by those
 * rows.
 */
export function closeRows(input: {
  visible: readonly string[];
  anchor: string | null;
  scopeOf: ScopeOf;
  isEnded: (sessionId: string) => boolean;
  name: (projectId: string) => string | undefined;
  /**
   * Tab ids such as `session:z`, unlike the bare session ids `isEnded` takes.
   */
  endedAll: readonly string[];
}): CloseRow[] {
  const rows: CloseRow[] = [];
  const add = (id: CloseRow['id'], label: string, tabs: string[]) => {
    // Drops an empty list as well as one holding only the anchor. With a null anchor a single tab
    // is enough for a row.
    if (!tabs.some((t) => t !== input.anchor)) return;
    rows.push({ id, label: `${label} (${tabs.length})`, count: tabs.length, tabs });
  };
  const ended = input.visible.filter((t) => {
    const ref = sessionRef(t);
    return ref !== null && input.isEnded(ref);
  });
  add('ended', 'Close ended sessions', ended);
  // Offered only when it reaches further than the row above: 3 against 2 adds it, equal counts
  // leave it out.
  if (input.endedAll.length > ended.length) add('ended-all', 'Close ended sessions in all panes', [...input.endedAll]);
  // No anchor means no project or worktree row, even when a tab is in front.
  const scope: TabScope | undefined = input.anchor ? input.scopeOf(input.anchor) : undefined;
  if (scope) {
    add('project', `Close all in ${input.name(scope.project) ?? 'this project'}`, input.visible.filter((t) => input.scopeOf(t)?.project === scope.project));
    // A tab in the project itself has the same id in both fields and gets no worktree row.
    if (scope.worktree !== scope.project) {
      add('worktree', `Close all in ${input.name(scope.worktree) ?? 'this worktree'}`, input.visible.filter((t) => input.scopeOf(t)?.worktree === scope.worktree));
    }
  }
  add('files', 'Close all file tabs', input.visible.filter((t) => tabGroup(t) === 'files'));
  add('sessions', 'Close all session tabs', input.visible.filter((t) => tabGroup(t) === 'sessions'));
  return rows;
}

/**
 * Without a scope only the two group filters remain. The ticks are worked out last, by comparing
 * each row's filter with the current one.
 */
export function filterRows(current: TabFilter | null, scope: TabScope | undefined, name: (projectId: string) => string | undefined): FilterRow[] {
  const rows: Omit<FilterRow, 'checked'>[] = [];
  if (scope) {
    rows.push({ id: 'project', label: `Project: ${name(scope.project) ?? 'this project'}`, filter: { by: 'project', id: scope.project } });
    if (scope.worktree !== scope.project) rows.push({ id: 'worktree', label: `Worktree: ${name(scope.worktree) ?? 'this worktree'}`, filter: { by: 'worktree', id: scope.worktree } });
  }
  rows.push({ id: 'sessions', label: 'Sessions only', filter: { by: 'group', group: 'sessions' } });
  rows.push({ id: 'files', label: 'Files only', filter: { by: 'group', group: 'files' } });
  return rows.map((r) => ({ ...r, checked: sameFilter(current, r.filter) }));
}

/**
 * A pane's strip menu opened on a chip (the anchor) or on the strip's empty end (none): the close
 * rows over the drawn tabs, and the filter rows, which take the tab in front's scope without an anchor.
 */
export function stripMenuRows(
  pane: PaneNode,
  anchor: string | null,
  facts: { scopeOf: ScopeOf; isEnded: (sessionId: string) => boolean; name: (projectId: string) => string | undefined; endedAll: readonly string[] },
): { closeRows: CloseRow[]; filterRows: FilterRow[]; filtered: boolean } {
  const current = readFilter(pane.filter);
  // The front tab stands in for the filter rows only; the close rows get the anchor as it came,
  // null included.
  const scopeTab = anchor ?? pane.activeTab;
  return {
    closeRows: closeRows({ visible: drawnTabs(pane, facts.scopeOf), anchor, ...facts }),
    filterRows: filterRows(current, scopeTab ? facts.scopeOf(scopeTab) : undefined, facts.name),
    filtered: !!current,
  };
}

/**
 * An id without a name reads as removed here, while the menu rows fall back to "this project" or
 * "this worktree".
 */
export function filterLabel(filter: TabFilter, name: (projectId: string) => string | undefined): string {
  if (filter.by === 'group') return filter.group === 'sessions' ? 'Sessions only' : 'Files only';
  return `${filter.by === 'project' ? 'Project: ' : 'Worktree: '}${name(filter.id) ?? 'removed'}`;
}
