// Who hears about a notice: the scope filter every read of the notice log
// passes before it leaves the app, the scope a subscription borrows from its
// token, and the fan-out of one notice to every subscribed device.
import { sanitizeAccessTokens } from '../../common/records/access-token';
import { sanitizePushSubscriptions, type PushSubscription } from '../../common/records/push-subscription';
import { presentNotification, type MissedNotifications, type PresentedMissed } from '../notices/fan-out-batch';
import { isVapidKeyPair, type VapidKeys } from './vapid-keys';
import { checkPushEndpoint, type AddressGuard } from './push-endpoint-guard';
import { isFullScope, fullScope, type TokenScope } from './token-scope';
import { pushFingerprintOfHash } from '../../common-node/host-secrets';
import { sendPush, vapidSubject } from './web-push';
import type { PermissionTickets } from './notice-answers';

export interface HostPushSettings {
  tokenHash?: unknown;
  tokens?: unknown;
  vapid?: unknown;
  pushSubs?: unknown;
  publicUrl?: unknown;
  pushAnswers?: unknown;
}

export interface PushServices {
  source(): HostPushSettings;
  /** Stores a new `pushSubs` list (the rest of `remoteHost` as it is). */
  save(list: PushSubscription[]): void;
  missedSince(seq: number, epoch?: string): MissedNotifications;
  guard: AddressGuard;
  /** Certificates to trust instead of the system's (tests). */
  ca?: string;
  now?(): number;
  tickets?: PermissionTickets;
  pendingPermission?(sessionId: string): { requestId: string; tool?: unknown; toolInput?: unknown } | undefined;
  resolvePermission?(sessionId: string, requestId: string, behavior: 'allow' | 'deny'): boolean;
}

/** What a caller may read of the log: a limited link sees the words without AI titles, a one-session link only its session. */
export function missedForScope(missed: MissedNotifications, scope: TokenScope | undefined): PresentedMissed {
  const limited = !!scope && !isFullScope(scope);
  const own = scope?.sessionId ?? null;
  const events = missed.events.filter((e) => own === null || e.sessionId === own).map((e) => presentNotification(e, limited));
  return { epoch: missed.epoch, head: missed.head, restarted: missed.restarted, events };
}

/** The scope of the token that subscribed, looked up afresh: null once it was revoked or replaced. */
export function subscriptionScope(host: HostPushSettings, subscription: Pick<PushSubscription, 'tokenFp'>): TokenScope | null {
  for (const token of sanitizeAccessTokens(host.tokens)) {
    if (pushFingerprintOfHash(token.hash) === subscription.tokenFp) return { readOnly: token.readOnly, sessionId: token.sessionId };
  }
  const main = host.tokenHash;
  if (typeof main === 'string' && main && pushFingerprintOfHash(main) === subscription.tokenFp) return fullScope;
  return null;
}

export const vapidOf = (host: HostPushSettings): VapidKeys | null => (isVapidKeyPair(host.vapid) ? host.vapid : null);

/** Checks the endpoint, then sends to the address the check resolved; 0 when refused or unresolvable. */
export async function pushOne(services: PushServices, subscription: PushSubscription, payload: string, keys: VapidKeys): Promise<number> {
  const check = await checkPushEndpoint(subscription.endpoint, services.guard);
  if (check.refusal !== null || !check.pinned) return 0;
  const subject = vapidSubject(services.source().publicUrl);
  return sendPush(subscription, payload, keys, subject, { pinned: check.pinned, ca: services.ca, nowSeconds: (services.now ?? Date.now)() / 1000 });
}

/**
 * Removes these subscriptions from the list as stored now. A subscription is known by its
 * endpoint and read secret together: one added meanwhile survives, also when its device
 * subscribed the same endpoint again (a new read secret).
 */
export function dropSubscriptions(services: PushServices, gone: readonly Pick<PushSubscription, 'endpoint' | 'read'>[]): void {
  if (!gone.length) return;
  const stored = sanitizePushSubscriptions(services.source().pushSubs);
  const kept = stored.filter((s) => !gone.some((g) => g.endpoint === s.endpoint && g.read === s.read));
  if (kept.length !== stored.length) services.save(kept);
}

export const noticePayload = (seq: number, epoch: string, read: string) => JSON.stringify({ v: 1, s: seq, e: epoch, r: read });
export const testPayload = (read: string) => JSON.stringify({ v: 1, r: read, t: 1 });

/** Wakes every device that may see the notice; resolves to how many push services took it. */
export async function pushToDevices(services: PushServices, notice: { sessionId: string; seq: number; epoch: string }): Promise<number> {
  const host = services.source();
  const keys = vapidOf(host);
  const subs = sanitizePushSubscriptions(host.pushSubs);
  if (!keys || !subs.length) return 0;
  const dead: PushSubscription[] = [];
  const send: PushSubscription[] = [];
  for (const sub of subs) {
    const scope = subscriptionScope(host, sub);
    if (!scope) dead.push(sub);
    else if (scope.sessionId === null || scope.sessionId === notice.sessionId) send.push(sub);
  }
  const statuses = await Promise.all(send.map((sub) => pushOne(services, sub, noticePayload(notice.seq, notice.epoch, sub.read), keys)));
  statuses.forEach((status, i) => {
    if (status === 404 || status === 410) dead.push(send[i]);
  });
  dropSubscriptions(services, dead);
  return statuses.filter((s) => s >= 200 && s < 300).length;
}
