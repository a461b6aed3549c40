// One row of the Files tree. Drawn again only when what it shows changes: a
// folder of thousands of files redrew every row on each arrow key, a tenth of
// a second per key.
import { ChevronDown, ChevronRight, Copy as CopyIcon, Folder, FolderOpen, Scissors } from 'lucide-react';
import { memo, type ReactNode } from 'react';
import type { FileTreeRow } from '../../lib/file-tree-model';
import { EXCLUDED_MARK_TEXT } from '../../lib/file-tree-utils';
import { FileTypeBadge, Spinner, Tip } from '../../lib/kit';
import { badgeTintVar } from './registry';

const STATE_MARKS: Record<string, { letter: string; tint: string } | undefined> = {
  modified: { letter: 'M', tint: 'blue' },
  untracked: { letter: 'U', tint: 'orange' },
  conflicted: { letter: '!', tint: 'red' },
};

const TIP_DELAY_MS = 500;
const NO_TIP = ' ';

/** What a row's events do; one lasting record, so a row need not be drawn again when the tree's handlers change. */
export interface TreeRowActs {
  dragStart(e: React.DragEvent, row: FileTreeRow): void;
  dragEnd(): void;
  focused(row: FileTreeRow): void;
  menu(row: FileTreeRow): void;
  click(row: FileTreeRow): void;
  doubleClick(row: FileTreeRow): void;
}

export interface TreeRowProps {
  row: FileTreeRow;
  state: string | null;
  excluded: boolean;
  clipped: 'copy' | 'cut' | null;
  /** The row in the tab order. */
  current: boolean;
  /** The focus target. */
  target: boolean;
  /** The file of the tab in front. */
  front: boolean;
  drop: 'folder' | 'inside' | undefined;
  draggable: boolean;
  /** The row's place among its folder's rows, and their count. */
  pos: number;
  size: number;
  /** The name field standing in for the name while the row is renamed. */
  field: ReactNode;
  acts: TreeRowActs;
}

export const TreeRowItem = memo(function TreeRowItem({ row, state, excluded, clipped, current, target, front, drop, draggable, pos, size, field, acts }: TreeRowProps) {
  const mark = state ? STATE_MARKS[state] : undefined;
  const tips = [state ? `${row.name}, ${state}` : null, excluded ? EXCLUDED_MARK_TEXT : null].filter((t): t is string => t !== null);
  const el = (
    <div
      className="orv-ftree-row"
      role="treeitem"
      aria-level={row.depth + 1}
      aria-posinset={pos}
      aria-setsize={size}
      aria-expanded={row.dir ? row.expanded : undefined}
      aria-selected={target}
      aria-current={front ? 'true' : undefined}
      data-file-path={row.path}
      data-dir={row.dir ? '' : undefined}
      data-state={state ?? undefined}
      data-clip={clipped ?? undefined}
      data-drop={drop}
      data-focus-target={target ? '' : undefined}
      tabIndex={current ? 0 : -1}
      draggable={draggable}
      style={{ paddingLeft: 4 + row.depth * 14, ...(mark ? { ['--orv-ftree-tint' as string]: badgeTintVar(mark.tint) } : {}) }}
      onDragStart={(e) => acts.dragStart(e, row)}
      onDragEnd={() => acts.dragEnd()}
      onFocus={(e) => {
        if (e.target === e.currentTarget) acts.focused(row);
      }}
      onContextMenu={() => acts.menu(row)}
      onClick={() => acts.click(row)}
      onDoubleClick={() => acts.doubleClick(row)}
    >
      {row.dir ? (row.expanded ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />) : <span className="orv-ftree-gap" />}
      {row.dir ? (row.expanded ? <FolderOpen size={14} aria-hidden="true" /> : <Folder size={14} aria-hidden="true" />) : <FileTypeBadge name={row.name} />}
      {field ?? (
        <span className="orv-ftree-name" data-tinted={mark ? '' : undefined} data-dimmed={state === 'ignored' ? '' : undefined}>
          {row.name}
          {state && <span className="orv-sr-only">, {state}</span>}
        </span>
      )}
      <span className="orv-ftree-marks">
        {mark && <span className="orv-ftree-letter" aria-hidden="true">{mark.letter}</span>}
        {clipped === 'copy' && <CopyIcon size={12} aria-label="Copied to the clipboard" />}
        {clipped === 'cut' && <Scissors size={12} aria-label="Cut, waiting to be pasted" />}
        {excluded && <span className="orv-ftree-mark">E<span className="orv-sr-only"> {EXCLUDED_MARK_TEXT}</span></span>}
        {row.loading && <Spinner aria-label="Loading" />}
      </span>
    </div>
  );
  // Always inside the tip, shown or not: a row gaining or losing its state keeps its element, and with it the focus.
  return (
    <Tip label={tips.length ? tips.map((t) => <div key={t}>{t}</div>) : NO_TIP} disabled={tips.length === 0} side="right" delay={TIP_DELAY_MS} passThrough>
      {el}
    </Tip>
  );
});
