// The strip-menu entries at the end of a chip's menu, and the filter chip.
import { X } from 'lucide-react';
import { ContextMenuCheckboxItem, ContextMenuItem, ContextMenuSeparator, ContextMenuShortcut, ContextMenuSub, ContextMenuSubContent, ContextMenuSubTrigger } from '../../lib/kit';
import { IS_MAC } from '../../lib/keys';
import type { CloseRow, FilterRow } from './tab-strip';
import type { TabFilter } from './workspace-tree';

/**
 * The rows arrive already chosen and ordered, so the menu draws them as they come and decides only
 * on separators, the shortcut and the Show all tabs entry.
 */
export interface StripMenuModel {
  closeRows: CloseRow[];
  /**
   * Gets the picked row's whole list, which can include the tab the menu was opened on.
   */
  onCloseTabs: (tabs: string[]) => void;
  filterRows: FilterRow[];
  /**
   * Null clears the filter. Picking a row that is already checked passes null, so the same row
   * turns its filter on and off.
   */
  onFilter: (filter: TabFilter | null) => void;
  /**
   * Kept apart from the rows' ticks: a filter on a project other than the one offered ticks no
   * row, yet Show all tabs must still appear to clear it.
   */
  filtered: boolean;
}

/** The close-ended key beside its row, written as the shortcut list writes it. */
export const closeEndedKeys = (mac: boolean) => (mac ? '⇧⌘K' : 'Ctrl+Shift+K');

/**
 * With `lead`, a separator goes above the first entry: two separators in all when there are close
 * rows, one when there are none. Without it, the single separator divides close rows from the
 * submenu and is dropped when there are no close rows.
 */
export function TabListMenuItems({ menu, lead }: { menu: StripMenuModel; lead?: boolean }) {
  return (
    <>
      {lead && menu.closeRows.length > 0 && <ContextMenuSeparator />}
      {menu.closeRows.map((row) => (
        <ContextMenuItem key={row.id} onSelect={() => menu.onCloseTabs(row.tabs)}>
          {row.label}
          {row.id === 'ended' && <ContextMenuShortcut>{closeEndedKeys(IS_MAC)}</ContextMenuShortcut>}
        </ContextMenuItem>
      ))}
      {(lead || menu.closeRows.length > 0) && <ContextMenuSeparator />}
      <ContextMenuSub>
        <ContextMenuSubTrigger>Filter tabs</ContextMenuSubTrigger>
        <ContextMenuSubContent>
          {menu.filterRows.map((row) => (
            <ContextMenuCheckboxItem key={row.id} checked={row.checked} onCheckedChange={() => menu.onFilter(row.checked ? null : row.filter)}>
              {row.label}
            </ContextMenuCheckboxItem>
          ))}
          {menu.filtered && (
            <>
              <ContextMenuSeparator />
              <ContextMenuItem onSelect={() => menu.onFilter(null)}>Show all tabs</ContextMenuItem>
            </>
          )}
        </ContextMenuSubContent>
      </ContextMenuSub>
    </>
  );
}

/**
 * The count is left out at 0, while the label and the clear button stay.
 */
export function TabFilterChip({ label, hidden, onClear }: { label: string; hidden: number; onClear: () => void }) {
  return (
    <span className="orv-tab-filter-chip" title={label}>
      <span className="orv-tab-filter-label">{label}</span>
      {hidden > 0 && <span className="orv-muted">{hidden} hidden</span>}
      <button type="button" aria-label="Show all tabs" onClick={onClear}>
        <X size={11} />
      </button>
    </span>
  );
}
