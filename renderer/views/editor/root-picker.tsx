// The Files view's root picker: a button naming the folder shown, opening a
// popover that searches the projects and their worktrees by name, path and
// branch.
import { Command } from 'cmdk';
import { Check, ChevronDown, ChevronRight, ChevronsUpDown, Folder, GitBranch } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { Popover, PopoverContent, PopoverTrigger } from '../../lib/kit';
import { firstHighlight, pickerGroups, type PickerProject, type PickerRow } from './root-picker-rows';

/**
 * Paths are compared after this, so /w/app/ and /w/app count as the same root.
 */
const trimmed = (p: string) => p.replace(/[\\/]+$/, '');
const lastName = (p: string) => {
  const bare = trimmed(p);
  return bare.slice(Math.max(bare.lastIndexOf('/'), bare.lastIndexOf('\\')) + 1) || bare;
};

/**
 * Caps the search for the new button at ten looks, one per animation frame, so it ends even when
 * no new picker appears.
 */
const REFOCUS_FRAMES = 10;

/**
 * A new root draws the tree anew, this picker with it, so the popover hands the focus back to a
 * button that is gone: the keys go to the new tree's picker instead, unless something else took them.
 */
function keysToNewPicker(panel: Element, old: HTMLElement) {
  let frames = 0;
  const look = () => {
    // Focus on the body or on the old button means nobody has claimed it. Focus on anything else
    // ends the search for good, so the user's own move is not overridden.
    const active = document.activeElement;
    if (active && active !== document.body && active !== old) return;
    const fresh = panel.querySelector<HTMLElement>('.orv-root-picker-button');
    // Finding the old button again means the tree has not been redrawn yet, so the next frame
    // looks once more.
    if (fresh && fresh !== old) fresh.focus();
    else if (++frames < REFOCUS_FRAMES) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * Rows come from pickerGroups, and this component holds only what the popover needs: whether it is
 * open, the query, the unfolded groups and the highlighted row. The root belongs to the caller,
 * which learns of a choice through onRoot.
 */
export function RootPicker({ projects, root, recent, onRoot, outside }: {
  projects: readonly PickerProject[];
  root: string;
  recent: readonly string[];
  onRoot(path: string): void;
  outside: boolean;
}) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [openGroups, setOpenGroups] = useState<ReadonlySet<string>>(new Set());
  const [highlight, setHighlight] = useState('');
  const button = useRef<HTMLButtonElement | null>(null);
  const groups = useMemo(() => pickerGroups({ projects, root, recent, query, openGroups, outside }), [projects, root, recent, query, openGroups, outside]);
  // Falls back to the full root path when no project has it.
  const label = outside ? lastName(root) : (projects.find((p) => trimmed(p.path) === trimmed(root))?.name ?? root);

  // Runs on opening and on closing, so each opening starts with an empty query and no group
  // unfolded by hand.
  const setShown = (next: boolean) => {
    setOpen(next);
    setQuery('');
    setOpenGroups(new Set());
    // Computed from the reset values and not from `groups`, which still belongs to the current
    // render. An empty string stands for no row.
    if (next) setHighlight(firstHighlight(pickerGroups({ projects, root, recent, query: '', openGroups: new Set(), outside })) ?? '');
  };
  const choose = (row: PickerRow) => {
    // A group row only folds or unfolds and leaves the popover open. pickerGroups keeps a group
    // that holds the root open whatever this set says.
    if (row.kind === 'group') {
      setOpenGroups((cur) => {
        // Copied because React compares state by identity; changing the current set in place would
        // not draw the list again.
        const next = new Set(cur);
        if (next.has(row.id)) next.delete(row.id);
        else next.add(row.id);
        return next;
      });
      return;
    }
    setShown(false);
    if (row.kind === 'outside' || !row.path) return;
    // Looked up before onRoot, since the redraw may take the button out of the page, and the panel
    // could then no longer be found from it.
    const panel = button.current?.parentElement?.closest('[data-testid="files-panel"]');
    onRoot(row.path);
    // Choosing the root already shown brings no new tree, so the focus is left to the popover.
    if (panel && button.current && trimmed(row.path) !== trimmed(root)) keysToNewPicker(panel, button.current);
  };

  // cmdk's own filter is off because pickerGroups has already filtered and ranked the rows. The
  // values must be unique, as they identify the highlighted row: a project listed under both
  // Recent and Projects is told apart by its recent: or project: prefix.
  return (
    <Popover open={open} onOpenChange={setShown}>
      <PopoverTrigger asChild>
        <button ref={button} type="button" className="orv-root-picker-button" aria-label={`Project to browse: ${label}`} title={root}>
          {outside && <Folder size={14} aria-hidden="true" />}
          <span className="orv-root-picker-label">{label}</span>
          <ChevronsUpDown size={12} aria-hidden="true" />
        </button>
      </PopoverTrigger>
      <PopoverContent withoutPortal align="start" className="orv-combobox-panel orv-root-picker">
        <Command shouldFilter={false} value={highlight} onValueChange={setHighlight}>
          <Command.Input value={query} onValueChange={setQuery} placeholder="Search projects and branches" className="orv-combobox-search" />
          <Command.List className="orv-combobox-list">
            <Command.Empty className="orv-combobox-empty">No project matches.</Command.Empty>
            {groups.map((group) => (
              <Command.Group key={group.heading} heading={group.heading}>
                {group.rows.map((row) => (
                  <Command.Item key={row.value} value={row.value} onSelect={() => choose(row)} className="orv-combobox-row" data-kind={row.kind}>
                    {row.kind === 'group' ? (
                      <>
                        {row.open ? <ChevronDown size={12} aria-hidden="true" /> : <ChevronRight size={12} aria-hidden="true" />}
                        <GitBranch size={12} aria-hidden="true" />
                        <span className="orv-combobox-label">Worktrees</span>
                        <span className="orv-combobox-hint">{row.count}</span>
                      </>
                    ) : (
                      <>
                        <Check size={12} aria-hidden="true" className="orv-combobox-check" data-shown={row.current ? '' : undefined} />
                        {row.kind === 'worktree' && <GitBranch size={12} aria-hidden="true" />}
                        {row.kind === 'outside' && <Folder size={12} aria-hidden="true" />}
                        <span className="orv-combobox-label">{row.name}</span>
                        {row.branch && row.branch !== row.name && <span className="orv-combobox-hint">⎇ {row.branch}</span>}
                      </>
                    )}
                  </Command.Item>
                ))}
              </Command.Group>
            ))}
          </Command.List>
        </Command>
      </PopoverContent>
    </Popover>
  );
}

/**
 * The add button passes home.path, which need not be the folder displayed, and is left out when
 * home is null.
 */
export function OutsideFolderNotice({ folder, home, onAdd }: { folder: string; home: { path: string; name: string } | null; onAdd(path: string): void }) {
  return (
    <div className="orv-outside-notice" role="note">
      <div className="orv-outside-notice-head">
        <Folder size={14} aria-hidden="true" />
        <span>Not a ORV project</span>
      </div>
      <div className="orv-outside-notice-path">{folder}</div>
      <div className="orv-muted">Read only. It goes when you close the file.</div>
      {home && (
        <button type="button" className="orv-link-button" onClick={() => onAdd(home.path)}>
          Add {home.name} as a project
        </button>
      )}
    </div>
  );
}
