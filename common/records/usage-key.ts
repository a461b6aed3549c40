// A key that lets another machine read this machine's usage digest without an
// access token. Kept in `remoteHost.usageKeys`; this is its one sanitizer.
import { isPlainObject, truncateUtf16 } from '../text/short-text';

export interface UsageKey {
  id: string;
  label: string;
  key: string;
  createdAt: number;
}

export const MAX_USAGE_KEYS = 16;
export const USAGE_KEY_LABEL_MAX = 60;
/**
 * The 16 is written out in the text, so it must change together with MAX_USAGE_KEYS.
 */
export const TOO_MANY_USAGE_KEYS = 'This machine holds 16 keys at most. Revoke one first.';

export function sanitizeUsageKeys(value: unknown): UsageKey[] {
  if (!Array.isArray(value)) return [];
  const ids = new Set<string>();
  const keys = new Set<string>();
  const out: UsageKey[] = [];
  for (const item of value) {
    // Counts the keys kept, not the items read, so bad or repeated entries use up none of the 16
    // places.
    if (out.length === MAX_USAGE_KEYS) break;
    if (!isPlainObject(item)) continue;
    const id = typeof item.id === 'string' ? item.id.trim() : '';
    const key = typeof item.key === 'string' ? item.key.trim() : '';
    // Both values must be new, compared after trimming: of two items sharing an id or a key, the
    // earlier stays. An item skipped here reserves neither value for later ones.
    if (!id || !key || ids.has(id) || keys.has(key)) continue;
    ids.add(id);
    keys.add(key);
    const createdAt = typeof item.createdAt === 'number' && Number.isFinite(item.createdAt) ? item.createdAt : 0;
    out.push({ id, label: typeof item.label === 'string' ? truncateUtf16(item.label, USAGE_KEY_LABEL_MAX) : '', key, createdAt });
  }
  return out;
}
