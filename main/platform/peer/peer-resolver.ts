// Who is on the other end of a local connection. Files an agent can read
// (the page address, the host token) are not enough to act as the person or
// as the core: each connection to the page server, the hook endpoint and the
// session host is traced to the process holding its other end, and from there
// to the session whose shell it runs under, if any.
//   Linux: loopback TCP by the port pair in /proc/net/tcp and tcp6 (the uid
//   column; the inode, found among the open files in /proc/<pid>/fd); Unix
//   sockets by `ss -xpnH` (our socket's inode → its peer's → the holders).
//   macOS: `lsof -F` for TCP; Unix sockets cannot be traced there.
//   Elsewhere nothing can be traced, and callers keep their key checks alone.
import type { Socket } from 'node:net';
import { fstatSync } from 'node:fs';
import {
  type ProcessLookup, commandOf, holdsSocket, labelDescendants, lineOf, nearestRoot, readParents, systemLookup,
} from './process-lookup';
import { type TcpEndpoint, lsofTcpPeers, parseLsofFields, parseProcNetTcp, parseSsUnix, peerRow, unixPeerPids } from './socket-tables';

/** The shells of the running sessions: session id by shell pid. */
export type SessionShells = () => ReadonlyMap<number, string>;

export type PeerOrigin =
  /** The other end runs under that session's shell. */
  | { kind: 'session'; sessionId: string }
  /** This process holds the other end itself. */
  | { kind: 'core' }
  /** Found, and under no session's shell. */
  | { kind: 'outside' }
  /** This machine cannot tell. */
  | { kind: 'unknown' };

export interface TcpPair {
  local: TcpEndpoint;
  remote: TcpEndpoint;
}

/** The two ends of an accepted TCP socket, or null when it has none (closed already). */
export function tcpPairOf(socket: Pick<Socket, 'localAddress' | 'localPort' | 'remoteAddress' | 'remotePort'>): TcpPair | null {
  const { localAddress, localPort, remoteAddress, remotePort } = socket;
  if (!localAddress || !localPort || !remoteAddress || !remotePort) return null;
  return { local: { address: localAddress, port: localPort }, remote: { address: remoteAddress, port: remotePort } };
}

export interface PeerResolver {
  /** The uid owning the other end of a loopback TCP connection (Linux, at once); null when it cannot be told. */
  tcpPeerUid(pair: TcpPair): number | null;
  /** Which session's shell the other end of a loopback TCP connection runs under; `claimed` is looked at first. */
  tcpOrigin(pair: TcpPair, shells: SessionShells, claimed?: string): Promise<PeerOrigin>;
  /** The processes holding the other end of an accepted Unix socket; null when it cannot be told. */
  unixPeerPids(socket: Socket): Promise<number[] | null>;
  /** The pid and its ancestors, nearest first. */
  lineOf(pid: number): Promise<number[]>;
  /** The program and arguments of a process (Linux), or null. */
  commandOf(pid: number): { exe: string; argv: string[] } | null;
}

const LSOF_MS = 3000;
const SS_MS = 3000;

export function createPeerResolver(lookup: ProcessLookup = systemLookup()): PeerResolver {
  const tcpRows = () => [
    ...parseProcNetTcp(lookup.readText('/proc/net/tcp') ?? ''),
    ...parseProcNetTcp(lookup.readText('/proc/net/tcp6') ?? ''),
  ];

  async function linuxTcpOrigin(pair: TcpPair, shells: SessionShells, claimed?: string): Promise<PeerOrigin> {
    const row = peerRow(tcpRows(), pair);
    if (!row || row.inode <= 0) return { kind: 'unknown' };
    const all = shells();
    // The session a post names is the likely holder: its processes are looked at first, alone.
    const passes = claimed ? [new Map([...all].filter(([, id]) => id === claimed)), all] : [all];
    for (const roots of passes) {
      for (const [pid, sessionId] of await labelDescendants(lookup, roots)) {
        if (holdsSocket(lookup, pid, row.inode)) return { kind: 'session', sessionId };
      }
    }
    return holdsSocket(lookup, lookup.selfPid, row.inode) ? { kind: 'core' } : { kind: 'outside' };
  }

  async function lsofTcpOrigin(pair: TcpPair, shells: SessionShells): Promise<PeerOrigin> {
    const text = await lookup.run('lsof', ['-nP', `-iTCP@${pair.remote.address}:${pair.remote.port}`, '-F', 'pun'], LSOF_MS);
    if (text === null) return { kind: 'unknown' };
    const holders = lsofTcpPeers(parseLsofFields(text), pair).map((f) => f.pid);
    if (!holders.length) return { kind: 'unknown' };
    const parents = await readParents(lookup);
    for (const pid of holders) {
      const sessionId = nearestRoot(pid, parents, shells());
      if (sessionId !== null) return { kind: 'session', sessionId };
    }
    return holders.includes(lookup.selfPid) ? { kind: 'core' } : { kind: 'outside' };
  }

  return {
    tcpPeerUid(pair) {
      if (lookup.platform !== 'linux') return null;
      return peerRow(tcpRows(), pair)?.uid ?? null;
    },
    async tcpOrigin(pair, shells, claimed) {
      if (lookup.platform === 'linux') return linuxTcpOrigin(pair, shells, claimed);
      if (lookup.platform === 'darwin') return lsofTcpOrigin(pair, shells);
      return { kind: 'unknown' };
    },
    async unixPeerPids(socket) {
      if (lookup.platform !== 'linux') return null;
      const fd = (socket as unknown as { _handle?: { fd?: unknown } })._handle?.fd;
      if (typeof fd !== 'number' || fd < 0) return null;
      let inode: number;
      try {
        inode = fstatSync(fd).ino;
      } catch {
        return null;
      }
      const text = await lookup.run('ss', ['-xpnH'], SS_MS);
      return text === null ? null : unixPeerPids(parseSsUnix(text), inode);
    },
    async lineOf(pid) {
      return lineOf(pid, await readParents(lookup));
    },
    commandOf: (pid) => commandOf(lookup, pid),
  };
}
