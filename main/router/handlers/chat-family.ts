// The chat channels: a chat's state, answers to what it asks, its held
// messages and stopping its turn. Answering is the person's alone; an agent
// session drives only its own chat or the chats it started.
import type { ChatRunner } from '../../sessions/chat-runner';
import type { CallerContext } from '../caller-context';
import { callerSession, isLimitedToken, notItsOwn, personOnly, PERSON_ONLY_ANSWER, type FamilyStore } from './session-deps';

const QUEUE_OPS = ['edit', 'delete', 'send', 'resume'];
const BAD = { ok: false, error: 'bad request' } as const;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';
const idOf = (argument: unknown) => (typeof argument === 'string' ? argument : isObject(argument) && typeof argument.id === 'string' ? argument.id : null);

/** Picks of 1 to 20 questions, each with 1 to 20 labels of 1 to 2,000 characters; anything else is no picks. */
export function chatPicks(raw: unknown): Record<string, string[]> | undefined {
  if (!isObject(raw)) return undefined;
  const entries = Object.entries(raw);
  if (entries.length < 1 || entries.length > 20) return undefined;
  for (const [, labels] of entries) {
    if (!Array.isArray(labels) || labels.length < 1 || labels.length > 20) return undefined;
    if (!labels.every((l) => typeof l === 'string' && l.length >= 1 && l.length <= 2000)) return undefined;
  }
  return Object.fromEntries(entries) as Record<string, string[]>;
}

/** Without a runner chats are not available here: the state is null and every act a bad request. */
export function createChatHandlers(chats: ChatRunner | null, store: FamilyStore) {
  function state(argument: unknown) {
    return typeof argument === 'string' && chats ? { id: argument, ...chats.state(argument) } : null;
  }

  function answer(argument: unknown, context?: CallerContext) {
    if (callerSession(context) || isLimitedToken(context)) return personOnly(PERSON_ONLY_ANSWER);
    const raw = isObject(argument) ? argument : {};
    if (!chats || !nonEmpty(raw.id) || !nonEmpty(raw.requestId) || typeof raw.allow !== 'boolean') return BAD;
    if (!raw.allow) return chats.answer(raw.id, raw.requestId, { allow: false });
    const picks = chatPicks(raw.picks);
    return chats.answer(raw.id, raw.requestId, picks ? { allow: true, picks } : { allow: true, always: raw.always === true });
  }

  function queue(argument: unknown, context?: CallerContext) {
    if (context?.scope?.readOnly) return personOnly('A read-only link cannot change what a chat sends.');
    const raw = isObject(argument) ? argument : {};
    if (!chats || !nonEmpty(raw.id) || typeof raw.op !== 'string' || !QUEUE_OPS.includes(raw.op)) return BAD;
    const mine = notItsOwn(store, context, raw.id, "change that chat's messages");
    if (mine) return mine;
    return chats.queue(raw.id, raw.op, typeof raw.itemId === 'string' ? raw.itemId : undefined, typeof raw.text === 'string' ? raw.text : undefined);
  }

  async function interrupt(argument: unknown, context?: CallerContext) {
    const id = idOf(argument);
    if (id === null || !chats) return { ok: false };
    const mine = notItsOwn(store, context, id, 'stop its turn');
    if (mine) return mine;
    const outcome = await chats.interrupt(id);
    return outcome.outcome === 'error' ? { ok: false, error: outcome.error } : { ok: true };
  }

  return { state, answer, queue, interrupt };
}
