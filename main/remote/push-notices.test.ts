// One notice fanned out to a stand-in push service on the loopback: what the
// subscriber decrypts, the request's headers and signature, which
// subscriptions are left out or removed, and that each send connects to the
// one address its guard resolved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain module without types
import ece from 'http_ece';
import { sanitizePushSubscriptions, type PushSubscription } from '../../common/records/push-subscription';
import { NotificationLog } from '../notices/fan-out-batch';
import type { AddressGuard } from './push-endpoint-guard';
import { missedForScope, pushToDevices, type PushServices } from './push-notices';
import { mintAccessToken } from './token-scope';
import { isVapidKeyPair, makeVapidKeys } from './vapid-keys';
import { vapidAuthorization, vapidSubject } from './web-push';
// @ts-expect-error: a plain script fixture
import { decryptPush, makeSubscriber, pushServiceCert, startPushService, verifyVapid } from '../../test/fixtures/push-service.mjs';
import { pushFingerprintOfHash, sealRemoteHost, secretHashOf } from '../../common-node/host-secrets';

type Service = Awaited<ReturnType<typeof startPushService>>;
/**
 * Assigned in beforeAll, so it can be read inside tests but not while the describe blocks are
 * being collected. The tests share it and its list of received messages grows, so each test uses
 * subscription names of its own.
 */
let service: Service;
// The service listens on 127.0.0.2 only: a send that looked the name up again would find nothing there.
beforeAll(async () => (service = await startPushService({ host: '127.0.0.2' })));
afterAll(() => service.close());

/**
 * Builds a fresh host record, guard and key pair for each test. `source` returns the same mutable
 * `host` that `save` writes to, so a test can read the stored list from `host.pushSubs` or swap it
 * during a push.
 */
function harness() {
  const vapid = makeVapidKeys();
  const main = 'a'.repeat(64);
  // A token limited to session B, so a notice for session A must not reach its subscriber.
  const one = mintAccessToken({ sessionId: 'B' });
  // Sealed because subscriptionScope compares fingerprints of token hashes and does not read the
  // plain token.
  const host: Record<string, unknown> = sealRemoteHost({ token: main, tokens: [one], vapid, pushSubs: [] });
  const lookups: string[] = [];
  const guard: AddressGuard = {
    // Notes each name it is asked for, then answers with the address the service listens on,
    // whatever the name.
    resolve: async (name) => (lookups.push(name), [{ address: '127.0.0.2', family: 4 }]),
    // Passes the one loopback address the service uses and counts every other address as private.
    isPrivate: (address) => address !== '127.0.0.2',
  };
  const services: PushServices = {
    source: () => host,
    save: (list) => (host.pushSubs = list),
    missedSince: () => ({ epoch: 'e', head: 0, restarted: false, events: [] }),
    guard,
    ca: pushServiceCert,
  };
  // Stores a subscription tied to the given token and returns the browser's keys, which a test
  // needs to decrypt the message. With a token the host does not know, the result is a revoked
  // subscription.
  const subscribe = (name: string, token: string) => {
    const browser = makeSubscriber();
    const sub: PushSubscription = {
      endpoint: service.endpoint(name), p256dh: browser.p256dh, auth: browser.auth, tokenFp: pushFingerprintOfHash(secretHashOf(token)), read: `${name}-read`, createdAt: 1,
    };
    (host.pushSubs as PushSubscription[]).push(sub);
    return browser;
  };
  return { vapid, main, one, host, lookups, services, subscribe };
}

/**
 * The slash makes the whole last path segment count, so a longer name with the same ending is not
 * included.
 */
const sentTo = (name: string) => service.received.filter((r: { path: string }) => r.path.endsWith(`/${name}`));

describe('pushing a notice to devices', () => {
  it('sends one encrypted, signed message per device that may see it, and drops the dead', async () => {
    const h = harness();
    const phone = h.subscribe('phone', h.main);
    h.subscribe('other-session', h.one.token);
    h.subscribe('revoked', 'f'.repeat(64));
    h.subscribe('expired', h.main);
    // The service answers 410 for this path, which pushToDevices takes to mean that the
    // subscription is gone for good.
    service.answers.expired = 410;
    const before = Date.now() / 1000;

    // One of four counts: `other-session` is out of scope, `revoked` has no token behind it, and
    // `expired` is sent to but answered with 410.
    expect(await pushToDevices(h.services, { sessionId: 'A', seq: 7, epoch: 'run-1' })).toBe(1);

    const [message] = sentTo('phone');
    expect(decryptPush(message.body, phone)).toBe('{"v":1,"s":7,"e":"run-1","r":"phone-read"}');
    // Decrypts the same body with the http_ece library, so the result does not rest on the
    // fixture's own decryption alone.
    expect(ece.decrypt(message.body, { version: 'aes128gcm', privateKey: phone.ecdh, authSecret: phone.auth }).toString()).toBe(
      '{"v":1,"s":7,"e":"run-1","r":"phone-read"}',
    );
    // The aes128gcm header after its 16-byte salt: four bytes of record size, 0x00001000 or 4096,
    // then the key length, 65 bytes for an uncompressed P-256 point.
    expect([...message.body.subarray(16, 21)]).toEqual([0, 0, 0x10, 0, 65]);
    // Leaves out the headers that belong to the HTTP connection itself, then compares the complete
    // rest, so an extra header fails the test.
    const sent = Object.keys(message.headers).filter((k) => !['host', 'content-length', 'connection'].includes(k)).sort();
    expect(sent).toEqual(['authorization', 'content-encoding', 'content-type', 'ttl']);
    expect(message.headers).toMatchObject({ 'content-encoding': 'aes128gcm', 'content-type': 'application/octet-stream', ttl: '600' });
    const { header, claims } = verifyVapid(message.headers.authorization, h.vapid.publicKey);
    expect(header).toEqual({ typ: 'JWT', alg: 'ES256' });
    expect(claims.aud).toBe(`https://localhost:${service.port}`);
    // The signature lasts twelve hours, 43,200 seconds. One more second is allowed because the
    // clock may tick over between `before` and the signing.
    expect(claims.exp - Math.floor(before)).toBeGreaterThanOrEqual(43_200);
    expect(claims.exp - Math.floor(before)).toBeLessThanOrEqual(43_201);

    expect(sentTo('other-session')).toHaveLength(0);
    expect(sentTo('revoked')).toHaveLength(0);
    // `other-session` stays although it was sent nothing: being out of scope for one notice is no
    // reason to remove a device. The revoked and the expired ones are gone.
    expect((h.host.pushSubs as PushSubscription[]).map((s) => s.endpoint.split('/').pop())).toEqual(['phone', 'other-session']);
    // Two lookups, for `phone` and `expired`. The other two are ruled out before their host is
    // resolved.
    expect(h.lookups).toEqual(['localhost', 'localhost']);
  });

  it('keeps a device that subscribed again, with a live link, while the sends ran', async () => {
    const h = harness();
    // Starts with an unknown token, so the push marks it for removal before any send begins.
    h.subscribe('again', 'f'.repeat(64));
    h.subscribe('slow', h.main);
    let release = () => {};
    const resolving = new Promise<void>((r) => (release = r));
    // Taken before the guard is replaced, so the gated version below can call the original instead
    // of itself.
    const resolve = h.services.guard.resolve;
    h.services.guard = { ...h.services.guard, resolve: async (name) => (await resolving, resolve(name)) };

    // Not awaited: the call runs as far as the held lookup, so it has already read the old list
    // when the next lines replace it.
    const pushed = pushToDevices(h.services, { sessionId: 'A', seq: 1, epoch: 'e' });
    // The phone signs in with its new link and subscribes its same endpoint again.
    const stored = h.host.pushSubs as PushSubscription[];
    // Same endpoint, but a live token and a new read secret. Removal matches endpoint and secret
    // together, so the old entry's removal must not take this one with it.
    h.host.pushSubs = stored.map((s) => (s.endpoint.endsWith('/again') ? { ...s, tokenFp: pushFingerprintOfHash(secretHashOf(h.main)), read: 'new-read' } : s));
    release();
    await pushed;

    expect((h.host.pushSubs as PushSubscription[]).map((s) => [s.endpoint.split('/').pop(), s.read])).toEqual([['again', 'new-read'], ['slow', 'slow-read']]);
  });

  it('keeps a device whose host now resolves to this network and sends it nothing', async () => {
    const h = harness();
    h.subscribe('moved', h.main);
    // A refused address gives status 0, which is neither a success to count nor a 404 or 410, so
    // the subscription stays for a later try.
    h.services.guard = { resolve: async () => [{ address: '10.0.0.5', family: 4 }], isPrivate: () => true };
    expect(await pushToDevices(h.services, { sessionId: 'A', seq: 1, epoch: 'e' })).toBe(0);
    expect(sentTo('moved')).toHaveLength(0);
    expect(h.host.pushSubs).toHaveLength(1);
  });

  // Surrounding spaces are trimmed, and a public URL that is missing, malformed or not https falls
  // back to the mailto subject. Each result is then signed and read back from the verified claims.
  it.each([
    ['https://box.example:8443/app', 'https://box.example:8443/app'],
    ['  https://box.example  ', 'https://box.example'],
    ['https://[bad', 'mailto:push@orvane.localhost'],
    ['http://box.example', 'mailto:push@orvane.localhost'],
    [undefined, 'mailto:push@orvane.localhost'],
  ])('names %j as the signer %j, which the signature accepts', (publicUrl, subject) => {
    expect(vapidSubject(publicUrl)).toBe(subject);
    const keys = makeVapidKeys();
    expect(verifyVapid(vapidAuthorization('https://push.example/x', keys, subject, 1000), keys.publicKey).claims.sub).toBe(subject);
  });

  it('signs for the endpoint origin with an explicit port, without the path', () => {
    const keys = makeVapidKeys();
    // The time has a fraction to show that it is rounded down: 1000 + 43,200 gives the expected
    // 44,200. The path and query must not appear in `aud`.
    const value = vapidAuthorization('https://push.example:8443/a/b?c', keys, 'mailto:x@localhost', 1000.7);
    expect(verifyVapid(value, keys.publicKey).claims).toEqual({ aud: 'https://push.example:8443', exp: 44200, sub: 'mailto:x@localhost' });
  });
});

describe('key pairs', () => {
  it('reads both base64 alphabets, padded or not', () => {
    const keys = makeVapidKeys();
    // Re-encodes a key in the standard alphabet with padding: the 65-byte public key becomes 88
    // characters ending in one `=`.
    const standard = (t: string) => `${Buffer.from(t, 'base64url').toString('base64')}`;
    expect(isVapidKeyPair({ publicKey: standard(keys.publicKey), privateKey: `${keys.privateKey}=` })).toBe(true);
    // A private key in the public key's place is refused, although it is valid base64.
    expect(isVapidKeyPair({ publicKey: keys.privateKey, privateKey: keys.privateKey })).toBe(false);
    expect(isVapidKeyPair({ publicKey: keys.publicKey, privateKey: 'not base64!' })).toBe(false);
  });
});

describe('stored subscriptions', () => {
  // `createdAt` is deliberately not a number: the entry is kept and its time becomes 0, whereas a
  // blank `read` drops the entry.
  const valid = (n: number) => ({ endpoint: `https://p.example/${n}`, p256dh: 'k', auth: 'a', tokenFp: 'f', read: 'r', createdAt: 'x' });
  it('keeps 32, the first of an endpoint, and only https ones with every key', () => {
    // Of 44 entries, the duplicate, the http one and the one with a blank secret fall out. That
    // leaves 41, cut to 32, with number 3 directly after number 0.
    const list = sanitizePushSubscriptions([valid(0), valid(0), { ...valid(1), endpoint: 'http://p.example/1' }, { ...valid(2), read: ' ' }, ...Array.from({ length: 40 }, (_, i) => valid(i + 3))]);
    expect(list).toHaveLength(32);
    expect(list[0]).toEqual({ ...valid(0), createdAt: 0 });
    expect(list[1].endpoint).toBe('https://p.example/3');
  });
});

describe('what a caller may read of the notice log', () => {
  const log = new NotificationLog('run');
  // Both wordings are recorded for each session, so a returned title shows which one the scope was
  // given.
  for (const id of ['A', 'B']) log.record({ sessionId: id, status: 'waiting', title: `AI ${id}`, body: 'b', plainTitle: `plain ${id}`, plainBody: 'pb', at: 1 });
  // The one-session link is not read-only and still gets the plain words: anything short of full
  // scope counts as limited.
  it.each([
    ['a window', undefined, ['AI A', 'AI B']],
    ['a full link', { readOnly: false, sessionId: null }, ['AI A', 'AI B']],
    ['a read-only link', { readOnly: true, sessionId: null }, ['plain A', 'plain B']],
    ['a one-session link', { readOnly: false, sessionId: 'B' }, ['plain B']],
  ])('%s', (_who, scope, titles) => {
    const missed = missedForScope(log.missedSince(0), scope);
    expect(missed.events.map((e) => e.title)).toEqual(titles);
    // The plain wording must not travel as a separate field, even to a caller who gets the AI
    // titles.
    expect(missed.events[0]).not.toHaveProperty('plainTitle');
  });
});
