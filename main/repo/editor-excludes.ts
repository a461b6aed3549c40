// A project's hidden folders, left out of the file tree and the search: the
// list the person keeps for the project's folder, else the folders git ignores
// there (asked once per folder per run), else a fixed default.
import { cleanRelativeFolder, defaultExcludedFolders, sanitizeExcludedFolders } from '../../common/text/search';
import type { GitRunner } from './git-runner';

export const EXCLUDED_LIMIT = 200;

export interface ExcludeSettings {
  getSettings(): { editorExcludes?: unknown };
  setSettings(patch: { editorExcludes: Record<string, string[]> }): unknown;
}

function savedLists(settings: ExcludeSettings): Record<string, unknown> {
  const map = settings.getSettings().editorExcludes;
  return typeof map === 'object' && map !== null && !Array.isArray(map) ? (map as Record<string, unknown>) : {};
}

export function ignoredFoldersOf(listing: string): string[] {
  return listing
    .split('\0')
    .filter((entry) => entry.endsWith('/'))
    .map((entry) => entry.slice(0, -1))
    .filter(Boolean);
}

export class EditorExcludes {
  /** Folders git reported as ignored, per project folder, for the rest of the run. */
  private readonly ignoredFolderCache = new Map<string, Promise<string[]>>();

  constructor(
    private readonly git: GitRunner,
    private readonly settings: ExcludeSettings,
  ) {}

  /** The project's hidden folders; the person's own list wins once it exists. */
  async of(projectPath: string): Promise<string[]> {
    const saved = savedLists(this.settings)[projectPath];
    if (Array.isArray(saved)) return sanitizeExcludedFolders(saved);
    let cached = this.ignoredFolderCache.get(projectPath);
    if (!cached) {
      cached = this.git
        .text(projectPath, ['--no-optional-locks', 'ls-files', '--others', '--ignored', '--exclude-standard', '--directory', '-z', '--', '.'], {
          profile: 'history',
        })
        .then(ignoredFoldersOf, () => [...defaultExcludedFolders]);
      this.ignoredFolderCache.set(projectPath, cached);
    }
    return [...(await cached)];
  }

  /** Adds or removes one folder; null for a path that is no folder of the project. */
  async set(projectPath: string, path: unknown, excluded: boolean): Promise<string[] | null> {
    const folder = cleanRelativeFolder(path);
    if (!folder) return null;
    const list = await this.of(projectPath);
    const next = excluded
      ? list.includes(folder) || list.length >= EXCLUDED_LIMIT ? list : [...list, folder]
      : list.filter((f) => f !== folder);
    this.settings.setSettings({ editorExcludes: { ...savedLists(this.settings), [projectPath]: next } as Record<string, string[]> });
    return next;
  }
}
