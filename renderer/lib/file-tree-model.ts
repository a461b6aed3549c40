// The model the desktop Files tree and the phone file browser share: folder
// listings fetched so far and the open folders, flattened into rows, and each
// row's git state from the project's status entries (a changed or ignored
// folder passing its state to everything inside it). Pure functions over
// immutable values, so a view can hold the tree as one piece of state and
// compare by identity.

export interface ListingEntry {
  name: string;
  dir: boolean;
}

export interface FileTreeModel {
  /** Absolute folder path → its entries, in the order the core answered them. */
  readonly listings: Readonly<Record<string, readonly ListingEntry[]>>;
  /** Open folders; an open folder without a listing is loading. */
  readonly expanded: ReadonlySet<string>;
}

export interface FileTreeRow {
  path: string;
  name: string;
  dir: boolean;
  depth: number;
  expanded: boolean;
  loading: boolean;
}

export interface VcsStatusEntry {
  /** Relative to the project folder with "/" separators; a trailing "/" names a whole folder. */
  path: string;
  state: string;
}

export interface VcsIndex {
  readonly exact: ReadonlyMap<string, string>;
  /** The whole-folder entries, longest path first. */
  readonly dirs: readonly VcsStatusEntry[];
}

/** The most status entries the core answers for one project. */
export const STATUS_ENTRY_CAP = 4000;

export const EMPTY_VCS_INDEX: VcsIndex = Object.freeze({ exact: new Map<string, string>(), dirs: Object.freeze([]) as readonly VcsStatusEntry[] });

export function emptyTree(): FileTreeModel {
  return { listings: {}, expanded: new Set() };
}

export function withListing(tree: FileTreeModel, dir: string, entries: readonly ListingEntry[]): FileTreeModel {
  return { listings: { ...tree.listings, [dir]: entries }, expanded: tree.expanded };
}

export function invalidateDir(tree: FileTreeModel, dir: string): FileTreeModel {
  if (!Object.prototype.hasOwnProperty.call(tree.listings, dir)) return tree;
  const listings = { ...tree.listings };
  delete listings[dir];
  return { listings, expanded: tree.expanded };
}

export function toggleDir(tree: FileTreeModel, dir: string): FileTreeModel {
  const expanded = new Set(tree.expanded);
  if (expanded.has(dir)) expanded.delete(dir);
  else expanded.add(dir);
  return { listings: tree.listings, expanded };
}

export function expandDirs(tree: FileTreeModel, dirs: readonly string[]): FileTreeModel {
  if (dirs.every((d) => tree.expanded.has(d))) return tree;
  return { listings: tree.listings, expanded: new Set([...tree.expanded, ...dirs]) };
}

/** A tree with only the given folders open; the same tree when that is already so. */
export function withExpanded(tree: FileTreeModel, expanded: ReadonlySet<string>): FileTreeModel {
  const same = expanded.size === tree.expanded.size && [...expanded].every((d) => tree.expanded.has(d));
  return same ? tree : { listings: tree.listings, expanded };
}

export function joinPath(dir: string, name: string): string {
  const sep = dir.includes('\\') ? '\\' : '/';
  return dir.endsWith(sep) ? `${dir}${name}` : `${dir}${sep}${name}`;
}

/** The rows to draw: a closed folder hides its subtree, and an open folder inside it stays open for next time. */
export function flattenFileTree(root: string, tree: FileTreeModel): FileTreeRow[] {
  const rows: FileTreeRow[] = [];
  const walk = (folder: string, depth: number) => {
    const entries = tree.listings[folder];
    if (!entries) return;
    for (const entry of entries) {
      const path = joinPath(folder, entry.name);
      const expanded = entry.dir && tree.expanded.has(path);
      const loading = expanded && !tree.listings[path];
      rows.push({ path, name: entry.name, dir: entry.dir, depth, expanded, loading });
      if (expanded) walk(path, depth + 1);
    }
  };
  walk(root, 0);
  return rows;
}

/** The folders between the root and the path, outermost first, both ends excluded. */
export function ancestorDirs(root: string, path: string): string[] {
  const sep = root.includes('\\') ? '\\' : '/';
  const base = root.replace(/[\\/]+$/, '');
  if (path === base || !path.startsWith(`${base}${sep}`)) return [];
  const pieces = path.slice(base.length + 1).split(/[\\/]/);
  const out: string[] = [];
  let at = base;
  for (const piece of pieces.slice(0, -1)) {
    if (!piece) continue;
    at = `${at}${sep}${piece}`;
    out.push(at);
  }
  return out;
}

/** The project-relative form of an absolute path with "/" separators; null for the root itself and for anything outside it. */
export function vcsRelPath(root: string, path: string): string | null {
  const base = root.replace(/[\\/]+$/, '');
  if (!path.startsWith(base)) return null;
  const rest = path.slice(base.length);
  if (!rest || (rest[0] !== '/' && rest[0] !== '\\')) return null;
  return rest.slice(1).replace(/\\/g, '/');
}

/** The absolute path of a project-relative one, with the root's separator. */
export function joinRelPath(root: string, rel: string): string {
  const sep = root.includes('\\') ? '\\' : '/';
  return `${root.replace(/[\\/]+$/, '')}${sep}${sep === '\\' ? rel.replace(/\//g, '\\') : rel}`;
}

export function buildVcsIndex(entries: readonly VcsStatusEntry[]): VcsIndex {
  if (entries.length === 0) return EMPTY_VCS_INDEX;
  const exact = new Map<string, string>();
  for (const entry of entries) exact.set(entry.path, entry.state);
  // A stable sort keeps entries of equal length in their order.
  const dirs = entries.filter((e) => e.path.endsWith('/')).sort((a, b) => b.path.length - a.path.length);
  return { exact, dirs };
}

export function vcsStatesForRows(root: string, rows: readonly { path: string }[], index: VcsIndex): Map<string, string> {
  const out = new Map<string, string>();
  if (index.exact.size === 0) return out;
  for (const row of rows) {
    const rel = vcsRelPath(root, row.path);
    if (rel === null) continue;
    const state = index.exact.get(rel) ?? index.exact.get(`${rel}/`) ?? index.dirs.find((d) => rel.startsWith(d.path))?.state;
    if (state !== undefined) out.set(row.path, state);
  }
  return out;
}

/** The status entries of a `git:status` answer, or null when it holds none (a refusal or a failure). */
export function statusEntriesOf(answer: unknown): { entries: VcsStatusEntry[]; truncated: boolean } | null {
  const a = answer as { entries?: unknown; truncated?: unknown } | null;
  if (!a || !Array.isArray(a.entries)) return null;
  const entries = a.entries.filter((e): e is VcsStatusEntry => typeof e?.path === 'string' && typeof e?.state === 'string').map((e) => ({ path: e.path, state: e.state }));
  return { entries, truncated: a.truncated === true };
}
