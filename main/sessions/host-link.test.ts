/*
 * Runs the frame reader, the output push reader, the endpoint helpers, the link and the HostPty
 * handle, the socket tests against scripted hosts on real Unix sockets in temporary directories. A
 * test scripts its host through `fakeHost`, which parses what the core sends and hands the frames
 * to the script's listeners; `open` then connects a real link to it. `sessionOn` registers a
 * session on that link and records what reaches its listeners. Servers and opened links collect in
 * two shared arrays that are emptied after each test. Several scripts read variables of their test
 * when they reply, so changing one between two requests changes the host's next answer.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openHostLink, readOutputPush, type HostCall, type HostLink } from './host-link';
import { readPush } from '../../host-protocol/messages';
import { FRAME_MAX_CHARS, HOST_STOPPED_TEXT, NdjsonFrameReader, encodeDataFrame, encodeFrame, PROGRAM_STATUS_CAPABILITY, isHostGoneError, parseHostSocketName, resolveHostEndpoint } from '../../host-protocol/wire';
import { HostPty, TerminalAnswerGate, attachFoundSession } from './host-pty';
import { OUTPUT_BUFFER_CHARS, type PtyExit } from './terminal-types';
import { until } from '../../test/harness/until';

const servers: Server[] = [];
const links: HostLink[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its items, so the next test starts
  // with none. Links go first because a server finishes closing only once its connections have
  // ended. A link that a test has closed already takes a second close without effect.
  for (const l of links.splice(0)) l.close();
  for (const s of servers.splice(0)) s.close();
});

/**
 * The rid is 0 because the link's hello carries 0; requests made after it count from 1.
 */
const HELLO = { t: 'hello', rid: 0, ok: true, proto: 3, build: 'b', pid: 4242, refusing: false, retired: false, keepsOutput: true };

/** A scripted host on a real Unix socket: `onFrame` sees each frame the core sends. */
async function fakeHost(onConnect: (sock: Socket, frames: (cb: (f: Record<string, unknown>) => void) => void) => void): Promise<string> {
  // A new directory for each host lets one test run several hosts under the same socket name.
  const path = join(mkdtempSync(join(tmpdir(), 'orvl-')), 'h.sock');
  const server = createServer((sock) => {
    sock.setEncoding('utf8');
    // One reader for each connection, since it holds the unfinished line between two chunks.
    const reader = new NdjsonFrameReader();
    const listeners: ((f: Record<string, unknown>) => void)[] = [];
    sock.on('data', (chunk: string) => {
      for (const f of reader.push(chunk).frames) for (const l of listeners) l(f as Record<string, unknown>);
    });
    // A socket error without a listener would be thrown and end the test run; links that are
    // destroyed in mid-write can cause one.
    sock.on('error', () => {});
    // Runs inside the connection callback, before any data event, so a listener added here at once
    // misses no frame.
    onConnect(sock, (cb) => listeners.push(cb));
  });
  servers.push(server);
  // Waits until the server listens; a link opened sooner would find no socket at the path.
  await new Promise<void>((resolve) => server.listen(path, resolve));
  return path;
}

/**
 * JSON escapes line ends inside strings, so a frame stays on one line whatever text it carries.
 */
const line = (f: object) => JSON.stringify(f) + '\n';

/**
 * Only links that opened are recorded for closing; a failed opening destroys its own socket.
 * Without `timeoutMs` the link's default applies.
 */
async function open(path: string, timeoutMs?: number): Promise<HostLink> {
  const link = await openHostLink(path, { token: 't', flavor: 'dev', build: 'b' }, timeoutMs);
  links.push(link);
  return link;
}

/** A host that answers the hello and then only what the test writes to its socket. */
async function helloOnlyHost(): Promise<{ host: Socket; link: HostLink }> {
  let host!: Socket;
  const path = await fakeHost((sock, frames) => {
    // Set on connection, which comes before the hello reply that `open` waits for, so `host` has
    // its value by the time the link is returned.
    host = sock;
    frames((f) => f.t === 'hello' && sock.write(line(HELLO)));
  });
  const link = await open(path);
  return { host, link };
}

/**
 * The default epoch 5 is the one most scripted replies use; a push that names another epoch is
 * dropped by the link. Listeners are added only by `listen`, so a test can deliver output or an
 * exit before anyone hears it.
 */
function sessionOn(link: HostLink, id = 's', epoch = 5, gate = new TerminalAnswerGate()) {
  const pty = new HostPty({ link, id, epoch, cols: 80, rows: 24, gate });
  link.register(pty);
  const seen = { data: [] as [string, number | undefined][], exits: [] as PtyExit[] };
  return { pty, seen, listen: () => {
    pty.onData((d, s) => seen.data.push([d, s]));
    pty.onExit((e) => seen.exits.push(e));
  } };
}

describe('frame reader', () => {
  // Each row gives the chunks, the frames expected from all of them together, and the overflow
  // flag of the last push. A blank or broken line yields no frame and no overflow, and frames
  // ahead of an overflowing tail are still returned.
  it.each([
    ['two frames, a blank and a broken line between', ['{"a":1}\n  \n{oops\n{"b":2}\n'], [{ a: 1 }, { b: 2 }], false],
    ['a frame split across chunks', ['{"a":', '1}\n'], [{ a: 1 }], false],
    ['frames before an overflowing tail', ['{"a":1}\n' + 'x'.repeat(FRAME_MAX_CHARS + 1)], [{ a: 1 }], true],
  ])('%s', (_label, chunks, frames, overflow) => {
    const reader = new NdjsonFrameReader();
    const out = chunks.map((c) => reader.push(c));
    expect(out.flatMap((o) => o.frames)).toEqual(frames);
    expect(out[out.length - 1].overflow).toBe(overflow);
  });

  it('reads output text frames exactly wherever the chunks are cut, also text that looks like frames, and ends at a header without a length', () => {
    // Output that holds line ends, a JSON frame of its own, a header mark and text of two UTF-16 units a character.
    const printed = ['plain\r\n', '{"t":"exit","id":"s","code":0}\n#{"t":"data","n":1}\n', 'wide 😀 é\n', ''];
    // The index serves as each frame's seq and 2 as its epoch. The frame after the empty last text
    // shows that the reader found the exact end of a text of no characters.
    const wire = printed.map((data, i) => encodeDataFrame('s', 2, i, data)).join('') + encodeFrame({ t: 'typed', id: 's' });
    const want = [...printed.map((data, i) => ({ t: 'data', id: 's', seq: i, epoch: 2, data })), { t: 'typed', id: 's' }];
    // Size 1 cuts inside every header and between the two halves of the emoji; the last size
    // passes everything in one push.
    for (const size of [1, 2, 3, 7, 64, wire.length]) {
      const reader = new NdjsonFrameReader();
      const frames: unknown[] = [];
      for (let at = 0; at < wire.length; at += size) frames.push(...reader.push(wire.slice(at, at + size)).frames);
      expect(frames, `cut every ${size}`).toEqual(want);
    }
    // Without a length the reader cannot tell where the text ends, so it reports an overflow, on
    // which a link closes, instead of reading on.
    expect(new NdjsonFrameReader().push('#{"t":"data"}\nrm -rf\n').overflow).toBe(true);
  });

  it('accepts a line of exactly the limit and drops one character more, in many chunks', () => {
    // Two quotes and n - 2 letters make a JSON string of exactly n characters: n = 5 gives "xxx"
    // with its quotes. The line at the limit is therefore a valid frame, and only its length is
    // under test.
    const body = (n: number) => `"${'x'.repeat(n - 2)}"`;
    for (const [size, overflow] of [[FRAME_MAX_CHARS, false], [FRAME_MAX_CHARS + 1, true]] as const) {
      const reader = new NdjsonFrameReader();
      const text = body(size);
      let result = { frames: [] as unknown[], overflow: false };
      for (let at = 0; at < text.length && !result.overflow; at += 1 << 20) result = reader.push(text.slice(at, at + (1 << 20)));
      // The line at the limit becomes a frame only with its line end; the longer one has been
      // reported before any line end came.
      if (!result.overflow) result = reader.push('\n');
      expect(result.overflow).toBe(overflow);
      expect(result.frames.length).toBe(overflow ? 0 : 1);
    }
  });
});

describe('output push reading', () => {
  it('reads every output push as the schema does, and leaves to it what it cannot read alike', () => {
    const frames: Record<string, unknown>[] = [
      { t: 'data', id: 's', data: 'a' },
      { t: 'data', id: 's', data: '\u00b7x', seq: 12, epoch: 3, extra: { deep: 1 } },
      { t: 'data', id: 's', data: 'all', seq: 40, gap: true },
      { t: 'data', id: 's', data: 'a', gap: false },
      { t: 'data', id: 's', data: 'a', seq: Number.NaN, epoch: null },
      { t: 'data', id: 's', data: 'a', seq: '5', epoch: 1 },
      { t: 'data', id: 7, data: 'a' },
      { t: 'data', id: 's' },
      { t: 'data', id: 's', data: 2 },
    ];
    for (const frame of frames) {
      const fast = readOutputPush(frame);
      const schema = readPush(frame);
      // Where the fast reading gives null this compares the schema's result with itself, so the
      // line tests only the frames that the fast reading takes.
      expect(fast ?? schema, JSON.stringify(frame)).toEqual(schema);
      // `toEqual` treats a key holding undefined like an absent one, so the key names are compared
      // too: the fast reading must not add a key such as `gap` that the frame did not have.
      if (fast) expect(Object.keys(fast).sort(), JSON.stringify(frame)).toEqual(Object.keys(schema!).filter((k) => schema![k as keyof typeof schema] !== undefined).sort());
    }
    // Those the fast reading takes are the common ones.
    expect(frames.map((f) => readOutputPush(f) !== null)).toEqual([true, true, true, false, false, false, false, false, false]);
  });
});

describe('socket names and errors', () => {
  // Null means the name is not a host socket of that flavor. The rows show that a dev name is not
  // read as an app one, and that the retired suffix is refused when it is a digit short or in
  // upper case.
  it.each([
    ['ptyhost-v3.sock', 'app', { proto: 3, retired: false }],
    ['ptyhost-v3-r0123abcd.sock', 'app', { proto: 3, retired: true }],
    ['ptyhost-v2.sock', 'app', { proto: 2, retired: false }],
    ['ptyhost-dev-v3.sock', 'app', null],
    ['ptyhost-dev-v3.sock', 'dev', { proto: 3, retired: false }],
    ['ptyhost-v3-r0123abc.sock', 'app', null],
    ['ptyhost-v3-rABCDEF01.sock', 'app', null],
    ['ptyhost.token', 'app', null],
  ] as const)('%s as %s', (name, flavor, parsed) => {
    expect(parseHostSocketName(name, flavor)).toEqual(parsed);
  });

  it('reads a Windows endpoint file, and tells a dead host from a broken file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvw-'));
    const file = (name: string, text: string) => {
      const path = join(dir, name);
      writeFileSync(path, text);
      return path;
    };
    // The platform is passed in, so the Windows reading is tested on any system. The test's own
    // pid stands for a host that is running.
    expect(resolveHostEndpoint(file('live', JSON.stringify({ port: 4100, pid: process.pid })), 'win32')).toEqual({ kind: 'tcp', host: '127.0.0.1', port: 4100 });
    const broken = file('broken', '{port');
    expect(() => resolveHostEndpoint(broken, 'win32')).toThrow(expect.objectContaining({ code: 'ENOTSOCK', message: `not an endpoint: ${broken}` }));
    expect(() => resolveHostEndpoint(file('float', '{"port":1.5,"pid":1}'), 'win32')).toThrow(expect.objectContaining({ code: 'ENOTSOCK' }));
    // This file is well formed, but the process it names is not running, so the code is the one of
    // a refused connection and not the ENOTSOCK of an unreadable file.
    expect(() => resolveHostEndpoint(file('dead', '{"port":1,"pid":4194000}'), 'win32')).toThrow(expect.objectContaining({ code: 'ECONNREFUSED', message: 'host 4194000 is gone' }));
    expect(() => resolveHostEndpoint(join(dir, 'missing'), 'win32')).toThrow(expect.objectContaining({ code: 'ENOENT' }));
  });

  it('tells a stale path from a host that did not answer', () => {
    // These are the codes that resolving an endpoint gives above for a dead, a missing and a
    // broken one. The codes in the next list do not show that the host is gone: a time-out or a
    // refusal can come from one that still runs.
    for (const code of ['ECONNREFUSED', 'ENOENT', 'ENOTSOCK']) expect(isHostGoneError({ code })).toBe(true);
    for (const code of ['ETIMEDOUT', 'EREFUSED', 'ECONNRESET', 'ENOTOKEN']) expect(isHostGoneError({ code })).toBe(false);
  });
});

describe('host link', () => {
  it('times out a host that never says hello, and reports a refusal and an early close', async () => {
    // Accepts the connection but listens for no frame, so the hello stays unanswered.
    const silent = await fakeHost(() => {});
    const started = Date.now();
    // The time-out is an option, set low here; the link gives up no sooner than it says.
    await expect(open(silent, 200)).rejects.toMatchObject({ code: 'ETIMEDOUT', message: 'timeout' });
    // Ten milliseconds under the time-out allow for a timer and the wall clock that do not agree
    // exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    // The refusal arrives ahead of the close, and the first failure settles the opening, so the
    // close behind it cannot turn EREFUSED into ECONNRESET.
    const refusing = await fakeHost((sock) => sock.end(line({ t: 'hello', rid: 0, ok: false, error: 'bad token' })));
    await expect(open(refusing)).rejects.toMatchObject({ code: 'EREFUSED', message: 'host refused: bad token' });
    const closing = await fakeHost((sock) => sock.end());
    await expect(open(closing)).rejects.toMatchObject({ code: 'ECONNRESET', message: 'closed' });
    await expect(open(join(tmpdir(), 'no-such-orv-host.sock'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('routes pushes by id and epoch, skips junk lines, and loses the link on an overlong line', async () => {
    const { host, link } = await helloOnlyHost();
    const a = sessionOn(link, 'a', 5);
    // Null means no time-out, so with no reply coming only the loss of the link can settle this
    // request.
    const waiting = link.request({ t: 'list' }, null);
    a.listen();
    // Of these pushes, epoch 4 is dropped because the session runs under 5, and `other` because no
    // such session is registered. A push without an epoch is accepted, and one without a seq is
    // delivered with undefined.
    host.write(
      line({ t: 'data', id: 'a', data: 'one', seq: 3, epoch: 5 }) + '\n{broken\n' +
      line({ t: 'data', id: 'a', data: 'stale', seq: 9, epoch: 4 }) +
      line({ t: 'data', id: 'a', data: 'two', seq: 6 }) +
      line({ t: 'data', id: 'other', data: 'nobody', seq: 1 }) +
      line({ t: 'data', id: 'a', data: 'last' }) + 'x'.repeat(FRAME_MAX_CHARS + 1),
    );
    // The link routes the complete frames of a read before it acts on the overflow, so once this
    // settles the output ahead of the overlong line has been delivered.
    expect(await waiting).toEqual({ ok: false, error: 'closed' });
    expect(a.seen.data).toEqual([['one', 3], ['two', 6], ['last', undefined]]);
    expect(link.closed).toBe(true);
    expect(await link.request({ t: 'list' })).toEqual({ ok: false, error: 'closed' });
  });

  it('takes output marked as a gap, in either frame form, as the session\u2019s whole copy ahead of its exit', async () => {
    const { host, link } = await helloOnlyHost();
    const a = sessionOn(link, 'a', 5);
    const b = sessionOn(link, 'b', 5);
    const screens: [string, [string, number]][] = [];
    a.pty.onScreen((checkpoint, data) => screens.push(['a', [data, checkpoint.seq]]));
    b.pty.onScreen((checkpoint, data) => screens.push(['b', [data, checkpoint.seq]]));
    a.listen();
    b.listen();
    host.write(
      line({ t: 'data', id: 'a', data: 'start', seq: 5, epoch: 5 }) +
      encodeDataFrame('a', 5, 900, 'the ring\u2019s end', true) + line({ t: 'exit', id: 'a', code: 0, epoch: 5 }) +
      line({ t: 'data', id: 'b', data: 'its end', seq: 700, epoch: 5, gap: true }) + line({ t: 'exit', id: 'b', code: 2, epoch: 5 }),
    );
    // This exit is the last frame written and frames are routed in order, so everything before it
    // has been handled.
    await until(() => b.seen.exits.length === 1, 'the second exit');
    // Gap output goes to the screen listeners and not to the data listeners, which is why only
    // `start` shows here and the second session has no data at all.
    expect(a.seen).toEqual({ data: [['start', 5]], exits: [{ exitCode: 0 }] });
    expect(b.seen).toEqual({ data: [], exits: [{ exitCode: 2 }] });
    expect(screens).toEqual([['a', ['the ring\u2019s end', 900]], ['b', ['its end', 700]]]);
    // The position jumps to the gap's seq, for the first session from 5 to 900, because the copy
    // replaces what came before.
    expect([a.pty.lastSeq, b.pty.lastSeq]).toEqual([900, 700]);
  });

  it('reads output whose characters are cut between reads, from the hello reply on, byte for byte', async () => {
    // A byte-order mark, and characters of two, three and four bytes, the last two code units long.
    const text = '\ufeffa\u00b7\u2500\u{1f600}\r\n';
    // The text is 8 code units long (1 + 1 + 1 + 1 + 2 + 2) but 15 bytes in UTF-8 (3 + 1 + 2 + 3 +
    // 4 + 2). The frame counts the former while the socket cuts between the latter.
    const bytes = Buffer.from(line(HELLO) + encodeDataFrame('a', 5, text.length, text));
    const session: { a?: ReturnType<typeof sessionOn> } = {};
    const path = await fakeHost((sock, frames) => {
      frames(async (f) => {
        if (f.t !== 'hello') return;
        // The first read, with the hello reply, ends within the mark's first byte; then one byte a read.
        const cut = bytes.indexOf(0xef) + 1;
        // The half-read character must survive the handover from opening to link, which works
        // because both use the same decoder and reader.
        sock.write(bytes.subarray(0, cut));
        // Output for a session that is not registered is dropped, so the rest waits until the test
        // has registered it.
        await until(() => session.a !== undefined, 'the session to be registered');
        for (let i = cut; i < bytes.length; i++) {
          sock.write(bytes.subarray(i, i + 1));
          // The pause keeps the system from joining the single bytes into larger reads.
          await new Promise((r) => setTimeout(r, 2));
        }
      });
    });
    const link = await open(path);
    // The assignment also releases the host script, which polls for it before it sends the
    // remaining bytes.
    const a = (session.a = sessionOn(link, 'a', 5));
    a.listen();
    await until(() => a.seen.data.length === 1, 'the output');
    expect(a.seen.data).toEqual([[text, text.length]]);
  });

  it('answers a request that gets no reply with a time-out, and ignores the late reply', async () => {
    let host!: Socket;
    const asked: Record<string, unknown>[] = [];
    const path = await fakeHost((sock, frames) => {
      host = sock;
      frames((f) => (f.t === 'hello' ? sock.write(line(HELLO)) : asked.push(f)));
    });
    const link = await open(path);
    expect(await link.request({ t: 'list' }, 100)).toEqual({ ok: false, error: 'timeout' });
    // The time-out removed the waiting entry, so the link finds nobody for this rid and drops the
    // reply.
    host.write(line({ t: 'reply', rid: asked[0].rid, ok: true }));
    expect(asked[0]).toMatchObject({ t: 'list', rid: 1 });
    expect(link.closed).toBe(false);
  });
});

describe('host session handle', () => {
  async function scripted(reply: (f: Record<string, unknown>, sock: Socket) => void) {
    const sent: Record<string, unknown>[] = [];
    const path = await fakeHost((sock, frames) =>
      frames((f) => {
        if (f.t === 'hello') sock.write(line(HELLO));
        else if (f.t === 'list' && f.mark) sock.write(line({ t: 'reply', rid: f.rid, ok: true }));
        else {
          // Recorded before the reply is made, so a script that looks at `sent` already finds the
          // frame it is answering.
          sent.push(f);
          reply(f, sock);
        }
      }),
    );
    const link = await open(path);
    // A round trip behind everything sent so far: the host has seen those frames, and the link has handled their replies.
    // A closed link sends and handles nothing more.
    const settle = async () => {
      if (!link.closed) expect(await link.request({ t: 'list', mark: true } as HostCall<'list'>, 10_000)).toMatchObject({ ok: true });
    };
    return { link, sent, settle };
  }

  it('queues output and an exit that come before any listener, and reports an exit once', async () => {
    const { link } = await scripted(() => {});
    const s = sessionOn(link);
    s.pty.deliverData('early', 5);
    s.pty.deliverExit(3);
    s.pty.deliverExit(4);
    s.listen();
    // Both are held until listeners exist. The second exit, with code 4, leaves no trace.
    expect(s.seen).toEqual({ data: [['early', 5]], exits: [{ exitCode: 3 }] });
    s.pty.write('ignored after exit');
    // An exit also takes the session off its link, so later pushes under this id reach nobody.
    expect(link.ptys.has('s')).toBe(false);
  });

  // The columns are the viewer's attach point, whether viewers leave status queries unanswered,
  // and what the host should get. The answer sits at seq 15 of epoch 5. A viewer attached at 10
  // answers for itself, so at most the status part is written; one attached at 20 came after it,
  // so all is written. A viewer of epoch 4 blocks the answer although its seq 100 lies past 15:
  // the epoch counts before the seq.
  it.each([
    ['no viewer yet', undefined, true, ['A', PROGRAM_STATUS_CAPABILITY, 'B']],
    ['answer past the first viewer', { seq: 10, epoch: 5 }, true, [PROGRAM_STATUS_CAPABILITY]],
    ['past the viewer, viewers answer status', { seq: 10, epoch: 5 }, false, []],
    ['viewer attached to an earlier run', { seq: 100, epoch: 4 }, false, []],
    ['answer before the first viewer', { seq: 20, epoch: 5 }, false, ['A', PROGRAM_STATUS_CAPABILITY, 'B']],
  ] as const)('writes host answers back: %s', async (_label, viewer, statusOff, written) => {
    const { link, sent, settle } = await scripted(() => {});
    const gate = new TerminalAnswerGate();
    gate.setViewersAnswerStatus(!statusOff);
    if (viewer) gate.viewerAttached('s', viewer.seq, viewer.epoch);
    const s = sessionOn(link, 's', 5, gate);
    // The status capability stands between two other parts, and the gate judges the parts
    // separately, so they arrive as separate writes.
    s.pty.deliverAnswer(`A${PROGRAM_STATUS_CAPABILITY}B`, 15);
    await settle();
    expect(sent.map((f) => f.data)).toEqual(written);
  });

  // Only `no-session` brings the program's real exit code, here 7. After any other refusal the
  // code is unknown and becomes -1 with a text.
  it.each([
    ['no-session ends it without a text', { ok: false, error: 'no-session', exit: { code: 7 } }, { exitCode: 7 }],
    ['any other refusal ends it as stopped', { ok: false, error: 'closed' }, { exitCode: -1, error: HOST_STOPPED_TEXT }],
  ])('rebind: %s', async (_label, answer, exit) => {
    const { link, settle } = await scripted((f, sock) => f.t === 'attach' && sock.write(line({ t: 'reply', rid: f.rid, ...answer })));
    const s = sessionOn(link);
    s.listen();
    s.pty.rebind(link);
    await settle();
    expect(s.seen.exits).toEqual([exit]);
  });

  it('reads its output from the host, and an ended run’s last output even when its link closes with it', async () => {
    const { link, sent } = await scripted((f, sock) => {
      // `sent` includes the request being answered, so the first one hears that the run goes on
      // and a later one that it has ended.
      if (f.t === 'history') sock.write(line({ t: 'reply', rid: f.rid, ok: true, data: 'abcdef', seq: 16, epoch: 5, ended: sent.length > 1 }));
    });
    const s = sessionOn(link);
    s.listen();
    expect(await s.pty.history(12, 100)).toEqual({ data: 'abcdef', seq: 16, gap: false });
    // Set before the exit, because the link looks at it when its last session leaves: it then
    // closes, at once or after the requests under way have their answers.
    link.attachOnly = true;
    s.pty.deliverExit(0);
    // The kept output ends at 16, so reading from 12 leaves its last four characters. The next
    // read has no start and is cut by its maximum of 2 alone.
    expect(await s.pty.history(12, 100)).toEqual({ data: 'cdef', seq: 16, gap: false });
    expect(await s.pty.history(undefined, 2)).toEqual({ data: 'ef', seq: 16, gap: false });
    // Three reads cost two requests: the second asks for as much as the buffer holds, and both
    // reads after the exit are cut from its answer.
    expect(sent.filter((f) => f.t === 'history')).toEqual([
      expect.objectContaining({ id: 's', epoch: 5, since: 12, max: 100 }),
      expect.objectContaining({ id: 's', epoch: 5, max: OUTPUT_BUFFER_CHARS }),
    ]);
    await until(() => link.closed, 'the drained link to close', 15_000);
  });

  it('reads nothing from a host that is gone or keeps no output, and says why', async () => {
    const { link } = await scripted((f, sock) => f.t === 'history' && sock.write(line({ t: 'reply', rid: f.rid, ok: false, error: 'unknown request' })));
    const s = sessionOn(link);
    expect(await s.pty.history(undefined, 10)).toEqual({ error: expect.stringContaining('keeps no output') });
    // With the link closed before the exit, the last output can no longer be fetched, so the
    // reason given differs from that of a host that keeps none.
    link.close();
    s.pty.deliverExit(-1, HOST_STOPPED_TEXT);
    expect(await s.pty.history(undefined, 10)).toEqual({ error: expect.stringContaining('ended before') });
  });

  it('rebind with a gap rebuilds from the snapshot; without one it delivers the missed output', async () => {
    let gap = true;
    const { link, sent, settle } = await scripted((f, sock) => {
      if (f.t !== 'attach') return;
      // With a gap the reply carries a screen and the output after it; without one, just the
      // output that was missed.
      const body = gap
        ? { ok: true, gap: true, epoch: 5, seq: 40, data: 'after', screen: { data: 'SCREEN', cols: 80, rows: 24 } }
        : { ok: true, gap: false, epoch: 5, seq: 50, data: 'missed' };
      sock.write(line({ t: 'reply', rid: f.rid, ...body }));
    });
    const s = sessionOn(link);
    s.listen();
    const screens: unknown[] = [];
    s.pty.onScreen((c, d) => screens.push([c, d]));
    // Stands for output already received; the attach must ask from this position.
    s.pty.lastSeq = 12;
    s.pty.rebind(link);
    await settle();
    expect(sent[0]).toMatchObject({ t: 'attach', id: 's', since: 12, epoch: 5, snapshot: true });
    // The checkpoint takes its size from the screen but its seq from the reply, and the output
    // after the screen comes as the second argument.
    expect(screens).toEqual([[{ data: 'SCREEN', seq: 40, cols: 80, rows: 24 }, 'after']]);
    expect(s.pty.lastSeq).toBe(40);
    gap = false;
    s.pty.rebind(link);
    await settle();
    // The `after` of the first rebind is absent here, since it went out with the screen;
    // delivering it as data too would print it twice.
    expect(s.seen.data).toEqual([['missed', 50]]);
  });

  it.each([
    ['ok', { ok: true, pid: 99 }, 99, [], false],
    ['exists attaches to the running copy', { ok: false, error: 'exists', pid: 98 }, 98, [], false],
    ['refusing ends it and makes the link attach-only', { ok: false, error: 'refusing' }, 0,
      [{ exitCode: -1, refused: true, error: 'The session host could not start this session (refusing). Start it again to run it inside ORV.' }], true],
  ] as const)('create reply: %s', async (_label, reply, pid, exits, attachOnly) => {
    // Needed for the `exists` row, where the handle attaches to the copy that already runs; the
    // other rows send no attach.
    const { link, sent, settle } = await scripted((f, sock) => f.t === 'attach' && sock.write(line({ t: 'reply', rid: f.rid, ok: true, epoch: 5, seq: 0 })));
    const s = sessionOn(link);
    s.listen();
    // The spread makes a mutable copy of the row, which `as const` has made read-only.
    s.pty.created({ ...reply });
    await settle();
    expect(s.pty.pid).toBe(pid);
    expect(s.seen.exits).toEqual(exits);
    expect(link.attachOnly).toBe(attachOnly);
    expect(sent.some((f) => f.t === 'attach')).toBe('error' in reply && reply.error === 'exists');
  });

  it('asks a protocol-1 host for no snapshot, and takes a snapshot only for its own epoch', async () => {
    const old = await fakeHost((sock, frames) => frames((f) => f.t === 'hello' && sock.write(line({ ...HELLO, proto: 1 }))));
    const oldLink = await open(old);
    expect(await sessionOn(oldLink).pty.snapshot()).toBeUndefined();
    let epoch = 5;
    const { link } = await scripted((f, sock) =>
      sock.write(line({ t: 'reply', rid: f.rid, ok: true, epoch, seq: 9, screen: { data: 'S', cols: 80, rows: 24 } })),
    );
    const s = sessionOn(link);
    expect(await s.pty.snapshot()).toEqual({ data: 'S', seq: 9, cols: 80, rows: 24 });
    // The script reads this variable at reply time, so the next snapshot comes from epoch 6, which
    // is not the session's 5, and must not be used.
    epoch = 6;
    expect(await s.pty.snapshot()).toBeUndefined();
  });

  it('attaching to a found session registers it before the pushes that follow the reply', async () => {
    const { link } = await scripted((f, sock) => {
      if (f.t !== 'attach') return;
      // Sent in one write, so the push can be routed in the same pass as the reply, before any
      // code awaiting that reply goes on. A session registered only after the await would lose
      // `ef`.
      sock.write(
        line({ t: 'reply', rid: f.rid, ok: true, epoch: 8, seq: 4, pid: 77, data: 'abcd', modes: { altScreen: true } }) +
        line({ t: 'data', id: 'found', data: 'ef', seq: 6, epoch: 8 }),
      );
    });
    const result = await attachFoundSession(link, { id: 'found', epoch: 1, cols: 100, rows: 30, draft: true });
    expect(result).toMatchObject({ data: 'abcd', seq: 4, modes: { altScreen: true } });
    const pty = result!.pty;
    // The epoch is the reply's 8 and not the 1 passed in; with 1 the link would have dropped the
    // push that follows.
    expect([pty.epoch, pty.pid, pty.cols, pty.rows, pty.draftAtAdoption]).toEqual([8, 77, 100, 30, true]);
    const data: string[] = [];
    pty.onData((d) => data.push(d));
    // The reply's `abcd` is handed back in the result and not repeated to the listener; only the
    // later push was queued for it.
    expect(data).toEqual(['ef']);
  });
});
