// What the Files tree checks before it asks the core to create, rename or
// delete an entry: names, the folder a new entry goes into, the entries that
// may change at all, and the lines the delete question shows.

export interface NameCheck {
  error: string | null;
  warning: string | null;
}

const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;
const CONTROL = /[\u0000-\u001f\u007f]/;
export const NAME_TAKEN = 'A file or folder with that name already exists here.';

/** A name typed for a new entry or a rename, trimmed; a clash needs the parent's listing to be known. */
export function checkEntryName(
  text: string,
  opts: { windows: boolean; entries?: readonly { name: string }[]; selfName?: string },
): NameCheck {
  const name = text.trim();
  if (!name) return { error: '', warning: null };
  if (name === '.' || name === '..') return { error: `“${name}” refers to a folder, not a name.`, warning: null };
  if (/[\\/]/.test(name)) return { error: String.raw`A name cannot contain “/” or “\”. Create the folder first, then add the file inside it.`, warning: null };
  if (CONTROL.test(name)) return { error: 'A name cannot contain control characters.', warning: null };
  let warning: string | null = null;
  const bad = /[<>:|?*"]/.exec(name)?.[0];
  const part = name.split('.')[0];
  if (bad) {
    if (opts.windows) return { error: `Windows does not allow “${bad}” in a name.`, warning: null };
    warning = `“${bad}” is legal here but not on Windows: a checkout of this repo would fail there.`;
  } else if (name.endsWith('.')) {
    if (opts.windows) return { error: 'Windows does not allow a name to end with a dot.', warning: null };
    warning = 'Ending a name with a dot is legal here but not on Windows.';
  } else if (RESERVED.test(part)) {
    if (opts.windows) return { error: `“${part}” is a reserved device name on Windows.`, warning: null };
    warning = `“${part}” is a reserved device name on Windows: a checkout of this repo would fail there.`;
  }
  const same = (a: string) => (opts.windows ? a.toLowerCase() === name.toLowerCase() : a === name);
  if ((opts.entries ?? []).some((e) => same(e.name) && e.name !== opts.selfName)) return { error: NAME_TAKEN, warning: null };
  return { error: null, warning };
}

const parentOf = (path: string) => {
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return at > 0 ? path.slice(0, at) : null;
};

/** The folder a new entry goes into: the target folder itself, a file's folder, or the root. */
export function opParent(path: string | null, isDir: boolean, root: string): string {
  if (!path) return root;
  return isDir ? path : (parentOf(path) ?? root);
}

const norm = (p: string) => p.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();

/** False for a project's own folder, a folder holding one, and anything outside every project. */
export function canMutate(path: string, projectFolders: readonly string[]): boolean {
  if (!path) return false;
  const form = norm(path);
  const folders = projectFolders.map(norm).filter(Boolean);
  if (folders.some((f) => f === form || f.startsWith(`${form}/`))) return false;
  return folders.some((f) => form.startsWith(`${f}/`));
}

export interface DeleteFacts {
  isDir: boolean;
  childCount: number | null;
  openTabs: number;
  dirtyTabs: number;
}

export function deleteSummary(r: DeleteFacts): string[] {
  const lines: string[] = [];
  if (r.isDir && r.childCount !== null) {
    lines.push(r.childCount === 0 ? 'The folder is empty.' : `It holds ${r.childCount} item${r.childCount === 1 ? '' : 's'}.`);
  }
  if (r.openTabs > 0) {
    const tabs = `${r.openTabs} open tab${r.openTabs === 1 ? '' : 's'} will close`;
    lines.push(r.dirtyTabs > 0 ? `${tabs}, ${r.dirtyTabs} with unsaved changes.` : `${tabs}.`);
  }
  return lines;
}

/** The open paths a change of that entry touches: the file itself, or everything under the folder. */
export function affectedTabs(openPaths: readonly string[], path: string, isDir: boolean): string[] {
  const base = path.replace(/[\\/]+$/, '');
  return openPaths.filter((p) => p === base || (isDir && (p.startsWith(`${base}/`) || p.startsWith(`${base}\\`))));
}

export const isWindowsPath = (path: string): boolean => path.includes('\\');

/** Whether names on that platform clash regardless of case. */
export const caseInsensitiveNames = (platform: string): boolean => platform !== 'linux';

export function baseNameOf(path: string): string {
  const bare = path.replace(/[\\/]+$/, '');
  return bare.slice(Math.max(bare.lastIndexOf('/'), bare.lastIndexOf('\\')) + 1);
}

/** The entry's path with its last segment replaced. */
export function renamedPath(path: string, name: string): string {
  const parent = parentOf(path);
  return parent === null ? name : `${parent}${isWindowsPath(path) ? '\\' : '/'}${name}`;
}

/** Where a drop on that row lands: a folder row itself, a file row's folder, the root without a row. */
export function dropDirFor(row: { path: string; dir: boolean } | null, root: string): string {
  return opParent(row?.path ?? null, row?.dir ?? false, root);
}

export function conflictIn(entries: readonly { name: string }[], name: string, opts: { caseInsensitive: boolean; selfName?: string }): boolean {
  const want = opts.caseInsensitive ? name.toLowerCase() : name;
  return entries.some((e) => (opts.caseInsensitive ? e.name.toLowerCase() : e.name) === want && e.name !== opts.selfName);
}

/** Strictly inside, case ignored. */
export function isInside(path: string, folder: string): boolean {
  const f = norm(folder);
  return norm(path).startsWith(`${f}/`);
}

/** The path an open tab follows to after a rename or a move. */
export function remapTabPath(open: string, from: string, to: string, isDir: boolean): string {
  const src = from.replace(/[\\/]+$/, '');
  const dst = to.replace(/[\\/]+$/, '');
  if (open === src) return dst;
  if (isDir && (open.startsWith(`${src}/`) || open.startsWith(`${src}\\`))) return `${dst}${open.slice(src.length)}`;
  return open;
}

export type MoveRefusal = 'self' | 'same-dir' | 'descendant' | 'protected';

const joinName = (folder: string, name: string) => {
  const sep = isWindowsPath(folder) ? '\\' : '/';
  return folder.endsWith(sep) ? `${folder}${name}` : `${folder}${sep}${name}`;
};

export function movePlan(source: { path: string; isDir: boolean }, dest: string, projectFolders: readonly string[]): { to: string } | { refuse: MoveRefusal } {
  if (!canMutate(source.path, projectFolders)) return { refuse: 'protected' };
  if (norm(dest) === norm(source.path)) return { refuse: 'self' };
  if (source.isDir && isInside(dest, source.path)) return { refuse: 'descendant' };
  const parent = parentOf(source.path);
  if (parent !== null && norm(parent) === norm(dest)) return { refuse: 'same-dir' };
  const to = joinName(dest, baseNameOf(source.path));
  return canMutate(to, projectFolders) ? { to } : { refuse: 'protected' };
}

const REFUSAL_TEXTS: Record<MoveRefusal, string> = {
  self: 'That is where it already is.',
  'same-dir': 'That is where it already is.',
  descendant: 'A folder cannot be moved inside itself.',
  protected: 'That is a project folder: it cannot be moved.',
};
export const refusalText = (reason: MoveRefusal): string => REFUSAL_TEXTS[reason];

/** The scroll position of one frame of edge scrolling during a drag, or null when it stays. */
export function dragEdgeScrollTarget(a: { scrollTop: number; scrollHeight: number; clientHeight: number; localY: number }): number | null {
  const band = Math.min(48, a.clientHeight / 2);
  if (band <= 0) return null;
  let step = 0;
  if (a.localY < band) step = -(1.25 + (9 * (band - a.localY)) / band);
  else if (a.localY > a.clientHeight - band) step = 1.25 + (9 * (a.localY - (a.clientHeight - band))) / band;
  else return null;
  const next = Math.min(Math.max(0, a.scrollHeight - a.clientHeight), Math.max(0, a.scrollTop + step));
  return next === a.scrollTop ? null : next;
}

