// Sessions that run Claude without a terminal: the page's set of them. A
// chat's live state is `useChatState` of the conversation view.
import { useSyncExternalStore } from 'react';

let chatIds: ReadonlySet<string> = new Set();
const listeners = new Set<() => void>();

export function setChatSessions(ids: readonly string[]): void {
  const next = new Set(ids.filter(Boolean));
  if (next.size === chatIds.size && [...next].every((id) => chatIds.has(id))) return;
  chatIds = next;
  for (const fn of [...listeners]) fn();
}

export const isChatSession = (id: string | null | undefined): boolean => !!id && chatIds.has(id);

export function useChatSessions(): ReadonlySet<string> {
  return useSyncExternalStore((fn) => {
    listeners.add(fn);
    return () => listeners.delete(fn);
  }, () => chatIds, () => chatIds);
}

export const hostCanChat = (state: { chatSupported?: unknown } | null | undefined): boolean => state?.chatSupported !== false;
