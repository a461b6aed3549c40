// Folder mode narrows the tree to one folder: its projects, their sessions,
// and the folders on the way down to them.
import { projectIdsInScope } from '../tree/folder-scope';
import type { AppState } from './app-state';

export function scopedAppState(app: AppState, folderScope: boolean, scopeId: string | null): AppState {
  if (!folderScope || !scopeId) return app;
  const inScope = projectIdsInScope(app.folders, app.projects, scopeId);
  if (!inScope) return app;
  const projects = app.projects.filter((p) => inScope.has(p.id));
  const keepFolders = new Set<string>();
  const byId = new Map(app.folders.map((f) => [f.id, f]));
  for (const p of projects) {
    let f = p.parentId ? byId.get(p.parentId) : undefined;
    while (f && !keepFolders.has(f.id)) {
      keepFolders.add(f.id);
      f = f.parentId ? byId.get(f.parentId) : undefined;
    }
  }
  if (byId.has(scopeId)) keepFolders.add(scopeId);
  return { ...app, projects, folders: app.folders.filter((f) => keepFolders.has(f.id)), sessions: app.sessions.filter((x) => inScope.has(x.projectId)) };
}
