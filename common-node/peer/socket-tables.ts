// The kernel's socket tables as text, parsed: Linux's /proc/net/tcp and tcp6,
// `ss -xpnH` for Unix sockets, and `lsof -F` fields on macOS. Pure functions,
// so every format is tested as text.

export interface TcpEndpoint {
  address: string;
  port: number;
}

export interface TcpRow {
  local: TcpEndpoint;
  remote: TcpEndpoint;
  uid: number;
  inode: number;
}

/** "0100007F" (IPv4, little-endian) or 32 hex digits (IPv6, four little-endian words) as address text. */
export function decodeProcAddress(hex: string): string | null {
  if (/^[0-9A-Fa-f]{8}$/.test(hex)) return [6, 4, 2, 0].map((at) => parseInt(hex.slice(at, at + 2), 16)).join('.');
  if (!/^[0-9A-Fa-f]{32}$/.test(hex)) return null;
  const bytes: number[] = [];
  for (let word = 0; word < 4; word++) {
    const chunk = hex.slice(word * 8, word * 8 + 8);
    for (const at of [6, 4, 2, 0]) bytes.push(parseInt(chunk.slice(at, at + 2), 16));
  }
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(((bytes[i] << 8) | bytes[i + 1]).toString(16));
  return normalAddress(groups.join(':'));
}

/**
 * One text per address: an IPv4 address carried in IPv6 ("::ffff:127.0.0.1")
 * is the IPv4 address, and IPv6 is written out in eight groups.
 */
export function normalAddress(address: string | undefined): string {
  const text = (address ?? '').toLowerCase().replace(/%.*$/, '');
  if (!text.includes(':')) return text;
  const mapped = /^[0:]*:ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (mapped) return mapped[1];
  const [head, tail] = text.includes('::') ? text.split('::') : [text, null];
  const left = head ? head.split(':') : [];
  const right = tail === null ? [] : tail ? tail.split(':') : [];
  const fill = tail === null ? [] : Array(8 - left.length - right.length).fill('0');
  const groups = [...left, ...fill, ...right].map((g) => parseInt(g || '0', 16).toString(16));
  if (groups.length === 8 && groups.slice(0, 5).every((g) => g === '0') && groups[5] === 'ffff') {
    const n = (g: string) => parseInt(g, 16);
    return [n(groups[6]) >> 8, n(groups[6]) & 255, n(groups[7]) >> 8, n(groups[7]) & 255].join('.');
  }
  return groups.join(':');
}

/** Rows of /proc/net/tcp or /proc/net/tcp6; the header and malformed lines are skipped. */
export function parseProcNetTcp(text: string): TcpRow[] {
  const rows: TcpRow[] = [];
  for (const line of text.split('\n')) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 10 || !/^\d+:$/.test(fields[0])) continue;
    const local = endpointOf(fields[1]);
    const remote = endpointOf(fields[2]);
    const uid = Number(fields[7]);
    const inode = Number(fields[9]);
    if (!local || !remote || !Number.isSafeInteger(uid) || !Number.isSafeInteger(inode)) continue;
    rows.push({ local, remote, uid, inode });
  }
  return rows;
}

function endpointOf(field: string): TcpEndpoint | null {
  const [hex, portHex] = field.split(':');
  const address = hex ? decodeProcAddress(hex) : null;
  const port = parseInt(portHex ?? '', 16);
  return address && Number.isInteger(port) ? { address, port } : null;
}

const sameEndpoint = (a: TcpEndpoint, b: TcpEndpoint) => a.port === b.port && normalAddress(a.address) === normalAddress(b.address);

/**
 * The row of the other end of a connection we accepted: its local end is our
 * remote end and the other way round.
 */
export function peerRow(rows: readonly TcpRow[], ours: { local: TcpEndpoint; remote: TcpEndpoint }): TcpRow | null {
  return rows.find((row) => sameEndpoint(row.local, ours.remote) && sameEndpoint(row.remote, ours.local)) ?? null;
}

/** The row of our own end of a connection. */
export function ownRow(rows: readonly TcpRow[], ours: { local: TcpEndpoint; remote: TcpEndpoint }): TcpRow | null {
  return rows.find((row) => sameEndpoint(row.local, ours.local) && sameEndpoint(row.remote, ours.remote)) ?? null;
}

export interface UnixRow {
  inode: number;
  peerInode: number;
  pids: number[];
}

/**
 * Lines of `ss -xpnH`: "u_str ESTAB 0 0 <path|*> <inode> <path|*> <peer inode> [users:((…,pid=N,fd=M),…)]".
 * The inodes are read from the end of the line, so a path with blanks does not shift them.
 */
export function parseSsUnix(text: string): UnixRow[] {
  const rows: UnixRow[] = [];
  for (const raw of text.split('\n')) {
    const usersAt = raw.indexOf(' users:((');
    const head = (usersAt >= 0 ? raw.slice(0, usersAt) : raw).trim();
    const fields = head.split(/\s+/);
    if (fields.length < 8) continue;
    const inode = Number(fields[fields.length - 3]);
    const peerInode = Number(fields[fields.length - 1]);
    if (!Number.isSafeInteger(inode) || !Number.isSafeInteger(peerInode) || inode <= 0) continue;
    const pids = usersAt >= 0 ? [...raw.slice(usersAt).matchAll(/pid=(\d+)/g)].map((m) => Number(m[1])) : [];
    rows.push({ inode, peerInode, pids: [...new Set(pids)] });
  }
  return rows;
}

/** The processes holding the other end of the Unix socket whose inode is ours. */
export function unixPeerPids(rows: readonly UnixRow[], ourInode: number): number[] | null {
  const mine = rows.find((row) => row.inode === ourInode);
  if (!mine || mine.peerInode <= 0) return null;
  const peer = rows.find((row) => row.inode === mine.peerInode);
  return peer ? peer.pids : null;
}

export interface LsofFile {
  pid: number;
  uid: number | null;
  name: string;
}

/**
 * `lsof -F pun` output: a "p<pid>" line opens a process, "u<uid>" its owner,
 * each "n<name>" one open file of it.
 */
export function parseLsofFields(text: string): LsofFile[] {
  const files: LsofFile[] = [];
  let pid = 0;
  let uid: number | null = null;
  for (const line of text.split('\n')) {
    const tag = line[0];
    const value = line.slice(1);
    if (tag === 'p') {
      pid = Number(value);
      uid = null;
    } else if (tag === 'u') uid = Number.isSafeInteger(Number(value)) ? Number(value) : null;
    else if (tag === 'n' && pid > 0) files.push({ pid, uid, name: value });
  }
  return files;
}

/** The lsof entries naming the connection from the peer's side: "<its end>-><our end>". */
export function lsofTcpPeers(files: readonly LsofFile[], ours: { local: TcpEndpoint; remote: TcpEndpoint }): LsofFile[] {
  const endpoint = (text: string): TcpEndpoint | null => {
    const m = /^\[?([^\]]+?)\]?:(\d+)$/.exec(text);
    return m ? { address: m[1], port: Number(m[2]) } : null;
  };
  const same = (a: TcpEndpoint | null, b: TcpEndpoint) => !!a && a.port === b.port && normalAddress(a.address) === normalAddress(b.address);
  return files.filter((file) => {
    const [from, to] = file.name.split('->');
    return to !== undefined && same(endpoint(from), ours.remote) && same(endpoint(to), ours.local);
  });
}
