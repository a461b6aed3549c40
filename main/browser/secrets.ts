// What counts as a secret in a preview page's values: the words that mark a
// secret name or attribute, well-known credential beginnings, tokens, and the
// opaque look of a random key. A judged value is hidden behind its shape, its
// length and a digest that changes with it. A guard against showing a secret
// by accident, not a boundary: a script can reshape what it reads.
import { createHash, randomBytes } from 'node:crypto';

/** A text is secret when its lower-case form contains one of these. */
export const secretAttributeWords: readonly string[] = [
  'token', 'api_key', 'api-key', 'apikey', 'client_secret', 'oauth', 'csrf', 'xsrf', 'secret', 'password', 'passwd',
  'sessionid', 'session_id', 'authorization', 'bearer ', 'credential',
];

export const isSecretText = (text: string) => {
  const lower = text.toLowerCase();
  return secretAttributeWords.some((word) => lower.includes(word));
};

/** Beginnings of well-known credentials: payment keys, code-hosting and team-chat tokens, cloud key ids, provider keys, auth schemes. */
export const credentialPrefixes: readonly string[] = [
  'sk_live_', 'sk_test_', 'pk_live_', 'rk_live_',
  'ghp_', 'gho_', 'ghs_', 'github_pat_',
  'xoxb-', 'xoxp-', 'xapp-', 'xoxa-',
  'AKIA', 'ASIA',
  'ya29.', 'AIza',
  'sk-',
  'AC',
  'Bearer ', 'Basic ',
];

export const jwtPattern = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/;
const CREDENTIAL_TAIL = /^[A-Za-z0-9_\-./+=]{16}/;

export function looksOpaque(value: string): boolean {
  if (value.length < 20 || !/^[A-Za-z0-9_\-+/=.%]+$/.test(value)) return false;
  return [/[a-z]/, /[A-Z]/, /[0-9]/].filter((r) => r.test(value)).length >= 2;
}

function hasCredentialPrefix(value: string): boolean {
  return credentialPrefixes.some((prefix) => {
    const at = value.indexOf(prefix);
    return at >= 0 && CREDENTIAL_TAIL.test(value.slice(at + prefix.length));
  });
}

export type ValueShape = 'JWT' | 'JSON' | 'token' | 'text';

export function valueShape(value: string): ValueShape {
  if (jwtPattern.test(value)) return 'JWT';
  const t = value.trim();
  if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) return 'JSON';
  return looksOpaque(value) ? 'token' : 'text';
}

/** A distance as "expires in 3 hours" or "EXPIRED 2 days ago". */
function distanceText(ms: number, units: { under1?: string; minutes: string; minutesBelow: number; hours: string }): string {
  const m = Math.round(Math.abs(ms) / 60000);
  let amount: string;
  if (m < 1 && units.under1) amount = units.under1;
  else if (m < units.minutesBelow) amount = `${m}${units.minutes}`;
  else if (m < 2880) amount = `${Math.round(m / 60)}${units.hours}`;
  else amount = `${Math.round(m / 1440)} days`;
  return ms < 0 ? `EXPIRED ${amount} ago` : `expires in ${amount}`;
}

export function jwtExpiryText(value: string, now = Date.now()): string {
  const match = jwtPattern.exec(value);
  if (!match) return '';
  try {
    const payload = JSON.parse(Buffer.from(match[0].split('.')[1], 'base64url').toString('utf8')) as unknown;
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return '';
    const exp = (payload as { exp?: unknown }).exp;
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return '';
    return distanceText(exp * 1000 - now, { under1: 'less than a minute', minutes: ' minutes', minutesBelow: 120, hours: ' hours' });
  } catch {
    return '';
  }
}

/** A cookie's expiry as its flags show it. */
export const cookieExpiryText = (expiresMs: number, now = Date.now()) =>
  distanceText(expiresMs - now, { minutes: ' min', minutesBelow: 60, hours: ' h' });

// Drawn once per run: a digest tells whether a value changed, and nothing across runs.
const digestSalt = randomBytes(32);

export function valueDigest(value: string): string {
  if (!value) return '';
  return `#${createHash('sha256').update(digestSalt).update(value, 'utf8').digest('hex').slice(0, 6)}`;
}

export type HiddenReason = 'name' | 'content' | 'credential-shape' | 'opaque' | 'oversize';

export interface HiddenValue {
  show: false;
  reason: HiddenReason;
  shape: ValueShape;
  length: number;
  digest: string;
  expiry: string;
}

export function hiddenValue(reason: HiddenReason, value: string, length = value.length, now = Date.now()): HiddenValue {
  const shape = valueShape(value);
  return { show: false, reason, shape, length, digest: valueDigest(value), expiry: shape === 'JWT' && reason !== 'oversize' ? jwtExpiryText(value, now) : '' };
}

/** Hidden (and why) when the key or the value looks like a credential; null when it may be shown. */
export function judgeStorageValue(key: string, value: string, now = Date.now()): HiddenValue | null {
  if (!value) return null;
  if (isSecretText(key)) return hiddenValue('name', value, value.length, now);
  if (isSecretText(value)) return hiddenValue('content', value, value.length, now);
  if (jwtPattern.test(value) || hasCredentialPrefix(value)) return hiddenValue('credential-shape', value, value.length, now);
  if (looksOpaque(value)) return hiddenValue('opaque', value, value.length, now);
  return null;
}

export function hiddenValueText(hidden: HiddenValue): string {
  const parts = [`[hidden] ${hidden.shape}, ${hidden.length} char${hidden.length === 1 ? '' : 's'}`];
  if (hidden.reason === 'oversize') parts.push('too long to check for credentials');
  if (hidden.expiry) parts.push(hidden.expiry);
  return `${parts.join(', ')} ${hidden.digest}`.trimEnd();
}

/** The credential check of evaluated values: the hidden text, or null when the text may be shown. */
export function credentialShape(key: string, text: string): string | null {
  const hidden = judgeStorageValue(key, text);
  return hidden ? hiddenValueText(hidden) : null;
}
