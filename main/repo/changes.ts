// What has changed in a project's checkout: per-path states for the file tree,
// and the list of changed files with line counts and staged/unstaged marks,
// against the last commit or against the point where the branch left a base.
// Paths are relative to the project folder, which may lie below the top folder.
import { join } from 'node:path';
import { type AheadBehind, isPlainRefName, NO_DEFAULT_BRANCH, pickRemote, readBranchStanding, remoteNames, resolveDefaultBranch } from './default-branch';
import { EMPTY_TREE, hasHeadCommit, readBoundedFile, TEXT_SIDE_CAP } from './file-sides';
import { gitTopLevel } from './git-queries';
import { isGitFailure, REV_PARSE_CAP, type GitRunner } from './git-runner';
import { gitErrorText } from './git-text';
import type { BranchPoint, ChangedFile, ChangeKind } from '../../common/records/changed-files';
import { sortByLowerPath } from '../../common/text/search';

export type StatusState = 'modified' | 'untracked' | 'ignored' | 'conflicted';

export interface GitStatusEntry {
  path: string;
  state: StatusState;
}

export const STATUS_LIMIT = 4000;
export const CHANGED_FILE_LIMIT = 500;
/**
 * Untracked files past this many keep a null `added`, which bounds how many files one summary
 * reads.
 */
const LINE_COUNT_LIMIT = 200;

export type { BranchCommit, BranchPoint, ChangedFile, ChangeKind } from '../../common/records/changed-files';

/**
 * `truncated` is set when the file list is over its limit or when a listing was cut at the output
 * cap. `base` is present just when a branch point was asked for, and `standing` is left out in a
 * repository without commits.
 */
export interface DiffSummary {
  repoRoot: string;
  files: ChangedFile[];
  truncated: boolean;
  noHead: boolean;
  base?: BranchPoint;
  standing?: AheadBehind;
}

/**
 * The order of the tests matters: `UD` is a conflict because U is checked before D, while `MD` and
 * `D ` give null, as there is no file left in the tree to mark.
 */
function stateOf(x: string, y: string): StatusState | null {
  if (x === '?' && y === '?') return 'untracked';
  if (x === '!' && y === '!') return 'ignored';
  if (x === 'U' || y === 'U' || (x === 'A' && y === 'A')) return 'conflicted';
  if (x === 'D' || y === 'D') return null;
  return 'modified';
}

/** Parses `status --porcelain=v1 -z` records into entries under the prefix, relative to it. */
export function parseStatusEntries(text: string, prefix: string): { entries: GitStatusEntry[]; truncated: boolean } {
  const records = text.split('\0');
  const entries: GitStatusEntry[] = [];
  for (let i = 0; i < records.length; i++) {
    const record = records[i];
    // The shortest record is two status letters, a space and one character of path. This also
    // skips the empty string after the final NUL.
    if (record.length < 4 || record[2] !== ' ') continue;
    const x = record[0];
    const y = record[1];
    if (x === 'R' || x === 'C' || y === 'R' || y === 'C') {
      // The former path follows as its own record and must be stepped over: one named `ab cd.txt`
      // has a space in third place and would be read as a modified `cd.txt`.
      if (i + 1 >= records.length) break;
      i++;
    }
    const state = stateOf(x, y);
    if (!state) continue;
    let path = record.slice(3);
    if (prefix) {
      // Status paths start at the top folder, so with prefix `sub/` the path `sub/keep.txt`
      // becomes `keep.txt`. A record for the folder itself would leave an empty path and is
      // dropped.
      if (!path.startsWith(prefix) || path === prefix) continue;
      path = path.slice(prefix.length);
    }
    // Checked before adding, so exactly 4000 entries are not marked as cut; the next one is.
    if (entries.length >= STATUS_LIMIT) return { entries, truncated: true };
    entries.push({ path, state });
  }
  return { entries, truncated: false };
}

export async function gitStatusEntries(git: GitRunner, folder: string): Promise<{ entries: GitStatusEntry[]; truncated: boolean } | { error: string }> {
  // One call prints the top folder on the first line and the prefix on the second, which is empty
  // when the folder is the top itself.
  const where = await git.attempt(folder, ['rev-parse', '--show-toplevel', '--show-prefix'], { profile: 'status', maxBytes: REV_PARSE_CAP });
  const [top = '', prefix = ''] = where.ok ? where.stdout.split('\n') : [];
  // A folder without a repository has no states to show, which is not an error for the file tree.
  if (!where.ok || !top.trim()) return { entries: [], truncated: false };
  try {
    // Without optional locks, status does not take the index lock to store its refresh, so it does
    // not get in the way of a git command running at the same time.
    const out = await git.text(folder, ['--no-optional-locks', 'status', '--porcelain=v1', '-z', '--untracked-files=normal', '--ignored', '--', '.'], { profile: 'status' });
    return parseStatusEntries(out, prefix.trim());
  } catch (err) {
    // Tens of thousands of ignored build files can pass the cap: the whole records read so far still count.
    if (isGitFailure(err) && err.isOverflow) {
      // Cutting after the last NUL drops the half-read record. With no NUL at all, -1 + 1 gives an
      // empty slice and so no entries.
      return { entries: parseStatusEntries(err.stdout.slice(0, err.stdout.lastIndexOf('\0') + 1), prefix.trim()).entries, truncated: true };
    }
    return { error: gitErrorText(err, 3, 'git status failed') };
  }
}

interface NumstatEntry {
  added: number | null;
  deleted: number | null;
  path: string;
  oldPath?: string;
}

/**
 * Git prints a dash in place of a number for binary files.
 */
const count = (text: string) => (text === '-' ? null : Number(text));

/** NUL-ended records; a listing cut at the output cap may end with a record whose partner is missing. */
const nulRecords = (text: string) => (text.endsWith('\0') ? text.slice(0, -1) : text).split('\0');

export function parseNumstat(text: string): NumstatEntry[] {
  const records = nulRecords(text);
  const out: NumstatEntry[] = [];
  for (let i = 0; i < records.length; i++) {
    // The `s` flag lets the path hold a newline, which `-z` output does not escape.
    const m = /^(\d+|-)\t(\d+|-)\t(.*)$/s.exec(records[i]);
    if (!m) continue;
    // A rename has nothing after its second tab; the old and new paths are the next two records.
    // `1 0` with an empty path, then `old`, then `new`, gives one entry for `new`.
    if (m[3] === '') {
      // This length test works because nulRecords strips the final NUL; otherwise the empty string
      // after it would pass for the new path.
      if (i + 2 >= records.length) break;
      out.push({ added: count(m[1]), deleted: count(m[2]), oldPath: records[i + 1], path: records[i + 2] });
      i += 2;
    } else out.push({ added: count(m[1]), deleted: count(m[2]), path: m[3] });
  }
  return out;
}

/** Name-status records: the status letter and, for renames and copies, the former path, keyed by path. */
export function parseNameStatus(text: string): Map<string, { code: string; oldPath?: string }> {
  const records = nulRecords(text);
  const out = new Map<string, { code: string; oldPath?: string }>();
  for (let i = 0; i < records.length; i++) {
    const code = records[i];
    if (!/^[A-Z]\d*$/.test(code)) continue;
    // Renames and copies carry a similarity score, as in `R100`; the letter alone is kept.
    const letter = code[0];
    if (letter === 'R' || letter === 'C') {
      if (i + 2 >= records.length) break;
      out.set(records[i + 2], { code: letter, oldPath: records[i + 1] });
      i += 2;
    } else {
      if (i + 1 >= records.length) break;
      out.set(records[i + 1], { code: letter });
      i += 1;
    }
  }
  return out;
}

const nulList = (text: string) => text.split('\0').filter(Boolean);

/**
 * Each unmerged record holds mode, object, stage and, after a tab, the path. A conflicted path has
 * one record per stage, so the set reduces them to one.
 */
function conflictedPaths(text: string): string[] {
  const paths = new Set<string>();
  for (const record of nulList(text)) {
    const tab = record.indexOf('\t');
    if (tab >= 0) paths.add(record.slice(tab + 1));
  }
  return [...paths];
}

/**
 * Copies are shown as renames. Anything else, including a path whose name-status record was cut
 * off, counts as modified.
 */
function kindOfCode(code: string | undefined): ChangeKind {
  if (code === 'A') return 'added';
  if (code === 'D') return 'deleted';
  if (code === 'R' || code === 'C') return 'renamed';
  return 'modified';
}

export interface ChangeListings {
  numstat: string;
  nameStatus: string;
  staged: string;
  unstaged: string;
  untracked: string;
  unmerged: string;
}

/** Joins the six listings into the sorted, capped change list. */
export function combineChanges(listings: ChangeListings): { files: ChangedFile[]; truncated: boolean } {
  const names = parseNameStatus(listings.nameStatus);
  const staged = new Set(nulList(listings.staged));
  const untracked = nulList(listings.untracked);
  // A path whose deletion is staged while a new file stands in its place has working-tree changes too.
  const unstaged = new Set([...nulList(listings.unstaged), ...untracked]);
  const conflicted = new Set(conflictedPaths(listings.unmerged));
  const files: ChangedFile[] = [];
  // Keeps one entry per path across the listings; the first source to add a path decides its
  // status.
  const listed = new Set<string>();
  for (const entry of parseNumstat(listings.numstat)) {
    const named = names.get(entry.path);
    const oldPath = entry.oldPath ?? named?.oldPath;
    const isConflicted = conflicted.has(entry.path);
    files.push({
      path: entry.path,
      ...(oldPath !== undefined ? { oldPath } : {}),
      status: isConflicted ? 'conflicted' : kindOfCode(named?.code),
      added: entry.added,
      deleted: entry.deleted,
      binary: entry.added === null && entry.deleted === null,
      // The cached listing names unmerged paths too; calling them staged offered "Unstage", whose reset
      // drops the conflict stages and leaves the markers looking resolved.
      staged: !isConflicted && staged.has(entry.path),
      unstaged: unstaged.has(entry.path),
    });
    listed.add(entry.path);
  }
  const extra = (path: string, status: ChangeKind) => {
    if (listed.has(path)) return;
    listed.add(path);
    files.push({ path, status, added: null, deleted: null, binary: false, staged: false, unstaged: true });
  };
  // Conflicted paths go in before untracked ones, so a path in both keeps the conflict.
  for (const path of conflicted) extra(path, 'conflicted');
  for (const path of untracked) extra(path, 'untracked');
  const sorted = sortByLowerPath(files, (f) => f.path);
  // Sorting comes before the cut, so the files kept are the first 500 by path, whichever listing
  // they came from.
  return { files: sorted.slice(0, CHANGED_FILE_LIMIT), truncated: sorted.length > CHANGED_FILE_LIMIT };
}

/** Lines of a text file the way a diff counts them; null for a missing, too large or non-text file. */
export async function countTextLines(path: string): Promise<number | null> {
  const read = await readBoundedFile(path, TEXT_SIDE_CAP);
  // A zero byte is taken as the sign of a non-text file.
  if (read.kind !== 'ok' || read.buf.includes(0)) return null;
  const buf = read.buf;
  if (!buf.length) return 0;
  let lines = 0;
  for (const byte of buf) if (byte === 0x0a) lines++;
  // A last line without a newline still counts: `a\nb` has one newline and gives 2, the same as
  // `a\nb\n`.
  return buf[buf.length - 1] === 0x0a ? lines : lines + 1;
}

export async function gitDiffSummary(git: GitRunner, folder: string, options: { base?: { ref?: string } } = {}): Promise<DiffSummary | { error: string }> {
  const repoRoot = await gitTopLevel(git, folder);
  if (!repoRoot) return { error: 'Not a git repository' };
  const noHead = !(await hasHeadCommit(git, folder));
  // Measured against the empty tree, the staged files of a repository without commits show up as
  // added.
  const head = noHead ? EMPTY_TREE : 'HEAD';
  // `point` and `head` part ways once a base is given: counts and kinds are measured from the
  // branch point, but staged marks always compare the index with the last commit.
  let point = head;
  let base: BranchPoint | undefined;
  if (options.base) {
    if (noHead) return { error: 'This repository has no commits yet, so it has no branch point.' };
    const found = await branchPointOf(git, folder, options.base.ref);
    if ('error' in found) return found;
    base = found;
    point = found.oid;
  }
  try {
    const call = { profile: 'history' as const };
    let cut = false;
    // A listing past the output cap (a large folder nobody ignored, such as a fresh node_modules) keeps its
    // whole records and marks the answer cut, rather than failing the view.
    const run = (args: string[]) => git.text(folder, args, call).catch((err: unknown) => {
      // Failures other than an overflow are thrown on, and the outer catch turns them into an
      // error answer.
      if (!isGitFailure(err) || !err.isOverflow) throw err;
      cut = true;
      return err.stdout.slice(0, err.stdout.lastIndexOf('\0') + 1);
    });
    // The names must stay in the order of the calls below. Six outputs are plain strings, so a
    // swap would pass the type check and mix up the marks.
    const [numstat, nameStatus, staged, unstaged, untracked, unmerged] = await Promise.all([
      run(['diff', '--numstat', '-z', '--relative', point, '--']),
      run(['diff', '--name-status', '-z', '--relative', point, '--']),
      run(['diff', '--name-only', '-z', '--relative', '--cached', head, '--']),
      run(['diff', '--name-only', '-z', '--relative', '--']),
      run(['ls-files', '--others', '--exclude-standard', '-z']),
      run(['ls-files', '--unmerged', '-z']),
    ]);
    const { files, truncated } = combineChanges({ numstat, nameStatus, staged, unstaged, untracked, unmerged });
    const counted = files.filter((f) => f.status === 'untracked').slice(0, LINE_COUNT_LIMIT);
    // Fills `added` on the same objects the `files` list holds, so it must finish before the
    // summary is returned.
    await Promise.all(counted.map(async (file) => (file.added = await countTextLines(join(folder, file.path)))));
    const summary: DiffSummary = { repoRoot, files, truncated: truncated || cut, noHead };
    if (base) summary.base = base;
    if (!noHead) summary.standing = await readBranchStanding(git, folder, base?.ref);
    return summary;
  } catch (err) {
    return { error: gitErrorText(err) };
  }
}

/**
 * Chooses between a local base branch and its remote copy, so that a local branch left behind does
 * not make already shared commits look like this branch's own.
 */
async function baseRefFor(git: GitRunner, folder: string, name: string): Promise<string> {
  const call = { profile: 'base' as const };
  // A name like `origin/main` already points at a remote copy and is used as given.
  if (await git.succeeds(folder, ['rev-parse', '--verify', '--quiet', `refs/remotes/${name}`], call)) return name;
  // A name that is no local branch either, such as a tag, is left for merge-base to resolve.
  if (!(await git.succeeds(folder, ['rev-parse', '--verify', '--quiet', `refs/heads/${name}`], call))) return name;
  const listed = await git.attempt(folder, ['remote'], call);
  const remote = pickRemote(listed.ok ? remoteNames(listed.stdout) : []);
  if (!remote) return name;
  // Succeeds when the remote copy contains the whole local branch. With `main` two commits behind,
  // `origin/main` is used; with a local commit not yet pushed, `main` stays. A branch the remote
  // lacks fails the test and also stays local.
  const remoteHasAll = await git.succeeds(folder, ['merge-base', '--is-ancestor', `refs/heads/${name}`, `refs/remotes/${remote}/${name}`], call);
  return remoteHasAll ? `${remote}/${name}` : name;
}

export async function branchPointOf(git: GitRunner, folder: string, baseRef?: string): Promise<BranchPoint | { error: string }> {
  let base: string;
  if (baseRef === undefined || baseRef === '') {
    const found = await resolveDefaultBranch(git, folder);
    if (!found) return { error: NO_DEFAULT_BRANCH };
    base = found.ref;
  } else {
    // Must come before the first git call with this text, since a name with a leading dash could
    // be read as an option.
    if (!isPlainRefName(baseRef)) return { error: `Not a branch name: ${baseRef}` };
    base = await baseRefFor(git, folder, baseRef);
  }
  let oid: string;
  try {
    oid = (await git.text(folder, ['merge-base', base, 'HEAD'], { profile: 'history' })).trim();
  } catch (err) {
    // With no common ancestor merge-base exits without a message, so anything on stderr means some
    // other failure and is reported as such.
    if (isGitFailure(err) && err.isPlainNo && !err.stderr.trim()) return { error: `${base} and this branch share no history.` };
    return { error: gitErrorText(err) };
  }
  // Accepts a full SHA-1 or SHA-256 object name, because the value is put into a revision range
  // next.
  if (!/^(?:[0-9a-f]{40}|[0-9a-f]{64})$/.test(oid)) return { error: `Could not find where this branch left ${base}.` };
  try {
    // Asks for one commit more than is shown, so 51 results mean there are more than 50. Control
    // characters part the fields because a subject may contain spaces and tabs, and signature
    // output is turned off to keep it from mixing into the records.
    const log = await git.text(folder, ['log', '--no-show-signature', '--max-count=51', '--format=%H%x1f%h%x1f%s%x00', `${oid}..HEAD`, '--'], { profile: 'history' });
    // Git puts a newline after each NUL, so the second piece starts with one and the last piece is
    // nothing else. Stripping it cleans the hash and leaves an empty string for the filter to
    // drop.
    const commits = log
      .split('\0')
      .map((r) => r.replace(/^\n/, ''))
      .filter(Boolean)
      .map((r) => {
        const [sha = '', short = '', subject = ''] = r.split('\x1f');
        return { sha, short, subject };
      });
    return { ref: base, oid, commits: commits.slice(0, 50), moreCommits: commits.length > 50 };
  } catch (err) {
    return { error: gitErrorText(err) };
  }
}
