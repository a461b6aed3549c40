// The tool's run: read the command line, run the command, say what happened.
// Exit codes: 0 done, 1 refused or failed (with the app's sentence), 2 a
// command line it does not understand, 3 no app answering (5 for `remote pair`,
// whose caller reads that code).
import { Args, parseArgs, strayOption, type ParsedArgs } from './args';
import { CallFailed, NotRunning, endpointFrom, openClient, type Client } from './client';
import { commands, findCommand, type Command } from './commands';
import { optionsOf } from './command-kit';
import { hostCommand, hostUsage, relayedCommands } from './host-commands';
import { cliFolder } from './guides';
import { Refused, consolePrinter } from './output';

/** The usage of the commands under the first words given (`orv mail --help`), or of every command when those name none. */
function usage(words: readonly string[], hosted: boolean): string {
  const known = hosted ? relayedCommands : commands;
  for (let n = words.length; n > 0; n--) {
    const family = known.filter((c) => words.slice(0, n).every((w, i) => c.path[i] === w));
    if (family.length) return ['Usage:', ...family.map((c) => `  ${c.usage}`), '', 'Add --json to any command for the raw answer.'].join('\n');
  }
  return [
    'Usage:', ...commands.map((c) => `  ${c.usage}`), ...hostUsage.map((u) => `  ${u}`), '',
    'Add --json to any command for the raw answer. --host <name> runs the commands above that take it on the machine saved here under that name, through this machine\'s app.',
  ].join('\n');
}

/** Whether the words are the start of some longer command (`orv mail`, `orv --host <name> terminal`). */
function startsFamily(words: readonly string[], known: readonly Command[]): boolean {
  return known.some((c) => c.path.length > words.length && words.every((w, i) => c.path[i] === w));
}

/** With --host, only the commands that run on the far machine; any other is refused here, before anything is sent. */
function commandFor(args: Args, words: readonly string[], help: boolean): Command | undefined | string {
  const named = () => {
    try {
      return args.text('host');
    } catch {
      return '';
    }
  };
  const host = named();
  if (host === undefined) return findCommand(words);
  if (!host.trim()) return 'say which saved host: orv --host <name> terminal read <session>';
  if (help && !words.length) return undefined;
  const found = hostCommand(words);
  // `orv --host <name> terminal` is the start of relayed commands: said as for a local family, not refused as one kept here.
  return typeof found === 'string' && words.length && startsFamily(words, relayedCommands) ? undefined : found;
}

/** The command line without the words that ask for help as `--help` does (`orv help mail`, `-h`: what people try first), and whether any did. */
function withoutHelp(given: ParsedArgs): { parsed: ParsedArgs; help: boolean } {
  const kept = (w: string, i: number) => w !== '-h' && !(i === 0 && w === 'help');
  const words = given.words.filter(kept);
  const parsed = { ...given, words, wordAt: given.wordAt?.filter((_, i) => kept(given.words[i], i)) };
  return { parsed, help: words.length < given.words.length || new Args(parsed).flag('help') };
}

/** Why the words name no command: the start of some (`orv mail`), or nothing at all. */
function notACommand(words: readonly string[], hosted: boolean): string {
  return startsFamily(words, hosted ? relayedCommands : commands)
    ? `orv ${hosted ? '--host <name> ' : ''}${words.join(' ')} needs one more word: one of the commands below`
    : `unknown command: ${words.join(' ')}`;
}

export async function main(argv: readonly string[], env: NodeJS.ProcessEnv = process.env, folder: string | null = cliFolder()): Promise<number> {
  const { parsed, help } = withoutHelp(parseArgs(argv));
  const args = new Args(parsed);
  const printer = consolePrinter(args.flag('json'));
  const command = commandFor(args, parsed.words, help);
  if (typeof command === 'string') {
    printer.err(command);
    return 1;
  }
  if (!command || help) {
    // Said first, so a program reading the output finds why before the usage text.
    const hosted = parsed.options.has('host');
    // Help on words that begin no command (`orv help frob`) says so, as the words alone do.
    const known = command || !parsed.words.length || (hosted ? relayedCommands : commands).some((c) => c.path[0] === parsed.words[0]);
    if (!command && (!help || !known) && parsed.words.length) printer.err(notACommand(parsed.words, hosted));
    const answered = command || (help && known);
    (answered ? printer.out : printer.err)(command ? `Usage: ${command.usage}` : usage(parsed.words, hosted));
    return answered ? 0 : 2;
  }
  const taken = optionsOf(command);
  const stray = strayOption(parsed, taken);
  if (stray !== undefined) {
    printer.err(`orv ${parsed.options.has('host') ? '--host <name> ' : ''}${command.path.join(' ')} has no option --${stray}, so nothing was done. Its options are ${taken.map((name) => `--${name}`).join(', ')}.`);
    printer.err(`Usage: ${command.usage}`);
    return 2;
  }
  const most = command.words;
  const extra = most === undefined ? [] : parsed.words.slice(command.path.length + most);
  if (most !== undefined && extra.length) {
    const named = parsed.words.slice(command.path.length, command.path.length + most);
    const takes = most === 0 ? 'no words' : most === 1 ? 'one word' : `${most} words`;
    printer.err(`orv ${parsed.options.has('host') ? '--host <name> ' : ''}${command.path.join(' ')} takes ${takes} after it${named.length ? ` (${named.join(' ')})` : ''}, and "${extra.join(' ')}" follows, so nothing was done. Name one thing per command, and quote a text that has spaces.`);
    printer.err(`Usage: ${command.usage}`);
    return 2;
  }
  let client: Promise<Client> | null = null;
  let current: Client | null = null;
  // A connection the app ended (a restart) is opened anew for the next call; the call that met the end still failed.
  const connect = () => {
    if (!client || (current && !current.alive())) {
      current?.close();
      current = null;
      const opening = openClient(endpointFrom(env), env).then((opened) => (current = opened));
      // An app that was not there (between a stop and its start) is looked for again at the next call.
      opening.catch(() => {
        if (client === opening) client = null;
      });
      client = opening;
    }
    return client;
  };
  try {
    await command.run({ args, client: connect, printer, env, cliFolder: folder, sleep: (ms) => new Promise((r) => setTimeout(r, ms)) });
    return 0;
  } catch (err) {
    if (err instanceof NotRunning) {
      printer.err(err.message);
      return 3;
    }
    if (err instanceof Refused || err instanceof CallFailed) {
      if (err.message) printer.err(err.message);
      return err instanceof Refused && err.exit !== undefined ? err.exit : 1;
    }
    printer.err(`orv: ${(err as Error).message}`);
    return 1;
  } finally {
    if (client) (await (client as Promise<Client>).catch(() => null))?.close();
  }
}
