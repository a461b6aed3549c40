// Who is on the other end of a local connection. Files an agent can read
// (the page address, the host token) are not enough to act as the person or
// as the core: each connection to the page server, the hook endpoint and the
// session host is traced to the process holding its other end, and from there
// to the session whose shell it runs under, if any.
//   Linux: loopback TCP by the port pair in /proc/net/tcp and tcp6 (the uid
//   column; the inode, found among the open files of the sessions' processes
//   in /proc/<pid>/fd); Unix sockets by `ss` (our socket's inode → its peer's
//   → the processes holding that one).
//   macOS: `lsof -F` for TCP; Unix sockets cannot be traced there.
//   Elsewhere nothing can be traced, and callers keep their key checks alone.
// A process found under no session's shell is then placed by what detaching
// cannot shed (session-placement.ts).
import type { Socket } from 'node:net';
import { fstatSync } from 'node:fs';
import {
  type ProcessCommand, type ProcessLookup, ancestryOf, commandOf, holdsSocket, labelDescendants, nearestRoot, processesRunning, readParents,
  readTextLater, systemLookup,
} from './process-lookup';
import {
  type TcpEndpoint, type TcpRow, lsofTcpPeers, ownRow, parseLsofFields, parseProcNetTcp, parseSsUnix, peerRow, unixPeerPids,
} from './socket-tables';
import { placeProcess, type Placement, type SessionMarks } from './session-placement';

/** The shells of the running sessions: session id by shell pid. */
export type SessionShells = () => ReadonlyMap<number, string>;

export type PeerOrigin =
  /** The other end runs under that session's shell. */
  | { kind: 'session'; sessionId: string }
  /** This process holds the other end itself. */
  | { kind: 'core' }
  /** Carries a session's marks without a key that names it. */
  | { kind: 'marked' }
  /** Found, in no session, and shown to be the person's (a terminal of their own, a login). */
  | { kind: 'person' }
  /** Found, in no session, and not shown to be the person's. */
  | { kind: 'outside' }
  /** This machine cannot tell. */
  | { kind: 'unknown' };

export interface TcpPair {
  local: TcpEndpoint;
  remote: TcpEndpoint;
}

/** An accepted TCP socket, as far as tracing it needs. */
export type TcpConnection = Pick<Socket, 'localAddress' | 'localPort' | 'remoteAddress' | 'remotePort'>;

/** The two ends of an accepted TCP socket, or null when it has none (closed already). */
export function tcpPairOf(socket: TcpConnection): TcpPair | null {
  const { localAddress, localPort, remoteAddress, remotePort } = socket;
  if (!localAddress || !localPort || !remoteAddress || !remotePort) return null;
  return { local: { address: localAddress, port: localPort }, remote: { address: remoteAddress, port: remotePort } };
}

export type HeldUnder = 'yes' | 'no' | 'unknown';

export interface PeerResolver {
  /** The uid owning the other end of a loopback TCP connection (Linux); null when it cannot be told. */
  tcpPeerUid(connection: TcpConnection): Promise<number | null>;
  /** Which session the other end of a loopback TCP connection belongs to; `claimed`'s processes are looked at first. */
  tcpOrigin(connection: TcpConnection, marks: SessionMarks, claimed?: string): Promise<PeerOrigin>;
  /**
   * The processes holding the other end of an accepted Unix socket; null when it cannot be told.
   * Given `exe`, only processes running that program are looked at, which is much quicker.
   */
  unixPeerPids(socket: Socket, options?: { exe?: string }): Promise<number[] | null>;
  /**
   * Whether the other end of a loopback TCP connection is held by a process at
   * or under one of `roots`, or under a process `trusts` accepts (Linux).
   * 'unknown' where it cannot be told: another system, no socket table, or no
   * holder in sight while a process under the roots hides its open files.
   */
  tcpHeldUnder(connection: TcpConnection, roots: readonly number[], trusts?: (command: ProcessCommand) => boolean): Promise<HeldUnder>;
  /** The pid and its ancestors, nearest first. */
  lineOf(pid: number): Promise<number[]>;
  /** The program, arguments and working folder of a process (Linux), or null. */
  commandOf(pid: number): ProcessCommand | null;
  /** Where a process stands (Linux); elsewhere unplaced. */
  place(pid: number, marks: SessionMarks): Promise<Placement>;
  /** The text of a small system file of a process (/proc/<pid>/environ), or null. */
  readText(path: string): string | null;
}

function originOf(placement: Placement): PeerOrigin {
  if (placement.kind === 'session') return { kind: 'session', sessionId: placement.sessionId };
  if (placement.kind === 'marked' || placement.kind === 'core' || placement.kind === 'person') return { kind: placement.kind };
  return { kind: 'outside' };
}

/** The inode of a socket's own descriptor, or null (not a socket of this process, or closed). */
function socketInode(socket: unknown): number | null {
  const fd = (socket as { _handle?: { fd?: unknown } } | null)?._handle?.fd;
  if (typeof fd !== 'number' || fd < 0) return null;
  try {
    return fstatSync(fd).ino;
  } catch {
    return null;
  }
}

const LSOF_MS = 3000;
const SS_MS = 3000;
export function createPeerResolver(lookup: ProcessLookup = systemLookup()): PeerResolver {
  // Each connection's row is read once, and kept with it.
  const found = new WeakMap<TcpConnection, TcpRow>();
  // A read of the table walks the kernel's whole connection hash (milliseconds on a machine with much
  // memory), so it runs off this thread, and one read serves every connection it holds: those accepted
  // before it started, or one whose own end's row there bears its socket's inode.
  let pending: Promise<TcpRow[] | null> | null = null;
  let last: TcpRow[] | null = null;
  const readIpv4 = (): Promise<TcpRow[] | null> => {
    pending ??= readTextLater(lookup, '/proc/net/tcp').then((text) => {
      pending = null;
      last = text === null ? null : parseProcNetTcp(text);
      return last;
    });
    return pending;
  };
  const ipv4Rows = async (connection: TcpConnection, pair: TcpPair): Promise<TcpRow[] | null> => {
    const inode = socketInode(connection);
    const holds = (rows: TcpRow[] | null) => !!rows && inode !== null && ownRow(rows, pair)?.inode === inode;
    if (holds(last)) return last;
    if (pending) {
      const rows = await pending;
      if (holds(rows)) return rows;
    }
    // Started after this call, so after the connection was accepted.
    return readIpv4();
  };
  const rowOf = async (connection: TcpConnection): Promise<TcpRow | null> => {
    const kept = found.get(connection);
    if (kept) return kept;
    const pair = tcpPairOf(connection);
    if (!pair) return null;
    // Our servers listen on IPv4; the IPv6 table is read only for a client that came through it.
    const row = peerRow((await ipv4Rows(connection, pair)) ?? [], pair)
      ?? peerRow(parseProcNetTcp((await readTextLater(lookup, '/proc/net/tcp6')) ?? ''), pair);
    if (row) found.set(connection, row);
    return row;
  };

  async function linuxTcpOrigin(connection: TcpConnection, marks: SessionMarks, claimed?: string): Promise<PeerOrigin> {
    const row = await rowOf(connection);
    if (!row || row.inode <= 0) return { kind: 'unknown' };
    const all = marks.shells();
    // The session a post names is the likely holder: its processes are looked at first, alone.
    const passes = claimed ? [new Map([...all].filter(([, id]) => id === claimed)), all] : [all];
    for (const roots of passes) {
      for (const [pid, sessionId] of await labelDescendants(lookup, roots)) {
        if (holdsSocket(lookup, pid, row.inode)) return { kind: 'session', sessionId };
      }
    }
    if (holdsSocket(lookup, lookup.selfPid, row.inode)) return { kind: 'core' };
    // Not under a shell: found among every process, and placed by what it kept of a session.
    const holder = (lookup.readDir('/proc') ?? []).find((name) => /^\d+$/.test(name) && holdsSocket(lookup, Number(name), row.inode));
    return holder ? originOf(await placeProcess(lookup, Number(holder), marks)) : { kind: 'outside' };
  }

  async function lsofTcpOrigin(connection: TcpConnection, marks: SessionMarks): Promise<PeerOrigin> {
    const pair = tcpPairOf(connection);
    if (!pair) return { kind: 'unknown' };
    const text = await lookup.run('lsof', ['-nP', `-iTCP@${pair.remote.address}:${pair.remote.port}`, '-F', 'pun'], LSOF_MS);
    if (text === null) return { kind: 'unknown' };
    const holders = lsofTcpPeers(parseLsofFields(text), pair).map((f) => f.pid);
    if (!holders.length) return { kind: 'unknown' };
    const parents = await readParents(lookup);
    for (const pid of holders) {
      const sessionId = nearestRoot(pid, parents, marks.shells());
      if (sessionId !== null) return { kind: 'session', sessionId };
    }
    return holders.includes(lookup.selfPid) ? { kind: 'core' } : { kind: 'outside' };
  }

  return {
    async tcpPeerUid(connection) {
      if (lookup.platform !== 'linux') return null;
      return (await rowOf(connection))?.uid ?? null;
    },
    async tcpOrigin(connection, marks, claimed) {
      if (lookup.platform === 'linux') return linuxTcpOrigin(connection, marks, claimed);
      if (lookup.platform === 'darwin') return lsofTcpOrigin(connection, marks);
      return { kind: 'unknown' };
    },
    async unixPeerPids(socket, options = {}) {
      if (lookup.platform !== 'linux') return null;
      const inode = socketInode(socket);
      if (inode === null) return null;
      // `ss -p` reads every process's open files; with the program known, only its processes are read here.
      const text = await lookup.run('ss', options.exe ? ['-xnH'] : ['-xpnH'], SS_MS);
      if (text === null) return null;
      const rows = parseSsUnix(text);
      if (!options.exe) return unixPeerPids(rows, inode);
      const peer = rows.find((row) => row.inode === inode)?.peerInode;
      if (!peer) return null;
      return processesRunning(lookup, options.exe).filter((pid) => holdsSocket(lookup, pid, peer));
    },
    async tcpHeldUnder(connection, roots, trusts) {
      if (lookup.platform !== 'linux') return 'unknown';
      const pair = tcpPairOf(connection);
      if (pair && !found.has(connection) && (await ipv4Rows(connection, pair)) === null) return 'unknown';
      const row = await rowOf(connection);
      if (!row || row.inode <= 0) return 'no';
      const rootSet = new Set(roots);
      const holders = (lookup.readDir('/proc') ?? []).filter((name) => /^\d+$/.test(name)).map(Number).filter((pid) => holdsSocket(lookup, pid, row.inode));
      for (const pid of holders) {
        for (const up of await ancestryOf(lookup, pid)) {
          if (rootSet.has(up)) return 'yes';
          const command = trusts ? commandOf(lookup, up) : null;
          if (command && trusts!(command)) return 'yes';
        }
      }
      if (holders.length) return 'no';
      // A process that cannot be dumped hides its open files even from its own user: under the roots that leaves it open.
      const under = await labelDescendants(lookup, new Map(roots.map((pid) => [pid, true] as const)));
      for (const pid of under.keys()) {
        if (lookup.readText(`/proc/${pid}/stat`) !== null && lookup.readDir(`/proc/${pid}/fd`) === null) return 'unknown';
      }
      return 'no';
    },
    lineOf: (pid) => ancestryOf(lookup, pid),
    commandOf: (pid) => commandOf(lookup, pid),
    place: async (pid, marks) => (lookup.platform === 'linux' ? placeProcess(lookup, pid, marks) : { kind: 'unplaced' }),
    readText: (path) => lookup.readText(path),
  };
}
