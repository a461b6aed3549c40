// Review notes on diff lines: one list for the page, kept in memory only, one
// note per anchor (project, file, lines, side). The functions that order,
// label and print notes, and the prompt text sent to Claude, live here too.
import { useMemo, useSyncExternalStore } from 'react';
import { cutWithEllipsis } from '../../../common/text/short-text';

export type NoteSide = 'before' | 'after';

/**
 * `endLine` is present on notes made here only when it lies past `line`; read the end through
 * noteEnd instead of testing the field.
 */
export interface DiffNote {
  id: string;
  projectId: string;
  file: string;
  line: number;
  endLine?: number;
  side: NoteSide;
  body: string;
  snippet: string;
  createdAt: number;
}

/**
 * Where a new note goes. `snippet` is carried along for display and plays no part in deciding
 * whether two anchors are the same.
 */
export interface NoteAnchor {
  projectId: string;
  file: string;
  line: number;
  endLine?: number;
  side: NoteSide;
  snippet?: string;
}

/**
 * Has no project id, so code that compares spots across projects must check the project itself, as
 * addDiffNote and restoreDiffNotes do.
 */
type Spot = Pick<DiffNote, 'file' | 'line' | 'endLine' | 'side'>;

export function cleanNoteBody(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function noteEnd(note: Pick<DiffNote, 'line' | 'endLine'>): number {
  return note.endLine !== undefined && note.endLine > note.line ? note.endLine : note.line;
}

export function sameAnchor(a: Spot, b: Spot): boolean {
  return a.file === b.file && a.line === b.line && noteEnd(a) === noteEnd(b) && a.side === b.side;
}

export function noteAt<T extends Spot>(notes: readonly T[], anchor: Spot): T | undefined {
  return notes.find((n) => sameAnchor(n, anchor));
}

/**
 * Sorts a copy, since `sort` works in place and the input may be the store's own list.
 */
export function sortNotes<T extends Spot>(notes: readonly T[]): T[] {
  return [...notes].sort(
    (a, b) => a.file.localeCompare(b.file) || a.line - b.line || noteEnd(a) - noteEnd(b) || (a.side === b.side ? 0 : a.side === 'before' ? -1 : 1),
  );
}

export function lineSpanLabel(note: Pick<DiffNote, 'line' | 'endLine'>): string {
  const end = noteEnd(note);
  return end > note.line ? `${note.line}–${end}` : String(note.line);
}

export function snippetLabel(snippet: string): string {
  const trimmed = snippet.trim();
  if (!trimmed) return '(blank line)';
  return cutWithEllipsis(trimmed, 120);
}

export function noteCountLabel(n: number): string {
  return `${n} ${n === 1 ? 'note' : 'notes'}`;
}

export const NOTES_EMPTY_HINT = 'Hover a line in the diff and click + to leave a note for Claude. Select lines first to note them together.';
export const NO_SESSION_HINT = 'This project has no session to send to. Start one, then send these notes.';

// ---- the store

let notes: DiffNote[] = [];
/**
 * Goes up with each new note and is not lowered by removing or clearing, so a cleared note can
 * come back under its old id without meeting a newer note that has it.
 */
let counter = 0;
let version = 0;
const listeners = new Set<() => void>();

/**
 * The path for every change outside the test reset. The list is replaced, never altered in place,
 * and is in position before listeners run. They are called from a copy, so one that unsubscribes
 * meanwhile does not disturb the loop.
 */
function changed(next: DiffNote[]): void {
  notes = next;
  version += 1;
  for (const fn of [...listeners]) fn();
}

/**
 * Writing on an occupied anchor edits that note: id, snippet and creation time stay and the body
 * changes. A blank body returns null and leaves the store alone, even where a note exists.
 */
export function addDiffNote(anchor: NoteAnchor, body: string, now: () => number = Date.now): DiffNote | null {
  const text = cleanNoteBody(body);
  if (!text) return null;
  const spot: Spot = { file: anchor.file, line: anchor.line, endLine: anchor.endLine, side: anchor.side };
  const existing = notes.find((n) => n.projectId === anchor.projectId && sameAnchor(n, spot));
  if (existing) {
    const updated = { ...existing, body: text };
    changed(notes.map((n) => (n === existing ? updated : n)));
    return updated;
  }
  counter += 1;
  const note: DiffNote = {
    id: `dn${counter}`,
    projectId: anchor.projectId,
    file: anchor.file,
    line: anchor.line,
    side: anchor.side,
    body: text,
    snippet: anchor.snippet ?? '',
    createdAt: now(),
  };
  if (noteEnd(spot) > anchor.line) note.endLine = noteEnd(spot);
  changed([...notes, note]);
  return note;
}

/**
 * False means a blank body or an unknown id, and in both cases listeners are not called.
 */
export function editDiffNote(id: string, body: string): boolean {
  const text = cleanNoteBody(body);
  if (!text || !notes.some((n) => n.id === id)) return false;
  changed(notes.map((n) => (n.id === id ? { ...n, body: text } : n)));
  return true;
}

export function removeDiffNote(id: string): void {
  if (notes.some((n) => n.id === id)) changed(notes.filter((n) => n.id !== id));
}

/**
 * Returns the removed notes so that the caller can hand them to restoreDiffNotes for an undo.
 */
export function clearDiffNotes(projectId: string): DiffNote[] {
  const gone = notes.filter((n) => n.projectId === projectId);
  if (gone.length > 0) changed(notes.filter((n) => n.projectId !== projectId));
  return sortNotes(gone);
}

/**
 * Puts notes back as they were, ids included, and returns how many. Checks run against the growing
 * `next`, so a duplicate inside `back` is skipped as well as one already stored. A note written on
 * the same anchor since then wins.
 */
export function restoreDiffNotes(back: readonly DiffNote[]): number {
  const next = [...notes];
  let restored = 0;
  for (const note of back) {
    if (next.some((n) => n.id === note.id)) continue;
    if (next.some((n) => n.projectId === note.projectId && sameAnchor(n, note))) continue;
    next.push(note);
    restored += 1;
  }
  if (restored > 0) changed(next);
  return restored;
}

/**
 * Defined once at module level because useSyncExternalStore subscribes anew whenever it is given a
 * different function.
 */
const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
};

/**
 * The snapshot is the version number, not the list: filtering makes a new array on each call,
 * which React would take for a change every time.
 */
export function useDiffNotes(projectId: string | null): DiffNote[] {
  const seen = useSyncExternalStore(subscribe, () => version, () => version);
  // `seen` is not read inside the callback but must stay a dependency; without it the memo would
  // keep the old list after a change to the store.
  return useMemo(() => (projectId ? sortNotes(notes.filter((n) => n.projectId === projectId)) : []), [projectId, seen]);
}

/** Forgets every note; tests only. */
export function resetDiffNotesForTests(): void {
  notes = [];
  counter = 0;
  version += 1;
}

// ---- the prompt

function escapeBody(body: string): string {
  // Backslashes go first. Were quotes escaped before them, the backslash added for a quote would
  // itself be doubled.
  return body.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\r/g, '\\r').replace(/\n/g, '\\n');
}

/** A file name comes from the repository: one holding a line break is quoted, so it cannot forge lines of its own. */
const fileLine = (file: string) => (/[\r\n]/.test(file) ? `"${escapeBody(file)}"` : file);

/**
 * Three lines per note, which holds because line breaks in the name and the body are escaped. The
 * range uses a plain hyphen here, unlike the dash of lineSpanLabel.
 */
export function formatDiffNote(note: DiffNote): string {
  const end = noteEnd(note);
  const place = end > note.line ? `Lines: ${note.line}-${end}` : `Line: ${note.line}`;
  const side = note.side === 'before' ? ' (in the version before this change)' : '';
  return [`File: ${fileLine(note.file)}`, place + side, `User comment: "${escapeBody(note.body)}"`].join('\n');
}

/**
 * The header is joined like the notes, with a blank line after it. An empty list gives an empty
 * string, not a header with a count of 0.
 */
export function formatDiffNotes(list: readonly DiffNote[]): string {
  if (list.length === 0) return '';
  return [`Review notes on the working-tree changes (${list.length}):`, ...list.map(formatDiffNote)].join('\n\n');
}

// ---- where the prompt can go

export interface SendTarget {
  id: string;
  title: string;
  running: boolean;
  status?: string;
}

export const NOT_RUNNING_HINT = 'That session is not running. Start it, then send these notes.';
export const WAITING_HINT = 'That session is stopped at a permission prompt: sending now would answer the prompt, not Claude. Answer it first.';
export const WORKING_HINT = 'That session is mid-turn. The notes will wait and arrive as its next prompt.';

/** A stopped session is offered but cannot be sent to: the paste would only be refused. */
export function sendability(target: Pick<SendTarget, 'running' | 'status'>): { send: boolean; hint: string | null } {
  // Tested first, so a status still set on a stopped session has no effect.
  if (!target.running) return { send: false, hint: NOT_RUNNING_HINT };
  if (target.status === 'waiting') return { send: false, hint: WAITING_HINT };
  if (target.status === 'working') return { send: true, hint: WORKING_HINT };
  return { send: true, hint: null };
}

/**
 * Tries running sessions with no hint, then those that accept a send, then any running one, then
 * the first of all. The result may be one that sendability refuses, so check before sending; an
 * empty list gives undefined.
 */
export function defaultSendTarget<T extends SendTarget>(targets: readonly T[]): T | undefined {
  const running = targets.filter((t) => t.running);
  return (
    running.find((t) => sendability(t).hint === null) ??
    running.find((t) => sendability(t).send) ??
    running[0] ??
    targets[0]
  );
}

export function sendTargetSuffix(target: Pick<SendTarget, 'running' | 'status'>): string {
  if (!target.running) return ', not running';
  if (target.status === 'waiting') return ', waiting on you';
  if (target.status === 'working') return ', mid-turn';
  return '';
}

/** `composerTop`: 4 px under the picked line, never lower than `reserve` px above the area's bottom, never above its top. */
export function composerTop(lineTop: number, lineHeight: number, hostHeight: number, reserve = 190): number {
  // The inner maximum covers an area shorter than the reserve: at a height of 100 the limit is 0,
  // not −90.
  return Math.max(0, Math.min(lineTop + lineHeight + 4, Math.max(0, hostHeight - reserve)));
}
