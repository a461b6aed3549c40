// Job notes: the record and its one sanitizer, shared by the store file and
// the page's notes views.
import { isNoteKind, isNoteRole, type NoteKind, type NoteRole } from '../orchestration-values';
import { isPlainObject } from '../text/short-text';

export interface NoteRecord {
  id: string;
  scope: string;
  kind: NoteKind;
  text: string;
  by: string;
  role: NoteRole;
  byTitle?: string;
  task?: string;
  ref?: string;
  supersedes?: string;
  supersededBy?: string;
  retracted?: true;
  pinned: boolean;
  redacted?: number;
  created: number;
  rev: number;
}

/**
 * The anchors make the whole id match, so an invalid id is refused rather than trimmed into
 * another one.
 */
export const NOTE_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const MAX_NOTES = 1000;

/**
 * Falling back to 0 keeps NaN out of created and rev, which compareNotes subtracts.
 */
const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const validId = (v: unknown): v is string => typeof v === 'string' && NOTE_ID.test(v);

/** One stored note, or undefined when it cannot be one. */
export function sanitizeNote(value: unknown): NoteRecord | undefined {
  if (!isPlainObject(value) || !validId(value.id)) return undefined;
  const scope = typeof value.scope === 'string' ? value.scope.slice(0, 128) : '';
  // The scope is tested after its cut to 128 characters, so the colon must lie within that part. A
  // missing scope became '' and fails here too.
  if (!scope.includes(':') || !isNoteKind(value.kind) || typeof value.text !== 'string') return undefined;
  // Long text is cut and an unknown role becomes 'worker'; neither costs the note its place.
  const note: NoteRecord = {
    id: value.id, scope, kind: value.kind, text: value.text.slice(0, 1000),
    by: typeof value.by === 'string' ? value.by.slice(0, 80) : '',
    role: isNoteRole(value.role) ? value.role : 'worker',
    pinned: value.pinned === true,
    created: finite(value.created), rev: finite(value.rev),
  };
  if (typeof value.byTitle === 'string' && value.byTitle) note.byTitle = value.byTitle.slice(0, 120);
  // A malformed link to a task or another note is left out while the note stays. Whether the
  // target exists is not checked.
  if (validId(value.task)) note.task = value.task;
  if (typeof value.ref === 'string' && value.ref) note.ref = value.ref.slice(0, 200);
  if (validId(value.supersedes)) note.supersedes = value.supersedes;
  if (validId(value.supersededBy)) note.supersededBy = value.supersededBy;
  if (value.retracted === true) note.retracted = true;
  if (typeof value.redacted === 'number' && value.redacted > 0) note.redacted = Math.floor(value.redacted);
  return note;
}

/**
 * Of notes sharing an id the first wins, and reading stops at 1000 kept notes, so list order
 * decides what survives. Rejected and repeated entries do not use up the limit.
 */
export function sanitizeNotes(list: unknown): NoteRecord[] {
  if (!Array.isArray(list)) return [];
  const out: NoteRecord[] = [];
  const seen = new Set<string>();
  for (const item of list) {
    if (out.length >= MAX_NOTES) break;
    const note = sanitizeNote(item);
    if (!note || seen.has(note.id)) continue;
    seen.add(note.id);
    out.push(note);
  }
  return out;
}

/** Newest first, then the later revision, then by id. */
export function compareNotes(a: NoteRecord, b: NoteRecord): number {
  // Each difference is used only when the ones before it are 0: with equal created, rev 3 comes
  // before rev 2. The id settles the rest, so the order does not depend on how the list was
  // arranged.
  return b.created - a.created || b.rev - a.rev || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
