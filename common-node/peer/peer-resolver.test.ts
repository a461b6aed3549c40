/*
 * Checks how a local connection is traced to the process at its other end: first on live sockets
 * under Linux, then on canned `lsof` and `ps` output, then in the parsing and process-tree helpers
 * alone. A live test opens a server, starts a client and takes the accepted socket from `next()`.
 * Sockets carry no name of their client, so where it matters whose is whose, one client is awaited
 * before the next starts. Children and servers go into shared arrays that `afterEach` empties, so
 * a failed test leaves nothing running either.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, realpathSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createPeerResolver } from './peer-resolver';
import { shellMarks, statOf, type SessionMarks } from './session-placement';
import { descendants, nearestRoot, nodeScriptOf, parentFromStat, systemLookup, type ProcessLookup } from './process-lookup';

const linux = process.platform === 'linux';
const children: ChildProcess[] = [];
const servers: Server[] = [];
afterEach(() => {
  // Each shell leads its own group, so its node child goes with it.
  for (const child of children.splice(0)) {
    try {
      // A negative pid signals the whole process group; `detached: true` in `shellConnecting` is
      // what makes the shell's pid a group id.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // The group signal throws when the group is already gone; this call then just returns false,
      // so the clean-up goes on to the next child.
      child.kill('SIGKILL');
    }
  }
  for (const server of servers.splice(0)) server.close();
});

/** A server whose accepted sockets arrive in order. */
async function listen(path?: string): Promise<{ server: Server; port: number; next(): Promise<Socket> }> {
  // At most one of the two queues holds anything: a socket goes to a taker if one waits, and
  // `next()` queues a taker only when no socket is there.
  const waiting: Socket[] = [];
  const takers: ((s: Socket) => void)[] = [];
  const server = createServer((socket) => {
    // Killing a client can reset its connection, and an 'error' event without a listener would
    // bring down the test run.
    socket.on('error', () => {});
    const taker = takers.shift();
    if (taker) taker(socket);
    else waiting.push(socket);
  });
  servers.push(server);
  await new Promise<void>((resolve) => (path ? server.listen(path, resolve) : server.listen(0, '127.0.0.1', resolve)));
  const address = server.address();
  return {
    server,
    port: typeof address === 'object' && address ? address.port : 0,
    next: () => new Promise((resolve) => (waiting.length ? resolve(waiting.shift()!) : takers.push(resolve))),
  };
}

/** A shell that starts a node child which connects and stays connected. */
function shellConnecting(target: string, argv: string[] = []): ChildProcess {
  // Single quotes only, since the shell command wraps this script in double quotes. The interval
  // keeps node alive even if the connection ends.
  const script = `const s=require('net').createConnection(${target});s.on('error',()=>{});setInterval(()=>{},1000)`;
  // The trailing `sleep` gives the shell more to do after node: a shell whose last command is node
  // may replace itself with it, and the parent-child pair under test would be gone. `argv` is put
  // before node, so it changes how node runs and not the shell.
  const child = spawn('/bin/sh', ['-c', `${argv.join(' ')} "${process.execPath}" -e "${script}"; sleep 30`], { stdio: 'ignore', detached: true });
  children.push(child);
  return child;
}

const shellsOf = (entries: [number, string][]): SessionMarks => shellMarks(() => new Map(entries));

describe.skipIf(!linux)('tracing a loopback connection', () => {
  it('tells a session\u2019s process from the core and from a process outside every session', async () => {
    const { port, next } = await listen();
    const resolver = createPeerResolver();
    const shell = shellConnecting(String(port));
    const fromShell = await next();
    const other = shellConnecting(String(port));
    const fromOther = await next();
    const own = createConnection(port, '127.0.0.1');
    const fromCore = await next();
    const shells = shellsOf([[shell.pid!, 'S1'], [999_999, 'S2']]);
    expect(await resolver.tcpOrigin(fromShell, shells)).toEqual({ kind: 'session', sessionId: 'S1' });
    // The claimed session is only searched first: S2's pid has no process holding the socket, so
    // the second pass over all shells still finds S1.
    expect(await resolver.tcpOrigin(fromShell, shells, 'S2')).toEqual({ kind: 'session', sessionId: 'S1' });
    // A child of this process would be the core's own: the other process is looked at as from no core.
    // It is the person's only when this test runs in a terminal of its own.
    const terminal = statOf(readFileSync('/proc/self/stat', 'utf8'))!.ttyNr !== 0;
    expect(await createPeerResolver({ ...systemLookup(), selfPid: -1 }).tcpOrigin(fromOther, shells)).toEqual({ kind: terminal ? 'person' : 'outside' });
    expect(await resolver.tcpOrigin(fromOther, shells)).toEqual({ kind: 'core' });
    // Held by the test process itself, so its own descriptors settle it, before any search through
    // /proc.
    expect(await resolver.tcpOrigin(fromCore, shells)).toEqual({ kind: 'core' });
    expect(await resolver.tcpPeerUid(fromCore)).toBe(process.getuid!());
    own.destroy();
    expect(other.pid).toBeGreaterThan(0);
  });

  it('reads the socket table again for a connection accepted while a read was under way', async () => {
    const { port, next } = await listen();
    // Each read takes the table as it starts, and answers once let go.
    let reads = 0;
    let letGo!: () => void;
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    const lookup = systemLookup();
    const resolver = createPeerResolver({
      ...lookup,
      readTextLater: (path) => {
        // Taken before the gate, so the first read holds the table as it was before `b` connected.
        const text = lookup.readText(path);
        if (path === '/proc/net/tcp') reads++;
        return gate.then(() => text);
      },
    });
    const a = createConnection(port, '127.0.0.1');
    const first = await next();
    const firstUid = resolver.tcpPeerUid(first);
    const b = createConnection(port, '127.0.0.1');
    const second = await next();
    const secondUid = resolver.tcpPeerUid(second);
    letGo();
    expect(await Promise.all([firstUid, secondUid])).toEqual([process.getuid!(), process.getuid!()]);
    // The second connection waits for the first read, does not find its own inode there and starts
    // another. One read would mean it was judged on a table older than itself.
    expect(reads).toBe(2);
    a.destroy();
    b.destroy();
  });

  // Changing uid needs root, and `setpriv` may be absent or refused in a container, so a trial run
  // of `true` decides.
  const setprivWorks = linux && process.getuid?.() === 0 && spawnSync('setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', 'true']).status === 0;
  it.skipIf(!setprivWorks)('reads the uid of a connection from another user', async () => {
    const { port, next } = await listen();
    shellConnecting(String(port), ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups']);
    const socket = await next();
    expect(await createPeerResolver().tcpPeerUid(socket)).toBe(65534);
  });

  it('finds the processes holding the other end of a Unix socket', async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'orv-peer-')), 's.sock');
    const { next } = await listen(path);
    // The path's JSON quotes become single ones, or they would end the double-quoted script in the
    // shell.
    const shell = shellConnecting(JSON.stringify(path).replace(/"/g, "'"));
    const socket = await next();
    const resolver = createPeerResolver();
    const pids = await resolver.unixPeerPids(socket);
    expect(pids).toHaveLength(1);
    // With `exe` given, the peer inode comes from `ss` without its process column, and the open
    // files of that program's processes are searched instead; both routes must agree.
    expect(await resolver.unixPeerPids(socket, { exe: realpathSync(process.execPath) })).toEqual(pids);
    expect(await resolver.unixPeerPids(socket, { exe: '/bin/false' })).toEqual([]);
    expect((await resolver.lineOf(pids![0]))[1]).toBe(shell.pid);
    expect(resolver.commandOf(pids![0])).toMatchObject({ exe: process.execPath, argv: [process.execPath, '-e', expect.any(String)] });
  });
});

describe('on a machine without /proc', () => {
  it('traces a connection through lsof and ps', async () => {
    const lookup: ProcessLookup = {
      platform: 'darwin',
      selfPid: 10,
      readText: () => null,
      readDir: () => null,
      readLink: () => null,
      async run(file) {
        // Process 10 holds the server's end (8080 to 50000) and 30 the mirrored one, so 30 is the
        // peer.
        if (file === 'lsof') return ['p10', 'n127.0.0.1:8080->127.0.0.1:50000', 'p30', 'u501', 'n127.0.0.1:50000->127.0.0.1:8080'].join('\n');
        return ['1 0', '10 1', '20 1', '25 20', '30 25'].join('\n');
      },
    };
    const pair = { localAddress: '127.0.0.1', localPort: 8080, remoteAddress: '127.0.0.1', remotePort: 50000 };
    const resolver = createPeerResolver(lookup);
    // From 30 the parents run 25, then 20, which is the shell of S.
    expect(await resolver.tcpOrigin(pair, shellsOf([[20, 'S']]))).toEqual({ kind: 'session', sessionId: 'S' });
    // No ancestor of 30 is 99, and 30 is not `selfPid` 10, so neither a session nor the core fits.
    expect(await resolver.tcpOrigin(pair, shellsOf([[99, 'S']]))).toEqual({ kind: 'outside' });
    expect(await resolver.tcpPeerUid(pair)).toBeNull();
    // Who holds a connection cannot be told here: a window ticket is spent as before.
    expect(await resolver.tcpHeldUnder(pair, [20])).toBe('unknown');
    expect(await createPeerResolver({ ...lookup, platform: 'win32' }).tcpOrigin(pair, shellsOf([]))).toEqual({ kind: 'unknown' });
  });
});

describe('process facts', () => {
  // A process name may itself hold spaces and parentheses, so the fields count from the last ')':
  // in the second case 'R' is the state and 1 the parent.
  it.each([
    ['123 (node) S 45 123 123 0', 45],
    ['7 (a) b (c) R 1 7', 1],
    ['no parens', null],
  ])('parent of %j', (stat, ppid) => expect(parentFromStat(stat)).toBe(ppid));

  it('labels each process with its nearest root', () => {
    // Child to parent. Process 4 lies under 2 but is a root itself, so it keeps B; 6 hangs off 1,
    // outside both roots, and gets no label.
    const parents = new Map([[2, 1], [3, 2], [4, 3], [5, 2], [6, 1]]);
    const roots = new Map([[2, 'A'], [4, 'B']]);
    expect(Object.fromEntries(descendants(roots, parents))).toEqual({ 2: 'A', 3: 'A', 4: 'B', 5: 'A' });
    expect([nearestRoot(4, parents, roots), nearestRoot(5, parents, roots), nearestRoot(6, parents, roots)]).toEqual(['B', 'A', null]);
  });

  // An option's separate value ('tsx' after `--import`) must not pass for the script, while
  // `--require=a.js` carries its own. With `-e` there is no script file, so 'main.js' is a plain
  // argument.
  it.each([
    [['node', 'dist/main/main.js'], 'dist/main/main.js'],
    [['node', '--enable-source-maps', '--import', 'tsx', 'core.ts', 'x'], 'core.ts'],
    [['node', '--require=a.js', 'b.js'], 'b.js'],
    [['node', '-e', 'evil', 'main.js'], null],
    [['node', '--', 'c.js'], 'c.js'],
    [['node'], null],
  ])('script of %j', (argv, script) => expect(nodeScriptOf(argv)).toBe(script));
});
