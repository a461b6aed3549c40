/*
 * Runs the usage sharing code end to end: the route is served by a real HTTP server on the
 * loopback address, and the peer reader fetches from a stub server whose reply each test picks.
 * Both servers look at a shared variable when a request arrives, so a test must set `reading` or
 * `answer` before it sends anything. The digest builders, the parsers and the key list are then
 * called directly with small inputs. Clocks are fixed wherever an age or a reset time is compared.
 */
import { createServer, request, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sanitizeUsageKeys } from '../../common/records/usage-key';
import type { SwapAccount } from '../accounts/swap-records';
import { agyQuotaDigest, codexDigest, latestAntigravityQuota, parseAccountDigests } from './usage-digest';
import { fetchPeerUsage, mintShareKey, usageRoute, type UsageReading } from './usage-share';
import { collectAllAlong, stalledHost } from '../../test/harness/stalled-answer';

const KEY = 'k'.repeat(64);
/**
 * The defaults fit the route's fixed clock of 1,000,000 seconds: a reset at 1_000_600 is 600
 * seconds away, and 41.6 percent rounds to 42.
 */
const account = (over: Partial<SwapAccount>): SwapAccount => ({
  number: 1, email: 'Me@Example.com', alias: null, active: false, status: 'ok', ok: true, disabled: false,
  fiveHourPct: 41.6, sevenDayPct: null, fiveHourResetsAt: 1_000_600, sevenDayResetsAt: null, scoped: [], lastGood: null, ...over,
});
/**
 * The route reads this through a closure at each request, so a new value takes effect without
 * restarting the server. It may stay null only while no request gets as far as `read`.
 */
let reading: UsageReading | null = null;
let server: Server;
let port = 0;

beforeAll(async () => {
  const route = usageRoute({
    keys: () => [{ id: 'a', label: '', key: KEY, createdAt: 0 }],
    read: async () => reading!,
    // Milliseconds, while account reset times are in seconds; the digest builder divides by 1000
    // before comparing them.
    now: () => 1_000_000_000,
  });
  server = createServer(route);
  // Port 0 lets the system pick a free port, so the real one is known only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Refusals resolve like any other answer, so tests can check their status; only a request error
 * rejects.
 */
function post(body: string, method = 'POST'): Promise<{ status: number; body: string; closed: boolean; allow?: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/api/usage', method, headers: { 'content-type': 'application/json' }, agent: false }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, closed: res.headers.connection === 'close', allow: res.headers.allow }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the usage route', () => {
  it('answers a held key with version 1, or version 2 with the agents when it wants all', async () => {
    reading = {
      list: [account({ alias: 'work', active: true }), account({ number: 2, email: `tok@token.claude-swap.invalid`, ok: false, status: 'token_expired' })],
      at: 1_000_000_000 - 30_000,
      agents: { codex: { age: 3, l: [['5h', 20]] }, agy: null },
    };
    const v1 = JSON.parse((await post(JSON.stringify({ key: KEY }))).body);
    // The reading is 30,000 ms old, hence age 30. The null seven-day fields are left out, as is
    // `a` for the inactive account, and the second name is cut to its first 24 characters.
    expect(v1).toEqual({ v: 1, age: 30, accounts: [{ n: 'work', s: 'ok', a: 1, h: 42, hr: 600 }, { n: 'tok@token.claude-swap.in', s: 'token_expired', h: 42, hr: 600 }] });
    const v2 = JSON.parse((await post(JSON.stringify({ key: KEY, want: 'all' }))).body);
    expect(v2.v).toBe(2);
    // The twelve hex digits appear only in version 2, and of these two accounts only the first
    // gets them.
    expect(v2.accounts[0].i).toMatch(/^[0-9a-f]{12}$/);
    expect(v2.accounts[1].i).toBeUndefined();
    expect([v2.codex, v2.agy]).toEqual([{ age: 3, l: [['5h', 20]] }, null]);
  });

  it('refuses what it cannot answer, each with its own status', async () => {
    // A null list is a failed read, unlike an empty one. Only the last case reaches it, because
    // the route checks method, JSON, key presence and key match first.
    reading = { list: null, at: 0, agents: { codex: null, agy: null } };
    const cases: Array<[string, string, number, string]> = [
      ['GET', '', 405, 'POST your key to this address'],
      ['POST', 'not json', 400, 'the body must be JSON: {"key":"…"}'],
      ['POST', '{"key":""}', 400, 'the body must carry a "key"'],
      ['POST', '{"key":"nope"}', 401, 'this key is not shared by that machine'],
      ['POST', JSON.stringify({ key: KEY }), 503, 'that machine could not read its accounts from claude-swap'],
    ];
    for (const [method, body, status, error] of cases) {
      const answer = await post(body, method);
      // The body is passed as the assertion message, so a failure shows which case broke.
      expect([answer.status, JSON.parse(answer.body).error], body).toEqual([status, error]);
      // A method refused names the one this address takes.
      if (status === 405) expect(answer.allow).toBe('POST');
    }
  });

  it('reads a body of exactly 4096 bytes and closes on one byte more', async () => {
    const pad = (n: number) => JSON.stringify({ key: 'x', pad: '' }).length;
    // The JSON around an empty pad takes 20 characters, so a size of 4096 needs 4076 letters. All
    // of it is ASCII, which makes characters and bytes the same number.
    const body = (size: number) => JSON.stringify({ key: 'x', pad: 'p'.repeat(size - pad(0)) });
    // 401 proves the body was read and parsed: the size passed, and only the unknown key was
    // refused.
    expect((await post(body(4096))).status).toBe(401);
    const over = await post(body(4097));
    expect([over.status, over.closed]).toEqual([413, true]);
  });
});

describe('reading a peer', () => {
  let peer: Server;
  let answer: { status: number; body: string } = { status: 200, body: '' };
  let peerUrl = '';
  beforeAll(async () => {
    peer = createServer((req, res) => {
      // Without draining the request its `end` event would never fire and the stub would not
      // reply.
      req.resume();
      req.on('end', () => res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body));
    });
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
    peerUrl = `http://127.0.0.1:${(peer.address() as { port: number }).port}/home/`;
  });
  afterAll(() => new Promise<void>((r) => peer.close(() => r())));

  // Each row gives a name, the peer's status and body, and the trouble expected. 401 and 404 are
  // decided by status alone, 503 passes on the trimmed error text, and `oops` is not JSON, so the
  // detail falls back to the status. The last body, over 70,000 characters, passes the 65,536
  // limit.
  it.each([
    ['revoked', 401, '{}', { kind: 'revoked' }],
    ['not sharing', 404, '{}', { kind: 'not-sharing' }],
    ['unreadable', 503, '{"error":"  no list  "}', { kind: 'unreadable', detail: 'no list' }],
    ['server error', 500, 'oops', { kind: 'unknown-shape', detail: 'HTTP 500' }],
    ['version 3', 200, '{"v":3}', { kind: 'unknown-shape', detail: 'it speaks version 3' }],
    ['version 0', 200, '{"v":0}', { kind: 'unknown-shape', detail: 'the reply was not usage' }],
    ['no version', 200, '{"age":1}', { kind: 'unknown-shape', detail: 'the reply was not usage' }],
    ['an array', 200, '[1]', { kind: 'unknown-shape', detail: 'the reply was not usage' }],
    ['too long', 200, `{"v":1,"pad":"${'x'.repeat(70_000)}"}`, { kind: 'unknown-shape', detail: 'the reply was too long' }],
  ])('%s', async (_what, status, body, trouble) => {
    answer = { status, body };
    expect(await fetchPeerUsage({ url: peerUrl, usageKey: KEY })).toEqual({ ok: false, trouble });
  });

  it('reads version 1 as agents unknown and bounds every list of version 2', async () => {
    // The percentage of 150 is clamped to 100. The null agents come with `agentsUnknown`, which
    // tells "this version cannot say" from "there is nothing to show".
    answer = { status: 200, body: JSON.stringify({ v: 1, age: 5, accounts: [{ n: 'a', s: 'ok', h: 150 }] }) };
    expect(await fetchPeerUsage({ url: peerUrl, usageKey: KEY })).toEqual({ ok: true, age: 5, accounts: [{ n: 'a', s: 'ok', h: 100 }], codex: null, agy: null, agentsUnknown: true });
    const many = <T>(n: number, item: (i: number) => T) => Array.from({ length: n }, (_, i) => item(i));
    // Each list runs past its cap: 17 named accounts for 16, 9 inner entries for 8, 13 windows or
    // groups for 12. The negative age becomes 0, and accounts without a status read as
    // `unavailable`.
    answer = {
      status: 200,
      body: JSON.stringify({
        v: 2, accounts: [...many(17, (i) => ({ n: `acc${i}`, x: many(9, (j) => [`m${j}`, j]) })), { n: ' ' }],
        codex: { age: -4, l: many(13, (i) => [`w${i}`, i, 60]) },
        agy: { g: [...many(13, (i) => ['G', 'Weekly limit', i]), ['G', 'no percent']] },
      }),
    };
    const read = await fetchPeerUsage({ url: peerUrl, usageKey: KEY });
    // Narrows the union so the fields below type-check, and fails with a clear message if the read
    // went wrong.
    if (!read.ok) throw new Error('not read');
    expect([read.accounts.length, read.accounts[0].x?.length, read.accounts[0].s, read.codex?.l.length, read.codex?.age, read.agy?.g.length]).toEqual([16, 8, 'unavailable', 12, 0, 12]);
  });

  it('gives up on a peer that stalls in the middle of its answer, whatever the collector lets go of', async () => {
    const far = await stalledHost();
    const stop = collectAllAlong();
    try {
      // The 300 ms limit replaces the ten-second default. This detail text appears only when the
      // deadline's abort was seen, so it also tells a timeout from a plain network failure.
      expect(await fetchPeerUsage({ url: far.url, usageKey: KEY }, { timeoutMs: 300 })).toEqual({ ok: false, trouble: { kind: 'unreachable', detail: 'it did not answer in time' } });
    } finally {
      stop();
      await far.close();
    }
  });

  it('names an address that is not a URL, and a peer that does not answer', async () => {
    expect(await fetchPeerUsage({ url: 'nowhere', usageKey: KEY })).toEqual({ ok: false, trouble: { kind: 'unreachable', detail: 'its address is not a URL' } });
    // The fetch fails before the deadline here, so the trouble carries no detail.
    expect(await fetchPeerUsage({ url: 'http://127.0.0.1:1', usageKey: KEY })).toEqual({ ok: false, trouble: { kind: 'unreachable' } });
  });
});

describe('the agents digests', () => {
  it('leaves out Codex windows that have ended', () => {
    const now = 10_000;
    // The first window resets exactly at `now` and counts as ended. The third has no reset time,
    // but the reading is 400 seconds old and the window lasts only 300. The last has neither
    // figure, so nothing shows it has ended and it stays. A reset 90.4 seconds away rounds to 90.
    const digest = codexDigest({
      at: now - 400,
      planType: 'plus',
      limits: [
        { label: '5h', pct: 12.4, resetsAt: now, windowMinutes: 300 },
        { label: '7d', pct: 50, resetsAt: now + 90.4, windowMinutes: null },
        { label: '5m', pct: 1, resetsAt: null, windowMinutes: 5 },
        { label: 'Limit', pct: 2, resetsAt: null, windowMinutes: null },
      ],
    }, now);
    expect(digest).toEqual({ age: 400, l: [['7d', 50, 90], ['Limit', 2]], p: 'plus' });
  });

  it('turns remaining quota into used percent, and prefers a reading with figures', () => {
    const figures = { at: 5, tier: 'pro', groups: [{ name: 'Gemini', buckets: [
      { id: 'a', window: 'weekly', remainingPct: 100, resetsAt: 900 },
      { id: 'b', window: '5h', remainingPct: 37.5, resetsAt: 900 },
      { id: 'c', window: 'other', remainingPct: 0, resetsAt: null },
    ] }] };
    const newerEmpty = { at: 9, unreadable: 'refused' };
    // The reading at 5 wins over the one at 9 because the newer one has no groups; `toBe` checks
    // that the same object comes back.
    expect(latestAntigravityQuota([figures, newerEmpty])).toBe(figures);
    // 37.5 percent remaining gives 62 used, not 63, as when the remainder is rounded to 38 first.
    // The untouched bucket shows 0 and leaves out its reset time, and the `other` window is
    // labelled with its id.
    expect(agyQuotaDigest(figures, 100)).toEqual({ age: 95, t: 'pro', g: [['Gemini', 'Weekly limit', 0], ['Gemini', 'Five-hour limit', 62, 800], ['Gemini', 'c', 100]] });
    expect(agyQuotaDigest(newerEmpty, 10)).toEqual({ age: 1, u: 'refused', g: [] });
  });

  it('drops account entries without a name', () => {
    // The kept entry loses `a` and `wl`, whose values here are not accepted, and gets the default
    // status.
    expect(parseAccountDigests([{ n: '' }, { s: 'ok' }, { n: 'x', a: true, wl: 2 }])).toEqual([{ n: 'x', s: 'unavailable' }]);
  });
});

describe('usage keys', () => {
  it('keeps the first of two keys with the same text and stops at 16', () => {
    // Keys are trimmed before comparison, so ` k ` repeats `k` and is dropped. The bare string is
    // skipped, the label is cut to 60, and a missing or NaN creation time becomes 0.
    expect(sanitizeUsageKeys([{ id: 'a', key: 'k' }, { id: 'b', key: ' k ' }, 'x', { id: 'c', key: 'm', label: 'l'.repeat(70), createdAt: NaN }])).toEqual([
      { id: 'a', label: '', key: 'k', createdAt: 0 },
      { id: 'c', label: 'l'.repeat(60), key: 'm', createdAt: 0 },
    ]);
    // Sixteen keys is already full, so the mint is refused before `save` is called.
    let keys = Array.from({ length: 16 }, (_, i) => ({ id: `i${i}`, label: '', key: `k${i}`, createdAt: 0 }));
    const store = { keys: () => keys, save: (next: typeof keys) => (keys = next) };
    expect(mintShareKey(store, 'x')).toEqual({ ok: false, code: 'full', error: 'This machine holds 16 keys at most. Revoke one first.' });
  });
});
