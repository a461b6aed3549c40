// Which project a path belongs to, and where the sessions view's Files root starts.

export interface PathProject {
  id: string;
  path?: string | null;
}

const trimSeparators = (p: string): string => p.replace(/[\\/]+$/, '');

export function projectForPath<P extends PathProject>(projects: readonly P[], path: string | null | undefined): P | null {
  if (!path) return null;
  let best: P | null = null;
  let bestLength = -1;
  for (const project of projects) {
    if (!project.path) continue;
    const root = trimSeparators(project.path);
    if (!path.startsWith(root)) continue;
    const rest = path.slice(root.length);
    if (!rest || (rest[0] !== '/' && rest[0] !== '\\')) continue;
    if (root.length > bestLength) {
      best = project;
      bestLength = root.length;
    }
  }
  return best;
}

export function activeSessionRoot(projects: readonly PathProject[], id: string | null | undefined): string | null {
  return projects.find((p) => p.id === id)?.path ?? null;
}

export function sessionsFilesRootFor(args: {
  projects: readonly PathProject[];
  activeProjectId?: string | null;
  focusedFilePath?: string | null;
  openSessionIds: readonly string[];
  sessions: Readonly<Record<string, { projectId?: string | null } | undefined>> | ReadonlyArray<{ id: string; projectId?: string | null }>;
}): string | null {
  const { projects } = args;
  const active = activeSessionRoot(projects, args.activeProjectId);
  if (active) return active;
  const focused = projectForPath(projects, args.focusedFilePath)?.path;
  if (focused) return focused;
  const sessionOf = (id: string): { projectId?: string | null } | undefined =>
    Array.isArray(args.sessions)
      ? (args.sessions as ReadonlyArray<{ id: string; projectId?: string | null }>).find((s) => s.id === id)
      : (args.sessions as Record<string, { projectId?: string | null } | undefined>)[id];
  for (const id of args.openSessionIds) {
    const root = activeSessionRoot(projects, sessionOf(id)?.projectId);
    if (root) return root;
  }
  return projects.find((p) => p.path)?.path ?? null;
}
