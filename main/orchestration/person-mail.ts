// The person's mail: read the orchestration's mailbox (a coordinator may list
// its own job's), write to agents as the person, wake an addressee again, and
// mark messages handled. What a reader sees of a message is `mailView`.
import { appendMail, parseMailAddress, type MailRecord } from '../../common/records/mail';
import { mailDeliveryState } from '../../common/orchestration-values';
import type { Refusal } from '../../common/result';
import type { CallerContext } from '../router/caller-context';
import type { Checked } from '../router/checked-handler';
import type { OrchTable } from './orch-family';
import { redactText } from '../base/redact';
import { inboxAddress } from './inbox';
import { deliveryText, type Wake } from './mail-delivery';
import type { LaneResult } from './lanes/lane-types';
import { journalRefusal, tryJournal, type OrchJournal } from './journal';
import { PERSON_ACT_TEXT, personOnly } from './person-only';
import { callerOf, saveLists, type OrchStore } from './verb-deps';

/**
 * All four handlers refuse with this one text, so a session reads the same way out whichever verb
 * it tried.
 */
export const PERSON_MAIL_TEXT = `${PERSON_ACT_TEXT} Use mail:send and mail:check as yourself.`;

export interface MailView {
  id: string;
  job: string;
  from: string;
  to: string;
  type: string;
  subject: string;
  body: string;
  thread: string;
  state: 'delivered' | 'waiting' | 'stranded';
  created: number;
  inReplyTo?: string;
}

/**
 * Fields are copied one by one, so a field added to the record stays out of answers until it is
 * listed here. The body passes through `redactText` on the way out, and the stored record keeps
 * its own text.
 */
export function mailView(m: MailRecord): MailView {
  const view: MailView = {
    id: m.id, job: m.job, from: m.from, to: m.to, type: m.type, subject: m.subject, body: redactText(m.body),
    thread: m.thread, state: mailDeliveryState(m), created: m.created,
  };
  // The key is left off entirely when the message answers nothing, so readers can test for its
  // presence.
  if (m.inReplyTo) view.inReplyTo = m.inReplyTo;
  return view;
}

/**
 * Any result that is neither accepted nor refused reads as queued, with the lane's reason as
 * `why`.
 */
export function deliveryView(result: LaneResult): { state: 'submitted' } | { state: 'refused' | 'queued'; why: string } {
  if (result.kind === 'accepted') return { state: 'submitted' };
  return { state: result.kind === 'refused' ? 'refused' : 'queued', why: result.reason };
}

/**
 * Fractions round down before the clamp to 1..200: 2.9 gives 2 and -5 gives 1. Anything that is
 * not a finite number, such as NaN or the string '50', falls back to 100.
 */
export function mailListCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(200, Math.max(1, Math.floor(value))) : 100;
}

export interface PersonMailDeps {
  store: OrchStore;
  journal: OrchJournal;
  wake: Wake;
  now(): number;
}

type Answer = Refusal | { ok: true; [key: string]: unknown };

export function createPersonMail(deps: PersonMailDeps) {
  const { store } = deps;
  // Looks the record up afresh on each call. Handlers depend on that after an await, when a copy
  // taken earlier may be out of date.
  const find = (id: string) => store.getState().mail.find((m) => m.id === id);

  function list(args: Checked<'mail:list'>, context?: CallerContext): Answer {
    const job = args.job ?? '';
    const caller = callerOf(context);
    // A session must lead the very job it names. An unproven caller without a session id also
    // lands here and fails, since `leads` needs a caller; the person skips the check and may list
    // across jobs.
    if (caller || context?.unproven) {
      const leads = !!caller && store.getState().jobs.some((j) => j.id === job && j.coordinator === caller);
      if (!leads) return { ok: false, code: 'session', error: PERSON_MAIL_TEXT };
    }
    const { session = '', thread = '', state = '' } = args;
    // An empty filter lets everything through, and the filters given must all hold. A job matches
    // by the message's own field or by its address, a session as sender or as addressee.
    const kept = store.getState().mail.filter((m) =>
      (!job || m.job === job || m.to === `job:${job}`)
      && (!session || m.from === session || m.to === `session:${session}`)
      && (!thread || m.thread === thread)
      && (!state || mailDeliveryState(m) === state));
    // Sorting comes before the slice so that a limit keeps the newest. Equal times are ordered by
    // id, which makes the cut repeatable, and `filter` has already made a new array, so the
    // store's order is untouched.
    kept.sort((a, b) => b.created - a.created || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return { ok: true, mail: kept.slice(0, mailListCount(args.limit)).map(mailView) };
  }

  async function sendAsPerson(args: Checked<'mail:sendAsPerson'>, context?: CallerContext): Promise<Answer> {
    const refused = personOnly(context, PERSON_MAIL_TEXT);
    if (refused) return refused;
    const type = args.type || 'note';
    const inbox = inboxAddress(undefined, args.to, store.getState(), false);
    if (!inbox.ok) return inbox;
    const replyTo = args.inReplyTo ?? '';
    const original = replyTo ? find(replyTo) : undefined;
    if (replyTo && !original) return { ok: false, code: 'no-mail', error: `no message has the id ${replyTo}, so there is nothing to reply to` };
    // A message may carry no job of its own yet be addressed to one: 'job:j1' loses its
    // four-character prefix and gives 'j1'.
    const originalJob = original ? original.job || (parseMailAddress(original.to)?.kind === 'job' ? original.to.slice(4) : '') : '';
    // A job or thread named by the caller wins over the original's. The new list is only a value
    // here; the store changes at `saveLists`, once the result has been checked.
    const { mail, result } = appendMail(store.getState().mail, {
      id: args.id, job: args.job || originalJob, to: inbox.inbox, from: 'person', type, subject: args.subject, body: args.body,
      thread: args.thread || original?.thread || '', inReplyTo: replyTo || undefined, now: deps.now(),
    });
    if (!result.ok) return { ok: false, code: result.code || 'send', error: result.error || 'the message could not be stored' };
    // A retry with a known id gets the stored message back as a success, with no second save or
    // wake.
    if (result.duplicate) return { ok: true, mail: mailView(result.message), delivery: { state: 'queued', why: 'duplicate' } };
    saveLists(store, { mail });
    const woke = await deps.wake(result.message);
    // The record is read again because the wake may have changed it while this call waited; the
    // appended message serves if it has gone.
    return { ok: true, mail: mailView(find(result.message.id) ?? result.message), delivery: deliveryView(woke) };
  }

  async function redeliver({ id, to }: Checked<'mail:redeliver'>, context?: CallerContext): Promise<Answer> {
    const refused = personOnly(context, PERSON_MAIL_TEXT);
    if (refused) return refused;
    const message = find(id);
    if (!message) return { ok: false, code: 'no-mail', error: `no message has the id ${id}` };
    if (message.read) return { ok: false, code: 'read', error: 'that message was read already, so there is nothing to wake anyone for' };
    if (message.wake !== 0) return { ok: false, code: 'in-flight', error: 'a wake for that message is on its way; check again in a moment' };
    let inbox = message.to;
    if (to) {
      const found = inboxAddress(undefined, to, store.getState(), false);
      if (!found.ok) return found;
      inbox = found.inbox;
    }
    if (!parseMailAddress(inbox)) return { ok: false, code: 'bad-address', error: `${inbox} is not an inbox` };
    // The entry is written before the store changes or anyone is woken, so a journal failure
    // leaves the message exactly as it was.
    const failed = tryJournal(deps.journal, {
      at: deps.now(), job: message.job, by: 'person', kind: 'redeliver', text: `Woke ${inbox} again for "${message.subject || message.type}"`,
    });
    if (failed !== null) return journalRefusal(failed);
    // The old outcome, 'refused:no-lane' for instance, is cleared so that an empty `delivery`
    // after the wake means no new outcome has been recorded.
    saveLists(store, { mail: store.getState().mail.map((m) => (m.id === id ? { ...m, to: inbox, delivery: '' } : m)) });
    const woke = await deps.wake(find(id)!);
    const after = find(id);
    // Writes the outcome only if the wake left none, so a result already recorded on the message
    // is not overwritten.
    if (after && !after.delivery) {
      saveLists(store, { mail: store.getState().mail.map((m) => (m.id === id ? { ...m, wake: 0 as const, delivery: deliveryText(woke) } : m)) });
    }
    return { ok: true, mail: mailView(find(id) ?? message), delivery: deliveryView(woke) };
  }

  function markRead(args: Checked<'mail:markRead'>, context?: CallerContext): Answer {
    const refused = personOnly(context, PERSON_MAIL_TEXT);
    if (refused) return refused;
    const ids = [...new Set(args.ids.filter(Boolean))];
    if (!ids.length) return { ok: false, code: 'empty', error: 'name the messages to mark as handled' };
    const now = deps.now();
    // Messages already read are skipped, which keeps their first read time, and the answer names
    // only the ids this call changed.
    const marked = store.getState().mail.filter((m) => ids.includes(m.id) && !m.read).map((m) => m.id);
    if (marked.length) saveLists(store, { mail: store.getState().mail.map((m) => (marked.includes(m.id) ? { ...m, read: now, batch: '' } : m)) });
    return { ok: true, marked };
  }

  // `satisfies` checks the table while keeping its exact channel names in the type, which callers
  // can use through `keyof`.
  return {
    handlers: {
      'mail:list': list,
      'mail:sendAsPerson': sendAsPerson,
      'mail:redeliver': redeliver,
      'mail:markRead': markRead,
    } satisfies OrchTable,
  };
}
