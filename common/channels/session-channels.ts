// The session channels: making, starting, viewing, typing into, answering for
// and ending sessions, and editing their rows. Whether the caller may act on a
// session is still the handler's question; here only the shapes are fixed.
// Older pages, phones and tools name one session by its bare id, and the
// command line passes fields a page never sends (a text read of the terminal,
// its own note without a session); those shapes are still taken.
import * as v from 'valibot';
import type { SessionRecord } from '../records/state';
import { bareSessionId, bodyText, call, count, okAnswer, says, send, sessionIdText, shortText } from './contract';
import { stateAnswer } from './state-answer';

const id = sessionIdText;
const onSession = v.strictObject({ id });
const older = { older: bareSessionId };
/** One-session links may call it for the session its argument names. */
const byId = { sessionRule: 'id' as const };
const byIdOrBare = { sessionRule: 'argument-or-id' as const, older: bareSessionId };

/** A size a screen asks for; the arbiter still clamps it. */
const cells = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(100_000));
/** The page's own size guess at a start: the launch floors it and drops what is not a size. */
const startCells = v.optional(v.nullable(v.pipe(v.number(), v.minValue(0), v.maxValue(100_000))));
const place = v.pipe(v.number(), v.integer(), v.minValue(-1_000_000), v.maxValue(1_000_000));
const word = v.pipe(v.string(), v.maxLength(200));
const title = v.pipe(v.string(), v.maxLength(1000));
/** Pictures handed with a prompt to a chat: each a record the chat runner reads. */
const images = v.pipe(v.array(v.record(v.string(), v.unknown())), v.maxLength(100));
const nothing = v.optional(v.nullable(v.strictObject({})));

/** What an older handler answers for a refusal, beside the `{ok: false, code, error}` every answer may be. */
const failed = v.object({ ok: v.literal(false), error: v.string() });
const settled = v.union([okAnswer, failed]);
/** A card answer: done, or the word the card shows. */
const cardAnswer = v.union([okAnswer, v.object({ ok: v.literal(false), refusal: v.string() }), v.object({ ok: v.literal(false), reason: v.string() })]);

/** A new session's row, or the record `session:create` made of it. */
export type CreatedSession = SessionRecord & { [field: string]: unknown };
const created = v.custom<CreatedSession | { ok: false; error: string }>(() => true);

export const startAnswer = v.object({ id: v.string(), already: v.optional(v.literal(true)), error: v.optional(v.string()), refusal: v.optional(v.string()) });

/** What a viewer of the terminal reads: the output since its place, or the whole buffer. */
export interface AttachAnswer {
  data: string;
  seq: number;
  epoch: number;
  gap?: boolean;
  /** The output could not be read this time (its keeper did not answer): asking again may bring it. */
  unread?: boolean;
  alt?: boolean;
  restored?: { cols: number; rows: number; data: string };
  screen?: { cols: number; rows: number };
  size?: { cols: number; rows: number };
  sizes?: { at: number; cols: number; rows: number }[];
  /** Under a full-screen program drawn exactly: the output before it took the screen, replayed first. */
  history?: string;
}
/** Where the page's stream is and the ticket it shows there first; a refusal means the page reads through the core. */
export const streamTicketAnswer = v.union([
  v.object({ ok: v.literal(true), url: v.string(), ticket: v.string(), expiresInMs: v.number() }),
  failed,
]);
const attachAnswer = v.custom<AttachAnswer | { id: string; lines: string[] }>(() => true);

export interface ScreensAnswer {
  screens: { viewer: string; kind: string; label: string; cols: number; rows: number; self: boolean }[];
  sizedFor: string | null;
  policy: string;
  auto: boolean;
}
const screensAnswer = v.custom<ScreensAnswer>(() => true);

export interface LeftoverNotice {
  id: string;
  title: string;
  total: number;
  procs: unknown[];
  ended?: true;
}

/** Every field `session:create` reads; the handler checks each value and says what is wrong with it. */
const createRequest = v.strictObject({
  projectId: v.pipe(v.string(), v.minLength(1), v.maxLength(500)),
  title: v.optional(title),
  kind: v.optional(word),
  profileId: v.optional(v.nullable(word)),
  accountNumber: v.optional(v.nullable(v.number())),
  accountLabel: v.optional(v.nullable(word)),
  /** A Qoder account's number; orchestration names it as text. */
  qoderAccount: v.optional(v.nullable(v.union([v.number(), word]))),
  provider: v.optional(v.nullable(word)),
  permissions: v.optional(word),
  model: v.optional(word),
  effort: v.optional(word),
  cwd: v.optional(v.nullable(v.pipe(v.string(), v.maxLength(4096)))),
  chat: v.optional(v.boolean()),
  oneshot: v.optional(v.boolean(says('bad-args', 'oneshot is true or absent'))),
  prompt: v.optional(bodyText),
  requestId: v.optional(word),
  report: v.optional(v.boolean()),
  scheduleId: v.optional(word),
  /** Who on another machine asked for it; the handler keeps only a well-formed one. */
  startedBy: v.optional(v.record(v.string(), v.unknown())),
  /** Stamped by the app from the calling session: a caller that passes them is told so. */
  parentSession: v.optional(v.unknown()),
  parent: v.optional(v.unknown()),
});

/** What a key answer to a needs-you prompt tells the caller: sent, or why not. */
const needsYouAnswer = v.object({ ok: v.boolean(), reason: v.optional(v.string()) });
export type NeedsYouAnswer = v.InferOutput<typeof needsYouAnswer>;
export const NOT_KEY_ANSWERABLE = 'not waiting on something the keys can answer';

export const sessionChannels = {
  'session:create': call('createSession', 'R', createRequest, created),
  'session:setAccount': call('setSessionAccount', 'R',
    v.strictObject({ id, accountNumber: v.optional(v.nullable(v.number())), accountLabel: v.optional(v.nullable(word)) }), settled),
  /** `prompt` only for a one-shot session that is not running; `anyway` starts past the host's gate. */
  'session:start': call('startSession', 'R 1',
    v.strictObject({ id, cols: startCells, rows: startCells, anyway: v.optional(v.boolean()), prompt: v.optional(bodyText) }),
    startAnswer, byId),
  /**
   * From a place in the output (`sinceSeq` of `sinceEpoch`), or the whole buffer; `screen` asks for the
   * drawn screen instead of a whole buffer. The command line's `text` reads the screen's last `lines` rows.
   */
  'session:attach': call('attachSession', 'R RO 1',
    v.strictObject({
      id,
      sinceSeq: v.optional(v.nullable(count)),
      sinceEpoch: v.optional(v.nullable(v.number())),
      screen: v.optional(v.boolean()),
      text: v.optional(v.boolean()),
      lines: v.optional(v.nullable(v.number())),
    }),
    attachAnswer, byIdOrBare),
  'session:diagnostics': call('sessionDiagnostics', 'R', onSession, v.union([v.object({ text: v.string() }), v.object({ error: v.string() })]), older),
  'session:close': call('closeSession', 'R 1', onSession, stateAnswer, byIdOrBare),
  'session:quit': call('quitSession', 'R 1', onSession, stateAnswer, byIdOrBare),
  'session:rename': call('renameSession', 'R 1', v.strictObject({ id, title }), stateAnswer, byId),
  /** null or "" takes it out of its group. */
  'session:setParent': call('setSessionParent', 'R', v.strictObject({ id, parent: v.nullable(v.pipe(v.string(), v.maxLength(200))) }), okAnswer),
  /** Without an id, the note of the session the command runs in; an empty note clears it. */
  'session:note': call('setSessionNote', 'R',
    v.strictObject({ id: v.optional(v.nullable(v.pipe(v.string(), v.maxLength(200)))), note: v.optional(v.nullable(v.pipe(v.string(), v.maxLength(100_000)))) }),
    v.union([v.object({ ok: v.literal(true), note: v.string() }), failed])),
  'session:archive': call('archiveSession', 'R', v.strictObject({ id, archived: v.optional(v.boolean()) }),
    v.union([v.object({ ok: v.literal(true), archivedAt: v.nullable(v.number()) }), failed])),
  /** null wakes it; else a time in ms within a year. */
  'session:snooze': call('snoozeSession', 'R', v.strictObject({ id, until: v.nullable(v.number()) }),
    v.union([v.object({ ok: v.literal(true), snoozedUntil: v.nullable(v.number()) }), failed])),
  /**
   * A phone numbers its writes on a `stream` so a resent one is written once. A stamp that
   * numbers nothing (a longer stream, a seq below 1) leaves the write unnumbered, not refused:
   * a refused send is dropped, and its keys with it.
   */
  'session:input': send('sendInput', 'R 1',
    v.strictObject({ id, data: bodyText, stream: v.optional(bodyText), seq: v.optional(v.number()) }), byId),
  'session:paste': call('pasteSession', 'R 1',
    v.strictObject({ id, text: bodyText, submit: v.optional(v.boolean()), images: v.optional(images) }), settled, byId),
  'session:resize': send('resize', 'R 1', v.strictObject({ id, cols: cells, rows: cells, mobile: v.optional(v.boolean()) }), byId),
  'session:unview': send('unviewSession', 'R 1', onSession, byIdOrBare),
  'session:unwatch': send('unwatchSession', 'R RO 1', onSession, byIdOrBare),
  /** How many characters this window's terminal wrote; desk windows alone pace the output. */
  'session:ack': send('ackSession', 'D', v.strictObject({ id, chars: count })),
  /** A window of this computer reads and types into these sessions straight at the session host, with the ticket. */
  'session:streamTicket': call('streamTicket', 'W', v.strictObject({ ids: v.pipe(v.array(id), v.minLength(1), v.maxLength(1000)) }), streamTicketAnswer),
  'session:screens': call('sessionScreens', 'R RO 1', onSession, screensAnswer, byIdOrBare),
  'session:fitTo': call('sessionFitTo', 'R 1', v.strictObject({ id, on: v.boolean() }), okAnswer, byId),
  'session:repaint': call('sessionRepaint', 'R 1', onSession, v.object({ ok: v.literal(true), nudged: v.boolean() }), byIdOrBare),
  'session:reorder': call('reorderSession', 'R 1', v.strictObject({ id, index: place }), stateAnswer, byId),
  'session:stopLeftovers': call('stopLeftovers', 'L', onSession, v.custom<{ stopped: unknown[]; [field: string]: unknown }>(() => true), older),
  'session:keepLeftovers': call('keepLeftovers', 'W', onSession, v.custom<{ kept: boolean; [field: string]: unknown }>(() => true), older),
  'session:leftoverList': call('leftoverList', 'L', nothing, v.custom<{ notices: LeftoverNotice[] }>(() => true)),
  'session:relaunchClaude': call('relaunchClaude', 'R', onSession, v.union([okAnswer, v.object({ ok: v.literal(false), error: v.string(), tell: v.optional(v.literal(true)) })]), older),
  /** Turning a running session into a chat, or back, restarts it at the size given. */
  'session:setChat': call('setSessionChat', 'R 1',
    v.strictObject({ id, chat: v.boolean(), cols: v.optional(cells), rows: v.optional(cells) }), settled, byId),
  'session:permission': call('answerPermission', 'R 1',
    v.strictObject({ id, requestId: v.pipe(v.string(), v.minLength(1), v.maxLength(500)), behavior: v.picklist(['allow', 'deny']) }), okAnswer, byId),
  'session:answerNeedsYou': call('answerNeedsYou', 'R 1', v.strictObject({ id, choice: v.picklist(['allow', 'deny']) }), needsYouAnswer, byId),
  'session:dismissSubagent': call('dismissSubagent', 'R 1', v.strictObject({ id, rowId: v.pipe(v.string(), v.minLength(1), v.maxLength(500)) }), settled, byId),
  /** One answer per question card; the card rules check each against what the screen shows. */
  'session:answerQuestions': call('answerQuestions', 'R 1',
    v.strictObject({ id, answers: v.pipe(v.array(v.record(v.string(), v.unknown())), v.maxLength(50)) }), cardAnswer, byId),
  'session:answerChoice': call('answerChoice', 'R 1',
    v.strictObject({
      id,
      /** dismiss, chat or option; the card rules answer any other with their own word. */
      action: word,
      index: v.optional(v.pipe(v.number(), v.integer(), v.minValue(-1), v.maxValue(100))),
      label: v.optional(shortText),
      optionCount: v.optional(v.pipe(v.number(), v.integer(), v.minValue(-1), v.maxValue(100))),
    }),
    cardAnswer, byId),
  'session:setModel': call('setSessionModel', 'R 1', v.strictObject({ id, model: v.optional(word), effort: v.optional(word) }), settled, byId),
  'session:modelChoices': call('sessionModelChoices', 'R 1', onSession,
    v.object({ rows: v.nullable(v.array(v.object({ id: v.string(), efforts: v.nullable(v.array(v.string())) }))) }), byIdOrBare),
  'session:setPermissionMode': call('setSessionPermissionMode', 'R', v.strictObject({ id, mode: word }), settled),
  'session:setUnread': call('setUnread', 'R',
    v.strictObject({ ids: v.pipe(v.array(id), v.maxLength(100_000)), unread: v.boolean() }), okAnswer),
  'session:fork': call('forkSession', 'R', onSession, created, older),
  'session:rewind': call('rewindSession', 'R', v.strictObject({ id, promptUuid: v.pipe(v.string(), v.minLength(1), v.maxLength(200)) }), created),
} as const;
