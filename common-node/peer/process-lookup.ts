// What the system says about processes, read through one small interface so
// tests can hand in a fake machine: parents, open sockets, executable and
// command line. Linux reads /proc; other systems use `ps` for parents.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, readlinkSync, realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve as resolvePath } from 'node:path';

export interface ProcessLookup {
  platform: NodeJS.Platform;
  /** This process. */
  selfPid: number;
  /** Text of a small system file (/proc/...), or null. */
  readText(path: string): string | null;
  /** The same, read off this thread: for a file whose reading costs the kernel long (the socket tables). */
  readTextLater?(path: string): Promise<string | null>;
  /** Names in a folder, or null. */
  readDir(path: string): string[] | null;
  /** Where a link points, or null. */
  readLink(path: string): string | null;
  /** Standard output of a program, or null when it fails or takes longer than the time given. */
  run(file: string, args: string[], timeoutMs: number): Promise<string | null>;
}

export function systemLookup(): ProcessLookup {
  return {
    platform: process.platform,
    selfPid: process.pid,
    readText(path) {
      try {
        return readFileSync(path, 'utf8');
      } catch {
        return null;
      }
    },
    readTextLater: (path) => readFile(path, 'utf8').catch(() => null),
    readDir(path) {
      try {
        return readdirSync(path);
      } catch {
        return null;
      }
    },
    readLink(path) {
      try {
        return readlinkSync(path);
      } catch {
        return null;
      }
    },
    run(file, args, timeoutMs) {
      return new Promise((resolve) => {
        try {
          execFile(file, args, { timeout: timeoutMs, maxBuffer: 16 * 1024 * 1024, encoding: 'utf8' }, (err, stdout) => resolve(err ? null : stdout));
        } catch {
          resolve(null);
        }
      });
    },
  };
}

export function readTextLater(lookup: ProcessLookup, path: string): Promise<string | null> {
  return lookup.readTextLater ? lookup.readTextLater(path) : Promise.resolve(lookup.readText(path));
}

/** The parent pid from /proc/<pid>/stat: the field after the command name, which may hold blanks and parentheses. */
export function parentFromStat(text: string): number | null {
  const close = text.lastIndexOf(')');
  if (close < 0) return null;
  const ppid = Number(text.slice(close + 2).split(' ')[1]);
  return Number.isSafeInteger(ppid) && ppid >= 0 ? ppid : null;
}

/** pid → parent pid of every process; "ps -Ao pid=,ppid=" where there is no /proc. */
export async function readParents(lookup: ProcessLookup): Promise<Map<number, number>> {
  const parents = new Map<number, number>();
  if (lookup.platform === 'linux') {
    for (const name of lookup.readDir('/proc') ?? []) {
      if (!/^\d+$/.test(name)) continue;
      const stat = lookup.readText(`/proc/${name}/stat`);
      const ppid = stat ? parentFromStat(stat) : null;
      if (ppid !== null) parents.set(Number(name), ppid);
    }
    return parents;
  }
  if (lookup.platform === 'win32') return parents;
  const text = await lookup.run('ps', ['-Ao', 'pid=,ppid='], 3000);
  for (const line of (text ?? '').split('\n')) {
    const m = /^\s*(\d+)\s+(\d+)\s*$/.exec(line);
    if (m) parents.set(Number(m[1]), Number(m[2]));
  }
  return parents;
}

/** The pid and its ancestors, nearest first, read one /proc/<pid>/stat at a time (Linux); elsewhere from the table. */
export async function ancestryOf(lookup: ProcessLookup, pid: number): Promise<number[]> {
  if (lookup.platform !== 'linux') return lineOf(pid, await readParents(lookup));
  const line: number[] = [];
  let current: number | null = pid;
  while (current !== null && current > 0 && !line.includes(current) && line.length < 4096) {
    line.push(current);
    const stat = lookup.readText(`/proc/${current}/stat`);
    current = stat ? parentFromStat(stat) : null;
  }
  return line;
}

/** Processes running that program (Linux), found from /proc/<pid>/exe. */
export function processesRunning(lookup: ProcessLookup, exe: string): number[] {
  const out: number[] = [];
  for (const name of lookup.readDir('/proc') ?? []) {
    if (/^\d+$/.test(name) && lookup.readLink(`/proc/${name}/exe`) === exe) out.push(Number(name));
  }
  return out;
}

/** The pid and its ancestors up to the first process, nearest first; loops stop. */
export function lineOf(pid: number, parents: ReadonlyMap<number, number>): number[] {
  const line: number[] = [];
  const seen = new Set<number>();
  let current: number | undefined = pid;
  while (current !== undefined && current > 0 && !seen.has(current)) {
    seen.add(current);
    line.push(current);
    current = parents.get(current);
  }
  return line;
}

/** The first of `roots` met walking up from the pid (the pid itself included), or null. */
export function nearestRoot<T>(pid: number, parents: ReadonlyMap<number, number>, roots: ReadonlyMap<number, T>): T | null {
  for (const p of lineOf(pid, parents)) {
    const hit = roots.get(p);
    if (hit !== undefined) return hit;
  }
  return null;
}

/** Every process under each root (the root included), labelled with its nearest root. */
export function descendants<T>(roots: ReadonlyMap<number, T>, parents: ReadonlyMap<number, number>): Map<number, T> {
  const children = new Map<number, number[]>();
  for (const [child, parent] of parents) {
    const list = children.get(parent);
    if (list) list.push(child);
    else children.set(parent, [child]);
  }
  const out = new Map<number, T>();
  for (const [root, label] of roots) {
    const stack = [root];
    while (stack.length) {
      const pid = stack.pop()!;
      // A root below another root keeps its own label.
      if (out.has(pid) || (pid !== root && roots.has(pid))) continue;
      out.set(pid, label);
      stack.push(...(children.get(pid) ?? []));
    }
  }
  return out;
}

/** The children of a process from /proc/<pid>/task/<tid>/children; null where the kernel does not list them. */
export function childrenOf(lookup: ProcessLookup, pid: number): number[] | null {
  const tasks = lookup.readDir(`/proc/${pid}/task`);
  if (!tasks) return [];
  const out: number[] = [];
  for (const tid of tasks) {
    const text = lookup.readText(`/proc/${pid}/task/${tid}/children`);
    if (text === null) return null;
    for (const word of text.split(' ')) if (/^\d+$/.test(word)) out.push(Number(word));
  }
  return out;
}

/**
 * The processes under the roots, labelled with their nearest root, walking
 * down from the roots when the kernel lists children (a few reads per
 * process), else from the whole process table.
 */
export async function labelDescendants<T>(lookup: ProcessLookup, roots: ReadonlyMap<number, T>): Promise<Map<number, T>> {
  if (lookup.platform === 'linux') {
    const out = new Map<number, T>();
    let listed = true;
    for (const [root, label] of roots) {
      const stack = [root];
      while (stack.length && listed) {
        const pid = stack.pop()!;
        if (out.has(pid) || (pid !== root && roots.has(pid))) continue;
        const kids = childrenOf(lookup, pid);
        if (kids === null) listed = false;
        else {
          out.set(pid, label);
          stack.push(...kids);
        }
      }
    }
    if (listed) return out;
  }
  return descendants(roots, await readParents(lookup));
}

/** Whether the process has the socket with that inode open (Linux). */
export function holdsSocket(lookup: ProcessLookup, pid: number, inode: number): boolean {
  const wanted = `socket:[${inode}]`;
  for (const fd of lookup.readDir(`/proc/${pid}/fd`) ?? []) {
    if (lookup.readLink(`/proc/${pid}/fd/${fd}`) === wanted) return true;
  }
  return false;
}

export interface ProcessCommand {
  exe: string;
  argv: string[];
  /** Its working folder, against which a relative script is read. */
  cwd: string;
}

/** The program a process runs, its arguments and working folder (Linux), or null. */
export function commandOf(lookup: ProcessLookup, pid: number): ProcessCommand | null {
  if (lookup.platform !== 'linux') return null;
  const exe = lookup.readLink(`/proc/${pid}/exe`);
  const cmdline = lookup.readText(`/proc/${pid}/cmdline`);
  const cwd = lookup.readLink(`/proc/${pid}/cwd`);
  if (!exe || cmdline === null || !cwd) return null;
  return { exe, argv: cmdline.split('\0').filter((part, i, all) => part !== '' || i < all.length - 1), cwd };
}

/** Node options that take the next argument as their value. */
export const NODE_VALUE_OPTIONS = new Set([
  '-r', '--require', '--import', '--loader', '--experimental-loader', '-C', '--conditions', '--title', '--env-file',
  '--input-type', '--inspect-port', '--stack-size', '--max-old-space-size', '--openssl-config', '--icu-data-dir',
  '--redirect-warnings', '--diagnostic-dir', '--report-dir', '--cpu-prof-dir', '--heap-prof-dir',
]);
const NODE_CODE_OPTIONS = new Set(['-e', '--eval', '-p', '--print', '-i', '--interactive', '-']);

/** Whether two paths name one file, links followed; a path that cannot be read is compared as written. */
export function samePath(a: string, b: string): boolean {
  const real = (p: string) => {
    try {
      return realpathSync(p);
    } catch {
      return resolvePath(p);
    }
  };
  return real(a) === real(b);
}

/** The script a Node command line runs, or null when it runs code given inline or no script. */
export function nodeScriptOf(argv: readonly string[]): string | null {
  for (let i = 1; i < argv.length; i++) {
    const arg = argv[i];
    if (NODE_CODE_OPTIONS.has(arg) || arg.startsWith('--eval=') || arg.startsWith('--print=')) return null;
    if (arg === '--') return argv[i + 1] ?? null;
    if (arg.startsWith('-')) {
      if (NODE_VALUE_OPTIONS.has(arg)) i++;
      continue;
    }
    return arg;
  }
  return null;
}

/** Node options that run code of the caller's choosing inside the process. */
export const PRELOAD_OPTIONS = new Set(['-r', '--require', '--import', '--loader', '--experimental-loader']);

export interface LoadingOption {
  name: string;
  value: string;
}

/**
 * The options among Node's words that load code ahead of the script or open
 * the process to another one (the inspector, an env file that could set
 * NODE_OPTIONS), up to the script when `toScript`.
 */
export function loadingOptionsOf(words: readonly string[], toScript = true): LoadingOption[] {
  const out: LoadingOption[] = [];
  for (let i = 0; i < words.length; i++) {
    const word = words[i];
    if (!word.startsWith('-')) {
      if (toScript) break;
      continue;
    }
    if (word === '--') break;
    const at = word.indexOf('=');
    const name = at > 0 ? word.slice(0, at) : word;
    let value = at > 0 ? word.slice(at + 1) : '';
    if (at < 0 && NODE_VALUE_OPTIONS.has(name)) value = words[++i] ?? '';
    if (PRELOAD_OPTIONS.has(name) || name === '--env-file' || /^--inspect(-brk|-wait)?$/.test(name)) out.push({ name, value });
  }
  return out;
}
/** A preload named by a file path, not a package name or a data: address. */
export function isPreloadPath(value: string): boolean {
  return /^(\/|\.{1,2}\/)/.test(value);
}

/** The files this process was made to load ahead of its script (a test runner's); the host lets no other preload link. */
export function ownPreloads(execArgv: readonly string[] = process.execArgv, cwd = process.cwd()): string[] {
  return loadingOptionsOf(execArgv, false)
    .filter((option) => PRELOAD_OPTIONS.has(option.name) && isPreloadPath(option.value))
    .map((option) => resolvePath(cwd, option.value));
}
