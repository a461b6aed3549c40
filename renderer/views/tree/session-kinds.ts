// Which kinds of session the project row offers to start, and in what order:
// the kinds the person started last come first, then the project's default
// agent, then the rest of the catalogue, and a plain terminal.

import { useSyncExternalStore } from 'react';
import { agentMeta, SESSION_KINDS, type SessionKind } from '../../../common/agent-catalogue';
import { createStore } from '../../lib/store';

export const RECENT_KINDS_KEY = 'orv.recentSessionKinds';
const KEEP = SESSION_KINDS.length;

const isKind = (v: unknown): v is SessionKind => typeof v === 'string' && (SESSION_KINDS as readonly string[]).includes(v);

function readRecent(): SessionKind[] {
  try {
    const parsed: unknown = JSON.parse(globalThis.localStorage?.getItem(RECENT_KINDS_KEY) ?? '[]');
    return Array.isArray(parsed) ? [...new Set(parsed.filter(isKind))].slice(0, KEEP) : [];
  } catch {
    return [];
  }
}

const recent = createStore<readonly SessionKind[]>(readRecent());

/** The order of the kinds offered: most recently started first, then the default agent, then the catalogue's order. */
export function offeredSessionKinds(recentKinds: readonly string[], defaultAgent?: string): SessionKind[] {
  const lead = [...recentKinds, defaultAgent ?? 'claude'].filter(isKind);
  return [...new Set([...lead, ...SESSION_KINDS])];
}

export function sessionKindLabel(kind: string): string {
  return kind === 'terminal' ? 'New terminal' : `New ${agentMeta(kind).label} session`;
}

/** Remembers a kind the person started, for the order of the next offer. */
export function noteSessionKindStarted(kind: string): void {
  if (!isKind(kind)) return;
  const next = [kind, ...recent.get().filter((k) => k !== kind)].slice(0, KEEP);
  recent.set(next);
  try {
    globalThis.localStorage?.setItem(RECENT_KINDS_KEY, JSON.stringify(next));
  } catch {
    // A full or blocked storage keeps the order for this page only.
  }
}

export function useRecentSessionKinds(): readonly SessionKind[] {
  return useSyncExternalStore(recent.subscribe, recent.get, recent.get);
}
