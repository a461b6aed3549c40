// The page's one rule for answers from the core: a refusal ({ok: false}, or an
// {error} answer that does not say ok) or a failed call is never taken for
// success, and its sentence is said where the action was taken: in the
// field's own message when the action has one, else in a toast.

import { showHint } from './hint-note';

export interface Refusal {
  ok: false;
  code: string;
  error: string;
}

export type Settled<T = unknown> = { ok: true; value: T } | Refusal;

/** Where a refusal is said: the field's own message when `field` is given, else a toast titled `title`. */
export interface RefusalPlace {
  title: string;
  field?: (error: string) => void;
  /** The sentence said when the core refuses without one of its own. */
  refused?: string;
}

export const REFUSED = 'The app refused.';

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const sentence = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : '');

/** The refusal an answer carries, or null when the answer is a success. */
export function refusalOf(answer: unknown, refused = REFUSED): Refusal | null {
  if (!isObj(answer) || answer.ok === true) return null;
  const error = sentence(answer.error) || sentence(answer.message);
  if (answer.ok !== false && !sentence(answer.error)) return null;
  return { ok: false, code: sentence(answer.code) || 'refused', error: error || refused };
}

/** A thrown failure as a refusal: the call itself did not go through. */
export function failureRefusal(err: unknown): Refusal {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return { ok: false, code: 'failed', error: sentence(text) || 'The core did not answer.' };
}

/** Runs one call and settles it: a throw or a refusal answer comes back as the Refusal, never as a value. */
export async function settle<T = unknown>(run: () => unknown, refused = REFUSED): Promise<Settled<T>> {
  let answer: unknown;
  try {
    answer = await run();
  } catch (err) {
    return failureRefusal(err);
  }
  return refusalOf(answer, refused) ?? { ok: true, value: answer as T };
}

/** Says a refusal at its place. */
export function sayRefusal(refusal: Pick<Refusal, 'error'>, place: RefusalPlace): void {
  if (place.field) place.field(refusal.error);
  else showHint({ title: place.title, body: refusal.error, tone: 'refusal' });
}

/** Runs an action the person took: its refusal is said at `place` and returned; a success gives {ok: true, value}. */
export async function act<T = unknown>(run: () => unknown, place: RefusalPlace): Promise<Settled<T>> {
  const settled = await settle<T>(run, place.refused);
  if (!settled.ok) sayRefusal(settled, place);
  return settled;
}

/** The bridge member, or a call that fails saying the member is not offered here. */
export function offered(api: Record<string, unknown>, member: string): (...args: unknown[]) => unknown {
  const fn = api[member];
  if (typeof fn === 'function') return fn as (...args: unknown[]) => unknown;
  return () => Promise.reject(new Error(`${member} is not offered on this page.`));
}
