// Delegation's small pieces that other views use: a task typed into a worker
// once it is up, the slug of a branch, and the records of a delegation. The
// hand-out itself (delegation-run) loads the first time a delegation runs.
import { errorText } from '../../../common/error-text';
import { mayOfferPrompt } from '../../../common/launch-ready';
import { statusEntryFor } from '../shell/status-mirror';
import { deliverWhenReady } from './launch';
import type { MentionKind } from './mentions';
import { noteQueuedPrompt } from './queued-store';

export const DELEGATE_PREFS_KEY = 'orv.delegate.prefs';
export const BRIEF_CHECK_MS = 250;
export const PARENT_GATED = 'a card is open in it';
export const NO_PARENT = 'This session is gone, so there is nothing to start workers from.';

export interface DelegatePrefs { worktree: boolean; oneshot: boolean }
export const DEFAULT_DELEGATE_PREFS: DelegatePrefs = Object.freeze({ worktree: true, oneshot: false });

export interface DelegationReceipt {
  ok: boolean;
  kind: MentionKind;
  brief: string;
  sessionId?: string;
  branch?: string;
  oneshot: boolean;
  briefed: boolean;
  why?: string;
}

export interface ReceiptLine { ok: boolean; text: string }

/** The first four runs of lower-case letters and digits, joined by "-", at most 40 characters. */
export function attemptSlug(text: string): string {
  return (text.toLowerCase().match(/[a-z0-9]+/g) ?? []).slice(0, 4).join('-').slice(0, 40);
}

// ---- the bridge side

type Api = Record<string, ((...args: unknown[]) => Promise<unknown>) | undefined>;
const pageApi = (): Api => ((globalThis as { api?: Api }).api ?? {}) as Api;
export const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
export const errorOf = (answer: unknown): string | undefined => (isObj(answer) && answer.ok === false ? (typeof answer.error === 'string' && answer.error ? answer.error : 'the app refused') : isObj(answer) && typeof answer.error === 'string' && answer.ok !== true ? answer.error : undefined);
export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function call(name: string, ...args: unknown[]): Promise<unknown> {
  const fn = pageApi()[name];
  if (typeof fn !== 'function') return { ok: false, error: `${name} is not on this page` };
  return fn(...args);
}

/** Pastes with Enter; a refusal or a throw answers its sentence. */
export async function pasteSubmit(id: string, text: string): Promise<string | null> {
  try {
    const answer = await call('pasteSession', { id, text, submit: true });
    return isObj(answer) && answer.ok === true ? null : (errorOf(answer) ?? 'the session did not take it');
  } catch (err) {
    return errorText(err);
  }
}

/** Waits for the worker's agent to be up, then types its task in. */
export async function briefWorker(session: string, brief: string, isRunning: () => boolean): Promise<string | null> {
  let modes = { altScreen: false, everAlt: false };
  const on = pageApi().onSessionModes as unknown as ((fn: (p: unknown) => void) => () => void) | undefined;
  const off = on?.((p) => {
    if (isObj(p) && p.id === session) modes = { altScreen: p.altScreen === true, everAlt: p.everAlt === true || modes.everAlt };
  });
  try {
    const began = Date.now();
    while (!mayOfferPrompt({ hookSeen: !!statusEntryFor(session), fullScreen: modes.altScreen || modes.everAlt, elapsedMs: Date.now() - began })) await wait(BRIEF_CHECK_MS);
    let last = '';
    const result = await deliverWhenReady({
      attempt: async () => {
        const why = await pasteSubmit(session, brief);
        last = why ?? '';
        return { ok: why === null };
      },
      alive: isRunning,
      wait,
      now: Date.now,
    });
    if (result.ok) {
      noteQueuedPrompt(session, brief);
      return null;
    }
    return result.error || last;
  } finally {
    off?.();
  }
}

