// The command line as the tool reads it: words, then `--name value` or
// `--name=value` options (repeatable), bare `--flag` switches, and `--` ending
// the options.

export interface ParsedArgs {
  words: string[];
  /** Every value given for an option, in order; a switch holds "true". */
  options: Map<string, string[]>;
}

/** Options that never take a value, so the word after them stays a word. */
const SWITCHES = new Set([
  'json', 'all', 'anyway', 'enable', 'force', 'peek', 'multi', 'digest', 'quiet', 'report', 'no-needs', 'help', 'oneshot', 'render', 'wait',
  'pane', 'interactive',
]);

export function parseArgs(argv: readonly string[]): ParsedArgs {
  const words: string[] = [];
  const options = new Map<string, string[]>();
  const add = (name: string, value: string) => options.set(name, [...(options.get(name) ?? []), value]);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') {
      words.push(...argv.slice(i + 1));
      break;
    }
    if (!arg.startsWith('--') || arg.length === 2) {
      words.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    if (eq > 0) add(arg.slice(2, eq), arg.slice(eq + 1));
    else {
      const name = arg.slice(2);
      if (SWITCHES.has(name) || i + 1 >= argv.length) add(name, 'true');
      else add(name, argv[++i]);
    }
  }
  return { words, options };
}

export class Args {
  constructor(private readonly parsed: ParsedArgs) {}

  word(at: number): string | undefined {
    return this.parsed.words[at];
  }

  words(from = 0): string[] {
    return this.parsed.words.slice(from);
  }

  text(name: string): string | undefined {
    const values = this.parsed.options.get(name);
    return values ? values[values.length - 1] : undefined;
  }

  all(name: string): string[] {
    return this.parsed.options.get(name) ?? [];
  }

  flag(name: string): boolean {
    return this.text(name) === 'true';
  }

  number(name: string): number | undefined {
    const text = this.text(name);
    if (text === undefined) return undefined;
    const n = Number(text);
    return Number.isFinite(n) ? n : undefined;
  }
}
