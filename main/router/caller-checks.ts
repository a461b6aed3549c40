// The caller checks every channel family shares. An agent session acting
// through the API may act only on sessions it started; some acts are the
// person's alone; a limited token reads or touches one session at most.
import type { SessionRecord } from '../../common/records/state';
import { refuse, type Refusal } from '../../common/result';
import type { CallerContext } from './caller-context';

export function callerSession(context: CallerContext | undefined): string | undefined {
  return context?.session || undefined;
}

/**
 * Whether text read from session `id` goes to another agent: a session reading
 * another one, or a process on this machine that could not be placed (it may
 * be an agent that shed its session). Such a reader gets secrets masked.
 */
export function readsForAnotherAgent(context: CallerContext | undefined, id: unknown): boolean {
  const caller = callerSession(context);
  return (!!caller && caller !== id) || context?.unproven === true;
}

/** A read-only or one-session token. */
export function isLimitedToken(context: CallerContext | undefined): boolean {
  return !!context?.scope && (context.scope.readOnly || !!context.scope.sessionId);
}

/** Enough of a store to find a session by id. */
export type SessionLookup = { getState(): { sessions: readonly SessionRecord[] } };

export function sessionOf(store: SessionLookup, id: unknown): SessionRecord | undefined {
  return typeof id === 'string' ? store.getState().sessions.find((s) => s.id === id) : undefined;
}

export function shortTitle(session: SessionRecord | undefined, id: string): string {
  return session?.title?.trim() || id.slice(0, 8);
}

export const PERSON_ONLY_ANSWER =
  'Only a person answers what a session asks: permission prompts and question cards are answered in the app, not by another session.';

export function personOnly(error: string): Refusal {
  return refuse('person-only', error);
}

/** Null when the caller may act on the target: a person, the target itself, or the session that started it. */
export function notItsOwn(store: SessionLookup, context: CallerContext | undefined, id: string, act: string): Refusal | null {
  const caller = callerSession(context);
  if (!caller || caller === id) return null;
  const target = sessionOf(store, id);
  if (!target || target.parentSession === caller) return null;
  return refuse('not-yours', `${shortTitle(target, id)} was not started by this session. Only the session itself, the one that started it, or a person can ${act}.`);
}
