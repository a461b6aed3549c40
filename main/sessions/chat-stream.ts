// The agent's side of a chat: one JSON object per line on its standard
// streams. Reading turns the lines the chat cares about into events; writing
// builds the lines the agent takes (user messages, control requests, answers).
import { randomUUID } from 'node:crypto';
import { chatLimitOf, parseAskQuestions, type ChatAsk, type ChatLimit } from '../../common/chat-state';
import type { ChatPicture } from './chat-pictures';

/**
 * `ok` splits the control replies, so a response can be read only on success and an error only on
 * refusal. A `limit` of null reports that no limit is in force. A `result` with a null error is
 * either a good end or an abort, which `aborted` tells apart.
 */
export type ChatEvent =
  | { kind: 'message-start' }
  | { kind: 'thinking' }
  | { kind: 'text'; delta: string }
  | { kind: 'ask'; ask: ChatAsk }
  | { kind: 'control-reply'; requestId: string; ok: true; response: unknown }
  | { kind: 'control-reply'; requestId: string; ok: false; error: string }
  | { kind: 'ask-cancelled'; requestId: string }
  | { kind: 'echo'; uuid: string }
  | { kind: 'limit'; limit: ChatLimit | null }
  | { kind: 'result'; error: string | null; aborted: boolean }
  | { kind: 'init'; model: string; mode: string }
  | { kind: 'mode'; mode: string };

type Json = Record<string, unknown>;
/**
 * `typeof` also says 'object' for null and for arrays, so both are ruled out before fields are
 * read.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A missing or wrongly typed field becomes an empty string, so one bad optional field does not
 * cost the whole event.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

function streamEvent(event: unknown): ChatEvent | null {
  if (!isObject(event)) return null;
  if (event.type === 'message_start') return { kind: 'message-start' };
  if (event.type !== 'content_block_delta' || !isObject(event.delta)) return null;
  // Only the fact of thinking is passed on, not its text.
  if (event.delta.type === 'thinking_delta') return { kind: 'thinking' };
  if (event.delta.type === 'text_delta' && typeof event.delta.text === 'string') return { kind: 'text', delta: event.delta.text };
  return null;
}

function askOf(line: Json): ChatEvent | null {
  const request = line.request;
  // The request id is required because the answer line has to name it; an ask without one could
  // not be answered.
  if (!isObject(request) || request.subtype !== 'can_use_tool' || typeof line.request_id !== 'string') return null;
  const tool = text(request.tool_name);
  // An unusable input becomes an empty object, since `askDecision` sends the input back when the
  // ask is allowed.
  const input = isObject(request.input) ? request.input : {};
  return {
    kind: 'ask',
    ask: {
      requestId: line.request_id,
      tool,
      input,
      description: text(request.description),
      questions: tool === 'AskUserQuestion' ? parseAskQuestions(input.questions) : null,
      suggestions: Array.isArray(request.permission_suggestions) ? request.permission_suggestions : [],
    },
  };
}

function controlReply(line: Json): ChatEvent | null {
  const response = line.response;
  // Here the id sits inside `response`, while an ask carries it on the outer line.
  if (!isObject(response) || typeof response.request_id !== 'string') return null;
  if (response.subtype === 'success') return { kind: 'control-reply', requestId: response.request_id, ok: true, response: response.response ?? null };
  const error = typeof response.error === 'string' && response.error ? response.error : 'refused';
  return { kind: 'control-reply', requestId: response.request_id, ok: false, error };
}

function resultOf(line: Json): ChatEvent {
  if (line.is_error !== true) return { kind: 'result', error: null, aborted: false };
  // This comes before any text is read, so an aborted turn gives no error even when the line has a
  // message.
  if (typeof line.terminal_reason === 'string' && line.terminal_reason.startsWith('aborted')) return { kind: 'result', error: null, aborted: true };
  const said = text(line.result).trim();
  // The text decides the wording: 'boom' gives 'Claude stopped: boom', and a blank text falls back
  // to the subtype. chat-status.ts strips the `Claude stopped:` prefix, so a change here must be
  // matched there.
  const error = said ? `Claude stopped: ${said}` : `Claude stopped with an error (${text(line.subtype) || 'unknown'}).`;
  return { kind: 'result', error, aborted: false };
}

function limitOf(line: Json): ChatEvent | null {
  const info = line.rate_limit_info;
  if (!isObject(info)) return null;
  // An event with a null limit differs from returning null: the first says that no limit holds
  // now, the second that the line is ignored, as for an unknown status.
  if (info.status === 'allowed') return { kind: 'limit', limit: null };
  const limit = chatLimitOf({ status: info.status, resetsAt: info.resetsAt, window: info.rateLimitType, utilization: info.utilization });
  return limit ? { kind: 'limit', limit } : null;
}

/** The event one output line stands for, or null. */
export function readChatLine(raw: string): ChatEvent | null {
  const line = raw.trim();
  // Plain text and JSON lists end here, before the cost of a parse.
  if (!line.startsWith('{')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    // A broken line is skipped rather than thrown, so it cannot stop the reading of later ones.
    return null;
  }
  if (!isObject(parsed)) return null;
  switch (parsed.type) {
    case 'stream_event':
      return streamEvent(parsed.event);
    case 'control_request':
      return askOf(parsed);
    case 'control_response':
      return controlReply(parsed);
    case 'control_cancel_request':
      return typeof parsed.request_id === 'string' ? { kind: 'ask-cancelled', requestId: parsed.request_id } : null;
    case 'user':
      // Only a user line marked as a replay confirms a sent message, and `uuid` says which one.
      // `CHAT_FLAGS` asks the agent for these replays.
      return parsed.isReplay === true && typeof parsed.uuid === 'string' ? { kind: 'echo', uuid: parsed.uuid } : null;
    case 'rate_limit_event':
      return limitOf(parsed);
    case 'result':
      return resultOf(parsed);
    case 'system':
      // The session id only has to be present and is not passed on. Model and mode may come out
      // empty here, while a status line without a mode is dropped.
      if (parsed.subtype === 'init' && typeof parsed.session_id === 'string') return { kind: 'init', model: text(parsed.model), mode: text(parsed.permissionMode) };
      if (parsed.subtype === 'status' && typeof parsed.permissionMode === 'string' && parsed.permissionMode) return { kind: 'mode', mode: parsed.permissionMode };
      return null;
    default:
      return null;
  }
}

export const newMessageId = (): string => randomUUID();

/** A user message line; the text block is left out only for a blank text with pictures. */
export function userMessageLine(uuid: string, textBody: string, pictures: readonly ChatPicture[]): string {
  const content: Json[] = pictures.map((p) => ({ type: 'image', source: { type: 'base64', media_type: p.mediaType, data: p.data } }));
  // A blank text without pictures still gets its block, so `content` is never empty.
  if (textBody.trim() || !pictures.length) content.push({ type: 'text', text: textBody });
  // JSON escapes line breaks inside the text, so the final newline is the only real one and a
  // message of several lines stays one line.
  return JSON.stringify({ type: 'user', uuid, session_id: '', parent_tool_use_id: null, message: { role: 'user', content } }) + '\n';
}

export function controlRequestLine(requestId: string, subtype: string, fields: Json = {}): string {
  // `subtype` comes after the spread so that `fields` cannot replace it.
  return JSON.stringify({ type: 'control_request', request_id: requestId, request: { ...fields, subtype } }) + '\n';
}

/**
 * `picks` maps a question to its chosen labels. `always` counts only for an allowed ask without
 * picks, and only if the ask carries suggestions.
 */
export interface AskAnswer {
  allow: boolean;
  picks?: Record<string, string[]>;
  always?: boolean;
}

export const DECLINED = 'The user declined this.';

/** The decision an answer gives the agent for that ask. */
export function askDecision(ask: ChatAsk, answer: AskAnswer): Json {
  // A refusal is settled first, so `picks` and `always` have no effect on it.
  if (!answer.allow) return { behavior: 'deny', message: DECLINED };
  if (answer.picks) {
    // Several labels for one question become one string: ['A', 'B'] is sent as 'A, B'. The answers
    // are added to a copy of the input, which leaves the ask itself unchanged.
    const answers = Object.fromEntries(Object.entries(answer.picks).map(([q, labels]) => [q, labels.join(', ')]));
    return { behavior: 'allow', updatedInput: { ...ask.input, answers } };
  }
  const decision: Json = { behavior: 'allow', updatedInput: ask.input };
  if (answer.always && ask.suggestions.length) {
    // The agent's own suggestions go back as they came, which is what makes the permission last
    // beyond this ask.
    decision.updatedPermissions = ask.suggestions;
    decision.decisionClassification = 'user_permanent';
  }
  return decision;
}

export function askAnswerLine(requestId: string, decision: Json): string {
  // The subtype is 'success' for a denial too, because it says that the request was handled; the
  // refusal itself is in `decision`.
  return JSON.stringify({ type: 'control_response', response: { subtype: 'success', request_id: requestId, response: decision } }) + '\n';
}

/** The fixed flags that make `claude` speak its JSON stream on standard input and output. */
export const CHAT_FLAGS = '-p --input-format stream-json --output-format stream-json --verbose --include-partial-messages --permission-prompt-tool stdio --replay-user-messages';

/** The program and arguments that run a chat's command through the person's shell. */
export function chatSpawnArgs(file: string, args: readonly string[], startup: string, platform: NodeJS.Platform): { file: string; args: string[]; verbatim: boolean } {
  // Messages are no part of the command; they go in as lines on standard input, so their text
  // needs no shell quoting.
  const command = `${startup} ${CHAT_FLAGS}`;
  if (platform !== 'win32') return { file, args: [...args, '-c', command], verbatim: false };
  // Lower case comes first because the `.exe` pattern is case-sensitive: 'C:\Tools\PowerShell.EXE'
  // gives 'powershell'.
  const last = (file.split(/[\\/]/).pop() ?? '').toLowerCase().replace(/\.exe$/, '');
  if (last === 'pwsh' || last === 'powershell') return { file, args: ['-NoProfile', '-NonInteractive', '-Command', command], verbatim: false };
  // Every other Windows shell gets the cmd.exe form. With `/s`, cmd strips the outer pair of
  // quotes and keeps those inside the command; `verbatim` marks that the arguments must not be
  // quoted again, which would spoil that pair.
  return { file, args: ['/d', '/s', '/c', `"${command}"`], verbatim: true };
}
