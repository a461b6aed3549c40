/*
 * Tests both ends of the identity check: the route with which a host answers, and `proveHost`,
 * which asks. One loopback server serves most of it, handing each request to `script` when that is
 * set, otherwise to the real route for its address, otherwise answering 404. `settings` and
 * `script` outlive a test, so each test depends on what it sets or what the one before it left.
 * The rate-limit tests build routes of their own, and the last two groups check address rewriting
 * and the keeping of proven ids without the server.
 */
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applySettingsPatch, readSettings } from '../../common/settings/rules';
import { hostProofV1, hostProofV2, proofKeyOf, sealRemoteHost, secretHashOf } from '../../common-node/host-secrets';
import { collectAllAlong, stalledHost } from '../../test/harness/stalled-answer';
import { hostApiUrl, hostProof, identityKeyOf, identityRoute, keepProvenHostIds, proveHost } from './host-identity';

const HOST_ID = 'a'.repeat(32);
const MAIN = '1'.repeat(64);
const LINK = '2'.repeat(64);
/**
 * The route receives a function that returns this variable, so assigning a new object changes what
 * the running server answers from.
 */
let settings: Record<string, unknown> = {};
let script: ((req: IncomingMessage, res: ServerResponse) => void) | null = null;
const seen: string[] = [];
let server: Server;
let base = '';

beforeAll(async () => {
  const route = identityRoute(() => settings);
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    if (script) return script(req, res);
    // The query is cut off first, because the nonce and key would otherwise end the string and the
    // suffix would not match.
    if (req.url?.split('?')[0].endsWith('/api/identity')) return route(req, res);
    res.writeHead(404).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

function get(path: string, method = 'GET'): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    // `request` sends nothing until `end()` is called. The body arrives in chunks, so the promise
    // resolves on the response's `end` and not when the headers come.
    request(`${base}${path}`, { method }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    }).on('error', reject).end();
  });
}

describe('the identity route', () => {
  // Each request is wrong in a way that shows which check comes first. A well-formed query gets
  // 404 while no host is set up, and a POST without any query gets 405 and not 400. After that a
  // malformed key gives 400, and a well-formed key that belongs to no token gives 401.
  it('answers in the order of its checks', async () => {
    const nonce = 'c'.repeat(64);
    settings = {};
    expect((await get(`/api/identity?nonce=${nonce}&key=${identityKeyOf(MAIN)}`)).status).toBe(404);
    settings = sealRemoteHost({ hostId: HOST_ID, token: MAIN, tokens: [{ token: LINK, readOnly: true, sessionId: 's1' }] });
    const post = await get('/api/identity', 'POST');
    expect([post.status, post.headers.allow, JSON.parse(post.body)]).toEqual([405, 'GET', { error: 'GET this address' }]);
    expect((await get(`/api/identity?nonce=${nonce}&key=short`)).status).toBe(400);
    expect((await get(`/api/identity?nonce=${nonce}&key=${identityKeyOf('9'.repeat(64))}`)).status).toBe(401);
    // The proof is made with the token whose key was named, so a link token gets a proof that its
    // holder can verify without knowing the main one.
    const ok = await get(`/api/identity?nonce=${nonce}&key=${identityKeyOf(LINK)}`);
    expect(ok.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(ok.body)).toEqual({ v: 2, hostId: HOST_ID, proof: hostProof(LINK, HOST_ID, nonce) });
    // What the host keeps proves nothing by itself: a stored proof key is not a key a check can name.
    expect((await get(`/api/identity?nonce=${nonce}&key=${identityKeyOf(proofKeyOf(MAIN))}`)).status).toBe(401);
  });

  it('derives the proof key one way, apart from the stored hash, and keeps both proof versions apart', () => {
    const nonce = 'c'.repeat(64);
    expect(secretHashOf(proofKeyOf(MAIN))).not.toBe(secretHashOf(MAIN));
    expect(proofKeyOf(MAIN)).not.toBe(secretHashOf(MAIN));
    // Version 2 is keyed by the value derived from the token, version 1 by the token itself. The
    // two must differ for the same nonce, or an answer of one version could pass as the other.
    expect(hostProof(MAIN, HOST_ID, nonce, 2)).toBe(hostProofV2(proofKeyOf(MAIN), HOST_ID, nonce));
    expect(hostProof(MAIN, HOST_ID, nonce, 1)).toBe(hostProofV1(MAIN, HOST_ID, nonce));
    expect(hostProof(MAIN, HOST_ID, nonce, 1)).not.toBe(hostProof(MAIN, HOST_ID, nonce, 2));
  });

  it('answers 60 requests at once from one address, gives the 61st a 429 with Retry-After 1, and refills 20 a second', async () => {
    // A hand-moved clock keeps the allowance from refilling while the 61 requests are in flight,
    // however slow the machine is.
    let clock = 1_000_000;
    // A separate route starts with a full allowance, untouched by the requests of other tests.
    const fresh = identityRoute(() => sealRemoteHost({ hostId: HOST_ID, token: MAIN }), () => clock);
    const limited = createServer((req, res) => fresh(req, res));
    await new Promise<void>((r) => limited.listen(0, '127.0.0.1', r));
    const port = (limited.address() as { port: number }).port;
    const url = `http://127.0.0.1:${port}/api/identity?nonce=${'d'.repeat(64)}&key=${identityKeyOf(MAIN)}`;
    const ask = () => fetch(url).then((r) => ({ status: r.status, retry: r.headers.get('retry-after') }));
    const answers = await Promise.all(Array.from({ length: 61 }, ask));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(60);
    expect(answers.filter((a) => a.status === 429)).toEqual([{ status: 429, retry: '1' }]);
    // At 20 a second, 100 ms gives back 2 requests, so of the next three two pass and one is
    // refused. The statuses are sorted because the order of parallel answers is not fixed.
    clock += 100;
    expect((await Promise.all([ask(), ask(), ask()])).map((a) => a.status).sort()).toEqual([200, 200, 429]);
    await new Promise<void>((r) => limited.close(() => r()));
  });

  it('counts callers behind the tunnel by their own address, not the proxy\u2019s loopback one', () => {
    // The third argument tells the route whom to count. Every fake socket has the same loopback
    // `remoteAddress`, as behind a proxy, and only `client` differs.
    const route = identityRoute(() => sealRemoteHost({ hostId: HOST_ID, token: MAIN }), () => 5_000, (socket) => (socket as unknown as { client: string }).client);
    const ask = (client: string) => {
      let status = 0;
      const req = { method: 'GET', url: `/api/identity?nonce=${'d'.repeat(64)}&key=${identityKeyOf(MAIN)}`, socket: { remoteAddress: '127.0.0.1', client } };
      // The status is read straight after this call, so the test needs a route that writes its
      // head before it returns.
      route(req as unknown as IncomingMessage, { writeHead: (code: number) => (status = code), end: () => {} } as unknown as ServerResponse);
      return status;
    };
    expect(Array.from({ length: 61 }, () => ask('203.0.113.7')).filter((s) => s === 429)).toHaveLength(1);
    // The first address has used up its 60 and the clock stands still, so a count kept by
    // `remoteAddress` would give 429 here.
    expect(ask('198.51.100.2')).toBe(200);
  });
});

describe('proveHost', () => {
  const host = { url: '', token: MAIN, name: 'Desk' };
  const answerWith = (status: number, body?: unknown, headers: Record<string, string> = {}) => (req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(body === undefined ? '' : JSON.stringify(body));
  };

  it('proves a host with any of its tokens and tells each failure apart', async () => {
    settings = sealRemoteHost({ hostId: HOST_ID, token: MAIN, tokens: [{ token: LINK }] });
    script = null;
    // An older host answers "v": 1, keyed by the token itself.
    const olderHost = (version: unknown, sign: (nonce: string) => string) => (req: IncomingMessage, res: ServerResponse) => {
      // A server sees only the path in `req.url`, so a dummy base is needed to parse it. The nonce
      // must come from the request, since the proof is computed over it.
      const nonce = new URL(req.url ?? '/', 'http://x').searchParams.get('nonce') ?? '';
      // `JSON.stringify` leaves out undefined values, so the "no version" case sends an answer
      // without any `v`.
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ v: version, hostId: HOST_ID, proof: sign(nonce) }));
    };
    // Without a saved id the check learns it from the proven answer; with one, as in the next
    // line, the two must agree.
    expect(await proveHost({ ...host, url: base })).toEqual({ ok: true, hostId: HOST_ID });
    expect(await proveHost({ ...host, url: base, token: LINK, hostId: HOST_ID })).toEqual({ ok: true, hostId: HOST_ID });
    // A row holds its label, changes to the host, the answer to play (null for the real route) and
    // the fields expected back. A missing route passes with a null id only while no id is saved;
    // once one is, the same gap is `not-proved`. The stated version selects the formula, so a
    // correct proof under the wrong number fails. A redirect is not followed, and like a 500 it
    // counts as `unreachable`, a failure that says nothing about who the host is.
    const cases: Array<[string, Partial<typeof host> & { hostId?: string }, ((req: IncomingMessage, res: ServerResponse) => void) | null, Record<string, unknown>]> = [
      ['revoked token', { token: '3'.repeat(64) }, null, { code: 'denied' }],
      ['another copy', { hostId: 'b'.repeat(32) }, null, { code: 'other-host' }],
      ['old copy, id known', { hostId: HOST_ID }, answerWith(404), { code: 'not-proved' }],
      ['old copy, id unknown', {}, answerWith(405), { ok: true, hostId: null }],
      ['wrong proof', {}, answerWith(200, { v: 1, hostId: HOST_ID, proof: 'e'.repeat(64) }), { code: 'not-proved' }],
      ['older host, v1 proof', { hostId: HOST_ID }, olderHost(1, (n) => hostProofV1(MAIN, HOST_ID, n)), { ok: true, hostId: HOST_ID }],
      ['v1 proof sent as v2', {}, olderHost(2, (n) => hostProofV1(MAIN, HOST_ID, n)), { code: 'not-proved' }],
      ['v2 proof sent as v1', {}, olderHost(1, (n) => hostProofV2(proofKeyOf(MAIN), HOST_ID, n)), { code: 'not-proved' }],
      ['no version', {}, olderHost(undefined, (n) => hostProofV2(proofKeyOf(MAIN), HOST_ID, n)), { code: 'not-proved' }],
      ['no json', {}, (_q, res) => res.writeHead(200).end('<html>'), { code: 'not-proved' }],
      ['redirect', {}, answerWith(302, undefined, { location: 'http://127.0.0.1:1/' }), { code: 'unreachable', error: 'Could not reach Desk to check it is the ORV you paired with.' }],
      ['server error', {}, answerWith(500), { code: 'unreachable', error: 'Desk did not answer the identity check (HTTP 500). Try again in a moment.' }],
    ];
    // The cases run one after another because they share `script`; in parallel they would get each
    // other's answers.
    for (const [what, change, answer, expected] of cases) {
      script = answer;
      expect(await proveHost({ ...host, url: base, ...change }), what).toMatchObject(expected);
    }
    // Hands the server back to the real route, for the nameless call below and for the later test
    // that expects it.
    script = null;
    expect(await proveHost({ url: 'http://127.0.0.1:1', token: MAIN })).toMatchObject({ code: 'unreachable', error: expect.stringContaining('This host') });
  });

  it('gives up on a host that stalls in the middle of its answer', async () => {
    const far = await stalledHost();
    const stop = collectAllAlong();
    try {
      // The second argument shortens the deadline to 300 ms, so the stall ends quickly.
      expect(await proveHost({ ...host, url: far.url }, 300)).toMatchObject({ code: 'unreachable' });
    } finally {
      stop();
      await far.close();
    }
  });

  it('sends only the identity key, never the token', async () => {
    // Earlier tests filled this array, and the check of `seen[0]` needs the coming request to be
    // first.
    seen.length = 0;
    await proveHost({ ...host, url: base });
    expect(seen.join(' ')).not.toContain(MAIN);
    expect(seen[0]).toContain(identityKeyOf(MAIN));
  });
});

describe('hostApiUrl', () => {
  // The API path replaces the saved path, query and fragment, except for a leading `/k/` segment
  // with a key of exactly 32 characters, which stays in front. With 31 characters, or one extra at
  // the end, the segment is treated as an ordinary path and dropped.
  it.each([
    [`https://x.example/k/${'f'.repeat(32)}/home/`, `https://x.example/k/${'f'.repeat(32)}/api/status`],
    [`https://x.example/k/${'f'.repeat(32)}`, `https://x.example/k/${'f'.repeat(32)}/api/status`],
    ['http://127.0.0.1:4871/home/?a=1#b', 'http://127.0.0.1:4871/api/status'],
    [`https://x.example/k/${'f'.repeat(31)}/`, 'https://x.example/api/status'],
    [`https://x.example/k/${'f'.repeat(32)}x/`, 'https://x.example/api/status'],
  ])('%s', (saved, expected) => expect(hostApiUrl(saved, '/api/status').href).toBe(expected));

  it('fails on an address that is not absolute', () => expect(() => hostApiUrl('127.0.0.1:4871', '/ws')).toThrow());
});

describe('keepProvenHostIds', () => {
  // Only the stored entry has a hostId. The incoming lists below leave it out, so an id in a
  // result can only have been carried over.
  const stored = [{ id: 'h1', url: 'http://127.0.0.1:4871', token: MAIN, hostId: HOST_ID, name: 'old' }];
  type Entry = { id: string; url: string; token: string; name?: string; hostId?: string };
  it('keeps the id while url and token stay, drops it when either changes', () => {
    const next = keepProvenHostIds<Entry>(stored, [
      { id: 'h1', url: 'http://127.0.0.1:4871', token: MAIN, name: 'renamed' },
    ]);
    expect(next[0].hostId).toBe(HOST_ID);
    // The id was proven for one url and token together, so a different port alone is enough to
    // lose it, as is a different token.
    expect(keepProvenHostIds<Entry>(stored, [{ id: 'h1', url: 'http://127.0.0.1:4872', token: MAIN }])[0].hostId).toBeUndefined();
    expect(keepProvenHostIds<Entry>(stored, [{ id: 'h1', url: 'http://127.0.0.1:4871', token: LINK }])[0].hostId).toBeUndefined();
  });

  it('is what a settings write of the host list goes through', () => {
    const current = readSettings({ remoteClients: stored });
    // The patch renames the host and carries no hostId, so the id in the output shows that the
    // settings write applies the same carry-over.
    const out = applySettingsPatch(current, { remoteClients: [{ id: 'h1', url: 'http://127.0.0.1:4871', token: MAIN, name: 'n' }] });
    expect(out.remoteClients[0].hostId).toBe(HOST_ID);
  });
});
