// One watch per project on its git metadata folder; a change of HEAD settles
// for 150 ms, then the branch is read again and told to every viewer. A commit
// or reset only locks HEAD for a moment ("HEAD.lock"), so a HEAD that moved on
// its branch is told apart, to whoever follows moves.
import { type FSWatcher, statSync, watch } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { CONFIG_FILE, readNamedTextSync } from '../../common-node/named-file';

export const HEAD_SETTLE_MS = 150;
export const HEAD_SYNC_MS = 5000;
/** A ".git" file holds one "gitdir:" line; it is read at every sync, so no more than this. */
const DOT_GIT_FILE_MAX = 16_384;

/** The folder git keeps a project's metadata in: ".git", or where a ".git" file points. */
export function gitMetadataFolder(projectPath: string): string {
  const dotGit = join(projectPath, '.git');
  try {
    if (statSync(dotGit).isFile()) {
      const text = readNamedTextSync(dotGit, DOT_GIT_FILE_MAX, CONFIG_FILE);
      const line = text.split(/\r?\n/).find((l) => /^gitdir:/.test(l));
      const dir = line?.slice('gitdir:'.length).trim();
      if (dir) return resolve(dirname(dotGit), dir);
    }
  } catch {
    // an unreadable file: watch the path itself
  }
  return dotGit;
}

/** Which folder a watch holds: a folder replaced under the same name (a clone or init in place) is another one. */
function folderIdentity(folder: string): string | null {
  try {
    const st = statSync(folder);
    return `${st.dev}:${st.ino}`;
  } catch {
    return null;
  }
}

export class HeadWatcher {
  private readonly watches = new Map<string, FSWatcher>();
  /** The metadata folder each watch was started on, and which folder it was then. */
  private readonly folders = new Map<string, { path: string; identity: string | null }>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Projects whose watch could not start: a folder that later becomes a repository has its branch read then. */
  private readonly unwatchable = new Set<string>();

  constructor(
    private readonly onChange: (projectId: string) => void,
    private readonly settleMs = HEAD_SETTLE_MS,
    /** HEAD may point at another commit; also told once when a watch starts, so the first commit is known. */
    private readonly onMove?: (projectId: string) => void,
    /** What git reports of the files may differ: HEAD moved or the index was written, as by a commit, reset or stage in a terminal. */
    private readonly onStatus?: (projectId: string) => void,
  ) {}

  sync(projects: readonly { id: string; path: string }[]): void {
    const ids = new Set(projects.map((p) => p.id));
    for (const id of [...this.watches.keys()]) if (!ids.has(id)) this.stop(id);
    for (const id of [...this.unwatchable]) if (!ids.has(id)) this.unwatchable.delete(id);
    for (const project of projects) {
      if (typeof project.path !== 'string' || !project.path) continue;
      if (this.watches.has(project.id)) {
        if (!this.replaced(project.id, project.path)) continue;
        // The watch follows a folder that is gone; the branch read from it is stale too.
        this.stop(project.id);
        this.unwatchable.add(project.id);
      }
      this.start(project.id, project.path);
    }
  }

  watched(): string[] {
    return [...this.watches.keys()];
  }

  /** A ".git" file that now points elsewhere, or became a folder, leaves the old metadata folder in place. */
  private replaced(id: string, path: string): boolean {
    const held = this.folders.get(id);
    return !!held && (gitMetadataFolder(path) !== held.path || folderIdentity(held.path) !== held.identity);
  }

  private start(id: string, path: string): void {
    try {
      const folder = gitMetadataFolder(path);
      const watcher = watch(folder, { persistent: false }, (_event, file) => {
        const name = file === null || file === undefined ? null : String(file);
        if (name === null || name === 'HEAD') this.fire(id, 'branch');
        if (name === null || name === 'HEAD' || name === 'HEAD.lock') this.fire(id, 'move');
        if (name === null || name === 'HEAD' || name === 'HEAD.lock' || name === 'index') this.fire(id, 'status');
      });
      watcher.on('error', () => this.stop(id));
      this.watches.set(id, watcher);
      this.folders.set(id, { path: folder, identity: folderIdentity(folder) });
      this.fire(id, 'move');
      // The branch read when the folder was not yet a repository is stale, and HEAD may never change again.
      if (this.unwatchable.delete(id)) this.fire(id, 'branch');
    } catch {
      // not a repository, or unreadable: tried again at the next sync
      this.unwatchable.add(id);
    }
  }

  private fire(id: string, what: 'branch' | 'move' | 'status'): void {
    const tell = what === 'branch' ? this.onChange : what === 'move' ? this.onMove : this.onStatus;
    if (!tell) return;
    const key = `${what}:${id}`;
    const pending = this.timers.get(key);
    if (pending) clearTimeout(pending);
    const timer = setTimeout(() => {
      this.timers.delete(key);
      tell(id);
    }, this.settleMs);
    timer.unref?.();
    this.timers.set(key, timer);
  }

  private stop(id: string): void {
    try {
      this.watches.get(id)?.close();
    } catch {
      // already gone
    }
    this.watches.delete(id);
    this.folders.delete(id);
    for (const key of [`branch:${id}`, `move:${id}`, `status:${id}`]) {
      const timer = this.timers.get(key);
      if (timer) clearTimeout(timer);
      this.timers.delete(key);
    }
  }

  close(): void {
    for (const id of [...this.watches.keys()]) this.stop(id);
  }
}

export interface HeadChangeDeps {
  project(id: string): { id: string; name: string; path: string } | undefined;
  branch(folder: string): Promise<string | null>;
  /** Notes the branch into the app-wide branch cache. */
  remember?(folder: string, branch: string | null): void;
  publish(event: string, payload: unknown): void;
  plugin?(topic: string, payload: unknown): void;
}

/** What the core does when a project's HEAD moved. */
export async function onHeadChanged(id: string, deps: HeadChangeDeps): Promise<void> {
  const project = deps.project(id);
  if (!project) return;
  const branch = await deps.branch(project.path);
  deps.remember?.(project.path, branch);
  deps.publish('branches:changed', { id, branch });
  deps.plugin?.('project.branch', { id, name: project.name, path: project.path, branch });
}

/** The part of the app-wide branch cache the watcher needs. */
export interface BranchNotes {
  get(folder: string): Promise<string | null>;
  has(folder: string): boolean;
}

/** Reads the branch of every folder the cache has not seen; each answer is told through onRead. */
export function primeBranches(cache: BranchNotes, projects: readonly { id: string; path: string }[], onRead: (id: string, branch: string | null) => void): void {
  for (const p of projects) {
    if (!p.path || cache.has(p.path)) continue;
    void cache.get(p.path).then((branch) => onRead(p.id, branch));
  }
}
