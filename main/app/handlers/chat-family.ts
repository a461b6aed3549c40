// The chat channels: a chat's state, answers to what it asks, its held
// messages and stopping its turn. Answering is the person's alone; an agent
// session drives only its own chat or the chats it started.
import { redactValue } from '../../base/redact';
import type { ChatRunner } from '../../sessions/chat-runner';
import type { CallerContext } from '../../router/caller-context';
import type { Checked } from '../../router/checked-handler';
import type { FamilyStore } from './session-deps';
import { callerSession, notItsOwn, personOnly, PERSON_ONLY_ANSWER, readsForAnotherAgent } from '../../router/caller-checks';

const BAD = { ok: false, error: 'bad request' } as const;

/** Without a runner chats are not available here: the state is null and every act a bad request. */
export function createChatHandlers(chats: ChatRunner | null, store: FamilyStore) {
  /** Another session's agent reads what the chat holds with its secrets masked. */
  function state({ id }: Checked<'chat:state'>, context?: CallerContext) {
    if (!chats) return null;
    const held = { id, ...chats.state(id) };
    return readsForAnotherAgent(context, id) ? redactValue(held) : held;
  }

  function answer({ id, requestId, allow, picks, always }: Checked<'chat:answer'>, context?: CallerContext) {
    // A link limited to this chat is a person's too, as it is for a terminal's cards; a read-only one only watches.
    if (callerSession(context) || context?.scope?.readOnly) return personOnly(PERSON_ONLY_ANSWER);
    if (!chats) return BAD;
    if (!allow) return chats.answer(id, requestId, { allow: false });
    return chats.answer(id, requestId, picks ? { allow: true, picks } : { allow: true, always: always === true });
  }

  function queue({ id, op, itemId, text }: Checked<'chat:queue'>, context?: CallerContext) {
    if (context?.scope?.readOnly) return personOnly('A read-only link cannot change what a chat sends.');
    if (!chats) return BAD;
    const mine = notItsOwn(store, context, id, "change that chat's messages");
    if (mine) return mine;
    return chats.queue(id, op, itemId, text);
  }

  async function interrupt({ id }: Checked<'chat:interrupt'>, context?: CallerContext) {
    if (!chats) return { ok: false as const };
    const mine = notItsOwn(store, context, id, 'stop its turn');
    if (mine) return mine;
    const outcome = await chats.interrupt(id);
    return outcome.outcome === 'error' ? { ok: false as const, error: outcome.error } : { ok: true as const };
  }

  return { state, answer, queue, interrupt };
}
