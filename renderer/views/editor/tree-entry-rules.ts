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
  if (/[\\/]/.test(name)) return { error: 'A name cannot contain “/” or “\\”. Create the folder first, then add the file inside it.', warning: null };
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
