// Inside the companion app the app holds its own push subscription through its
// relay; the page switches it on and off, registers it with this host, and
// registers it again when the app marks it stale.
import type { PhoneShellBridge } from '../remote/shell-bridge';

/**
 * The app's view of its subscription once sanitized. The endpoint is left out, not blank, when
 * there is none, so callers can test it for truth.
 */
export interface HubPushStatus {
  available: boolean;
  on: boolean;
  allowed: boolean;
  blocked: boolean;
  stale: boolean;
  endpoint?: string;
}

/**
 * Three minutes, used for push.enable alone; the other verbs pass no timeout of their own.
 */
export const HUB_ENABLE_TIMEOUT_MS = 180_000;

/**
 * typeof also says 'object' for null and arrays, so both are ruled out by hand.
 */
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The one reader of the app's `push.status` answer. */
export function sanitizeHubPushStatus(value: unknown): HubPushStatus {
  // Anything that is not a plain object reads as empty, which turns every flag off.
  const v = isObj(value) ? value : {};
  const endpoint = typeof v.endpoint === 'string' && v.endpoint.trim() ? v.endpoint.trim() : undefined;
  // Flags must be exactly true: a 1 or the string "true" counts as off.
  return { available: v.available === true, on: v.on === true, allowed: v.allowed === true, blocked: v.blocked === true, stale: v.stale === true, ...(endpoint ? { endpoint } : {}) };
}

export interface HubPush {
  status(): Promise<HubPushStatus>;
  enable(): Promise<unknown>;
  disable(): Promise<unknown>;
}

/**
 * Status is sanitized here, but the answer to enable is passed on raw, so enableHubPush has to
 * check its shape.
 */
export function hubPushOf(bridge: Pick<PhoneShellBridge, 'call'>): HubPush {
  return {
    status: async () => sanitizeHubPushStatus(await bridge.call('push.status')),
    enable: () => bridge.call('push.enable', undefined, HUB_ENABLE_TIMEOUT_MS),
    disable: () => bridge.call('push.disable'),
  };
}

export interface HubPushContext {
  token: string;
  fetch?: typeof fetch;
}

type Result = { ok: true } | { ok: false; error: string };

/**
 * Resolves for every HTTP status, so callers compare with 200 themselves; a failed request
 * rejects.
 */
async function post(ctx: HubPushContext, body: Record<string, unknown>): Promise<{ status: number; json: Record<string, unknown> | null }> {
  const res = await (ctx.fetch ?? fetch)('/api/push', {
    method: 'POST',
    headers: { authorization: `Bearer ${ctx.token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A body that is not JSON becomes null instead of an error, so the status code still reaches the
  // caller.
  const json = await res.json().catch(() => null);
  return { status: res.status, json: isObj(json) ? json : null };
}

const messageOf = (err: unknown, fallback: string) => (err instanceof Error && err.message ? err.message : fallback);
const hostError = (json: Record<string, unknown> | null) => (typeof json?.error === 'string' && json.error ? json.error : null);

/**
 * Two steps with a rollback: the app subscribes first because the host needs what it returns, then
 * the host is told. When the second step fails the app is switched off again, so the two sides do
 * not disagree. Failures come back as a Result, not as a rejection.
 */
export async function enableHubPush(hub: HubPush, ctx: HubPushContext): Promise<Result> {
  let given: unknown;
  try {
    given = await hub.enable();
  } catch (err) {
    return { ok: false, error: messageOf(err, 'ORV Hub could not switch notifications on.') };
  }
  try {
    // op and kind come after the spread, so fields of the same name in the app's answer cannot
    // replace them.
    const answer = await post(ctx, { ...(isObj(given) ? given : {}), op: 'subscribe', kind: 'hub' });
    if (answer.status === 200) return { ok: true };
    // Not left switched on for a host that did not take it.
    await hub.disable().catch(() => undefined);
    const said = hostError(answer.json);
    return { ok: false, error: said ? `This host said: ${said}` : `This host would not take the subscription (${answer.status}).` };
  } catch (err) {
    // A failing disable is swallowed so that the first failure is the one reported.
    await hub.disable().catch(() => undefined);
    return { ok: false, error: messageOf(err, 'This host could not be reached.') };
  }
}

/**
 * Reading can also write: a stale subscription is registered again before the status is returned.
 * It rejects when the app's status call does.
 */
export async function readHubPush(hub: HubPush, ctx: HubPushContext): Promise<HubPushStatus> {
  const first = await hub.status();
  // A subscription that is off, or that Android blocks, is returned as read; only one that is on,
  // allowed and stale is worth renewing.
  if (!(first.on && first.stale && first.allowed)) return first;
  const again = await enableHubPush(hub, ctx);
  // The status is read again after success because the first one is out of date. After a failure
  // on is forced to false in a copy.
  return again.ok ? hub.status() : { ...first, on: false };
}

/**
 * Every step swallows its own rejection so that the next still runs: an unreachable host does not
 * keep the app switched on.
 */
export async function disableHubPush(hub: HubPush, ctx: HubPushContext): Promise<void> {
  const status = await hub.status().catch(() => null);
  // Must run before the disable, while the app still reports the endpoint the host knows.
  if (status?.endpoint) await post(ctx, { op: 'unsubscribe', endpoint: status.endpoint }).catch(() => undefined);
  await hub.disable().catch(() => undefined);
}

/**
 * Without an endpoint nothing is posted. A rejected status call ends in the same catch as a failed
 * request.
 */
export async function testHubPush(hub: HubPush, ctx: HubPushContext): Promise<Result> {
  try {
    const status = await hub.status();
    if (!status.endpoint) return { ok: false, error: 'Notifications are off for this phone.' };
    const answer = await post(ctx, { op: 'test', endpoint: status.endpoint });
    return answer.status === 200 ? { ok: true } : { ok: false, error: hostError(answer.json) ?? `The push did not go out (${answer.status}).` };
  } catch (err) {
    return { ok: false, error: messageOf(err, 'The push did not go out.') };
  }
}

/** Registers a stale subscription again once a hello is accepted and whenever the app shows the page. */
export function startHubPushMend(bridge: Pick<PhoneShellBridge, 'call' | 'has' | 'onHello' | 'on' | 'current'>, fetchFn?: typeof fetch): () => void {
  // Token and verb are looked up on each run, so a mend uses the token that is current then, and
  // does nothing without one.
  const mend = () => {
    const token = bridge.current()?.token;
    if (!token || !bridge.has('push.status')) return;
    // Run for the renewal alone: the status is dropped and a failure waits for the next trigger.
    void readHubPush(hubPushOf(bridge), { token, fetch: fetchFn }).catch(() => undefined);
  };
  const offHello = bridge.onHello(mend);
  const offVisible = bridge.on('visibility', (payload) => {
    if (isObj(payload) && payload.visible === true) mend();
  });
  // The caller must run this to detach both handlers.
  return () => {
    offHello();
    offVisible();
  };
}

/**
 * The first match wins, so the order matters: a restricted link is told so even when Android
 * blocks the app, as allowing notifications would not help it.
 */
export function hubPushHint(status: HubPushStatus | null, restricted: boolean): string {
  if (!status) return 'Checking ORV Hub…';
  if (!status.available) return 'This build of ORV Hub cannot receive notifications.';
  if (restricted) return 'Only a full-control link can send notifications to this phone.';
  if (status.on && !status.allowed) return 'Android is blocking ORV Hub’s notifications. Allow them in Android settings.';
  if (!status.on && status.blocked) return 'Off for ORV Hub in Android settings. Switching this on opens them.';
  return 'A notification when a session needs you, even with ORV Hub closed.';
}
