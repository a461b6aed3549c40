// One sweep of the process table for the memory view: every live session's
// process tree with memory, processor use and a short history per process,
// the app's own processes, the biggest other programs and the machine's
// memory. Concurrent asks share one sweep; a failure answers the empty snapshot.
import { readFileSync } from 'node:fs';
import { errorText } from '../../common/error-text';
import { createLogger, type Logger } from '../../common-node/log';
import { isPidNumber } from '../../common-node/process-alive';
import { indexRows } from './process-tree';
import { parseProcessTable, processTableCommand, runProcessTable, type ProcessTableRow, type TableCommand } from './process-table';
import type { ProjectMemory, ProjectMemoryNode } from './memory-tree';
import type { FootprintReading, HostMemory } from './host-memory';
import type { ProcessRow, ProcessSample, SessionMemory } from '../../common/records/memory-rows';

export type { ProcessRow, ProcessSample, SessionMemory } from '../../common/records/memory-rows';

export type MemoryMetric = 'footprint' | 'workingSet' | 'rss';

export interface AppMemory {
  total: number;
  main: number;
  renderers: number;
  other: number;
}

export interface MemorySnapshot {
  at: number;
  ok: boolean;
  metric: MemoryMetric;
  host: HostMemory;
  sessions: SessionMemory[];
  totalBytes: number;
  totalProcesses: number;
  app: AppMemory;
  otherApps?: { name: string; bytes: number }[];
  privateBytes?: number;
  projects: ProjectMemory[];
  tree?: ProjectMemoryNode[];
}

/** One of the app's own processes, as the desktop shell lists them (working set in KiB). */
export interface AppProcessMetric {
  pid: number;
  type: 'Browser' | 'Tab' | 'Utility' | string;
  memory: { workingSetSize: number };
}

export interface ProcessSweepDeps {
  platform: NodeJS.Platform;
  sessions(): { id: string; pid: number }[];
  /** The app's own processes; handed this sweep's rows so their memory comes from the same table. */
  appMetrics(rows: readonly ProcessTableRow[]): AppProcessMetric[];
  ownPid: number;
  hostMemory(): Promise<HostMemory>;
  footprints?(pids: number[]): Promise<FootprintReading | null>;
  portsOf(pid: number): number[];
  /** Whether a process has ended and waits for its parent to collect it; asked only of session processes holding no memory. */
  ended?(pid: number): boolean;
  run?: (command: TableCommand, timeoutMs: number) => Promise<string | null>;
  clock?: () => number;
  log?: Logger;
}

const TABLE_TIMEOUT_MS = 5000;
const TREE_LIMIT = 5000;
const HISTORY = 60;
const FOOTPRINT_ROWS = 5000;
const FOOTPRINT_KEEP_MS = 60_000;
const OTHER_APPS = 5;

export function emptyMemorySnapshot(platform: NodeJS.Platform, at: number, metric: MemoryMetric = platform === 'win32' ? 'workingSet' : 'rss'): MemorySnapshot {
  return {
    at, ok: false, metric,
    host: { total: 0, available: null, swapUsed: null, swapTotal: null, pressure: 'ok' },
    sessions: [], projects: [], totalBytes: 0, totalProcesses: 0, app: { total: 0, main: 0, renderers: 0, other: 0 },
  };
}

/** Linux: a process whose state in /proc is Z (a zombie) has ended; elsewhere none is known to have. */
export function endedUncollected(pid: number, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== 'linux') return false;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 1).trim().startsWith('Z');
  } catch {
    return false;
  }
}

/** A path's last part (the whole command when that part is empty); other commands as they are. */
export function processName(command: string): string {
  if (!/^(\/|[A-Za-z]:[\\/])/.test(command)) return command;
  const last = command.split(/[\\/]/).pop() ?? '';
  return last || command;
}

/** The bundle name of a path inside a ".app" folder, else the process name. */
export function programName(command: string): string {
  const bundle = /(?:^|[\\/])([^\\/]+)\.app(?:[\\/]|$)/.exec(command);
  return bundle ? bundle[1] : processName(command);
}

function byMemoryThenPid(a: { memory: number; pid: number }, b: { memory: number; pid: number }): number {
  return b.memory - a.memory || a.pid - b.pid;
}

/**
 * The root and its descendants, each once, at most 5000; empty when the root is
 * not in the table. The `skipped` processes and what they started are left out:
 * an app started from inside a session is not one of that session's programs.
 */
export function treeFrom(
  root: number, byParent: ReadonlyMap<number, readonly { pid: number }[]>, known: ReadonlyMap<number, unknown>, skipped: ReadonlySet<number> = new Set(),
): number[] {
  if (!isPidNumber(root) || !known.has(root) || skipped.has(root)) return [];
  const seen = new Set<number>([root]);
  const order = [root];
  for (let i = 0; i < order.length && seen.size < TREE_LIMIT; i++) {
    for (const { pid: child } of byParent.get(order[i]) ?? []) {
      if (seen.has(child) || skipped.has(child) || seen.size >= TREE_LIMIT) continue;
      seen.add(child);
      order.push(child);
    }
  }
  return order;
}

export class ProcessSweep {
  readonly supported: boolean;
  private inFlight: Promise<MemorySnapshot> | null = null;
  private readonly warned = new Set<string>();
  private footprintKept: { at: number; reading: FootprintReading } | null = null;
  private footprintAskedAt: number | null = null;
  private ticks: { at: number; byKey: Map<string, number> } | null = null;
  private history = new Map<string, ProcessSample[]>();
  private readonly run: (command: TableCommand, timeoutMs: number) => Promise<string | null>;
  private readonly clock: () => number;
  private readonly log: Logger;

  constructor(private readonly deps: ProcessSweepDeps) {
    this.supported = processTableCommand(deps.platform) !== null;
    this.run = deps.run ?? ((command, ms) => runProcessTable(command, ms));
    this.clock = deps.clock ?? Date.now;
    this.log = deps.log ?? createLogger('memory');
  }

  snapshot(options: { footprintMs?: number } = {}): Promise<MemorySnapshot> {
    if (this.inFlight) return this.inFlight;
    const sweep = this.sweep(options).catch((err) => {
      this.warnOnce('sweep', `process sweep failed: ${errorText(err)}`);
      return emptyMemorySnapshot(this.deps.platform, this.clock());
    });
    this.inFlight = sweep;
    void sweep.finally(() => {
      if (this.inFlight === sweep) this.inFlight = null;
    });
    return sweep;
  }

  private warnOnce(key: string, text: string): void {
    if (this.warned.has(key)) return;
    this.warned.add(key);
    this.log.warn(text);
  }

  private async sweep(options: { footprintMs?: number }): Promise<MemorySnapshot> {
    const { platform } = this.deps;
    const now = this.clock();
    const command = processTableCommand(platform);
    if (!command) return emptyMemorySnapshot(platform, now);
    const text = await this.run(command, TABLE_TIMEOUT_MS);
    if (text === null) {
      this.warnOnce('table', `process sweep: ${command.file} could not be run`);
      return emptyMemorySnapshot(platform, now);
    }
    const rows = parseProcessTable(command.format, text);
    const [footprints, host] = await Promise.all([this.readFootprint(rows, options.footprintMs, now), this.deps.hostMemory()]);
    const useFootprint = platform === 'darwin' && !!footprints && Object.keys(footprints.footprints).length > 0;
    const metric: MemoryMetric = useFootprint ? 'footprint' : platform === 'win32' ? 'workingSet' : 'rss';
    const memoryOf = (row: ProcessTableRow) => (useFootprint ? footprints!.footprints[row.pid] ?? row.rss : row.rss);

    const { byPid, byParent } = indexRows(rows, 0);
    const ended = this.deps.ended ?? ((pid: number) => endedUncollected(pid, platform));
    const cpu = this.processorUse(rows, now);

    const appMetrics = this.deps.appMetrics(rows);
    const appPids = new Set<number>([this.deps.ownPid, ...appMetrics.map((m) => m.pid)]);
    const seenKeys = new Set<string>();
    const inSessions = new Set<number>();
    const sessions: SessionMemory[] = [];
    for (const session of this.deps.sessions()) {
      // A program that ended is no longer running, though a shell may leave it uncollected for a while
      // (fish does so with the job it starts on its first run, until its next prompt).
      const pids = treeFrom(session.pid, byParent, byPid, appPids).filter((pid) => byPid.get(pid)!.rss > 0 || !ended(pid));
      const tree: ProcessRow[] = pids.map((pid) => {
        const row = byPid.get(pid)!;
        const key = `${pid}:${row.startId}`;
        const memory = memoryOf(row);
        const samples = this.history.get(key) ?? [];
        if (!seenKeys.has(key)) {
          samples.push({ t: now, cpu: cpu.get(pid) ?? 0, mem: memory });
          if (samples.length > HISTORY) samples.splice(0, samples.length - HISTORY);
          this.history.set(key, samples);
          seenKeys.add(key);
        }
        inSessions.add(pid);
        return {
          pid, ppid: row.ppid, name: processName(row.command), memory, cpu: cpu.get(pid) ?? null, startId: row.startId,
          ports: this.deps.portsOf(pid), history: [...samples],
        };
      });
      tree.sort(byMemoryThenPid);
      sessions.push({ id: session.id, bytes: tree.reduce((sum, p) => sum + p.memory, 0), processes: tree.length, tree });
    }
    for (const key of [...this.history.keys()]) if (!seenKeys.has(key)) this.history.delete(key);

    let totalBytes = 0;
    for (const pid of inSessions) totalBytes += memoryOf(byPid.get(pid)!);

    const app = { total: 0, main: 0, renderers: 0, other: 0 };
    for (const metric of appMetrics) {
      const row = useFootprint ? byPid.get(metric.pid) : undefined;
      const kib = metric.memory?.workingSetSize;
      const bytes = row ? memoryOf(row) : Number.isFinite(kib) && kib >= 0 ? kib * 1024 : null;
      if (bytes === null) continue;
      if (metric.type === 'Browser') app.main += bytes;
      else if (metric.type === 'Tab') app.renderers += bytes;
      else app.other += bytes;
    }
    app.total = app.main + app.renderers + app.other;

    const others = new Map<string, number>();
    for (const row of byPid.values()) {
      if (inSessions.has(row.pid) || appPids.has(row.pid)) continue;
      const memory = memoryOf(row);
      if (memory <= 0) continue;
      const name = programName(row.command);
      others.set(name, (others.get(name) ?? 0) + memory);
    }
    const otherApps = [...others].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes || a.name.localeCompare(b.name)).slice(0, OTHER_APPS);

    const snapshot: MemorySnapshot = {
      at: now, ok: true, metric, host, sessions, projects: [], totalBytes, totalProcesses: inSessions.size, app, otherApps,
    };
    if (platform === 'win32') {
      let privateBytes = 0;
      for (const pid of inSessions) privateBytes += byPid.get(pid)!.privateBytes ?? 0;
      snapshot.privateBytes = privateBytes;
    }
    return snapshot;
  }

  /** Percent per pid: `ps` gives it; Windows ticks give it against the previous reading of the same pid and start id. */
  private processorUse(rows: readonly ProcessTableRow[], now: number): Map<number, number> {
    const cpu = new Map<number, number>();
    const byKey = new Map<string, number>();
    const before = this.ticks;
    for (const row of rows) {
      if (row.cpu !== null) {
        cpu.set(row.pid, row.cpu);
        continue;
      }
      if (row.cpuTicks === null) continue;
      const key = `${row.pid}:${row.startId}`;
      byKey.set(key, row.cpuTicks);
      const earlier = before?.byKey.get(key);
      const elapsed = before ? now - before.at : 0;
      if (earlier === undefined || elapsed <= 0 || row.cpuTicks < earlier) continue;
      cpu.set(row.pid, Math.round(((row.cpuTicks - earlier) / (10_000 * elapsed)) * 1000) / 10);
    }
    if (byKey.size) this.ticks = { at: now, byKey };
    return cpu;
  }

  private async readFootprint(rows: readonly ProcessTableRow[], footprintMs: number | undefined, now: number): Promise<FootprintReading | null> {
    if (this.deps.platform !== 'darwin' || !this.deps.footprints) return null;
    const due = this.footprintAskedAt === null || (footprintMs !== undefined && now - this.footprintAskedAt >= footprintMs);
    if (due) {
      this.footprintAskedAt = now;
      try {
        const reading = await this.deps.footprints(rows.slice(0, FOOTPRINT_ROWS).map((r) => r.pid));
        if (reading && Object.keys(reading.footprints).length) this.footprintKept = { at: now, reading };
      } catch (err) {
        this.warnOnce('footprint', `footprint source failed: ${errorText(err)}`);
      }
    }
    return this.footprintKept && now - this.footprintKept.at < FOOTPRINT_KEEP_MS ? this.footprintKept.reading : null;
  }
}
