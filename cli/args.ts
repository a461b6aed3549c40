// The command line as the tool reads it: words, then `--name value` or
// `--name=value` options (repeatable), bare `--flag` switches, and `--` ending
// the options. Node's parser reads the line; a lone `-x` stays a word.
import { parseArgs as parseCommandLine, type ParseArgsConfig } from 'node:util';
import { Refused } from './output';

export interface ParsedArgs {
  words: string[];
  /** Every value given for an option, in order; a switch holds "true". */
  options: Map<string, string[]>;
  /** Where on the command line each word stood, and each option: which words came after which. */
  wordAt?: number[];
  optionAt?: Map<string, number[]>;
}

/** Options that never take a value, so the word after them stays a word. */
const SWITCHES = new Set([
  'json', 'all', 'anyway', 'enable', 'force', 'peek', 'multi', 'digest', 'quiet', 'report', 'no-needs', 'help', 'oneshot', 'render', 'wait',
  'pane', 'interactive', 'pin', 'no-pin', 'notify', 'start', 'no-start', 'new', 'worktree', 'no-worktree',
]);

type OptionShapes = NonNullable<ParseArgsConfig['options']>;

/** What an option that takes a value holds when none came after it: no argument can hold a NUL. */
const NO_VALUE = '\0';

// Node's parser needs every option named up front; the CLI's options are read
// by each command, so any `--name` on the line counts as one taking a value
// unless it is a switch.
function optionShapes(argv: readonly string[]): OptionShapes {
  const shapes: OptionShapes = Object.create(null);
  for (const arg of argv) {
    if (!arg.startsWith('--') || arg.length === 2) continue;
    const name = arg.slice(2).split('=')[0];
    shapes[name] = { type: SWITCHES.has(name) ? 'boolean' : 'string', multiple: true };
  }
  return shapes;
}

export function parseArgs(argv: readonly string[]): ParsedArgs {
  const words: string[] = [];
  const wordAt: number[] = [];
  const options = new Map<string, string[]>();
  const optionAt = new Map<string, number[]>();
  const add = (name: string, value: string, at: number) => {
    options.set(name, [...(options.get(name) ?? []), value]);
    optionAt.set(name, [...(optionAt.get(name) ?? []), at]);
  };
  const word = (value: string, at: number) => {
    words.push(value);
    wordAt.push(at);
  };
  const { tokens } = parseCommandLine({ args: [...argv], options: optionShapes(argv), strict: false, allowPositionals: true, tokens: true });
  let lastShortIndex = -1;
  for (const token of tokens) {
    if (token.kind === 'positional') word(token.value, token.index);
    else if (token.kind === 'option' && token.rawName.startsWith('--')) add(token.name, token.value ?? (SWITCHES.has(token.name) ? 'true' : NO_VALUE), token.index);
    // A single dash (`-5`, `-y`) is a word here, not a group of short options.
    else if (token.kind === 'option' && token.index !== lastShortIndex) {
      lastShortIndex = token.index;
      word(argv[token.index], token.index);
    }
  }
  return { words, options, wordAt, optionAt };
}

/** The first option on the line that is none of `taken`: a misspelt one would otherwise be read as nothing, and the command run without it. */
export function strayOption(parsed: ParsedArgs, taken: readonly string[]): string | undefined {
  return [...parsed.options.keys()].find((name) => name !== 'help' && !taken.includes(name));
}

export class Args {
  constructor(private readonly parsed: ParsedArgs) {}

  word(at: number): string | undefined {
    return this.parsed.words[at];
  }

  words(from = 0): string[] {
    return this.parsed.words.slice(from);
  }

  /** The words from `from` on that stood after the option's last value on the command line. */
  wordsAfter(name: string, from = 0): string[] {
    const at = this.parsed.optionAt?.get(name);
    const last = at?.length ? at[at.length - 1] : undefined;
    if (last === undefined || !this.parsed.wordAt) return [];
    const placed = this.parsed.wordAt;
    return this.parsed.words.filter((_, i) => i >= from && placed[i] > last);
  }

  /** An option's last value; one given with no value after it is refused, so `--task --question q` never reads as a task called "true". */
  text(name: string): string | undefined {
    const values = this.all(name);
    return values.length ? values[values.length - 1] : undefined;
  }

  all(name: string): string[] {
    const values = this.parsed.options.get(name) ?? [];
    if (values.includes(NO_VALUE)) throw new Refused(`--${name} needs a value after it`);
    return values;
  }

  flag(name: string): boolean {
    return this.text(name) === 'true';
  }

  /** A number option; a value that reads as none is refused, not swapped for the default (`--timeout 5m` would wait half an hour). */
  number(name: string): number | undefined {
    if (this.parsed.options.get(name)?.includes(NO_VALUE)) throw new Refused(`--${name} needs a number after it`);
    const text = this.text(name);
    if (text === undefined) return undefined;
    const n = Number(text);
    if (text.trim() && Number.isFinite(n)) return n;
    throw new Refused(`--${name} takes a number, not "${text}"`);
  }

  /** A wait in seconds: a negative one would end the wait before it began, so it is refused. */
  seconds(name: string, fallback: number): number {
    const n = this.number(name);
    if (n === undefined) return fallback;
    if (n < 0) throw new Refused(`--${name} takes seconds, 0 or more, not "${this.text(name)}"`);
    return n;
  }
}
