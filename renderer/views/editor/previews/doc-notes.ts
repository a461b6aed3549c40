// Notes for Claude on the blocks of a markdown document: one list for the
// page, kept in memory only, at most one note per document and first line.
import { useMemo, useSyncExternalStore } from 'react';
import { cleanNoteBody, formatDiffNote, type DiffNote } from '../../../lib/diff-review/note-store';

export interface DocNote extends DiffNote {
  /** Absolute path of the document. */
  doc: string;
  endLine: number;
  side: 'after';
}

export interface DocNoteAnchor {
  doc: string;
  projectId: string;
  file: string;
  line: number;
  endLine: number;
  snippet: string;
}

/**
 * Replaced as a whole on each change and never altered in place, so an array handed out earlier
 * stays as it was.
 */
let notes: DocNote[] = [];
/**
 * Rises only for new notes, so a removed note's id is not given out again and can be matched on
 * restore.
 */
let counter = 0;
let version = 0;
const listeners = new Set<() => void>();

/**
 * The list and version are set before listeners run, so they read the new state. Looping over a
 * copy lets a listener unsubscribe during the round.
 */
function changed(next: DocNote[]): void {
  notes = next;
  version += 1;
  for (const listener of [...listeners]) listener();
}

const byLine = (a: DocNote, b: DocNote) => a.line - b.line;

export const docNoteStore = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  version: (): number => version,
  notesOf: (doc: string): DocNote[] => notes.filter((n) => n.doc === doc).sort(byLine),
};

/**
 * Blank text is ignored. A note already on the same document and first line keeps its id and
 * createdAt but takes the new body, snippet and endLine.
 */
export function saveDocNote(anchor: DocNoteAnchor, text: string, now: () => number = Date.now): void {
  const body = cleanNoteBody(text);
  if (!body) return;
  const held = notes.find((n) => n.doc === anchor.doc && n.line === anchor.line);
  if (held) {
    changed(notes.map((n) => (n === held ? { ...n, ...anchor, body } : n)));
    return;
  }
  counter += 1;
  changed([...notes, { ...anchor, id: `mn${counter}`, side: 'after', body, createdAt: now() }]);
}

/**
 * Returns false, without notifying, for blank text or an unknown id.
 */
export function editDocNote(id: string, text: string): boolean {
  const body = cleanNoteBody(text);
  if (!body || !notes.some((n) => n.id === id)) return false;
  changed(notes.map((n) => (n.id === id ? { ...n, body } : n)));
  return true;
}

export function removeDocNote(id: string): void {
  if (notes.some((n) => n.id === id)) changed(notes.filter((n) => n.id !== id));
}

/**
 * Returns the removed notes in line order, ready to be passed to restoreDocNotes.
 */
export function clearDocNotes(doc: string): DocNote[] {
  const gone = docNoteStore.notesOf(doc);
  if (gone.length > 0) changed(notes.filter((n) => n.doc !== doc));
  return gone;
}

export function restoreDocNotes(back: readonly DocNote[]): number {
  // A note fits when its id is unused and its document and line are free; findIndex keeps only the
  // first of entries that repeat an id.
  const fits = back.filter((b, i) => !notes.some((n) => n.id === b.id || (n.doc === b.doc && n.line === b.line)) && back.findIndex((o) => o.id === b.id) === i);
  if (fits.length > 0) changed([...notes, ...fits]);
  return fits.length;
}

export function formatDocNotes(list: readonly DocNote[]): string {
  if (list.length === 0) return '';
  const sorted = [...list].sort(byLine);
  // The heading takes its file from the first note by line, so the list should belong to one
  // document.
  return [`Review notes on ${sorted[0].file} (${sorted.length}):`, ...sorted.map(formatDiffNote)].join('\n\n');
}

export function useDocNotes(doc: string | undefined): DocNote[] {
  // The version serves as the snapshot because it stays equal between changes; notesOf builds a
  // new array each time, which React would see as endless change.
  const seen = useSyncExternalStore(docNoteStore.subscribe, docNoteStore.version, docNoteStore.version);
  // The callback does not read seen, but without it in the dependencies the memo would keep a
  // stale list.
  return useMemo(() => (doc ? docNoteStore.notesOf(doc) : []), [doc, seen]);
}

/** Forgets every note; tests only. */
export function resetDocNotesForTests(): void {
  notes = [];
  counter = 0;
  version += 1;
}
