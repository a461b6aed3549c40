// Stopping one program of a session, or a program with everything it started,
// from the memory view. Never the app itself, a session's own shell or pid 1;
// only a pid that still descends from the session and still has the start id
// the view saw; a tree's stragglers get KILL 3 s later only while their start
// id is still the one signalled.
import { isPidNumber } from '../../common-node/process-alive';
import { indexRows } from './process-tree';
import { parseProcessTable, processTableCommand, runProcessTable, startTimeMs } from './process-table';

export type StopReason = 'not-in-session' | 'gone' | 'recycled' | 'protected' | 'failed';

export type StopAnswer = { ok: true; killed: number[] } | { ok: false; reason: StopReason };

export interface StopRow {
  pid: number;
  ppid: number;
  startId: string;
}

export interface StopDeps {
  platform: NodeJS.Platform;
  /** The live sessions with their root (shell) pids. */
  sessions(): { id: string; pid: number }[];
  /** The table reduced to pid, ppid and start id; null when it cannot be read. */
  readTable(): Promise<StopRow[] | null>;
  /** The core's own pid and every process of the app, read against this table. */
  protectedPids(table: readonly StopRow[]): Iterable<number>;
  sleep(ms: number): Promise<void>;
  signal?(pid: number, signal: 'SIGTERM' | 'SIGKILL'): void;
}

const PARENT_SLACK_MS = 1000;
const KILL_AFTER_MS = 3000;

/** Table reader of the stop path: the process table with a 5 s time-out. */
export async function readStopTable(platform: NodeJS.Platform): Promise<StopRow[] | null> {
  const command = processTableCommand(platform);
  if (!command) return null;
  const text = await runProcessTable(command, 5000);
  return text === null ? null : parseProcessTable(command.format, text).map(({ pid, ppid, startId }) => ({ pid, ppid, startId }));
}

/**
 * pid → depth below the root. A child counts only when it started no earlier
 * than 1 s before its parent: an older one sits under a reused parent pid.
 */
export function sessionDescendants(root: number, table: readonly StopRow[]): Map<number, number> {
  const { byPid, byParent, rootRows } = indexRows(table, root);
  const depths = new Map<number, number>();
  if (rootRows !== 1) return depths;
  depths.set(root, 0);
  const queue = [byPid.get(root)!];
  while (queue.length) {
    const parent = queue.shift()!;
    const parentStart = startTimeMs(parent.startId);
    for (const child of byParent.get(parent.pid) ?? []) {
      if (child.pid === root || depths.has(child.pid)) continue;
      const childStart = startTimeMs(child.startId);
      if (parentStart === null || childStart === null || childStart < parentStart - PARENT_SLACK_MS) continue;
      depths.set(child.pid, depths.get(parent.pid)! + 1);
      queue.push(child);
    }
  }
  return depths;
}

function isRequest(value: unknown): value is { sessionId: string; pid: number; startId: string; scope: 'process' | 'tree' } {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return typeof r.sessionId === 'string' && r.sessionId !== '' && Number.isSafeInteger(r.pid) && typeof r.startId === 'string' &&
    (r.scope === 'process' || r.scope === 'tree');
}

function sendSignal(pid: number, signal: 'SIGTERM' | 'SIGKILL'): void {
  process.kill(pid, signal);
}

export async function stopSessionProcess(request: unknown, deps: StopDeps): Promise<StopAnswer> {
  if (!isRequest(request)) return { ok: false, reason: 'not-in-session' };
  if (request.pid <= 1) return { ok: false, reason: 'protected' };
  const sessions = deps.sessions();
  const session = sessions.find((s) => s.id === request.sessionId);
  if (!session || !isPidNumber(session.pid)) return { ok: false, reason: 'not-in-session' };
  // The shells and the core are known without the table; the app's other processes are found in it.
  const roots = sessions.map((s) => s.pid);
  if (roots.includes(request.pid) || [...deps.protectedPids([])].includes(request.pid)) return { ok: false, reason: 'protected' };
  const table = await deps.readTable();
  if (!table) return { ok: false, reason: 'failed' };
  const guarded = new Set<number>([...deps.protectedPids(table), ...roots]);
  if (guarded.has(request.pid)) return { ok: false, reason: 'protected' };
  const row = table.find((r) => r.pid === request.pid);
  if (!row) return { ok: false, reason: 'gone' };
  if (!sessionDescendants(session.pid, table).has(request.pid)) return { ok: false, reason: 'not-in-session' };
  if (row.startId !== request.startId) return { ok: false, reason: 'recycled' };

  const targets = request.scope === 'tree' ? [...sessionDescendants(request.pid, table)] : [[request.pid, 0] as [number, number]];
  if (targets.some(([pid]) => pid <= 1 || guarded.has(pid))) return { ok: false, reason: 'protected' };
  targets.sort((a, b) => b[1] - a[1] || a[0] - b[0]);

  const signal = deps.signal ?? sendSignal;
  const startIds = new Map(table.map((r) => [r.pid, r.startId] as const));
  const killed: number[] = [];
  let gone = 0;
  for (const [pid] of targets) {
    try {
      signal(pid, 'SIGTERM');
      killed.push(pid);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ESRCH') gone++;
    }
  }
  if (!killed.length) return { ok: false, reason: gone === targets.length ? 'gone' : 'failed' };
  if (request.scope === 'tree' && deps.platform !== 'win32') {
    await deps.sleep(KILL_AFTER_MS);
    const after = new Map(((await deps.readTable()) ?? []).map((r) => [r.pid, r.startId] as const));
    for (const pid of killed) {
      if (after.get(pid) !== startIds.get(pid)) continue;
      try {
        signal(pid, 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
  }
  return { ok: true, killed };
}
