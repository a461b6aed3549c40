// What the mail and gate verbs share: fields that name the caller, which the
// app stamps itself, and the reading of an inbox address with its generation.
import type { SavedState } from '../../common/records/state';
import { parseMailAddress } from '../../common/records/mail';
import type { Refusal } from '../../common/result';
import { STAMPED_FIELDS, stampedText, type StampedField } from '../../common/orchestration/stamped-fields';

export { STAMPED_FIELDS, stampedText, type StampedField };

/** The first caller field a request passes (and the verb does not allow), refused with code "stamped". */
export function rejectStampedFields(args: unknown, allowed: readonly StampedField[] = []): Refusal | null {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return null;
  for (const field of STAMPED_FIELDS) {
    if (allowed.includes(field)) continue;
    const value = (args as Record<string, unknown>)[field];
    if (value !== undefined && value !== null && value !== '') return { ok: false, code: 'stamped', error: stampedText(field) };
  }
  return null;
}

export type InboxState = Pick<SavedState, 'jobs' | 'sessions'>;

export function inboxAddress(
  caller: string | undefined, address: unknown, state: InboxState, ownOnly: boolean,
): { ok: true; inbox: string } | Refusal {
  const given = typeof address === 'string' ? address : '';
  if (!given) {
    if (!caller) {
      return { ok: false, code: 'no-inbox', error: 'this command was not run inside an ORV session, so there is no inbox to default to. Name one: job:<id> or session:<id>.' };
    }
    return { ok: true, inbox: `session:${caller}` };
  }
  const parsed = parseMailAddress(given);
  if (!parsed) return { ok: false, code: 'bad-address', error: `${given} is not an inbox; address it to job:<id> or session:<id>` };
  // Outside a session there is no inbox of one's own to point to: the person reads others' without taking.
  const notTheirs = (inbox: string, reader: string): Refusal => ({
    ok: false, code: 'not-your-inbox',
    error: `${inbox} is read by ${reader}, and checking it from outside a session would take its mail from them. Look without taking it with \`orv mail check ${inbox} --peek\`, or list it with \`orv mail list\`.`,
  });
  if (parsed.kind === 'job') {
    const job = state.jobs.find((j) => j.id === parsed.id);
    if (!job) return { ok: false, code: 'no-job', error: `no job is called ${parsed.id}` };
    if (ownOnly && !caller) return notTheirs(`job:${parsed.id}`, 'its coordinator');
    if (ownOnly && job.coordinator !== caller) {
      return { ok: false, code: 'not-your-inbox', error: `job ${parsed.id}'s inbox belongs to its coordinator. Send to it, or check your own with \`orv mail check\`.` };
    }
    return { ok: true, inbox: `job:${parsed.id}` };
  }
  if (ownOnly && !caller) return notTheirs(`session:${parsed.id}`, 'that session');
  if (ownOnly && parsed.id !== caller) {
    return { ok: false, code: 'not-your-inbox', error: `session:${parsed.id} is not this session's inbox. A worker checks and acks its own; ask its coordinator for anything else.` };
  }
  if (!state.sessions.some((s) => s.id === parsed.id)) {
    return {
      ok: false,
      code: 'no-session',
      error: `no session here has the id ${parsed.id}, so nothing would ever read that inbox. Use the full id from \`orv status --json\`; \`orv mail\` also takes a short id or a title and resolves it.`,
    };
  }
  return { ok: true, inbox: `session:${parsed.id}` };
}

const generation = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function inboxGeneration(inbox: string, state: InboxState): number {
  const parsed = parseMailAddress(inbox);
  if (!parsed) return 0;
  if (parsed.kind === 'job') return generation(state.jobs.find((j) => j.id === parsed.id)?.gen);
  return generation(state.sessions.find((s) => s.id === parsed.id)?.mailGen);
}
