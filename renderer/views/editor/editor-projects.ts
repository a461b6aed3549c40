// The projects the editor's views judge paths against, set by the app shell:
// which project holds a file, and the file's path relative to it.
import { projectForPath, type PathProject } from '../../lib/project-paths';
import { createStore } from '../../lib/store';

export interface EditorProject extends PathProject {
  name?: string;
}

export const editorProjects = createStore<readonly EditorProject[]>([]);

export function projectOf(path: string): EditorProject | null {
  try {
    return projectForPath(editorProjects.get(), path);
  } catch {
    return null;
  }
}

/** The path below its project's folder, "/"-separated; null outside every project. */
export function relativeToProject(path: string, project: EditorProject | null = projectOf(path)): string | null {
  if (!project) return null;
  const root = (project.path ?? '').replace(/\\/g, '/').replace(/\/+$/, '');
  const slashed = path.replace(/\\/g, '/');
  return slashed.startsWith(`${root}/`) ? slashed.slice(root.length + 1) : null;
}
