// The change records the page receives from the core's git channels, and the
// one reader of each: anything malformed becomes a refusal sentence, never a
// half-filled record.

import { errorText } from '../../../common/error-text';
import { CHANGE_KINDS, type BranchPoint, type ChangedFile, type ChangeKind } from '../../../common/records/changed-files';

export type { BranchCommit, BranchPoint, ChangedFile } from '../../../common/records/changed-files';
export type ChangeStatus = ChangeKind;

/**
 * How a branch stands to the one it is compared with. A missing or empty name becomes null, and an
 * unreadable number becomes 0.
 */
export interface Standing {
  branch: string | null;
  against: string | null;
  ahead: number;
  behind: number;
}

/**
 * base and standing are left off when the answer holds none that can be read, so their absence is
 * a normal case for callers.
 */
export interface DiffSummary {
  files: ChangedFile[];
  truncated: boolean;
  noHead: boolean;
  base?: BranchPoint;
  standing?: Standing;
}

/**
 * One side of a file in exactly one form, told apart by which key it has. An empty file is content
 * with no characters, which is not the same as absent.
 */
export type FileSide =
  | { absent: true }
  | { tooLarge: true }
  | { binary: true }
  | { content: string }
  | { image: string; bytes: number }
  | { submodule: true };

export interface FileDiff {
  path: string;
  oldPath?: string;
  before: FileSide;
  after: FileSide;
}

/** The comparison of a review: null for uncommitted changes, {ref?} for since the branch point. */
export type ReviewScope = { ref?: string } | null;

export interface ReviewTarget {
  id: string;
  name: string;
  scope?: ReviewScope;
}

/**
 * Check ok before touching value or error; the type allows only the one that belongs to it.
 */
export type Read<T> = { ok: true; value: T } | { ok: false; error: string };

const STATUSES = CHANGE_KINDS;
/**
 * Arrays are refused by name because typeof reports them as objects too.
 */
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A whole number of zero or more, else null for "not known". So 2.7 gives 2, while -1, NaN and "3"
 * give null.
 */
const count = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : null);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The sentence of an `{error}` or `{ok: false}` answer, or null for another answer. */
export function answerError(answer: unknown): string | null {
  // Null here means only that no error was found, not that the answer is usable. Callers still
  // check the shape themselves.
  if (!isObj(answer)) return null;
  // An error text counts unless ok is true, so an answer with no ok field is a refusal too. {ok:
  // false} without a text falls to the fixed sentence below.
  if (typeof answer.error === 'string' && answer.ok !== true) return answer.error;
  if (answer.ok === false) return 'The core refused without saying why.';
  return null;
}

/**
 * Only the path is required; without one the entry is null and the caller drops it. Flags count as
 * set only when they are exactly true.
 */
function readFile(raw: unknown): ChangedFile | null {
  if (!isObj(raw) || typeof raw.path !== 'string' || raw.path === '') return null;
  // An unknown status is read as modified, so the file still appears in the list.
  const status = STATUSES.includes(raw.status as ChangeStatus) ? (raw.status as ChangeStatus) : 'modified';
  const file: ChangedFile = {
    path: raw.path,
    status,
    added: count(raw.added),
    deleted: count(raw.deleted),
    binary: raw.binary === true,
    staged: raw.staged === true,
    unstaged: raw.unstaged === true,
  };
  if (typeof raw.oldPath === 'string' && raw.oldPath !== '') file.oldPath = raw.oldPath;
  return file;
}

/**
 * Needs an oid, or there is no base at all. Other missing texts become empty, and commits without
 * a sha are filtered out.
 */
function readBase(raw: unknown): BranchPoint | undefined {
  if (!isObj(raw) || typeof raw.oid !== 'string') return undefined;
  const commits = (Array.isArray(raw.commits) ? raw.commits : [])
    .filter(isObj)
    .map((c) => ({ sha: text(c.sha), short: text(c.short), subject: text(c.subject) }))
    .filter((c) => c.sha !== '');
  return { ref: text(raw.ref), oid: raw.oid, commits, moreCommits: raw.moreCommits === true };
}

function readStanding(raw: unknown): Standing | undefined {
  if (!isObj(raw)) return undefined;
  return {
    branch: typeof raw.branch === 'string' && raw.branch ? raw.branch : null,
    against: typeof raw.against === 'string' && raw.against ? raw.against : null,
    ahead: count(raw.ahead) ?? 0,
    behind: count(raw.behind) ?? 0,
  };
}

/**
 * Looks for an error first, because a refusal carries no file list and would otherwise be reported
 * as unreadable. One bad entry costs only itself: the remaining files are still returned.
 */
export function readDiffSummary(answer: unknown): Read<DiffSummary> {
  const error = answerError(answer);
  if (error !== null) return { ok: false, error };
  if (!isObj(answer) || !Array.isArray(answer.files)) return { ok: false, error: 'The core sent a change list this page cannot read.' };
  const summary: DiffSummary = {
    files: answer.files.map(readFile).filter((f): f is ChangedFile => f !== null),
    truncated: answer.truncated === true,
    noHead: answer.noHead === true,
  };
  const base = readBase(answer.base);
  if (base) summary.base = base;
  const standing = readStanding(answer.standing);
  if (standing) summary.standing = standing;
  return { ok: true, value: summary };
}

/**
 * The first match wins, so a text content beats any flag sent with it, and submodule beats binary.
 */
export function readSide(raw: unknown): FileSide {
  if (!isObj(raw)) return { absent: true };
  if (typeof raw.content === 'string') return { content: raw.content };
  // Only data:image/ addresses pass, since this string becomes the src of an img element. Any
  // other falls through to the flags and, without one, ends as absent.
  if (typeof raw.image === 'string' && raw.image.startsWith('data:image/')) return { image: raw.image, bytes: count(raw.bytes) ?? 0 };
  if (raw.submodule === true) return { submodule: true };
  if (raw.binary === true) return { binary: true };
  if (raw.tooLarge === true) return { tooLarge: true };
  return { absent: true };
}

/**
 * Only the path must be there. A side that is missing or unreadable becomes absent and does not
 * fail the whole diff.
 */
export function readFileDiff(answer: unknown): Read<FileDiff> {
  const error = answerError(answer);
  if (error !== null) return { ok: false, error };
  if (!isObj(answer) || typeof answer.path !== 'string') return { ok: false, error: 'The core sent a file diff this page cannot read.' };
  const diff: FileDiff = { path: answer.path, before: readSide(answer.before), after: readSide(answer.after) };
  if (typeof answer.oldPath === 'string' && answer.oldPath) diff.oldPath = answer.oldPath;
  return { ok: true, value: diff };
}

export function failureText(error: unknown): string {
  return errorText(error);
}
