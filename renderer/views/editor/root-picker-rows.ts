// The rows of the Files view's root picker: the outside folder, the recent
// roots and every project followed by its worktrees (folded into a group row
// when there are many), filtered by the one fuzzy match of the page.
import { paletteScore } from '../../lib/fuzzy-score';
import { OUTSIDE_PICKER_VALUE } from '../../lib/file-tree-utils';

export interface PickerProject {
  id: string;
  name: string;
  path: string;
  branch?: string | null;
  worktreeOf?: string | null;
}

export interface PickerRow {
  kind: 'project' | 'worktree' | 'group' | 'outside';
  value: string;
  id: string;
  name: string;
  branch: string | null;
  path: string | null;
  current: boolean;
  count?: number;
  open?: boolean;
}

export interface PickerGroup {
  heading: string;
  rows: PickerRow[];
}

/** A project with this many worktrees or more shows them behind a group row. */
export const WORKTREE_GROUP_AT = 4;
export const RECENT_SHOWN = 5;
export const OUTSIDE_HEADING = 'Not a ORV project';

const trimmed = (p: string) => p.replace(/[\\/]+$/, '');
const byName = (a: PickerProject, b: PickerProject) => a.name.localeCompare(b.name, undefined, { sensitivity: 'base' });

export function pickerGroups(o: {
  projects: readonly PickerProject[];
  root: string;
  recent: readonly string[];
  query: string;
  openGroups: ReadonlySet<string>;
  outside: boolean;
}): PickerGroup[] {
  const root = trimmed(o.root);
  const query = o.query.trim();
  const ids = new Set(o.projects.map((p) => p.id));
  const isWorktree = (p: PickerProject) => !!p.worktreeOf && ids.has(p.worktreeOf);
  const rowOf = (p: PickerProject, prefix: string): PickerRow => ({
    kind: isWorktree(p) ? 'worktree' : 'project',
    value: `${prefix}:${p.id}`,
    id: p.id,
    name: p.name,
    branch: p.branch ?? null,
    path: p.path,
    current: trimmed(p.path) === root,
  });
  const score = (p: PickerProject) => (query ? paletteScore(p.name, query, [p.path, p.branch ?? '']) : 1);
  const matches = (p: PickerProject) => score(p) > 0;
  const groups: PickerGroup[] = [];

  if (o.outside && !query) {
    const name = root.slice(Math.max(root.lastIndexOf('/'), root.lastIndexOf('\\')) + 1) || root;
    groups.push({ heading: OUTSIDE_HEADING, rows: [{ kind: 'outside', value: OUTSIDE_PICKER_VALUE, id: '', name, branch: null, path: root, current: true }] });
  }
  if (!query) {
    const recent = o.recent
      .map((path) => o.projects.find((p) => trimmed(p.path) === trimmed(path)))
      .filter((p): p is PickerProject => !!p)
      .filter((p, i, all) => all.indexOf(p) === i)
      .slice(0, RECENT_SHOWN)
      .map((p) => rowOf(p, 'recent'));
    if (recent.length >= 2) groups.push({ heading: 'Recent', rows: recent });
  }

  // Best match first: a name that holds the query goes above one whose path only has its letters.
  const families = o.projects
    .filter((p) => !isWorktree(p))
    .sort(byName)
    .map((project) => {
      const worktrees = o.projects.filter((p) => p.worktreeOf === project.id).sort(byName);
      const own = matches(project);
      const shown = own ? worktrees : worktrees.filter(matches);
      return { project, own, shown, best: Math.max(score(project), ...shown.map(score)) };
    })
    .filter((f) => f.own || f.shown.length > 0)
    .sort((a, b) => b.best - a.best);
  const rows: PickerRow[] = [];
  for (const { project, shown } of families) {
    rows.push(rowOf(project, 'project'));
    if (shown.length >= WORKTREE_GROUP_AT) {
      const holdsRoot = shown.some((w) => trimmed(w.path) === root);
      const open = holdsRoot || o.openGroups.has(project.id);
      rows.push({ kind: 'group', value: `group:${project.id}`, id: project.id, name: 'Worktrees', branch: null, path: null, current: false, count: shown.length, open });
      if (open) rows.push(...shown.map((w) => rowOf(w, 'project')));
    } else rows.push(...shown.map((w) => rowOf(w, 'project')));
  }
  if (rows.length) groups.push({ heading: 'Projects', rows });
  return groups;
}

/** The row highlighted when the popover opens: the outside row, else the current one, else the first. */
export function firstHighlight(groups: readonly PickerGroup[]): string | null {
  const all = groups.flatMap((g) => g.rows);
  return (all.find((r) => r.kind === 'outside') ?? all.find((r) => r.current) ?? all[0])?.value ?? null;
}
