/*
 * Checks the listener parsers with captured-style text, then drives a PortWatcher through whole
 * scans. Most watcher tests go through watcherWith, which replaces the commands, the session
 * output and the clock's timers with fakes: a test kicks the watcher, fires each armed timer by
 * hand with tick, and changes the shared listings, buffers or sessions objects between ticks to
 * shape the next scan. A kick has to come first, because nothing is armed until then. The runner
 * tests and the last watcher test use real processes and a real socket instead.
 */
import { createServer, type Server } from 'node:net';
import { describe, expect, it } from 'vitest';
import { addressScope, listenerCommands, parseListeners, readListeners, splitAddressPort } from './port-listing';
import { guessScheme, PortWatcher, type PortEntry } from './port-watcher';
import { runTableCommand, type ListingCommand, type TableRead } from './process-listing';

describe('listener output', () => {
  it('reads lsof fields, ss lines and netstat rows', () => {
    // Two rows survive. "localhost:x" has no numeric port, and both "p0" and "pabc" leave the
    // parser without a pid, so ports 9 and 10 are dropped.
    const lsof = 'p42\ncnode\nn*:3000\nn127.0.0.1:3001 (LISTEN)\nnlocalhost:x\np0\ncbad\nn*:9\npabc\nn*:10\n';
    expect(parseListeners('lsof', lsof)).toEqual([
      { pid: 42, port: 3000, address: '*', command: 'node' },
      { pid: 42, port: 3001, address: '127.0.0.1', command: 'node' },
    ]);
    // Covers a header, a socket shared by pids 7 and 8, a listener without a process column, and
    // an established connection. Only the shared socket gives rows, one for each pid.
    const ss = [
      'State  Recv-Q Send-Q Local Address:Port Peer Address:Port Process',
      'LISTEN 0      511        127.0.0.1:5173      0.0.0.0:*    users:(("vite",pid=7,fd=20),("vite",pid=8,fd=20))',
      'LISTEN 0      128             [::1]:3000         [::]:*',
      'ESTAB  0      0          127.0.0.1:40000   127.0.0.1:5173 users:(("curl",pid=9,fd=3))',
    ].join('\n');
    expect(parseListeners('ss', ss)).toEqual([
      { pid: 7, port: 5173, address: '127.0.0.1', command: 'vite' },
      { pid: 8, port: 5173, address: '127.0.0.1', command: 'vite' },
    ]);
    // The second row has foreign port 6000, so it is a connection and not a listener; the UDP row
    // fails the protocol test.
    const netstat = '  TCP    0.0.0.0:135   0.0.0.0:0   LISTENING   1044\n  TCP 127.0.0.1:5000 127.0.0.1:6000 ESTABLISHED 12\n  UDP 0.0.0.0:53 *:* 900\n';
    expect(parseListeners('netstat', netstat)).toEqual([{ pid: 1044, port: 135, address: '0.0.0.0', command: '' }]);
  });

  // The last two cases fail at different steps: 65536 has five digits but is out of range, while
  // 123456 already has too many digits.
  it.each([
    ['127.0.0.1:80', { address: '127.0.0.1', port: 80 }],
    ['[::1]:3000', { address: '[::1]', port: 3000 }],
    [':80', null],
    ['host:', null],
    ['host:65536', null],
    ['host:123456', null],
  ])('splitAddressPort(%j)', (text, split) => expect(splitAddressPort(text)).toEqual(split));

  it.each([
    ['*', 'wildcard'], ['0.0.0.0', 'wildcard'], ['[::]', 'wildcard'], ['', 'wildcard'],
    ['[::1]', 'loopback'], ['localhost', 'loopback'], ['127.0.0.53%lo', 'loopback'], ['192.168.1.4', 'address'],
  ])('addressScope(%j) = %s', (address, scope) => expect(addressScope(address)).toBe(scope));

  it('guesses https only for the exact port after the secure scheme', () => {
    expect(guessScheme('Local: https://localhost:3000/', 3000)).toBe('https');
    // 30001 starts with 3000, so a plain prefix match would wrongly answer https here.
    expect(guessScheme('Local: https://localhost:30001/', 3000)).toBe('http');
    expect(guessScheme('Local: http://localhost:3000/', 3000)).toBe('http');
    // As a development server colours it: the address in cyan, its port in bold.
    expect(guessScheme('Local:   \u001b[36mhttps://localhost:\u001b[1m5173\u001b[22m/\u001b[39m', 5173)).toBe('https');
    // Once the colour codes are removed the port reads 51730, and the digit after 5173 rules the
    // match out.
    expect(guessScheme('\u001b[36mhttps://localhost:\u001b[1m51730\u001b[22m/', 5173)).toBe('http');
  });

  it('limits lsof to the sessions\u2019 pids only up to 200 of them', () => {
    expect(listenerCommands('darwin', [1, 2])[0].args.slice(0, 3)).toEqual(['-a', '-p', '1,2']);
    // One pid over the limit drops the -a and -p arguments, which leaves -nP first.
    expect(listenerCommands('darwin', Array.from({ length: 201 }, (_, i) => i + 1))[0].args[0]).toBe('-nP');
    expect(listenerCommands('linux').map((c) => c.file)).toEqual(['ss', 'lsof']);
    expect(listenerCommands('freebsd')).toEqual([]);
  });

  it('falls back from a missing ss to lsof, and finds nothing without either', async () => {
    const asked: string[] = [];
    const run = async (command: ListingCommand): Promise<TableRead> => {
      asked.push(command.file);
      // Null text without a time-out is how a missing tool looks to readListeners, so it goes on
      // to lsof.
      return command.file === 'lsof' ? { text: 'p5\ncnode\nn*:8080\n', timedOut: false } : { text: null, timedOut: false };
    };
    expect((await readListeners('linux', [5], run)).rows).toEqual([{ pid: 5, port: 8080, address: '*', command: 'node' }]);
    expect(asked).toEqual(['ss', 'lsof']);
    expect(await readListeners('linux', [5], async () => ({ text: null, timedOut: false }))).toEqual({ rows: [], timedOut: false });
  });

  it('tells a time-out from a missing tool and keeps the output of a failing one', async () => {
    // The child would live for 5 s against a limit of 200 ms, so the time-out has to end the wait.
    expect(await runTableCommand({ file: process.execPath, args: ['-e', 'setTimeout(() => {}, 5000)'] }, 200)).toEqual({ text: null, timedOut: true });
    expect(await runTableCommand({ file: '/no/such/tool', args: [] }, 1000)).toEqual({ text: null, timedOut: false });
    // Exit code 3 does not discard what was printed; null is kept for runs that gave no usable
    // text.
    expect(await runTableCommand({ file: process.execPath, args: ['-e', 'process.stdout.write("half"); process.exit(3)'] }, 3000)).toEqual({ text: 'half', timedOut: false });
  });
});

/**
 * Command output for the fake runner, read afresh at each run, so a test can change a field
 * between ticks. Null stands for a command that gave no text.
 */
interface FakeListings {
  parents: string | null;
  ss: string | null;
  timedOut?: boolean;
}

/**
 * Builds a watcher whose timers are recorded and never started. The reads list gets a session id
 * each time that session's output is fetched, and reported collects the onPorts calls in order.
 */
function watcherWith(listings: FakeListings, sessions: { id: string; pid: number }[], buffers: Record<string, string> = {}, position?: (id: string) => number) {
  const reads: string[] = [];
  const reported: Array<[string, PortEntry[]]> = [];
  const timers: Array<{ fn: () => void; ms: number; cancelled: boolean }> = [];
  const watcher = new PortWatcher({
    platform: 'linux',
    sessions: () => sessions,
    live: () => sessions.length,
    buffer: (id) => (reads.push(id), buffers[id] ?? ''),
    position,
    onPorts: (id, ports) => reported.push([id, ports]),
    run: async (command) => {
      // Any other command, here the lsof fallback, answers null, so a null ss listing ends in no
      // rows.
      const text = command.file === 'ps' ? listings.parents : command.file === 'ss' ? listings.ss : null;
      return { text: listings.timedOut ? null : text, timedOut: listings.timedOut === true };
    },
    schedule: (fn, ms) => {
      const timer = { fn, ms, cancelled: false };
      timers.push(timer);
      return { dispose: () => (timer.cancelled = true) };
    },
  });
  /** Runs the pending tick and answers the delay of the one it armed. */
  const tick = async (): Promise<number | null> => {
    const timer = timers.filter((t) => !t.cancelled).pop();
    if (!timer) return null;
    // A fired timer is marked as cancelled so that the next tick cannot pick it again.
    timer.cancelled = true;
    const before = timers.length;
    timer.fn();
    // The scan runs through a chain of promises that tick cannot await. Giving the event loop a
    // turn lets the chain finish and arm the next timer before the timers are counted.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    return timers.length > before ? timers[timers.length - 1].ms : null;
  };
  return { watcher, reported, tick, timers, reads };
}

/**
 * The local address must stay the fourth field, because parseSs finds it by position.
 */
const ssLine = (address: string, pid: number, command = 'node') => `LISTEN 0 511 ${address} 0.0.0.0:* users:(("${command}",pid=${pid},fd=3))`;

describe('PortWatcher', () => {
  // Session a: shell 100 with child 101; session b: shell 200. Pid 300 belongs to no session.
  const parents = '100 1\n101 100\n200 1\n300 1\n';

  it('reads a listening session\u2019s output again only once it printed more or listens on a new port', async () => {
    const listings = { parents, ss: ssLine('0.0.0.0:3000', 101) };
    const buffers = { a: 'ready on https://localhost:3000' };
    let seq = 40;
    const { watcher, tick, reads } = watcherWith(listings, [{ id: 'a', pid: 100 }], buffers, () => seq);
    watcher.kick();
    await tick();
    await tick();
    expect(reads).toEqual(['a']);
    expect(watcher.portsFor('a').map((p) => p.scheme)).toEqual(['https']);
    // The position is still 40, but port 4000 was not covered by the earlier read, and that alone
    // causes the second one.
    listings.ss = [ssLine('0.0.0.0:3000', 101), ssLine('0.0.0.0:4000', 101)].join('\n');
    await tick();
    expect(reads).toEqual(['a', 'a']);
    // A moved position causes the third read, which now finds the https address for port 4000.
    seq = 90;
    buffers.a += '\nalso https://localhost:4000';
    await tick();
    expect(reads).toEqual(['a', 'a', 'a']);
    expect(watcher.portsFor('a').map((p) => p.scheme)).toEqual(['https', 'https']);
  });

  it('keeps a port https while the same process listens on it, after its address has left the kept output', async () => {
    // Both 101 and 102 are children of the session's shell, so either one's port counts as the
    // session's.
    const listings = { parents: '100 1\n101 100\n102 100\n', ss: ssLine('127.0.0.1:3000', 101) };
    const buffers = { a: '  Local:   https://localhost:3000/' };
    let seq = 40;
    const { watcher, tick } = watcherWith(listings, [{ id: 'a', pid: 100 }], buffers, () => seq);
    watcher.kick();
    await tick();
    expect(watcher.portsFor('a').map((p) => p.scheme)).toEqual(['https']);
    // A server that logs on: the kept output is only its newest part.
    buffers.a = '[hmr] update /src/app.tsx\n'.repeat(50);
    // The new position forces a read that no longer finds the address. Port 3000 still has the
    // same listener, pid 101, so https is carried over.
    seq = 9000;
    await tick();
    expect(watcher.portsFor('a').map((p) => p.scheme)).toEqual(['https']);
    // Another process on the port is read afresh.
    listings.ss = ssLine('127.0.0.1:3000', 102);
    // The position has to move as well: with it unchanged, the scheme stored for port 3000 would
    // be reused without a look at who listens now.
    seq = 9100;
    await tick();
    expect(watcher.portsFor('a').map((p) => p.scheme)).toEqual(['http']);
  });

  it('reports each session\u2019s own ports, one entry a port with its widest binding, and the 8 lowest', async () => {
    // Ports come in falling order, 4010 down to 4001, so the result shows both the sorting and the
    // cut: 4001 to 4008 stay, 4009 and 4010 go.
    const many = Array.from({ length: 10 }, (_, i) => ssLine(`127.0.0.1:${4010 - i}`, 200, 'srv'));
    // The loopback row precedes the wildcard row for port 3000, so the entry must be widened after
    // it was created.
    const ss = [ssLine('127.0.0.1:3000', 101), ssLine('0.0.0.0:3000', 101), ssLine('*:9999', 300), ...many].join('\n');
    const { watcher, reported, tick } = watcherWith({ parents, ss }, [{ id: 'a', pid: 100 }, { id: 'b', pid: 200 }], {
      a: 'ready on https://localhost:3000',
    });
    watcher.kick();
    expect(await tick()).toBe(5000);
    expect(watcher.portsFor('a')).toEqual([{ port: 3000, scope: 'wildcard', address: '0.0.0.0', command: 'node', scheme: 'https' }]);
    expect(watcher.portsFor('b').map((p) => p.port)).toEqual([4001, 4002, 4003, 4004, 4005, 4006, 4007, 4008]);
    expect(watcher.portsOfPid(101)).toEqual([3000]);
    expect(watcher.portsOfPid(300)).toEqual([]);
    expect(Object.keys(watcher.snapshot())).toEqual(['a', 'b']);
    expect(reported.map(([id]) => id)).toEqual(['a', 'b']);
    // Nothing changed: nothing is reported again.
    await tick();
    // The second scan builds new but equal lists, and samePortLists compares them by value, so
    // onPorts is not called.
    expect(reported).toHaveLength(2);
  });

  it('slows down after timed-out scans and comes back to 5 s after a clean one', async () => {
    const listings: FakeListings = { parents, ss: '', timedOut: true };
    const { watcher, tick } = watcherWith(listings, [{ id: 'a', pid: 100 }]);
    watcher.kick();
    // The delay is 5000 times 2 to the number of time-outs in a row: 10000, 20000, 40000. A fourth
    // would give 80000 and be held at 60000.
    expect([await tick(), await tick(), await tick()]).toEqual([10_000, 20_000, 40_000]);
    listings.timedOut = false;
    expect(await tick()).toBe(5000);
  });

  it('forgets a session that ended, reporting [] once, and stops ticking with none live', async () => {
    const sessions = [{ id: 'a', pid: 100 }];
    const { watcher, reported, tick } = watcherWith({ parents, ss: ssLine('127.0.0.1:3000', 100) }, sessions);
    watcher.kick();
    await tick();
    // Emptying the array in place matters, because the fake host's sessions and live callbacks
    // read this same object.
    sessions.length = 0;
    expect(await tick()).toBeNull();
    expect(reported).toEqual([['a', [{ port: 3000, scope: 'loopback', address: '127.0.0.1', command: 'node', scheme: 'http' }]], ['a', []]]);
    // A kick arms nothing while no session is live, so tick finds no pending timer and answers
    // null.
    watcher.kick();
    expect(await tick()).toBeNull();
  });

  it('empties every list when the parent table cannot be read', async () => {
    const listings: FakeListings = { parents, ss: ssLine('127.0.0.1:3000', 100) };
    const { watcher, reported, tick } = watcherWith(listings, [{ id: 'a', pid: 100 }]);
    watcher.kick();
    await tick();
    // Without parents no process can be tied to a session, so the list is emptied although ss
    // still shows the listener.
    listings.parents = null;
    await tick();
    expect(reported.map(([, ports]) => ports.length)).toEqual([1, 0]);
  });

  it('finds a real server on loopback in the test\u2019s own tree', async () => {
    const server: Server = createServer();
    // Listening on port 0 lets the system choose a free port, which is read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    const reported: PortEntry[][] = [];
    const watcher = new PortWatcher({
      platform: process.platform,
      sessions: () => [{ id: 'me', pid: process.pid }],
      live: () => 1,
      buffer: () => '',
      onPorts: (_id, ports) => reported.push(ports),
    });
    try {
      watcher.kick();
      // The kick returns before the real listing commands have answered, so the result is polled
      // for.
      await expect.poll(() => watcher.portsFor('me').find((p) => p.port === port), { timeout: 8000 }).toMatchObject({
        scope: 'loopback', address: '127.0.0.1', scheme: 'http',
      });
    } finally {
      // Stopping in the finally block disposes the armed timer and keeps a scan still under way
      // from arming another, even when the expectation failed.
      watcher.stop();
      server.close();
    }
  });
});
