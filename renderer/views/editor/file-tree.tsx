// The Files view's tree: the files root's folders listed as they open (and
// again when they change on disk), files opened with a click, rows dragged
// into a terminal, the composer or an editor pane, and each row's menu:
// new file or folder, rename in place, delete, skip in search, open in the
// person's editor, reveal, copy and paste as files, find in the folder.
import { ChevronDown, ChevronRight, File as FileIcon, FilePlus, Folder, FolderPlus } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { copyText } from '../../lib/copy-note';
import { fileTreeCommands, type FileTreeCommands } from '../../lib/file-tree-commands';
import { reveals } from '../../lib/editor-glue';
import { cssEscape, EXCLUDED_MARK_TEXT, isExcludedPath, OUTSIDE_PICKER_VALUE, setFileClipMark } from '../../lib/file-tree-utils';
import type { FileTreeSlot, FilesPanelProps } from '../../lib/files-panel';
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuSeparator, ContextMenuTrigger, SelectField, useExternalEditor } from '../../lib/kit';
import { act, failureRefusal, refusalOf, sayRefusal } from '../../lib/refusal';
import { clientFlags } from '../../lib/kit-bridge';
import { useIsMobile } from '../../lib/phone';
import { DeleteConfirmDialog, EntryNameField, type DeleteRequest } from './tree-entry-fields';
import { affectedTabs, canMutate, checkEntryName, NAME_TAKEN, opParent } from './tree-entry-rules';
import { FILE_DRAG_MIME } from '../terminal/attachments';
import { FOLDER_DRAG_MIME } from './editor-view';
import { listedEntries, type ListedEntry } from '../tree/rules-files';

type Api = Record<string, ((...args: unknown[]) => unknown) | undefined>;
const api = (): Api => ((globalThis as { api?: Api }).api ?? {}) as Api;
const call = (name: string, ...args: unknown[]): Promise<unknown> => {
  const fn = api()[name];
  return fn ? Promise.resolve().then(() => fn(...args)) : Promise.reject(new Error(`${name} is not on this page`));
};

const trimmed = (p: string) => p.replace(/[\\/]+$/, '');
const sepOf = (p: string) => (p.includes('\\') && !p.includes('/') ? '\\' : '/');
const joinPath = (folder: string, name: string) => `${trimmed(folder)}${sepOf(folder)}${name}`;
const parentOf = (path: string) => path.slice(0, Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')));
const nameOf = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/** The path below the root, with "/" between its parts; "." for the root itself. */
export function relativeToRoot(root: string, path: string): string {
  const base = trimmed(root);
  if (path === base) return '.';
  return path.startsWith(`${base}/`) || path.startsWith(`${base}\\`) ? path.slice(base.length + 1).replace(/\\/g, '/') : path;
}

export interface FileTreeExtras {
  /** The tree tells the editor how to start renaming a row; false when the row is not under this root. */
  setRenameStarter?(start: ((path: string) => boolean) | null): void;
  /** A file renamed here: its tabs follow. */
  onRenamed?(from: string, to: string): void;
  /** An entry deleted here: its tabs close. */
  onDeleted?(path: string, isDir: boolean): void;
  /** Whether the tree's target is one of its drawn rows, told again on every change and false when the tree goes. */
  onTargetChange?(has: boolean): void;
  /** Files open in tabs, and those among them with unsaved edits, for the delete question. */
  openPaths?(): readonly string[];
  dirtyPaths?(): readonly string[];
  readOnly?: boolean;
}

type Listing = { entries: ListedEntry[] } | { error: string } | 'loading';

interface EntryEdit {
  kind: 'newFile' | 'newFolder' | 'rename';
  parent: string;
  path?: string;
  isDir: boolean;
  /** The text the field starts with, and the one that commits nothing. */
  initial: string;
  unchanged: string;
  select?: [number, number];
  attempt: number;
  error: string | null;
}

interface DrawnRow {
  path: string;
  name: string;
  dir: boolean;
  depth: number;
}

/** The rows drawn, in order: every listed entry whose folders are all open. */
export function drawnRows(root: string, open: ReadonlySet<string>, lists: Readonly<Record<string, Listing>>): DrawnRow[] {
  const out: DrawnRow[] = [];
  const walk = (folder: string, depth: number) => {
    const listing = lists[folder];
    if (!listing || listing === 'loading' || 'error' in listing) return;
    for (const entry of listing.entries) {
      const path = joinPath(folder, entry.name);
      out.push({ path, name: entry.name, dir: entry.dir, depth });
      if (entry.dir && open.has(path)) walk(path, depth + 1);
    }
  };
  walk(root, 0);
  return out;
}

// Once the trash has refused, every later delete of this page asks for a permanent one.
const trashMemo: { unavailable: boolean; error: string | null } = { unavailable: false, error: null };

/** The name up to its last dot when that dot is neither first nor last, else the whole name. */
const renameSelection = (name: string): [number, number] => {
  const dot = name.lastIndexOf('.');
  return [0, dot > 0 && dot < name.length - 1 ? dot : name.length];
};

/** A call's refusal in the tree's words, or null on success. */
async function refusalText(run: () => Promise<unknown>): Promise<string | null> {
  try {
    const answer = await run();
    const refused = refusalOf(answer);
    if (!refused) return null;
    return (answer as { exists?: unknown }).exists === true ? NAME_TAKEN : refused.error;
  } catch (err) {
    return failureRefusal(err).error;
  }
}

/** The file tree slot of the Files view. */
export function fileTreeSlot(extras: FileTreeExtras): FileTreeSlot {
  return (files) => <FileTree key={files.root} files={files} extras={extras} />;
}

function FileTree({ files, extras }: { files: FilesPanelProps & { root: string; recent: readonly string[] }; extras: FileTreeExtras }) {
  const root = trimmed(files.root);
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set([root]));
  const [lists, setLists] = useState<Readonly<Record<string, Listing>>>({});
  const [edit, setEdit] = useState<EntryEdit | null>(null);
  const [focusTarget, setFocusTarget] = useState<string | null>(null);
  const [deleting, setDeleting] = useState<DeleteRequest | null>(null);
  const [excludes, setExcludes] = useState<readonly string[]>([]);
  const pendingFocus = useRef<string | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const desk = !clientFlags().isRemote();
  const editor = useExternalEditor(null);
  const phone = useIsMobile();
  const allowed = !extras.readOnly && !phone && !files.outside;
  const projectFolders = useMemo(() => files.projects.map((p) => trimmed(p.path)), [files.projects]);
  const project = files.projects.find((p) => trimmed(p.path) === root) ?? null;
  const projectId = project?.id ?? null;
  const renaming = edit?.kind === 'rename' ? (edit.path ?? null) : null;

  const load = useCallback((folder: string) => {
    setLists((cur) => (cur[folder] ? cur : { ...cur, [folder]: 'loading' }));
    call('fsList', folder).then(
      (answer) => {
        const entries = listedEntries(answer);
        const error = (answer as { error?: unknown } | null)?.error;
        setLists((cur) => ({ ...cur, [folder]: entries ? { entries } : { error: typeof error === 'string' ? error : 'Could not list this folder.' } }));
      },
      (err: unknown) => setLists((cur) => ({ ...cur, [folder]: { error: err instanceof Error ? err.message : String(err) } })),
    );
  }, []);

  // Open folders are listed and watched; a change on disk lists them again.
  const openKey = [...open].sort().join('\n');
  useEffect(() => {
    const folders = openKey.split('\n').filter(Boolean);
    for (const folder of folders) {
      load(folder);
      void call('fsWatchDir', folder).catch(() => undefined);
    }
    return () => {
      for (const folder of folders) void call('fsUnwatchDir', folder).catch(() => undefined);
    };
  }, [openKey, load]);
  useEffect(() => {
    const on = api().onFsEvent;
    const off = on?.((payload: unknown) => {
      const event = payload as { kind?: unknown; path?: unknown } | null;
      const path = typeof event?.path === 'string' ? trimmed(event.path) : null;
      if (!path) return;
      const folder = event?.kind === 'dir' ? path : parentOf(path);
      if (open.has(folder)) load(folder);
    });
    return () => {
      if (typeof off === 'function') (off as () => void)();
    };
  }, [open, load]);

  // Renaming from an editor tab: the parents open, and the row starts its rename once drawn.
  useEffect(() => {
    if (!extras.setRenameStarter) return;
    extras.setRenameStarter((path) => latestOps.current.renamePath(path));
    return () => extras.setRenameStarter?.(null);
  }, [extras]);

  // The project's excluded list, kept in step with changes made anywhere.
  useEffect(() => {
    setExcludes([]);
    if (!projectId) return;
    let live = true;
    const take = (answer: unknown) => {
      const list = (answer as { excludes?: unknown } | null)?.excludes;
      if (live && Array.isArray(list)) setExcludes(list.filter((x): x is string => typeof x === 'string'));
    };
    call('getExcluded', projectId).then(take, () => undefined);
    const off = api().onExcludesChanged?.((payload: unknown) => {
      if ((payload as { projectId?: unknown } | null)?.projectId === projectId) take(payload);
    });
    return () => {
      live = false;
      if (typeof off === 'function') (off as () => void)();
    };
  }, [projectId]);

  const rows = useMemo(() => drawnRows(root, open, lists), [root, open, lists]);
  const target = focusTarget ?? files.selected ?? null;
  const targetRow = (path?: string) => {
    const want = path ?? target;
    return want ? (rows.find((r) => r.path === want) ?? null) : null;
  };
  const hasTarget = !!targetRow();
  const { onTargetChange } = extras;
  useEffect(() => onTargetChange?.(hasTarget), [onTargetChange, hasTarget]);
  useEffect(() => () => onTargetChange?.(false), [onTargetChange]);

  // A row asked for (a new folder, a renamed entry, the next row after a delete) is focused once drawn.
  useEffect(() => {
    const want = pendingFocus.current;
    if (!want) return;
    const el = box.current?.querySelector<HTMLElement>(`[data-file-path="${cssEscape(want)}"]`);
    if (!el) return;
    pendingFocus.current = null;
    const active = document.activeElement;
    if (!active || active === document.body || box.current?.contains(active)) el.focus();
  });
  const focusLater = (path: string | null) => {
    setFocusTarget(path);
    pendingFocus.current = path;
  };

  const toggle = (folder: string) => setOpen((cur) => {
    const next = new Set(cur);
    if (next.has(folder)) next.delete(folder);
    else next.add(folder);
    return next;
  });

  const windows = root.includes('\\');
  const entriesOf = (folder: string) => {
    const listing = lists[folder];
    return listing && listing !== 'loading' && 'entries' in listing ? listing.entries : undefined;
  };
  const checkFor = (e: EntryEdit) => (text: string) =>
    checkEntryName(text, { windows, entries: entriesOf(e.parent), ...(e.path ? { selfName: nameOf(e.path) } : {}) });

  function startRename(path: string, isDir: boolean) {
    const name = nameOf(path);
    setEdit({ kind: 'rename', parent: parentOf(path), path, isDir, initial: name, unchanged: name, select: renameSelection(name), attempt: 0, error: null });
  }
  const newEntry = (kind: 'newFile' | 'newFolder', path?: string) => {
    const row = targetRow(path);
    const parent = opParent(row?.path ?? null, row?.dir ?? false, root);
    if (parent !== root && !open.has(parent)) setOpen((cur) => new Set([...cur, parent]));
    setEdit({ kind, parent, isDir: kind === 'newFolder', initial: '', unchanged: '', attempt: 0, error: null });
  };
  const rename = (path?: string) => {
    const row = targetRow(path);
    if (!row || !canMutate(row.path, projectFolders)) return;
    setFocusTarget(row.path);
    startRename(row.path, row.dir);
  };

  const commit = async (e: EntryEdit, name: string) => {
    setEdit(null);
    if (checkFor(e)(name).error !== null) return;
    const reopen = (error: string) =>
      setEdit({ ...e, initial: name, select: [name.length, name.length], attempt: e.attempt + 1, error });
    const path = e.kind === 'rename' && e.path ? joinPath(parentOf(e.path), name) : joinPath(e.parent, name);
    if (e.kind === 'rename' && e.path) {
      const from = e.path;
      const refused = await refusalText(() => call('fsRename', from, path));
      if (refused) return reopen(refused);
      extras.onRenamed?.(from, path);
      load(parentOf(from));
      focusLater(path);
      return;
    }
    const refused = await refusalText(() => (e.kind === 'newFolder' ? call('fsMkdir', path) : call('fsWrite', path, '', { exclusive: true })));
    if (refused) return reopen(refused);
    load(e.parent);
    if (e.kind === 'newFile') {
      files.onOpen(path);
      // The name field is gone with the focus; the new file's editor takes it, ready to be written.
      reveals.request(path, 1);
    } else focusLater(path);
  };

  const askDelete = (path?: string) => {
    const row = targetRow(path);
    if (!row || !canMutate(row.path, projectFolders)) return;
    const tabs = affectedTabs(extras.openPaths?.() ?? [], row.path, row.dir);
    const dirty = new Set(extras.dirtyPaths?.() ?? []);
    setFocusTarget(row.path);
    setDeleting({
      path: row.path, name: row.name, isDir: row.dir,
      childCount: row.dir ? (entriesOf(row.path)?.length ?? null) : null,
      openTabs: new Set(tabs).size, dirtyTabs: new Set(tabs.filter((t) => dirty.has(t))).size,
      stage: trashMemo.unavailable ? 'permanent' : 'trash', trashError: trashMemo.error, error: null, busy: false,
    });
  };
  const confirmDelete = async () => {
    const req = deleting;
    if (!req || req.busy) return;
    setDeleting({ ...req, busy: true, error: null });
    let answer: unknown;
    try {
      answer = await call(req.stage === 'trash' ? 'fsTrash' : 'fsDelete', req.path);
    } catch (err) {
      answer = failureRefusal(err);
    }
    const refused = refusalOf(answer);
    if (refused && req.stage === 'trash' && (answer as { unavailable?: unknown }).unavailable === true) {
      trashMemo.unavailable = true;
      trashMemo.error = refused.error;
      setDeleting({ ...req, stage: 'permanent', trashError: refused.error, busy: false });
      return;
    }
    if (refused) {
      setDeleting({ ...req, busy: false, error: refused.error });
      return;
    }
    // The next row outside the deleted one's subtree, else the one above it.
    const at = rows.findIndex((r) => r.path === req.path);
    const depth = at >= 0 ? rows[at].depth : 0;
    const next = at >= 0 ? (rows.slice(at + 1).find((r) => r.depth <= depth) ?? rows[at - 1] ?? null) : null;
    setDeleting(null);
    if (req.isDir) setOpen((cur) => new Set([...cur].filter((p) => p !== req.path && !p.startsWith(`${req.path}/`) && !p.startsWith(`${req.path}\\`))));
    focusLater(next?.path ?? null);
    extras.onDeleted?.(req.path, req.isDir);
    load(parentOf(req.path));
  };

  const isExcluded = (path: string) => isExcludedPath(relativeToRoot(root, path), excludes);
  const toggleExcluded = (path?: string) => {
    const row = targetRow(path);
    if (!row || !projectId) return;
    const rel = relativeToRoot(root, row.path);
    void act(() => call('setExcluded', projectId, rel, !isExcluded(row.path)), { title: 'Could not change what search skips' }).then((done) => {
      const list = done.ok ? (done.value as { excludes?: unknown } | null)?.excludes : null;
      if (Array.isArray(list)) setExcludes(list.filter((x): x is string => typeof x === 'string'));
    });
  };

  // The palette's and the menu's way in: the same actions on the tree's target, while files may change here.
  const latestOps = useRef<Required<FileTreeCommands>>(null as never);
  latestOps.current = {
    newFile: () => newEntry('newFile'),
    newFolder: () => newEntry('newFolder'),
    rename: () => rename(),
    deleteEntry: () => askDelete(),
    toggleExcluded: () => toggleExcluded(),
    renamePath: (path) => {
      if (extras.readOnly || (!path.startsWith(`${root}/`) && !path.startsWith(`${root}\\`))) return false;
      const parents: string[] = [];
      for (let at = parentOf(path); at.length > root.length; at = parentOf(at)) parents.push(at);
      if (!parents.every((p) => open.has(p))) setOpen((cur) => new Set([...cur, ...parents]));
      const row = box.current?.querySelector(`[data-file-path="${cssEscape(path)}"]`);
      if (!row) return false;
      setFocusTarget(path);
      startRename(path, row.hasAttribute('data-dir'));
      return true;
    },
  };
  useEffect(() => {
    if (!allowed) return;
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
        if (fileTreeCommands[key] === own[key]) delete fileTreeCommands[key];
      }
    };
  }, [allowed]);

  const pasteInto = async (folder: string) => {
    const read = await act(() => call('clipboardReadFiles'), { title: 'Could not read the clipboard' });
    if (!read.ok) return;
    const paths = (read.value as { paths?: unknown } | null)?.paths;
    const sources = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string') : [];
    if (!sources.length) {
      sayRefusal({ error: 'The clipboard holds no files.' }, { title: 'Nothing to paste' });
      return;
    }
    const done = await act(() => call('fsImport', sources, folder), { title: 'Could not paste' });
    const failed = done.ok ? ((done.value as { results?: { name: string; ok: boolean; error?: string }[] } | null)?.results ?? []).filter((r) => !r.ok) : [];
    if (failed.length) sayRefusal({ error: failed.map((r) => `${r.name}: ${r.error ?? 'not copied'}`).join('\n') }, { title: 'Some files were not pasted' });
    load(folder);
  };

  const menu = (path: string, dir: boolean) => {
    const rel = relativeToRoot(root, path);
    const row = path === root ? null : targetRow(path);
    const fixed = !row || !canMutate(row.path, projectFolders);
    // Let the menu close and hand the focus back before a field or dialog takes it.
    const later = (run: () => void) => () => setTimeout(run, 0);
    return (
      <>
        {allowed && (
          <>
            <ContextMenuItem onSelect={later(() => newEntry('newFile', path))}>New file…</ContextMenuItem>
            <ContextMenuItem onSelect={later(() => newEntry('newFolder', path))}>New folder…</ContextMenuItem>
            <ContextMenuSeparator />
            <ContextMenuItem disabled={fixed} onSelect={later(() => rename(path))}>Rename…</ContextMenuItem>
            <ContextMenuItem disabled={fixed} className="orv-menu-destructive" onSelect={later(() => askDelete(path))}>Delete…</ContextMenuItem>
            <ContextMenuSeparator />
            <ContextMenuItem disabled={fixed || !projectId} onSelect={() => toggleExcluded(path)}>{row && isExcluded(row.path) ? 'Mark as Included' : 'Mark as Excluded'}</ContextMenuItem>
            <ContextMenuSeparator />
          </>
        )}
        {!dir && <ContextMenuItem onSelect={() => files.onOpen(path)}>Open</ContextMenuItem>}
        {desk && editor.command && <ContextMenuItem onSelect={() => void act(() => call('openInExternalEditor', path), { title: `Could not open it in ${editor.name}` })}>Open in {editor.name}</ContextMenuItem>}
        {desk && <ContextMenuItem onSelect={() => void act(() => call('fsReveal', path), { title: 'Could not reveal it' })}>Reveal in file manager</ContextMenuItem>}
        <ContextMenuSeparator />
        {desk && (
          <ContextMenuItem
            onSelect={() =>
              void act(() => call('clipboardWriteFiles', [path]), { title: 'Could not copy it' }).then((done) => {
                if (done.ok && (done.value as { ok?: unknown } | null)?.ok !== false) setFileClipMark({ path, isDir: dir, mode: 'copy' });
                else if (done.ok) sayRefusal({ error: 'This machine has no clipboard for files.' }, { title: 'Could not copy it' });
              })
            }
          >
            Copy
          </ContextMenuItem>
        )}
        {desk && dir && !extras.readOnly && <ContextMenuItem onSelect={() => void pasteInto(path)}>Paste</ContextMenuItem>}
        <ContextMenuItem onSelect={() => void copyText(path)}>Copy path</ContextMenuItem>
        {rel !== '.' && <ContextMenuItem onSelect={() => void copyText(rel)}>Copy relative path</ContextMenuItem>}
        {dir && files.onFindInFolder && <ContextMenuItem onSelect={() => files.onFindInFolder!(rel)}>Find in folder…</ContextMenuItem>}
      </>
    );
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
        focusLater(e.path ?? focusTarget);
      }}
    />
  );
  const newRow = (folder: string, depth: number) =>
    edit && edit.kind !== 'rename' && edit.parent === folder ? (
      <div key="new-entry" className="orv-ftree-row orv-ftree-new" role="none" style={{ paddingLeft: 8 + depth * 12 }}>
        <span className="orv-ftree-gap" />
        {edit.kind === 'newFolder' ? <Folder size={14} aria-hidden="true" /> : <FileIcon size={14} aria-hidden="true" />}
        {nameField(edit, '')}
      </div>
    ) : null;

  const branch = (folder: string, depth: number): React.ReactNode => {
    const listing = lists[folder];
    if (!listing || listing === 'loading') return <div className="orv-ftree-note" style={{ paddingLeft: 8 + depth * 12 }}>Reading…</div>;
    if ('error' in listing) return <div className="orv-ftree-note" role="alert" style={{ paddingLeft: 8 + depth * 12 }}>{listing.error}</div>;
    return [newRow(folder, depth), ...listing.entries.map((entry) => {
      const path = joinPath(folder, entry.name);
      const expanded = entry.dir && open.has(path);
      return (
        <div key={path} role="none">
          <ContextMenu>
            <ContextMenuTrigger asChild>
              <div
                className={`orv-ftree-row${renaming === path ? ' orv-ftree-new' : ''}`}
                role="treeitem"
                aria-expanded={entry.dir ? expanded : undefined}
                aria-selected={files.selected === path}
                data-file-path={path}
                data-dir={entry.dir ? '' : undefined}
                tabIndex={-1}
                draggable={renaming !== path}
                style={{ paddingLeft: 8 + depth * 12 }}
                onDragStart={(e) => {
                  e.dataTransfer.setData(FILE_DRAG_MIME, path);
                  if (entry.dir) e.dataTransfer.setData(FOLDER_DRAG_MIME, '1');
                  e.dataTransfer.effectAllowed = 'copy';
                }}
                data-focus-target={target === path ? '' : undefined}
                onFocus={(e) => {
                  if (e.target === e.currentTarget) setFocusTarget(path);
                }}
                onContextMenu={() => setFocusTarget(path)}
                onClick={() => (entry.dir ? toggle(path) : files.onOpen(path))}
              >
                {entry.dir ? (expanded ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />) : <span className="orv-ftree-gap" />}
                {entry.dir ? <Folder size={14} aria-hidden="true" /> : <FileIcon size={14} aria-hidden="true" />}
                {renaming === path && edit ? nameField(edit, entry.name) : <span className="orv-ftree-name">{entry.name}</span>}
                {isExcluded(path) && <span className="orv-ftree-mark" title={EXCLUDED_MARK_TEXT} aria-label={EXCLUDED_MARK_TEXT}>E</span>}
              </div>
            </ContextMenuTrigger>
            <ContextMenuContent>{menu(path, entry.dir)}</ContextMenuContent>
          </ContextMenu>
          {expanded && <div role="group">{branch(path, depth + 1)}</div>}
        </div>
      );
    })];
  };

  // F2, Delete and Command+Backspace act on the focused row; keys typed into the name field stay there.
  const onTreeKey = (e: React.KeyboardEvent) => {
    if (!allowed || e.target instanceof HTMLInputElement) return;
    const plain = !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey;
    if (e.key === 'F2' && plain) rename();
    else if ((e.key === 'Delete' && plain) || (e.key === 'Backspace' && e.metaKey && !e.altKey && !e.ctrlKey && !e.shiftKey)) askDelete();
    else return;
    e.preventDefault();
  };

  const choices = [...new Set([...files.projects.map((p) => trimmed(p.path)), ...files.recent.map(trimmed)])];
  const labelOf = (path: string) => files.projects.find((p) => trimmed(p.path) === path)?.name ?? path;
  return (
    <div className="orv-file-tree" ref={box}>
      <div className="orv-file-tree-head">
        <SelectField
          aria-label="Folder to browse"
          value={root}
          onChange={(e) => {
            if (e.target.value !== OUTSIDE_PICKER_VALUE) files.onRoot(e.target.value);
          }}
        >
          {!choices.includes(root) && <option value={root}>{root}</option>}
          {choices.map((path) => (
            <option key={path} value={path}>{labelOf(path)}</option>
          ))}
        </SelectField>
        {allowed && (
          <>
            <button type="button" className="orv-icon-button" title="New file" aria-label="New file" onClick={() => newEntry('newFile')}><FilePlus size={14} aria-hidden="true" /></button>
            <button type="button" className="orv-icon-button" title="New folder" aria-label="New folder" onClick={() => newEntry('newFolder')}><FolderPlus size={14} aria-hidden="true" /></button>
          </>
        )}
      </div>
      <ContextMenu>
        <ContextMenuTrigger asChild>
          <div role="tree" aria-label="Files" className="orv-file-tree-rows" onKeyDown={onTreeKey}>{branch(root, 0)}</div>
        </ContextMenuTrigger>
        <ContextMenuContent>{menu(root, true)}</ContextMenuContent>
      </ContextMenu>
      <DeleteConfirmDialog request={deleting} onConfirm={() => void confirmDelete()} onClose={() => setDeleting(null)} />
    </div>
  );
}
