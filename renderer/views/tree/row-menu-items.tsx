// Menu pieces the tree's row menus share: the self-hiding separator, the
// notifications submenu, the rules-file items, the open-folder item, the two
// scoping items, and the touch button that opens a row's menu.
import { errorText } from '../../../common/error-text';
import { Folder, MoreHorizontal } from 'lucide-react';
import { useEffect, useState } from 'react';
import { IS_MAC } from '../../lib/keys';
import {
  ActingMenuItem,
  ContextMenuCheckboxItem,
  ContextMenuItem,
  ContextMenuSeparator,
  ContextMenuShortcut,
  ContextMenuSub,
  ContextMenuSubContent,
  ContextMenuSubTrigger,
  openInEditorLabel,
} from '../../lib/kit';
import { useCoarsePointer } from '../../lib/phone';
import { renderKeys } from '../shell/shortcut-reference';
import { joinRelative, listedEntries, RULES_FILES, rulesFilePresence, type Presence, type RulesPresence } from './rules-files';
import { NOTIFY_MODE_LABELS, NOTIFY_MODES, type NotifyMode } from './row-marks';

/** Hidden where it would stand first, last or right after another separator, so items that come and go leave no stray lines. */
export function MenuSeparator() {
  // Always rendered: the hiding hangs on the class, so a menu can place separators without working
  // out which neighbours are present.
  return <ContextMenuSeparator className="orv-menu-sep-auto" />;
}

/**
 * `own` is the row's own choice and null when it has none; picking the last item sends null to
 * drop that choice.
 */
export function NotificationsSubmenu({ own, inherited, canInherit, onPick }: { own: NotifyMode | null; inherited: NotifyMode; canInherit: boolean; onPick: (mode: NotifyMode | null) => void }) {
  // Keeps a single item checked. With own null, canInherit true and inherited 'waiting', only
  // "Same as project (only when it needs me)" is checked. With own null and canInherit false,
  // nothing can be inherited and the check falls on All.
  const inheriting = canInherit && own === null;
  return (
    <ContextMenuSub>
      <ContextMenuSubTrigger levelLabel="Notifications">Notifications</ContextMenuSubTrigger>
      <ContextMenuSubContent>
        {NOTIFY_MODES.map((mode) => (
          <ContextMenuCheckboxItem key={mode} checked={!inheriting && (own ?? 'all') === mode} onSelect={() => onPick(mode)}>
            {NOTIFY_MODE_LABELS[mode]}
          </ContextMenuCheckboxItem>
        ))}
        {canInherit && (
          <>
            <ContextMenuSeparator />
            <ContextMenuCheckboxItem checked={inheriting} onSelect={() => onPick(null)}>
              Same as project ({NOTIFY_MODE_LABELS[inherited].toLowerCase()})
            </ContextMenuCheckboxItem>
          </>
        )}
      </ContextMenuSubContent>
    </ContextMenuSub>
  );
}

/** Both folder listings at once; a failed one counts as missing. */
export async function checkRulesFiles(path: string, list: (path: string) => Promise<unknown>): Promise<RulesPresence> {
  // Starting from a resolved promise turns a `list` that throws at once into a rejection, so both
  // kinds of failure end as null.
  const read = (p: string) => Promise.resolve().then(() => list(p)).then(listedEntries, () => null);
  // A failed listing has already become null, so one that fails doesn't discard the other's
  // result.
  const [project, claude] = await Promise.all([read(path), read(joinRelative(path, '.claude'))]);
  return rulesFilePresence(project, claude);
}

/**
 * 'present' has no entry, so an existing file shows no word beside its name.
 */
const presenceWord: Partial<Record<Presence, string>> = { absent: 'create', unknown: 'unavailable' };

/**
 * Lists the folder when it mounts and again when `path` changes. Until an answer arrives it shows
 * one disabled item, so no file can be opened or created on a guess.
 */
export function RulesFileItems({ path, list, onOpen }: { path: string; list: (path: string) => Promise<unknown>; onOpen: (rel: string, presence: Presence) => void }) {
  const [presence, setPresence] = useState<RulesPresence | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup turns it off, so a slow answer for an
    // earlier path, or one that comes after the menu closed, can't overwrite the current state.
    let live = true;
    // Drops the previous folder's answer, which would otherwise stand under the new path until its
    // listing returns.
    setPresence(null);
    void checkRulesFiles(path, list).then((p) => live && setPresence(p));
    return () => {
      live = false;
    };
    // The listing is asked again only for another folder.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);
  if (!presence) return <ContextMenuItem disabled>Checking…</ContextMenuItem>;
  return (
    <>
      {RULES_FILES.map(({ rel, hint }) => {
        // A file the result doesn't mention counts as unknown, which disables its item instead of
        // offering to create a file that may exist.
        const state = presence[rel] ?? 'unknown';
        const tip =
          state === 'present' ? `${joinRelative(path, rel)}: ${hint}` : state === 'absent' ? `Create it: ${hint}` : "Could not check this project's files. Reopen the menu to retry";
        // onOpen gets the presence along with the file, so the caller can tell opening from
        // creating. The check in onSelect keeps 'unknown' from ever reaching it.
        return (
          <ContextMenuItem key={rel} disabled={state === 'unknown'} title={tip} data-rules-file={rel} onSelect={() => state !== 'unknown' && onOpen(rel, state)}>
            <span className="orv-menu-text">{rel}</span>
            {presenceWord[state] && <ContextMenuShortcut>{presenceWord[state]}</ContextMenuShortcut>}
          </ContextMenuItem>
        );
      })}
    </>
  );
}

/**
 * The listing belongs to RulesFileItems and starts when that mounts, not when this wrapper does.
 */
export function RulesFilesSubmenu(props: { path: string; list: (path: string) => Promise<unknown>; onOpen: (rel: string, presence: Presence) => void }) {
  return (
    <ContextMenuSub>
      <ContextMenuSubTrigger levelLabel="Rules files">Rules files</ContextMenuSubTrigger>
      <ContextMenuSubContent>
        <RulesFileItems {...props} />
      </ContextMenuSubContent>
    </ContextMenuSub>
  );
}

/**
 * Takes the platform as an argument and reads nothing global, so each wording can be had on any
 * machine.
 */
export const revealFolderLabel = (platform: 'mac' | 'windows' | 'other') =>
  platform === 'mac' ? 'Open in Finder' : platform === 'windows' ? 'Open in File Explorer' : 'Open folder';

/**
 * Worked out once when the module loads. The typeof test lets the module load where there is no
 * navigator, and the result is then 'other' unless IS_MAC holds.
 */
const PAGE_PLATFORM: 'mac' | 'windows' | 'other' = IS_MAC ? 'mac' : typeof navigator !== 'undefined' && /Win/i.test(navigator.platform) ? 'windows' : 'other';

/** Runs an opener: its answer's own sentence, or `failed`, unless it answered ok. */
const openerOutcome = (open: () => Promise<unknown>, failed: string) => (): Promise<string | null> =>
  Promise.resolve()
    .then(open)
    .then(
      (answer) => {
        // The answer's shape isn't known, so each field is tested before use, and null or
        // undefined is allowed for.
        const a = answer as { ok?: unknown; error?: unknown } | null;
        // Null stands for success and a string for the sentence to show. { ok: true } gives null,
        // { ok: false, error: 'No such folder' } gives that sentence, and an empty error or no
        // answer at all gives `failed`. Only a literal true counts as ok.
        return a?.ok === true ? null : typeof a?.error === 'string' && a.error ? a.error : failed;
      },
      (err: unknown) => errorText(err),
    );

/** Opens the project's folder in the file manager. */
export function OpenFolderItem({ open }: { open: () => Promise<unknown> }) {
  return <ActingMenuItem label={revealFolderLabel(PAGE_PLATFORM)} icon={<Folder size={13} aria-hidden="true" />} busyLabel="Opening…" act={openerOutcome(open, 'The folder did not open.')} />;
}

/** Opens a path in the outside editor; left out while none is configured. */
export function OpenInEditorItem({ path, editor, open }: { path: string; editor: { command: string; name: string }; open: (path: string) => Promise<unknown> }) {
  // An empty command means no editor is configured; an empty path leaves nothing to open. Either
  // one removes the item.
  if (!editor.command || !path) return null;
  return <ActingMenuItem label={openInEditorLabel(editor.name)} busyLabel="Opening…" act={openerOutcome(() => open(path), `${editor.name} did not open.`)} />;
}

export interface FolderModeMenu {
  /**
   * The id of the folder, project or worktree the panes are held to, or null while Folder mode is
   * off.
   */
  scopeId: string | null;
  focus(id: string): void;
  leave(): void;
}

/**
 * A function, so the key text is built when an item draws and not while the module loads.
 */
const FOLDER_KEYS = () => renderKeys('⇧mod+.', IS_MAC);

export function FolderModeMenuItem({ id, noun, scope }: { id: string; noun: 'folder' | 'project' | 'worktree'; scope: FolderModeMenu | null }) {
  if (!scope) return null;
  // One item serves both directions. With scopeId 'A', A's row offers to stop and shows the keys,
  // while B's row offers to focus on B without them. With scopeId null, every row shows the keys.
  const held = scope.scopeId === id;
  return (
    <ContextMenuItem
      title={held ? 'Turn Folder mode off' : `Folder mode: the panes hold this ${noun} alone`}
      onSelect={() => (held ? scope.leave() : scope.focus(id))}
    >
      {held ? `Stop focusing on this ${noun}` : `Focus on this ${noun}`}
      {(held || scope.scopeId === null) && <ContextMenuShortcut>{FOLDER_KEYS()}</ContextMenuShortcut>}
    </ContextMenuItem>
  );
}

export interface PaneFocusMenu {
  /**
   * `by` is a plain string, wider than the two kinds toggle accepts, so a pane may be narrowed by
   * something else; neither item then counts as on.
   */
  current: { by: string; id?: string } | null;
  toggle(by: 'project' | 'worktree', id: string): void;
}

export function PaneFocusItem({ id, kind, pane }: { id: string; kind: 'project' | 'worktree'; pane: PaneFocusMenu | null }) {
  if (!pane) return null;
  // Kind and id must both match, so a project's item doesn't light up for a worktree filter. The
  // click calls toggle with the same arguments either way, and its owner decides whether that sets
  // or lifts the filter.
  const on = pane.current?.by === kind && pane.current.id === id;
  return (
    <ContextMenuItem title={on ? 'Every tab comes back' : 'Hides the rest. Nothing closes'} onSelect={() => pane.toggle(kind, id)}>
      {on ? 'Show all tabs in this pane' : 'Show only its tabs in this pane'}
    </ContextMenuItem>
  );
}

/** Sends the element a right-click at the centre of its box, so a button reaches the same menu. */
export function openContextMenuAt(element: Element): void {
  // The box is in viewport coordinates, as clientX and clientY are, so scrolling needs no
  // correction. A box at left 100 with width 24 gives clientX 112.
  const box = element.getBoundingClientRect();
  // It must bubble, because the menu's handler sits on an ancestor of the button. Cancelable lets
  // that handler suppress the default, as it would for a real right-click.
  element.dispatchEvent(
    new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2, button: 2 }),
  );
}

/** On touch screens: opens the row's menu, which otherwise needs a right-click. */
export function MoreActionsButton({ label = 'More actions' }: { label?: string }) {
  // The hook runs before the early return, since React needs the same hooks in the same order on
  // every render.
  const coarse = useCoarsePointer();
  if (!coarse) return null;
  return (
    <button
      type="button"
      className="orv-more-actions"
      aria-label={label}
      title={label}
      onPointerDown={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
      onTouchStart={(e) => e.stopPropagation()}
      onClick={(e) => {
        // Together with the pointer, mouse and touch handlers above, this keeps the press from the
        // row, which could otherwise take it as a click or a drag of its own.
        e.stopPropagation();
        // currentTarget is the button even when the tap lands on the icon inside it, so the menu
        // opens from the button's centre. The contextmenu event is a separate one and still
        // bubbles to the row.
        openContextMenuAt(e.currentTarget);
      }}
    >
      <MoreHorizontal size={14} aria-hidden="true" />
    </button>
  );
}
/** The line above the tree while Folder mode holds the panes to one folder, project or worktree. */
export function FolderModeNote({ scope, folders, projects, keys = true }: { scope: FolderModeMenu | null; folders: readonly { id: string; name: string }[]; projects: readonly { id: string; name: string; branch?: string; worktreeOf?: string }[]; keys?: boolean }) {
  // Covers both a null scope, where the mode isn't offered, and a null scopeId, where it is off.
  if (!scope?.scopeId) return null;
  const folder = folders.find((f) => f.id === scope.scopeId);
  const project = projects.find((p) => p.id === scope.scopeId);
  // A folder's name comes first. A worktree goes by its branch, or by its name when the branch is
  // empty: name 'web-2' with branch 'fix-login' shows 'fix-login'. A plain project shows its name
  // even if it has a branch.
  const name = folder?.name ?? (project?.worktreeOf ? project.branch || project.name : project?.name);
  // An id that matches nothing in either list has no name to show, so the strip stays away.
  if (!name) return null;
  return (
    <div className="orv-scope-strip" data-testid="folder-scope">
      <span>
        Showing only <strong>{name}</strong>.
      </span>
      <button type="button" className="orv-tool" title="Turn Folder mode off" onClick={scope.leave}>
        Stop focusing
        {keys && <kbd className="orv-key-chip">{FOLDER_KEYS()}</kbd>}
      </button>
    </div>
  );
}
