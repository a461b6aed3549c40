// A device host mode wakes with web push. Kept in `remoteHost.pushSubs`; this
// is its one sanitizer. It holds the fingerprint of the token that subscribed,
// never the token, and the read secret the device fetches a notice's words with.
import { isPlainObject } from '../text/short-text';

export type PushSubscription = {
  endpoint: string;
  p256dh: string;
  auth: string;
  tokenFp: string;
  read: string;
  createdAt: number;
};

export const MAX_PUSH_SUBSCRIPTIONS = 32;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function sanitizePushSubscriptions(value: unknown): PushSubscription[] {
  if (!Array.isArray(value)) return [];
  const out: PushSubscription[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    if (out.length >= MAX_PUSH_SUBSCRIPTIONS) break;
    if (!isPlainObject(entry)) continue;
    const sub = {
      endpoint: text(entry.endpoint), p256dh: text(entry.p256dh), auth: text(entry.auth), tokenFp: text(entry.tokenFp), read: text(entry.read),
      createdAt: typeof entry.createdAt === 'number' && Number.isFinite(entry.createdAt) ? entry.createdAt : 0,
    };
    if (!/^https:\/\//i.test(sub.endpoint) || !sub.p256dh || !sub.auth || !sub.tokenFp || !sub.read) continue;
    if (seen.has(sub.endpoint)) continue;
    seen.add(sub.endpoint);
    out.push(sub);
  }
  return out;
}
