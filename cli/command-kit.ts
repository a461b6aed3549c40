// What every command is made of: its context, and the calls that reach the
// app and turn a refusal into the error the tool exits with.
import type { Args } from './args';
import type { Client } from './client';
import { accepted, isObject, show, Refused, type Printer } from './output';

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
  /** Runs without the app (reads only the tool's own files). */
  offline?: boolean;
  run(ctx: CommandContext): Promise<void>;
}

export async function call(ctx: CommandContext, method: string, args?: unknown): Promise<unknown> {
  return (await ctx.client()).call(method, args);
}

/** Calls a verb and prints its answer; a refusal becomes the error the tool exits with. */
export async function verb(ctx: CommandContext, method: string, args: unknown, lines?: (value: Record<string, unknown>) => string[]): Promise<Record<string, unknown>> {
  const answer = await call(ctx, method, args);
  if (ctx.printer.json) {
    // The raw answer already carries the refusal's sentence.
    show(ctx.printer, answer);
    if (isObject(answer) && answer.ok === false) throw new Refused('', typeof answer.code === 'string' ? answer.code : undefined);
    return answer as Record<string, unknown>;
  }
  const value = accepted(answer);
  show(ctx.printer, value, lines);
  return value;
}

export function need(value: string | undefined, what: string): string {
  if (!value) throw new Refused(`say ${what}`);
  return value;
}

interface SessionRow {
  id: string;
  title: string;
}

/** A full session id, a short id (its start) or a title, as `orv status` shows them. */
export async function resolveSession(ctx: CommandContext, given: string): Promise<string> {
  const state = (await call(ctx, 'app:getState')) as { sessions?: SessionRow[] };
  const rows = (state.sessions ?? []).filter((s) => typeof s?.id === 'string');
  const exact = rows.find((s) => s.id === given);
  if (exact) return exact.id;
  const matches = rows.filter((s) => s.id.startsWith(given) || s.title === given);
  if (matches.length === 1) return matches[0].id;
  if (matches.length > 1) throw new Refused(`${given} names ${matches.length} sessions; use more of the id from orv status`);
  return given;
}
