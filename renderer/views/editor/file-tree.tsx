// The Files view's tree: the files root's folders listed as they open (and
// again when they change on disk), files opened with a click, rows dragged
// into a terminal, the composer or an editor pane, and each row's menu:
// open in the person's editor, reveal, copy and paste as files, find in the
// folder and rename in place.
import { ChevronDown, ChevronRight, File as FileIcon, Folder } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { copyText } from '../../lib/copy-note';
import { cssEscape, OUTSIDE_PICKER_VALUE, setFileClipMark } from '../../lib/file-tree-utils';
import type { FileTreeSlot, FilesPanelProps } from '../../lib/files-panel';
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuSeparator, ContextMenuTrigger, useExternalEditor } from '../../lib/kit';
import { act, sayRefusal } from '../../lib/refusal';
import { clientFlags } from '../../lib/kit-bridge';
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
  readOnly?: boolean;
}

type Listing = { entries: ListedEntry[] } | { error: string } | 'loading';

/** The file tree slot of the Files view. */
export function fileTreeSlot(extras: FileTreeExtras): FileTreeSlot {
  return (files) => <FileTree key={files.root} files={files} extras={extras} />;
}

function FileTree({ files, extras }: { files: FilesPanelProps & { root: string; recent: readonly string[] }; extras: FileTreeExtras }) {
  const root = trimmed(files.root);
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set([root]));
  const [lists, setLists] = useState<Readonly<Record<string, Listing>>>({});
  const [renaming, setRenaming] = useState<string | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const desk = !clientFlags().isRemote();
  const editor = useExternalEditor(null);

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
    extras.setRenameStarter((path) => {
      if (!path.startsWith(`${root}/`) && !path.startsWith(`${root}\\`)) return false;
      const parents: string[] = [];
      for (let at = parentOf(path); at.length >= root.length && at !== root; at = parentOf(at)) parents.push(at);
      setOpen((cur) => (parents.every((p) => cur.has(p)) ? cur : new Set([...cur, ...parents])));
      const row = box.current?.querySelector(`[data-file-path="${cssEscape(path)}"]`);
      if (!row) return false;
      setRenaming(path);
      return true;
    });
    return () => extras.setRenameStarter?.(null);
  }, [extras, root]);

  const toggle = (folder: string) => setOpen((cur) => {
    const next = new Set(cur);
    if (next.has(folder)) next.delete(folder);
    else next.add(folder);
    return next;
  });

  const rename = async (from: string, name: string) => {
    setRenaming(null);
    const clean = name.trim();
    if (!clean || clean === nameOf(from)) return;
    if (/[\\/]/.test(clean)) {
      sayRefusal({ error: 'A name cannot hold a slash.' }, { title: 'Not renamed' });
      return;
    }
    const to = joinPath(parentOf(from), clean);
    const done = await act(() => call('fsRename', from, to), { title: `Could not rename ${nameOf(from)}` });
    if (done.ok) {
      extras.onRenamed?.(from, to);
      load(parentOf(from));
    }
  };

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
    return (
      <>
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
        {!extras.readOnly && rel !== '.' && (
          <>
            <ContextMenuSeparator />
            <ContextMenuItem onSelect={() => setTimeout(() => setRenaming(path), 0)}>Rename…</ContextMenuItem>
          </>
        )}
      </>
    );
  };

  const rows = (folder: string, depth: number): React.ReactNode => {
    const listing = lists[folder];
    if (!listing || listing === 'loading') return <div className="orv-ftree-note" style={{ paddingLeft: 8 + depth * 12 }}>Reading…</div>;
    if ('error' in listing) return <div className="orv-ftree-note" role="alert" style={{ paddingLeft: 8 + depth * 12 }}>{listing.error}</div>;
    return listing.entries.map((entry) => {
      const path = joinPath(folder, entry.name);
      const expanded = entry.dir && open.has(path);
      return (
        <div key={path} role="none">
          <ContextMenu>
            <ContextMenuTrigger asChild>
              <div
                className="orv-ftree-row"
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
                onClick={() => (entry.dir ? toggle(path) : files.onOpen(path))}
              >
                {entry.dir ? (expanded ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />) : <span className="orv-ftree-gap" />}
                {entry.dir ? <Folder size={14} aria-hidden="true" /> : <FileIcon size={14} aria-hidden="true" />}
                {renaming === path ? (
                  <RenameBox name={entry.name} onDone={(name) => void rename(path, name)} onCancel={() => setRenaming(null)} />
                ) : (
                  <span className="orv-ftree-name">{entry.name}</span>
                )}
              </div>
            </ContextMenuTrigger>
            <ContextMenuContent>{menu(path, entry.dir)}</ContextMenuContent>
          </ContextMenu>
          {expanded && <div role="group">{rows(path, depth + 1)}</div>}
        </div>
      );
    });
  };

  const choices = [...new Set([...files.projects.map((p) => trimmed(p.path)), ...files.recent.map(trimmed)])];
  const labelOf = (path: string) => files.projects.find((p) => trimmed(p.path) === path)?.name ?? path;
  return (
    <div className="orv-file-tree" ref={box}>
      <div className="orv-file-tree-head">
        <select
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
        </select>
      </div>
      <ContextMenu>
        <ContextMenuTrigger asChild>
          <div role="tree" aria-label="Files" className="orv-file-tree-rows">{rows(root, 0)}</div>
        </ContextMenuTrigger>
        <ContextMenuContent>{menu(root, true)}</ContextMenuContent>
      </ContextMenu>
    </div>
  );
}

function RenameBox({ name, onDone, onCancel }: { name: string; onDone(name: string): void; onCancel(): void }) {
  const ref = useRef<HTMLInputElement | null>(null);
  const settled = useRef(false);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.focus();
    const dot = name.lastIndexOf('.');
    el.setSelectionRange(0, dot > 0 ? dot : name.length);
  }, [name]);
  const finish = (value: string | null) => {
    if (settled.current) return;
    settled.current = true;
    if (value === null) onCancel();
    else onDone(value);
  };
  return (
    <input
      ref={ref}
      className="orv-file-rename"
      aria-label={`New name for ${name}`}
      defaultValue={name}
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === 'Enter') finish(e.currentTarget.value);
        else if (e.key === 'Escape') finish(null);
      }}
      onBlur={(e) => finish(e.currentTarget.value)}
    />
  );
}
