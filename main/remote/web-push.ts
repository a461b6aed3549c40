// One web-push message: the VAPID signature that names this machine to the
// push service, the aes128gcm encryption only the subscribed browser can open,
// and the POST itself, sent to the address the endpoint guard checked.
import { createHash } from 'node:crypto';
import { request } from 'node:https';
import type { LookupFunction } from 'node:net';
import { encrypt, getVapidHeaders } from 'web-push';
import type { PushSubscription } from '../../common/records/push-subscription';
import { decodeKeyBytes, type VapidKeys } from './vapid-keys';

const SUBJECT_FALLBACK = 'mailto:push@orvane.localhost';
const JWT_LIFETIME_S = 43_200;
const SEND_TIMEOUT_MS = 10_000;

export function pushTokenFingerprint(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64url');
}

/** The public https address when it is one the signer accepts (a URL that parses); the fallback address otherwise. */
export function vapidSubject(publicUrl: unknown): string {
  const url = typeof publicUrl === 'string' ? publicUrl.trim() : '';
  if (!/^https:\/\/\S+$/i.test(url)) return SUBJECT_FALLBACK;
  try {
    return new URL(url).protocol === 'https:' ? url : SUBJECT_FALLBACK;
  } catch {
    return SUBJECT_FALLBACK;
  }
}

function audienceOf(endpoint: string): string {
  const url = new URL(endpoint);
  return `${url.protocol}//${url.host}`;
}

// The library wants unpadded base64url and a 32-byte scalar; our store and
// browsers may hand either alphabet, padded or not.
function canonicalKey(text: unknown, length: (bytes: number) => boolean, pad = 0): string | null {
  const bytes = decodeKeyBytes(text);
  if (!bytes || !length(bytes.length)) return null;
  return Buffer.concat([Buffer.alloc(Math.max(0, pad - bytes.length)), bytes]).toString('base64url');
}

export function vapidAuthorization(endpoint: string, keys: VapidKeys, subject: string, nowSeconds: number): string {
  const publicKey = canonicalKey(keys.publicKey, (n) => n === 65);
  const privateKey = canonicalKey(keys.privateKey, (n) => n > 0 && n <= 32, 32);
  if (!publicKey || !privateKey) throw new Error('the VAPID keys are not usable');
  return getVapidHeaders(audienceOf(endpoint), subject, publicKey, privateKey, 'aes128gcm', Math.floor(nowSeconds) + JWT_LIFETIME_S).Authorization;
}

/** The encrypted body of one message (aes128gcm, one record of 4096). */
export function encryptPushPayload(subscription: Pick<PushSubscription, 'p256dh' | 'auth'>, payload: string): Buffer {
  const receiver = canonicalKey(subscription.p256dh, (n) => n === 65);
  const auth = canonicalKey(subscription.auth, (n) => n > 0);
  if (!receiver || !auth) throw new Error('the subscription keys are not usable');
  return encrypt(receiver, auth, payload, 'aes128gcm').cipherText;
}

export interface PinnedAddress {
  address: string;
  family: number;
}

export interface SendOptions {
  /** The address the guard checked; the connection goes there and nowhere else. */
  pinned: PinnedAddress;
  /** Certificates to trust instead of the system's (tests). */
  ca?: string;
  nowSeconds?: number;
  timeoutMs?: number;
}

function pinnedLookup(pinned: PinnedAddress): LookupFunction {
  return ((_host: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    if (options?.all) callback(null, [{ address: pinned.address, family: pinned.family }]);
    else callback(null, pinned.address, pinned.family);
  }) as unknown as LookupFunction;
}

/** Encrypts and posts one message; the push service's HTTP status, or 0 when anything failed (a redirect too). */
export function sendPush(subscription: PushSubscription, payload: string, keys: VapidKeys, subject: string, options: SendOptions): Promise<number> {
  let body: Buffer;
  let authorization: string;
  let url: URL;
  try {
    url = new URL(subscription.endpoint);
    if (url.protocol !== 'https:') return Promise.resolve(0);
    body = encryptPushPayload(subscription, payload);
    authorization = vapidAuthorization(subscription.endpoint, keys, subject, options.nowSeconds ?? Date.now() / 1000);
  } catch {
    return Promise.resolve(0);
  }
  return new Promise((resolve) => {
    let settled = false;
    const done = (status: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(status);
    };
    const req = request(url, {
      method: 'POST',
      headers: { Authorization: authorization, 'Content-Encoding': 'aes128gcm', 'Content-Type': 'application/octet-stream', TTL: '600', 'Content-Length': body.length },
      lookup: pinnedLookup(options.pinned),
      ca: options.ca,
      agent: false,
    }, (res) => {
      const status = res.statusCode ?? 0;
      res.resume();
      done(status >= 300 && status < 400 ? 0 : status);
    });
    const timer = setTimeout(() => req.destroy(new Error('timed out')), options.timeoutMs ?? SEND_TIMEOUT_MS);
    timer.unref?.();
    req.on('error', () => done(0));
    req.end(body);
  });
}
