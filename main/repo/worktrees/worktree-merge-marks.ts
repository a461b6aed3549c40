// The merge mark of each worktree row in the app snapshot: whether its branch is
// already in the base branch, and whether its folder is still there. The
// snapshot never waits on git, so it answers the last reading and starts the
// next; a reading that differs from the last one tells the windows.
import type { ProjectRecord } from '../../../common/records/state';
import type { BranchState } from '../branch-states';
import { isPathMissing } from '../path-keys';

export interface MergeMark {
  state?: BranchState['state'] | 'orphan';
  base: string;
  folderGone?: true;
}

export interface MergeMarkDeps {
  projects(): readonly ProjectRecord[];
  /** The branch its folder has checked out as last read: a name, "detached" for a detached HEAD, or null when unknown. */
  liveBranch(worktree: ProjectRecord): string | null;
  /** The shared branch state cache, keyed by the parent project's folder. */
  branchStates(repoPath: string, branches: readonly string[]): Promise<Map<string, BranchState>>;
  /** Whether git says the folder is no repository (a missing folder is none). */
  outsideGitRepo(folder: string): Promise<boolean>;
  changed(): void;
  folderMissing?(path: string): boolean;
}

export class WorktreeMergeMarks {
  private marks: Record<string, MergeMark> = {};
  private reading: Promise<void> | null = null;
  private again = false;
  private closed = false;

  constructor(private readonly deps: MergeMarkDeps) {}

  /** The last reading; asking starts the next one. */
  snapshot(): Record<string, MergeMark> {
    void this.refresh();
    return this.marks;
  }

  refresh(): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    const run = async () => {
      do {
        this.again = false;
        const next = await this.read().catch(() => null);
        if (this.closed || !next) return;
        if (JSON.stringify(next) !== JSON.stringify(this.marks)) {
          this.marks = next;
          this.deps.changed();
        }
      } while (this.again && !this.closed);
    };
    this.reading = run().finally(() => {
      this.reading = null;
    });
    return this.reading;
  }

  dispose(): void {
    this.closed = true;
  }

  /** The live branch, else the one stored on the row. A detached HEAD names no branch: asked as one, "detached" would read as a branch that is gone. */
  private branchOf(wt: ProjectRecord): string | null {
    const live = this.deps.liveBranch(wt);
    return (live !== 'detached' ? live : null) ?? wt.branch ?? null;
  }

  private async read(): Promise<Record<string, MergeMark>> {
    const missing = this.deps.folderMissing ?? isPathMissing;
    const all = this.deps.projects();
    const byParent = new Map<ProjectRecord, ProjectRecord[]>();
    for (const wt of all) {
      if (!wt.worktreeOf) continue;
      const parent = all.find((p) => p.id === wt.worktreeOf);
      if (parent) byParent.set(parent, [...(byParent.get(parent) ?? []), wt]);
    }
    const found = new Map<string, MergeMark>();
    await Promise.all(
      [...byParent].map(async ([parent, group]) => {
        const branches = [...new Set(group.map((wt) => this.branchOf(wt)).filter((b): b is string => !!b))];
        const states = branches.length ? await this.deps.branchStates(parent.path, branches) : new Map<string, BranchState>();
        let repoGone: Promise<boolean> | null = null;
        for (const wt of group) {
          const gone = missing(wt.path);
          const branch = this.branchOf(wt);
          const state = branch ? states.get(branch) : undefined;
          if (state) {
            found.set(wt.id, { state: state.state, base: state.base, ...(gone ? { folderGone: true as const } : {}) });
          } else if (gone) {
            // A missing folder alone is no lost repository: the branch may live on in the parent.
            repoGone ??= this.deps.outsideGitRepo(parent.path);
            found.set(wt.id, (await repoGone) ? { state: 'orphan', base: '', folderGone: true } : { base: '', folderGone: true });
          }
        }
      }),
    );
    // In the rows' own order, so an unchanged reading compares equal.
    const out: Record<string, MergeMark> = {};
    for (const p of all) {
      const mark = found.get(p.id);
      if (mark) out[p.id] = mark;
    }
    return out;
  }
}
