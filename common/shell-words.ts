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
    if (windowsShell === 'powershell') return `'${text.replace(/['\u2018\u2019\u201a\u201b]/g, '$&$&')}'`;
    return `"${text.replace(/"/g, '""').replace(/%/g, '"^%"')}"`;
  }
  return `'${text.replace(/'/g, "'\\''")}'`;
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
