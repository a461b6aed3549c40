// Freeing a shelved worktree's node_modules, and bringing it back before the
// next session starts there: linked again from the repository when it shares
// node_modules, else reinstalled by the approved setup command. Only the
// worktree's own real folder is ever deleted, never a link, never with a
// session running or uncommitted changes, and never when it could not come back.
import { lstat, realpath, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { hasUncommittedChanges } from '../git-queries';
import type { GitRunner } from '../git-runner';
import { normalizePathKey } from '../path-keys';
import { setupTrustState } from '../setup-trust';
import { readRepoWorktreeConfig } from '../worktree-config';
import { runWorktreeScript } from './script-runner';
import { eligibleSharedDirectories, entryExists, isLinkedDirectory, linkSharedDirectories } from './shared-links';
import type { ShelfView } from './worktree-shelf';

export const NODE_MODULES = 'node_modules';
/**
 * Added to the folder's own name, so the renamed folder stays in the worktree beside the old
 * place. A restore looks for the same name to clear what a failed delete left.
 */
export const FREEING_SUFFIX = '.orv-freeing';
const DAY = 86_400_000;
const DEFAULT_GRACE_DAYS = 3;

export type Recipe = { via: 'link' } | { via: 'setup'; script: string };
export type FreeRefusalCode =
  | 'not-worktree' | 'bad-path' | 'not-shelved' | 'grace' | 'live-process' | 'absent' | 'unreadable' | 'linked' | 'not-dir' | 'no-recipe' | 'dirty' | 'dirty-unknown' | 'busy' | 'failed';
export interface FreeRefusal {
  ok: false;
  refusal: { code: FreeRefusalCode; message: string };
}
/**
 * Saved when a folder is freed and cleared once node_modules is back; a restore does nothing
 * without it.
 */
export type FreedMark = { at: number; via: 'link' | 'setup'; bytes?: number };

export const freeRefusal = (code: FreeRefusalCode, message: string): FreeRefusal => ({ ok: false, refusal: { code, message } });
export const NOT_A_WORKTREE = freeRefusal('not-worktree', 'This is not a worktree.');
const days = (n: number) => (n === 1 ? '1 day' : `${n} days`);
/**
 * File system errors carry a short code such as ENOENT; anything else thrown is shown as text.
 */
const codeOf = (err: unknown) => (err as NodeJS.ErrnoException)?.code ?? String(err);

export interface FreeingContext {
  worktreePath: string;
  /** False for the repository's own folder, which is never freed. */
  isWorktree?: boolean;
  repoPath: string | null;
  shelf: ShelfView | null;
  idleDays: number;
  /**
   * A person's own request skips the grace period and no other check.
   */
  manual: boolean;
  graceDays?: number;
  /**
   * A size already known; it spares free the measuring and the second check that follows it.
   */
  bytes?: number;
  ledger: unknown;
  liveSessions: number;
  now: number;
}

/**
 * Both the check before freeing and the restore ask this, so a folder is freed only if it could
 * come back at that moment. Linking wins over the setup command when both would do. An unreadable
 * config gives null, and so does a setup command the ledger does not show as trusted.
 */
export async function restoreRecipe(git: GitRunner, repoPath: string, ledger: unknown): Promise<Recipe | null> {
  const config = await readRepoWorktreeConfig(repoPath);
  if (config.unreadable) return null;
  if (config.sharedDirectories.includes(NODE_MODULES) && (await eligibleSharedDirectories(git, repoPath, [NODE_MODULES])).includes(NODE_MODULES)) return { via: 'link' };
  if (config.setup && setupTrustState(ledger, repoPath, config.setup) === 'trusted') return { via: 'setup', script: config.setup };
  return null;
}

/**
 * Rejects when the path does not exist, so callers keep it inside a try.
 */
const realKey = async (path: string) => normalizePathKey(await realpath(path));

/**
 * Changes nothing on disk and stops at the first refusal, so free can run it twice. The checks
 * that need no disk come first, and git is asked about changes last. A success hands back the
 * recipe and the folder path, which free then uses as they are.
 */
export async function checkFreeable(git: GitRunner, c: FreeingContext): Promise<{ ok: true; recipe: Recipe; nm: string } | FreeRefusal> {
  if (c.isWorktree === false) return freeRefusal('not-worktree', "Only a worktree can free its dependencies, never the repository's own folder.");
  if (!c.repoPath) return freeRefusal('bad-path', 'ORV could not tell which repository this worktree belongs to, so it left the folder alone.');
  if (!c.shelf) return freeRefusal('not-shelved', 'Only a shelved worktree can free its dependencies.');
  if (!c.manual) {
    const grace = c.graceDays ?? DEFAULT_GRACE_DAYS;
    // An idle shelf counts its idle days before the grace starts. With since at day 0, 7 idle days
    // and 3 days of grace, freeing opens at day 10; at day 8.5 there are 1.5 days left, shown as 2
    // days to go.
    const start = c.shelf.since + (c.shelf.kind === 'idle' ? c.idleDays * DAY : 0);
    const rest = start + grace * DAY - c.now;
    if (rest > 0) return freeRefusal('grace', `It has to be on the shelf for ${days(grace)} first, ${days(Math.ceil(rest / DAY))} to go.`);
  }
  const cannotConfirm = freeRefusal('bad-path', 'ORV could not confirm that this folder is a worktree checkout, so it left it alone.');
  let worktreeReal: string;
  try {
    // A linked worktree has a .git file where an ordinary checkout has a folder. lstat does not
    // follow links, so a .git that is itself a link is refused too.
    if (!(await lstat(join(c.worktreePath, '.git'))).isFile()) return cannotConfirm;
    worktreeReal = await realpath(c.worktreePath);
    // A repository's own folder can also have a .git file, as a submodule does, so the resolved
    // paths are compared as well.
    if (normalizePathKey(worktreeReal) === (await realKey(c.repoPath))) return cannotConfirm;
  } catch {
    return cannotConfirm;
  }
  if (c.liveSessions > 0) return freeRefusal('live-process', 'A session here still has a running process. Stop it first.');
  const nm = join(c.worktreePath, NODE_MODULES);
  let info;
  try {
    // lstat describes the entry itself; stat would follow a link and report the folder behind it
    // as a plain directory.
    info = await lstat(nm);
  } catch (err) {
    const code = codeOf(err);
    if (code === 'ENOENT' || code === 'ENOTDIR') return freeRefusal('absent', 'There is no node_modules here.');
    return freeRefusal('unreadable', `ORV could not read node_modules (${code}), so it left it alone.`);
  }
  if (info.isSymbolicLink() || (info.isDirectory() && (await isLinkedDirectory(nm)))) {
    return freeRefusal('linked', 'node_modules here is a link to another folder, so there is nothing to free.');
  }
  if (!info.isDirectory()) return freeRefusal('not-dir', 'node_modules here is not a folder, so it was left alone.');
  try {
    // The resolved folder must sit directly under the resolved worktree. A mismatch is thrown so
    // that it gets the same refusal as a path that cannot be resolved.
    if ((await realKey(nm)) !== normalizePathKey(join(worktreeReal, NODE_MODULES))) throw new Error('outside');
  } catch {
    return freeRefusal('bad-path', 'node_modules resolves outside this worktree, so it was left alone.');
  }
  const recipe = await restoreRecipe(git, c.repoPath, c.ledger);
  if (!recipe) {
    return freeRefusal('no-recipe', 'ORV could not bring node_modules back here: the repository has no shared-directories entry for it and no approved setup command.');
  }
  const dirty = await hasUncommittedChanges(git, c.worktreePath, [NODE_MODULES]);
  if (dirty === true) return freeRefusal('dirty', 'This worktree has uncommitted changes.');
  // Null means git gave no answer, and that refuses just as a known change does.
  if (dirty === null) return freeRefusal('dirty-unknown', 'ORV could not read whether this worktree has uncommitted changes, so it left it alone.');
  return { ok: true, recipe, nm };
}

export type RestoreAnswer = { ok: true; how: 'none' | 'present' | 'relinked' | 'reinstalled' } | { ok: false; error: string; output?: string; cancelled?: true };

export interface FreeingDeps {
  git: GitRunner;
  measure(folder: string): Promise<{ bytes: number; partial: boolean }>;
  now?(): number;
  /** Removal, replaceable so a failed delete can be shown. */
  remove?(path: string): Promise<void>;
}

/** One free or restore per worktree folder at a time. */
export function createDependencyFreeing(deps: FreeingDeps) {
  // Keyed by normalized path, so two spellings of one folder share an entry. The kind tells a
  // restore whether to join the work or wait behind it.
  const busy = new Map<string, { kind: 'free' | 'restore'; done: Promise<unknown> }>();
  const remove = deps.remove ?? ((path: string) => rm(path, { recursive: true, force: true, maxRetries: 4, retryDelay: 250 }));
  // No await stands between starting the run and storing its entry, so no second call can slip in.
  const register = <T>(key: string, kind: 'free' | 'restore', run: () => Promise<T>): Promise<T> => {
    const done = run();
    const entry = { kind, done };
    busy.set(key, entry);
    void done.finally(() => {
      // A restore that waits behind a free replaces its entry. Without this comparison, the
      // finishing free would delete the restore's entry and let another run start beside it.
      if (busy.get(key) === entry) busy.delete(key);
    }).catch(() => undefined);
    return done;
  };

  // Marks the worktree as freed, renames node_modules aside, then deletes the renamed folder. The
  // rename is a single step, so a slow or failed delete never leaves a half-empty node_modules
  // under its real name.
  async function free(
    c: FreeingContext,
    setFreed: (mark: FreedMark | null) => void,
  ): Promise<{ ok: true; via: Recipe['via']; bytes: number; partial: boolean } | FreeRefusal> {
    const key = normalizePathKey(c.worktreePath);
    if (busy.has(key)) return freeRefusal('busy', 'Dependencies are already being freed or restored here.');
    return register(key, 'free', async () => {
      let checked = await checkFreeable(deps.git, c);
      let bytes = c.bytes;
      let partial = false;
      if (checked.ok && bytes === undefined) {
        const size = await deps.measure(checked.nm);
        bytes = size.bytes;
        partial = size.partial;
        // Measuring a large folder takes time in which the disk and git state can change, so
        // everything is checked again just before the move.
        checked = await checkFreeable(deps.git, c);
      }
      if (!checked.ok) return checked;
      const { recipe, nm } = checked;
      const aside = nm + FREEING_SUFFIX;
      // The mark goes in before the move. If the program stops in between, the next restore finds
      // the folder still there and just clears the mark; the other order could lose the folder
      // with no record of it.
      setFreed({ at: deps.now?.() ?? Date.now(), via: recipe.via, ...(bytes !== undefined ? { bytes } : {}) });
      try {
        // A leftover from an earlier failed delete would make the rename fail, since its target
        // would not be empty.
        await rm(aside, { recursive: true, force: true, maxRetries: 4, retryDelay: 250 });
        await rename(nm, aside);
      } catch (err) {
        setFreed(null);
        return freeRefusal('failed', `ORV could not move node_modules aside (${codeOf(err)}), so nothing was deleted.`);
      }
      try {
        await remove(aside);
      } catch (err) {
        // The mark stays here, unlike after a failed move, because node_modules is gone from its
        // place and still has to be restored.
        return freeRefusal('failed', `node_modules was moved aside but could not be deleted (${codeOf(err)}). It is cleared the next time this worktree is used.`);
      }
      return { ok: true as const, via: recipe.via, bytes: bytes ?? 0, partial };
    });
  }

  function restore(r: {
    worktreePath: string;
    repoPath: string | null;
    ledger: unknown;
    shell: string;
    freed(): FreedMark | undefined;
    clearFreed(): void;
    signal?: AbortSignal;
  }): Promise<RestoreAnswer> {
    const key = normalizePathKey(r.worktreePath);
    const held = busy.get(key);
    // A second restore shares the running one's promise, and with it the first caller's shell,
    // signal and callbacks.
    if (held?.kind === 'restore') return held.done as Promise<RestoreAnswer>;
    // Taken before register replaces the entry. The restore waits for that free to settle, and a
    // free that threw does not stop it.
    const before = held?.done;
    return register(key, 'restore', async (): Promise<RestoreAnswer> => {
      await before?.catch(() => undefined);
      // Read only after the wait, since the free may have set the mark or withdrawn it meanwhile.
      if (!r.freed()) return { ok: true, how: 'none' };
      const nm = join(r.worktreePath, NODE_MODULES);
      await rm(nm + FREEING_SUFFIX, { recursive: true, force: true, maxRetries: 4, retryDelay: 250 }).catch(() => undefined);
      // Someone may have installed again, or the free may have stopped before its move; either way
      // the mark is out of date.
      if (await entryExists(nm)) {
        r.clearFreed();
        return { ok: true, how: 'present' };
      }
      const hint = `Run your install in ${r.worktreePath}.`;
      // Worked out anew instead of taken from the mark, because the config or the approval may
      // have changed since the freeing.
      const recipe = r.repoPath ? await restoreRecipe(deps.git, r.repoPath, r.ledger) : null;
      if (!r.repoPath || !recipe) return { ok: false, error: `ORV can no longer bring node_modules back by itself. ${hint}` };
      if (recipe.via === 'link') {
        const report = await linkSharedDirectories(deps.git, r.repoPath, r.worktreePath, [NODE_MODULES]);
        if (report.linked.includes(NODE_MODULES)) {
          r.clearFreed();
          return { ok: true, how: 'relinked' };
        }
        return { ok: false, error: `Could not link node_modules from the repository: ${report.failed[0]?.error ?? 'it is already there'}. ${hint}` };
      }
      const run = await runWorktreeScript({ cwd: r.worktreePath, script: recipe.script, shell: r.shell, signal: r.signal });
      // Failures leave the mark in place, so a later restore tries again.
      if (!run.ok) return { ok: false, error: run.error || 'The setup command failed.', output: run.output, ...(r.signal?.aborted ? { cancelled: true as const } : {}) };
      // A clean exit is not proof enough: the setup command may not install anything.
      const made = await entryExists(nm);
      if (!made) return { ok: false, error: `The setup command finished but node_modules is still missing. ${hint}`, output: run.output };
      r.clearFreed();
      return { ok: true, how: 'reinstalled' };
    });
  }

  return { free, restore, busy: (folder: string) => busy.has(normalizePathKey(folder)) };
}

export type DependencyFreeing = ReturnType<typeof createDependencyFreeing>;
