// Project display names for usage figures: a folder inside a Claude worktree
// of a project, and a worktree record of its own, both count as that project.
export interface NamedProject {
  id: string;
  name: string;
  path: string;
  worktreeOf?: string;
}

const WORKTREE_SUFFIX = /[\\/]\.claude[\\/]worktrees[\\/][^\\/]+.*$/;

/** The path with a Claude worktree suffix (`.claude/worktrees/<name>/...`) cut off. */
export function cutWorktreeSuffix(path: string): string {
  return path.replace(WORKTREE_SUFFIX, '');
}

function normalise(path: string): string {
  const cut = cutWorktreeSuffix(path).replace(/[\\/]+$/, '');
  return /^[A-Za-z]:/.test(cut) ? cut.toLowerCase() : cut;
}

export function projectNamer(projects: readonly NamedProject[]): (path: string) => string {
  const byId = new Map(projects.map((p) => [p.id, p]));
  const names = new Map<string, string>();
  for (const p of projects) {
    if (!p.path) continue;
    const key = normalise(p.path);
    const parent = p.worktreeOf ? byId.get(p.worktreeOf) : undefined;
    if (parent) {
      if (!names.has(key)) names.set(key, parent.name);
    } else names.set(key, p.name);
  }
  return (path) => {
    const key = normalise(path);
    const named = names.get(key);
    if (named !== undefined) return named;
    const trimmed = path.replace(/[\\/]+$/, '');
    return trimmed.split(/[\\/]/).pop() ?? '';
  };
}
