/*
 * Runs the host-call functions against one real HTTP server on loopback that also accepts sockets
 * at /ws. A test sets `farSide` to script the socket's replies, or `status` to fix the HTTP
 * answer, and then makes its call; both keep their last value until another test replaces them.
 * The server logs HTTP requests in `requests`, so a test can prove that a token was not sent and
 * not just that a result looks right. The last group needs no server: it reads lookups over a
 * plain array of saved entries.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { collectAllAlong, stalledHost } from '../../test/harness/stalled-answer';
import { callRemoteHost, cliHostList, findCliHost, healthOfSavedHosts, hostCredential, probeSavedHost } from './host-calls';

const TOKEN = 'a'.repeat(64);
/**
 * Passes the identity check without a request, so the socket tests exercise only what follows it.
 * `as const` keeps `ok` the literal true that the result union is told apart by.
 */
const proved = async () => ({ ok: true as const, hostId: null });
let farSide: (socket: import('ws').WebSocket, frame: Record<string, unknown>) => void = () => {};
let status: { code: number; body: unknown } = { code: 200, body: {} };
let server: Server;
let url = '';
/**
 * An entry is the path, a space, then the Authorization header. Without that header the entry ends
 * in the space, which a later pattern relies on.
 */
const requests: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(`${req.url} ${req.headers.authorization ?? ''}`);
    res.writeHead(status.code, { 'content-type': 'application/json' }).end(JSON.stringify(status.body));
  });
  const wss = new WebSocketServer({ server, path: '/ws' });
  // The arrow looks `farSide` up for each message. Passing the variable itself would bind the
  // empty default for good, and no test could replace it.
  wss.on('connection', (socket) => socket.on('message', (data) => farSide(socket, JSON.parse(String(data)))));
  // Port 0 lets the system pick a free port, so `url` can only be built once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as { port: number }).port}/home/`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('callRemoteHost', () => {
  it('signs in with the token, then calls, and keeps the scope of the hello when there is one', async () => {
    // The sign-in frame has `auth` and no id, and the call that follows has id 1. Echoing method
    // and args back shows that both crossed the socket unchanged.
    farSide = (socket, frame) => {
      if (frame.auth === TOKEN) socket.send(JSON.stringify({ authed: true, scope: { readOnly: true, sessionId: null } }));
      else if (frame.id === 1) socket.send(JSON.stringify({ id: 1, ok: true, result: { echo: frame.method, args: frame.args } }));
    };
    expect(await callRemoteHost({ url, token: TOKEN }, 'Far', 'app:getState', { a: 1 }, { prove: proved })).toEqual({
      ok: true, result: { echo: 'app:getState', args: { a: 1 } }, scope: { readOnly: true, sessionId: null },
    });
    farSide = (socket, frame) => {
      if (frame.auth) socket.send(JSON.stringify({ authed: true }));
      else socket.send(JSON.stringify({ id: 1, ok: false, error: 'no such session' }));
    };
    expect(await callRemoteHost({ url, token: TOKEN }, 'Far', 'mail:send', {}, { prove: proved })).toEqual({ ok: false, error: 'no such session', reached: true });
    // This far side answers every frame with another sign-in, so the client keeps resending its
    // call and never sees a frame with id 1. Only the 300 ms timer ends the exchange, and a
    // timeout reports `reached: false`.
    farSide = (socket) => socket.send(JSON.stringify({ authed: true }));
    const silent = await callRemoteHost({ url, token: TOKEN }, 'Far', 'x', {}, { prove: proved, timeoutMs: 300 });
    expect(silent).toEqual({ ok: false, error: 'Far did not answer within 300ms', reached: false });
  });

  it('reports a far end that closes after sign-in as reached, with its reason', async () => {
    // The first frame signs in and the second, the call itself, gets the close. The blank name
    // also checks the fallback used in the message.
    farSide = (socket, frame) => (frame.auth ? socket.send(JSON.stringify({ authed: true })) : socket.close(1008, 'token revoked'));
    expect(await callRemoteHost({ url, token: TOKEN }, '', 'x', {}, { prove: proved })).toEqual({
      ok: false, error: 'Untitled host closed the connection: token revoked', reached: true,
    });
  });

  it('never contacts a host saved at plain http elsewhere, or one that fails its proof', async () => {
    let proofs = 0;
    // Counts its calls, because the address must be refused before any proof is tried. The second
    // call below uses the loopback url, gets as far as this proof and returns its error text
    // unchanged.
    const counting = async () => ((proofs += 1), { ok: false as const, code: 'not-proved' as const, error: 'not proved' });
    expect(await callRemoteHost({ url: 'http://192.0.2.1:4870', token: TOKEN }, 'Far', 'x', {}, { prove: counting })).toEqual({
      ok: false, error: 'Far is saved at an http address that is not this machine, so its token is not sent in the clear', reached: false,
    });
    expect(proofs).toBe(0);
    expect(await callRemoteHost({ url, token: TOKEN }, 'Far', 'x', {}, { prove: counting })).toEqual({ ok: false, error: 'not proved', reached: false });
  });
});

describe('probeSavedHost', () => {
  // The url stays empty here because a describe body runs before `beforeAll` has set it; each test
  // spreads the real one in.
  const host = { id: 'h', url: '', token: TOKEN };
  it('reads the status route into a health kind', async () => {
    // Only the third gate survives: the first id is 65 characters where 64 is the limit, and the
    // second has no question. Its `since` of -1 is not a whole count, so it becomes 0, and the
    // absent job and askedBy become empty strings.
    const gates = [{ id: 'g'.repeat(65), question: 'q' }, { id: 'ok', question: '' }, { id: 'g1', question: 'Ship?', since: -1 }];
    const cases: Array<[number, unknown, unknown]> = [
      [200, { app: '1.2.3', attention: 2, working: 1, gates }, { kind: 'online', version: '1.2.3', attention: 2, working: 1, gates: [{ id: 'g1', question: 'Ship?', job: '', askedBy: '', since: 0 }] }],
      [200, { app: '1', attention: 0, working: -1 }, { kind: 'bad' }],
      [200, { app: '1', attention: 0, working: 1.5 }, { kind: 'bad' }],
      [401, {}, { kind: 'revoked' }],
      [404, {}, { kind: 'old' }],
      [429, {}, { kind: 'busy' }],
      [500, {}, { kind: 'bad' }],
    ];
    for (const [code, body, health] of cases) {
      status = { code, body };
      expect(await probeSavedHost({ ...host, url }), `${code} ${JSON.stringify(body)}`).toEqual(health);
    }
    expect(requests.at(-1)).toBe(`/api/status Bearer ${TOKEN}`);
  });

  it('asks nothing of a host whose tunnel port is closed, and nothing of one that fails its proof', async () => {
    // Emptied in place, since the server's handler pushes to this same array.
    requests.length = 0;
    expect(await probeSavedHost({ ...host, url, tunnel: 'ssh -N x' }, { portOpen: async () => false })).toEqual({ kind: 'needs-tunnel' });
    // Of the failure codes, only `unreachable` and `denied` have kinds of their own; `other-host`
    // falls through to `unproved`.
    const refused = async () => ({ ok: false as const, code: 'other-host' as const, error: '' });
    expect(await probeSavedHost({ ...host, url, hostId: 'b'.repeat(32) }, { prove: refused })).toEqual({ kind: 'unproved' });
    expect(requests).toEqual([]);
    expect(await probeSavedHost({ ...host, url: 'http://127.0.0.1:1' })).toEqual({ kind: 'offline' });
    expect(await probeSavedHost({ ...host, url: 'not a url' })).toEqual({ kind: 'bad' });
  });

  it('reads a paired host that cannot be checked as offline and one that refuses its key as revoked, sending no token', async () => {
    // A saved hostId makes the probe run the real identity check before it asks for the status.
    const paired = { ...host, hostId: 'b'.repeat(32) };
    expect(await probeSavedHost({ ...paired, url: 'http://127.0.0.1:1' })).toEqual({ kind: 'offline' });
    requests.length = 0;
    status = { code: 401, body: {} };
    expect(await probeSavedHost({ ...paired, url })).toEqual({ kind: 'revoked' });
    expect(requests).toHaveLength(1);
    // The trailing space is an empty Authorization header: the one request made was the identity
    // check, and it carried no token.
    expect(requests[0]).toMatch(/^\/api\/identity\?\S+ $/);
  });

  it('sends a host at plain http on another machine its token only once it proved it holds it', async () => {
    const lan = { ...host, url: 'http://192.0.2.1:4870' };
    const sent: string[] = [];
    const fetch = async (address: string, init: { headers?: Record<string, string> }) => {
      sent.push(`${address} ${init.headers?.Authorization ?? ''}`);
      return new Response(JSON.stringify({ app: '2.0.0', attention: 1, working: 0 }), { status: 200 });
    };
    // Over plain http to another machine a proof is needed even without a saved hostId. A check
    // that passes with a null id proves nothing there, so it reads as `old`.
    const cases: Array<[string, () => Promise<import('./host-identity').HostCheck>, unknown]> = [
      ['unreachable', async () => ({ ok: false, code: 'unreachable', error: '' }), { kind: 'offline' }],
      ['no identity route', async () => ({ ok: true, hostId: null }), { kind: 'old' }],
      ['proved', async () => ({ ok: true, hostId: 'c'.repeat(32) }), { kind: 'online', version: '2.0.0', attention: 1, working: 0, gates: [] }],
    ];
    for (const [what, prove, health] of cases) expect(await probeSavedHost(lan, { fetch, prove }), what).toEqual(health);
    // Three probes, one request: the first two cases return before the fetch.
    expect(sent).toEqual([`http://192.0.2.1:4870/api/status Bearer ${TOKEN}`]);
  });

  it('settles on a host that stalls in the middle of its status answer', async () => {
    // The probe takes no timeout option, so this test can last as long as its 4000 ms status
    // deadline. The cleanup sits in `finally` so that a failed expectation still closes the host.
    const far = await stalledHost();
    const stop = collectAllAlong();
    try {
      expect(await probeSavedHost({ ...host, url: far.url })).toEqual({ kind: 'offline' });
    } finally {
      stop();
      await far.close();
    }
  });
});

describe('healthOfSavedHosts', () => {
  it('answers every listed entry in order, one without a token or url included, and skips entries without an id', async () => {
    // A missing token or url is replaced by an empty string and still probed: the empty url cannot
    // be parsed and gives `bad`. The bare string and the entry without an id are dropped before
    // probing.
    const clients = [
      { id: 'no-token', url: 'http://127.0.0.1:1' },
      'odd',
      { url: 'http://127.0.0.1:1', token: TOKEN },
      { id: 'no-url', token: TOKEN },
      { id: 'full', url: 'http://127.0.0.1:1', token: TOKEN },
    ];
    expect(await healthOfSavedHosts(clients)).toEqual([
      { id: 'no-token', health: { kind: 'offline' } },
      { id: 'no-url', health: { kind: 'bad' } },
      { id: 'full', health: { kind: 'offline' } },
    ]);
  });
});

describe('hosts shared with the command line', () => {
  // The entries differ on purpose: `a` has padded text and a full id, `b` takes mail but has an id
  // one character short, and `c` is not shared.
  const clients = [
    { id: 'a', name: ' Lab ', url: ' https://lab.example ', token: TOKEN, cli: true, hostId: 'c'.repeat(32) },
    { id: 'b', name: '', url: 'https://b.example', token: TOKEN, cli: true, mail: true, hostId: 'd'.repeat(31) },
    { id: 'c', url: 'https://c.example', token: TOKEN },
  ];
  it('gives a credential only for a shared host, and only for mail when it takes mail', () => {
    expect(hostCredential(clients, 'a')).toEqual({ url: 'https://lab.example', token: TOKEN, hostId: 'c'.repeat(32) });
    expect(hostCredential(clients, 'a', { mail: true })).toEqual({
      error: 'Lab does not take orchestration mail. Turn on "Send mail to this machine" for it in the app\'s Remote hosts dialog, on this machine.',
    });
    // An entry that exists but is not shared gets the same answer as an unknown id, so the error
    // does not reveal that it is saved.
    expect(hostCredential(clients, 'c')).toEqual({ error: 'no host is shared with the command line under that id' });
    expect(hostCredential(clients, 7)).toEqual({ error: 'no host is shared with the command line under that id' });
  });

  it('lists only shared hosts with a URL, trimmed and without their tokens', () => {
    expect(cliHostList([...clients, { id: 'd', url: '  ', token: TOKEN, cli: true }])).toEqual([
      { id: 'a', name: 'Lab', url: 'https://lab.example', tunnel: false, mail: false },
      { id: 'b', name: 'Untitled host', url: 'https://b.example', tunnel: false, mail: true },
    ]);
  });

  it('finds a host by its proven id of 32 hex characters only', () => {
    expect(findCliHost(clients, 'c'.repeat(32))).toEqual({ id: 'a', name: 'Lab', mail: false });
    // Entry `b` holds exactly this value, so the null comes from the format check and not from a
    // failed match.
    expect(findCliHost(clients, 'd'.repeat(31))).toBeNull();
  });
});
