// A project's recorded folder opened in the system's file manager (window
// only), as the tree's project menu reaches it.
import { statSync } from 'node:fs';
import type { OpenWith } from '../../platform/open-with';
import type { RouterSurfaces } from '../../router/router-surfaces';

export interface ProjectFilesOptions {
  /** Every project's folder, worktrees included, read fresh on each call. */
  projects(): readonly { id: string; path: string }[];
  openWith: Pick<OpenWith, 'open'>;
}

const NOT_IN_SIDEBAR = 'That project is not in the sidebar any more.';
const NO_FOLDER = 'That project has no folder recorded. Remove it and add it again.';
const GONE = 'That file or folder is no longer there.';

export function createProjectFilesHandlers(options: ProjectFilesOptions) {
  async function openFolder({ id }: { id: string }) {
    const project = options.projects().find((p) => p.id === id);
    if (!project) return { ok: false as const, code: 'unknown-project', error: NOT_IN_SIDEBAR };
    const folder = project.path.trim();
    if (!folder) return { ok: false as const, code: 'no-folder', error: NO_FOLDER };
    // The opener starts even for a folder that is gone and fails later, out of sight.
    let isFolder = false;
    try {
      isFolder = statSync(folder).isDirectory();
    } catch {
      isFolder = false;
    }
    if (!isFolder) return { ok: false as const, code: 'gone', error: GONE };
    return options.openWith.open(folder);
  }

  return { openFolder };
}

export function registerProjectFilesFamily(surfaces: RouterSurfaces, options: ProjectFilesOptions) {
  const handlers = createProjectFilesHandlers(options);
  surfaces.implement('project:openFolder', (argument) => handlers.openFolder(argument));
  return handlers;
}
