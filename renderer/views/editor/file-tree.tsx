// The Files view's tree: the root's folders listed as they open (and again
// when they change on disk), each row with its git state and search mark, a
// keyboard model of one tab stop, and the file operations: new file or
// folder, rename in place, delete, copy, cut and paste, moves by drag and
// drop, and files dropped in from the computer.
import { errorText } from '../../../common/error-text';
import { ChevronsDownUp, File as FileIcon, FilePlus, Folder, FolderPlus } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { fileTreeCommands, type FileTreeCommands } from '../../lib/file-tree-commands';
import { ancestorDirs, flattenFileTree, joinPath, vcsStatesForRows, type FileTreeRow } from '../../lib/file-tree-model';
import { cssEscape, fileClipMark, isExcludedPath, setFileClipMark, subscribeFileClipMark, type FileClipMark } from '../../lib/file-tree-utils';
import type { FileTreeSlot, FilesPanelProps } from '../../lib/files-panel';
import { IS_MAC, isPrimaryModifier } from '../../lib/keys';
import { ContextMenu, ContextMenuContent, ContextMenuTrigger } from '../../lib/kit';
import { clientFlags } from '../../lib/kit-bridge';
import { useIsMobile } from '../../lib/phone';
import { useOnScreen } from '../../lib/on-screen';
import { reveals } from '../../lib/editor-glue';
import { RootPicker, OutsideFolderNotice } from './root-picker';
import { useTreeBadges } from './tree-badges';
import { DeleteConfirmDialog, EntryNameField } from './tree-entry-fields';
import { canMutate, checkEntryName, dropDirFor, NAME_TAKEN, opParent, renamedPath, refusalText as moveRefusalText, movePlan } from './tree-entry-rules';
import { insideFolder, useTreeListing } from './tree-listing';
import { isTypeAheadKey, pageSizeOf, treeMove, typeAhead, type TypeAhead } from './tree-keys';
import { CLIPBOARD_EMPTY, COPY_FAILED, importInto, refusalTextOf, runMove, treeCall, type FileTreeOps } from './tree-moves';
import { useTreeDrag } from './tree-drag';
import { TreeMenu } from './tree-menu';
import { relativeToRoot, trimSeparators as trimmed } from './tree-paths';
import { useTreeDelete } from './tree-delete';
import { TreeRowItem, type TreeRowActs } from './tree-row';
import { drawnItems, rowPositions, treeItems, useRowWindow } from './tree-window';

export type { FileTreeOps } from './tree-moves';

/**
 * The later of the two separators wins, so '/work/src/a.ts' gives '/work/src' and 'C:\work\a.ts'
 * gives 'C:\work'.
 */
const parentOf = (path: string) => path.slice(0, Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')));
/**
 * With no separator both searches give -1, the slice starts at 0 and the whole text is the name.
 */
const nameOf = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

export interface FileTreeExtras {
  /** The tree tells the editor how to start renaming a row; false when the row is not under this root. */
  setRenameStarter?(start: ((path: string) => boolean) | null): void;
  /** File operations; absent where files may not change from this tree. */
  ops?: FileTreeOps;
  /**
   * Told true while the tree is on screen and its target is a listed row, and false again when the
   * tree goes away.
   */
  onTargetChange?(has: boolean): void;
  readOnly?: boolean;
}

/**
 * The one open name field, for a rename or a new entry. The tree holds at most one of these, so
 * opening another field replaces it.
 */
export interface EntryEdit {
  kind: 'newFile' | 'newFolder' | 'rename';
  /**
   * The folder the name will live in: its listed entries are what the typed name is checked
   * against, and it is the folder listed again after a commit.
   */
  parent: string;
  path?: string;
  isDir: boolean;
  initial: string;
  unchanged: string;
  select?: [number, number];
  /**
   * Goes up by one each time a refused name reopens the field. It is part of the field's key, so
   * the field is mounted afresh with the refused text.
   */
  attempt: number;
  error: string | null;
}

/** The name up to its last dot when that dot is neither first nor last, else the whole name. */
export const renameSelection = (name: string): [number, number] => {
  // For 'a.test.ts' the last dot is at 6 of 9 characters, so [0, 6] selects 'a.test'. '.env' has
  // its dot at 0 and 'name.' has it at the end, so both are selected whole.
  const dot = name.lastIndexOf('.');
  return [0, dot > 0 && dot < name.length - 1 ? dot : name.length];
};

/**
 * The name field sits inside the tree, so its key presses bubble to the tree's handler. This test
 * keeps typing from moving rows, and keeps a waiting row from pulling the focus out of the field.
 */
const fromTextField = (target: EventTarget | null) =>
  target instanceof HTMLElement && (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable);

/** The file tree slot of the Files view. */
export function fileTreeSlot(extras: FileTreeExtras): FileTreeSlot {
  // The key makes another root a new tree: an open name field, the focus target and the message
  // are dropped and not carried over to paths they do not belong to.
  return (files) => <FileTree key={files.root} files={files} extras={extras} />;
}

function useClipMark(): FileClipMark | null {
  // The function itself is handed to useState, which calls it once for the first value; later
  // marks arrive through the subscription.
  const [mark, setMark] = useState(fileClipMark);
  useEffect(() => subscribeFileClipMark(setMark), []);
  return mark;
}

/**
 * Listings are flattened into rows, and the rows drive everything else: git states, keyboard
 * moves, menu targets and the windowed drawing. An operation asks for the change on disk and then
 * has the affected folders listed again, so rows are not edited by hand. Focus is asked for by
 * path and given once that row is drawn, since a row may not be listed or in view yet.
 */
export function FileTree({ files, extras }: { files: FilesPanelProps & { root: string; recent: readonly string[] }; extras: FileTreeExtras }) {
  // Trimmed once here because the root is compared by plain equality with project paths and drop
  // folders below.
  const root = trimmed(files.root);
  const remote = clientFlags().isRemote();
  const phone = useIsMobile();
  const outside = !!files.outside;
  // One switch for file changes: it needs the operations, and it is off for read-only clients,
  // phones and folders outside the projects. The handlers test it themselves, because shortcuts
  // and palette commands reach them without going through a button.
  const allowed = !!extras.ops && !extras.readOnly && !phone && !outside;
  const ops = allowed ? extras.ops : undefined;
  // The listing hook needs its change callback before the badges hook has run. The ref starts as a
  // no-op and is filled further down at each draw, so the callback reaches the latest refresh.
  const refreshBadges = useRef<() => void>(() => undefined);
  const listing = useTreeListing(root, !extras.readOnly, () => refreshBadges.current());
  const { tree, rootError } = listing;
  const [edit, setEdit] = useState<EntryEdit | null>(null);
  const [focusTarget, setFocusTarget] = useState<string | null>(null);
  const [excludes, setExcludes] = useState<readonly string[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  // A ref, as the letters typed so far must last between key presses without causing a draw.
  const typed = useRef<TypeAhead | null>(null);
  const pendingFocus = useRef<string | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const head = useRef<HTMLDivElement | null>(null);
  const clip = useClipMark();
  const projectFolders = useMemo(() => files.projects.map((p) => trimmed(p.path)), [files.projects]);
  const project = outside ? null : (files.projects.find((p) => trimmed(p.path) === root) ?? null);
  const projectId = project?.id ?? null;
  const renaming = edit?.kind === 'rename' ? (edit.path ?? null) : null;
  const [dragged, setDragged] = useState<string | null>(null);

  const rows = useMemo(() => flattenFileTree(root, tree), [root, tree]);
  const badges = useTreeBadges(projectId, root);
  refreshBadges.current = badges.refresh;
  const states = useMemo(() => vcsStatesForRows(root, rows, badges.index), [root, rows, badges.index]);
  // A focus target that is not among the rows gives -1, which becomes 0, so the first row holds
  // the tab stop. With no rows at all the index stays 0 and the current row is null.
  const currentIndex = Math.max(0, focusTarget ? rows.findIndex((r) => r.path === focusTarget) : 0);
  const current = rows[currentIndex] ?? null;
  // Commands given without a path act on the focused entry, else on the file in front. Unlike the
  // current row, this does not fall back to the first row, so a palette command cannot hit a row
  // nobody chose.
  const target = focusTarget ?? files.selected ?? null;
  const targetRow = (path?: string): FileTreeRow | null => {
    const want = path ?? target;
    return want ? (rows.find((r) => r.path === want) ?? null) : null;
  };
  // A hidden tree has no focused entry: the palette must not offer a rename nobody would see.
  const onScreen = useOnScreen(scroller);
  const hasTarget = onScreen && !!targetRow();
  const onTargetChange = extras.onTargetChange;
  useEffect(() => onTargetChange?.(hasTarget), [onTargetChange, hasTarget]);
  useEffect(() => () => onTargetChange?.(false), [onTargetChange]);

  // The project's excluded list, kept in step with changes made anywhere.
  useEffect(() => {
    // Cleared first, so the last project's list does not mark rows while the new project's answer
    // is on its way.
    setExcludes([]);
    if (!projectId) return;
    let live = true;
    // Reads both the first answer and later change events. An answer without a list leaves the
    // present one alone, entries that are not text are dropped, and nothing is taken once the
    // effect has been cleaned up.
    const take = (answer: unknown) => {
      const list = (answer as { excludes?: unknown } | null)?.excludes;
      if (live && Array.isArray(list)) setExcludes(list.filter((x): x is string => typeof x === 'string'));
    };
    treeCall('getExcluded', { projectId }).then(take, () => undefined);
    const on = (globalThis as { api?: { onExcludesChanged?: (fn: (p: unknown) => void) => unknown } }).api?.onExcludesChanged;
    const off = on?.((payload: unknown) => {
      if ((payload as { projectId?: unknown } | null)?.projectId === projectId) take(payload);
    });
    return () => {
      live = false;
      if (typeof off === 'function') (off as () => void)();
    };
  }, [projectId]);

  // The file in front is revealed wherever it is; the focus target stays.
  const { reveal } = listing;
  useEffect(() => {
    const selected = files.selected;
    if (!selected || !insideFolder(selected, root)) return;
    reveal(selected);
    // Revealing a file may need folders listed first, so its row is looked for once per frame,
    // five times at most, and then given up. The sequence number among the dependencies lets the
    // same file be revealed again.
    let tries = 0;
    let frame = 0;
    const look = () => {
      const el = box.current?.querySelector<HTMLElement>(`[data-file-path="${cssEscape(selected)}"]`);
      if (el) el.scrollIntoView({ block: 'nearest' });
      else if (++tries < 5) frame = requestAnimationFrame(look);
    };
    frame = requestAnimationFrame(look);
    return () => cancelAnimationFrame(frame);
  }, [files.selected, files.revealSeq, root, reveal]);

  // The header stays on top while the rows scroll: a row focused or revealed keeps clear of it.
  useLayoutEffect(() => {
    const area = scroller.current;
    const top = head.current;
    if (!area || !top) return;
    // The header's height can change, so it is measured again on each resize where ResizeObserver
    // exists, and once on mount otherwise.
    const fit = () => { area.style.scrollPaddingTop = `${top.offsetHeight}px`; };
    fit();
    const watch = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    watch?.observe(top);
    return () => watch?.disconnect();
  }, []);

  // A row asked for (a new folder, a moved entry, the next row after a delete) is focused once drawn,
  // unless the person has moved on meanwhile: a row they focused or a name field they opened keeps it.
  useLayoutEffect(() => {
    // This effect has no dependency list: it runs after every draw, and a wanted path stays
    // pending until its row exists. It is cleared before the focus test, so a row that loses out
    // to the person's own focus is not tried again later.
    const want = pendingFocus.current;
    if (!want) return;
    const el = box.current?.querySelector<HTMLElement>(`[data-file-path="${cssEscape(want)}"]`);
    if (!el) return;
    pendingFocus.current = null;
    const active = document.activeElement;
    if (!active || active === document.body || (box.current?.contains(active) && !fromTextField(active))) el.focus();
  });
  // For rows that may not be listed yet. The path becomes the focus target too, which keeps its
  // row drawn outside the view, so the waiting focus can find it.
  const focusLater = (path: string | null) => {
    setFocusTarget(path);
    pendingFocus.current = path;
  };
  const focusRow = (path: string) => {
    setFocusTarget(path);
    const el = box.current?.querySelector<HTMLElement>(`[data-file-path="${cssEscape(path)}"]`);
    // A row far from the view is drawn once it is the focus target, and focused then.
    if (el) el.focus();
    else pendingFocus.current = path;
  };
  // Used when a name field closes. A frame later the field is gone and the focus has normally
  // fallen to the body; if something else holds it by then, it is left there. Without a drawn row
  // for the path, the row with the tab stop is focused.
  const focusWhenIdle = (path: string | null) => {
    requestAnimationFrame(() => {
      const active = document.activeElement;
      if (active && active !== document.body) return;
      const el = path ? box.current?.querySelector<HTMLElement>(`[data-file-path="${cssEscape(path)}"]`) : null;
      (el ?? box.current?.querySelector<HTMLElement>('[role="treeitem"][tabindex="0"]'))?.focus();
    });
  };

  const toggleRow = (row: FileTreeRow) => {
    const done = listing.toggle(row.path);
    // Closing a folder removes the rows inside it, so a focus target in there moves up to the
    // folder itself.
    if (done === 'closed' && focusTarget && insideFolder(focusTarget, row.path)) setFocusTarget(row.path);
  };
  const collapseAll = () => {
    listing.collapseAll();
    // The target's own row may vanish with its folder, so the focus target moves to the first of
    // its ancestor folders. An entry without one keeps it.
    if (focusTarget) setFocusTarget(ancestorDirs(root, focusTarget)[0] ?? focusTarget);
  };

  // Which naming rules apply is read from the root's own separators, not from the platform this
  // page runs on.
  const windows = root.includes('\\');
  const entriesOf = (folder: string) => tree.listings[folder];
  // Makes the check for one edit. A rename also passes the entry's present name, which is itself
  // among the folder's entries.
  const checkFor = (e: EntryEdit) => (text: string) =>
    checkEntryName(text, { windows, entries: entriesOf(e.parent), ...(e.path ? { selfName: nameOf(e.path) } : {}) });

  const startRename = (path: string, isDir: boolean) => {
    const name = nameOf(path);
    // A row still waiting for focus would compete with the name field about to open.
    pendingFocus.current = null;
    setEdit({ kind: 'rename', parent: parentOf(path), path, isDir, initial: name, unchanged: name, select: renameSelection(name), attempt: 0, error: null });
  };
  const newEntry = (kind: 'newFile' | 'newFolder', path?: string) => {
    if (!allowed) return;
    const row = targetRow(path);
    // The parent is worked out from the target row, or from the root when there is none. A parent
    // below the root is opened first, so that the field has a place among its rows.
    const parent = opParent(row?.path ?? null, row?.dir ?? false, root);
    if (parent !== root) listing.open(parent);
    pendingFocus.current = null;
    setEdit({ kind, parent, isDir: kind === 'newFolder', initial: '', unchanged: '', attempt: 0, error: null });
  };
  const rename = (path?: string) => {
    const row = targetRow(path);
    if (!allowed || !row || !canMutate(row.path, projectFolders)) return;
    setFocusTarget(row.path);
    startRename(row.path, row.dir);
  };

  /** Moves an entry and says why not on the message line; the new place takes the focus. */
  const move = async (from: string, to: string, isDir: boolean): Promise<string | null> => {
    // The disk comes first: nothing in the tree changes until the move has succeeded. Then the old
    // folder's listing is dropped, both parents are listed again, and the new path waits for its
    // row to appear.
    const done = await runMove(ops, from, to, isDir);
    if (!done.ok) return done.error;
    if (isDir) listing.forget(from);
    listing.refresh([parentOf(from), parentOf(to)]);
    focusLater(to);
    return null;
  };
  const planAndMove = async (source: { path: string; isDir: boolean }, dest: string): Promise<boolean> => {
    // Shared by drops and by pasting a cut entry. The plan can refuse before anything touches the
    // disk; the answer tells the caller whether the move went through, which paste uses to decide
    // if the cut mark may go.
    const plan = movePlan(source, dest, projectFolders);
    if ('refuse' in plan) {
      setMessage(moveRefusalText(plan.refuse));
      return false;
    }
    const error = await move(source.path, plan.to, source.isDir);
    if (error) setMessage(error);
    return error === null;
  };

  const commit = async (e: EntryEdit, name: string) => {
    // The field closes before the work starts, and a refusal opens it again. The name is checked
    // once more here, and one that fails the check ends the edit with nothing written.
    setEdit(null);
    if (checkFor(e)(name).error !== null) {
      focusWhenIdle(e.path ?? current?.path ?? null);
      return;
    }
    // Brings back the text as typed with the caret at its end, so a refused 'notes' selects [5,
    // 5], and shows the reason.
    const reopen = (error: string) => setEdit({ ...e, initial: name, select: [name.length, name.length], attempt: e.attempt + 1, error });
    if (e.kind === 'rename' && e.path) {
      const done = await runMove(ops, e.path, renamedPath(e.path, name), e.isDir);
      if (!done.ok) {
        // A failed move without a text simply ends the edit. When the field does reopen and takes
        // the focus, the idle focus below finds it taken and does nothing.
        if (done.error) reopen(done.error);
        focusWhenIdle(e.path);
        return;
      }
      const to = renamedPath(e.path, name);
      if (e.isDir) listing.forget(e.path);
      listing.refresh([e.parent]);
      focusLater(to);
      return;
    }
    const path = joinPath(e.parent, name);
    // A file is made by writing empty content with the exclusive flag, a folder by its own call.
    // Either way a refusal comes back as text and not as a throw.
    const refused = await refusalTextOf(() => (e.kind === 'newFolder' ? treeCall('fsMkdir', { path }) : treeCall('fsWrite', { path, content: '', exclusive: true })));
    // A refusal containing 'exist' in any letter case, such as an EEXIST error, is shown as the
    // tree's own name-taken text; other refusals are shown as they came.
    if (refused) return reopen(/exist/i.test(refused) ? NAME_TAKEN : refused);
    listing.refresh([e.parent]);
    if (e.kind === 'newFile') {
      files.onOpen(path);
      // The name field is gone with the focus; the new file's editor takes it, ready to be written.
      reveals.request(path, 1);
    } else focusLater(path);
  };

  const deletion = useTreeDelete({ rows, ops, listing, focusLater, entriesOf, setFocusTarget });
  const askDelete = (path?: string) => {
    const row = targetRow(path);
    if (!allowed || !row || !canMutate(row.path, projectFolders)) return;
    deletion.ask(row);
  };

  // Backslashes become slashes before matching, so 'src\lib' is looked up as 'src/lib'. The same
  // form is sent when the setting is changed.
  const isExcluded = (path: string) => isExcludedPath(relativeToRoot(root, path).replace(/\\/g, '/'), excludes);
  const toggleExcluded = (path?: string) => {
    const row = targetRow(path);
    if (!allowed || !row || !projectId) return;
    const rel = relativeToRoot(root, row.path).replace(/\\/g, '/');
    // Sends the opposite of the present state. The list in the answer replaces the local one; an
    // answer without a list becomes a message.
    treeCall('setExcluded', { projectId, path: rel, excluded: !isExcluded(row.path) }).then((answer) => {
      const list = (answer as { excludes?: unknown } | null)?.excludes;
      if (Array.isArray(list)) setExcludes(list.filter((x): x is string => typeof x === 'string'));
      else setMessage((answer as { error?: unknown } | null)?.error ? String((answer as { error: unknown }).error) : 'Could not change what search skips.');
    }, (err: unknown) => setMessage(errorText(err)));
  };

  const copyOrCut = async (mode: 'copy' | 'cut', path?: string) => {
    const row = targetRow(path);
    if (!allowed || remote || !row) return;
    if (mode === 'cut' && !canMutate(row.path, projectFolders)) return;
    setMessage(null);
    let ok = false;
    // The system clipboard is written first and the mark set only if that worked, so a row does
    // not look cut when the clipboard holds something else. A cut moves nothing until it is
    // pasted.
    try {
      const answer = (await treeCall('clipboardWriteFiles', { paths: [row.path] })) as { ok?: unknown } | null;
      // An answer object without an ok field counts as success; a null answer or ok set to false
      // does not.
      ok = !!answer && answer.ok !== false;
    } catch {
      ok = false;
    }
    if (ok) setFileClipMark({ path: row.path, isDir: row.dir, mode });
    else setMessage(COPY_FAILED);
  };
  const paste = async (path?: string) => {
    if (!allowed || remote) return;
    setMessage(null);
    // The destination is fixed before the clipboard is read, so moving the focus during the wait
    // does not send the files elsewhere.
    const dest = dropDirFor(targetRow(path), root);
    let sources: string[] = [];
    try {
      const answer = (await treeCall('clipboardReadFiles')) as { paths?: unknown } | null;
      if (Array.isArray(answer?.paths)) sources = answer.paths.filter((p): p is string => typeof p === 'string' && p.trim() !== '');
    } catch {
      sources = [];
    }
    if (sources.length === 0) return setMessage(CLIPBOARD_EMPTY);
    const mark = fileClipMark();
    // A cut becomes a move only while the clipboard still holds exactly the marked path. Anything
    // else, such as files copied in another program since, is brought in by the import below. The
    // mark goes only after a move that went through, so a refused paste can be tried in another
    // folder.
    if (mark?.mode === 'cut' && sources.length === 1 && sources[0] === mark.path) {
      if (await planAndMove(mark, dest)) setFileClipMark(null);
      return;
    }
    setMessage(await importInto(sources, dest, 'pasted'));
    listing.refresh([dest]);
  };

  const drag = useTreeDrag({ root, allowed, remote, projectFolders, scroller, rowOf: (path) => rows.find((r) => r.path === path) ?? null, open: listing.open, planAndMove, setMessage });

  // The palette's and the menu's way in: the same actions on the tree's target, while files may change here.
  const latestOps = useRef<Required<FileTreeCommands>>(null as never);
  // Refilled at each draw, so functions registered once below still act on the latest rows, target
  // and edit.
  latestOps.current = {
    newFile: () => newEntry('newFile'),
    newFolder: () => newEntry('newFolder'),
    rename: () => rename(),
    deleteEntry: () => askDelete(),
    toggleExcluded: () => toggleExcluded(),
    renamePath: (path) => {
      // Answers true only when the rename has started. The rows searched are those of the last
      // draw, so an entry that reveal has yet to list gives false.
      if (!allowed || !insideFolder(path, root)) return false;
      listing.reveal(path);
      const row = rows.find((r) => r.path === path);
      if (!row) return false;
      setFocusTarget(path);
      startRename(path, row.dir);
      return true;
    },
  };
  useEffect(() => {
    if (!extras.setRenameStarter) return;
    extras.setRenameStarter((path) => latestOps.current.renamePath(path));
    return () => extras.setRenameStarter?.(null);
  }, [extras]);
  useEffect(() => {
    if (!allowed) return;
    // Fresh functions for this tree, each going through the ref. They are registered only while
    // files may change here, and their identity tells them apart from another tree's.
    const own: Required<FileTreeCommands> = {
      newFile: () => latestOps.current.newFile(),
      newFolder: () => latestOps.current.newFolder(),
      rename: () => latestOps.current.rename(),
      deleteEntry: () => latestOps.current.deleteEntry(),
      toggleExcluded: () => latestOps.current.toggleExcluded(),
      renamePath: (path) => latestOps.current.renamePath(path),
    };
    Object.assign(fileTreeCommands, own);
    return () => {
      for (const key of Object.keys(own) as (keyof FileTreeCommands)[]) {
        // Only entries that are still this tree's own are removed: if another tree has registered
        // since, its commands stay.
        if (fileTreeCommands[key] === own[key]) delete fileTreeCommands[key];
      }
    };
  }, [allowed]);

  const onTreeKey = (e: React.KeyboardEvent) => {
    if (fromTextField(e.target)) return;
    if (e.key === 'Escape') {
      // Escape is used up only when there is a mark to clear; otherwise it passes on with its
      // default untouched.
      if (fileClipMark()) {
        setFileClipMark(null);
        e.preventDefault();
      }
      return;
    }
    const primary = isPrimaryModifier(e, IS_MAC) && !e.altKey && !e.shiftKey;
    const letter = e.key.toLowerCase();
    if (primary && (letter === 'c' || letter === 'x' || letter === 'v')) {
      // Returning before preventDefault leaves the browser's own copy, cut and paste working where
      // the tree cannot change files.
      if (!allowed || remote) return;
      e.preventDefault();
      // Keys act on the current row, the one with the tab stop, which may be the first row when
      // nothing has been focused.
      if (letter === 'v') void paste(current?.path);
      else void copyOrCut(letter === 'c' ? 'copy' : 'cut', current?.path);
      return;
    }
    if (e.key === 'Backspace' && e.metaKey && !e.altKey && !e.ctrlKey && !e.shiftKey) {
      e.preventDefault();
      askDelete(current?.path);
      return;
    }
    const plain = !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
    if (plain && (e.key === 'F2' || e.key === 'Delete')) {
      e.preventDefault();
      if (e.key === 'F2') rename(current?.path);
      else askDelete(current?.path);
      return;
    }
    // Page moves need a row's real height, so a drawn one is measured; with no row drawn it is 0.
    const rowHeight = box.current?.querySelector<HTMLElement>('[role="treeitem"]')?.offsetHeight ?? 0;
    const step = treeMove(e, rows, currentIndex, pageSizeOf(scroller.current?.clientHeight ?? 0, rowHeight));
    if (step) {
      e.preventDefault();
      const row = rows[step.index];
      if (step.kind === 'focus') focusRow(row.path);
      else if (step.kind === 'activate') {
        if (row.dir) toggleRow(row);
        else files.onOpen(row.path);
      } else toggleRow(row);
      return;
    }
    if (isTypeAheadKey(e)) {
      // The buffer is kept even when nothing matches, so the next letter is judged together with
      // those before it and the time they were typed.
      const found = typeAhead(typed.current, e.key, Date.now(), rows, currentIndex);
      typed.current = found.buffer;
      if (found.index >= 0) {
        e.preventDefault();
        focusRow(rows[found.index].path);
      }
    }
  };

  const nameField = (e: EntryEdit, name: string) => (
    <EntryNameField
      key={`${e.kind}:${e.path ?? e.parent}:${e.attempt}`}
      initial={e.initial}
      unchanged={e.unchanged}
      {...(e.select ? { select: e.select } : {})}
      refusal={e.error}
      check={checkFor(e)}
      label={e.kind === 'rename' ? `New name for ${name}` : e.kind === 'newFile' ? 'Name of the new file' : 'Name of the new folder'}
      onCommit={(text) => void commit(e, text)}
      onCancel={() => {
        setEdit(null);
        focusWhenIdle(e.path ?? current?.path ?? null);
      }}
    />
  );
  const newRow = (depth: number) =>
    edit && edit.kind !== 'rename' ? (
      <div key="new-entry" className="orv-ftree-row orv-ftree-new" role="none" style={{ paddingLeft: 4 + depth * 14 }}>
        <span className="orv-ftree-gap" />
        {edit.kind === 'newFolder' ? <Folder size={14} aria-hidden="true" /> : <FileIcon size={14} aria-hidden="true" />}
        {nameField(edit, '')}
      </div>
    ) : null;

  // The rows call through one lasting record that always reaches this draw's handlers.
  const rowActsNow = useRef<TreeRowActs | null>(null);
  rowActsNow.current = {
    dragStart: (e, row) => {
      drag.start(e, row);
      // A drag handed to the system (Alt) gets no end here, so only a drag in the page keeps its row drawn.
      if (!e.defaultPrevented) setDragged(row.path);
    },
    dragEnd: () => {
      setDragged(null);
      drag.end();
    },
    focused: (row) => {
      // Any row that receives focus cancels a pending one, so a late listing cannot pull the focus
      // away.
      pendingFocus.current = null;
      setFocusTarget(row.path);
    },
    menu: (row) => setFocusTarget(row.path),
    click: (row) => {
      focusRow(row.path);
      // A single click previews a file where the view offers previews and opens it otherwise.
      // Double clicks on folders are ignored, as each click has already toggled them.
      if (row.dir) toggleRow(row);
      else (files.onPreview ?? files.onOpen)(row.path);
    },
    doubleClick: (row) => {
      if (!row.dir) files.onOpen(row.path);
    },
  };
  // Made once with no dependencies, so rows receive the same object at every draw and it does not
  // count as a changed prop.
  const rowActs = useMemo<TreeRowActs>(() => ({
    dragStart: (e, row) => rowActsNow.current?.dragStart(e, row),
    dragEnd: () => rowActsNow.current?.dragEnd(),
    focused: (row) => rowActsNow.current?.focused(row),
    menu: (row) => rowActsNow.current?.menu(row),
    click: (row) => rowActsNow.current?.click(row),
    doubleClick: (row) => rowActsNow.current?.doubleClick(row),
  }), []);
  // Worked out once per listing, not on every key.
  const excludedRows = useMemo(
    () => new Set(outside ? [] : rows.filter((r) => isExcludedPath(relativeToRoot(root, r.path).replace(/\\/g, '/'), excludes)).map((r) => r.path)),
    [rows, root, excludes, outside],
  );
  const places = useMemo(() => rowPositions(rows), [rows]);
  // Computed for the whole listing, so a row can be dragged only if the mutation rules also let it
  // be renamed or deleted.
  const mutableRows = useMemo(() => new Set(rows.filter((r) => canMutate(r.path, projectFolders)).map((r) => r.path)), [rows, projectFolders]);
  // The index counts rows, not drawn items, since the position and size tables are built from the
  // rows alone.
  const drawRow = (row: FileTreeRow, index: number) => (
    <TreeRowItem
      key={row.path}
      row={row}
      state={states.get(row.path) ?? null}
      excluded={excludedRows.has(row.path)}
      clipped={clip && clip.path === row.path ? clip.mode : null}
      current={current?.path === row.path}
      target={focusTarget === row.path}
      front={files.selected === row.path}
      drop={drag.dropDir === row.path ? 'folder' : drag.dropDir && drag.dropDir !== root && insideFolder(row.path, drag.dropDir) ? 'inside' : undefined}
      draggable={allowed && renaming !== row.path && mutableRows.has(row.path)}
      pos={places.pos[index]}
      size={places.size[index]}
      field={renaming === row.path && edit ? nameField(edit, row.name) : null}
      acts={rowActs}
    />
  );

  // The rows in order with the new entry's field among them; only those near the view are drawn.
  const newParent = edit && edit.kind !== 'rename' ? edit.parent : null;
  const items = useMemo(() => treeItems(rows, root, newParent), [rows, newParent, root]);
  const view = useRowWindow(scroller, box, items.length);
  // Maps a path to its place among the items, where rows after a new entry's field sit one further
  // down than in the rows.
  const itemAt = useMemo(() => new Map(items.flatMap((item, i) => ('path' in item ? [[item.path, i] as const] : []))), [items]);
  const body = () => {
    if (rootError !== null) return <div className="orv-ftree-note" role="alert">Could not open this folder: {rootError}</div>;
    if (items.length === 0) return tree.listings[root] ? <div key="empty" className="orv-ftree-note">Empty folder.</div> : null;
    // These rows stay drawn however far the view scrolls: unmounting them would lose the focus,
    // the open name field or the drag. A path that is null or not listed becomes -1.
    const kept = [current?.path, focusTarget, files.selected, renaming, dragged].map((p) => (p == null ? -1 : (itemAt.get(p) ?? -1)));
    const newAt = items.findIndex((item) => 'newAt' in item);
    kept.push(newAt);
    return drawnItems(items.length, view.span, kept).map((d) => {
      // Skipped rows become one empty block of their total height, so 40 rows of 22 pixels leave
      // 880 and the scroll position stays true.
      if (d.kind === 'gap') return <div key={`gap:${d.from}`} className="orv-ftree-skipped" aria-hidden="true" style={{ height: d.count * view.rowHeight }} />;
      const item = items[d.index];
      // Items after the new entry's field are shifted back by one to find their row: with the
      // field at item 3, item 5 is row 4.
      return 'path' in item ? drawRow(item, newAt >= 0 && d.index > newAt ? d.index - 1 : d.index) : newRow(item.newAt);
    });
  };

  // The menu works on the current row; opening it on a row first makes that row the focus target.
  const menuPath = current?.path ?? null;
  return (
    <div
      className="orv-file-tree"
      ref={scroller}
      data-drop-root={drag.dropDir === root ? '' : undefined}
      onDragOver={drag.over}
      onDragLeave={drag.leave}
      onDrop={drag.drop}
    >
      <div className="orv-file-tree-head" ref={head}>
        <RootPicker projects={files.projects} root={root} recent={files.recent} onRoot={files.onRoot} outside={outside} />
        {allowed && (
          <>
            <button type="button" className="orv-icon-button" title="New file" aria-label="New file" onClick={() => newEntry('newFile')}><FilePlus size={14} aria-hidden="true" /></button>
            <button type="button" className="orv-icon-button" title="New folder" aria-label="New folder" onClick={() => newEntry('newFolder')}><FolderPlus size={14} aria-hidden="true" /></button>
          </>
        )}
        <button type="button" className="orv-icon-button" title="Collapse all folders" aria-label="Collapse all folders" onClick={collapseAll}><ChevronsDownUp size={14} aria-hidden="true" /></button>
      </div>
      {outside && files.outside && <OutsideFolderNotice folder={root} home={files.outside.home} onAdd={files.outside.onAdd} />}
      <ContextMenu>
        <ContextMenuTrigger asChild>
          <div role="tree" aria-label="Files" className="orv-file-tree-rows" ref={box} onKeyDown={onTreeKey}>
            {body()}
          </div>
        </ContextMenuTrigger>
        <ContextMenuContent>
          <TreeMenu
            path={menuPath}
            row={current}
            root={root}
            allowed={allowed}
            remote={remote}
            projectFolders={projectFolders}
            isProject={!!projectId}
            excluded={!!current && isExcluded(current.path)}
            onFindInFolder={files.onFindInFolder}
            onNewHere={files.onNewHere}
            setMessage={setMessage}
            actions={{ newEntry, rename, askDelete, toggleExcluded, copyOrCut: (mode, path) => void copyOrCut(mode, path), paste: (path) => void paste(path) }}
          />
        </ContextMenuContent>
      </ContextMenu>
      {(badges.truncated || message) && (
        <div className="orv-ftree-foot">
          {badges.truncated && <div className="orv-ftree-note">Over 4000 changed files: only the first 4000 are coloured.</div>}
          {message && (
            <div className="orv-ftree-message" role="status">
              <span>{message}</span>
              <button type="button" className="orv-link-button" onClick={() => setMessage(null)}>Dismiss</button>
            </div>
          )}
        </div>
      )}
      <DeleteConfirmDialog request={deletion.request} onConfirm={() => void deletion.confirm()} onClose={deletion.close} />
    </div>
  );
}
