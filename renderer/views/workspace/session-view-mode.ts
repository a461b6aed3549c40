// The page-wide choice between a session's terminal and its conversation: one
// value for every session, kept in this device's storage.
import { useSyncExternalStore } from 'react';
import { isPrimaryModifier, shortcutKey, type KeyLike } from '../../lib/keys';

export type SessionViewMode = 'terminal' | 'conversation';

export const SESSION_VIEW_KEY = 'orv.sessionView';

let mode: SessionViewMode | null = null;
const listeners = new Set<() => void>();

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** Only a stored "conversation" reads as the conversation; anything else, or no storage, is the terminal. */
export function readStoredViewMode(store: Pick<Storage, 'getItem'> | null): SessionViewMode {
  try {
    return store?.getItem(SESSION_VIEW_KEY) === 'conversation' ? 'conversation' : 'terminal';
  } catch {
    return 'terminal';
  }
}

export function sessionViewMode(): SessionViewMode {
  mode ??= readStoredViewMode(storage());
  return mode;
}

export function setSessionViewMode(next: SessionViewMode): void {
  if (next === sessionViewMode()) return;
  mode = next;
  try {
    storage()?.setItem(SESSION_VIEW_KEY, next);
  } catch {
    // A full or blocked storage only loses the choice across reloads.
  }
  for (const fn of [...listeners]) fn();
}

export function subscribeSessionViewMode(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useSessionViewMode(): SessionViewMode {
  return useSyncExternalStore(subscribeSessionViewMode, sessionViewMode, sessionViewMode);
}

/** Where a toggle goes: a chat, or a page already reading conversations, goes back to the terminal. */
export function viewToggleTarget(current: SessionViewMode, chat: boolean): SessionViewMode {
  return chat || current === 'conversation' ? 'terminal' : 'conversation';
}

/** Flips the page's mode; a chat (when a way back is given) always ends in its terminal. */
export function toggleSessionView(sessionId: string, backToTerminal?: { isChat(id: string): boolean; run(id: string): void }): void {
  const chat = !!backToTerminal && backToTerminal.isChat(sessionId);
  setSessionViewMode(viewToggleTarget(sessionViewMode(), chat));
  if (chat) backToTerminal!.run(sessionId);
}

/** Primary modifier and the grave accent key, Shift not examined. */
export function isViewToggleKey(event: KeyLike & { code?: string }, mac: boolean): boolean {
  if (event.altKey || !isPrimaryModifier(event, mac)) return false;
  return event.code === 'Backquote' || shortcutKey(event, mac) === '`';
}

export function viewToggleTexts(target: SessionViewMode, mac: boolean): { label: string; tooltip: string } {
  const shortcut = mac ? '⌘`' : 'Ctrl+`';
  return target === 'conversation'
    ? { label: 'Show the conversation', tooltip: `Read as a conversation (${shortcut})` }
    : { label: 'Show the terminal', tooltip: `Back to the terminal (${shortcut})` };
}

/** Forgets the cached value so the next read comes from storage again. */
export function resetSessionViewModeForTest(): void {
  mode = null;
}
