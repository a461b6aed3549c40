// Mail as agents send and read it: a message is stored first, then its
// addressee is woken; a reader takes its unread mail as one delivery and
// acknowledges it, and until then every check hands out the same delivery.
import {
  MAIL_TYPE_LIST, appendMail, batchGeneration, mailListLimit, unreadMailFor, type MailRecord, type MailType,
} from '../../common/records/mail';
import { cleanId } from '../../common/text/short-text';
import type { Refusal } from '../../common/result';
import type { CallerContext } from '../router/caller-context';
import { inboxAddress, inboxGeneration, rejectStampedFields } from './inbox';
import { storedSettlement, type Wake } from './mail-delivery';
import { argsOf, callerOf, isRemoteCall, saveLists, textArg, type OrchStore, type VerbClock } from './verb-deps';

/**
 * The wake is handed in, so these verbs decide when an addressee is woken but know nothing of
 * lanes.
 */
export interface MailVerbDeps extends VerbClock {
  store: OrchStore;
  wake: Wake;
}

type Answer = Record<string, unknown> | Refusal;

/**
 * The list is widened to unknown because includes on the typed list would not accept an unchecked
 * value.
 */
const isMailType = (value: unknown): value is MailType => (MAIL_TYPE_LIST as readonly unknown[]).includes(value);

/** A list, or text separated by commas; only mail types kept; none means every type. */
export function mailTypesOf(value: unknown): MailType[] | undefined {
  // For example "answer, bogus,answer" gives ["answer"]: parts are trimmed, unknown names dropped
  // and repeats merged. A value that is neither list nor text counts as empty.
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  const kept = items.map((v) => (typeof v === 'string' ? v.trim() : v)).filter(isMailType);
  return kept.length ? [...new Set(kept)] : undefined;
}

/**
 * Missing, blank, non-numeric and zero values all give 50. Other numbers are rounded down before
 * mailListLimit sees them, so "12.7" is passed on as 12.
 */
function limitOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return !Number.isFinite(n) || n === 0 ? 50 : mailListLimit(Math.floor(n));
}

/**
 * The three verbs share one store. check and ack contain no await, so no other call can change the
 * mailbox between their read and their save.
 */
export function createMailVerbs(deps: MailVerbDeps) {
  const { store } = deps;

  async function send(argument: unknown, context?: CallerContext): Promise<Answer> {
    const args = argsOf(argument);
    const stamped = rejectStampedFields(argument);
    if (stamped) return stamped;
    const given = args.type === undefined || args.type === '' ? 'note' : args.type;
    if (!isMailType(given)) return { ok: false, code: 'bad-type', error: 'a message is one of note, result, question, answer' };
    const caller = callerOf(context);
    // Without a proven caller there is no session to answer to, so questions and answers are
    // turned away and only one-way types pass.
    if (!caller && given !== 'note' && given !== 'result') {
      return { ok: false, code: 'unproven', error: `this command was not run inside an ORV session, so it cannot send a ${given} — only a note or a result. Run it from the session's own terminal, or send it as a note.` };
    }
    let to = '';
    if (textArg(args.to)) {
      const inbox = inboxAddress(caller || undefined, args.to, store.getState(), false);
      if (!inbox.ok) return inbox;
      to = inbox.inbox;
    }
    // The sender comes from the caller context and never from the arguments, so a message cannot
    // name its own author.
    const { mail, result } = appendMail(store.getState().mail, {
      id: args.id, job: args.job, to, from: caller, type: given, subject: args.subject, body: args.body,
      thread: args.thread, remote: isRemoteCall(context), now: deps.now(),
    });
    if (!result.ok) return result;
    // A repeated send does not wake again; it reports how the first went. A stored
    // "refused:queue-full" with wake 0 reads back as that refusal, a wake under way as pending.
    if (result.duplicate) {
      return { ok: true, id: result.message.id, message: result.message, duplicate: true, delivered: storedSettlement(result.message) };
    }
    // Stored before the wake, because the delivery writes its progress onto the mailbox record by
    // id.
    saveLists(store, { mail });
    const delivered = await deps.wake(result.message);
    return { ok: true, id: result.message.id, message: result.message, delivered };
  }

  function check(argument: unknown, context?: CallerContext): Answer {
    const args = argsOf(argument);
    const stamped = rejectStampedFields(argument);
    if (stamped) return stamped;
    const caller = callerOf(context) || undefined;
    const peek = args.peek === true;
    const found = inboxAddress(caller, args.inbox, store.getState(), !peek);
    if (!found.ok) return found;
    const { inbox } = found;
    const gen = inboxGeneration(inbox, store.getState());
    const mail = store.getState().mail;
    const unread = unreadMailFor(mail, inbox, mailTypesOf(args.types));
    const limit = limitOf(args.limit);
    // Peeking saves nothing and hands out no delivery id, so it leaves nothing to acknowledge. It
    // shows the newest first, unlike a real check.
    if (peek) {
      const newest = [...unread].reverse().slice(0, limit);
      return { ok: true, inbox, deliveryId: '', gen, peek: true, messages: newest, more: unread.length - newest.length };
    }
    // The open delivery is looked for among all unread mail, not just the types asked for, so a
    // check with another filter still gets the same batch. A batch from an earlier generation is
    // ignored and its mail can be handed out anew.
    const all = unreadMailFor(mail, inbox);
    const outstanding = all.find((m) => m.batch && batchGeneration(m.batch) === gen);
    if (outstanding) {
      const batch = all.filter((m) => m.batch === outstanding.batch);
      const more = unread.filter((m) => m.batch !== outstanding.batch).length;
      return { ok: true, inbox, deliveryId: outstanding.batch, gen, messages: batch, more };
    }
    if (!unread.length) return { ok: true, inbox, deliveryId: '', gen, messages: [], more: 0 };
    const taken = unread.slice(0, limit);
    // With generation 3, time 1000 and first message m1 this is "g3-rs-m1". The leading generation
    // lets ack tell a stale delivery from its id alone.
    const deliveryId = `g${gen}-${deps.now().toString(36)}-${taken[0].id}`;
    const ids = new Set(taken.map((m) => m.id));
    const next = mail.map((m) => (ids.has(m.id) ? { ...m, batch: deliveryId } : m));
    saveLists(store, { mail: next });
    return { ok: true, inbox, deliveryId, gen, messages: next.filter((m) => ids.has(m.id)), more: unread.length - taken.length };
  }

  function ack(argument: unknown, context?: CallerContext): Answer {
    const args = argsOf(argument);
    const stamped = rejectStampedFields(argument);
    if (stamped) return stamped;
    const found = inboxAddress(callerOf(context) || undefined, args.inbox, store.getState(), true);
    if (!found.ok) return found;
    const { inbox } = found;
    const current = inboxGeneration(inbox, store.getState());
    const deliveryId = cleanId(args.deliveryId, 80);
    // The generation can come from the delivery id, the gen argument or both; at least one is
    // needed and each must match. With generation 4 current, "g3-rs-m1" is fenced even when gen is
    // 4.
    const checks: number[] = [];
    const fromId = batchGeneration(deliveryId);
    if (fromId !== undefined) checks.push(fromId);
    const given = typeof args.gen === 'number' ? args.gen : typeof args.gen === 'string' && args.gen.trim() ? Number(args.gen) : NaN;
    if (Number.isFinite(given)) checks.push(given);
    if (!checks.length || checks.some((g) => g !== current)) {
      return {
        ok: false, code: 'fenced', gen: current,
        error: `that delivery was not handed out in this inbox's current generation, ${current}; check it again and ack what that returns`,
      };
    }
    // Mail not handed out has an empty batch, so going on without an id would mark it all as read.
    if (!deliveryId) return { ok: true, acked: 0 };
    const now = deps.now();
    let acked = 0;
    const next = store.getState().mail.map((m): MailRecord => {
      // Mail already read is passed over, so repeating an ack returns 0 and keeps the first read
      // time.
      if (m.to !== inbox || m.read !== 0 || m.batch !== deliveryId) return m;
      acked++;
      return { ...m, read: now, batch: '' };
    });
    if (acked) saveLists(store, { mail: next });
    return { ok: true, acked };
  }

  return { send, check, ack };
}
