// The phone's More sheet: every action that is not on the header, grouped, as
// a bottom sheet whose groups drill in place; on a remote client its foot
// tells how the link is doing.
import {
  AlarmClock, AppWindow, Archive, ArrowLeftRight, BookOpen, Blocks, Bell, Cog, Coffee, FileDiff, Folder, FolderTree,
  Gauge, GitBranch, Inbox, LayoutDashboard, Link, ListChecks, ListX, MessageSquare, MonitorSmartphone, NotebookPen, Pencil, Play, Plus,
  Ruler, Scaling, Search, Smartphone, Square, SquareTerminal, Type, ALargeSmall, Workflow, AArrowDown, AArrowUp, type LucideIcon,
} from 'lucide-react';
import { useMemo } from 'react';
import { SheetMenuContent, SheetMenuItem, SheetMenuProvider, SheetMenuSub, SheetMenuSubContent, SheetMenuSubTrigger, useMenuRoot } from '../../lib/kit';
import { phoneMoreRows, type MoreEntry, type MoreRow, type PhoneMoreFacts, type RowIcon } from './more-rows';

/**
 * Turns the entries from phoneMoreRows into a menu and reports the id of the chosen row. An entry
 * with a group key becomes a trigger that opens its own rows in place, and any other becomes a
 * plain item; both get their inside from PhoneRowFace. What an id does is left to the owner's run
 * callback. Because this table is a Record over RowIcon, a new icon name without an entry here is
 * a type error.
 */
const ICONS: Record<RowIcon, LucideIcon> = {
  inbox: Inbox, bell: Bell, square: Square, search: Search, dashboard: LayoutDashboard, terminal: SquareTerminal, message: MessageSquare,
  checklist: ListChecks, pencil: Pencil, notebook: NotebookPen, archive: Archive, alarm: AlarmClock, book: BookOpen, blocks: Blocks,
  link: Link, screens: MonitorSmartphone, scale: Scaling, play: Play, folder: Folder, diff: FileDiff, branch: GitBranch, tree: FolderTree,
  plus: Plus, letter: Type, smaller: AArrowDown, larger: AArrowUp, reset: ALargeSmall, ruler: Ruler, app: AppWindow, workflow: Workflow,
  gauge: Gauge, coffee: Coffee, arrows: ArrowLeftRight, phone: Smartphone, 'list-x': ListX, cog: Cog,
};

/**
 * Takes a row or a group since both carry an icon, a label and perhaps a hint. It draws just the
 * inside; the pressable element around it belongs to the caller.
 */
export function PhoneRowFace({ entry }: { entry: MoreRow | Extract<MoreEntry, { group: string }> }) {
  const Icon = ICONS[entry.icon];
  return (
    <>
      <Icon aria-hidden className="orv-phone-row-icon" />
      <span className="orv-phone-row-text">
        <span className="orv-phone-row-label">{entry.label}</span>
        {entry.hint && <span className="orv-phone-row-hint orv-muted">{entry.hint}</span>}
      </span>
    </>
  );
}

/**
 * An undefined attribute is left off the element, so data-warn is present just on rows that warn.
 */
function Row({ row, run }: { row: MoreRow; run: (id: string) => void }) {
  return (
    <SheetMenuItem data-row-id={row.id} data-warn={row.warn ? '' : undefined} onSelect={() => run(row.id)}>
      <PhoneRowFace entry={row} />
    </SheetMenuItem>
  );
}

export interface PhoneMoreSheetProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  /**
   * A missing or empty title makes the sheet's heading read "More".
   */
  sessionTitle?: string;
  facts: PhoneMoreFacts;
  /** Runs the row with this id. */
  run(id: string): void;
  /** The link line of a remote client, worked out as the sheet opens. */
  linkLine?: () => string | null;
}

export function PhoneMoreSheet({ open, onOpenChange, sessionTitle, facts, run, linkLine }: PhoneMoreSheetProps) {
  // The menu state must come from here because the provider below shares it with the groups and
  // items. Closing is passed on through onOpenChange.
  const root = useMenuRoot(open, false, onOpenChange);
  // Rebuilt on each render, so rows follow the facts while the sheet is open. The link line below
  // stays as it was when the sheet opened, unless its callback changes.
  const entries = phoneMoreRows(facts);
  // Worked out once per opening.
  const line = useMemo(() => (open ? linkLine?.() ?? null : null), [open, linkLine]);
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render, open or closed.
  if (!root.sheet) return null;
  return (
    <SheetMenuProvider value={root.sheet}>
      <SheetMenuContent
        title={sessionTitle || 'More'}
        data-testid="phone-more"
        footer={line ? <div className="orv-phone-more-foot orv-muted">{line}</div> : undefined}
      >
        {entries.map((entry) =>
          'group' in entry ? (
            <SheetMenuSub key={entry.group}>
              <SheetMenuSubTrigger levelLabel={entry.label} data-group-id={entry.group}>
                <PhoneRowFace entry={entry} />
              </SheetMenuSubTrigger>
              <SheetMenuSubContent>
                {entry.rows.map((row) => <Row key={row.id} row={row} run={run} />)}
              </SheetMenuSubContent>
            </SheetMenuSub>
          ) : (
            <Row key={entry.id} row={entry} run={run} />
          ),
        )}
      </SheetMenuContent>
    </SheetMenuProvider>
  );
}
