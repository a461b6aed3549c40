/*
 * Runs a real CliSocketServer on real sockets in throwaway home folders and checks what comes back
 * over the wire. `serve` wires the server to stub options and to the registry from `methods`,
 * while `connect` opens a client that gathers replies. A test sends lines, waits for replies, then
 * compares them with the contexts the handlers saw and the drives reported. Started servers and
 * opened clients are kept in two shared arrays, which the hook after each test empties.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refuse } from '../../common/result';
import { remoteCallGate } from '../router/call-gate';
import { leastScope, type CallerContext } from '../router/caller-context';
import { MethodRegistry } from '../router/method-registry';
import { UNPROVEN_TEXT, type Traced } from './cli-caller';
import { CliSocketServer, type CliSocketOptions, type DriveReport } from './cli-socket';

const servers: CliSocketServer[] = [];
const clients: Socket[] = [];
afterEach(async () => {
  // Clients go first, because a server finishes closing only when its open connections have ended,
  // so `stop` would hang on a client left open. `splice(0)` also empties the array, so the next
  // test starts with none.
  for (const c of clients.splice(0)) c.destroy();
  await Promise.all(servers.splice(0).map((s) => s.stop()));
});

function methods() {
  const reg = new MethodRegistry();
  const contexts: CallerContext[] = [];
  // The comma expression records the context before it returns. A caller without a session gets
  // `session: null`, and an absent argument vanishes when the reply is turned into JSON.
  reg.register('app:getState', (argument, context) => (contexts.push(context!), { argument, session: context?.session ?? null }));
  for (const name of ['session:paste', 'gates:answer']) reg.register(name, (_a, context) => (contexts.push(context!), { ok: true }));
  // The refusal is returned, not thrown, so the gate reports a call that went through and the
  // refusal travels inside its result.
  reg.register('session:input', () => refuse('not-yours', 'Only the session that started it, or a person, can type into it.'));
  return { reg, contexts };
}

/**
 * Options given by a test are spread last and win over the defaults. `traced` is a shortcut that
 * feeds only the default `trace`.
 */
async function serve(options: Partial<CliSocketOptions> & { traced?: Traced } = {}) {
  const home = mkdtempSync(join(tmpdir(), 'orv-cli-'));
  const { reg, contexts } = methods();
  const drives: DriveReport[] = [];
  const gone: string[] = [];
  const server = new CliSocketServer({
    home, packaged: true, platform: 'linux',
    // Calls pass the real gate, so the tests see its own refusals, such as "not available
    // remotely", and not a stub's.
    call: (method, argument, context) => remoteCallGate(reg, method, argument, context),
    trace: async () => options.traced ?? { kind: 'person' },
    // Each session has one fitting key: `key-s1` opens s1 and fails for s2.
    keyMatches: (session, key) => key === `key-${session}`,
    onViewerGone: (viewer) => gone.push(viewer),
    onDriven: (report) => drives.push(report),
    // A fixed clock, so a drive report can be compared whole, with `at: 5`.
    now: () => 5,
    ...options,
  });
  servers.push(server);
  const started = await server.start();
  return { home, server, started, contexts, drives, gone };
}

/** One connection: lines out, replies in. */
function connect(path: string | { port: number }) {
  const socket: Socket = typeof path === 'string' ? createConnection({ path }) : createConnection({ host: '127.0.0.1', ...path });
  clients.push(socket);
  const replies: unknown[] = [];
  let text = '';
  // Created at connect time, so a close that comes before the test awaits it is not missed.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.setEncoding('utf8');
  socket.on('data', (d: string) => {
    text += d;
    const lines = text.split('\n');
    // The last piece has no newline yet. It stays in `text` until a later chunk completes it, so
    // no half line is parsed.
    text = lines.pop()!;
    for (const line of lines) replies.push(JSON.parse(line));
  });
  // A socket error without a listener would be thrown and fail the run. Tests watch `closed`
  // instead.
  socket.on('error', () => undefined);
  return {
    // Strings go out as they are, which lets a test send broken JSON; everything else is
    // serialized. All lines leave in one write, so a hello and its requests can reach the server
    // in a single chunk.
    send: (...lines: unknown[]) => socket.write(lines.map((l) => `${typeof l === 'string' ? l : JSON.stringify(l)}\n`).join('')),
    replies: async (n: number) => {
      // Waits for at least n replies and returns the live array, so a surplus reply already
      // received makes an exact comparison fail.
      await vi.waitFor(() => expect(replies.length).toBeGreaterThanOrEqual(n), { timeout: 3000 });
      return replies;
    },
    closed,
    end: () => socket.end(),
  };
}

describe('starting the socket', () => {
  it('serves from a private folder with a private socket, and leaves a live one alone', async () => {
    const first = await serve();
    expect(first.started).toEqual({ ok: true, path: join(first.home, '.orv', 'orv.sock') });
    expect(statSync(join(first.home, '.orv')).mode & 0o777).toBe(0o700);
    expect(statSync(join(first.home, '.orv', 'orv.sock')).mode & 0o777).toBe(0o600);
    // The callbacks can be left out because this server is refused before it listens, so it
    // accepts no connection and needs no cleanup.
    const second = new CliSocketServer({ ...({} as CliSocketOptions), home: first.home, packaged: true, platform: 'linux' });
    expect(await second.start()).toEqual({
      ok: false, reason: 'permissions', error: `another Orvane is already serving ${join(first.home, '.orv', 'orv.sock')}. Only one can, so this one leaves it alone.`,
    });
  });

  it('replaces a socket nobody serves, tightens a loose folder, and never removes a file that is not a socket', async () => {
    const home = mkdtempSync(join(tmpdir(), 'orv-cli-'));
    const dir = join(home, '.orv');
    mkdirSync(dir, { mode: 0o755 });
    // The mode given to mkdir is reduced by the umask, so chmod sets 755 whatever the umask is.
    chmodSync(dir, 0o755);
    const sock = join(dir, 'orv.sock');
    // A socket left by a process that died without cleaning up.
    spawnSync(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(sock)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    // Proves that the killed child left its socket behind; without it the next step could pass
    // with nothing to replace.
    expect(statSync(sock).isSocket()).toBe(true);
    expect((await serve({ home })).started).toMatchObject({ ok: true });
    // Second case: an ordinary file sits at the socket's path. Start must fail, and the content
    // must still be there afterwards.
    const other = mkdtempSync(join(tmpdir(), 'orv-cli-'));
    mkdirSync(join(other, '.orv'));
    writeFileSync(join(other, '.orv', 'orv.sock'), 'mine');
    expect((await serve({ home: other })).started).toEqual({ ok: false, reason: 'permissions', error: `${join(other, '.orv', 'orv.sock')} exists and is not a socket. Refusing to remove it.` });
    expect(readFileSync(join(other, '.orv', 'orv.sock'), 'utf8')).toBe('mine');
  });

  it('refuses a socket path at the platform limit and serves one byte under it', async () => {
    const base = mkdtempSync(join(tmpdir(), 'orv-long-'));
    const homeOf = (total: number) => {
      // Pads the folder name so that the full socket path has exactly `total` bytes. The suffix
      // takes 14 and the joining slash 1, so with a 30-byte base and a total of 108 the name gets
      // 63 letters.
      const home = join(base, 'h'.repeat(total - '/.orv/orv.sock'.length - base.length - 1));
      mkdirSync(home, { recursive: true });
      return home;
    };
    expect((await serve({ home: homeOf(108) })).started).toMatchObject({ ok: false, reason: 'permissions', error: expect.stringContaining("is 108 bytes, past this platform's 108-byte socket path limit") });
    expect((await serve({ home: homeOf(107) })).started).toMatchObject({ ok: true });
  });
});

describe('a connection', () => {
  it('reads a hello with its key, and refuses a session without its key with a sentence and a closed line', async () => {
    const { started, contexts } = await serve();
    const path = (started as { path: string }).path;
    const good = connect(path);
    good.send({ hello: { session: 's1', key: 'key-s1' } }, { id: 1, method: 'app:getState', args: 'x' });
    // An accepted hello gets no reply of its own, so the first reply belongs to request 1.
    expect(await good.replies(1)).toEqual([{ id: 1, ok: true, result: { argument: 'x', session: 's1' } }]);
    expect(contexts[0]).toEqual({ viewerId: 'cli:1', scope: { readOnly: false, sessionId: null }, local: true, session: 's1' });
    const bad = connect(path);
    bad.send({ hello: { session: 's2', key: 'key-s1' } }, { id: 1, method: 'app:getState' });
    // The refusal carries `id: null` because it answers the connection, not the request that
    // followed the hello.
    expect(await bad.replies(1)).toEqual([{ id: null, ok: false, error: 'That session key does not match, so this connection cannot act as s2.' }]);
    await bad.closed;
  });

  it('takes the session the process runs under, whatever the hello says', async () => {
    const { started, drives } = await serve({ traced: { kind: 'session', session: 's9' } });
    const c = connect((started as { path: string }).path);
    // The hello and its key are valid for s1, yet the trace says s9 and wins. Of the two pastes,
    // only the one into s3 is a drive; s9 pasting into itself is not.
    c.send({ hello: { session: 's1', key: 'key-s1' } }, { id: 1, method: 'app:getState' }, { id: 2, method: 'session:paste', args: { id: 's3', text: 'hi' } }, { id: 3, method: 'session:paste', args: { id: 's9' } });
    const replies = await c.replies(3);
    expect(replies[0]).toEqual({ id: 1, ok: true, result: { session: 's9' } });
    expect(drives).toEqual([{ target: 's3', session: 's9', method: 'session:paste', at: 5, args: { id: 's3', text: 'hi' } }]);
  });

  it('records no drive of another session for a call its handler refused', async () => {
    const { started, drives } = await serve({ traced: { kind: 'session', session: 's9' } });
    const c = connect((started as { path: string }).path);
    c.send({ id: 1, method: 'session:input', args: { id: 's3', data: 'rm -rf .\r' } });
    // The outer `ok` says that the call reached its handler, the inner one that the handler
    // declined.
    expect(await c.replies(1)).toEqual([{ id: 1, ok: true, result: expect.objectContaining({ ok: false, code: 'not-yours' }) }]);
    expect(drives).toEqual([]);
  });

  it('answers malformed lines and refused methods, and keeps the connection open', async () => {
    const { started, gone } = await serve();
    const c = connect((started as { path: string }).path);
    // The first line holds a token but no session, so it counts as a request without a method. The
    // hello comes too late to be one. The ids 0 and '' are falsy but present, so they are echoed.
    c.send('{"token":"x"}', 'not json', { method: 'app:getState' }, { hello: { session: 's1', key: 'key-s1' } }, { id: 0, method: 'update:installNow' }, { id: '', method: 'window:new' });
    const malformed = { id: null, ok: false, error: 'malformed' };
    expect(await c.replies(6)).toEqual([malformed, malformed, malformed, malformed, { id: 0, ok: false, error: 'not available remotely' }, { id: '', ok: false, error: 'not available remotely' }]);
    c.end();
    await c.closed;
    await vi.waitFor(() => expect(gone).toEqual(['cli:1']));
  });

  it('answers each request when it finishes, not in the order asked', async () => {
    const { started } = await serve({
      call: async (method, argument) => (method === 'slow' && (await new Promise((r) => setTimeout(r, 100))), { ok: true, result: argument }),
    });
    const c = connect((started as { path: string }).path);
    c.send({ id: 'a', method: 'slow', args: 1 }, { id: 'b', method: 'quick', args: 2 });
    // The slow call was sent first and still comes second, since requests on one connection are
    // not queued.
    expect(await c.replies(2)).toEqual([{ id: 'b', ok: true, result: 2 }, { id: 'a', ok: true, result: 1 }]);
  });

  it('refuses the person\'s acts to a caller it could not trace, and gives it no session', async () => {
    const { started, contexts } = await serve({ traced: { kind: 'unknown' } });
    const c = connect((started as { path: string }).path);
    c.send({ id: 1, method: 'gates:answer', args: { id: 'g1', answer: 'yes' } }, { id: 2, method: 'session:paste', args: { id: 's1', text: 'x' } }, { id: 3, method: 'app:getState' });
    const replies = (await c.replies(3)) as { id: number }[];
    // Sorted by id, since replies come in the order the calls finish. Request 1 is stopped by the
    // socket server and keeps an outer `ok: true`; request 2 is turned down by the gate.
    expect(replies.sort((a, b) => a.id - b.id).slice(0, 2)).toEqual([
      { id: 1, ok: true, result: { ok: false, code: 'unproven', error: UNPROVEN_TEXT } },
      { id: 2, ok: false, error: UNPROVEN_TEXT },
    ]);
    // What it may still call, it calls with the least scope.
    expect(contexts).toMatchObject([{ unproven: true, scope: leastScope }]);
    expect(contexts[0].session).toBeUndefined();
  });

  it('answers a method named after a built-in of every object as any unknown one, to a caller it could not trace', async () => {
    const { started } = await serve({ traced: { kind: 'unknown' } });
    const c = connect((started as { path: string }).path);
    // A lookup in a plain object would find these inherited names, so they show whether an unknown
    // method is recognized by its own registration.
    c.send(...['__proto__', 'toString', 'constructor'].map((method, i) => ({ id: i, method, args: {} })));
    const replies = (await c.replies(3)) as { id: number }[];
    expect(replies.sort((a, b) => a.id - b.id)).toEqual([0, 1, 2].map((id) => ({ id, ok: false, error: 'not available remotely' })));
  });

  it('answers a line whose call failed on the way, rather than leave it waiting', async () => {
    // The gate itself rejects here, unlike a handler that returns a refusal. The reply must still
    // carry id 7.
    const { started } = await serve({ call: () => Promise.reject(new Error('the gate broke')) });
    const c = connect((started as { path: string }).path);
    c.send({ id: 7, method: 'app:getState' });
    expect(await c.replies(1)).toEqual([{ id: 7, ok: false, error: 'the gate broke' }]);
  });
});

describe('on Windows', () => {
  it('listens on loopback with a fresh token in a private file, and closes a wrong token unanswered', async () => {
    // Overriding the platform runs the loopback branch on whatever system hosts the tests.
    const { home, started, contexts } = await serve({ platform: 'win32' });
    const file = join(home, '.orv', 'orv-local.json');
    expect(started).toEqual({ ok: true, path: file });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const { port, token } = JSON.parse(readFileSync(file, 'utf8')) as { port: number; token: string };
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const wrong = connect({ port });
    // 64 characters match the real token's length, so the comparison has to look at the content.
    wrong.send({ token: 'x'.repeat(64) }, { id: 1, method: 'app:getState' });
    await wrong.closed;
    const right = connect({ port });
    // The token line may carry the hello too. It uses up the only chance for one, so the second
    // hello is answered as a malformed request and the session stays s1.
    right.send({ token, hello: { session: 's1', key: 'key-s1' } }, { hello: { session: 's2' } }, { id: 1, method: 'app:getState' });
    expect(await right.replies(2)).toEqual([{ id: null, ok: false, error: 'malformed' }, { id: 1, ok: true, result: { session: 's1' } }]);
    expect(contexts.map((c) => c.session)).toEqual(['s1']);
  });
});
