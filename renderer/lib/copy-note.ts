// Every copy the page makes goes through copyText, which publishes a note the
// copy toast shows, including the hand-copy fallback when the clipboard refuses.

import { useSyncExternalStore } from 'react';
import { kitBridge } from './kit-bridge';
import { createStore } from './store';

export interface CopyNote {
  seq: number;
  text: string;
  copied: boolean;
}

const note = createStore<CopyNote | null>(null);
let seq = 0;

export async function copyText(text: string, { quiet = false }: { quiet?: boolean } = {}): Promise<boolean> {
  let copied: boolean;
  try {
    await kitBridge().clipboardWrite(text);
    copied = true;
  } catch {
    copied = false;
  }
  if (!copied || !quiet) note.set({ seq: ++seq, text, copied });
  return copied;
}

export function dismissCopyNote(): void {
  note.set(null);
}

export function copyNote(): CopyNote | null {
  return note.get();
}

export function useCopyNote(): CopyNote | null {
  return useSyncExternalStore(note.subscribe, note.get, () => null);
}
