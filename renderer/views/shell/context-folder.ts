// Where a project or folder made "here" goes: the folder the person is looking
// at in the tree, else the folder of the session in front. Pure.
interface TreeNodes {
  folders: readonly { id: string }[];
  projects: readonly { id: string; parentId?: string | null }[];
  sessions: readonly { id: string; projectId: string }[];
}

/** The selection while it still names a folder or project; a removed node selects nothing. */
export function liveSelection(app: TreeNodes, selected: string | null): string | null {
  if (!selected) return null;
  return app.folders.some((f) => f.id === selected) || app.projects.some((p) => p.id === selected) ? selected : null;
}

export function contextFolder(app: TreeNodes, selected: string | null, activeSession: string | null): string | null {
  const isFolder = (id: string | null | undefined): id is string => !!id && app.folders.some((f) => f.id === id);
  const parentOf = (projectId: string) => app.projects.find((p) => p.id === projectId)?.parentId ?? null;
  const node = liveSelection(app, selected);
  if (node) return isFolder(node) ? node : isFolder(parentOf(node)) ? parentOf(node) : null;
  const session = activeSession ? app.sessions.find((s) => s.id === activeSession) : undefined;
  const parent = session ? parentOf(session.projectId) : null;
  return isFolder(parent) ? parent : null;
}

/** The first project of `after` that `before` did not hold: the one just added. */
export function addedProject(before: ReadonlySet<string>, after: readonly { id: string }[]): string | null {
  return after.find((p) => !before.has(p.id))?.id ?? null;
}
