// What the tree draws around its rows: the empty tree, and the bars of a
// multi-selection (the desktop's count, the phone's select mode).
import { FolderPlus, Search, SquareTerminal, X } from 'lucide-react';
import { Button, EmptyState } from '../../lib/kit';
import type { ReactNode } from 'react';
import { knownWordsHint, parseTreeQuery } from './tree-filter';

export interface TreeEmptyProps {
  /**
   * Raw search text. Text made only of spaces counts as no search when the running-only message is
   * chosen.
   */
  query: string;
  /** A search, a tag or the running-only filter narrows the tree. */
  filtered: boolean;
  /** A tag is active. */
  tagged?: boolean;
  /** Present while the running-only filter is on. */
  onShowAllSessions?: () => void;
  /**
   * Without it, the "No matches" state shows no button.
   */
  onClearFilter?: () => void;
  /**
   * Rendered only in the "No projects yet" state; the other two states bring their own buttons.
   */
  cta?: ReactNode;
}

/** What the empty tree says: nothing running, nothing matching, or nothing added yet. */
export function treeEmptyState(p: Pick<TreeEmptyProps, 'query' | 'filtered' | 'tagged' | 'onShowAllSessions'>): { kind: 'running' | 'filter' | 'none'; title: string; hint: string } {
  // Must come before the `filtered` test, since the running-only filter sets that too. A query of
  // two spaces with no tag still gives "Nothing is running"; a query of "api" or an active tag
  // falls through to "No matches", because more than the running filter may be hiding rows.
  if (p.onShowAllSessions && !p.query.trim() && !p.tagged) return { kind: 'running', title: 'Nothing is running', hint: 'Sessions that are running show up here.' };
  if (p.filtered) return { kind: 'filter', title: 'No matches', hint: parseTreeQuery(p.query).words.length > 0 ? knownWordsHint() : 'Nothing in the tree fits the filter.' };
  return { kind: 'none', title: 'No projects yet', hint: 'Add a project and its sessions show up here.' };
}

export function TreeEmpty(p: TreeEmptyProps) {
  const state = treeEmptyState(p);
  const icon = state.kind === 'running' ? <SquareTerminal size={18} /> : state.kind === 'filter' ? <Search size={18} /> : <FolderPlus size={18} />;
  // Can end up undefined, when the filter state has no `onClearFilter` or no `cta` was given; any
  // falsy result is passed on as undefined below.
  const action =
    state.kind === 'running' ? (
      <Button variant="link" size="sm" onClick={p.onShowAllSessions}>
        Show all sessions
      </Button>
    ) : state.kind === 'filter' ? (
      p.onClearFilter && (
        <Button variant="link" size="sm" onClick={p.onClearFilter}>
          Clear filter
        </Button>
      )
    ) : (
      p.cta
    );
  return (
    <div className="orv-tree-empty" data-testid="tree-empty">
      <EmptyState compact icon={icon} title={state.title} hint={state.hint} action={action || undefined} />
    </div>
  );
}

/**
 * Prints the count as given, zero included, so the caller decides when the bar appears. It binds
 * no key itself.
 */
export function BulkSelectionBar({ count, onClear }: { count: number; onClear: () => void }) {
  return (
    <div className="orv-selection-bar" title="Right-click to act on all; drag is off">
      <span>{count} selected</span>
      <button type="button" className="orv-selection-clear" aria-label="Clear the selection" title="Clear the selection (Esc)" onClick={onClear}>
        <X size={12} />
      </button>
    </div>
  );
}

/**
 * Stays useful at zero: the count gives way to a prompt and Actions is disabled, while Done still
 * works so the person can leave select mode.
 */
export function TouchSelectionBar({ count, onActions, onDone }: { count: number; onActions: () => void; onDone: () => void }) {
  return (
    <div className="orv-selection-bar orv-selection-touch" role="toolbar" aria-label="Selected sessions">
      <span>{count ? `${count} selected` : 'Tap sessions to select them'}</span>
      <button type="button" className="orv-touch-button" disabled={!count} onClick={onActions}>
        Actions
      </button>
      <button type="button" className="orv-touch-button" onClick={onDone}>
        Done
      </button>
    </div>
  );
}
