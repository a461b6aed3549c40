// The person's acts: a call from a session (or from a command-line caller
// that could not be proven to run outside one, or over a limited link) is
// refused before anything runs, so nothing reaches the method table as the
// person on its behalf.
import type { CallerContext } from '../router/caller-context';
import type { Refusal } from '../../common/result';

export const PERSON_ACT_TEXT =
  "This is a person's act (the window, a phone on a full link, or orv outside a session), so a session cannot do it.";

/** A session, an untraced command-line caller, or a read-only or one-session token. */
export function isNotThePerson(context: CallerContext | undefined): boolean {
  if (!context) return false;
  if (context.session || context.unproven) return true;
  return !!context.scope && (context.scope.readOnly || !!context.scope.sessionId);
}

export function personOnly(context: CallerContext | undefined, error: string): Refusal | null {
  return isNotThePerson(context) ? { ok: false, code: 'session', error } : null;
}

export const decisionText = (channel: string) =>
  `${channel}: this is a decision for a person, so a session cannot make it. Use the map, or run \`orv\` outside a session.`;
