// One definition per channel: its argument and answer as schemas, its kind and
// who may call it. The page's typed `api`, the core's one argument check, the
// remote allow lists and the catalogue rows all read these definitions, so page
// and core cannot disagree on a shape without `tsc` saying so.
//
// valibot over zod's small build: for the same git schemas it bundles to 2.1 KB
// gzipped against 7.0 KB, parses a good argument in about half the time and
// refuses a bad one about six times faster.
import * as v from 'valibot';
import type { Refusal } from '../result';

/**
 * Who besides the desktop windows may call a channel:
 * W window only, D desk, R remote full scope and command line, F not for limited
 * links, RO read-only links too, 1 one-session links for their own session,
 * 1S any one-session link, L command line on this machine only, O opt-in,
 * P the person only: never an agent session, whatever token it shows.
 */
export type AccessMark = 'W' | 'D' | 'R' | 'F' | 'RO' | '1' | '1S' | 'L' | 'O' | 'P';

/** How a one-session method names its session in its argument. */
export type SessionIdRule = 'argument' | 'argument-or-id' | 'id' | 'mail-to' | 'node-session';

export type Schema = v.GenericSchema;

/** `call` answers; `send` is one-way and answers nothing. */
export type ChannelKind = 'call' | 'send';

export interface ChannelDef<M extends string = string, K extends ChannelKind = ChannelKind, I extends Schema = Schema, O extends Schema = Schema> {
  readonly member: M;
  readonly kind: K;
  readonly access: readonly AccessMark[];
  readonly input: I;
  readonly answer: O;
  /** For the `1` mark: where the argument names the session. */
  readonly sessionRule?: SessionIdRule;
  /** What older pages, phones and tools still send, made into the argument; the page's type knows only `input`. */
  readonly older?: Schema;
  /** Where the core registers it, when its access alone does not say; see `ChannelSides`. */
  readonly sides?: ChannelSides;
}

/**
 * `windows` keeps a desk channel off the method table, for acts only the person
 * at this computer makes: no socket and no session's own bridge reaches it.
 * `method-table` keeps one off the windows, for the command line alone.
 * Without it a window-only channel is on the windows alone and any other on both.
 */
export type ChannelSides = 'windows' | 'method-table';

function marks(text: string): AccessMark[] {
  return text.split(' ').filter(Boolean) as AccessMark[];
}

export interface ChannelExtras {
  sessionRule?: SessionIdRule;
  older?: Schema;
  sides?: ChannelSides;
}

export function call<M extends string, I extends Schema, O extends Schema>(
  member: M, access: string, input: I, answer: O, extras: ChannelExtras = {},
): ChannelDef<M, 'call', I, O> {
  return { member, kind: 'call', access: marks(access), input, answer, ...extras };
}

export function send<M extends string, I extends Schema>(
  member: M, access: string, input: I, extras: ChannelExtras = {},
): ChannelDef<M, 'send', I, v.UndefinedSchema<undefined>> {
  return { member, kind: 'send', access: marks(access), input, answer: v.undefined(), ...extras };
}

/** The argument as the caller writes it, before defaults. */
export type ArgumentOf<D extends ChannelDef> = v.InferInput<D['input']>;
/** The argument as the handler receives it, after the check and its defaults. */
export type CheckedOf<D extends ChannelDef> = v.InferOutput<D['input']>;
/** What the handler answers: its record, or a refusal. */
export type AnswerOf<D extends ChannelDef> = v.InferOutput<D['answer']> | Refusal;

/** The page's function for one channel: its one argument left out only where the channel takes none. */
export type MemberOf<D extends ChannelDef> = D['kind'] extends 'send'
  ? undefined extends ArgumentOf<D> ? (arg?: ArgumentOf<D>) => void : (arg: ArgumentOf<D>) => void
  : undefined extends ArgumentOf<D> ? (arg?: ArgumentOf<D>) => Promise<AnswerOf<D>> : (arg: ArgumentOf<D>) => Promise<AnswerOf<D>>;

export type ChannelTable = Record<string, ChannelDef>;

/** The page's typed members of a table of channels, keyed by member name. */
export type ApiOf<T extends ChannelTable> = {
  [C in keyof T as T[C]['member']]: MemberOf<T[C]>;
};

/** Field sentences that carry their own refusal code, so a family keeps its words. */
const sentenceCodes = new Map<string, string>();

/** A schema message that refuses with this family's own code and sentence. */
export function says(code: string, sentence: string): string {
  sentenceCodes.set(sentence, code);
  return sentence;
}

export function codeOfSentence(sentence: string): string | undefined {
  return sentenceCodes.get(sentence);
}

// Shared pieces of argument schemas.

/** Ids, names and short words: never empty, never a page of text. */
export const idText = v.pipe(v.string(), v.minLength(1), v.maxLength(500));
/** A session's id: the app's own are uuids; none is longer than 200. */
export const sessionIdText = v.pipe(v.string(), v.minLength(1), v.maxLength(200));
/** How older pages, phones and tools name one session: its bare id. */
export const bareSessionId = v.pipe(sessionIdText, v.transform((id) => ({ id })));
/** A ref, a search, a word: a line, not a page. */
export const shortText = v.pipe(v.string(), v.maxLength(1000));
/** A path a caller names; the handler still resolves it inside its roots. */
export const pathText = v.pipe(v.string(), v.maxLength(4096));
/** Text a person wrote: bounded, not empty-checked (the handler says what it needs). */
/** The most characters a message, a prompt or a paste carries to the core. */
export const BODY_TEXT_MAX_CHARS = 1_000_000;
export const bodyText = v.pipe(v.string(), v.maxLength(BODY_TEXT_MAX_CHARS));
export const count = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(Number.MAX_SAFE_INTEGER));

/** A record of an answer: the fields the page may read; the core's own types may carry more. */
export const record = v.object;
/** A `{ok: true}` acknowledgement. */
export const okAnswer = v.object({ ok: v.literal(true) });

/** Ends a subscription. */
export type Unsubscribe = () => void;
