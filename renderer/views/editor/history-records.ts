// The history view's records as they arrive from the core, checked once, and
// its words: dates, empty states, and the ref the list is read on.

import type { CommitRecord } from '../../../common/records/commit';

export type { CommitRecord };

export interface CommitFile {
  path: string;
  oldPath?: string;
  status: string;
}

/**
 * Arrays are objects to typeof, so they are ruled out by hand.
 */
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** The sentence of a refusal in either form, or null for an answer that is no refusal. */
export function answerError(answer: unknown): string | null {
  // An answer with ok set to true is not a refusal, even if it carries an error string.
  if (isObj(answer) && typeof answer.error === 'string' && answer.ok !== true) return answer.error;
  return null;
}

/**
 * Callers tell the two results apart by the "error" key. A refusal keeps its own sentence; an
 * answer without a commits array gets a general one.
 */
export function readLogPage(answer: unknown): { commits: CommitRecord[]; hasMore: boolean } | { error: string } {
  const error = answerError(answer);
  if (error !== null) return { error };
  if (!isObj(answer) || !Array.isArray(answer.commits)) return { error: 'The core sent a history this page cannot read.' };
  // Bad fields become empty text or lists rather than failing the page. A commit without a sha is
  // dropped, because rows are keyed, opened and paged by it. A missing short form is the first
  // seven characters of the sha.
  const commits = answer.commits.filter(isObj).map((c) => ({
    sha: text(c.sha), short: text(c.short) || text(c.sha).slice(0, 7), author: text(c.author), date: text(c.date),
    parents: texts(c.parents), refs: texts(c.refs), subject: text(c.subject), body: text(c.body),
  })).filter((c) => c.sha);
  return { commits, hasMore: answer.hasMore === true };
}

export function readCommitFiles(answer: unknown): CommitFile[] | { error: string } {
  const error = answerError(answer);
  if (error !== null) return { error };
  if (!isObj(answer) || !Array.isArray(answer.files)) return { error: 'The core sent a commit this page cannot read.' };
  // An entry needs a path to be kept. oldPath is left off entirely when absent, and a missing
  // status reads as "modified".
  return answer.files.filter(isObj).filter((f) => typeof f.path === 'string').map((f) => ({
    path: f.path as string, ...(typeof f.oldPath === 'string' ? { oldPath: f.oldPath } : {}), status: text(f.status) || 'modified',
  }));
}

/**
 * Shortens the date by its distance from now, in local time: the clock time for today, day and
 * month within this year, and the year added otherwise. Text that does not parse is returned as it
 * came.
 */
export function rowDate(iso: string, now: Date = new Date()): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  if (at.toDateString() === now.toDateString()) return at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  if (at.getFullYear() === now.getFullYear()) return at.toLocaleDateString(undefined, { day: '2-digit', month: 'short' });
  return at.toLocaleDateString(undefined, { day: '2-digit', month: 'short', year: 'numeric' });
}

export function paneDate(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  return at.toLocaleString(undefined, { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

export function emptyList(search: string, ref: string): { title: string; hint: string } {
  // The search is tested first, since with both set the sentence names both the words and the ref.
  if (search) return { title: 'No commit matches', hint: `No commit message contains \u201c${search}\u201d${ref ? ` on ${ref}` : ''}.` };
  if (ref) return { title: 'No commits on this branch', hint: `There are none on ${ref}.` };
  return { title: 'No commits yet', hint: 'Commits show up here once the project has some.' };
}

/**
 * How long the search box must rest before its text is sent as a search.
 */
export const SEARCH_SETTLE_MS = 250;
