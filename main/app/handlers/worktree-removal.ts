// Removing a worktree (with the repository's approved teardown command, its
// shared links dropped, its folder to the Trash, its trust entries and its
// placeholder name retired) and adopting worktrees git knows but the tree
// does not. Nothing is stopped or removed before every refusal has had its say.
import { randomUUID } from 'node:crypto';
import { realpathSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { refuse } from '../../../common/result';
import type { ContractChannels } from '../../../common/channels/channels';
import type { CheckedOf } from '../../../common/channels/contract';
import type { StateAnswer } from '../../../common/channels/state-answer';
import type { ProjectRecord, SessionRecord } from '../../../common/records/state';
import type { GitRunner } from '../../repo/git-runner';
import { commitsOnlyHeadHolds, explainNoRepository, gitTopLevel, NOT_A_REPOSITORY, hasUncommittedChanges, isOutsideGitRepo, listWorktrees, gitRunnerIn, type WorktreeEntry } from '../../repo/git-queries';
import { foldedPathKey, isPathMissing } from '../../repo/path-keys';
import type { RepoServices } from '../../repo/repo-services';
import { readRepoWorktreeConfig } from '../../repo/worktree-config';
import { planTeardown } from '../../repo/setup-trust';
import { branchLeaf, retireGeneratedName, sanitizeRetiredNames } from '../../repo/worktrees/branch-names';
import { runTeardown, runWorktreeScript, TEARDOWN_LIMIT_MS } from '../../repo/worktrees/script-runner';
import { findSharedLinks, linkedNames, linkSharedDirectories, unlinkSharedLinks } from '../../repo/worktrees/shared-links';
import { trashPath, systemTrashMover, TRASH_UNAVAILABLE, type TrashMover } from '../../platform/trash';
import type { CallerContext } from '../../router/caller-context';
import { callerSession, isLimitedToken, personOnly } from '../../router/caller-checks';
import { addWorktreeProject, removeProject } from '../../projects/project-tree';
import type { SliceStore } from '../../base/state-slices';

/** The slice of the state store the worktree channels use. */
export interface WorktreeStore extends SliceStore {
  getState(): { projects: ProjectRecord[]; sessions: SessionRecord[] };
  getSettings(): { worktreeSetupTrust?: unknown; worktreeRetiredNames?: unknown; worktreeConfigPatterns?: unknown };
  setSettings(patch: Record<string, unknown>): unknown;
}

export interface RemovalDeps {
  store: WorktreeStore;
  git: GitRunner;
  repo: RepoServices;
  snapshot(): Promise<StateAnswer>;
  sizes: { invalidate(path: string): void };
  killSession(id: string): void;
  onSessionsRemoved(ids: string[]): void;
  isRunning(id: string): boolean;
  /** Closes file watches at or under a folder; answers how many were closed. */
  closeWatchesUnder?(folder: string): number;
  publish(event: string, payload: unknown): void;
  shell(): string;
  /** Takes the folder out of the agents' folder-trust lists, given the real path noted before deletion. */
  removeFolderTrust(folder: string, realPath: string | undefined): void;
  /** A worktree row is gone: the shelf forgets it. */
  onWorktreeRemoved?(id: string, folder: string): void;
  /** This machine's trash; null where there is none. */
  trash?: TrashMover | null;
  platform?: NodeJS.Platform;
}

const APPROVAL_PERSON_ONLY = "Only you can approve a repository's command, from the app.";
const PERMANENT_PERSON_ONLY = 'Only you can delete a worktree for good, from the app. Without that it goes to the Trash.';

function realPathOf(path: string): string | undefined {
  try {
    return realpathSync(path);
  } catch {
    return undefined;
  }
}

/** A folder's key, and its real path's when that differs. */
function pathKeysOf(path: string): string[] {
  const keys = [foldedPathKey(path)];
  const real = realPathOf(path);
  if (real && foldedPathKey(real) !== keys[0]) keys.push(foldedPathKey(real));
  return keys;
}

export function createRemovalHandlers(deps: RemovalDeps) {
  const { store, git, repo } = deps;
  const trashMover = deps.trash === undefined ? systemTrashMover() : deps.trash;
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

  function stopSessions(ids: string[]) {
    for (const id of ids) deps.killSession(id);
    if (ids.length) deps.onSessionsRemoved(ids);
  }

  function forgetRow(row: ProjectRecord, realPath: string | undefined) {
    if (row.createdByOrv) deps.removeFolderTrust(row.path, realPath);
    removeProject(store, row.id);
    deps.onWorktreeRemoved?.(row.id, row.path);
  }

  const dirtyText = (folder: string, dirty: boolean | null) =>
    dirty === null ? `ORV could not read whether '${folder}' has uncommitted changes, so it left the folder alone.` : `'${folder}' contains modified or untracked files.`;

  const headOnlyText = (folder: string, commits: number | null) =>
    commits === null
      ? `ORV could not read whether '${folder}' holds commits that no branch has, so it left the folder alone.`
      : `'${folder}' has ${commits === 1 ? '1 commit' : `${commits} commits`} on a detached HEAD that no branch holds: removing the worktree would lose ${commits === 1 ? 'it' : 'them'}. Make a branch of ${commits === 1 ? 'it' : 'them'} first (git branch <name> in that folder), or force the removal to drop ${commits === 1 ? 'it' : 'them'}.`;

  async function remove(raw: CheckedOf<ContractChannels['worktree:remove']>, context?: CallerContext) {
    if (isLimitedToken(context)) return refuse('read-only', 'This link cannot remove worktrees.');
    const state = store.getState();
    const row = state.projects.find((p) => p.id === raw.id && p.worktreeOf);
    if (!row) return { error: 'Worktree not found' };
    const force = raw.force === true;
    const permanent = raw.permanent === true;
    const teardown = raw.teardown ?? {};
    const caller = callerSession(context);
    // A command-line caller that could not be traced may be an agent too: only the person approves a repository's command.
    if ((caller || context?.unproven) && teardown.approve !== undefined) return personOnly(APPROVAL_PERSON_ONLY);
    // Past the Trash nothing in the folder can be got back: that is the person's agreement to give, never an agent's.
    if ((caller || context?.unproven) && permanent) return personOnly(PERMANENT_PERSON_ONLY);
    const sessions = state.sessions.filter((s) => s.projectId === row.id);
    if (caller) {
      // Ended sessions count too: removing the worktree drops their rows, and the work in it is theirs.
      const other = sessions.find((s) => s.id !== caller && s.parentSession !== caller);
      if (other) return refuse('not-yours', `The worktree ${row.name} holds a session this session did not start (${other.id.slice(0, 8)}), so it was not removed. A person can remove it in the app.`);
    }
    const ids = sessions.map((s) => s.id);
    const main = state.projects.find((p) => p.id === row.worktreeOf);
    const repoPath = (main ? await gitTopLevel(git, main.path) : null) ?? (await gitTopLevel(git, dirname(row.path)));
    if (!repoPath) {
      if (main && isPathMissing(row.path) && (await isOutsideGitRepo(git, main.path))) {
        stopSessions(ids);
        forgetRow(row, undefined);
        return deps.snapshot();
      }
      return { error: `ORV could not tell which repository '${row.path}' belongs to, so nothing was removed.` };
    }
    const folderThere = !isPathMissing(row.path);
    if (folderThere) {
      const listed = await listedWorktree(repoPath, row.path);
      // Removed outside the app and something else in its place: what is there now is not this row's to trash.
      if (listed === null) return { error: `git could not list the worktrees of ${repoPath}, so ORV left '${row.path}' alone.`, unreadable: true };
      if (!listed) return { error: `'${row.path}' is not a worktree of ${repoPath}, so ORV left the folder alone.`, notWorktree: true };
      // git keeps a locked worktree's record through the clean-up, so its branch would stay checked out at a folder that is gone.
      if (listed.locked) return { error: `'${row.path}' is locked in git, so ORV left it alone. Unlock it first (git worktree unlock in the repository).`, locked: true };
    }
    const config = await readRepoWorktreeConfig(repoPath);
    const settings = store.getSettings();
    const plan = folderThere
      ? planTeardown({ script: config.teardown, ledger: settings.worktreeSetupTrust, repoPath, skip: teardown.skip === true, approved: teardown.approve })
      : ({ kind: 'none' } as const);
    if (plan.kind === 'approve') {
      const error = plan.trust === 'changed'
        ? "The teardown command in .orv.json has changed since you approved it. Nothing was removed. Remove the worktree from ORV's sidebar to review it."
        : ".orv.json has a teardown command you have not approved. Nothing was removed. Remove the worktree from ORV's sidebar to review it.";
      return { error, teardownApproval: { script: plan.script, trust: plan.trust } };
    }
    // The person's approval stands even when this removal stops short, so they are not asked again.
    if (plan.kind === 'run' && plan.ledger) store.setSettings({ worktreeSetupTrust: plan.ledger });
    const links = folderThere ? await findSharedLinks(repoPath, row.path) : { rels: [], unreadable: '' };
    if (links.unreadable) {
      return { error: `ORV could not read ${links.unreadable}, so it cannot tell which shared links are still inside '${row.path}'. Nothing was removed.`, unreadable: true };
    }
    // Only the links are left out of the dirty test: a real folder under a shared name is the worktree's own work.
    const linked = await linkedNames(row.path, links.rels);
    const isDirty = () => hasUncommittedChanges(git, row.path, linked);
    // Asked before any session stops: a refusal must not cost a working agent its turn.
    if (folderThere && !force) {
      // The folder goes to the Trash, but a detached HEAD's commits live in the repository and would be left to git's clean-up.
      const [dirty, headOnly] = await Promise.all([isDirty(), commitsOnlyHeadHolds(git, row.path)]);
      // Counted apart from the text, so the page does not offer a forced removal as if only the folder were at stake;
      // a dirty folder says so too, since forcing it past its changes drops those commits as well.
      if (dirty !== false && headOnly !== 0) return { error: `${dirtyText(row.path, dirty)} ${headOnlyText(row.path, headOnly)}`, detachedCommits: headOnly };
      if (dirty !== false) return { error: dirtyText(row.path, dirty) };
      if (headOnly !== 0) return { error: headOnlyText(row.path, headOnly), detachedCommits: headOnly };
    }
    // A machine without a Trash says so before its sessions stop and its teardown runs, so declining keeps everything.
    if (folderThere && !permanent && !trashMover) return { error: TRASH_UNAVAILABLE, trashUnavailable: true };
    stopSessions(ids);
    if (ids.length && (deps.platform ?? process.platform) === 'win32') await wait(500);
    let teardownRan = false;
    let forced = force;
    if (plan.kind === 'run') {
      const outcome = await runTeardown({
        script: plan.script, force, isDirty,
        run: (script) => runWorktreeScript({ cwd: row.path, script, shell: deps.shell(), timeoutMs: TEARDOWN_LIMIT_MS }),
      });
      if (outcome.ran) {
        teardownRan = true;
        if (!outcome.ok) return { error: outcome.error, teardownFailed: { unverifiable: outcome.unverifiable, output: outcome.output }, teardownRan: true };
        // Files the teardown itself wrote must not block the removal it prepared.
        if (outcome.cleanBefore) forced = true;
      }
    }
    await unlinkSharedLinks(row.path, links.rels);
    if ((deps.closeWatchesUnder?.(row.path) ?? 0) > 0) deps.publish('fs:event', { kind: 'dir', path: row.path });
    const realPath = row.createdByOrv ? realPathOf(row.path) : undefined;
    const removed = await removeWorktreeFolder(repoPath, row.path, { force: forced, permanent, ignored: linked });
    if (removed) {
      // The worktree stays, so it gets back the shared folders it was using.
      if (links.rels.length && !isPathMissing(row.path)) await linkSharedDirectories(git, repoPath, row.path, links.rels);
      return { ...removed, ...(teardownRan ? { teardownRan: true } : {}) };
    }
    repo.branchStates.invalidate(main?.path ?? repoPath);
    deps.sizes.invalidate(row.path);
    const retired = sanitizeRetiredNames(settings.worktreeRetiredNames);
    const next = retireGeneratedName(retired, repoPath, branchLeaf(row.branch ?? ''));
    if (next !== retired) store.setSettings({ worktreeRetiredNames: next });
    forgetRow(row, realPath);
    return deps.snapshot();
  }

  /** git's entry for the folder as an added worktree of the repository (never its own checkout), false when it has none; null when git cannot say. */
  async function listedWorktree(repoPath: string, folder: string): Promise<WorktreeEntry | false | null> {
    const listed = await listWorktrees(git, repoPath);
    if (!listed.length) return null;
    const keys = pathKeysOf(folder);
    if (pathKeysOf(repoPath).some((k) => keys.includes(k))) return false;
    return listed.find((w) => !w.bare && pathKeysOf(w.path).some((k) => keys.includes(k))) ?? false;
  }

  /** Null once the folder is gone; a refusal otherwise. */
  async function removeWorktreeFolder(repoPath: string, folder: string, how: { force: boolean; permanent: boolean; ignored: string[] }) {
    const run = gitRunnerIn(git, repoPath);
    if (isPathMissing(folder)) {
      await run(['worktree', 'prune']);
      return null;
    }
    if (how.permanent) {
      const removed = await run(['worktree', 'remove', ...(how.force ? ['--force'] : []), '--', folder]);
      return removed.ok ? null : { error: removed.error || 'git command failed' };
    }
    if (!how.force) {
      const dirty = await hasUncommittedChanges(git, folder, how.ignored);
      if (dirty !== false) return { error: dirtyText(folder, dirty) };
    }
    const moved = await trashPath(folder, trashMover);
    if (!moved.ok) return { error: moved.error, ...(moved.unavailable ? { trashUnavailable: true } : {}) };
    await run(['worktree', 'prune']);
    return null;
  }

  async function detect({ projectId: id }: CheckedOf<ContractChannels['worktree:detect']>, context?: CallerContext) {
    if (isLimitedToken(context)) return refuse('read-only', 'This link cannot change worktrees.');
    const state = store.getState();
    const project = state.projects.find((p) => p.id === id);
    if (!project) return { error: 'Project not found' };
    if (project.worktreeOf) return { error: 'Cannot detect worktrees of a worktree' };
    const repoPath = await gitTopLevel(git, project.path);
    if (!repoPath) return explainNoRepository(git, project.path, { error: NOT_A_REPOSITORY });
    const listed = await listWorktrees(git, repoPath);
    if (!listed.length) return { error: "git could not list this repository's worktrees, so nothing was changed." };
    const keysOf = pathKeysOf;
    const taken = new Set<string>([...keysOf(repoPath), ...state.projects.flatMap((p) => keysOf(p.path))]);
    const live = listed.filter((w) => !w.bare && !w.prunable);
    const liveKeys = new Set(live.flatMap((w) => keysOf(w.path)));
    const adding: typeof live = [];
    for (const entry of live) {
      const keys = keysOf(entry.path);
      if (keys.some((k) => taken.has(k))) continue;
      keys.forEach((k) => taken.add(k));
      adding.push(entry);
    }
    let removed = 0;
    let kept = 0;
    for (const row of state.projects.filter((p) => p.worktreeOf === project.id)) {
      if (keysOf(row.path).some((k) => liveKeys.has(k))) continue;
      if (state.sessions.some((s) => s.projectId === row.id)) kept++;
      else {
        removeProject(store, row.id);
        deps.onWorktreeRemoved?.(row.id, row.path);
        removed++;
      }
    }
    for (const entry of adding) {
      const branch = entry.branch ?? '';
      addWorktreeProject(store, { id: randomUUID(), name: branch || basename(entry.path), path: entry.path, worktreeOf: project.id, branch });
    }
    repo.branchStates.invalidate(project.path);
    return { added: adding.length, removed, kept, state: await deps.snapshot() };
  }

  return { remove, detect };
}
