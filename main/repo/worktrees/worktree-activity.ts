// When each worktree was last used and what was last read about its branch's
// review, kept in `worktree-activity.json` (0600, written through a temporary
// file 5 s after a change) so the shelf survives restarts.
import { errorText } from '../../../common/error-text';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { isPlainObject } from '../../../common/text/short-text';
import { keepUnparsedCopy } from '../../base/small-file';

export interface ActivityReview {
  kind: 'pr' | 'mr';
  number: number;
  state: 'open' | 'merged' | 'closed';
  changedAt?: number;
}

/**
 * A missing field means that nothing is known yet. A row with `reviewAt` but no `review` means
 * that a lookup was recorded and left no review.
 */
export interface ActivityRow {
  lastActiveAt?: number;
  head?: string;
  branch?: string;
  review?: ActivityReview;
  reviewAt?: number;
  mergedSeenAt?: number;
}

export const ACTIVITY_ROWS_CAP = 5000;
/**
 * Ordinary stamps closer together than this are dropped, which spares the file a rewrite for each
 * small sign of use.
 */
const STAMP_THROTTLE_MS = 60_000;
const WRITE_DELAY_MS = 5000;

/**
 * Used for times and review numbers alike: 0, 1.5, negative numbers and numeric strings all give
 * undefined.
 */
const stamp = (v: unknown): number | undefined => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : undefined);
const name = (v: unknown): string | undefined => (typeof v === 'string' && v.length >= 1 && v.length <= 512 ? v : undefined);

/**
 * A bad kind, state or number discards the whole review, while a bad `changedAt` loses only that
 * field. The result is a new object, so unknown fields are not carried along.
 */
function reviewOf(v: unknown): ActivityReview | undefined {
  if (!isPlainObject(v)) return undefined;
  if ((v.kind !== 'pr' && v.kind !== 'mr') || (v.state !== 'open' && v.state !== 'merged' && v.state !== 'closed')) return undefined;
  const number = stamp(v.number);
  if (number === undefined) return undefined;
  const out: ActivityReview = { kind: v.kind, number, state: v.state };
  const changedAt = stamp(v.changedAt);
  if (changedAt !== undefined) out.changedAt = changedAt;
  return out;
}

/**
 * Each field is judged alone, so one damaged value does not cost the rest of the row. An object
 * with no valid field still gives an empty row.
 */
function rowOf(v: unknown): ActivityRow | null {
  if (!isPlainObject(v)) return null;
  const row: ActivityRow = {};
  const lastActiveAt = stamp(v.lastActiveAt);
  if (lastActiveAt !== undefined) row.lastActiveAt = lastActiveAt;
  const head = name(v.head);
  if (head !== undefined) row.head = head;
  const branch = name(v.branch);
  if (branch !== undefined) row.branch = branch;
  const review = reviewOf(v.review);
  if (review) row.review = review;
  const reviewAt = stamp(v.reviewAt);
  if (reviewAt !== undefined) row.reviewAt = reviewAt;
  const mergedSeenAt = stamp(v.mergedSeenAt);
  if (mergedSeenAt !== undefined) row.mergedSeenAt = mergedSeenAt;
  return row;
}

/** The rows of the file's text: nothing for text that is not the record. */
export function parseActivity(text: string): Map<string, ActivityRow> {
  const rows = new Map<string, ActivityRow>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return rows;
  }
  if (!isPlainObject(parsed) || !isPlainObject(parsed.rows)) return rows;
  for (const [id, value] of Object.entries(parsed.rows)) {
    if (rows.size >= ACTIVITY_ROWS_CAP) break;
    const row = rowOf(value);
    if (row) rows.set(id, row);
  }
  return rows;
}

/** A record whose rows the loader cannot see at all. */
const rowsUnusable = (value: unknown) => (isPlainObject(value) && isPlainObject(value.rows) ? null : 'it holds no rows of activity');

export interface ActivityOptions {
  file: string;
  now?(): number;
  log?(line: string): void;
}

/**
 * The map in memory is the working copy, and the file is read only at construction and when flush
 * first checks it. Changes reach the disk by timer, so an owner that is shutting down must call
 * flush to keep the last few seconds.
 */
export class WorktreeActivity {
  private readonly rows: Map<string, ActivityRow>;
  private dirty = false;
  private fileChecked = false;
  private timer: NodeJS.Timeout | null = null;
  private readonly now: () => number;

  constructor(private readonly options: ActivityOptions) {
    this.now = options.now ?? Date.now;
    let text = '';
    try {
      text = readFileSync(options.file, 'utf8');
    } catch {
      // A missing or unreadable file starts empty.
    }
    this.rows = parseActivity(text);
  }

  /**
   * Returns the live row and not a copy, so later changes show through it; an unknown id creates
   * nothing.
   */
  get(id: string): Readonly<ActivityRow> | undefined {
    return this.rows.get(id);
  }

  /**
   * Creating the empty row does not mark the record dirty, so callers that alter it must call
   * `changed` themselves.
   */
  private row(id: string): ActivityRow {
    let row = this.rows.get(id);
    if (!row) this.rows.set(id, (row = {}));
    return row;
  }

  stamp(id: string, options: { urgent?: boolean } = {}): boolean {
    const now = this.now();
    const row = this.row(id);
    // With a last stamp at 1,000,000, a call at 1,059,999 is dropped and one at 1,060,000 is kept.
    if (!options.urgent && row.lastActiveAt !== undefined && now - row.lastActiveAt < STAMP_THROTTLE_MS) return false;
    row.lastActiveAt = now;
    this.changed();
    return true;
  }

  observeHead(id: string, head: unknown, options: { urgent?: boolean } = {}): boolean {
    const valid = name(head);
    const row = this.rows.get(id);
    if (valid === undefined || row?.head === valid) return false;
    // Must be read before the assignment below, which may alter this same row. The first head seen
    // is only a starting point and not a sign of use, so it is saved without a stamp.
    const first = row?.head === undefined;
    this.row(id).head = valid;
    this.changed();
    return first ? false : this.stamp(id, options);
  }

  backfill(id: string, at: number): void {
    const row = this.row(id);
    if (row.lastActiveAt !== undefined || stamp(at) === undefined) return;
    row.lastActiveAt = at;
    this.changed();
  }

  setBranch(id: string, branch: string | null | undefined): void {
    const valid = name(branch);
    const row = this.row(id);
    if (!valid || valid === row.branch) return;
    // The review facts belong to the old branch and go with it. A row that had no branch yet keeps
    // them, as nothing shows they are about another one.
    if (row.branch !== undefined) {
      delete row.review;
      delete row.reviewAt;
      delete row.mergedSeenAt;
    }
    row.branch = valid;
    this.changed();
  }

  setReview(id: string, review: ActivityReview | null): void {
    const row = this.row(id);
    const clean = review ? reviewOf(review) : undefined;
    if (clean) row.review = clean;
    else delete row.review;
    // Set even when there is no review, so the time of the lookup is known either way.
    row.reviewAt = this.now();
    this.changed();
  }

  setMergedInGit(id: string, merged: boolean): void {
    const row = this.row(id);
    // Repeated sightings keep the first time, and a call that changes nothing schedules no write.
    if (merged && row.mergedSeenAt === undefined) row.mergedSeenAt = this.now();
    else if (!merged && row.mergedSeenAt !== undefined) delete row.mergedSeenAt;
    else return;
    this.changed();
  }

  forget(id: string): void {
    if (this.rows.delete(id)) this.changed();
  }

  prune(ids: ReadonlySet<string>): void {
    let dropped = false;
    // The delete stands before `||` on purpose: the other way round, the first success would
    // short-circuit all later deletes.
    for (const id of [...this.rows.keys()]) if (!ids.has(id)) dropped = this.rows.delete(id) || dropped;
    if (dropped) this.changed();
  }

  /**
   * After a failed write `dirty` stays true and no new timer is set, so the next change or flush
   * tries again.
   */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.dirty) return;
    const partial = `${this.options.file}.partial`;
    try {
      // A file that did not load (cut, or not ours to read) is kept aside, or left be, before the rows replace it.
      if (!this.fileChecked) keepUnparsedCopy(this.options.file, (line) => (this.options.log ?? console.warn)(`[worktree-activity] ${line}`), rowsUnusable);
      this.fileChecked = true;
      writeFileSync(partial, JSON.stringify({ v: 1, rows: Object.fromEntries(this.rows) }), { mode: 0o600 });
      // The rename swaps in the finished file in one step, so a crash during the write leaves the
      // previous record in place.
      renameSync(partial, this.options.file);
      this.dirty = false;
    } catch (err) {
      (this.options.log ?? console.warn)(`[worktree-activity] could not write ${this.options.file}: ${errorText(err)}`);
    }
  }

  private changed(): void {
    this.dirty = true;
    // A running timer is not pushed back, so steady changes cannot postpone the write: changes at
    // 0, 2 and 4 s share the one due at 5 s.
    if (this.timer) return;
    this.timer = setTimeout(() => this.flush(), WRITE_DELAY_MS);
    // The pending write does not keep the process alive.
    this.timer.unref?.();
  }
}
