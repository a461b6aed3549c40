// Programs a closed session left running. Every process of a session carries
// ORV_SESSION=<id> in its environment; two seconds after a close the scanner
// looks for processes that still carry it and were already running then, and
// keeps a notice standing (re-checked every 5 s) until they are gone, stopped
// or kept. macOS and Linux only. A listing that cannot be read proves
// nothing: it never ends a notice nor makes a stop look done.
import { readFile } from 'node:fs/promises';
import { refuse, type Refusal } from '../../common/result';
import { listenerCommands, parseListeners } from './port-listing';
import { listProcessesWithAge, runQuickListing, type AgedProcess, type QuickListing } from './process-table';
import { disposableTimeout, type Disposable } from '../../common/lifecycle';
import { cutWithEllipsis } from '../../common/text/short-text';

export interface LeftoverProc {
  pid: number;
  command: string;
  ports: number[];
}

export interface LeftoverNotice {
  id: string;
  title: string;
  total: number;
  procs: LeftoverProc[];
  ended?: true;
}

interface LeftoverRecord {
  closedAt: number;
  pids: number[];
  notice: LeftoverNotice;
}

export interface LeftoverScannerDeps {
  platform: NodeJS.Platform;
  publish(notice: LeftoverNotice): void;
  now?: () => number;
  self?: number;
  /** Null when the listing could not be read. */
  readTable?: () => Promise<AgedProcess[] | null>;
  readMarked?: (id: string, pids: number[]) => Promise<Set<number> | null>;
  readPorts?: (pids: number[]) => Promise<Map<number, number[]>>;
  signal?: (pid: number) => void;
  schedule?: (fn: () => void, ms: number) => Disposable;
  recheck?: (fn: () => void, ms: number) => Disposable;
}

const SCAN_AFTER_MS = 2000;
const RECHECK_MS = 5000;
const SHOWN = 5;

/** Whether the text holds the whole entry ORV_SESSION=<id>, bounded by start, end, white space or NUL. */
export function carriesSessionMarker(text: string, id: string): boolean {
  if (!id) return false;
  const marker = `ORV_SESSION=${id}`;
  for (let at = text.indexOf(marker); at >= 0; at = text.indexOf(marker, at + 1)) {
    const before = at === 0 ? '' : text[at - 1];
    const after = text[at + marker.length] ?? '';
    if ((before === '' || /[\s\0]/.test(before)) && (after === '' || /[\s\0]/.test(after))) return true;
  }
  return false;
}

/** The program's base name and its arguments, at most 60 characters. */
export function shortCommand(line: string): string {
  const words = line.trim().split(/\s+/).filter(Boolean);
  if (words.length) words[0] = words[0].slice(words[0].lastIndexOf('/') + 1);
  const text = words.join(' ');
  return cutWithEllipsis(text, 60);
}

/** Linux: each process's environment file; macOS: `ps -E`, whose lines carry the environment after the command. */
export function markedReader(platform: NodeJS.Platform, run: QuickListing = runQuickListing) {
  return async (id: string, pids: number[]): Promise<Set<number> | null> => {
    const marked = new Set<number>();
    if (platform === 'darwin') {
      const text = await run('ps', ['-AEww', '-o', 'pid=,command=']);
      if (text === null) return null;
      for (const line of text.split('\n')) {
        const m = /^\s*(\d+)\s/.exec(line);
        if (m && Number(m[1]) >= 1 && carriesSessionMarker(line, id)) marked.add(Number(m[1]));
      }
      return marked;
    }
    // Read off the core's thread: every process's file, a few milliseconds of the thread's time together.
    const texts = await Promise.all(pids.map((pid) => readFile(`/proc/${pid}/environ`, 'latin1').catch(() => '')));
    pids.forEach((pid, i) => {
      // An empty text: gone, or another user's.
      if (carriesSessionMarker(texts[i], id)) marked.add(pid);
    });
    return marked;
  };
}

/** The listening ports of the asked pids, from the first listener command that answers. */
export function portsReader(platform: NodeJS.Platform, run: QuickListing = runQuickListing) {
  return async (pids: number[]): Promise<Map<number, number[]>> => {
    const ports = new Map<number, number[]>();
    if (!pids.length) return ports;
    const asked = new Set(pids);
    for (const command of listenerCommands(platform, pids)) {
      const text = await run(command.file, command.args);
      if (text === null) continue;
      for (const row of parseListeners(command.format, text)) {
        if (!asked.has(row.pid) || row.port <= 0) continue;
        const list = ports.get(row.pid) ?? [];
        if (!list.includes(row.port)) list.push(row.port);
        ports.set(row.pid, list.sort((a, b) => a - b));
      }
      break;
    }
    return ports;
  };
}

function terminate(pid: number): void {
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    // gone already
  }
}

export class LeftoverScanner {
  private readonly records = new Map<string, LeftoverRecord>();
  private rechecking: Disposable | null = null;
  private roundRunning = false;
  private readonly supported: boolean;
  private readonly now: () => number;
  private readonly self: number;
  private readonly readTable: () => Promise<AgedProcess[] | null>;
  private readonly readMarked: (id: string, pids: number[]) => Promise<Set<number> | null>;
  private readonly readPorts: (pids: number[]) => Promise<Map<number, number[]>>;
  private readonly signal: (pid: number) => void;
  private readonly schedule: (fn: () => void, ms: number) => Disposable;
  private readonly recheck: (fn: () => void, ms: number) => Disposable;
  private readonly pending = new Set<Disposable>();
  private disposed = false;

  constructor(private readonly deps: LeftoverScannerDeps) {
    this.supported = deps.platform === 'darwin' || deps.platform === 'linux';
    this.now = deps.now ?? Date.now;
    this.self = deps.self ?? process.pid;
    this.readTable = deps.readTable ?? (() => listProcessesWithAge());
    this.readMarked = deps.readMarked ?? markedReader(deps.platform);
    this.readPorts = deps.readPorts ?? portsReader(deps.platform);
    this.signal = deps.signal ?? terminate;
    this.schedule = deps.schedule ?? disposableTimeout;
    this.recheck = deps.recheck ?? disposableTimeout;
  }

  closed(id: string, title: string): void {
    if (!this.supported || !id || this.disposed) return;
    const closedAt = this.now();
    const timer = this.schedule(() => {
      this.pending.delete(timer);
      void this.scanClosed(id, title, closedAt).catch(() => undefined);
    }, SCAN_AFTER_MS);
    this.pending.add(timer);
  }

  list(): LeftoverNotice[] {
    return [...this.records.values()].map((r) => r.notice);
  }

  async stop(id: string): Promise<{ stopped: number[] } | Refusal> {
    const record = this.records.get(id);
    if (!record) return { stopped: [] };
    this.records.delete(id);
    let found: AgedProcess[];
    try {
      found = await this.find(id, record.closedAt);
    } catch {
      // The notice stands: a stop that could signal nothing it knew of must not read as done.
      if (!this.records.has(id)) this.records.set(id, record);
      return refuse('unreadable', 'The list of running programs could not be read, so nothing was stopped. Try again in a moment.');
    }
    const known = new Set(record.pids);
    const stopped = found.map((p) => p.pid).filter((pid) => known.has(pid));
    for (const pid of stopped) this.signal(pid);
    this.deps.publish({ id, title: '', procs: [], total: 0 });
    return { stopped };
  }

  keep(id: string): { kept: boolean } {
    if (!this.records.delete(id)) return { kept: false };
    this.deps.publish({ id, title: '', procs: [], total: 0 });
    return { kept: true };
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.pending) timer.dispose();
    this.pending.clear();
    this.rechecking?.dispose();
    this.rechecking = null;
  }

  /** Marked processes that were already running at the close; never the core itself. Throws when a listing fails. */
  private async find(id: string, closedAt: number): Promise<AgedProcess[]> {
    const table = await this.readTable();
    if (!table) throw new Error('the process list could not be read');
    const marked = await this.readMarked(id, table.map((p) => p.pid));
    if (!marked) throw new Error('the process environments could not be read');
    const since = Math.ceil((this.now() - closedAt) / 1000);
    return table.filter((p) => marked.has(p.pid) && p.pid !== this.self && p.ageSeconds !== null && p.ageSeconds > since);
  }

  private async notice(id: string, title: string, found: AgedProcess[]): Promise<LeftoverNotice> {
    const shown = found.slice(0, SHOWN);
    let ports = new Map<number, number[]>();
    try {
      ports = await this.readPorts(shown.map((p) => p.pid));
    } catch {
      // processes without ports
    }
    return { id, title, total: found.length, procs: shown.map((p) => ({ pid: p.pid, command: shortCommand(p.command), ports: ports.get(p.pid) ?? [] })) };
  }

  private async scanClosed(id: string, title: string, closedAt: number): Promise<void> {
    const found = await this.find(id, closedAt);
    if (!found.length || this.disposed) return;
    const notice = await this.notice(id, title, found);
    this.records.set(id, { closedAt, pids: found.map((p) => p.pid), notice });
    this.deps.publish(notice);
    this.armRecheck();
  }

  private armRecheck(): void {
    if (this.rechecking || this.roundRunning || !this.records.size || this.disposed) return;
    this.rechecking = this.recheck(() => {
      this.rechecking = null;
      void this.round().catch(() => undefined);
    }, RECHECK_MS);
  }

  private async round(): Promise<void> {
    this.roundRunning = true;
    try {
      for (const [id, record] of [...this.records]) {
        let found: AgedProcess[];
        try {
          found = await this.find(id, record.closedAt);
        } catch {
          continue;
        }
        if (this.records.get(id) !== record) continue;
        if (!found.length) {
          this.records.delete(id);
          this.deps.publish({ id, title: '', procs: [], total: 0, ended: true });
          continue;
        }
        const fresh = await this.notice(id, record.notice.title, found);
        if (this.records.get(id) !== record || JSON.stringify(fresh) === JSON.stringify(record.notice)) continue;
        this.records.set(id, { ...record, pids: found.map((p) => p.pid), notice: fresh });
        this.deps.publish(fresh);
      }
    } finally {
      this.roundRunning = false;
    }
    this.armRecheck();
  }
}
