// Finding, ending and waiting for the processes under a session's shell.
import { execFileSync } from 'node:child_process';
import { readlinkSync } from 'node:fs';
import { isPidNumber, pidAlive } from '../../common-node/process-alive';
import { killListingCommand, parseElapsedSeconds, runProcessListing, type ListingCommand } from './process-listing';

export interface KillRow {
  pid: number;
  ppid: number;
  ageSeconds: number | null;
  tty: string | null;
  sid: number | null;
}

/** Rows of a kill listing: pid, parent, elapsed time, then optionally the terminal and the session id. */
export function parseKillRows(text: string): KillRow[] {
  const rows: KillRow[] = [];
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(\d+)[ \t]+(-?\d+)[ \t]+(\S+)(?:[ \t]+(\S+)(?:[ \t]+(\d+))?)?\s*$/.exec(line);
    if (!match) continue;
    const pid = Number(match[1]);
    const ppid = Number(match[2]);
    if (!isPidNumber(pid) || !Number.isSafeInteger(ppid)) continue;
    const tty = match[4] && !/^\?+$/.test(match[4]) ? match[4] : null;
    rows.push({ pid, ppid, ageSeconds: parseElapsedSeconds(match[3]), tty, sid: match[5] !== undefined ? Number(match[5]) : null });
  }
  return rows;
}

export interface KillTreeOptions {
  platform?: NodeJS.Platform;
  read?: (command: ListingCommand, timeoutMs: number) => Promise<string | null>;
  signal?: (pid: number) => void;
  self?: number;
}

function defaultSignal(pid: number): void {
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    // gone already, or not ours
  }
}

export interface IndexedRows<T> {
  /** The first row of each pid. */
  byPid: Map<number, T>;
  byParent: Map<number, T[]>;
  /** How many rows name the root pid: a root listed twice is no tree to follow. */
  rootRows: number;
}

export function indexRows<T extends { pid: number; ppid: number }>(rows: readonly T[], root: number): IndexedRows<T> {
  const byPid = new Map<number, T>();
  const byParent = new Map<number, T[]>();
  let rootRows = 0;
  for (const row of rows) {
    if (row.pid === root) rootRows++;
    if (byPid.has(row.pid)) continue;
    byPid.set(row.pid, row);
    const list = byParent.get(row.ppid) ?? [];
    list.push(row);
    byParent.set(row.ppid, list);
  }
  return { byPid, byParent, rootRows };
}

/** Which pids under (and on the terminal of) a shell to signal; never the shell itself, never `self`. */
export function pidsToSignal(rows: readonly KillRow[], pid: number, self: number, platform: NodeJS.Platform): number[] {
  const { byPid, byParent, rootRows } = indexRows(rows, pid);
  const root = byPid.get(pid);
  if (!root || rootRows !== 1) return [];
  const taken = new Set<number>([pid]);
  const stack: KillRow[] = [root];
  while (stack.length) {
    const parent = stack.pop()!;
    for (const child of byParent.get(parent.pid) ?? []) {
      if (taken.has(child.pid)) continue;
      // A child older than its parent is a reused pid, not a descendant.
      if (child.ageSeconds === null || parent.ageSeconds === null || child.ageSeconds > parent.ageSeconds + 1) continue;
      taken.add(child.pid);
      stack.push(child);
    }
  }
  if (root.tty) {
    for (const row of byPid.values()) {
      if (row.tty !== root.tty) continue;
      if (platform === 'linux' && row.sid !== root.sid) continue;
      taken.add(row.pid);
    }
  }
  taken.delete(pid);
  taken.delete(self);
  return [...taken];
}

/** Signals the shell's processes, then runs `end` (the shell's own kill) whatever happened. */
export async function killProcessTree(pid: number, end: () => void, options: KillTreeOptions = {}): Promise<number[]> {
  const platform = options.platform ?? process.platform;
  const read = options.read ?? runProcessListing;
  const signal = options.signal ?? defaultSignal;
  const self = options.self ?? process.pid;
  const signalled: number[] = [];
  try {
    const command = killListingCommand(platform);
    if (command && isPidNumber(pid)) {
      const text = await read(command, 3000);
      if (text) {
        const targets = pidsToSignal(parseKillRows(text), pid, self, platform);
        for (const target of targets) {
          try {
            signal(target);
            signalled.push(target);
          } catch {
            // ignored: the process may be gone
          }
        }
      }
    }
  } catch {
    // a failed listing signals nothing; the shell is still ended below
  }
  try {
    end();
  } catch {
    // the caller's kill failing must not hide what was signalled
  }
  return signalled;
}

/** pid → parent pid, from lines of "pid ppid". */
export function parseParentTable(text: string): Map<number, number> {
  const table = new Map<number, number>();
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(\d+)[ \t]+(\d+)\s*$/.exec(line);
    if (!match) continue;
    const pid = Number(match[1]);
    const ppid = Number(match[2]);
    if (isPidNumber(pid) && isPidNumber(ppid)) table.set(pid, ppid);
  }
  return table;
}

const TREE_LIMIT = 5000;

/** Each table's children, indexed once: a scan walks the tree of every session over the same table. */
const childIndexes = new WeakMap<ReadonlyMap<number, number>, Map<number, number[]>>();

function childrenIn(parents: ReadonlyMap<number, number>): Map<number, number[]> {
  let children = childIndexes.get(parents);
  if (children) return children;
  children = new Map<number, number[]>();
  for (const [child, parent] of parents) {
    const list = children.get(parent);
    if (list) list.push(child);
    else children.set(parent, [child]);
  }
  childIndexes.set(parents, children);
  return children;
}

/** The pid and every process under it, at most 5000 (plus the last family added). The table is read, never changed. */
export function processTreeOf(pid: number, parents: ReadonlyMap<number, number>): Set<number> {
  const tree = new Set<number>();
  if (!isPidNumber(pid)) return tree;
  const children = childrenIn(parents);
  tree.add(pid);
  const stack = [pid];
  while (stack.length && tree.size < TREE_LIMIT) {
    const current = stack.pop()!;
    for (const child of children.get(current) ?? []) {
      if (tree.has(child)) continue;
      tree.add(child);
      stack.push(child);
    }
  }
  return tree;
}

export { pidAlive };

/** True once none of the pids is alive; false when the time runs out. */
export async function waitForExit(pids: readonly number[], timeoutMs = 10000, alive: (pid: number) => boolean = pidAlive): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (!pids.some((pid) => alive(pid))) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** The working folder of a process, or null. */
export function processCwd(pid: number, platform: NodeJS.Platform = process.platform): string | null {
  if (!isPidNumber(pid)) return null;
  try {
    if (platform === 'linux') return readlinkSync(`/proc/${pid}/cwd`);
    if (platform === 'darwin') {
      const out = execFileSync('lsof', ['-a', '-d', 'cwd', '-Fn', '-p', String(pid)], {
        encoding: 'utf8',
        timeout: 2000,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      const line = out.split('\n').find((entry) => entry.startsWith('n/'));
      return line ? line.slice(1) : null;
    }
  } catch {
    return null;
  }
  return null;
}
