// `orv --host <name> …`: commands run against a saved host through this
// machine's app. The tool never sees that machine's token: it asks this
// machine's app, which calls the far machine itself. `terminal read` and
// `terminal wait` follow the workers a session here started there; `status`,
// `session create` and `session start` list, make and start sessions there,
// each of their calls passed on by the app. Every other command stays on the
// machine it is typed on.
import type { Client } from './client';
import { call, count, pollAcrossRestarts, verb, type Command, type CommandContext } from './command-kit';
import { findCommand } from './commands';
import { accepted, list, show, str, Refused } from './output';

const FINISHED = new Set(['done', 'waiting', 'ended', 'idle']);
/** Each poll reads the far machine's whole snapshot: slower than a local wait's. */
const POLL_MS = 5000;
/** The app bounds each far call; this only keeps the tool from waiting on an app that stopped answering. */
const RELAY_GUARD_MS = 60_000;

const hostOf = (ctx: CommandContext) => str(ctx.args.text('host')).trim();

function inTime<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Refused(`The app did not answer within ${RELAY_GUARD_MS / 1000} s while reading the other machine. Try again in a moment.`)), RELAY_GUARD_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function readFar(ctx: CommandContext, session: string, lines: number): Promise<string[]> {
  const answer = accepted(await inTime(call(ctx, 'hosts:terminalRead', { host: hostOf(ctx), session, lines })));
  return Array.isArray(answer.lines) ? answer.lines.map(str) : [];
}

export const hostCommands: readonly Command[] = [
  {
    path: ['terminal', 'read'], words: 1, usage: 'orv --host <name> terminal read <session> [--lines <n>]',
    async run(ctx) {
      const session = ctx.args.word(2);
      if (!session) throw new Refused('say which session');
      const lines = count(ctx, 'lines', 40);
      await inTime(verb(ctx, 'hosts:terminalRead', { host: hostOf(ctx), session, lines }, (v) => (Array.isArray(v.lines) ? v.lines.map(str) : [])));
    },
  },
  {
    path: ['terminal', 'wait'], usage: 'orv --host <name> terminal wait <session>... [--report] [--timeout <seconds>]',
    async run(ctx) {
      const sessions = ctx.args.words(2);
      if (!sessions.length) throw new Refused('say which session');
      const deadline = Date.now() + ctx.args.seconds('timeout', 1800) * 1000;
      for (;;) {
        const answer = accepted(await pollAcrossRestarts(ctx, deadline, () => inTime(call(ctx, 'hosts:terminalStatus', { host: hostOf(ctx), sessions }))));
        const now = list(answer.sessions).map((s) => ({ id: str(s.id), status: str(s.status) || 'ended' }));
        const settled = now.every((s) => FINISHED.has(s.status));
        if (settled || Date.now() >= deadline) {
          const out: Record<string, unknown>[] = [];
          for (const s of now) out.push(ctx.args.flag('report') ? { ...s, screen: await readFar(ctx, s.id, 40) } : s);
          show(ctx.printer, { sessions: out }, () => out.flatMap((s) => [`${str(s.id).slice(0, 8)} is ${str(s.status)}`, ...((s.screen as string[] | undefined) ?? [])]));
          if (!settled) throw new Refused('Still working at the time-out.');
          return;
        }
        await ctx.sleep(Math.min(POLL_MS, Math.max(0, deadline - Date.now())));
      }
    },
  },
];

/** The ordinary commands that, with --host, run on the far machine: each of their calls goes through `hosts:relay`. */
const DRIVEN: readonly (readonly string[])[] = [['status'], ['session', 'create'], ['session', 'start']];

/** A client whose every call is one far call, made by this machine's app. */
function relayingTo(host: string, local: Client): Client {
  return {
    // A refusal here (the host, the call) ends the command; the far answer goes to it as the far machine gave it.
    call: async (channel, args) => accepted<{ result?: unknown }>(await inTime(local.call('hosts:relay', { host, channel, args }))).result,
    close: () => local.close(),
    alive: () => local.alive(),
  };
}

function driven(command: Command): Command {
  return {
    ...command,
    // A task lives on its own machine, so the far session create takes none.
    usage: command.usage.replace(/^orv /, 'orv --host <name> ').replace(' [--task <task>]', ''),
    run: (ctx) => command.run({ ...ctx, client: async () => relayingTo(hostOf(ctx), await ctx.client()) }),
  };
}

const drivenCommands = DRIVEN.map((path) => driven(findCommand(path)!));

/** Every command `--host` passes on, in the order the usage lists them. */
export const relayedCommands: readonly Command[] = [...hostCommands, ...drivenCommands];

export const hostUsage = relayedCommands.map((c) => c.usage);

/** The relayed command these words name, or the sentence that keeps them on this machine. */
export function hostCommand(words: readonly string[]): Command | string {
  const found = relayedCommands.find((c) => c.path.length <= words.length && c.path.every((w, i) => words[i] === w));
  if (found) return found;
  if (!words.length) return 'say what to run there: orv --host <name> status, session create, session start, terminal read or terminal wait';
  return `orv --host passes only "status", "session create", "session start", "terminal read" and "terminal wait" to another machine, to list, start and follow its sessions, so "${words.join(' ')}" was not sent. Run it in a terminal on that machine, or ask the person.`;
}
