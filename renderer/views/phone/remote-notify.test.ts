import { describe, expect, it, vi } from 'vitest';
import { keepPushSubscribed, NOTIFY_BLOCKER_TEXT, notifyBlocker, notifyReach, subscribeToPush, type NotifyEnv } from './remote-notify';

/**
 * The defaults pass every check, so each table row names just the facts that differ.
 */
const env = (over: Partial<NotifyEnv>): NotifyEnv => ({ secureContext: true, hasNotification: true, hasServiceWorker: true, permission: 'default', ...over });

describe('what keeps this device from being notified', () => {
  // The last row has two faults at once and expects 'insecure': on a plain http page, missing
  // notifications say nothing about the browser itself.
  it.each([
    ['a secure page that may ask', env({}), null],
    ['a plain http page', env({ secureContext: false }), 'insecure'],
    ['a refused permission', env({ permission: 'denied' }), 'denied'],
    ['no service worker on a secure page', env({ hasServiceWorker: false }), 'unsupported'],
    ['no notifications on a plain http page', env({ hasNotification: false, secureContext: false }), 'insecure'],
  ] as const)('%s', (_what, facts, blocker) => {
    expect(notifyBlocker(facts)).toBe(blocker);
  });

  it('says a browser without notifications cannot have them, in the words the settings row shows', () => {
    expect(NOTIFY_BLOCKER_TEXT.unsupported).toBe("This browser doesn't support notifications.");
  });

  // The second row is subscribed and still expects null, because a blocker is tested before the
  // subscription. The third keeps null apart from false: not looked up yet is 'unknown', not
  // 'open-only'.
  it.each([
    [{ enabled: false, blocker: null, subscribed: true, permission: 'granted' }, null],
    [{ enabled: true, blocker: 'denied', subscribed: true, permission: 'denied' }, null],
    [{ enabled: true, blocker: null, subscribed: null, permission: 'granted' }, 'unknown'],
    [{ enabled: true, blocker: null, subscribed: true, permission: 'granted' }, 'closed'],
    [{ enabled: true, blocker: null, subscribed: false, permission: 'granted' }, 'open-only'],
    [{ enabled: true, blocker: null, subscribed: false, permission: 'default' }, 'ask'],
  ] as const)('reach of %o is %s', (facts, reach) => {
    expect(notifyReach(facts)).toBe(reach);
  });
});

describe('subscribing the browser with the host', () => {
  // The variable held is shared by all the methods, so what subscribe stores is what
  // getSubscription finds and what unsubscribe clears.
  function browser() {
    const dropped: string[] = [];
    let held: PushSubscription | null = null;
    const make = () => ({
      endpoint: 'https://push.example/e1',
      // Endpoint and both keys must be non-empty, or subscribeToPush stops before it asks the host
      // to subscribe.
      toJSON: () => ({ endpoint: 'https://push.example/e1', keys: { p256dh: 'P', auth: 'A' } }),
      unsubscribe: async () => {
        dropped.push('e1');
        held = null;
        return true;
      },
    }) as unknown as PushSubscription;
    const registration = {
      pushManager: {
        getSubscription: async () => held,
        subscribe: async () => (held = make()),
      },
    } as unknown as ServiceWorkerRegistration;
    return { registration, dropped, held: () => held };
  }

  // The key request always succeeds, so subscribeAnswer decides the outcome. Each call installs a
  // new fetch with its own list, so a test counts only its own requests.
  function host(subscribeAnswer: { status: number; body: unknown }) {
    const ops: string[] = [];
    globalThis.fetch = (async (_url: string, init: { body: string }) => {
      const { op } = JSON.parse(init.body) as { op: string };
      ops.push(op);
      const answer = op === 'key' ? { status: 200, body: { key: 'BAAA' } } : subscribeAnswer;
      return { status: answer.status, json: async () => answer.body } as Response;
    }) as typeof fetch;
    return ops;
  }

  // Every status other than 200 takes the same refusal path; three are tried to show that the
  // number itself does not matter.
  it.each([409, 400, 403])('drops the browser subscription when the host refuses it with %i, so the reach reads true', async (status) => {
    const b = browser();
    const ops = host({ status, body: { error: 'already wakes as many devices as it can' } });
    expect(await subscribeToPush({ token: 't', registration: b.registration })).toEqual({ ok: false, error: 'already wakes as many devices as it can' });
    // The key has to come first, since a new browser subscription is made with it.
    expect(ops).toEqual(['key', 'subscribe']);
    expect(b.dropped).toEqual(['e1']);
    expect(b.held()).toBeNull();
  });

  it('keeps the subscription the host took', async () => {
    const b = browser();
    host({ status: 200, body: { ok: true } });
    expect(await subscribeToPush({ token: 't', registration: b.registration })).toEqual({ ok: true });
    expect(b.held()).not.toBeNull();
  });

  it('gives a subscription the browser holds to the host again under a new link, once', async () => {
    const kept = new Map<string, string>();
    // A Map behind localStorage lets the remembered mark last from one keep() to the next, which
    // the "once" in the title depends on.
    vi.stubGlobal('localStorage', { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) });
    try {
      const b = browser();
      // Subscribes at the browser alone: a subscription is held, but no mark says the host took
      // it.
      await b.registration.pushManager.subscribe({});
      const ops = host({ status: 200, body: { ok: true } });
      let token = 'link-1';
      let wanted = true;
      // The closures read token and wanted at each call, so assigning to the variables below
      // changes what the next keep() sees.
      const keep = () => keepPushSubscribed({ registration: async () => b.registration, token: () => token, wanted: () => wanted });
      // Subscribed before the host knew this link (or before this page remembered which link it went under).
      expect(await keep()).toEqual({ subscribed: true });
      expect(ops).toEqual(['key', 'subscribe']);
      // The mark stored by the first call now matches, so this one returns before any request and
      // the list stays at two.
      expect(await keep()).toEqual({ subscribed: true });
      expect(ops).toHaveLength(2);
      // The mark covers endpoint and token together, so a new token alone makes it differ and
      // sends the pair of requests again.
      token = 'link-2';
      expect(await keep()).toEqual({ subscribed: true });
      expect(ops).toEqual(['key', 'subscribe', 'key', 'subscribe']);
      // Switched off on this device, the held subscription is left as it is.
      token = 'link-3';
      wanted = false;
      // With wanted false no mark is computed, so link-3 is never offered to the host and the
      // count stays at four.
      expect(await keep()).toEqual({ subscribed: true });
      expect(ops).toHaveLength(4);
    } finally {
      // In finally, so a failed expectation does not leave the stubbed storage to later tests.
      vi.unstubAllGlobals();
    }
  });
});
