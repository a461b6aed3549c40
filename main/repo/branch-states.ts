// Which worktree branches are already in the default branch: the states the
// shelf retires quiet worktrees by, and the clean-up list that offers merged
// worktrees for removal with the reasons a row is not ticked.
import { NO_DEFAULT_BRANCH, resolveDefaultBranch } from './default-branch';
import { commitsOnlyHeadHolds, gitTopLevel, hasUncommittedChanges, isOutsideGitRepo } from './git-queries';
import type { GitRunner } from './git-runner';
import { isPathMissing, normalizePathKey } from './path-keys';
import { linkedNames } from './worktrees/shared-links';

export type BranchStateKind = 'new' | 'merged' | 'unchanged' | 'gone';

export interface BranchState {
  state: BranchStateKind;
  base: string;
}

const query = { profile: 'query' as const };
/**
 * Trimming and dropping blanks means the newline that ends git's output does not turn into an
 * empty branch name.
 */
const lines = (text: string) => text.split('\n').map((l) => l.trim()).filter(Boolean);

/**
 * Null means git failed, which is not the same as an empty set. branchStates gives up on null,
 * while mergedCandidates goes on as if nothing were merged and still compares trees.
 */
export async function mergedBranches(git: GitRunner, repo: string, ref: string): Promise<Set<string> | null> {
  const answer = await git.attempt(repo, ['branch', '--merged', ref, '--format=%(refname:short)'], query);
  return answer.ok ? new Set(lines(answer.stdout)) : null;
}

/** Branches whose reflog holds only their creation: they never moved. A rename (the placeholder branch
 * renamed after the first prompt) moves no commit, so its entry does not count. */
export async function freshBranches(git: GitRunner, repo: string, names: readonly string[]): Promise<Set<string>> {
  // Given no names, `git log -g` would walk HEAD's reflog, so an empty list is answered without a
  // call.
  if (!names.length) return new Set();
  // The selector repeats the name as it was given, so results can be matched to `names` directly.
  // One name git cannot resolve fails the whole call and leaves no branch fresh, which is why both
  // callers pass just the names found in the merged set.
  const answer = await git.attempt(repo, ['log', '-g', '--format=%gD %gs', ...names, '--'], query);
  if (!answer.ok) return new Set();
  const counts = new Map<string, number>();
  for (const line of lines(answer.stdout)) {
    const space = line.indexOf(' ');
    // An entry with an empty message has no space left after trimming; it still counts as a move.
    const selector = space < 0 ? line : line.slice(0, space);
    if (space >= 0 && line.slice(space + 1).startsWith('Branch: renamed ')) continue;
    const at = selector.lastIndexOf('@{');
    if (at <= 0) continue;
    // For example `feat/a@{0} branch: Created from main` gives the name `feat/a` and a count of 1.
    // A later commit adds `feat/a@{1}`, the count becomes 2 and the branch is no longer fresh.
    const name = selector.slice(0, at);
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  // A branch without any reflog entry has no count at all, so it is not called fresh either.
  return new Set(names.filter((n) => counts.get(n) === 1));
}

/** Local branch names and remote branch names without their remote. */
export async function knownBranchNames(git: GitRunner, repo: string): Promise<Set<string> | null> {
  const answer = await git.attempt(repo, ['for-each-ref', '--format=%(refname)', 'refs/heads', 'refs/remotes'], query);
  if (!answer.ok) return null;
  const names = new Set<string>();
  for (const ref of lines(answer.stdout)) {
    if (ref.startsWith('refs/heads/')) names.add(ref.slice('refs/heads/'.length));
    else if (ref.startsWith('refs/remotes/')) {
      // `refs/remotes/origin/feat/a` becomes `origin/feat/a`, and cutting at the first slash
      // leaves `feat/a`. The bounds test drops a ref with nothing before or after that slash.
      const rest = ref.slice('refs/remotes/'.length);
      const slash = rest.indexOf('/');
      if (slash > 0 && slash < rest.length - 1) names.add(rest.slice(slash + 1));
    }
  }
  return names;
}

/**
 * Compares the files at the two tips, not their history. A squash-merged branch therefore matches
 * while the default branch still has the same content, although its own commits are not in it.
 */
export function sameTreeAs(git: GitRunner, repo: string, ref: string, branch: string): Promise<boolean> {
  return git.succeeds(repo, ['diff', '--quiet', ref, branch, '--'], query);
}

/**
 * Counts commits on the branch that its upstream lacks. Without an upstream rev-list fails and the
 * answer is null, which cleanupCandidates tells apart from 0.
 */
export async function aheadOfUpstream(git: GitRunner, repo: string, branch: string): Promise<number | null> {
  // The name starts the revision argument, so a leading dash would make git read it as an option.
  if (branch.startsWith('-')) return null;
  const answer = await git.attempt(repo, ['rev-list', '--count', `${branch}@{upstream}..${branch}`], query);
  const n = answer.ok ? Number(answer.stdout.trim()) : NaN;
  return answer.ok && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** The read of the app-wide branch state cache. */
export async function branchStates(git: GitRunner, repo: string, branches: readonly string[]): Promise<Map<string, BranchState>> {
  const out = new Map<string, BranchState>();
  const base = await resolveDefaultBranch(git, repo);
  // Without a default branch or a merged list there is nothing to compare with, so the map stays
  // empty and no branch gets a state.
  if (!base) return out;
  const merged = await mergedBranches(git, repo, base.ref);
  if (!merged) return out;
  // The default branch is merged into itself by definition, so it is left out under both its short
  // name and its ref.
  const asked = [...new Set(branches)].filter((b) => b && !b.startsWith('-') && b !== base.name && b !== base.ref);
  const [fresh, known] = await Promise.all([freshBranches(git, repo, asked.filter((b) => merged.has(b))), knownBranchNames(git, repo)]);
  await Promise.all(
    asked.map(async (branch) => {
      let state: BranchStateKind | null = null;
      // Gone is decided first, because a deleted branch has no tip for the tree comparison. When
      // the name listing failed, `known` is null and no branch is called gone.
      if (known && !known.has(branch)) state = 'gone';
      else if (merged.has(branch)) state = fresh.has(branch) ? 'new' : 'merged';
      else if (await sameTreeAs(git, repo, base.ref, branch)) state = 'unchanged';
      // A branch with work the base lacks gets no entry, so callers must read absence as "no
      // state".
      if (state) out.set(branch, { state, base: base.ref });
    }),
  );
  return out;
}

/**
 * Adds the states of rows whose folder is gone: `missing` when the branch still exists or the row
 * has none, `orphan` when the parent folder itself is outside any repository.
 */
export type CandidateState = BranchStateKind | 'missing' | 'orphan';

export interface CleanupCandidate {
  id: string;
  name: string;
  path: string;
  branch: string;
  state: CandidateState;
  sessions: number;
  running: number;
  ticked: boolean;
  labels: string[];
  /** Commits only the checkout's detached HEAD holds, which a forced removal drops; absent when none. */
  detachedCommits?: number;
}

/**
 * mergedCandidates fills the optional fields in place and cleanupCandidates then reads them. For
 * `dirty`, `ahead` and `headOnly`, null means the value could not be told, which differs from
 * false or 0.
 */
export interface CandidateRow {
  id: string;
  name: string;
  path: string;
  branch: string | null;
  sessions: number;
  running: number;
  state?: CandidateState;
  gone?: boolean;
  dirty?: boolean | null;
  ahead?: number | null;
  /** Commits only the checkout's detached HEAD holds; null when git could not tell. */
  headOnly?: number | null;
}

/**
 * Used when there is no repository to ask, so a missing folder is the whole test and running
 * sessions alone keep a row unticked.
 */
export function orphanCandidates(parentId: string, rows: readonly CandidateRow[]): CleanupCandidate[] {
  return rows
    .filter((row) => row.id !== parentId && isPathMissing(row.path))
    .map((row) => ({
      id: row.id, name: row.name, path: row.path, branch: row.branch || row.name, state: 'orphan' as const,
      sessions: row.sessions, running: row.running, ticked: row.running === 0, labels: [],
    }));
}

export function cleanupCandidates(options: { parentId: string; repoPath: string; base: { name: string; ref: string }; rows: readonly CandidateRow[] }): CleanupCandidate[] {
  const { parentId, repoPath, base } = options;
  const top = normalizePathKey(repoPath);
  const out: CleanupCandidate[] = [];
  for (const row of options.rows) {
    // Paths are compared as normalized keys so the main checkout is not offered under another
    // spelling. A row without a state was neither merged, unchanged, gone nor missing.
    if (row.id === parentId || normalizePathKey(row.path) === top || !row.state) continue;
    if (row.branch && (row.branch === base.name || row.branch === base.ref)) continue;
    if (!row.branch && row.state !== 'missing') continue;
    const labels: string[] = [];
    let ticked: boolean;
    // A gone row has neither folder nor branch, so running sessions alone untick it. A missing row
    // starts unticked whatever else holds.
    if (row.state === 'gone') ticked = row.running === 0;
    else if (row.state === 'missing') ticked = false;
    else {
      if (row.state === 'new') labels.push('no commits of its own');
      // The folder test must come first: mergedCandidates stores a null `dirty` for a missing
      // folder, which would otherwise be labelled as an unreadable status.
      if (row.gone) labels.push('folder is gone');
      else if (row.dirty === true) labels.push('uncommitted changes');
      else if (row.dirty === null) labels.push('could not read its status');
      if (typeof row.ahead === 'number' && row.ahead > 0) labels.push(row.ahead === 1 ? '1 unpushed commit' : `${row.ahead} unpushed commits`);
      else if (row.ahead === null && row.state === 'unchanged') labels.push('branch was never pushed');
      // A ticked row with a label is removed with force, which drops these commits.
      if (typeof row.headOnly === 'number' && row.headOnly > 0) labels.push(row.headOnly === 1 ? '1 commit only its detached HEAD holds' : `${row.headOnly} commits only its detached HEAD holds`);
      else if (row.headOnly === null) labels.push('could not read its commits');
      // Labels are the reasons against removal. A merged, clean row with `ahead` 2 gets "2
      // unpushed commits" and stays unticked even with nothing running.
      ticked = labels.length === 0 && row.running === 0;
    }
    out.push({
      id: row.id, name: row.name, path: row.path, branch: row.branch ?? '', state: row.state,
      sessions: row.sessions, running: row.running, ticked, labels,
      ...(typeof row.headOnly === 'number' && row.headOnly > 0 ? { detachedCommits: row.headOnly } : {}),
    });
  }
  return out;
}

export interface MergedCandidatesInput {
  parentId: string;
  parentPath: string;
  rows: CandidateRow[];
  /** Shared folder names; the dirty test leaves out those a worktree links. */
  sharedFolders(repo: string): Promise<string[]>;
}

export async function mergedCandidates(git: GitRunner, input: MergedCandidatesInput): Promise<{ base: string; candidates: CleanupCandidate[] } | { error: string }> {
  const top = await gitTopLevel(git, input.parentPath);
  if (!top) {
    // A parent outside any repository can still have leftover rows to clear; other failures to
    // find the top folder are reported as an error.
    if (await isOutsideGitRepo(git, input.parentPath)) return { base: '', candidates: orphanCandidates(input.parentId, input.rows) };
    return { error: 'Not a git repository' };
  }
  const base = await resolveDefaultBranch(git, top);
  if (!base) return { error: NO_DEFAULT_BRANCH };
  const shared = await input.sharedFolders(top);
  // A branch stored on a row reaches git's command line: one read as an option never does.
  const considered = (b: string | null): b is string => !!b && !b.startsWith('-') && b !== base.name && b !== base.ref;
  const merged = (await mergedBranches(git, top, base.ref)) ?? new Set<string>();
  const branches = [...new Set(input.rows.map((r) => r.branch).filter(considered))];
  const [fresh, known] = await Promise.all([freshBranches(git, top, branches.filter((b) => merged.has(b))), knownBranchNames(git, top)]);
  await Promise.all(
    input.rows.map(async (row) => {
      // The callbacks run concurrently, but each writes to its own row.
      const missing = isPathMissing(row.path);
      if (!row.branch) {
        if (missing) Object.assign(row, { state: 'missing', gone: true });
        return;
      }
      if (!considered(row.branch)) return;
      // Gone needs both the folder and the branch name to be absent. If the folder still stands,
      // the row falls through to the merge and tree checks.
      if (missing && known && !known.has(row.branch)) {
        Object.assign(row, { state: 'gone', gone: true });
        return;
      }
      if (merged.has(row.branch)) row.state = fresh.has(row.branch) ? 'new' : 'merged';
      else if (await sameTreeAs(git, top, base.ref, row.branch)) row.state = 'unchanged';
      if (!row.state) {
        // When the name listing failed, the row keeps no state and is therefore not offered.
        if (missing && known) Object.assign(row, { state: 'missing', gone: true });
        return;
      }
      // The row keeps naming its merged branch after the checkout was detached and worked on.
      const [dirty, ahead, headOnly] = await Promise.all([
        missing ? Promise.resolve(null) : linkedNames(row.path, shared).then((linked) => hasUncommittedChanges(git, row.path, linked)),
        aheadOfUpstream(git, top, row.branch),
        missing ? Promise.resolve(0) : commitsOnlyHeadHolds(git, row.path),
      ]);
      Object.assign(row, { dirty, ahead, headOnly, gone: missing });
    }),
  );
  return { base: base.ref, candidates: cleanupCandidates({ parentId: input.parentId, repoPath: top, base, rows: input.rows }) };
}
