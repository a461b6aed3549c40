// Every copy the page makes goes through copyText, which publishes a note the
// copy toast shows: "Copied", or the refusal's sentence with the text to copy
// by hand. The core's clipboard is tried first, then the browser's.

import { useSyncExternalStore } from 'react';
import { kitBridge } from './kit-bridge';
import { settle } from './refusal';
import { createStore } from './store';

export interface CopyNote {
  seq: number;
  text: string;
  copied: boolean;
  /** Why nothing reached the clipboard, when it did not. */
  error?: string;
}

const note = createStore<CopyNote | null>(null);
let seq = 0;

async function browserCopy(text: string): Promise<boolean> {
  try {
    const clip = globalThis.navigator?.clipboard;
    if (!clip?.writeText) return false;
    await clip.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** `write` stands in for the core's clipboard channel (a view with its own bridge hands it in). */
export async function copyText(text: string, { quiet = false, write }: { quiet?: boolean; write?: (text: string) => unknown } = {}): Promise<boolean> {
  const core = await settle(() => (write ? write(text) : kitBridge().clipboardWrite({ text })));
  const copied = core.ok || (await browserCopy(text));
  if (copied) {
    if (!quiet) note.set({ seq: ++seq, text, copied });
  } else {
    const error = `${core.ok ? '' : `${core.error} `}The browser would not let the page copy either.`;
    note.set({ seq: ++seq, text, copied, error });
  }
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
