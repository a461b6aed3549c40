// One web-push message: the VAPID signature that names this machine to the
// push service, the aes128gcm encryption only the subscribed browser can open,
// and the POST itself, sent to the address the endpoint guard checked.
import { createECDH, createHash, createPrivateKey, hkdfSync, randomBytes, sign, createCipheriv } from 'node:crypto';
import { request } from 'node:https';
import type { LookupFunction } from 'node:net';
import type { PushSubscription } from '../../common/records/push-subscription';
import { decodeKeyBytes, type VapidKeys } from './vapid-keys';

const SUBJECT_FALLBACK = 'mailto:push@orvane.localhost';
const JWT_LIFETIME_S = 43_200;
const RECORD_SIZE = 4096;
const SEND_TIMEOUT_MS = 10_000;

export function pushTokenFingerprint(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64url');
}

export function vapidSubject(publicUrl: unknown): string {
  const url = typeof publicUrl === 'string' ? publicUrl.trim() : '';
  return /^https:\/\/\S+$/i.test(url) ? url : SUBJECT_FALLBACK;
}

function audienceOf(endpoint: string): string {
  const url = new URL(endpoint);
  return `${url.protocol}//${url.host}`;
}

export function vapidAuthorization(endpoint: string, keys: VapidKeys, subject: string, nowSeconds: number): string {
  const header = Buffer.from(JSON.stringify({ typ: 'JWT', alg: 'ES256' })).toString('base64url');
  const claims = Buffer.from(JSON.stringify({ aud: audienceOf(endpoint), exp: Math.floor(nowSeconds) + JWT_LIFETIME_S, sub: subject })).toString('base64url');
  const input = `${header}.${claims}`;
  const point = decodeKeyBytes(keys.publicKey);
  const scalar = decodeKeyBytes(keys.privateKey);
  if (!point || point.length !== 65 || !scalar || scalar.length > 32) throw new Error('the VAPID keys are not usable');
  const d = Buffer.concat([Buffer.alloc(32 - scalar.length), scalar]);
  const key = createPrivateKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url'), d: d.toString('base64url') },
    format: 'jwk',
  });
  const signature = sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' }).toString('base64url');
  return `vapid t=${input}.${signature}, k=${keys.publicKey}`;
}

const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) => Buffer.from(hkdfSync('sha256', ikm, salt, info, length));

/** The encrypted body of one message; `seed` fixes the ephemeral key and salt (tests). */
export function encryptPushPayload(subscription: Pick<PushSubscription, 'p256dh' | 'auth'>, payload: string, seed?: { privateKey: Buffer; salt: Buffer }): Buffer {
  const receiver = decodeKeyBytes(subscription.p256dh);
  const auth = decodeKeyBytes(subscription.auth);
  if (!receiver || receiver.length !== 65 || !auth || !auth.length) throw new Error('the subscription keys are not usable');
  const ecdh = createECDH('prime256v1');
  if (seed) ecdh.setPrivateKey(seed.privateKey);
  else ecdh.generateKeys();
  const sender = ecdh.getPublicKey();
  const salt = seed?.salt ?? randomBytes(16);
  const secret = ecdh.computeSecret(receiver);
  const ikm = hkdf(auth, secret, Buffer.concat([Buffer.from('WebPush: info\0'), receiver, sender]), 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const cipher = createCipheriv('aes-128-gcm', cek, nonce);
  const sealed = Buffer.concat([cipher.update(Buffer.concat([Buffer.from(payload, 'utf8'), Buffer.from([2])])), cipher.final(), cipher.getAuthTag()]);
  const head = Buffer.alloc(21);
  salt.copy(head, 0);
  head.writeUInt32BE(RECORD_SIZE, 16);
  head.writeUInt8(sender.length, 20);
  return Buffer.concat([head, sender, sealed]);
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
