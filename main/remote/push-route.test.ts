// `/api/push` as devices and their service workers call it: refusals in
// order, subscribing with its address check and eviction, fetching a notice's
// words, and answering a held permission with a ticket.
import { createServer, request, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushSubscription } from '../../common/records/push-subscription';
import { NotificationLog } from '../notices/fan-out-batch';
import { PermissionTickets } from './notice-answers';
import { systemAddressGuard } from './push-endpoint-guard';
import type { PushServices } from './push-notices';
import { HUB_RELAY_PREFIX, pushOp, servePushRequest } from './push-route';
import { mintAccessToken } from './token-scope';
import { makeVapidKeys } from './vapid-keys';
import { pushFingerprintOfHash, sealRemoteHost, secretHashOf } from '../../common-node/host-secrets';

const MAIN = 'a'.repeat(64);
const KEYS = { p256dh: 'BPk', auth: 'au' };

/**
 * Builds a route over its own in-memory host. `extra` is spread last and so overrides the
 * defaults: `{ vapid: null }` takes the keys away, `{ pushAnswers: true }` switches answers on.
 */
function route(extra: Record<string, unknown> = {}) {
  const readOnly = mintAccessToken({ readOnly: true });
  const oneB = mintAccessToken({ sessionId: 'B' });
  const host: Record<string, unknown> = sealRemoteHost({ token: MAIN, tokens: [readOnly, oneB], vapid: makeVapidKeys(), pushSubs: [], ...extra });
  const log = new NotificationLog('run');
  const held = new Map<string, { requestId: string; tool: string; toolInput: unknown }>();
  const resolved: string[] = [];
  const services: PushServices = {
    // `source` hands out the same object that `save` writes to, so a change made by one call, or
    // by a test editing `host` directly, is what the next call reads.
    source: () => host,
    save: (list) => (host.pushSubs = list),
    missedSince: (seq, epoch) => log.missedSince(seq, epoch),
    guard: { resolve: async () => [{ address: '203.0.113.9', family: 4 }], isPrivate: () => false },
    tickets: new PermissionTickets(),
    pendingPermission: (id) => held.get(id),
    // Acts like a prompt that can be settled once: a wrong or already removed request id gives
    // false, which the route turns into 409. A match is deleted before true is returned, so a
    // repeat fails.
    resolvePermission: (id, requestId, behavior) => {
      if (held.get(id)?.requestId !== requestId) return false;
      held.delete(id);
      resolved.push(`${id}:${behavior}`);
      return true;
    },
  };
  // A string body goes through unchanged so that broken JSON can be sent; other bodies are
  // stringified. The default bearer applies when the argument is left out, while an explicit null
  // stays null and stands for a caller without a token.
  const call = (body: unknown, bearer: string | null = MAIN, method = 'POST') => pushOp(method, typeof body === 'string' ? body : JSON.stringify(body), bearer, services);
  const subs = () => host.pushSubs as PushSubscription[];
  const notice = (sessionId: string, status = 'waiting') =>
    log.record({ sessionId, status, title: `AI ${sessionId}`, body: 'b', plainTitle: `plain ${sessionId}`, plainBody: 'pb', at: 1 });
  return { host, log, held, resolved, services, call, subs, notice, readOnly, oneB };
}

describe('refusals before any op', () => {
  // Each row passes the checks that come before the one it names, so the error text shows which
  // check refused it. The last row has no bearer yet gets 'unknown' instead of 'unauthorized',
  // because `needs` is dispatched before the token is matched.
  it.each<[string, unknown, string | null, number, string]>([
    ['GET', {}, MAIN, 405, 'POST to this address'],
    ['POST', 'not json', MAIN, 400, 'the body must be JSON'],
    ['POST', '[1]', MAIN, 400, 'the body must be JSON'],
    ['POST', { op: 'key' }, null, 401, 'unauthorized'],
    ['POST', { op: 'key' }, 'b'.repeat(64), 401, 'unauthorized'],
    ['POST', { op: 'dance' }, MAIN, 400, 'unknown op'],
    ['POST', { op: 'subscribe', endpoint: 'https://x', ...KEYS, kind: 'fax' }, MAIN, 400, 'unknown kind'],
    ['POST', { op: 'subscribe', endpoint: 'http://x', ...KEYS }, MAIN, 400, 'that subscription is not usable'],
    ['POST', { op: 'test', endpoint: 'https://x' }, MAIN, 404, 'this device is not subscribed'],
    ['POST', { op: 'needs', read: '' }, null, 401, 'unknown'],
  ])('%s %j with %s answers %i', async (method, body, bearer, status, error) => {
    expect(await route().call(body, bearer, method)).toEqual({ status, body: { error } });
  });

  it('answers the key, or 503 without one', async () => {
    const r = route();
    expect(await r.call({ op: 'key' })).toEqual({ status: 200, body: { key: (r.host.vapid as { publicKey: string }).publicKey } });
    expect(await route({ vapid: null }).call({ op: 'key' })).toEqual({ status: 503, body: { error: 'this machine cannot send push notifications' } });
  });
});

describe('subscribing', () => {
  it('refuses an endpoint on this machine, and the companion app to a limited link', async () => {
    const r = route();
    r.services.guard = systemAddressGuard;
    expect(await r.call({ op: 'subscribe', endpoint: 'https://127.0.0.1:9/p', ...KEYS })).toEqual({
      status: 400, body: { error: 'that host resolves to an address on this machine or this network' },
    });
    expect(await r.call({ op: 'subscribe', endpoint: 'https://x', ...KEYS, kind: 'hub' }, r.readOnly.token)).toEqual({
      status: 403, body: { error: 'the ORV Hub needs a full-control link' },
    });
    expect(r.subs()).toEqual([]);
  });

  it('replaces an endpoint with a new read secret and removes only the caller’s own', async () => {
    const r = route();
    await r.call({ op: 'subscribe', endpoint: 'https://p.example/1', ...KEYS });
    const first = r.subs()[0].read;
    await r.call({ op: 'subscribe', endpoint: 'https://p.example/1', ...KEYS });
    expect(r.subs()).toHaveLength(1);
    expect(r.subs()[0].read).toMatch(/^[0-9a-f]{64}$/);
    expect(r.subs()[0].read).not.toBe(first);
    expect(r.subs()[0].tokenFp).toBe(pushFingerprintOfHash(secretHashOf(MAIN)));
    // The answer is ok although nothing was removed, since an entry made by another link is passed
    // over silently. The length check that follows is what proves the entry survived.
    expect(await r.call({ op: 'unsubscribe', endpoint: 'https://p.example/1' }, r.readOnly.token)).toEqual({ status: 200, body: { ok: true } });
    expect(r.subs()).toHaveLength(1);
    await r.call({ op: 'unsubscribe', endpoint: 'https://p.example/1' });
    expect(r.subs()).toEqual([]);
  });

  it('never lets a limited link push out a full-control device, and evicts from the busiest token first', async () => {
    const r = route();
    const other = 'c'.repeat(64);
    // Adds a second full-control link whose token the test knows. It is sealed by itself and
    // appended, so the entries sealed in `route` are carried over as they are.
    r.host.tokens = [...(r.host.tokens as unknown[]), ...(sealRemoteHost({ tokens: [{ ...mintAccessToken({}), token: other }] }).tokens as unknown[])];
    // Fills all 32 places: i = 0, 3, up to 30 go to `other`, which makes 11, and the remaining 21
    // go to MAIN.
    for (let i = 0; i < 32; i += 1) await r.call({ op: 'subscribe', endpoint: `https://p.example/${i}`, ...KEYS }, i % 3 === 0 ? other : MAIN);
    // With the read-only entry the list is 33 long, but a limited newcomer may push out limited
    // links alone, and here it is the sole one. It is dropped again and nothing is saved.
    expect(await r.call({ op: 'subscribe', endpoint: 'https://p.example/ro', ...KEYS }, r.readOnly.token)).toEqual({
      status: 409, body: { error: 'this machine already wakes as many devices as it can' },
    });
    expect(r.subs()).toHaveLength(32);
    // Now `other` has 12 entries and MAIN 21, so the victim is MAIN's oldest, number 1. Number 0
    // is older still but belongs to `other`, so it stays, and the new entry sits at the end.
    await r.call({ op: 'subscribe', endpoint: 'https://p.example/new', ...KEYS }, other);
    const endpoints = r.subs().map((s) => s.endpoint);
    expect(endpoints).toHaveLength(32);
    expect(endpoints).not.toContain('https://p.example/1');
    expect(endpoints).toContain('https://p.example/0');
    expect(endpoints.at(-1)).toBe('https://p.example/new');
  });
});

describe('a service worker fetching a notice', () => {
  // Takes the secret from the stored list, since the answer to `subscribe` is just `{ ok: true }`.
  async function subscribed(r: ReturnType<typeof route>, token: string, endpoint = 'https://p.example/w') {
    await r.call({ op: 'subscribe', endpoint, ...KEYS }, token);
    return r.subs().find((s) => s.endpoint === endpoint)!.read;
  }

  it('gets the words its link may see, and nothing for another run or a dropped notice', async () => {
    const r = route();
    const read = await subscribed(r, MAIN);
    const seq = r.notice('A');
    expect(await r.call({ op: 'needs', read, seq, epoch: 'run' }, null)).toEqual({ status: 200, body: { title: 'AI A', body: 'b', sessionId: 'A', status: 'waiting' } });
    // Sequence numbers count within one run of the log. A fetch that names another epoch gets an
    // empty 200 rather than the words of whichever notice now has that number.
    expect(await r.call({ op: 'needs', read, seq, epoch: 'old-run' }, null)).toEqual({ status: 200, body: {} });
    expect(await r.call({ op: 'needs', read, seq: 99, epoch: 'run' }, null)).toEqual({ status: 200, body: {} });
    const one = await subscribed(r, r.oneB.token, 'https://p.example/b');
    // This link is limited to session B, so A's notice looks to it just like one that does not
    // exist. For B's notice it gets the plain wording, not the AI title.
    expect((await r.call({ op: 'needs', read: one, seq, epoch: 'run' }, null)).body).toEqual({});
    const b = r.notice('B');
    expect((await r.call({ op: 'needs', read: one, seq: b, epoch: 'run' }, null)).body).toMatchObject({ title: 'plain B' });
    // The subscription is still stored, but its link is gone. The scope is looked up at fetch
    // time, so the read secret stops working at once.
    r.host.tokens = [];
    expect((await r.call({ op: 'needs', read: one, seq: b }, null)).status).toBe(401);
  });

  it('answers a held permission once, Deny only for a browser, Allow only through the companion app', async () => {
    const r = route({ pushAnswers: true });
    const read = await subscribed(r, MAIN);
    const hub = await subscribed(r, MAIN, `${HUB_RELAY_PREFIX}dev1`);
    r.held.set('A', { requestId: 'r1', tool: 'Bash', toolInput: { command: 'git status' } });
    const seq = r.notice('A');
    const browser = (await r.call({ op: 'needs', read, seq, epoch: 'run' }, null)).body.answer as { ticket: string; allow: boolean; text: string };
    expect(browser).toMatchObject({ allow: false, text: 'Run: git status' });
    // The ticket is taken before its `allow` flag is checked, so this refused try uses it up. That
    // is why the `deny` on the next line gets 410.
    expect(await r.call({ op: 'answer', ticket: browser.ticket, behavior: 'allow' }, null)).toEqual({ status: 403, body: { error: 'allow this one in ORV' } });
    expect(await r.call({ op: 'answer', ticket: browser.ticket, behavior: 'deny' }, null)).toEqual({ status: 410, body: { error: 'this notification can no longer answer' } });
    // The prompt is still held, as the browser's refused answer did not reach `resolvePermission`.
    // The same notice therefore yields a second ticket, this time with `allow` because the
    // endpoint starts with the relay prefix.
    const companion = (await r.call({ op: 'needs', read: hub, seq, epoch: 'run' }, null)).body.answer as { ticket: string; allow: boolean };
    expect(companion.allow).toBe(true);
    expect(await r.call({ op: 'answer', ticket: companion.ticket, behavior: 'allow' }, null)).toEqual({ status: 200, body: { ok: true } });
    expect(r.resolved).toEqual(['A:allow']);
    r.held.set('A', { requestId: 'r2', tool: 'Bash', toolInput: { command: 'ls' } });
    const again = (await r.call({ op: 'needs', read, seq, epoch: 'run' }, null)).body.answer as { ticket: string };
    // Stands for the prompt being settled elsewhere between fetching the ticket and using it. The
    // ticket itself is still good, so the refusal is a 409 from `resolvePermission` and not the
    // 410 of a spent ticket.
    r.held.delete('A');
    expect(await r.call({ op: 'answer', ticket: again.ticket, behavior: 'deny' }, null)).toEqual({ status: 409, body: { error: 'that prompt was already answered' } });
  });

  it.each<[string, Record<string, unknown>, (r: ReturnType<typeof route>) => void]>([
    ['answers are off', {}, () => {}],
    ['a later notice of the session came', { pushAnswers: true }, (r) => r.notice('A')],
    ['the notice is a finish', { pushAnswers: true }, (r) => r.notice('A', 'done')],
  ])('offers no answer when %s', async (_why, extra, after) => {
    const r = route(extra);
    const read = await subscribed(r, MAIN);
    r.held.set('A', { requestId: 'r1', tool: 'Read', toolInput: { file_path: '/a' } });
    const seq = r.notice('A');
    // Runs after the notice is recorded and before it is fetched, the gap in which a newer notice
    // can make the answer stale. The words still arrive; just the `answer` field is missing.
    after(r);
    const answer = await r.call({ op: 'needs', read, seq, epoch: 'run' }, null);
    expect(answer.body).toMatchObject({ title: 'AI A' });
    expect(answer.body).not.toHaveProperty('answer');
  });

  it('refuses answers while they are off', async () => {
    expect(await route().call({ op: 'answer', ticket: 'x', behavior: 'deny' }, null)).toEqual({ status: 403, body: { error: 'answering from a notification is off on this machine' } });
    expect(await route({ pushAnswers: true }).call({ op: 'answer', ticket: 'x', behavior: 'maybe' }, null)).toEqual({ status: 400, body: { error: 'answer allow or deny' } });
  });
});

describe('the HTTP side', () => {
  let server: Server;
  let port = 0;
  beforeAll(async () => {
    const r = route();
    server = createServer((req, res) => servePushRequest(req, res, r.services));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const post = (body: string, method = 'POST') =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
      // The scheme is in lower case with three spaces after it, so these requests get through only
      // if the header is parsed leniently.
      const req = request({ host: '127.0.0.1', port, path: '/api/push', method, headers: { Authorization: `bearer   ${MAIN}` } }, (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      });
      req.on('error', reject);
      req.end(body);
    });

  it('answers JSON that is never cached, and cuts off a body over 4096 bytes', async () => {
    // The padding brings this body to 4021 bytes, inside the limit of 4096, and the extra `pad`
    // field is ignored. The second body is 4097 bytes, one over.
    const ok = await post(JSON.stringify({ op: 'key', pad: 'x'.repeat(4000) }));
    expect(ok.status).toBe(200);
    expect(ok.headers).toMatchObject({ 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    const big = await post('x'.repeat(4097));
    expect([big.status, big.headers.connection, JSON.parse(big.body)]).toEqual([413, 'close', { error: 'that request is too large' }]);
    expect((await post('', 'GET')).status).toBe(405);
  });
});
