// Read-only questions about history: the branch list for pickers, a page of the
// log with message search, the paths one commit changed and both sides of one
// file in a commit, and the branch a checkout was created from.
import { errorText } from '../../common/error-text';
import { join } from 'node:path';
import { isPlainRefName } from './default-branch';
import { revisionPath } from './path-keys';
import { diffImageMime, sideOfBytes, type FileSide } from './file-sides';
import { isGitFailure, type GitRunner } from './git-runner';
import { gitTopLevel } from './git-queries';
import { isSafeRelativePath, resolveWithinRoots } from '../base/path-rules';
import { parseNameStatus, type ChangeKind } from './changes';
import type { CommitRecord } from '../../common/records/commit';

/**
 * Prefers what git wrote to stderr over the error's own message, cuts it to 500 characters, and
 * uses the fallback when nothing but blanks is left.
 */
function cutError(err: unknown, fallback: string): string {
  const text = isGitFailure(err) ? (err.stderr.trim() || err.message) : errorText(err);
  return text.trim().slice(0, 500) || fallback;
}

/**
 * Lists local and remote branches in one pass, newest commit first. Full ref names are requested
 * so that the prefix tells the two kinds apart; a local and a remote ref that shorten to the same
 * name are listed once.
 */
export async function listBranchRefs(git: GitRunner, folder: string): Promise<{ current: string | null; branches: string[] } | { error: string }> {
  if (!(await gitTopLevel(git, folder))) return { error: 'Not a git repository' };
  let listing: string;
  try {
    listing = await git.text(folder, ['for-each-ref', '--format=%(refname)', '--sort=-committerdate', 'refs/heads', 'refs/remotes'], { profile: 'history' });
  } catch (err) {
    return { error: cutError(err, 'git for-each-ref failed') };
  }
  const branches: string[] = [];
  for (const raw of listing.split('\n')) {
    const ref = raw.trim();
    let name: string | null = null;
    if (ref.startsWith('refs/heads/')) name = ref.slice('refs/heads/'.length);
    else if (ref.startsWith('refs/remotes/')) {
      name = ref.slice('refs/remotes/'.length);
      // refs/remotes/origin/HEAD merely points at another remote branch, so it is not a choice of
      // its own.
      if (name.endsWith('/HEAD')) name = null;
    }
    if (name && !branches.includes(name)) branches.push(name);
  }
  // This may fail without failing the list: with no commits yet HEAD does not resolve, and a
  // detached HEAD prints the word "HEAD". Both give a current branch of null.
  const head = await git.attempt(folder, ['rev-parse', '--abbrev-ref', 'HEAD'], { profile: 'history' });
  const current = head.ok && head.stdout.trim() && head.stdout.trim() !== 'HEAD' ? head.stdout.trim() : null;
  return { current, branches };
}

export type { CommitRecord };

export interface LogRequest {
  limit?: number;
  before?: string;
  ref?: string;
  search?: string;
}

/**
 * Accepts 4 to 64 hexadecimal digits, from a short id to a full SHA-256 one. Branch names with
 * other letters and anything starting with a dash are kept from git.
 */
const shortId = (value: string) => /^[0-9a-fA-F]{4,64}$/.test(value);

/**
 * Reads the format that gitLogPage requests: a NUL ends each record and 0x1f separates the fields.
 * git adds a newline between records, which is why one is stripped from the front.
 */
export function parseLogRecords(text: string): CommitRecord[] {
  const commits: CommitRecord[] = [];
  for (const record of text.split('\0')) {
    if (!record.trim()) continue;
    const fields = record.replace(/^\n/, '').split('\x1f');
    if (fields.length < 7) continue;
    // Whatever follows the subject is body; it is joined again with 0x1f, so a body that contains
    // that character is not cut there.
    const [sha, short, author, date, parents, refs, subject, ...rest] = fields;
    commits.push({
      sha: sha.trim(),
      short: short.trim(),
      author,
      date,
      parents: parents.split(' ').filter(Boolean),
      refs: refs.split(',').map((r) => r.trim()).filter(Boolean),
      subject,
      body: rest.join('\x1f').slice(0, 8000),
    });
  }
  return commits;
}

/**
 * Answers one page of the log, optionally for one ref and one literal, case-blind search text.
 * Paging goes by the last commit seen, so commits added on top since then do not shift the next
 * page.
 */
export async function gitLogPage(git: GitRunner, folder: string, request: LogRequest = {}): Promise<{ commits: CommitRecord[]; hasMore: boolean } | { error: string }> {
  // Fractions are rounded down and the result is held within 1 to 100: 2.7 gives 2, 0 gives 1, 500
  // gives 100, and a missing or non-finite limit gives 100.
  const size = typeof request.limit === 'number' && Number.isFinite(request.limit) ? Math.min(100, Math.max(1, Math.floor(request.limit))) : 100;
  if (!(await gitTopLevel(git, folder))) return { error: 'Not a git repository' };
  const { before, ref, search } = request;
  if (before !== undefined && !shortId(before)) return { error: 'Bad commit id' };
  if (ref !== undefined && !isPlainRefName(ref)) return { error: 'Bad branch name' };
  const searchArgs = search ? ['--fixed-strings', '--regexp-ignore-case', `--grep=${search}`] : [];
  const call = { profile: 'history' as const };
  let position: number | null = null;
  if (before) {
    // Takes the same ref and search as the page itself; with different filters the position found
    // here would not fit the skip count.
    const ids = await git.attempt(folder, ['log', '--no-show-signature', '--format=%H', ...searchArgs, ...(ref ? [ref] : []), '--'], call);
    if (ids.ok) {
      // The listing holds full lower-case ids, so a prefix match lets a short or upper-case id
      // find its line. Index 1 gives position 2, which skips that commit and the one above it.
      const at = ids.stdout.split('\n').findIndex((line) => line.startsWith(before.toLowerCase()));
      if (at >= 0) position = at + 1;
    }
  }
  // Short ref names whatever log.decorate says, as the history's branch chips show them.
  const args = ['log', '--no-show-signature', '--decorate=short', '--format=%H%x1f%h%x1f%an%x1f%aI%x1f%P%x1f%D%x1f%s%x1f%b%x00', `--max-count=${size + 1}`, ...searchArgs];
  if (position !== null) args.push(`--skip=${position}`);
  // An id missing from the listing, for instance one the search filters out, has no position; the
  // page starts at its first parent instead, and the ref is not passed.
  if (before && position === null) args.push(`${before}^`);
  else if (ref) args.push(ref);
  args.push('--');
  try {
    const commits = parseLogRecords(await git.text(folder, args, call));
    // One record more than the page size was requested, so its presence alone answers hasMore
    // without a count of the log.
    return { commits: commits.slice(0, size), hasMore: commits.length > size };
  } catch (err) {
    const text = isGitFailure(err) ? `${err.stderr}\n${err.message}` : String(err);
    if (/does not have any commits|unknown revision/.test(text)) return { commits: [], hasMore: false };
    return { error: cutError(err, 'git log failed') };
  }
}

export interface CommitFileEntry {
  path: string;
  status: ChangeKind;
  staged: true;
  unstaged: false;
  added: null;
  deleted: null;
  binary: false;
}

const COMMIT_FILE_LIMIT = 500;

/**
 * Maps the status letters of git's name-status output; those without a case here, such as T for a
 * changed file type, count as modified.
 */
function commitKind(code: string): ChangeKind {
  if (code === 'A') return 'added';
  if (code === 'D') return 'deleted';
  if (code === 'R' || code === 'C') return 'renamed';
  if (code === 'U') return 'conflicted';
  return 'modified';
}

/**
 * Lists the paths one commit changed. A merge is compared with its first parent only, the first
 * commit shows its files as added, and a rename appears as a deletion and an addition.
 */
export async function commitFileList(git: GitRunner, folder: string, sha: string): Promise<{ files: CommitFileEntry[]; truncated: boolean } | { error: string }> {
  if (!shortId(sha)) return { error: 'Bad commit id' };
  let out: string;
  let cut = false;
  try {
    out = await git.text(folder, ['show', '--no-show-signature', '--name-status', '-z', '--format=', '--no-renames', '-m', '--first-parent', '--root', sha, '--'], { profile: 'history' });
  } catch (err) {
    // A commit that brings in a whole tree of files can pass the cap: the whole records read so far still count.
    if (!isGitFailure(err) || !err.isOverflow) return { error: cutError(err, 'git show failed') };
    // Drops the half-read tail after the last NUL; with no NUL at all, lastIndexOf gives -1 and
    // the slice is empty.
    out = err.stdout.slice(0, err.stdout.lastIndexOf('\0') + 1);
    cut = true;
  }
  const entries = [...parseNameStatus(out.replace(/^\n+/, ''))].map(([path, { code }]): CommitFileEntry => ({
    path, status: commitKind(code), staged: true, unstaged: false, added: null, deleted: null, binary: false,
  }));
  // 501 entries give 500 and truncated; exactly 500 do not, unless the output itself was cut.
  return { files: entries.slice(0, COMMIT_FILE_LIMIT), truncated: cut || entries.length > COMMIT_FILE_LIMIT };
}

export const COMMIT_SIDE_CAP = 2_097_152;

/**
 * Reads one file before and after a commit. The path counts from the top of the repository,
 * whatever subfolder is given, and is checked first as text and then as a resolved location inside
 * that top folder.
 */
export async function commitFileSides(git: GitRunner, folder: string, sha: string, path: string): Promise<{ before: FileSide; after: FileSide } | { error: string }> {
  if (!shortId(sha)) return { error: 'Bad commit id' };
  if (!isSafeRelativePath(path)) return { error: 'Bad path' };
  const top = await gitTopLevel(git, folder);
  if (!top) return { error: 'Not a git repository' };
  if (!resolveWithinRoots([top], join(top, path))) return { error: 'Path is outside the project' };
  const imageType = diffImageMime(path);
  const side = async (revision: string): Promise<FileSide> => {
    try {
      // The closing `--` makes git take the argument as a revision only: without it a side missing from the
      // commit, named with glob characters, was read as a pathspec and came back as an empty file.
      const buf = await git.bytes(top, ['show', `${revision}:${revisionPath(path)}`, '--'], { profile: 'history', maxBytes: COMMIT_SIDE_CAP + 1 });
      return sideOfBytes(buf, imageType);
    } catch (err) {
      // Overflow is tested first, since the file does exist then; any other failure goes on to ask
      // the tree what the path is.
      if (isGitFailure(err) && err.isOverflow) return { tooLarge: true };
      // A submodule's recorded commit lives in its own repository, so git cannot show it from here.
      const entry = await git.attempt(top, ['ls-tree', '-z', revision, '--', revisionPath(path)], { profile: 'history', maxBytes: 65_536 });
      // Mode 160000 marks a submodule entry. A path the tree lacks prints nothing, and the parent
      // of a first commit does not resolve; both read as absent.
      return entry.ok && entry.stdout.startsWith('160000 ') ? { submodule: true } : { absent: true };
    }
  };
  // The caret takes the first parent, the same side commitFileList compares a merge with.
  const [before, after] = await Promise.all([side(`${sha}^`), side(sha)]);
  return { before, after };
}

/** The ref a branch was created from, read from the oldest entry of its reflog. */
export async function branchCreationBase(git: GitRunner, folder: string): Promise<string | null> {
  const call = { profile: 'base' as const };
  // On a detached HEAD this fails instead of printing a name, so there is no branch whose reflog
  // could be read.
  const head = await git.attempt(folder, ['symbolic-ref', '--short', '-q', 'HEAD'], call);
  const branch = head.ok ? head.stdout.trim() : '';
  if (!isPlainRefName(branch)) return null;
  const log = await git.attempt(folder, ['reflog', 'show', '--format=%gs', `refs/heads/${branch}`], call);
  if (!log.ok) return null;
  const lines = log.stdout.split('\n').map((l) => l.trim()).filter(Boolean);
  // The reflog lists the newest entry first, so the creation of the branch is the last line, as
  // long as that entry is still kept.
  const m = /^branch: Created from (.+)$/.exec(lines[lines.length - 1] ?? '');
  if (!m) return null;
  const ref = m[1].trim().replace(/^refs\/(?:heads|remotes)\//, '');
  // Something other than a branch is no base: HEAD, the branch's own name, or 7 to 64 hexadecimal
  // digits, which read as a commit id.
  if (ref === 'HEAD' || ref === branch || /^[0-9a-f]{7,64}$/i.test(ref) || !isPlainRefName(ref)) return null;
  return ref;
}
