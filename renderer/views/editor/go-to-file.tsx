// Go to file: a fuzzy finder over the files root's project, recent files of
// that project first, with an optional ":line" after the name.
import { errorText } from '../../../common/error-text';
import { Command } from 'cmdk';
import { useEffect, useRef, useState } from 'react';
import { Credenza, CredenzaContent, CredenzaTitle } from '../../lib/kit';
import { rankFiles } from '../../lib/fuzzy-score';
import { recentFilesFor } from '../tree/app-helpers';

/**
 * Caps the ranked rows and, by default, recentRows. The ranking is cut to this number before the
 * recent rows are taken out of it.
 */
export const MAX_FILE_ROWS = 50;
const RECENT_KEY = 'orv.recentFiles';
const RECENT_MAX = 20;
const NOT_A_PROJECT = 'This folder is not one of your projects.';

/** "notes.txt:42" (or ":42:7") opens line 42; anything else is matched as typed. */
export function splitGoToQuery(text: string): { query: string; line?: number } {
  // The lazy first group ends on a non-space character, so a name is needed before the colon:
  // ":42" alone stays a plain query. For "notes.txt:42:7" the groups give "notes.txt" and "42",
  // and the column is dropped.
  const m = /^(.*?\S)\s*:(\d+)(?::\d+)?$/.exec(text.trim());
  if (m) {
    const line = Number(m[2]);
    if (Number.isSafeInteger(line) && line >= 1) return { query: m[1]!, line };
  }
  return { query: text };
}

/** The recent paths still in the list, in their order. */
export function recentRows(recent: readonly string[], available: readonly string[], limit = MAX_FILE_ROWS): string[] {
  // A remembered file may have left the project since, and a row for it would open nothing in the
  // list. Filtering the recent side keeps the latest-first order.
  const have = new Set(available);
  return recent.filter((p) => have.has(p)).slice(0, limit);
}

export function fileListNote(truncated: boolean, count: number): string {
  return truncated ? `First ${count} files: this project has more than the index holds` : '';
}

/**
 * Rewrites one project's entry inside a record shared by all projects, so the other entries must
 * be read first and written back with it.
 */
function rememberRecent(projectId: string, path: string, storage: Storage | undefined = globalThis.localStorage): void {
  try {
    let record: Record<string, unknown> = {};
    const raw = JSON.parse(storage?.getItem(RECENT_KEY) ?? 'null');
    // Only a plain object can serve as the map by project id; a stored null or array is replaced
    // by a fresh record.
    if (raw && typeof raw === 'object' && !Array.isArray(raw)) record = raw as Record<string, unknown>;
    // The path moves to the front and its older entry is dropped, so it is listed once: opening b
    // with [a, b] stored gives [b, a]. Past 20 entries the last ones fall off.
    record[projectId] = [path, ...recentFilesFor(projectId, storage).filter((p) => p !== path)].slice(0, RECENT_MAX);
    storage?.setItem(RECENT_KEY, JSON.stringify(record));
  } catch {
    // The recent list is a convenience.
  }
}

type ListState = { kind: 'loading' } | { kind: 'error'; error: string } | { kind: 'ready'; files: string[]; truncated: boolean };

export interface GoToFileDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
  projectId: string | null;
  listFiles(projectId: string): Promise<unknown>;
  onOpen(relPath: string, line?: number): void;
}

export function GoToFileDialog({ open, onOpenChange, projectId, listFiles, onOpen }: GoToFileDialogProps) {
  const [text, setText] = useState('');
  const [list, setList] = useState<ListState>({ kind: 'loading' });
  // Each opening clears the query and reads the list again. Callers should pass a stable
  // listFiles: a new function while the dialog is open reruns this and wipes what was typed.
  useEffect(() => {
    if (!open) return;
    setText('');
    if (!projectId) {
      setList({ kind: 'error', error: NOT_A_PROJECT });
      return;
    }
    // Belongs to this run alone; the cleanup turns it off, so an answer that arrives after closing
    // or a project change is ignored.
    let live = true;
    setList({ kind: 'loading' });
    // Calling listFiles inside a then turns an error it throws at once into a rejection, which the
    // handler below shows like any other.
    Promise.resolve()
      .then(() => listFiles(projectId))
      .then(
        (answer) => {
          if (!live) return;
          // The answer is typed unknown, so each field is checked: an error string wins,
          // non-string files are dropped, and a missing list becomes an empty one.
          const a = (answer ?? {}) as { files?: unknown; truncated?: unknown; error?: unknown };
          if (typeof a.error === 'string') setList({ kind: 'error', error: a.error });
          else setList({ kind: 'ready', files: Array.isArray(a.files) ? a.files.filter((f): f is string => typeof f === 'string') : [], truncated: a.truncated === true });
        },
        (err: unknown) => live && setList({ kind: 'error', error: errorText(err) }),
      );
    return () => {
      live = false;
    };
  }, [open, projectId, listFiles]);
  const { query, line } = splitGoToQuery(text);
  const files = list.kind === 'ready' ? list.files : [];
  // Recents show only while the query is blank. Until the list is ready files is empty, so no
  // recent row appears early.
  const recent = projectId && !query.trim() ? recentRows(recentFilesFor(projectId), files) : [];
  // A path already shown as recent is left out here, since both groups use the path as row key and
  // as the Command value.
  const ranked = rankFiles(files, query, MAX_FILE_ROWS).filter((p) => !recent.includes(p));
  // A chosen file takes the keys (its editor), so the dialog hands them back to nothing.
  const chosen = useRef(false);
  const choose = (path: string) => {
    chosen.current = true;
    if (projectId) rememberRecent(projectId, path);
    onOpenChange(false);
    onOpen(path, line);
  };
  const row = (path: string) => {
    // Both separators count, so "src\lib/a.ts" splits at the last one into "a.ts" and "src\lib".
    // Without a separator cut is -1 and the slice from 0 keeps the whole name.
    const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
    return (
      <Command.Item key={path} value={path} onSelect={() => choose(path)} className="orv-goto-row">
        <span className="orv-goto-name">{path.slice(cut + 1)}{line ? `:${line}` : ''}</span>
        {cut > 0 && <span className="orv-goto-folder">{path.slice(0, cut)}</span>}
      </Command.Item>
    );
  };
  // The order matters: an empty project is told apart from a query without matches, and null means
  // there are rows to show.
  const status =
    list.kind === 'loading' ? 'Indexing files…'
    : list.kind === 'error' ? (list.error === NOT_A_PROJECT ? list.error : `Could not list files: ${list.error}`)
    : files.length === 0 ? 'No files in this project.'
    : recent.length + ranked.length === 0 ? 'No matching file.'
    : null;
  return (
    <Credenza open={open} onOpenChange={onOpenChange}>
      <CredenzaContent
        className="orv-goto-dialog"
        aria-describedby={undefined}
        onCloseAutoFocus={(event) => {
          // After a choice the default return of focus is stopped, so it cannot pull the keys from
          // the editor. The flag is then reset, so a later close without a choice gives focus back
          // as usual.
          if (chosen.current) event.preventDefault();
          chosen.current = false;
        }}
      >
        <CredenzaTitle className="orv-sr-only">Go to file</CredenzaTitle>
        <Command shouldFilter={false} loop label="Go to file">
          <Command.Input value={text} onValueChange={setText} placeholder="Go to file…" className="orv-goto-input" />
          <Command.List className="orv-goto-list">
            {status && <div className="orv-goto-status">{status}</div>}
            {recent.length > 0 && <Command.Group heading="Recent files">{recent.map(row)}</Command.Group>}
            {ranked.length > 0 && (recent.length > 0 ? <Command.Group heading="All files">{ranked.map(row)}</Command.Group> : ranked.map(row))}
          </Command.List>
          {list.kind === 'ready' && fileListNote(list.truncated, files.length) && <p className="orv-goto-note">{fileListNote(list.truncated, files.length)}</p>}
        </Command>
      </CredenzaContent>
    </Credenza>
  );
}
