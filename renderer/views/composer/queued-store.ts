// Prompts this page sent that the agent's transcript does not show yet. Shared
// by every sender and the conversation view, which draws them in a dashed
// frame until the transcript holds them or 20 s have gone by.
import { useSyncExternalStore } from 'react';
import type { QueuedPrompt, TranscriptBlock } from '../../../common/transcript';

export const OPTIMISTIC_MS = 20_000;

export interface QueuedPromptEntry {
  id: string;
  text: string;
  /**
   * Null for a transcript entry whose time is missing or cannot be parsed.
   */
  sentAt: number | null;
  from?: 'peer';
  peer?: QueuedPrompt['peer'];
}

/**
 * One shared array, because useSyncExternalStore compares snapshots by identity; a fresh [] per
 * read would look like a change each time.
 */
const EMPTY: readonly QueuedPromptEntry[] = Object.freeze([]);

export interface QueuedStore {
  noteConversationSize(session: string, total: number | null): void;
  noteQueuedPrompt(session: string, text: string, now?: number): boolean;
  recorded(session: string): readonly QueuedPromptEntry[];
  subscribe(listener: () => void): () => void;
}

export function createQueuedStore(): QueuedStore {
  // Just the presence of a key matters here: a session with a size is loaded, even at size 0.
  const sizes = new Map<string, number>();
  const entries = new Map<string, readonly QueuedPromptEntry[]>();
  const listeners = new Set<() => void>();
  let counter = 0;
  const tell = () => {
    // Iterates a copy, so a listener may subscribe or unsubscribe during the call without altering
    // this round.
    for (const fn of [...listeners]) fn();
  };
  return {
    noteConversationSize(session, total) {
      if (total === null) {
        sizes.delete(session);
        // Map.delete reports whether entries existed, so listeners hear nothing when there was
        // nothing to forget.
        if (entries.delete(session)) tell();
        return;
      }
      sizes.set(session, total);
    },
    noteQueuedPrompt(session, text, now = Date.now()) {
      if (!sizes.has(session)) return false;
      const trimmed = text.trim();
      if (!trimmed) return false;
      // Pruning happens on a new send, not on a timer. Older entries stay recorded until then,
      // which is why drawnQueued checks the age again.
      const kept = (entries.get(session) ?? EMPTY).filter((e) => e.sentAt !== null && now - e.sentAt < OPTIMISTIC_MS);
      // Stores a new array instead of pushing, so the snapshot's identity changes and React
      // redraws. The counter keeps two sends in one millisecond apart.
      entries.set(session, [...kept, { id: `q${now}-${counter++}`, text: trimmed, sentAt: now }]);
      tell();
      return true;
    },
    recorded: (session) => entries.get(session) ?? EMPTY,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The page's one store. */
export const queuedStore = createQueuedStore();
/**
 * Safe to detach from the object: the methods close over the maps and never use `this`.
 */
export const noteConversationSize = queuedStore.noteConversationSize;
export const noteQueuedPrompt = queuedStore.noteQueuedPrompt;

export function useQueuedPrompts(session: string | undefined): readonly QueuedPromptEntry[] {
  return useSyncExternalStore(queuedStore.subscribe, () => (session ? queuedStore.recorded(session) : EMPTY));
}

/** The entries to draw: the transcript's own queue while the turn lives, then what this page sent and nothing shows yet. */
export function drawnQueued(
  fileQueued: readonly QueuedPrompt[],
  recorded: readonly QueuedPromptEntry[],
  alreadyShown: (trimmed: string) => boolean,
  now: number,
  stopped: boolean,
  alive: boolean,
): QueuedPromptEntry[] {
  if (stopped) return [];
  const out: QueuedPromptEntry[] = [];
  if (alive) {
    for (const q of fileQueued) {
      // A missing time becomes NaN too, so both it and an unreadable date end as null below.
      const at = q.at ? Date.parse(q.at) : NaN;
      out.push({
        id: `f:${q.at ?? ''}:${q.text}`,
        text: q.text,
        sentAt: Number.isNaN(at) ? null : at,
        ...(q.from ? { from: q.from } : {}),
        ...(q.peer ? { peer: q.peer } : {}),
      });
    }
  }
  // Built from the whole file queue even when `alive` is false, so a prompt the transcript already
  // queued is not drawn a second time as this page's own.
  const inFile = new Set(fileQueued.map((q) => q.text.trim()));
  for (const e of recorded) {
    const t = e.text.trim();
    if (!t || inFile.has(t) || alreadyShown(t)) continue;
    // Age 19,999 ms is drawn, 20,000 ms is not.
    if (e.sentAt === null || now - e.sentAt >= OPTIMISTIC_MS) continue;
    out.push(e);
  }
  return out;
}

export function queuedNote(label = 'Claude'): string {
  return `Queued: ${label} has not picked this up yet`;
}

/**
 * Dresses a queued entry as a conversation block with no parts and no end; index -1 keeps it apart
 * from positions counted from 0.
 */
export function queuedBlock(entry: QueuedPromptEntry): TranscriptBlock {
  return {
    index: -1,
    prompt: entry.text,
    promptTruncated: false,
    promptFrom: entry.from ?? 'user',
    interrupted: false,
    parts: [],
    partsTruncated: false,
    toolsTruncated: false,
    startedAt: entry.sentAt === null ? null : new Date(entry.sentAt).toISOString(),
    endedAt: null,
    ...(entry.peer ? { peer: entry.peer } : {}),
  };
}
