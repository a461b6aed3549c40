// The ports each live session's processes listen on, read every 5 s from the
// system's listings (slower while the listings time out) and published only
// when a session's list changes. Only the sessions' own process trees count.
import { disposableTimeout, type Disposable } from '../../common/lifecycle';
import { csiPattern, oscPattern } from '../../common/text/untrusted';
import { parentTableCommand, runTableCommand, type ListingCommand, type TableRunner } from './process-listing';
import { isPidNumber } from '../../common-node/process-alive';
import { parseParentTable, processTreeOf } from './process-tree';
import { addressScope, listenerCommands, readListeners, scopeRank, type AddressScope, type ListenerRow } from './port-listing';

export interface PortEntry {
  port: number;
  scope: AddressScope;
  address: string;
  command: string;
  scheme: 'http' | 'https';
}

export interface PortWatcherHost {
  platform: NodeJS.Platform;
  /** Live sessions that have a process id. */
  sessions(): { id: string; pid: number }[];
  /** How many sessions are live, with or without a process id. */
  live(): number;
  buffer(id: string): Promise<string> | string;
  /** The session's output position: while it stays put, its output is not read again. */
  position?(id: string): number | undefined;
  onPorts(id: string, ports: PortEntry[]): void;
  run?: TableRunner;
  now?: () => number;
  schedule?: (fn: () => void, ms: number) => Disposable;
}

const TICK_MS = 5000;
const SLOWEST_MS = 60_000;
const TABLE_TIMEOUT_MS = 3000;
const KEPT_PER_SESSION = 8;
const WINDOWS_TABLE_MS = 45_000;

/**
 * "https" when the output names that port after the secure scheme and a host, else "http".
 * Colours are read past: development servers print the port of their address in bold. Only
 * the text after each "https://" is cleaned, so a long quiet output costs no more than a search.
 */
export function guessScheme(buffer: string, port: number): 'http' | 'https' {
  const address = new RegExp(`^https://[^\\s/]*:${port}(?!\\d)`);
  for (let at = buffer.indexOf('https://'); at >= 0; at = buffer.indexOf('https://', at + 1)) {
    const near = buffer.slice(at, at + 512);
    if (address.test(near.includes('\u001b') ? near.replace(oscPattern, '').replace(csiPattern, '') : near)) return 'https';
  }
  return 'http';
}

export function samePortLists(a: readonly PortEntry[], b: readonly PortEntry[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => x.port === b[i].port && x.scope === b[i].scope && x.address === b[i].address && x.command === b[i].command && x.scheme === b[i].scheme)
  );
}

export function sessionPidsKey(sessions: readonly { pid: number }[]): string {
  return sessions.map((s) => s.pid).sort((a, b) => a - b).join(',');
}

export function portListKey(rows: readonly ListenerRow[]): string {
  return rows.map((r) => `${r.pid}:${r.port}:${r.address}`).sort().join(',');
}

/** One session's entries from the rows inside its process set: a port once, the widest binding, the 8 lowest. */
export function entriesFor(rows: readonly ListenerRow[], pids: ReadonlySet<number>, buffer: string): PortEntry[] {
  const byPort = new Map<number, PortEntry>();
  for (const row of rows) {
    if (row.port <= 0 || !pids.has(row.pid)) continue;
    const scope = addressScope(row.address);
    const entry = byPort.get(row.port);
    if (!entry) {
      byPort.set(row.port, { port: row.port, scope, address: row.address, command: row.command, scheme: 'http' });
      continue;
    }
    if (scopeRank(scope) < scopeRank(entry.scope)) {
      entry.scope = scope;
      entry.address = row.address;
    }
    if (!entry.command) entry.command = row.command;
  }
  const kept = [...byPort.values()].sort((a, b) => a.port - b.port).slice(0, KEPT_PER_SESSION);
  for (const entry of kept) entry.scheme = guessScheme(buffer, entry.port);
  return kept;
}

/** For each port, the pids inside the set that listen on it, as one key. */
function listenersByPort(rows: readonly ListenerRow[], pids: ReadonlySet<number>): Map<number, string> {
  const byPort = new Map<number, number[]>();
  for (const row of rows) {
    if (row.port <= 0 || !pids.has(row.pid)) continue;
    const list = byPort.get(row.port) ?? [];
    if (!list.includes(row.pid)) list.push(row.pid);
    byPort.set(row.port, list);
  }
  return new Map([...byPort].map(([port, list]) => [port, list.sort((a, b) => a - b).join(',')]));
}

interface PortScanCache {
  parents: Map<number, number>;
  listenerKey: string;
  sessionKey: string;
  at: number;
}

export class PortWatcher {
  readonly supported: boolean;
  private readonly ports = new Map<string, PortEntry[]>();
  /** Each listening session's schemes by port, as its output read at `seq` told them, with the processes listening then. */
  private readonly schemes = new Map<string, { seq: number | undefined; byPort: Map<number, PortEntry['scheme']>; listeners: Map<number, string> }>();
  private byPid = new Map<number, number[]>();
  private timer: Disposable | null = null;
  private scanning = false;
  private stopped = false;
  private timeouts = 0;
  private table: PortScanCache | null = null;
  private readonly run: TableRunner;
  private readonly now: () => number;
  private readonly schedule: (fn: () => void, ms: number) => Disposable;

  constructor(private readonly host: PortWatcherHost) {
    this.run = host.run ?? ((command, ms) => runTableCommand(command, ms));
    this.now = host.now ?? Date.now;
    this.schedule = host.schedule ?? disposableTimeout;
    this.supported = parentTableCommand(host.platform) !== null && listenerCommands(host.platform).length > 0;
  }

  snapshot(): Record<string, PortEntry[]> {
    const out: Record<string, PortEntry[]> = {};
    for (const [id, list] of this.ports) if (list.length) out[id] = list;
    return out;
  }

  portsFor(id: string): PortEntry[] {
    return this.ports.get(id) ?? [];
  }

  portsOfPid(pid: number): number[] {
    return [...(this.byPid.get(pid) ?? [])];
  }

  kick(): void {
    if (this.stopped || this.scanning || this.timer || !this.supported || !this.anyLive()) return;
    this.timer = this.schedule(() => void this.tick(), 0);
  }

  forget(id: string): void {
    const had = this.ports.get(id);
    this.ports.delete(id);
    this.schemes.delete(id);
    if (had?.length) this.host.onPorts(id, []);
  }

  stop(): void {
    this.stopped = true;
    this.timer?.dispose();
    this.timer = null;
  }

  private anyLive(): boolean {
    return this.host.sessions().length > 0 || this.host.live() > 0;
  }

  private next(ms: number): void {
    if (this.stopped || this.timer || !this.anyLive()) return;
    this.timer = this.schedule(() => void this.tick(), ms);
  }

  private async tick(): Promise<void> {
    this.timer = null;
    if (this.stopped || this.scanning) return;
    const sessions = this.host.sessions().filter((s) => isPidNumber(s.pid));
    if (!sessions.length) {
      for (const id of [...this.ports.keys()]) this.forget(id);
      this.byPid = new Map();
      this.next(TICK_MS);
      return;
    }
    this.scanning = true;
    try {
      this.timeouts = (await this.scan(sessions)) ? this.timeouts + 1 : 0;
    } catch {
      this.timeouts = 0;
    } finally {
      this.scanning = false;
    }
    this.next(this.timeouts === 0 ? TICK_MS : Math.min(SLOWEST_MS, TICK_MS * 2 ** this.timeouts));
  }

  /** Answers whether a listing timed out. */
  private async scan(sessions: { id: string; pid: number }[]): Promise<boolean> {
    if (this.host.platform === 'win32') return this.scanWindows(sessions);
    const table = await this.run(parentTableCommand(this.host.platform) as ListingCommand, TABLE_TIMEOUT_MS);
    if (table.text === null) {
      await this.publish(sessions, null, []);
      return table.timedOut;
    }
    const parents = parseParentTable(table.text);
    const pids = new Set<number>();
    for (const s of sessions) for (const pid of processTreeOf(s.pid, parents)) pids.add(pid);
    const listeners = await readListeners(this.host.platform, [...pids], this.run);
    await this.publish(sessions, parents, listeners.rows);
    return table.timedOut || listeners.timedOut;
  }

  private async scanWindows(sessions: { id: string; pid: number }[]): Promise<boolean> {
    const listeners = await readListeners('win32', [], this.run);
    const sessionKey = sessionPidsKey(sessions);
    const listenerKey = portListKey(listeners.rows);
    const cached = this.table;
    if (cached && this.now() - cached.at < WINDOWS_TABLE_MS && cached.sessionKey === sessionKey && cached.listenerKey === listenerKey) {
      await this.publish(sessions, cached.parents, listeners.rows);
      return listeners.timedOut;
    }
    const read = await this.run(parentTableCommand('win32') as ListingCommand, TABLE_TIMEOUT_MS);
    if (read.text === null) {
      this.table = null;
      await this.publish(sessions, null, []);
    } else {
      const parents = parseParentTable(read.text);
      this.table = { parents, listenerKey, sessionKey, at: this.now() };
      await this.publish(sessions, parents, listeners.rows);
    }
    return listeners.timedOut || read.timedOut;
  }

  /** Without a parent table every list becomes empty. */
  private async publish(sessions: { id: string; pid: number }[], parents: Map<number, number> | null, rows: ListenerRow[]): Promise<void> {
    const sets = new Map(sessions.map((s) => [s.id, parents ? processTreeOf(s.pid, parents) : new Set<number>()]));
    const inAny = new Set<number>();
    for (const set of sets.values()) for (const pid of set) inAny.add(pid);
    const byPid = new Map<number, number[]>();
    for (const row of rows) {
      if (row.port <= 0 || !inAny.has(row.pid)) continue;
      const list = byPid.get(row.pid) ?? [];
      if (!list.includes(row.port)) list.push(row.port);
      byPid.set(row.pid, list);
    }
    for (const list of byPid.values()) list.sort((a, b) => a - b);
    this.byPid = byPid;
    for (const id of [...this.ports.keys()]) if (!sets.has(id)) this.forget(id);
    for (const [id, set] of sets) {
      let next = entriesFor(rows, set, '');
      // The output tells http from https; only a session that listens has it read, and only again
      // once it printed more or listens on a port not read for.
      if (next.length) {
        const seq = this.host.position?.(id);
        const known = this.schemes.get(id);
        if (seq !== undefined && known?.seq === seq && next.every((e) => known.byPort.has(e.port))) {
          for (const e of next) e.scheme = known.byPort.get(e.port)!;
        } else {
          next = entriesFor(rows, set, await this.host.buffer(id));
          // The output kept is only the newest part: a server that logs on pushes its https address out of it,
          // yet the socket it still holds speaks what it spoke.
          const listeners = listenersByPort(rows, set);
          for (const e of next) if (e.scheme === 'http' && known?.byPort.get(e.port) === 'https' && known.listeners.get(e.port) === listeners.get(e.port)) e.scheme = 'https';
          this.schemes.set(id, { seq, byPort: new Map(next.map((e) => [e.port, e.scheme])), listeners });
        }
      }
      if (samePortLists(this.ports.get(id) ?? [], next)) continue;
      this.ports.set(id, next);
      this.host.onPorts(id, next);
    }
  }
}
