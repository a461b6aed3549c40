/*
 * Exercises the push functions against an in-memory app and an in-memory host. The fake app logs
 * the order of its calls and the fake host records each posted body, so a case can check the
 * result, the request and the call order separately. The mend case builds a bridge by hand
 * instead, keeps the handlers it is given and fires them itself. The last two cases need neither,
 * since hints and sanitizing are plain functions of their input.
 */
import { describe, expect, it } from 'vitest';
import { disableHubPush, enableHubPush, hubPushHint, readHubPush, sanitizeHubPushStatus, startHubPushMend, testHubPush, type HubPush, type HubPushStatus } from './hub-push';

/**
 * A healthy subscription; a case overrides just the fields it is about. Passing endpoint:
 * undefined also overrides, because the spread copies a key whose value is undefined.
 */
const status = (over: Partial<HubPushStatus> = {}): HubPushStatus => ({ available: true, on: true, allowed: true, blocked: false, stale: false, endpoint: 'https://relay/e', ...over });

function app(statuses: HubPushStatus[], enable: () => Promise<unknown> = async () => ({ endpoint: 'https://relay/e', p256dh: 'P', auth: 'A' })) {
  const log: string[] = [];
  const hub: HubPush = {
    // Statuses are taken from the front until one is left, and that one then repeats. With [stale,
    // fresh] the first read is stale and later reads are fresh.
    status: async () => (log.push('status'), statuses.length > 1 ? statuses.shift()! : statuses[0]),
    enable: async () => (log.push('enable'), enable()),
    disable: async () => void log.push('disable'),
  };
  return { hub, log };
}

/**
 * 'down' makes the request itself reject, while an object answers with that HTTP status. A missing
 * json reads as null, like a host that gave no error text.
 */
function host(reply: { status: number; json?: unknown } | 'down') {
  const bodies: Record<string, unknown>[] = [];
  const fetch = (async (_url: string, init: { body: string; headers: Record<string, string> }) => {
    // The bearer is recorded beside the body fields, so one comparison covers both the JSON and
    // the authorization header.
    bodies.push({ ...JSON.parse(init.body), bearer: init.headers.authorization });
    // The empty message forces messageOf onto its fallback sentence, which the unreachable case
    // expects.
    if (reply === 'down') throw new Error('');
    return { status: reply.status, json: async () => reply.json ?? null } as Response;
  }) as unknown as typeof globalThis.fetch;
  return { fetch, bodies };
}

describe('the companion app’s push', () => {
  it('registers what the app gives with this host, and switches the app off again when the host refuses', async () => {
    const ok = app([status()]);
    const took = host({ status: 200 });
    expect(await enableHubPush(ok.hub, { token: 't', fetch: took.fetch })).toEqual({ ok: true });
    // The endpoint and the two key fields come from the app's answer, op and kind from
    // enableHubPush.
    expect(took.bodies).toEqual([{ endpoint: 'https://relay/e', p256dh: 'P', auth: 'A', op: 'subscribe', kind: 'hub', bearer: 'Bearer t' }]);

    const refused = app([status()]);
    const readOnly = host({ status: 403, json: { error: 'read-only links cannot subscribe' } });
    expect(await enableHubPush(refused.hub, { token: 't', fetch: readOnly.fetch })).toEqual({ ok: false, error: 'This host said: read-only links cannot subscribe' });
    // Enabling has to come first because its answer is what gets posted; the disable is the
    // rollback after the refusal.
    expect(refused.log).toEqual(['enable', 'disable']);

    const down = app([status()]);
    expect(await enableHubPush(down.hub, { token: 't', fetch: host('down').fetch })).toEqual({ ok: false, error: 'This host could not be reached.' });
    expect(down.log).toEqual(['enable', 'disable']);
    const silent = app([status()]);
    // A bare JSON string is not an object, so post drops it and the sentence falls back to the
    // status code.
    expect(await enableHubPush(silent.hub, { token: 't', fetch: host({ status: 500, json: 'x' }).fetch })).toEqual({ ok: false, error: 'This host would not take the subscription (500).' });
  });

  it('registers a stale subscription again on reading, and reports it off when that fails', async () => {
    const a = app([status({ stale: true }), status()]);
    expect(await readHubPush(a.hub, { token: 't', fetch: host({ status: 200 }).fetch })).toEqual(status());
    // The second status is a fresh read after the registration worked, and that read is what the
    // caller gets.
    expect(a.log).toEqual(['status', 'enable', 'status']);
    const b = app([status({ stale: true })]);
    // The fake app would still answer on: true here; off comes from readHubPush overriding the
    // first status.
    expect((await readHubPush(b.hub, { token: 't', fetch: host({ status: 409 }).fetch })).on).toBe(false);
  });

  it('unsubscribes the endpoint before switching off, and tests only a phone that has one', async () => {
    const a = app([status()]);
    const h = host({ status: 200 });
    await disableHubPush(a.hub, { token: 't', fetch: h.fetch });
    expect(h.bodies.map((b) => b.op)).toEqual(['unsubscribe']);
    // Status is read first because the endpoint to unsubscribe comes from it.
    expect(a.log).toEqual(['status', 'disable']);
    expect(await testHubPush(app([status({ endpoint: undefined })]).hub, { token: 't', fetch: h.fetch })).toEqual({ ok: false, error: 'Notifications are off for this phone.' });
    expect(await testHubPush(app([status()]).hub, { token: 't', fetch: host({ status: 410 }).fetch })).toEqual({ ok: false, error: 'The push did not go out (410).' });
  });

  it('mends on hello and when the app shows the page, only with a token and the verb', async () => {
    const calls: string[] = [];
    let hello: () => void = () => {};
    let visible: (p: unknown) => void = () => {};
    let token: string | undefined = 'T';
    const bridge = {
      call: async (verb: string) => (calls.push(verb), verb === 'push.status' ? status() : undefined),
      has: (verb: string) => verb === 'push.status',
      // The hello payload is never looked at by the mend, so undefined is enough to fire it.
      onHello: (fn: (h: never) => void) => ((hello = () => fn(undefined as never)), () => undefined),
      on: (_e: string, fn: (p: unknown) => void) => ((visible = fn), () => undefined),
      // The token is looked up at call time, so clearing the variable later makes current() answer
      // null.
      current: () => (token ? { nonce: '', token, verbs: [], host: { id: '', name: '' } } : null),
    };
    startHubPushMend(bridge, host({ status: 200 }).fetch);
    hello();
    visible({ visible: false });
    visible({ visible: true });
    token = undefined;
    hello();
    // The mend hands back no promise to await, so a zero timer lets its pending steps finish
    // before the count.
    await new Promise((r) => setTimeout(r, 0));
    // Four triggers give two reads: the first hello and visible: true. The hidden page is filtered
    // out and the last hello finds no token. No push.enable follows, since the status is not
    // stale.
    expect(calls).toEqual(['push.status', 'push.status']);
  });

  // The rows follow the order of the checks in hubPushHint, so each row passes every check above
  // its own.
  it.each([
    [null, false, 'Checking ORV Hub…'],
    [status({ available: false }), false, 'This build of ORV Hub cannot receive notifications.'],
    [status(), true, 'Only a full-control link can send notifications to this phone.'],
    [status({ allowed: false }), false, 'Android is blocking ORV Hub’s notifications. Allow them in Android settings.'],
    [status({ on: false, blocked: true }), false, 'Off for ORV Hub in Android settings. Switching this on opens them.'],
    [status(), false, 'A notification when a session needs you, even with ORV Hub closed.'],
  ])('hints %j (restricted %s)', (s, restricted, hint) => {
    expect(hubPushHint(s, restricted)).toBe(hint);
  });

  it('reads a bad status as off', () => {
    expect(sanitizeHubPushStatus('nope')).toEqual({ available: false, on: false, allowed: false, blocked: false, stale: false });
  });
});
