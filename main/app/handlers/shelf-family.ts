// The shelf's hookup to the app: the activity record and the shelf service
// built once, the views handed to the snapshot, activity from session starts
// and typing, freed dependencies brought back before a start, the automatic
// sweep, HEAD moves read as activity, and the channels that shelve, select
// and free.
import { errorText } from '../../../common/error-text';
import { join } from 'node:path';
import type { ProjectRecord, SessionRecord } from '../../../common/records/state';
import { freeShelvedAfterDaysOf, shelfIdleDaysOf } from '../../../common/settings/repo-rules';
import { gitTopLevel } from '../../repo/git-queries';
import type { RepoServices } from '../../repo/repo-services';
import { createDependencyFreeing, checkFreeable, NOT_A_WORKTREE, NODE_MODULES, type FreeingContext, type RestoreAnswer } from '../../repo/worktrees/dependency-freeing';
import { scanFolderSize } from '../../repo/worktrees/folder-size';
import { WorktreeActivity } from '../../repo/worktrees/worktree-activity';
import { measureGitFacts, WorktreeShelf, type ShelfDeps, type ShelfView } from '../../repo/worktrees/worktree-shelf';
import type { RouterSurfaces } from '../../router/router-surfaces';
import { setFreed, setShelfOverride } from '../../projects/project-tree';
import type { SliceStore } from '../../base/state-slices';

export const ACTIVITY_FILE = 'worktree-activity.json';

export interface ShelfStore extends SliceStore {
  getState(): { projects: ProjectRecord[]; sessions: SessionRecord[] };
  getSettings(): { shelfIdleDays?: unknown; freeShelvedAfterDays?: unknown; worktreeSetupTrust?: unknown };
}

export interface ShelfHookupOptions {
  store: ShelfStore;
  repo: Pick<RepoServices, 'git' | 'branchStates'>;
  userData: string;
  publish(event: string, payload: unknown): void;
  /** Session statuses by id (working, waiting, …). */
  statuses(): Record<string, { status?: string } | undefined>;
  unread(): Record<string, unknown>;
  isRunning(sessionId: string): boolean;
  findReview: ShelfDeps['findReview'];
  /** Review lookups' cache of a folder, dropped with the worktree. */
  forgetReview?(folder: string): void;
  active(): boolean;
  /** False while the saved setup could not be loaded (the worktrees' activity is then kept whole). */
  setupComplete?(): boolean;
  shell(): string;
  now?(): number;
  log?(line: string): void;
}

export function createShelfHookup(o: ShelfHookupOptions) {
  const now = o.now ?? Date.now;
  const { git } = o.repo;
  const projects = () => o.store.getState().projects;
  const projectOf = (id: unknown) => (typeof id === 'string' ? projects().find((p) => p.id === id) : undefined);
  const sessionsOf = (id: string) => o.store.getState().sessions.filter((s) => s.projectId === id);
  const activity = new WorktreeActivity({ file: join(o.userData, ACTIVITY_FILE), now, log: o.log });
  let sweeping = false;

  const needsYou = (id: string) => {
    const sessions = sessionsOf(id);
    const statuses = o.statuses();
    if (sessions.some((s) => statuses[s.id]?.status === 'working')) {
      activity.stamp(id);
      return true;
    }
    const unread = o.unread();
    return sessions.some((s) => statuses[s.id]?.status === 'waiting' || !!unread[s.id]);
  };

  const shelf = new WorktreeShelf({
    projects,
    complete: o.setupComplete,
    needsYou,
    transcriptPaths: (id) => sessionsOf(id).map((s) => s.transcriptPath).filter((p): p is string => !!p),
    idleDays: () => shelfIdleDaysOf(o.store.getSettings().shelfIdleDays),
    activity,
    findReview: o.findReview,
    mergedStates: (repoPath, branches) => o.repo.branchStates.get(repoPath, branches),
    setOverride: (id, value) => setShelfOverride(o.store, id, value, now()),
    active: o.active,
    onChange: () => {
      o.publish('app:state-changed', null);
      void sweep();
    },
    facts: (folder) => measureGitFacts(git, folder),
    now,
    log: o.log,
  });

  const freeing = createDependencyFreeing({ git, measure: (folder) => scanFolderSize(folder), now });

  async function contextOf(id: unknown, extra: Partial<FreeingContext>): Promise<FreeingContext | null> {
    const p = projectOf(id);
    const parent = p?.worktreeOf ? projectOf(p.worktreeOf) : undefined;
    if (!p || !parent) return null;
    const repoPath = await gitTopLevel(git, parent.path);
    return {
      worktreePath: p.path, isWorktree: true, repoPath, shelf: shelf.views()[p.id] ?? null, idleDays: shelfIdleDaysOf(o.store.getSettings().shelfIdleDays),
      manual: true, ledger: o.store.getSettings().worktreeSetupTrust, liveSessions: sessionsOf(p.id).filter((s) => o.isRunning(s.id)).length, now: now(), ...extra,
    };
  }

  const freeOne = async (id: string, extra: Partial<FreeingContext>) => {
    const context = await contextOf(id, extra);
    if (!context) return NOT_A_WORKTREE;
    return freeing.free(context, (mark) => setFreed(o.store, id, mark));
  };

  async function sweep() {
    const days = freeShelvedAfterDaysOf(o.store.getSettings().freeShelvedAfterDays);
    if (days <= 0 || sweeping) return;
    sweeping = true;
    try {
      for (const id of Object.keys(shelf.views())) {
        if (projectOf(id)?.freed) continue;
        const answer = await freeOne(id, { manual: false, graceDays: days });
        if (answer.ok) o.publish('app:state-changed', null);
      }
    } catch (err) {
      (o.log ?? console.warn)(`[worktree-free] sweep failed: ${errorText(err)}`);
    } finally {
      sweeping = false;
    }
  }

  async function restoreBeforeStart(session: SessionRecord): Promise<RestoreAnswer> {
    const p = projectOf(session.projectId);
    const parent = p?.worktreeOf ? projectOf(p.worktreeOf) : undefined;
    if (!p?.freed || !parent) return { ok: true, how: 'none' };
    const answer = await freeing.restore({
      worktreePath: p.path,
      repoPath: await gitTopLevel(git, parent.path),
      ledger: o.store.getSettings().worktreeSetupTrust,
      shell: o.shell(),
      freed: () => projectOf(p.id)?.freed,
      clearFreed: () => setFreed(o.store, p.id, null),
    });
    if (answer.ok && answer.how !== 'none') o.publish('app:state-changed', null);
    return answer;
  }

  // One HEAD read per worktree at a time; a move told meanwhile reads once more after it.
  const headReads = new Map<string, boolean>();
  async function headMoved(id: string): Promise<void> {
    if (headReads.has(id)) {
      headReads.set(id, true);
      return;
    }
    headReads.set(id, false);
    try {
      do {
        headReads.set(id, false);
        const p = projectOf(id);
        if (!p?.worktreeOf) return;
        const answer = await git.attempt(p.path, ['rev-parse', '--verify', '-q', 'HEAD'], { profile: 'probe' });
        const head = answer.ok ? answer.stdout.trim() : '';
        if (head) shelf.observeHead(id, head);
      } while (headReads.get(id));
    } finally {
      headReads.delete(id);
    }
  }

  function register(surfaces: RouterSurfaces) {
    surfaces.implement('worktree:shelf', ({ id, action }) => {
      const answer = shelf.act(id, action);
      if (answer.ok) o.publish('app:state-changed', null);
      return answer;
    });
    surfaces.implement('worktree:shelfSelect', ({ id }) => {
      shelf.select(id);
      return undefined;
    });
    surfaces.implement('worktree:freePreview', async ({ id }) => {
      const context = await contextOf(id, {});
      if (!context) return NOT_A_WORKTREE;
      const checked = await checkFreeable(git, context);
      if (!checked.ok) return checked;
      const size = await scanFolderSize(join(context.worktreePath, NODE_MODULES));
      return { ok: true as const, via: checked.recipe.via, bytes: size.bytes, partial: size.partial, ...(checked.recipe.via === 'setup' ? { setup: checked.recipe.script } : {}) };
    });
    surfaces.implement('worktree:free', async ({ id, bytes }) => {
      const answer = await freeOne(id, { manual: true, ...(bytes !== undefined ? { bytes } : {}) });
      if (answer.ok) o.publish('app:state-changed', null);
      return answer;
    });
  }

  return {
    register,
    views: (liveBranches?: Record<string, string | null>): Record<string, ShelfView> => shelf.views(liveBranches),
    noteActivity: (projectId: string) => shelf.noteActivity(projectId),
    observeHead: (projectId: string, head: string) => shelf.observeHead(projectId, head),
    /** The HEAD watcher saw a worktree's HEAD move (or began watching it): its commit is read and counted. */
    headMoved,
    forget: (projectId: string, folder: string) => {
      shelf.forget(projectId);
      o.forgetReview?.(folder);
    },
    restoreBeforeStart,
    start: () => shelf.start(),
    stop: () => shelf.stop(),
    /** For tests: the service itself. */
    shelf,
  };
}

export type ShelfHookup = ReturnType<typeof createShelfHookup>;
