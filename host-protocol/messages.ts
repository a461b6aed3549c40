// Every message between the core and the session host: the core's requests,
// the host's replies to them and its pushes, one schema each. Both sides read
// what arrives through these schemas and write what they send as these types,
// so a shape changed on one side is a type error on the other. A shape that
// changes raises HOST_PROTOCOL (and so the socket name).
//
// Readers are lenient where the sides always were: a field of the wrong type
// takes the value it had when missing, so an older or newer peer's extra or
// missing optional fields never end a link.
import * as v from 'valibot';
import { initialTerminalModes, type TerminalModes } from '../common-node/terminal/terminal-modes';
import { STREAM_SESSIONS_MAX } from '../common/host-stream-frames';

const text = (fallback = '') => v.fallback(v.string(), fallback);
const flag = v.fallback(v.optional(v.boolean(), false), false);
const num = (fallback: number) => v.fallback(v.number(), fallback);
const optText = v.fallback(v.optional(v.string()), undefined);
const optNum = v.fallback(v.optional(v.number()), undefined);
/** A terminal side the host accepts: a whole number of cells, 1 to 10000. */
const side = (fallback: number) => v.fallback(v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(10_000)), fallback);

export const hostFlavor = v.picklist(['app', 'dev']);
export type HostFlavor = v.InferOutput<typeof hostFlavor>;

/** What the host keeps about a session beside its terminal. */
export const hostSessionMeta = v.object({
  projectId: text(), cwd: text(), command: text(), shell: text(), kind: text(),
  settingsFile: optText,
  /** Missing on records of older hosts: the reader gives the record's own time. */
  startedAt: optNum,
});
export type HostSessionMeta = Omit<v.InferOutput<typeof hostSessionMeta>, 'startedAt'> & { startedAt: number };

/** A host's session facts as the core keeps them; startedAt falls back to the record's own time. */
export function readHostSessionMeta(raw: unknown, fallbackStartedAt: number): HostSessionMeta {
  const read = v.safeParse(hostSessionMeta, raw);
  const parsed = read.success ? read.output : v.parse(hostSessionMeta, {});
  const meta: HostSessionMeta = {
    projectId: parsed.projectId, cwd: parsed.cwd, command: parsed.command, shell: parsed.shell, kind: parsed.kind,
    startedAt: parsed.startedAt ?? fallbackStartedAt,
  };
  if (parsed.settingsFile !== undefined) meta.settingsFile = parsed.settingsFile;
  return meta;
}

export const terminalModes = v.object({
  bracketedPaste: flag, altScreen: flag, everAlt: flag, focusReports: flag,
  tail: text(initialTerminalModes().tail),
});

export function readTerminalModes(raw: unknown): TerminalModes | undefined {
  const parsed = v.safeParse(terminalModes, raw);
  return parsed.success ? parsed.output : undefined;
}

export const screenShot = v.object({ data: v.string(), cols: v.number(), rows: v.number() });
export type ScreenShot = v.InferOutput<typeof screenShot>;

// The core's requests. `rid` ties a reply to its request; one-way requests carry none.

const rid = v.optional(v.number());
const sessionId = text();

export const requestSchemas = {
  hello: v.object({
    t: v.literal('hello'), rid: v.literal(0), proto: v.number(), token: text(), flavor: v.fallback(hostFlavor, 'dev'), build: text(),
    /** Told that it missed a session's output, this core attaches again, so the host may stop sending it. */
    catchUp: flag,
    /** This core reads output as text frames. */
    textFrames: flag,
    /** This core reads what follows the hello's answer as UTF-16LE, after the mark. */
    wideText: flag,
  }),
  list: v.object({ t: v.literal('list'), rid }),
  retire: v.object({ t: v.literal('retire'), rid }),
  refuseCreates: v.object({ t: v.literal('refuseCreates'), rid, reason: optText }),
  create: v.object({
    t: v.literal('create'), rid, id: sessionId, file: text(),
    args: v.fallback(v.pipe(v.array(v.unknown()), v.transform((list) => list.filter((a): a is string => typeof a === 'string'))), []),
    cwd: text(), cols: side(80), rows: side(24),
    env: v.fallback(v.nullable(v.pipe(v.record(v.string(), v.unknown()), v.transform(stringValues))), null),
    epoch: num(0), startup: text(), meta: v.optional(v.unknown()), carry: optText,
  }),
  /** Something a restarted core needs (the page key), kept in the host's memory only. */
  keep: v.object({ t: v.literal('keep'), rid, name: text(), value: text() }),
  kept: v.object({ t: v.literal('kept'), rid, name: text() }),
  attach: v.object({ t: v.literal('attach'), rid, id: sessionId, since: optNum, epoch: optNum, snapshot: flag }),
  screen: v.object({ t: v.literal('screen'), rid, id: sessionId, epoch: optNum }),
  /**
   * A session's kept output at the host's current position, without attaching: at most `max`
   * characters (all it holds without one), those after `since` when it still holds them all. The host answers for a session
   * that ended too, for a while, so the core can take its last output.
   */
  history: v.object({
    t: v.literal('history'), rid, id: sessionId, epoch: optNum, since: optNum,
    max: v.fallback(v.optional(v.pipe(v.number(), v.integer(), v.minValue(1))), undefined),
  }),
  /**
   * What the session's terminal shows as text, rendered by the host from its newest output at the
   * session's size: the visible rows of the alternate screen, else the last `lines` lines. An ended
   * run the host still keeps answers too. No rendering keeps more than 5,000 lines.
   */
  screenText: v.object({
    t: v.literal('screenText'), rid, id: sessionId, epoch: optNum,
    lines: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(5_000)),
  }),
  picture: v.object({ t: v.literal('picture'), rid, id: sessionId, epoch: optNum, image: optNum }),
  kill: v.object({ t: v.literal('kill'), rid: v.optional(rid), id: sessionId }),
  write: v.object({ t: v.literal('write'), id: sessionId, data: v.string() }),
  pause: v.object({ t: v.literal('pause'), id: sessionId }),
  resume: v.object({ t: v.literal('resume'), id: sessionId }),
  resize: v.object({ t: v.literal('resize'), id: sessionId, cols: v.number(), rows: v.number() }),
  /**
   * A ticket for one window of the core to read and type into the sessions named, with the rights
   * the core's own checks gave it, on the host's terminal stream: `origin` is the page's, which the
   * stream's socket must show; `hosts`, the names it may be reached by besides 127.0.0.1.
   */
  streamTicket: v.object({
    t: v.literal('streamTicket'), rid, origin: text(),
    hosts: v.fallback(v.pipe(v.array(v.string()), v.maxLength(8)), []),
    sessions: v.fallback(v.pipe(v.array(v.object({ id: v.string(), write: v.boolean() })), v.maxLength(STREAM_SESSIONS_MAX)), []),
  }),
} as const;

function stringValues(record: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(record)) if (typeof value === 'string') out[key] = value;
  return out;
}

type RequestSchemas = typeof requestSchemas;
export type HostRequestKind = keyof RequestSchemas;
/** A request as the host reads it. */
export type HostRequest = { [K in HostRequestKind]: v.InferOutput<RequestSchemas[K]> }[HostRequestKind];
export type HostRequestOf<K extends HostRequestKind> = v.InferOutput<RequestSchemas[K]>;
/** A request as the core writes it: `rid` is the link's to give. */
export type HostRequestOut<K extends HostRequestKind> = Omit<v.InferInput<RequestSchemas[K]>, 'rid'>;
/** The requests that answer. */
export type AnsweredKind = Exclude<HostRequestKind, 'hello' | 'write' | 'pause' | 'resume' | 'resize'>;
export type OneWayKind = 'write' | 'pause' | 'resume' | 'resize' | 'kill';

export type ReadRequest = HostRequest | { t: 'unknown'; rid?: unknown } | { t: 'malformed'; kind: HostRequestKind; rid?: unknown };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one request off the link: a known kind that fits its schema, or why not. */
export function readRequest(frame: unknown): ReadRequest | null {
  if (!isRecord(frame)) return null;
  const kind = frame.t;
  if (typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(requestSchemas, kind)) return { t: 'unknown', rid: frame.rid };
  const parsed = v.safeParse(requestSchemas[kind as HostRequestKind], frame);
  return parsed.success ? (parsed.output as HostRequest) : { t: 'malformed', kind: kind as HostRequestKind, rid: frame.rid };
}

// The host's replies: `{t: 'reply', rid, ok, ...}`, the body by the request it answers.

const refused = v.object({ ok: v.literal(false), error: text('no reason given') });
const bare = v.variant('ok', [v.object({ ok: v.literal(true) }), refused]);

export const sessionRecord = v.object({
  id: v.string(), epoch: optNum, cols: v.optional(v.unknown()), rows: v.optional(v.unknown()), pid: optNum,
  draft: flag, modes: v.optional(v.unknown()), meta: v.optional(v.unknown()), startedAt: optNum,
});
export type HostSessionRecord = v.InferOutput<typeof sessionRecord>;

/** `code` is the shell's exit code; hosts before it was listed leave it out. `requested`: a core's kill ended it. */
export const exitedRecord = v.object({ id: v.string(), meta: v.optional(v.unknown()), at: optNum, code: optNum, requested: flag });
export type HostExitedRecord = v.InferOutput<typeof exitedRecord>;

/** A list of records where one unreadable record is dropped, not the list. */
function recordsOf<S extends v.GenericSchema>(item: S) {
  return v.fallback(
    v.pipe(v.array(v.unknown()), v.transform((list) => list.flatMap((raw) => {
      const parsed = v.safeParse(item, raw);
      return parsed.success ? [parsed.output as v.InferOutput<S>] : [];
    }))),
    [],
  );
}

export const replySchemas = {
  list: v.variant('ok', [
    v.object({ ok: v.literal(true), sessions: recordsOf(sessionRecord), exited: recordsOf(exitedRecord), drafts: flag }),
    refused,
  ]),
  retire: bare,
  refuseCreates: bare,
  create: v.variant('ok', [
    v.object({ ok: v.literal(true), pid: num(0) }),
    v.object({ ok: v.literal(false), error: text('no reason given'), pid: optNum }),
  ]),
  keep: bare,
  kept: v.variant('ok', [v.object({ ok: v.literal(true), value: v.fallback(v.nullable(v.string()), null) }), refused]),
  attach: v.variant('ok', [
    v.object({
      ok: v.literal(true), data: text(), seq: optNum, epoch: optNum, gap: flag, pid: optNum,
      modes: v.optional(v.unknown()), screen: v.fallback(v.optional(screenShot), undefined), sessionKey: optText,
    }),
    v.object({ ok: v.literal(false), error: text('no reason given'), exit: v.fallback(v.optional(v.object({ code: num(-1) })), undefined) }),
  ]),
  screen: v.variant('ok', [
    v.object({ ok: v.literal(true), epoch: optNum, seq: optNum, screen: v.fallback(v.optional(screenShot), undefined) }),
    refused,
  ]),
  picture: v.variant('ok', [v.object({ ok: v.literal(true), path: text() }), refused]),
  /** `seq`: the position after `data`; `gap`: `data` does not follow `since`; `ended`: the session has exited. */
  history: v.variant('ok', [
    v.object({ ok: v.literal(true), data: v.string(), seq: v.number(), epoch: num(0), gap: flag, ended: flag }),
    refused,
  ]),
  /** `seq`, `epoch`, `cols` and `rows`: the output position, run and size the text was rendered at. */
  screenText: v.variant('ok', [
    v.object({
      ok: v.literal(true), source: v.picklist(['screen', 'scrollback']), text: v.string(), seq: v.number(), epoch: v.number(),
      cols: v.number(), rows: v.number(),
    }),
    refused,
  ]),
  kill: bare,
  /** The ticket is a secret: shown to the one window it is for, never logged. */
  streamTicket: v.variant('ok', [
    v.object({ ok: v.literal(true), ticket: text(), port: num(0), expiresInMs: num(0) }),
    refused,
  ]),
} as const satisfies Record<AnsweredKind, v.GenericSchema>;

type ReplySchemas = typeof replySchemas;
/** A reply as the core reads it. */
export type HostReplyOf<K extends AnsweredKind> = v.InferOutput<ReplySchemas[K]>;
/** A reply body as the host writes it. */
export type HostReplyBody<K extends AnsweredKind> = v.InferInput<ReplySchemas[K]>;
/** What a request gets when the link closes, times out or the reply cannot be read. */
export type LinkFailure = { ok: false; error: 'closed' | 'timeout' | 'bad reply' };

export function readReply<K extends AnsweredKind>(kind: K, frame: Record<string, unknown>): HostReplyOf<K> | LinkFailure {
  // An `ok` that is not true is a refusal, as it always was.
  const body = frame.ok === true ? frame : { ...frame, ok: false };
  const parsed = v.safeParse(replySchemas[kind], body);
  return parsed.success ? (parsed.output as HostReplyOf<K>) : { ok: false, error: 'bad reply' };
}

export const helloReply = v.variant('ok', [
  v.object({
    t: v.literal('hello'), rid: v.fallback(v.literal(0), 0), ok: v.literal(true), proto: num(0), build: text(), script: optText, pid: num(0), refusing: flag, retired: flag,
    /** It answers `history`: it keeps its sessions' output for the core, which keeps no copy. */
    keepsOutput: flag,
    /** It answers `screenText`: the core need not read a session's whole output to know its screen. */
    rendersText: flag,
    /** What follows this answer is UTF-16LE, after the mark: given only to a core that asked. */
    wideText: flag,
  }),
  v.object({ t: v.fallback(v.literal('hello'), 'hello'), rid: v.fallback(v.literal(0), 0), ok: v.literal(false), error: optText }),
]);
export type HostHelloReply = v.InferInput<typeof helloReply>;

export interface HostHello {
  ok: boolean;
  error?: string;
  proto: number;
  build: string;
  script?: string;
  pid: number;
  refusing: boolean;
  retired: boolean;
  keepsOutput: boolean;
  rendersText: boolean;
  wideText: boolean;
}

export function readHello(frame: unknown): HostHello {
  const raw = isRecord(frame) ? frame : {};
  const parsed = v.safeParse(helloReply, raw.ok === true ? raw : { ...raw, ok: false });
  const none = { proto: 0, build: '', pid: 0, refusing: false, retired: false, keepsOutput: false, rendersText: false, wideText: false };
  if (!parsed.success) return { ok: false, ...none };
  const hello = parsed.output;
  if (!hello.ok) return { ok: false, error: hello.error, ...none };
  const { t: _t, rid: _rid, ...rest } = hello;
  return rest;
}

// The host's pushes about one session.

export const pushSchemas = {
  data: v.object({ t: v.literal('data'), id: v.string(), data: v.string(), seq: optNum, epoch: optNum, gap: v.optional(v.literal(true)) }),
  exit: v.object({ t: v.literal('exit'), id: v.string(), code: num(-1), epoch: optNum }),
  typed: v.object({ t: v.literal('typed'), id: v.string(), epoch: optNum }),
  answer: v.object({ t: v.literal('answer'), id: v.string(), data: v.string(), seq: v.number(), epoch: optNum }),
  behind: v.object({ t: v.literal('behind'), id: v.string(), epoch: optNum }),
} as const;

type PushSchemas = typeof pushSchemas;
export type HostPushKind = keyof PushSchemas;
export type HostPush = { [K in HostPushKind]: v.InferOutput<PushSchemas[K]> }[HostPushKind];
/** A push as the host writes it. */
export type HostPushOut = { [K in HostPushKind]: v.InferInput<PushSchemas[K]> }[HostPushKind];

export function readPush(frame: Record<string, unknown>): HostPush | null {
  const kind = frame.t;
  if (typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(pushSchemas, kind)) return null;
  const parsed = v.safeParse(pushSchemas[kind as HostPushKind], frame);
  return parsed.success ? (parsed.output as HostPush) : null;
}

/** Everything the host writes on a link. */
export type HostFrameOut =
  | HostPushOut
  | HostHelloReply
  | { [K in AnsweredKind]: { t: 'reply'; rid: number } & HostReplyBody<K> }[AnsweredKind];
