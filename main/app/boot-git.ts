// The boot's git side: the repo services and the HEAD watcher with its 5 s
// sync, the worktree shelf, and the git, worktree, shelf and attempts channels.
import { createRepoServices, type RepoServices } from '../repo/repo-services';
import { EditorExcludes } from '../repo/editor-excludes';
import { readCheckedOutBranch } from '../repo/checked-out-branch';
import type { ForgeWiring } from '../repo/forge/forge-wiring';
import { registerAttemptsFamily } from './handlers/attempts-family';
import { registerGitFamily } from './handlers/git-family';
import type { WiredFiles } from './boot-files';
import type { SessionFamily } from './handlers/session-family';
import { createShelfHookup, type ShelfHookup } from './handlers/shelf-family';
import { Emitter, type Event } from '../../common/emitter';
import { registerWorktreeFamily } from './handlers/worktree-family';
import { userShell } from '../sessions/local-pty-env';
import type { TerminalSessionManager } from '../sessions/terminal-session-manager';
import type { StatusTracking } from '../status/status-wiring';
import { removeWorktreeTrust } from '../status/folder-trust';
import type { BootContext } from './boot-context';
import { hasPage, type AttentionState } from './boot-desktop';
import { HEAD_SYNC_MS, HeadWatcher, onHeadChanged, primeBranches } from '../repo/head-watcher';
import { WorktreeMergeMarks } from '../repo/worktrees/worktree-merge-marks';
import { KeyedTtlCache } from '../repo/repo-caches';
import { isOutsideGitRepo } from '../repo/git-queries';

export interface RepoStage {
  repo: RepoServices;
  branches: RepoServices['branches'];
  /** Worktree HEAD moves; a listener first hears those seen before anyone listened. */
  onHeadMoved: Event<string>;
  /** A project's HEAD was written (a commit, merge, reset or checkout locks it): its branches may have moved. */
  onGitWritten: Event<string>;
  /** Tells a project's new branch to the plugin host, built later, from now on; answers the undo. */
  feedPlugins(emit: (topic: string, payload: unknown) => void): () => void;
}

export interface RepoNeeds {
  /** Tells whether the projects themselves changed. */
  storeChanges: Event<boolean>;
}

export function startRepo(ctx: BootContext, needs: RepoNeeds): RepoStage {
  const { router, store } = ctx;
  const pluginFeeds = new Set<(topic: string, payload: unknown) => void>();
  const repo = createRepoServices({ readBranch: readCheckedOutBranch, publish: router.publish });
  // Worktree HEAD moves count as shelf activity; those seen before the shelf listens wait for it.
  const movedEarly = new Set<string>();
  const headMoves = new Emitter<string>('a worktree HEAD move');
  const gitWritten = new Emitter<string>('a write of a project\'s HEAD');
  const onHeadMoved: Event<string> = (listener) => {
    const listening = headMoves.event(listener);
    for (const id of movedEarly) listener(id);
    movedEarly.clear();
    return listening;
  };
  const branches = repo.branches;
  const heads = new HeadWatcher((id) =>
    void onHeadChanged(id, {
      project: (pid) => store.getState().projects.find((p) => p.id === pid),
      branch: (folder) => readCheckedOutBranch(folder, (err) => repo.toolchain.noteFailure(err)),
      remember: (folder, branch) => branches.note(folder, branch),
      publish: router.publish,
      plugin: (topic, payload) => {
        for (const emit of pluginFeeds) emit(topic, payload);
      },
    }),
    undefined,
    (id) => {
      if (headMoves.hasListeners) headMoves.fire(id);
      else movedEarly.add(id);
      gitWritten.fire(id);
    },
    // Git's own folder is not among the folders a view watches: tell the project folder changed,
    // so the Files tree fetches its git letters again after a commit, reset or stage made outside.
    (id) => {
      const project = store.getState().projects.find((p) => p.id === id);
      if (project?.path) router.publish('fs:event', { kind: 'dir', path: project.path });
    },
  );
  const syncHeads = () => {
    const projects = store.getState().projects;
    heads.sync(projects);
    primeBranches(branches, projects, (id, branch) => router.publish('branches:changed', { id, branch }));
  };
  syncHeads();
  let syncPending: ReturnType<typeof setTimeout> | null = null;
  const syncHeadsNow = () => {
    syncPending ??= setTimeout(() => {
      syncPending = null;
      syncHeads();
    }, 0);
  };
  // A project added or removed is watched (and its branch read) at once, not at the next sync.
  const projectsFollowed = needs.storeChanges((shapeChanged) => shapeChanged && syncHeadsNow());
  const headTimer = setInterval(syncHeads, HEAD_SYNC_MS);
  headTimer.unref();
  ctx.closers.push({ name: 'the HEAD watcher', close: () => (projectsFollowed.dispose(), clearInterval(headTimer), heads.close()) });
  return {
    repo,
    branches,
    onHeadMoved,
    onGitWritten: gitWritten.event,
    feedPlugins: (emit) => {
      pluginFeeds.add(emit);
      return () => void pluginFeeds.delete(emit);
    },
  };
}

export interface ShelfNeeds {
  repo: RepoServices;
  forge: Pick<ForgeWiring, 'finder'>;
  tracking: StatusTracking;
  attention: AttentionState;
  live: TerminalSessionManager;
}

export function wireShelf(ctx: BootContext, needs: ShelfNeeds): ShelfHookup {
  const { router, store, env } = ctx;
  const { tracking, attention, live } = needs;
  const shelf = createShelfHookup({
    store, repo: needs.repo, userData: ctx.userData, publish: router.publish,
    statuses: () => tracking.snapshot.get(),
    unread: () => attention.getUnread(),
    isRunning: (id) => live.has(id),
    findReview: (folder, branch) => needs.forge.finder.find(folder, branch),
    forgetReview: (folder) => needs.forge.finder.forget(folder),
    active: () => hasPage(router) && router.host.mainWindow()?.visible !== false,
    setupComplete: () => !store.loadProblem(),
    shell: () => userShell(env),
  });
  ctx.closers.push({ name: 'the worktree shelf', close: () => shelf.stop() });
  return shelf;
}

/** The worktree rows' merge marks of the app snapshot, from the shared branch state cache. */
export function wireMergeMarks(ctx: BootContext, repo: RepoServices, onGitWritten: Event<string>): WorktreeMergeMarks {
  const { router, store } = ctx;
  const outside = new KeyedTtlCache<boolean>((folder) => isOutsideGitRepo(repo.git, folder), 60_000);
  const marks = new WorktreeMergeMarks({
    projects: () => store.getState().projects,
    liveBranch: (wt) => repo.branches.peek(wt.path),
    branchStates: (repoPath, branches) => repo.branchStates.get(repoPath, branches),
    outsideGitRepo: async (folder) => (await outside.get(folder, '')) === true,
    changed: () => router.publish('app:state-changed', null),
  });
  // A merge, commit or reset in a repository or one of its worktrees reads that repository's marks again.
  const heard = onGitWritten((id) => {
    const projects = store.getState().projects;
    const project = projects.find((p) => p.id === id);
    const parent = project?.worktreeOf ? projects.find((p) => p.id === project.worktreeOf) : project;
    if (!parent || !projects.some((p) => p.worktreeOf === parent.id)) return;
    repo.branchStates.invalidate(parent.path);
    void marks.refresh();
  });
  ctx.closers.push({ name: 'the worktree merge marks', close: () => (heard.dispose(), marks.dispose()) });
  return marks;
}

export interface GitChannelNeeds {
  repo: RepoServices;
  live: TerminalSessionManager;
  shelf: ShelfHookup;
  family: SessionFamily;
  wiredFiles: WiredFiles;
  appState(): Promise<unknown>;
}

export function registerGitChannels(ctx: BootContext, needs: GitChannelNeeds): void {
  const { router, store, env, home } = ctx;
  const { repo, live, shelf } = needs;
  registerGitFamily(router.surfaces, {
    store,
    repo,
    excludes: new EditorExcludes(repo.git, store),
    publish: router.publish,
    isRunning: (id) => live.has(id),
  });
  const sessionFamily = needs.family;
  registerWorktreeFamily(router.surfaces, {
    store, repo, appState: needs.appState, publish: router.publish,
    killSession: (id) => live.kill(id),
    onSessionsRemoved: (ids) => sessionFamily.forget(ids),
    isRunning: (id) => live.has(id),
    closeWatchesUnder: (folder) => needs.wiredFiles.watchers.closeUnder(folder).length,
    shell: () => userShell(env),
    removeFolderTrust: (folder, real) => removeWorktreeTrust(folder, real, { home, env }),
    onWorktreeRemoved: (id, folder) => shelf.forget(id, folder),
  });
  shelf.register(router.surfaces);
  registerAttemptsFamily(router.surfaces, { state: () => store.getState(), repo });
}
