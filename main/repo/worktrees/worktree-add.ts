// Creating a worktree: the checks of a planned checkout, `git worktree add`
// with progress and cancel, and the clean-up of a failed one, which deletes
// only a folder this add made. Folders are reserved from the check to the end
// so two adds never share one.
import { lstat, mkdir, readFile, realpath, rename, rm, appendFile } from 'node:fs/promises';
import { dirname, isAbsolute, resolve, sep, relative } from 'node:path';
import type { ProjectRecord } from '../../../common/records/state';
import type { GitRunner } from '../git-runner';
import { CheckoutProgressReader, gitErrorText, stripProgressLines } from '../git-text';
import { explainNoRepository, gitRunnerIn, gitTopLevel, NOT_A_REPOSITORY, leadingDashProblem, listWorktrees, worktreeAddArgs } from '../git-queries';
import { normalizePathKey, foldedPathKey } from '../path-keys';
import { worktreePathFor } from './branch-names';
import { entryExists } from './shared-links';

/**
 * Fields as `addRequestOf` leaves them: an empty `baseRef` means none was given, and an empty
 * `path` asks for the default place.
 */
export interface AddRequest {
  projectId: string;
  branch: string;
  newBranch: boolean;
  baseRef: string;
  path: string;
}

/**
 * What a passed check hands on. `repoPath` is git's top level, which can differ from the project's
 * own path. `orphaned` is set when a forgotten checkout still fills the folder; it has to be moved
 * aside first, since `git worktree add` refuses a folder with files in it.
 */
export interface WorktreePlan {
  ok: true;
  repoPath: string;
  branch: string;
  worktreePath: string;
  branchExisted: boolean;
  orphaned?: true;
}

export const OUTSIDE_REPO_PLACE =
  'An agent or a remote link can place a worktree only inside the repository or beside it, in the folder that holds it. Leave the folder empty for the default place.';

/** The request's fields as strings and a flag; nothing else is read. */
export function addRequestOf(argument: Record<string, unknown>): AddRequest {
  // A missing or wrongly typed field becomes the empty string instead of throwing, so the later
  // checks decide: an empty branch is refused there, while an empty path or base is allowed.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { projectId: text(argument.projectId), branch: text(argument.branch).trim(), newBranch: argument.newBranch === true, baseRef: text(argument.baseRef).trim(), path: text(argument.path).trim() };
}

/**
 * Resolves links in a path that may not exist yet. If no ancestor can be resolved up to the root,
 * the path comes back as given.
 */
async function realOrSelf(path: string): Promise<string> {
  // The nearest existing ancestor's real path, with the missing rest put back.
  let head = path;
  const tail: string[] = [];
  for (;;) {
    try {
      // The missing names were collected from the leaf upwards, so they are reversed here. For
      // /a/b/c with /a alone on disk, `tail` is [c, b] and the result is the real path of /a
      // followed by b/c.
      return resolve(await realpath(head), ...tail.reverse());
    } catch {
      const up = dirname(head);
      if (up === head) return path;
      // The leading separator must go: `resolve` takes "/b" as absolute and would throw away the
      // real path before it.
      tail.push(head.slice(up.length).replace(/^[/\\]+/, ''));
      head = up;
    }
  }
}

/**
 * The root itself counts as within. Testing for ".." plus a separator lets a folder named
 * "..cache" pass, and the `isAbsolute` test covers Windows, where `relative` gives an absolute
 * path between two drives.
 */
const isWithin = (root: string, path: string) => {
  const rel = relative(root, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
};

/**
 * True when the folder is a checkout this repository once made and has since forgotten. Each doubt
 * or failed read answers false, and the caller then refuses the folder as an existing path.
 */
async function isOrphanedCheckout(git: GitRunner, repoPath: string, folder: string): Promise<boolean> {
  try {
    const info = await lstat(folder);
    if (!info.isDirectory()) return false;
    const dotGit = `${folder}/.git`;
    // A linked worktree has a `.git` file, while an ordinary clone has a `.git` folder, so a clone
    // is turned away here.
    if (!(await lstat(dotGit)).isFile()) return false;
    const line = (await readFile(dotGit, 'utf8')).split(/\r?\n/).find((l) => /^\s*gitdir:\s*\S/.test(l));
    if (!line) return false;
    // The gitdir line may hold a relative path, which counts from the checkout and not from the
    // process's working folder.
    const gitdir = resolve(folder, line.replace(/^\s*gitdir:\s*/, '').trim());
    const common = await gitRunnerIn(git, repoPath)(['rev-parse', '--path-format=absolute', '--git-common-dir']);
    if (!common.ok || !common.stdout.trim()) return false;
    // Ties the checkout to this repository: with a common folder of /r/.git, the gitdir must sit
    // directly in /r/.git/worktrees. A forgotten checkout of another repository fails here.
    if (foldedPathKey(dirname(gitdir)) !== foldedPathKey(`${common.stdout.trim()}/worktrees`)) return false;
    try {
      await lstat(gitdir);
      return false;
    } catch {
      // the admin folder is gone: the checkout is forgotten, unless git still lists it
    }
    const listed = await listWorktrees(git, repoPath);
    return !listed.some((w) => foldedPathKey(w.path) === foldedPathKey(folder));
  } catch {
    return false;
  }
}

export interface CheckDeps {
  git: GitRunner;
  project: ProjectRecord | undefined;
  isAdding(branch: string): boolean;
  isReserved(folder: string): boolean;
  /** False for agent sessions and remote links: their folder must stay beside the repository. */
  placeAnywhere: boolean;
}

export const NO_COMMIT_YET = 'This repository has no commits yet, so a new branch has nothing to start from: make a first commit, then add the worktree.';

/**
 * Turns a request into a plan, or into the first problem found. It changes nothing on disk and
 * reserves nothing itself; `isReserved` and `isAdding` tell it what other adds hold.
 */
export async function checkWorktreeAdd(request: AddRequest, deps: CheckDeps): Promise<WorktreePlan | { error: string }> {
  const { git, project } = deps;
  if (!project) return { error: 'Project not found' };
  if (project.worktreeOf) return { error: 'Cannot create a worktree of a worktree' };
  const repoPath = await gitTopLevel(git, project.path);
  if (!repoPath) return explainNoRepository(git, project.path, { error: NOT_A_REPOSITORY });
  const branch = request.branch.trim();
  if (!branch) return { error: 'Branch name is required' };
  // Git could take a name that starts with a dash for an option, so such names stop here, before
  // they reach a command line.
  const dash = leadingDashProblem('branch name', branch) ?? (request.baseRef ? leadingDashProblem('base ref', request.baseRef) : null);
  if (dash) return { error: dash };
  // A relative path counts from the repository's top: "../x" for /w/r gives /w/x. An absolute path
  // is used as it is.
  const worktreePath = request.path ? resolve(repoPath, request.path) : worktreePathFor(repoPath, branch);
  if (!deps.placeAnywhere) {
    // Both sides are resolved through links before they are compared. Otherwise a link inside the
    // repository could lead the worktree elsewhere, or a repository reached through a link would
    // seem to lie outside its own folder.
    const [place, top] = await Promise.all([realOrSelf(worktreePath), realOrSelf(repoPath)]);
    // For a repository at /w/r this accepts /w/r/a and /w/b, and refuses /x/b.
    if (!isWithin(dirname(top), place)) return { error: OUTSIDE_REPO_PLACE };
  }
  if (deps.isReserved(worktreePath)) return { error: `A worktree is already being created at ${worktreePath}` };
  let orphaned = false;
  if (await entryExists(worktreePath)) {
    // An existing entry is accepted in one case: it is this repository's own forgotten checkout.
    orphaned = await isOrphanedCheckout(git, repoPath, worktreePath);
    if (!orphaned) return { error: `Path already exists: ${worktreePath}` };
  }
  if (deps.isAdding(branch)) return { error: `A worktree for ${branch} is already being created` };
  const run = gitRunnerIn(git, repoPath);
  // The full `refs/heads/` name keeps a tag or remote branch of the same name from counting as the
  // local branch.
  const branchExisted = (await run(['show-ref', '--verify', '--quiet', `refs/heads/${branch}`])).ok;
  if (request.newBranch) {
    if (!(await run(['check-ref-format', `refs/heads/${branch}`])).ok) return { error: `"${branch}" is not a valid branch name` };
    if (branchExisted) return { error: `A branch named "${branch}" already exists` };
    // `^{commit}` follows an annotated tag to its commit and fails for a tree or a file, so the
    // base is known to be something a branch can start from.
    if (request.baseRef && !(await run(['rev-parse', '--verify', '--quiet', '--end-of-options', `${request.baseRef}^{commit}`])).ok) {
      return { error: `The base "${request.baseRef}" is not a branch, tag or commit in this repository` };
    }
    // A fresh repository's branch has no commit for a new one to start from; git's own words name HEAD.
    if (!request.baseRef && !(await run(['rev-parse', '--verify', '--quiet', 'HEAD^{commit}'])).ok) return { error: NO_COMMIT_YET };
  } else {
    // Git by default refuses to check out one branch in two worktrees; finding the holder first
    // lets the message name its folder. A branch missing locally is no error here, and the plan
    // then says `branchExisted: false`.
    const holder = (await listWorktrees(git, repoPath)).find((w) => w.branch === branch);
    if (holder) return { error: `"${branch}" is already checked out at ${holder.path}` };
  }
  return { ok: true, repoPath, branch, worktreePath, branchExisted, ...(orphaned ? { orphaned: true as const } : {}) };
}

/**
 * A UTC time without fractions, dashes or colons, since Windows allows no colon in file names:
 * `new Date(0)` gives 19700101T000000Z.
 */
export function orphanStamp(now: Date): string {
  return now.toISOString().replace(/\.\d+Z$/, 'Z').replace(/[-:]/g, '');
}

/**
 * Renames the old checkout instead of deleting it, so uncommitted files in it survive. Null means
 * the folder is free again.
 */
export async function moveOrphanedAside(folder: string, now = new Date()): Promise<{ error: string } | null> {
  const aside = `${folder}.orphaned-${orphanStamp(now)}`;
  // The stamp counts whole seconds, so a second move of the same folder within one second meets
  // the first one's name and is refused.
  if (await entryExists(aside)) return { error: `Path already exists: ${folder}` };
  try {
    await rename(folder, aside);
    return null;
  } catch (err) {
    return { error: `Path already exists: ${folder} (it could not be moved aside: ${(err as Error).message})` };
  }
}

/** Best effort: per-worktree config lets a worktree hold its own settings. */
export async function enableWorktreeConfig(git: GitRunner, repoPath: string): Promise<void> {
  const run = gitRunnerIn(git, repoPath);
  // `--type=bool` makes git print "true" for yes, on or 1 as well, so one comparison is enough.
  const on = await run(['config', '--local', '--type=bool', '--get', 'extensions.worktreeConfig']);
  if (on.ok && on.stdout.trim() === 'true') return;
  // Once the extension is on, a `core.bare` or `core.worktree` in the shared config applies to the
  // linked worktrees too. A repository that is bare or sets `core.worktree` is therefore left as
  // it is.
  const bare = await run(['config', '--local', '--type=bool', '--get', 'core.bare']);
  if (bare.ok && bare.stdout.trim() === 'true') return;
  if ((await run(['config', '--local', '--get', 'core.worktree'])).ok) return;
  await run(['config', '--local', 'extensions.worktreeConfig', 'true']);
}

export type AddRun = { ok: true } | { ok: false; error: string; cancelled?: true; timedOut?: true };

export async function runWorktreeAdd(
  git: GitRunner,
  plan: { repoPath: string; worktreePath: string; branch: string; newBranch: boolean; baseRef: string },
  onProgress: (percent: number | null) => void,
  signal: AbortSignal,
): Promise<AddRun> {
  const dash = leadingDashProblem('branch name', plan.branch) ?? (plan.baseRef ? leadingDashProblem('base ref', plan.baseRef) : null);
  if (dash) return { ok: false, error: dash };
  if (signal.aborted) return { ok: false, error: 'Cancelled', cancelled: true };
  let tail = '';
  const reader = new CheckoutProgressReader((p) => onProgress(p ? p.percent : null));
  const answer = await git.attempt(plan.repoPath, worktreeAddArgs({ ...plan, baseRef: plan.baseRef || undefined }), {
    profile: 'checkout',
    signal,
    onStderr: (chunk) => {
      // Keeps the last 16,384 characters, because git's final error comes at the end and a long
      // progress output would otherwise pile up in memory.
      tail = (tail + chunk).slice(-16_384);
      reader.read(chunk);
    },
  });
  reader.close();
  // Tested before `answer.ok`, so a cancel that arrives just as git finishes still counts as
  // cancelled, even if the checkout is complete.
  if (signal.aborted) return { ok: false, error: 'Cancelled', cancelled: true };
  if (answer.ok) return { ok: true };
  const failure = answer.failure;
  const text = gitErrorText(stripProgressLines(tail || failure.stderr || ''), 5, `git exited with ${answer.status}`);
  // A killed run that was neither cancelled nor stopped for too much output is taken as one that
  // hit the time limit.
  const timedOut = failure.killed && !failure.isAbort && !failure.isOverflow;
  return { ok: false, error: text, ...(timedOut ? { timedOut: true as const } : {}) };
}

/**
 * Removes what a failed add made. The folder is deleted only when it did not
 * exist before git ran and its parent still resolves where it did then.
 */
export async function removePartialWorktree(git: GitRunner, plan: { repoPath: string; worktreePath: string }, made: { parentReal: string | null }): Promise<boolean> {
  const run = gitRunnerIn(git, plan.repoPath);
  // Git's own removal comes first because it clears the folder and git's record of it together;
  // `--force` is needed as a half-written checkout looks changed.
  if ((await run(['worktree', 'remove', '--force', '--', plan.worktreePath])).ok) return true;
  await run(['worktree', 'prune']);
  if (!(await entryExists(plan.worktreePath))) return true;
  try {
    const info = await lstat(plan.worktreePath);
    const parentNow = await realpath(dirname(plan.worktreePath));
    // If the parent was unknown before the add, or now resolves elsewhere, the same path may lead
    // to a different folder, so nothing is deleted and false says that something is left.
    if (!info.isDirectory() || !made.parentReal || parentNow !== made.parentReal) return false;
    await rm(plan.worktreePath, { recursive: true, force: true });
    return true;
  } catch {
    return false;
  }
}

export const TIMED_OUT_CLEANED = 'Creating the worktree took longer than 5 minutes and was stopped. The partial checkout was removed, so you can try again.';
export const TIMED_OUT_LEFT = 'Creating the worktree took longer than 5 minutes and was stopped. Some of it is still on disk. Remove the folder before trying again.';

export const WORKTREES_IGNORE_BLOCK = '# Orvane worktrees\n.claude/worktrees/\n';

/** Adds the default worktree folder to `.gitignore` once; errors are ignored. */
export async function ensureWorktreesIgnored(repoPath: string, worktreePath: string): Promise<void> {
  // The closing slash on both sides keeps a sibling out: /r/.claude/worktrees/x matches,
  // /r/.claude/worktrees-old does not.
  const root = `${normalizePathKey(repoPath)}/.claude/worktrees/`;
  if (!`${normalizePathKey(worktreePath)}/`.startsWith(root)) return;
  const file = `${repoPath}/.gitignore`;
  try {
    let text = '';
    try {
      const info = await lstat(file);
      // `lstat` does not follow links, so a `.gitignore` that is a link is left alone.
      if (!info.isFile()) return;
      text = await readFile(file, 'utf8');
    } catch (err) {
      // A missing file is fine: `text` stays empty and the append creates it. After another read
      // error the contents are unknown, so nothing is written.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return;
    }
    const covered = text.split(/\r?\n/).some((l) => ['.claude', '.claude/', '.claude/worktrees', '.claude/worktrees/'].includes(l.trim().replace(/^\/+/, '')));
    if (covered) return;
    // Leaves one blank line before the block: text ending in a newline needs one more, text
    // without one needs two, and an empty file needs none.
    const gap = text === '' ? '' : text.endsWith('\n') ? '\n' : '\n\n';
    await appendFile(file, gap + WORKTREES_IGNORE_BLOCK);
  } catch {
    // a read-only .gitignore leaves the folder showing as untracked, nothing worse
  }
}

/**
 * Call this before git runs: its answer is what `removePartialWorktree` later compares the parent
 * with. The parent is created first so that there is something to resolve; null rules out the
 * deletion by hand there.
 */
export async function parentRealPath(folder: string): Promise<string | null> {
  try {
    await mkdir(dirname(folder), { recursive: true });
  } catch {
    // git says why when the folder cannot be made
  }
  return realpath(dirname(folder)).catch(() => null);
}
