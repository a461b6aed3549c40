// The web-push key pair host mode makes at its first start: a P-256 key, the
// public half as the 65-byte uncompressed point and the private half as its
// 32-byte scalar, both base64url, the form push services expect.
import { generateKeyPairSync } from 'node:crypto';

/** Bytes of a key as browsers and our store write them: base64url or standard base64, padded or not; null for anything else. */
export function decodeKeyBytes(text: unknown): Buffer | null {
  if (typeof text !== 'string') return null;
  const bare = text.trim().replace(/=+$/, '');
  if (!bare || !/^[A-Za-z0-9+/_-]+$/.test(bare)) return null;
  return Buffer.from(bare.replace(/\+/g, '-').replace(/\//g, '_'), 'base64url');
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export function makeVapidKeys(): VapidKeys {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const pub = publicKey.export({ format: 'jwk' });
  const priv = privateKey.export({ format: 'jwk' });
  const point = Buffer.concat([Buffer.from([4]), Buffer.from(pub.x!, 'base64url'), Buffer.from(pub.y!, 'base64url')]);
  return { publicKey: point.toString('base64url'), privateKey: Buffer.from(priv.d!, 'base64url').toString('base64url') };
}

const decodedLength = (text: unknown): number => decodeKeyBytes(text)?.length ?? -1;

export function isVapidKeyPair(value: unknown): value is VapidKeys {
  if (typeof value !== 'object' || value === null) return false;
  const { publicKey, privateKey } = value as Record<string, unknown>;
  return decodedLength(publicKey) === 65 && decodedLength(privateKey) === 32;
}
