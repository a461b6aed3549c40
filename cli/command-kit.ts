// What every command is made of: its context, and the calls that reach the
// app and turn a refusal into the error the tool exits with.
import { readFileSync } from 'node:fs';
import type { Args } from './args';
import { Dropped, NotRunning, type Client } from './client';
import type { ContractChannel, ContractChannels } from '../common/channels/channels';
import type { ArgumentOf } from '../common/channels/contract';
import type { CommandLineMethod } from '../common/channels/command-line-access';
import { accepted, isRefusal, show, Refused, type Printer } from './output';
import { sessionTitle, type TitleFacts } from '../common/session-title';
import { deliveryRefusalText } from '../common/orchestration-values';
import { MAIL_TYPE_LIST } from '../common/records/orchestration';

export interface CommandContext {
  args: Args;
  client: () => Promise<Client>;
  printer: Printer;
  env: NodeJS.ProcessEnv;
  /** The folder of the guides this build ships. */
  cliFolder: string | null;
  sleep(ms: number): Promise<void>;
}

export interface Command {
  path: readonly string[];
  usage: string;
  /** Options it reads that its usage does not show: older spellings, and the session a caller outside one names. */
  alsoTakes?: readonly string[];
  /** How many words it reads after its own: more are refused before anything is done, where the rest would be dropped unseen. */
  words?: number;
  /** Runs without the app (reads only the tool's own files). */
  offline?: boolean;
  run(ctx: CommandContext): Promise<void>;
}

/** Every option a command reads: those its usage shows, those it also takes, and --json, which every command takes. */
export function optionsOf(command: Command): string[] {
  const shown = [...command.usage.matchAll(/--([a-z][a-z0-9-]*)/g)].map((m) => m[1]);
  return [...new Set([...shown, ...(command.alsoTakes ?? []), 'json'])];
}

/** How long a wait goes on looking for an app that went away (a restart) before it gives up on it. */
export const RESTART_GRACE_MS = 120_000;

/**
 * One poll of a long wait (`mail wait`, `terminal wait`). An app that drops the connection or is not there
 * for a moment is most often restarting, so the poll is made again on a new connection until the wait's
 * deadline, or until the app has been away for `RESTART_GRACE_MS`; any other failure ends the wait at once.
 * Only polls that are safe to repeat go through here.
 */
export async function pollAcrossRestarts<T>(ctx: CommandContext, deadline: number, poll: () => Promise<T>): Promise<T> {
  let awaySince = 0;
  for (;;) {
    try {
      return await poll();
    } catch (err) {
      if (!(err instanceof Dropped || err instanceof NotRunning)) throw err;
      awaySince ||= Date.now();
      if (Date.now() >= deadline || Date.now() - awaySince >= RESTART_GRACE_MS) throw err;
      await ctx.sleep(1000);
    }
  }
}

/** A method the tool may name: a defined channel, or one of the command line's own verbs. */
export type Method = ContractChannel | CommandLineMethod;
/** What the tool sends a method: its definition's argument; the older shapes are the core's to take, not ours to send. */
export type MethodArgs<M extends Method> = M extends ContractChannel ? ArgumentOf<ContractChannels[M]> : unknown;

export async function call<M extends Method>(ctx: CommandContext, method: M, args?: MethodArgs<M>): Promise<unknown> {
  return (await ctx.client()).call(method, args);
}

/** A method and argument the person named themselves (`orv call`), or one of a family built alike: the core checks them. */
export async function callAsGiven(ctx: CommandContext, method: string, args?: unknown): Promise<unknown> {
  return (await ctx.client()).call(method, args);
}

/** Calls a verb and prints its answer; a refusal becomes the error the tool exits with. */
export async function verb<M extends Method>(ctx: CommandContext, method: M, args: MethodArgs<M>, lines?: (value: Record<string, unknown>) => string[]): Promise<Record<string, unknown>> {
  return verbAsGiven(ctx, method, args, lines);
}

/** `verb` for a family of methods whose arguments are built alike; each still meets its definition at the core. */
export async function verbAsGiven(ctx: CommandContext, method: string, args: unknown, lines?: (value: Record<string, unknown>) => string[]): Promise<Record<string, unknown>> {
  const answer = await callAsGiven(ctx, method, args);
  if (ctx.printer.json) {
    // The raw answer already carries the refusal's sentence.
    show(ctx.printer, answer);
    if (isRefusal(answer)) throw new Refused('', typeof answer.code === 'string' ? answer.code : undefined);
    return answer as Record<string, unknown>;
  }
  const value = accepted(answer);
  show(ctx.printer, value, lines);
  return value;
}

/** A whole-number option of at least `least` (a turn from 0, a count from 1), or undefined when it is not given; refused here in the option's name, not in the channel field's. */
export function wholeNumber(ctx: CommandContext, name: string, least: number): number | undefined {
  const n = ctx.args.number(name);
  if (n !== undefined && (!Number.isInteger(n) || n < least)) throw new Refused(`--${name} takes a whole number of at least ${least}, not ${n}`);
  return n;
}

/** A count option (`--lines`): a whole number of at least 1, or the fallback when it is not given. */
export function count(ctx: CommandContext, name: string, fallback: number): number {
  return wholeNumber(ctx, name, 1) ?? fallback;
}

export function need(value: string | undefined, what: string): string {
  if (!value) throw new Refused(`say ${what}`);
  return value;
}

/** A project by its id or its name, as the tree shows it; a name no project has is refused here rather than stored as an id. */
export async function projectNamed(ctx: CommandContext, given: string): Promise<string> {
  const state = (await call(ctx, 'app:getState')) as { projects?: unknown };
  const projects = (Array.isArray(state.projects) ? state.projects : []).filter((p): p is { id: string; name?: unknown } => typeof p?.id === 'string');
  if (projects.some((p) => p.id === given)) return given;
  const named = projects.filter((p) => p.name === given);
  if (named.length === 1) return named[0].id;
  throw new Refused(named.length ? `${named.length} projects are called ${given}; name one by its id` : `no project here is called ${given}`);
}

/** `projectNamed` of the `--project` option, when it is given. */
export async function projectOption(ctx: CommandContext): Promise<string | undefined> {
  const given = ctx.args.text('project');
  return given === undefined ? undefined : projectNamed(ctx, given);
}

interface SessionRow extends TitleFacts {
  id: string;
}

async function matchSession(ctx: CommandContext, given: string): Promise<string | null> {
  const state = (await call(ctx, 'app:getState')) as { sessions?: SessionRow[] };
  const rows = (state.sessions ?? []).filter((s) => typeof s?.id === 'string');
  const exact = rows.find((s) => s.id === given);
  if (exact) return exact.id;
  // The stored title, as `orv status` prints it, or the shown one, as "Copy session reference" copies it.
  const matches = rows.filter((s) => s.id.startsWith(given) || s.title === given || sessionTitle(s) === given);
  if (matches.length === 1) return matches[0].id;
  if (matches.length > 1) throw new Refused(`${given} names ${matches.length} sessions; use more of the id from orv status`);
  return null;
}

/**
 * A full session id, a short id (its start) or a title, as `orv status` shows them;
 * any other word goes to the app as given (a transcript read also takes a past conversation's id).
 */
export async function resolveSession(ctx: CommandContext, given: string): Promise<string> {
  return (await matchSession(ctx, given)) ?? given;
}

/**
 * The inbox a mail command names: job:<id> as given, else the session a short id or title names, with or
 * without "session:" before it. A word that names no session is sent as typed, so a mistyped address
 * ("jobs:j1", "session:nobody") is refused in the words it was given, not as an inbox nobody wrote.
 */
export async function mailAddress(ctx: CommandContext, given: string | undefined): Promise<string | undefined> {
  if (!given || given.startsWith('job:')) return given;
  if (given.startsWith('session:')) {
    const named = given.slice('session:'.length);
    // An address already whole needs no lookup: one the app cannot look up for this caller goes as typed.
    const found = named ? await matchSession(ctx, named).catch((err: unknown) => {
      if (err instanceof Refused) throw err;
      return null;
    }) : null;
    return found === null ? given : `session:${found}`;
  }
  const id = await matchSession(ctx, given);
  return id === null && given.includes(':') ? given : `session:${id ?? given}`;
}

/** `resolveSession` for a command whose call would answer an unknown session with nothing at all (an empty screen, "ended"). */
export async function knownSession(ctx: CommandContext, given: string): Promise<string> {
  const id = await matchSession(ctx, given);
  if (id === null) throw new Refused(`no session here is called ${given}: orv status lists them, by short id and title`);
  return id;
}

const UNREADABLE: Record<string, string> = {
  ENOENT: 'there is no such file',
  EISDIR: 'it is a folder, not a file',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
};

/** The text of the file `--file` names, or undefined without one; a file that cannot be read is refused in words before anything is sent. */
export function fileText(args: Args): string | undefined {
  const file = args.text('file');
  if (!file) return undefined;
  try {
    return readFileSync(file, 'utf8');
  } catch (err) {
    const { code, message } = err as NodeJS.ErrnoException;
    throw new Refused(`could not read ${file}: ${(code && UNREADABLE[code]) || message}`);
  }
}

/** The text of a message, given one way only: words left over beside --body are most often a body the shell split unquoted. */
export function messageText(args: Args, from: number): string | undefined {
  const ways = [args.text('file') !== undefined, args.text('body') !== undefined, args.words(from).length > 0].filter(Boolean).length;
  if (ways > 1) {
    throw new Refused(`give the text one way: --body "<text>" in quotes, --file <path>, or the words after the address. Got more than one (${args.words(from).join(' ') || '--body and --file'}), so nothing was sent.`);
  }
  return fileText(args) ?? args.text('body') ?? (args.words(from).join(' ') || undefined);
}

/**
 * A text a command takes from its option or as its last words (`--title "Ship it"` or `Ship it`). Both at once is
 * most often a value the shell split unquoted, whose first word alone would be kept, so it is refused.
 */
export function optionOrWords(args: Args, name: string, from: number, command: string): string | undefined {
  const given = args.text(name);
  const rest = args.words(from).join(' ');
  if (given !== undefined && rest) {
    throw new Refused(`give the ${name} one way: --${name} "<${name}>" in quotes, or as the words after ${command}. Got both (--${name} ${given} and "${rest}"), so nothing was done.`);
  }
  return given ?? (rest || undefined);
}

/**
 * The `--types` of a mail check. The app drops a word that is no mail type, and a check left with none
 * hands out mail of every type as the delivery, so a misspelt type is refused here instead.
 */
export function mailTypesOption(args: Args): string | undefined {
  const given = args.text('types');
  if (given === undefined) return undefined;
  const unknown = given.split(',').map((t) => t.trim()).filter((t) => t && !(MAIL_TYPE_LIST as readonly string[]).includes(t));
  if (unknown.length) {
    throw new Refused(`--types takes ${MAIL_TYPE_LIST.join(', ')}, separated by commas; ${unknown.map((t) => `"${t}"`).join(', ')} ${unknown.length === 1 ? 'is' : 'are'} none of them, so nothing was checked.`);
  }
  return given;
}

/** Says so on standard error when the app kept less of a text than was given (it cuts long ones): a plain success would hide the loss. */
export function sayWhatWasCut(ctx: CommandContext, given: string | undefined, kept: unknown, what: string, advice = 'Put the whole text in a file and name its path instead.'): void {
  const full = (given ?? '').trim();
  const held = typeof kept === 'string' ? kept : '';
  if (ctx.printer.json || full.length <= held.length) return;
  ctx.printer.err(`Only the first ${held.length} characters of the ${what} were kept, the app's limit; the last ${full.length - held.length} ${full.length - held.length === 1 ? 'was' : 'were'} dropped. ${advice}`);
}

/** Why mail was not handed over at once, in the words the page gives the same delivery state ("no running agent to take it"). */
export function deliveryWords(kind: string, reason: string): string {
  return deliveryRefusalText(reason ? `${kind}:${reason}` : kind);
}

/** A hand-over no agent confirmed, with the lane's reason ("no-status") in words. */
export const unconfirmed = (reason: string) => `which has not confirmed it${reason ? ` (${reason.replace(/-/g, ' ')})` : ''}`;

/**
 * What became of a wake, after "Sent <id> now, ": a lane that handed the mail over without a word back
 * did deliver it, so it is not said to wait. `kind` is a lane's (accepted, unverifiable, refused) or the
 * person's verbs' (submitted, queued, refused).
 */
export function wakeOutcome(kind: string, reason: string): string {
  if (kind === 'accepted' || kind === 'submitted') return 'and the addressee was woken';
  if (kind === 'unverifiable' || kind === 'queued') return `and was handed to the addressee, ${unconfirmed(reason)}`;
  return `and waits there (${deliveryWords(kind, reason)})`;
}

/** A repeat of an id already sent to that inbox is answered with the first message and neither stored nor woken again. */
export const REPEAT_NOT_SENT = 'this repeat was not stored or delivered again';
