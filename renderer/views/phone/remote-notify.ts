// This device's own notification switch on a remote client, what blocks it,
// and the browser's push subscription with the host (`/api/push`). The
// Notifications settings' "Notify me on this device" row is built from these.
import { useSyncExternalStore } from 'react';
import { createSignal } from '../../lib/store';
import { currentSubscription, postPush, serviceWorkerRegistration, type PushContext } from '../../lib/push-subscription';

export { serviceWorkerRegistration, unsubscribeFromPush, type PushContext } from '../../lib/push-subscription';

const SWITCH_KEY = 'orv.remoteNotify';
/**
 * Only read in this module; the link's token is written elsewhere.
 */
const TOKEN_KEY = 'orv.remote.token';

/**
 * Merely touching localStorage can throw where the browser blocks storage, and typeof touches it
 * too, so both stand inside the try. Callers still guard getItem and setItem, which can throw by
 * themselves.
 */
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const changed = createSignal<void>();
/**
 * Null means not read yet. After the first read this page answers from memory, so a change made in
 * another tab is not noticed here.
 */
let cached: boolean | null = null;

/**
 * Only the exact text 'on' counts as on; a missing value or failing storage gives off. It is also
 * the snapshot for useRemoteNotify, so it must return the same value until setRemoteNotify changes
 * it.
 */
export function getRemoteNotify(): boolean {
  if (cached === null) {
    try {
      cached = storage()?.getItem(SWITCH_KEY) === 'on';
    } catch {
      cached = false;
    }
  }
  return cached;
}

export function setRemoteNotify(on: boolean): void {
  // The comparison also fills the cache, and an unchanged value neither writes nor wakes
  // subscribers.
  if (getRemoteNotify() === on) return;
  // Set before the write, so the new value holds even when storage throws.
  cached = on;
  try {
    storage()?.setItem(SWITCH_KEY, on ? 'on' : 'off');
  } catch {
    // the switch still holds for this page
  }
  // Last, because subscribers read getRemoteNotify again as soon as they are told.
  changed.emit();
}

export function useRemoteNotify(): boolean {
  return useSyncExternalStore(
    (fn) => changed.add(fn),
    getRemoteNotify,
    () => false,
  );
}

/**
 * Empty text stands for no link, whether the token is missing or unreadable; keepPushSubscribed
 * tests for exactly that.
 */
export function storedRemoteToken(): string {
  try {
    return storage()?.getItem(TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

/**
 * The first three are the browser's own answers; 'unsupported' is added for a page without the
 * Notification object.
 */
export type NotifyPermission = 'default' | 'granted' | 'denied' | 'unsupported';
export interface NotifyEnv {
  secureContext: boolean;
  hasNotification: boolean;
  hasServiceWorker: boolean;
  permission: NotifyPermission;
}
export type NotifyBlocker = 'insecure' | 'unsupported' | 'denied';
export type NotifyReach = 'closed' | 'open-only' | 'ask' | 'unknown';

/**
 * Read anew on each call, since the user can change the permission while the page is open. The
 * typeof guards let it run where window, navigator or Notification do not exist.
 */
export function readNotifyEnv(): NotifyEnv {
  const hasNotification = typeof Notification !== 'undefined';
  return {
    secureContext: typeof window !== 'undefined' && window.isSecureContext === true,
    hasNotification,
    hasServiceWorker: typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
    permission: hasNotification ? (Notification.permission as NotifyPermission) : 'unsupported',
  };
}

/**
 * Insecure outranks the other two. Browsers withhold service workers from plain http pages, so a
 * missing one there does not prove the browser lacks them: without a worker and without a secure
 * context the answer is 'insecure', and with a secure context it is 'unsupported'. A denial is
 * reported only once both features and the secure context are there.
 */
export function notifyBlocker(env: NotifyEnv): NotifyBlocker | null {
  if (env.hasNotification && env.hasServiceWorker) {
    if (!env.secureContext) return 'insecure';
    return env.permission === 'denied' ? 'denied' : null;
  }
  return env.secureContext ? 'unsupported' : 'insecure';
}

/**
 * Null means there is nothing to say, because the switch is off or a blocker has its own text. A
 * null subscribed means the lookup has not answered. For example, enabled, unblocked and
 * subscribed false gives 'open-only' under 'granted' and 'ask' under 'default'.
 */
export function notifyReach(facts: { enabled: boolean; blocker: NotifyBlocker | null; subscribed: boolean | null; permission: NotifyPermission }): NotifyReach | null {
  if (!facts.enabled || facts.blocker) return null;
  if (facts.subscribed === null) return 'unknown';
  if (facts.subscribed) return 'closed';
  return facts.permission === 'granted' ? 'open-only' : 'ask';
}

/**
 * Permission must already be granted: with 'default' the browser would have to ask the user first,
 * and this path runs without a click.
 */
export const canAutoSubscribe = (facts: { enabled: boolean; blocker: NotifyBlocker | null; permission: NotifyPermission }) =>
  facts.enabled && !facts.blocker && facts.permission === 'granted';

/**
 * The Record type makes the compiler demand a text for each blocker, so a new kind cannot be added
 * without one.
 */
export const NOTIFY_BLOCKER_TEXT: Record<NotifyBlocker, string> = {
  insecure: 'Only over https. This page is on a plain http address, where browsers turn notifications off entirely. Open ORV through your https domain to use them.',
  unsupported: "This browser doesn't support notifications.",
  denied: 'Blocked in this browser. Allow notifications for this site in its settings, then switch this back on.',
};

export const NOTIFY_REACH_TEXT: Record<NotifyReach, string> = {
  closed: 'This device is reached even when ORV is closed. The push carries no words: your phone asks the host for them as it draws the banner. Out of the host\u2019s reach it says only \u201cSomething needs you in ORV\u201d.',
  'open-only': 'This device is reached only while ORV is open. This browser has not given ORV a push subscription. On an iPhone, add ORV to the Home Screen, then switch this off and on again.',
  ask: 'This device is reached only while ORV is open. This browser has not allowed notifications, so ORV cannot subscribe it. Switch this off and on again to ask.',
  unknown: 'Checking whether this device can be reached with ORV closed.',
};

export const HUB_NOTIFY_LINE = 'ORV Hub, the Android app, keeps every machine in one place, and notifies you even when it is closed.';

/**
 * Never rejects: a prompt that throws is reported as 'denied', so callers handle answers only.
 */
export async function requestNotifyPermission(): Promise<NotifyPermission> {
  if (typeof Notification === 'undefined') return 'unsupported';
  try {
    return (await Notification.requestPermission()) as NotifyPermission;
  } catch {
    return 'denied';
  }
}

/** The download address of the companion app, offered only in a browser on an Android phone. */
export function hubAppLink(downloadUrl: unknown, userAgent: string): string | null {
  // An empty address gives null, like a missing one, so callers need a single test to hide the
  // offer.
  return typeof downloadUrl === 'string' && downloadUrl && /Android/.test(userAgent) ? downloadUrl : null;
}

/**
 * The host's own words win when they are non-empty text; a null body or an error of another type
 * gives the fallback.
 */
const errorOf = (json: Record<string, unknown> | null, fallback: string) => (typeof json?.error === 'string' && json.error ? json.error : fallback);

/**
 * The key arrives in the URL form of base64, which atob does not read, so its two special
 * characters are swapped back and the padding restored. A length of 87 leaves 3 over, so one '='
 * is added; a length of 88 leaves 0, and the outer remainder turns 4 into none.
 */
function keyBytes(key: string): Uint8Array {
  const b64 = key.replace(/-/g, '+').replace(/_/g, '/');
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
  return Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
}

/**
 * Gets the host's key, then a browser subscription, then offers that to the host. Everything is
 * awaited inside the try, so a failure at any step comes back as ok: false with a text and callers
 * need no catch.
 */
export async function subscribeToPush(ctx: PushContext): Promise<{ ok: true } | { ok: false; error: string }> {
  try {
    const key = await postPush(ctx, { op: 'key' });
    if (typeof key.json?.key !== 'string') return { ok: false, error: errorOf(key.json, 'This machine cannot send push notifications.') };
    // A subscription already held is offered as it is; the key is used only when a new one has to
    // be made.
    const sub =
      (await currentSubscription(ctx.registration)) ??
      (await ctx.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(key.json.key) as BufferSource }));
    const raw = sub.toJSON();
    const endpoint = (raw.endpoint ?? '').trim();
    const p256dh = (raw.keys?.p256dh ?? '').trim();
    const auth = (raw.keys?.auth ?? '').trim();
    // All three parts are required. One that is blank after trimming ends the attempt before the
    // host is asked to subscribe.
    if (!endpoint || !p256dh || !auth) return { ok: false, error: 'This browser did not give ORV a usable subscription.' };
    const answer = await postPush(ctx, { op: 'subscribe', endpoint, p256dh, auth });
    if (answer.status === 200) {
      // Remembered only after the host answered 200, so a failed attempt leaves no mark that would
      // stop the next try.
      await rememberPushLink(endpoint, ctx.token);
      return { ok: true };
    }
    // A subscription the host refused wakes nothing; kept, it would read as reached.
    await sub.unsubscribe().catch(() => false);
    return { ok: false, error: errorOf(answer.json, 'The host would not take this subscription.') };
  } catch (err) {
    return { ok: false, error: err instanceof Error && err.message ? err.message : 'Could not subscribe.' };
  }
}

/** Which subscription the host last took, under which link: a digest, so the link is not kept twice in the clear. */
const PUSH_LINK_KEY = 'orv.pushLink';
/**
 * Gives 64 hex characters, or null where digests are unavailable. The newline keeps the two parts
 * distinct, so 'ab' with 'c' differs from 'a' with 'bc'. Padding keeps two characters per byte: 10
 * becomes '0a'.
 */
async function pushLinkMark(endpoint: string, token: string): Promise<string | null> {
  try {
    const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${endpoint}\n${token}`));
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return null;
  }
}
async function rememberPushLink(endpoint: string, token: string): Promise<void> {
  const mark = await pushLinkMark(endpoint, token);
  try {
    // Without a mark nothing is written, and an earlier one stays in place.
    if (mark) storage()?.setItem(PUSH_LINK_KEY, mark);
  } catch {
    // asked again at the next start
  }
}
function rememberedPushLink(): string | null {
  try {
    return storage()?.getItem(PUSH_LINK_KEY) ?? null;
  } catch {
    return null;
  }
}

/**
 * The production answer to whether subscribing may go ahead, built from the live switch and
 * permission at each call.
 */
function wanted(): boolean {
  const env = readNotifyEnv();
  return canAutoSubscribe({ enabled: getRemoteNotify(), blocker: notifyBlocker(env), permission: env.permission });
}

/**
 * Functions, not values, so the token and the switch are read when they are needed, and a test can
 * supply its own.
 */
export interface PushDeps {
  registration: () => Promise<ServiceWorkerRegistration | null>;
  token: () => string;
  wanted: () => boolean;
}
const pushDeps: PushDeps = { registration: serviceWorkerRegistration, token: storedRemoteToken, wanted };

/**
 * Brings browser and host into agreement. A held subscription goes to the host again only when its
 * mark differs from the remembered one; with none held, a new one is made if a link exists and the
 * user wants it. The error is set only when an attempt to subscribe failed.
 */
export async function keepPushSubscribed(deps: PushDeps = pushDeps): Promise<{ subscribed: boolean; error?: string }> {
  const registration = await deps.registration();
  if (!registration) return { subscribed: false };
  const token = deps.token();
  const held = await currentSubscription(registration);
  if (held) {
    // A link made again, or a new one pasted, leaves the host without this device: the host dropped what the old link
    // subscribed, and the browser's subscription would read as reached and never be woken. Under a new link it goes again.
    const mark = token && deps.wanted() ? await pushLinkMark(held.endpoint, token) : null;
    // A null mark covers no link, not wanted and no digest. In each case the held subscription is
    // reported and left alone.
    if (!mark || rememberedPushLink() === mark) return { subscribed: true };
    const done = await subscribeToPush({ token, registration });
    if (done.ok) return { subscribed: true };
    // A refusal drops the browser's subscription as well; a host that could not be asked leaves it.
    return { subscribed: (await currentSubscription(registration)) !== null, error: done.error };
  }
  // Nothing is held here, so without a link or consent the answer is no and no request is sent.
  if (!token || !deps.wanted()) return { subscribed: false };
  const done = await subscribeToPush({ token, registration });
  return done.ok ? { subscribed: true } : { subscribed: false, error: done.error };
}

/**
 * Renews the subscription before testing it, so a link the host does not know yet is registered
 * first. Every outcome becomes a note to show.
 */
export async function testPushNow(): Promise<{ subscribed: boolean; note: string }> {
  const registration = await serviceWorkerRegistration();
  if (!registration) return { subscribed: false, note: 'This page has no service worker, so nothing can be sent.' };
  const kept = await keepPushSubscribed();
  if (!kept.subscribed) return { subscribed: false, note: kept.error ?? 'Nothing was sent: this device has no push subscription.' };
  // Looked up again, because keepPushSubscribed may have made a new subscription and returns only
  // whether there is one.
  const sub = await currentSubscription(registration);
  if (!sub) return { subscribed: true, note: 'This device is not subscribed yet.' };
  try {
    const answer = await postPush({ token: storedRemoteToken(), registration }, { op: 'test', endpoint: sub.endpoint });
    // A push that did not go out still reports subscribed: true, since the failed send does not
    // show that the subscription is gone.
    return { subscribed: true, note: answer.status === 200 ? 'Sent. Close ORV and it should arrive.' : errorOf(answer.json, 'The push did not go out.') };
  } catch (err) {
    return { subscribed: true, note: err instanceof Error && err.message ? err.message : 'The push did not go out.' };
  }
}
