// Word rules for the command lines the core types into a session's shell.
// Shared by the catalogue, the launch planner and the page; no platform imports here.

/** Which shell reads the text on Windows: the command prompt by default. */
export type WindowsShell = 'cmd' | 'powershell';

const PLAIN_WORD = /^[A-Za-z0-9_./-]+$/;

/** The running system's platform name, read without importing node modules (works in the page too). */
export function runningPlatform(): string {
  const proc = (globalThis as { process?: { platform?: unknown } }).process;
  if (proc && typeof proc.platform === 'string') return proc.platform;
  const nav = (globalThis as { navigator?: { platform?: unknown; userAgent?: unknown } }).navigator;
  const hint = `${String(nav?.platform ?? '')} ${String(nav?.userAgent ?? '')}`.toLowerCase();
  if (hint.includes('win')) return 'win32';
  if (hint.includes('mac')) return 'darwin';
  return 'linux';
}

/** The last component of a shell's path, lower-cased and without ".exe". */
export function shellBaseName(shell: string | null | undefined): string {
  return ((shell ?? '').split(/[\\/]/).pop() ?? '').toLowerCase().replace(/\.exe$/, '');
}

/** The Windows shell a shell path or name stands for: PowerShell for pwsh/powershell, else the command prompt. */
export function windowsShellOf(shell: string | undefined): WindowsShell {
  const base = shellBaseName(shell);
  return base === 'pwsh' || base === 'powershell' ? 'powershell' : 'cmd';
}

/**
 * `arg` ready to paste into a command line of the platform's shell.
 * On Windows the quoting follows the shell that reads it: PowerShell takes single
 * quotes (a quote inside is doubled, the typographic single quotes too, since
 * PowerShell ends a quoted string on them as well); the command prompt takes double quotes with
 * inner quotes doubled, and each "%" is stepped outside the quotes and escaped with
 * "^" so that it reaches the program instead of expanding a variable or vanishing.
 */
export function quoteShellArg(arg: string, platform: string = runningPlatform(), windowsShell: WindowsShell = 'cmd'): string {
  const text = String(arg ?? '');
  if (text !== '' && PLAIN_WORD.test(text)) return text;
  if (platform === 'win32') {
    if (windowsShell === 'powershell') return powerShellLiteral(text);
    return `"${text.replace(/"/g, '""').replace(/%/g, '"^%"')}"`;
  }
  return singleQuotedWord(text);
}

/** A POSIX shell word in single quotes, always quoted; an embedded quote becomes quote, backslash, quote, quote. */
export function singleQuotedWord(text: string): string {
  return `'${text.replace(/'/g, "'\\''")}'`;
}

/** A PowerShell single-quoted literal; the typographic single quotes end one too, so each is doubled like "'". */
export function powerShellLiteral(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201a\u201b]/g, '$&$&')}'`;
}

/** The binary, then a blank and the trimmed flags when there are any. */
export function commandWithFlags(binary: string, flags?: string | null): string {
  const rest = (flags ?? '').trim();
  return rest ? `${binary} ${rest}` : binary;
}

/**
 * Whether a word of `line` equals one of `flags` or starts with one of `prefixes`.
 * Quoted runs are blanked first so that a flag inside an argument ('say -c') is not found.
 */
export function commandHasFlag(line: string | null | undefined, flags: readonly string[], prefixes: readonly string[] = []): boolean {
  const bare = String(line ?? '').replace(/"[^"]*"/g, ' ').replace(/'[^']*'/g, ' ');
  for (const word of bare.split(/\s+/)) {
    if (!word) continue;
    if (flags.includes(word)) return true;
    if (prefixes.some((prefix) => prefix !== '' && word.startsWith(prefix))) return true;
  }
  return false;
}

const WORD = /(?:[^\s"']+|"[^"]*"|'[^']*')+/g;

/**
 * The shell words of `line`, quotes kept inside the words, or null when the line
 * cannot be split safely (a backslash escape before a blank or quote, or an unbalanced quote).
 */
export function splitCommandWords(line: string | null | undefined): string[] | null {
  const text = String(line ?? '');
  if (/\\[\s"']/.test(text)) return null;
  const words = text.match(WORD) ?? [];
  if (text.replace(WORD, '').trim() !== '') return null;
  return words;
}

/** One word of a flags text: its literal value, and whether it began with an unquoted "~" (home folder). */
interface FlagWord {
  value: string;
  tilde: boolean;
}

type FlagParse = { ok: true; words: FlagWord[]; operator: string | null } | { ok: false; error: string };

/** A flag word a POSIX shell passes as it stands ("=" only after the first character). */
const PLAIN_FLAG = /^[A-Za-z0-9_./:,@%+-][A-Za-z0-9_./:=,@%+-]*$/;
const OPERATOR_CHARS = new Set([';', '&', '|', '<', '>', '(', ')', '`', '$', '\n']);
const DOUBLE_QUOTE_ESCAPES = new Set(['"', '\\', '$', '`', '\n']);
const BLANKS = new Set([' ', '\t', '\r', '\n']);

/**
 * Reads a flags text the way a POSIX shell splits words: blanks separate,
 * quotes and backslashes group and are removed (on Windows a backslash is a
 * path separator and stays). Operators and expansions are not run: the first
 * one met outside single quotes is reported.
 */
function parseFlags(text: string, platform: string): FlagParse {
  const escapes = platform !== 'win32';
  const words: FlagWord[] = [];
  let operator: string | null = null;
  let word: FlagWord | null = null;
  let quote: '' | "'" | '"' = '';
  const note = (c: string) => {
    operator ??= c;
  };
  const current = (): FlagWord => (word ??= { value: '', tilde: false });
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote === "'") {
      if (c === "'") quote = '';
      else current().value += c;
      continue;
    }
    if (quote === '"') {
      if (c === '"') quote = '';
      else if (escapes && c === '\\' && i + 1 < text.length && DOUBLE_QUOTE_ESCAPES.has(text[i + 1])) current().value += text[++i];
      else {
        if (c === '$' || c === '`') note(c);
        current().value += c;
      }
      continue;
    }
    if (BLANKS.has(c)) {
      if (c === '\n') note(c);
      if (word) words.push(word);
      word = null;
      continue;
    }
    if (escapes && c === '\\') {
      if (i + 1 >= text.length) return { ok: false, error: 'The flags end with a lone backslash.' };
      current().value += text[++i];
      continue;
    }
    if (c === "'" || c === '"') {
      current();
      quote = c;
      continue;
    }
    if (OPERATOR_CHARS.has(c) || (c === '#' && !word)) note(c);
    if (c === '~' && !word && (i + 1 === text.length || text[i + 1] === '/' || BLANKS.has(text[i + 1]))) current().tilde = true;
    current().value += c;
  }
  if (quote) return { ok: false, error: `The flags open a ${quote === "'" ? 'single' : 'double'} quote that is never closed.` };
  if (word) words.push(word);
  return { ok: true, words, operator };
}

function operatorName(c: string): string {
  if (c === '\n') return 'a line break';
  if (c === '#') return '"#" at the start of a word';
  return `"${c}"`;
}

/**
 * Why launch flags cannot be saved, or null. A flag text is typed into a shell
 * at every start, so nothing in it may be read by the shell as a command.
 */
export function launchFlagsProblem(text: string | null | undefined, platform: string = runningPlatform()): string | null {
  const parsed = parseFlags(String(text ?? ''), platform);
  if (!parsed.ok) return parsed.error;
  if (parsed.operator === null) return null;
  return `The flags hold ${operatorName(parsed.operator)}, which a shell reads as part of a command rather than as a flag. Put that text in single quotes, or remove it.`;
}

/**
 * The flags as shell text in which every word reaches the agent as one
 * argument, whatever it holds; null when the text cannot be split (an open quote).
 * A leading unquoted "~" stays outside the quotes, so the home folder still expands.
 */
export function quoteLaunchFlags(text: string | null | undefined, platform: string = runningPlatform(), windowsShell: WindowsShell = 'cmd'): string | null {
  const parsed = parseFlags(String(text ?? ''), platform);
  if (!parsed.ok) return null;
  const quote = (value: string) => (platform !== 'win32' && PLAIN_FLAG.test(value) ? value : quoteShellArg(value, platform, windowsShell));
  return parsed.words
    .map(({ value, tilde }) => {
      if (!tilde || platform === 'win32') return quote(value);
      const rest = value.slice(2);
      return value === '~' ? '~' : rest ? `~/${quote(rest)}` : '~/';
    })
    .join(' ');
}

export type OpenQuote = '"' | "'";

/** The quote a POSIX shell would still hold open at the end of the command. */
export function findUnclosedQuote(command: string, platform: string = runningPlatform()): OpenQuote | undefined {
  if (platform === 'win32') return undefined;
  let open: OpenQuote | undefined;
  let ansiC = false;
  let wordStart = true;
  for (let i = 0; i < command.length; i++) {
    const ch = command[i];
    if (ch === '\\' && !(open === "'" && !ansiC)) {
      i++;
      wordStart = false;
      continue;
    }
    if (!open) {
      if (ch === '#' && wordStart) return undefined;
      if (ch === '$' && command[i + 1] === "'") {
        open = "'";
        ansiC = true;
        i++;
        wordStart = false;
        continue;
      }
      if (ch === '"' || ch === "'") {
        open = ch;
        ansiC = false;
        wordStart = false;
        continue;
      }
      wordStart = /[\s;&|()<>]/.test(ch);
      continue;
    }
    if (ch === open) {
      open = undefined;
      ansiC = false;
    }
  }
  return open;
}

const WINDOWS_PATH = /^(?:[A-Za-z]:[\\/]|\\\\)/;

/** Bytes a terminal acts on as keys even inside quotes and a bracketed paste (Ctrl+C interrupts the line). */
// eslint-disable-next-line no-control-regex -- control bytes are what is looked for
const TERMINAL_CONTROL = /[\x00-\x1f\x7f]/g;

/**
 * A name holding such a byte is written in $'…' with each one as \xHH: typed literally it would cancel
 * the line and let the rest of the name run as a command. Shells without $'…' read a wrong name, never a command.
 */
function controlEscapedWord(path: string): string {
  const body = path.replace(/[\\']/g, '\\$&').replace(TERMINAL_CONTROL, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
  return `$'${body}'`;
}

/**
 * A path as the session's prompt takes it: unchanged for Claude, else one shell word. Windows paths
 * are quoted for the session's own shell, so `$(…)`, backticks and `%VAR%` in names stay literal.
 */
export function droppedPathText(path: string, { toClaude, windowsShell = 'cmd' }: { toClaude: boolean; windowsShell?: WindowsShell }): string {
  if (toClaude) return path;
  if (WINDOWS_PATH.test(path)) return quoteShellArg(path, 'win32', windowsShell);
  if (path.search(TERMINAL_CONTROL) >= 0) return controlEscapedWord(path);
  return `'${path.replace(/'/g, "'\\''")}'`;
}
