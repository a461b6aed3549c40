// What the tree draws around its rows: the empty tree, and the bars of a
// multi-selection (the desktop's count, the phone's select mode).
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { knownWordsHint, parseTreeQuery } from './tree-filter';

export function TreeEmpty({ query, filtered, onClearFilter, cta }: { query: string; filtered: boolean; onClearFilter?: () => void; cta?: ReactNode }) {
  return (
    <div className="orv-tree-empty" data-testid="tree-empty">
      {filtered ? (
        <>
          <p>No matches</p>
          {parseTreeQuery(query).words.length > 0 && <p className="orv-muted">{knownWordsHint()}</p>}
          {onClearFilter && (
            <button type="button" className="orv-link" onClick={onClearFilter}>
              Clear the filter
            </button>
          )}
        </>
      ) : (
        <>
          <p>No projects yet</p>
          {cta}
        </>
      )}
    </div>
  );
}

export function BulkSelectionBar({ count, onClear }: { count: number; onClear: () => void }) {
  return (
    <div className="orv-selection-bar" title="Right-click to act on all; drag is off">
      <span>{count} selected</span>
      <button type="button" aria-label="Clear the selection" title="Clear the selection (Esc)" onClick={onClear}>
        <X size={12} />
      </button>
    </div>
  );
}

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
