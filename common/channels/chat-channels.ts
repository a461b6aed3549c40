// A chat session's channels: its state, answers to what it asks, its held
// messages and stopping its turn. Whether the caller may answer or drive
// that chat is the handler's question. Older pages and phones name the chat
// to read or stop by its bare id; that is still taken.
import * as v from 'valibot';
import { bareSessionId, bodyText, call, idText, says, sessionIdText } from './contract';

const onChat = v.strictObject({ id: sessionIdText });
const PICKS = says('bad-args', 'chat:answer was refused: its picks answer 1 to 20 questions, each with 1 to 20 choices.');
const label = v.pipe(v.string(PICKS), v.minLength(1, PICKS), v.maxLength(2000, PICKS));
/** The choices picked for each question the chat asked, by the question's text. */
const picks = v.pipe(
  v.record(v.pipe(v.string(), v.maxLength(2000)), v.pipe(v.array(label, PICKS), v.minLength(1, PICKS), v.maxLength(20, PICKS)), PICKS),
  v.check((all) => { const n = Object.keys(all).length; return n >= 1 && n <= 20; }, PICKS),
);
const failed = v.object({ ok: v.literal(false), error: v.string() });
const done = v.union([v.object({ ok: v.literal(true) }), failed]);
/** The chat's published state, which the page reads through its own sanitizer. */
const chatState = v.custom<{ id: string } & Record<string, unknown>>(() => true);

export const chatChannels = {
  /** Null when chats are not available here. */
  'chat:state': call('chatState', 'R 1', onChat, v.nullable(chatState), { sessionRule: 'argument-or-id', older: bareSessionId }),
  /** Picks answer a question card; `always` saves the rules a permission ask suggested. */
  'chat:answer': call('chatAnswer', 'R 1', v.strictObject({
    id: sessionIdText, requestId: idText, allow: v.boolean(), picks: v.optional(picks), always: v.optional(v.boolean()),
  }), done, { sessionRule: 'id' }),
  'chat:interrupt': call('chatInterrupt', 'R 1', onChat, v.union([v.object({ ok: v.literal(true) }), v.object({ ok: v.literal(false), error: v.optional(v.string()) })]),
    { sessionRule: 'argument-or-id', older: bareSessionId }),
  /** A held message edited, deleted or sent now, or the held queue resumed. */
  'chat:queue': call('chatQueue', 'R 1', v.strictObject({
    id: sessionIdText, op: v.picklist(['edit', 'delete', 'send', 'resume']), itemId: v.optional(idText), text: v.optional(bodyText),
  }), done, { sessionRule: 'id' }),
} as const;
