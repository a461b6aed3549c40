import { randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Compares two texts as UTF-8 bytes in constant time. Different byte lengths
 * answer false at once, without looking at the contents.
 */
export function sameSecret(a: string, b: string): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  if (left.length !== right.length) return false;
  return timingSafeEqual(left, right);
}

/** A fresh random secret as lowercase hex (32 bytes → 64 digits by default). */
export function randomSecretHex(bytes = 32): string {
  return randomBytes(bytes).toString('hex');
}
