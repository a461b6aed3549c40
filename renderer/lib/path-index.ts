// Which paths that agents print are real files of the session's own project.
// One shared store keeps each project's file list (the core's quick-open list),
// fetched again at most once a minute however many views ask, and turns it
// into an index that maps a path token to an absolute file. A token the index
// does not know stays plain text: a proposed path, a typo, or a bare name that
// several files share is not a link.
import { joinRelPath } from './file-tree-model';

export interface PathIndex {
  resolve(token: string): string | null;
  size: number;
  /** Opens a resolved file at a line; the shell's file opener. */
  open?(target: string, line?: number): void;
}

export const EMPTY_PATH_INDEX: PathIndex = Object.freeze({ resolve: () => null, size: 0 });

export const PATH_INDEX_TTL_MS = 60_000;

const slashed = (path: string) => path.replace(/\\/g, '/');
const DRIVE = /^[A-Za-z]:\//;

export function buildPathIndex(root: string, files: readonly string[]): PathIndex {
  const paths = new Set<string>();
  const byBase = new Map<string, string[]>();
  for (const file of files) {
    const path = slashed(file);
    if (paths.has(path)) continue;
    paths.add(path);
    const base = path.slice(path.lastIndexOf('/') + 1);
    const group = byBase.get(base);
    if (group) group.push(path);
    else byBase.set(base, [path]);
  }
  const top = slashed(root).replace(/\/+$/, '');
  const driveRoot = DRIVE.test(`${top}/`);
  return {
    size: paths.size,
    resolve(token: string): string | null {
      if (!token) return null;
      let rel = slashed(token);
      if (rel.startsWith('/') || DRIVE.test(rel)) {
        const prefix = `${top}/`;
        const inside = driveRoot ? rel.toLowerCase().startsWith(prefix.toLowerCase()) : rel.startsWith(prefix);
        if (!inside) return null;
        rel = rel.slice(prefix.length);
      }
      if (rel.startsWith('./')) rel = rel.slice(2);
      if (!rel) return null;
      if (paths.has(rel)) return joinRelPath(root, rel);
      const base = rel.slice(rel.lastIndexOf('/') + 1);
      const candidates = (byBase.get(base) ?? []).filter((path) => path.endsWith(`/${rel}`));
      return candidates.length === 1 ? joinRelPath(root, candidates[0]!) : null;
    },
  };
}

export interface PathSession {
  id: string;
  projectId: string;
  /** The folder of the session's project. */
  root: string;
}

interface ProjectEntry {
  index: PathIndex;
  files: readonly string[];
  at: number;
  pending: Promise<void> | null;
}

const NO_FILES: readonly string[] = Object.freeze([]);

export type PathOpener = (path: string, line?: number) => void;

export function createPathLinkIndex(deps: { fetchFiles(projectId: string): Promise<readonly string[]>; now(): number }) {
  let sessions = new Map<string, PathSession>();
  const projects = new Map<string, ProjectEntry>();
  const listeners = new Set<() => void>();
  let opener: PathOpener | null = null;
  const tell = () => {
    for (const fn of [...listeners]) fn();
  };
  const entryOf = (id: string) => {
    const session = sessions.get(id);
    return session ? projects.get(session.projectId) : undefined;
  };

  return {
    setSessions(entries: readonly PathSession[]): void {
      const next = new Map(entries.map((e) => [e.id, { id: e.id, projectId: e.projectId, root: e.root }]));
      const changed =
        next.size !== sessions.size ||
        [...next.values()].some((e) => {
          const was = sessions.get(e.id);
          return !was || was.projectId !== e.projectId || was.root !== e.root;
        });
      sessions = next;
      if (changed) tell();
    },
    setOpener(fn: PathOpener | null): void {
      opener = fn;
    },
    open(path: string, line?: number): void {
      opener?.(path, line);
    },
    rootForSession: (id: string): PathSession | null => sessions.get(id) ?? null,
    filesForSession: (id: string): readonly string[] => entryOf(id)?.files ?? NO_FILES,
    indexForSession: (id: string): PathIndex => entryOf(id)?.index ?? EMPTY_PATH_INDEX,
    /** Makes the session's project index fresh; joins a fetch under way, does nothing while the last one is recent. */
    ensureIndex(id: string): Promise<void> {
      const session = sessions.get(id);
      if (!session) return Promise.resolve();
      let entry = projects.get(session.projectId);
      if (entry?.pending) return entry.pending;
      if (entry && entry.at > 0 && deps.now() - entry.at < PATH_INDEX_TTL_MS) return Promise.resolve();
      if (!entry) {
        entry = { index: EMPTY_PATH_INDEX, files: NO_FILES, at: 0, pending: null };
        projects.set(session.projectId, entry);
      }
      const held = entry;
      held.pending = (async () => {
        try {
          const files = await deps.fetchFiles(session.projectId);
          held.files = files;
          held.index = buildPathIndex(session.root, files);
        } catch {
          // A failed fetch keeps the previous list; the next waits the full minute.
        } finally {
          held.at = deps.now();
          held.pending = null;
          tell();
        }
      })();
      return held.pending;
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type PathLinkIndex = ReturnType<typeof createPathLinkIndex>;

type FilesBridge = { searchFiles?: (args: { projectId: string }) => Promise<unknown> };

/** The page's one store; a refused list (an `error` answer) empties the project's index until the next fetch. */
export const pathLinks = createPathLinkIndex({
  async fetchFiles(projectId) {
    const bridge = (globalThis as { api?: FilesBridge }).api;
    if (!bridge?.searchFiles) return NO_FILES;
    const answer = (await bridge.searchFiles({ projectId })) as { files?: unknown; error?: unknown } | null;
    if (!answer || typeof answer !== 'object' || 'error' in answer || !Array.isArray(answer.files)) return NO_FILES;
    return answer.files.filter((f): f is string => typeof f === 'string');
  },
  now: () => Date.now(),
});
