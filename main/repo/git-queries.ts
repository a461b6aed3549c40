// The handful of git questions many features ask: a repository's top folder,
// its branches and worktrees, whether a checkout is dirty, the user's name.
// None throws: each answers its empty value when git fails.
import { lstatSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gitErrorText } from './git-text';
import { defaultGit, type GitRunner } from './git-runner';
import { isPathMissing, stripHeadsPrefix } from './path-keys';

const C_LOCALE = { LC_ALL: 'C' };

export async function gitTopLevel(git: GitRunner, folder: string, timeoutMs?: number): Promise<string | null> {
  const answer = await git.attempt(folder, ['rev-parse', '--show-toplevel'], { profile: 'probe', timeoutMs });
  return answer.ok ? answer.stdout.trim() || null : null;
}

export const NOT_A_REPOSITORY = 'Not a git repository';
export const GIT_NOT_FOUND = 'git was not found on the PATH ORV sees. Install git, then restart ORV.';

export function folderGoneText(folder: string): string {
  return `The folder ${folder} is no longer there. Put it back, or remove the project from the sidebar.`;
}

export function bareRepositoryText(folder: string): string {
  return `${folder} is a bare repository: it has no checked-out files, so there is nothing here to show or change.`;
}

/**
 * Why a folder gave no top folder, as the person should read it: git that
 * cannot start, a folder that is gone and a bare repository would otherwise
 * all read as "Not a git repository", which sends them looking in the wrong place.
 */
export async function noRepositoryReason(git: GitRunner, folder: string): Promise<{ code: string; error: string }> {
  if (isPathMissing(folder)) return { code: 'folder-missing', error: folderGoneText(folder) };
  const lostAdmin = missingGitdirOf(folder);
  if (lostAdmin) return { code: 'repository-gone', error: `The repository this checkout belongs to is no longer at ${lostAdmin}. Put it back, or remove this worktree from the sidebar.` };
  const bare = await git.attempt(folder, ['rev-parse', '--is-bare-repository'], { profile: 'probe' });
  if (bare.ok && bare.stdout.trim() === 'true') return { code: 'bare-repository', error: bareRepositoryText(folder) };
  if (!bare.ok && bare.failure.code === 'ENOENT') return { code: 'git-missing', error: GIT_NOT_FOUND };
  return { code: 'not-a-repository', error: NOT_A_REPOSITORY };
}

/** The folder's `.git` file's gitdir when that folder is gone (a worktree whose repository moved or was deleted), else null. */
function missingGitdirOf(folder: string): string | null {
  let text: string;
  try {
    const dotGit = join(folder, '.git');
    if (!lstatSync(dotGit).isFile()) return null;
    text = readFileSync(dotGit, 'utf8').slice(0, 4096);
  } catch {
    return null;
  }
  const named = /^gitdir:\s*(.+?)\s*$/m.exec(text)?.[1];
  if (!named) return null;
  const gitdir = resolve(folder, named);
  return isPathMissing(gitdir) ? gitdir : null;
}

/** A refusal of "Not a git repository" as a refusal of the reason `noRepositoryReason` finds; any other answer unchanged. */
export async function explainNoRepository<T>(git: GitRunner, folder: string, answer: T): Promise<T | { ok: false; code: string; error: string }> {
  if (!answer || typeof answer !== 'object' || (answer as { error?: unknown }).error !== NOT_A_REPOSITORY) return answer;
  return { ...answer, ok: false, ...(await noRepositoryReason(git, folder)) };
}

/** True for a missing folder or git's own "not a git repository"; a slow or failing git is never taken for one. */
export async function isOutsideGitRepo(git: GitRunner, folder: string): Promise<boolean> {
  if (isPathMissing(folder)) return true;
  const answer = await git.attempt(folder, ['rev-parse', '--show-toplevel'], { profile: 'probe', env: C_LOCALE });
  if (answer.ok) return false;
  return !answer.failure.killed && /not a git repository/i.test(answer.failure.stderr);
}

export async function listLocalBranches(git: GitRunner, repo: string): Promise<string[]> {
  const answer = await git.attempt(repo, ['for-each-ref', '--format=%(refname:short)', 'refs/heads'], { profile: 'probe' });
  return answer.ok ? answer.stdout.split('\n').map((l) => l.trim()).filter(Boolean) : [];
}

export interface WorktreeEntry {
  path: string;
  head: string | null;
  branch: string | null;
  bare: boolean;
  detached: boolean;
  locked: boolean;
  prunable: boolean;
}

/** `separator` is NUL for the `-z` form, whose paths may hold line breaks. */
export function parseWorktreeList(text: string, separator: '\n' | '\0' = '\n'): WorktreeEntry[] {
  const entries: WorktreeEntry[] = [];
  let current: WorktreeEntry | null = null;
  const end = () => {
    if (current?.path) entries.push(current);
    current = null;
  };
  for (const raw of text.split(separator)) {
    const line = separator === '\n' ? raw.replace(/\r$/, '') : raw;
    if (line === '') {
      end();
      continue;
    }
    if (line.startsWith('worktree ')) {
      end();
      current = { path: line.slice('worktree '.length), head: null, branch: null, bare: false, detached: false, locked: false, prunable: false };
      continue;
    }
    const entry = current as WorktreeEntry | null;
    if (!entry) continue;
    if (line.startsWith('HEAD ')) entry.head = line.slice(5);
    else if (line.startsWith('branch ')) entry.branch = stripHeadsPrefix(line.slice(7));
    else if (line === 'bare') entry.bare = true;
    else if (line === 'detached') entry.detached = true;
    else if (line === 'locked' || line.startsWith('locked ')) entry.locked = true;
    else if (line === 'prunable' || line.startsWith('prunable ')) entry.prunable = true;
  }
  end();
  return entries;
}

export async function listWorktrees(git: GitRunner, repo: string): Promise<WorktreeEntry[]> {
  // Without -z, git writes a folder whose name holds a line break as two lines.
  const split = await git.attempt(repo, ['worktree', 'list', '--porcelain', '-z'], { profile: 'probe' });
  if (split.ok) return parseWorktreeList(split.stdout, '\0');
  // A git older than 2.36 has no -z; a slow one is not asked twice.
  if (split.failure.killed) return [];
  const answer = await git.attempt(repo, ['worktree', 'list', '--porcelain'], { profile: 'probe' });
  return answer.ok ? parseWorktreeList(answer.stdout) : [];
}

export interface BranchUpstream {
  name: string;
  current: boolean;
  upstream: string | null;
  behind: number;
}

export function parseBranchesWithUpstream(local: string, remote: string): { local: BranchUpstream[]; remote: string[] } {
  const branches: BranchUpstream[] = [];
  for (const raw of local.split('\n')) {
    const line = raw.replace(/\r$/, '');
    if (!line.trim()) continue;
    const [head = '', name = '', upstream = '', track = ''] = line.split('\t');
    if (!name) continue;
    const behind = /behind (\d+)/.exec(track);
    branches.push({ name, current: head.trim() === '*', upstream: upstream || null, behind: behind ? Number(behind[1]) : 0 });
  }
  const remotes = remote
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && l.includes('/') && !l.endsWith('/HEAD'));
  return { local: branches, remote: remotes };
}

export async function listBranchesWithUpstream(git: GitRunner, repo: string): Promise<{ local: BranchUpstream[]; remote: string[] }> {
  const call = { profile: 'probe' as const, env: C_LOCALE };
  const [local, remote] = await Promise.all([
    git.attempt(repo, ['for-each-ref', '--format=%(HEAD)%09%(refname:short)%09%(upstream:short)%09%(upstream:track,nobracket)', 'refs/heads'], call),
    git.attempt(repo, ['for-each-ref', '--format=%(refname:short)', 'refs/remotes'], call),
  ]);
  return parseBranchesWithUpstream(local.ok ? local.stdout : '', remote.ok ? remote.stdout : '');
}

/** Whether NUL-separated porcelain status records show a change, leaving out the untracked entries of the ignored folders themselves. */
export function statusShowsChanges(text: string, ignoredRels: readonly string[] = []): boolean {
  const ignored = new Set(ignoredRels.map((rel) => rel.replace(/\/+$/, '')));
  for (const line of text.split('\0')) {
    if (!line) continue;
    if (line.startsWith('?? ') && ignored.has(line.slice(3).replace(/\/+$/, ''))) continue;
    return true;
  }
  return false;
}

/** Null when git could not say (time-out, too much output, not a repository). */
export async function hasUncommittedChanges(git: GitRunner, folder: string, ignoredRels: readonly string[] = []): Promise<boolean | null> {
  // Untracked files are asked for by name: a repository set to hide them (status.showUntrackedFiles=no) must not read clean.
  // Raw names (-z), so a shared link whose name git would quote still matches its folder.
  const answer = await git.attempt(folder, ['--no-optional-locks', 'status', '--porcelain', '-z', '--ignore-submodules=none', '--untracked-files=normal'], { profile: 'scan' });
  return answer.ok ? statusShowsChanges(answer.stdout, ignoredRels) : null;
}

/**
 * How many commits of a checkout's HEAD no branch, tag or remote-tracking branch holds: only a
 * detached HEAD can have them, and they are lost once its worktree goes. Null when git cannot tell.
 */
export async function commitsOnlyHeadHolds(git: GitRunner, folder: string): Promise<number | null> {
  const answer = await git.attempt(folder, ['--no-optional-locks', 'rev-list', '--count', 'HEAD', '--not', '--branches', '--tags', '--remotes', '--'], { profile: 'scan' });
  if (answer.ok) {
    const n = Number(answer.stdout.trim());
    return Number.isSafeInteger(n) && n >= 0 ? n : null;
  }
  // A HEAD with no commit yet holds nothing that could be lost.
  const head = await git.attempt(folder, ['rev-parse', '--verify', '--quiet', 'HEAD'], { profile: 'probe' });
  return head.ok ? null : 0;
}

export async function gitUserName(git: GitRunner, repo: string): Promise<string | null> {
  const answer = await git.attempt(repo, ['config', '--get', 'user.name'], { profile: 'probe' });
  return answer.ok ? answer.stdout.trim() || null : null;
}

export type GitRunnerIn = (args: readonly string[]) => Promise<{ ok: true; stdout: string } | { ok: false; stdout: ''; error: string }>;

/** A runner bound to one folder, for worktree, forge and shelf work that only needs stdout or a message. */
export function gitRunnerIn(git: GitRunner, folder: string): GitRunnerIn {
  return async (args) => {
    const answer = await git.attempt(folder, args, { profile: 'runner' });
    return answer.ok ? { ok: true, stdout: answer.stdout } : { ok: false, stdout: '', error: gitErrorText(answer.failure) };
  };
}

export function leadingDashProblem(label: string, value: string): string | null {
  const trimmed = value.trim();
  return trimmed.startsWith('-') ? `A ${label} cannot start with "-": ${trimmed}` : null;
}

export function worktreeAddArgs(options: { branch: string; newBranch: boolean; worktreePath: string; baseRef?: string }): string[] {
  const args = ['worktree', 'add'];
  if (options.newBranch) args.push('-b', options.branch);
  args.push('--', options.worktreePath);
  if (options.newBranch) {
    const base = (options.baseRef ?? '').trim();
    if (base) args.push(base);
  } else args.push(options.branch);
  return args;
}

export function worktreeRemoveArgs(path: string, force: boolean): string[] {
  return ['worktree', 'remove', ...(force ? ['--force'] : []), path];
}

export async function currentBranchName(folder: string, git: GitRunner = defaultGit): Promise<string | null> {
  const answer = await git.attempt(folder, ['rev-parse', '--abbrev-ref', 'HEAD'], { profile: 'probe', timeoutMs: 15_000 });
  const name = answer.ok ? answer.stdout.trim() : '';
  return name && name !== 'HEAD' ? name : null;
}

/** Trimmed stdout of a 15 s git call; rejects when git fails. */
export async function gitTextIn(folder: string, args: readonly string[], git: GitRunner = defaultGit): Promise<string> {
  return (await git.text(folder, args, { profile: 'probe', timeoutMs: 15_000 })).trim();
}
