// The one slot of the undo toast that follows an archive or a snooze: a newer
// note replaces the shown one.
import { useSyncExternalStore } from 'react';
import { createStore } from './store';

export interface UndoNote {
  seq: number;
  ids: string[];
  title: string;
  /** Present for a snooze. */
  snoozedUntil?: number;
}

export const UNDO_MS = 6000;

const slot = createStore<UndoNote | null>(null);
let seq = 0;

export function showUndoNote(note: Omit<UndoNote, 'seq'>): void {
  slot.set({ ...note, seq: ++seq });
}

export function clearUndoNote(seqToClear?: number): void {
  const shown = slot.get();
  if (shown && (seqToClear === undefined || shown.seq === seqToClear)) slot.set(null);
}

export function useUndoNote(): UndoNote | null {
  return useSyncExternalStore(slot.subscribe, slot.get, () => null);
}
