// The page's one toast slot for short notes: a refusal's sentence, or a hint
// such as "Nothing to paste". A new note replaces the shown one.

import { useSyncExternalStore } from 'react';
import { createStore } from './store';

export interface HintNote {
  seq: number;
  title: string;
  body: string;
  /** A refusal draws in the warning tone. */
  tone: 'hint' | 'refusal';
}

export const HINT_MS = 4000;

const slot = createStore<HintNote | null>(null);
let seq = 0;

export function showHint(note: { title: string; body?: string; tone?: HintNote['tone'] }): void {
  slot.set({ seq: ++seq, title: note.title, body: note.body ?? '', tone: note.tone ?? 'hint' });
}

export function dismissHint(seqToClose?: number): void {
  const shown = slot.get();
  if (shown && (seqToClose === undefined || shown.seq === seqToClose)) slot.set(null);
}

export function hintNote(): HintNote | null {
  return slot.get();
}

export function useHintNote(): HintNote | null {
  return useSyncExternalStore(slot.subscribe, slot.get, () => null);
}
