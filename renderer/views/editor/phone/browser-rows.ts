// The phone file browser's rows: the lazily listed tree, the changed files
// alone as a tree, or the finder's flat results; the tint and letter of each
// change, how a long name is cut, which view a tapped file opens in, and the
// hint under an empty list.
import { rankFiles } from '../../../lib/fuzzy-score';
import { flattenFileTree, vcsRelPath, vcsStatesForRows, type FileTreeModel, type VcsIndex } from '../../../lib/file-tree-model';
import { MAX_FILE_ROWS } from '../go-to-file';

export type ChangeStatusName = 'added' | 'untracked' | 'deleted' | 'renamed' | 'conflicted' | 'modified';

export interface ChangedEntry {
  path: string;
  status: ChangeStatusName;
  oldPath?: string;
}

export interface BrowserRow {
  key: string;
  /** Project-relative; the absolute folder path for a loading or error row. */
  rel: string;
  name: string;
  dir: boolean;
  depth: number;
  expanded: boolean;
  change?: ChangedEntry;
  holdsChange: boolean;
  ignored: boolean;
  /** In finder results: the file's folder, or "·" at the top. */
  where?: string;
  /** On a loading row: loading, or the folder's error. */
  status?: 'loading' | { error: string };
}

export const baseName = (path: string): string => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

const TINTS: Partial<Record<string, string>> = { modified: 'blue', renamed: 'blue', added: 'orange', untracked: 'orange', conflicted: 'red' };

/** The palette's node colour of a change, or null for a deletion (drawn struck through in red instead). */
export function changeTint(status: string): string | null {
  return TINTS[status] ?? null;
}

export function changeLetter(status: string): string {
  if (status === 'added' || status === 'untracked') return 'A';
  if (status === 'deleted') return 'D';
  if (status === 'renamed') return 'R';
  if (status === 'conflicted') return 'C';
  return 'M';
}

/** A name past 16 characters in two pieces: only the first is shortened, so its last 12 always show. */
export function namePieces(name: string): [string] | [string, string] {
  return name.length > 16 ? [name.slice(0, -12), name.slice(-12)] : [name];
}

const compareNames = (a: string, b: string) => a.localeCompare(b, undefined, { sensitivity: 'base' });

function folderPrefixes(path: string): string[] {
  const parts = path.split('/');
  return parts.slice(0, -1).map((_, i) => parts.slice(0, i + 1).join('/'));
}

const plainRow = (rel: string, name: string, dir: boolean, depth: number): BrowserRow => ({ key: rel, rel, name, dir, depth, expanded: false, holdsChange: false, ignored: false });

export function finderRows(candidates: readonly string[], text: string, changed: ReadonlyMap<string, ChangedEntry>): BrowserRow[] {
  return rankFiles(candidates, text, MAX_FILE_ROWS).map((path) => {
    const cut = path.lastIndexOf('/');
    const row = plainRow(path, baseName(path), false, 0);
    row.where = cut > 0 ? path.slice(0, cut) : '·';
    const change = changed.get(path);
    if (change) row.change = change;
    return row;
  });
}

/** Every folder on the way to a changed file, then the files; folders first at each level, all shown open. */
export function changedTreeRows(changed: readonly ChangedEntry[]): BrowserRow[] {
  interface Folder { dirs: Map<string, Folder>; files: ChangedEntry[] }
  const top: Folder = { dirs: new Map(), files: [] };
  for (const entry of changed) {
    let at = top;
    for (const piece of entry.path.split('/').slice(0, -1)) {
      let next = at.dirs.get(piece);
      if (!next) at.dirs.set(piece, (next = { dirs: new Map(), files: [] }));
      at = next;
    }
    at.files.push(entry);
  }
  const rows: BrowserRow[] = [];
  const walk = (folder: Folder, prefix: string, depth: number) => {
    for (const name of [...folder.dirs.keys()].sort(compareNames)) {
      const rel = prefix ? `${prefix}/${name}` : name;
      rows.push({ ...plainRow(rel, name, true, depth), expanded: true, holdsChange: true });
      walk(folder.dirs.get(name)!, rel, depth + 1);
    }
    for (const file of [...folder.files].sort((a, b) => compareNames(a.path, b.path))) {
      rows.push({ ...plainRow(file.path, baseName(file.path), false, depth), change: file });
    }
  };
  walk(top, '', 0);
  return rows;
}

/** The listed tree's rows, each with its change, and a status row under every folder still loading or failed. */
export function listedTreeRows(top: string, tree: FileTreeModel, index: VcsIndex, changed: ReadonlyMap<string, ChangedEntry>, folderErrors: ReadonlyMap<string, string>): BrowserRow[] {
  const flat = flattenFileTree(top, tree);
  const states = vcsStatesForRows(top, flat, index);
  const holding = new Set<string>();
  for (const path of changed.keys()) for (const folder of folderPrefixes(path)) holding.add(folder);
  const rows: BrowserRow[] = [];
  for (const r of flat) {
    const rel = vcsRelPath(top, r.path) ?? r.name;
    const row: BrowserRow = { key: r.path, rel, name: r.name, dir: r.dir, depth: r.depth, expanded: r.expanded, holdsChange: r.dir && holding.has(rel), ignored: states.get(r.path) === 'ignored' };
    const change = r.dir ? undefined : changed.get(rel);
    if (change) row.change = change;
    rows.push(row);
    if (r.loading) {
      const error = folderErrors.get(r.path);
      rows.push({ ...plainRow(r.path, '', false, r.depth + 1), key: `status:${r.path}`, status: error === undefined ? 'loading' : { error } });
    }
  }
  return rows;
}

/** A tapped file opens on its diff when it changed and either only changes are listed or it was deleted. */
export function viewForTap(row: Pick<BrowserRow, 'change'>, changedOnly: boolean): 'changes' | 'file' {
  return row.change && (changedOnly || row.change.status === 'deleted') ? 'changes' : 'file';
}

export interface HintFacts {
  topError: string | null;
  finding: boolean;
  searchError: string | null;
  changedOnly: boolean;
  indexing: boolean;
  topListedEmpty: boolean;
}

export function emptyHint(f: HintFacts): string {
  if (f.topError !== null) return `Could not list this folder: ${f.topError}`;
  if (f.finding && f.searchError !== null) return `Could not search: ${f.searchError}`;
  if (f.finding && !f.changedOnly && f.indexing) return 'Indexing files…';
  if (f.finding) return 'No matching file.';
  if (f.changedOnly) return 'Nothing has changed since the last commit.';
  if (f.topListedEmpty) return 'This folder is empty.';
  return 'Loading…';
}

/** The sheet's description: the branch and the count of changed files. */
export function browserDescription(branch: string | null | undefined, changedCount: number): string {
  const parts = [branch || '', changedCount > 0 ? `${changedCount} changed` : ''].filter((p) => p !== '');
  return parts.length ? parts.join(' · ') : 'Files';
}

const STATUS_NAMES: readonly string[] = ['added', 'untracked', 'deleted', 'renamed', 'conflicted', 'modified'];

/** The changed files of a `git:diffSummary` answer, or null for a refusal. */
export function changedOf(answer: unknown): ChangedEntry[] | null {
  const files = (answer as { files?: unknown } | null)?.files;
  if (!Array.isArray(files) || (answer as { error?: unknown }).error !== undefined) return null;
  const out: ChangedEntry[] = [];
  for (const f of files as Array<Record<string, unknown> | null>) {
    if (!f || typeof f.path !== 'string' || !f.path) continue;
    const entry: ChangedEntry = { path: f.path, status: (STATUS_NAMES.includes(f.status as string) ? f.status : 'modified') as ChangeStatusName };
    if (typeof f.oldPath === 'string' && f.oldPath) entry.oldPath = f.oldPath;
    out.push(entry);
  }
  return out;
}
