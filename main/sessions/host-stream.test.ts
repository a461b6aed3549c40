// The session host's terminal stream against a real host process: the test
// plays the core on the host's link (it issues the tickets), and a plain
// WebSocket plays the page.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { decodeTerminalFrame } from '../../common/terminal-frame';
import { STREAM_REFUSED_CODE, type StreamHostFrame } from '../../common/host-stream-frames';
import { FLOW_HIGH_CHARS, hostSocketName } from '../../host-protocol/wire';
import { hostListening, okReply, startHost, tempHostDir, waitFor, writeToken, type RunningHost } from '../../ptyhost/host-test-kit';
import { openHostLink, type HostCall, type HostLink } from './host-link';

/**
 * Sent as the page's origin header and also written into each ticket request, so the default page
 * matches the ticket it presents. The ticket's host list carries the same name without the port.
 */
const ORIGIN = 'http://orv-test.localhost:4000';
const hosts: RunningHost[] = [];
const links: HostLink[] = [];
const sockets: WebSocket[] = [];

// `splice(0)` empties each list while handing over its contents, so the next test starts with none
// of this one's resources. Pages are cut before the links, and the host processes go last; a host
// that already has an exit code gets no signal.
afterEach(() => {
  for (const ws of sockets.splice(0)) ws.terminate();
  for (const l of links.splice(0)) l.close();
  for (const h of hosts.splice(0)) if (h.child.exitCode === null) h.child.kill('SIGKILL');
});

/**
 * The link can only be opened once the host is listening on its socket. The host is registered for
 * cleanup right after it starts, so a failure in a later step still leaves it to `afterEach`.
 */
async function hostAndLink(): Promise<HostLink> {
  const dir = tempHostDir();
  const host = await startHost(dir);
  hosts.push(host);
  await hostListening(host.socket);
  const link = await openHostLink(join(dir, hostSocketName('dev')), { token: writeToken(dir), flavor: 'dev', build: 'test' });
  links.push(link);
  return link;
}

function shell(id: string, script: string): HostCall<'create'> {
  return {
    t: 'create', id, file: '/bin/sh', args: ['-c', script], cwd: '/tmp', cols: 80, rows: 24, epoch: 1, startup: '',
    env: { PATH: process.env.PATH ?? '/usr/bin:/bin', TERM: 'xterm-256color' },
    meta: { projectId: 'p', cwd: '/tmp', command: '', shell: '/bin/sh', kind: 'terminal', startedAt: 1 },
  };
}

async function ticket(link: HostLink, sessions: { id: string; write: boolean }[]) {
  return okReply(await link.request({ t: 'streamTicket', origin: ORIGIN, hosts: ['orv-test.localhost'], sessions }));
}

interface Page {
  ws: WebSocket;
  frames: StreamHostFrame[];
  /** Output by session, in the order it came. */
  output: Map<string, string>;
  /** What the frames said, in order: output as `data:<id>`, the rest by kind. */
  order: string[];
  closed?: { code: number; reason: string };
  opened: Promise<boolean>;
  send(frame: object): void;
}

/**
 * Connects over the loopback address whatever origin the headers claim, and attaches its listeners
 * before returning, so early frames are not missed. Binary messages are terminal output and are
 * joined per session; text messages are JSON frames. Both leave a mark in `order`, which lets a
 * test compare output with control frames.
 */
function page(port: number, headers: Record<string, string> = { origin: ORIGIN }, path = '/stream'): Page {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { headers });
  sockets.push(ws);
  const p: Page = {
    ws, frames: [], output: new Map(), order: [],
    opened: new Promise((resolve) => {
      ws.once('open', () => resolve(true));
      // A refused handshake raises `error` instead of `open`. Resolving to false lets a test
      // assert the refusal as a plain value, and having a listener keeps the emitter from throwing
      // the error.
      ws.once('error', () => resolve(false));
    }),
    send: (frame) => ws.send(JSON.stringify(frame)),
  };
  ws.on('message', (raw, binary) => {
    if (binary) {
      const f = decodeTerminalFrame(new Uint8Array(raw as Buffer))!;
      // One session's output can arrive in many frames, so each piece is appended: "hel" and then
      // "lo" reads back as "hello".
      p.output.set(f.id, (p.output.get(f.id) ?? '') + f.data);
      p.order.push(`data:${f.id}`);
      return;
    }
    const frame = JSON.parse(String(raw)) as StreamHostFrame;
    p.frames.push(frame);
    p.order.push(frame.t);
  });
  // Stays undefined while the socket is open, so tests use it both to wait for a refusal and to
  // show that a page was kept.
  ws.on('close', (code, reason) => (p.closed = { code, reason: String(reason) }));
  return p;
}

/**
 * Finds the first matching frame, not the latest. With an id given, frames that carry no id never
 * match; without one, the kind alone decides.
 */
const frameOf = <T extends StreamHostFrame['t']>(p: Page, t: T, id?: string) =>
  p.frames.find((f): f is Extract<StreamHostFrame, { t: T }> => f.t === t && (id === undefined || ('id' in f && f.id === id)));

describe('the session host terminal stream', () => {
  it('admits a ticket once: the page replays, types, reads live output and hears the exit after the last byte', async () => {
    const link = await hostAndLink();
    // The script prints a marker and blocks in `read` until the page types, so the bulk output
    // cannot start before the attach. Neither the markers nor the typed text contain an "x", which
    // makes the later count exact.
    okReply(await link.request(shell('s1', 'echo hello-before; read line; head -c 300000 /dev/zero | tr "\\0" x; echo END; exit 3'), null));
    const t = await ticket(link, [{ id: 's1', write: true }]);
    const p = page(t.port);
    expect(await p.opened).toBe(true);
    p.send({ t: 'ticket', ticket: t.ticket });
    await waitFor(() => frameOf(p, 'ready'), 8000, 'ready');
    expect(frameOf(p, 'ready')!.sessions).toEqual([{ id: 's1', write: true }]);
    // Being admitted sends no output by itself; it starts with the attach below.
    expect(p.output.size).toBe(0);
    p.send({ t: 'attach', id: 's1' });
    await waitFor(() => p.output.get('s1')?.includes('hello-before'), 8000, 'the replay');
    expect(frameOf(p, 'attached', 's1')).toMatchObject({ seq: expect.any(Number), epoch: 1 });
    // `\r` is what the Enter key sends. The terminal turns it into the newline that ends `read`,
    // and echoes the text, which is why "go" is expected in the output.
    p.send({ t: 'input', id: 's1', data: 'go\r' });
    await waitFor(() => frameOf(p, 'exit', 's1'), 15_000, 'the exit');
    const out = p.output.get('s1')!;
    expect(out).toContain('go');
    // Splitting gives one part more than there are separators ("axbx" gives three parts for two),
    // so a lost or repeated piece of output would change the number.
    expect(out.split('x').length - 1).toBe(300_000);
    expect(out.trimEnd().endsWith('END')).toBe(true);
    expect(frameOf(p, 'exit', 's1')).toMatchObject({ code: 3 });
    expect(p.order.at(-1)).toBe('exit');

    // Used: with no ticket waiting a socket is refused as it opens; with another waiting, the used one still admits nothing.
    expect(await page(t.port).opened).toBe(false);
    await ticket(link, [{ id: 's1', write: true }]);
    const again = page(t.port);
    expect(await again.opened).toBe(true);
    again.send({ t: 'ticket', ticket: t.ticket });
    await waitFor(() => again.closed, 8000, 'the refusal');
    expect(again.closed).toEqual({ code: STREAM_REFUSED_CODE, reason: expect.stringMatching(/ticket is not good/) });
  });

  it('refuses what is not a ticketed page of ours, and keeps a read-only window from typing', async () => {
    const link = await hostAndLink();
    okReply(await link.request(shell('ro', 'cat'), null));
    okReply(await link.request(shell('other', 'cat'), null));
    const t = await ticket(link, [{ id: 'ro', write: false }]);
    // The ticket issued above is still waiting during these attempts, so each refusal comes from
    // the headers or the address and not from the lack of a ticket.
    const refusedAtUpgrade: [string, Record<string, string>, string][] = [
      ['a foreign origin', { origin: 'http://evil.example' }, '/stream'],
      ['no origin', {}, '/stream'],
      ['a name the core never gave', { origin: ORIGIN, host: `evil.example:${t.port}` }, '/stream'],
      ['a ticket in the address', { origin: ORIGIN }, `/stream?ticket=${t.ticket}`],
    ];
    for (const [what, headers, path] of refusedAtUpgrade) expect(await page(t.port, headers, path).opened, what).toBe(false);

    const garbled = page(t.port);
    expect(await garbled.opened).toBe(true);
    garbled.send({ t: 'attach', id: 'ro' });
    await waitFor(() => garbled.closed, 8000, 'the refusal');
    expect(garbled.closed).toEqual({ code: STREAM_REFUSED_CODE, reason: 'The first frame must be the ticket.' });

    // The refusals above used no ticket: it still admits its own page.
    const p = page(t.port);
    expect(await p.opened).toBe(true);
    p.send({ t: 'ticket', ticket: t.ticket });
    await waitFor(() => frameOf(p, 'ready'), 8000, 'ready');
    p.send({ t: 'attach', id: 'ro' });
    p.send({ t: 'input', id: 'ro', data: 'typed\r' });
    p.send({ t: 'attach', id: 'other' });
    p.send({ t: 'nonsense' });
    // The typing, the unnamed session and the unknown frame each earn one refusal. The comparison
    // below also fixes their order, and the last has no id because the bad frame named no session.
    await waitFor(() => p.frames.filter((f) => f.t === 'refused').length >= 3, 8000, 'three refusals');
    expect(p.frames.filter((f) => f.t === 'refused')).toEqual([
      { t: 'refused', id: 'ro', error: 'This window may read that session, not type into it.' },
      { t: 'refused', id: 'other', error: 'The ticket does not name that session.' },
      { t: 'refused', error: 'The stream frame "nonsense" is not well formed.' },
    ]);
    // Nothing reached the terminal: the core's own read of it holds no echo.
    const screen = await link.request({ t: 'attach', id: 'ro' });
    expect(screen.ok && screen.data).not.toContain('typed');
    // A refused frame costs only that frame; the socket closes over a bad first frame, not over
    // these.
    expect(p.closed).toBeUndefined();
  });

  it('holds a printing session while the page has not acknowledged, and lets it go on when it does', async () => {
    const link = await hostAndLink();
    // `yes` prints without end, so only flow control can stop the output. It waits behind `read`
    // until the page is attached and sends Enter.
    okReply(await link.request(shell('big', 'read go; yes 0123456789abcdef'), null));
    const t = await ticket(link, [{ id: 'big', write: true }]);
    const p = page(t.port);
    expect(await p.opened).toBe(true);
    p.send({ t: 'ticket', ticket: t.ticket });
    await waitFor(() => frameOf(p, 'ready'), 8000, 'ready');
    p.send({ t: 'attach', id: 'big' });
    p.send({ t: 'input', id: 'big', data: '\r' });
    // Counts string characters, the unit of both `FLOW_HIGH_CHARS` and the `chars` field of the
    // acknowledgement.
    const got = () => p.output.get('big')?.length ?? 0;
    await waitFor(() => got() > FLOW_HIGH_CHARS, 15_000, 'output past the mark');
    // Held: what came stays within one more read of the terminal past the mark, however long it waits.
    await new Promise((r) => setTimeout(r, 500));
    const held = got();
    expect(held).toBeLessThan(FLOW_HIGH_CHARS + 300_000);
    p.send({ t: 'ack', id: 'big', chars: held });
    // Growth by more than a whole further mark shows the session really resumed, and that it was
    // not just a leftover piece arriving late.
    await waitFor(() => got() > held + FLOW_HIGH_CHARS, 15_000, 'output after the acknowledgement');
  });
});
