// Browser profiles: named storage partitions for previews.
import { isPlainObject } from '../text/short-text';

export interface BrowserProfile { id: string; name: string; createdAt: number }

export const DEFAULT_PROFILE_ID = 'default';
export const MAX_PROFILES = 24;
export const MAX_PROFILE_NAME = 48;
export const DESIGN_PARTITION = 'persist:orv-design-preview';

export const defaultProfiles = (): BrowserProfile[] => [{ id: DEFAULT_PROFILE_ID, name: 'Default', createdAt: 0 }];

export function cleanProfileName(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/g, ' ').trim().slice(0, MAX_PROFILE_NAME) : '';
}

/**
 * A non-string, blank or 'default' id gives the shared design partition, so a caller can pass a
 * missing profile as it is. Any other id is trimmed and used even if no such profile is stored: '
 * work ' gives 'persist:orv-browser-work'.
 */
export function partitionOf(id: unknown): string {
  const trimmed = typeof id === 'string' ? id.trim() : '';
  return trimmed && trimmed !== DEFAULT_PROFILE_ID ? `persist:orv-browser-${trimmed}` : DESIGN_PARTITION;
}

/**
 * The slug turns each run of other characters into one dash, so 'My Shop!' becomes 'my-shop' plus
 * a random suffix. A name with no a-z or 0-9 uses 'profile' instead, and a random value of 0
 * leaves no digits, hence the '0'. Uniqueness is left to the caller.
 */
export function makeBrowserProfileId(name: string, random: () => number = Math.random): string {
  const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 24);
  const suffix = random().toString(36).slice(2, 8).replace(/[^a-z0-9]/g, '').slice(0, 8) || '0';
  return slug ? `${slug}-${suffix}` : `profile-${suffix}`;
}

/** Unique ids, names cleaned, the default profile always first in place. */
export function sanitizeBrowserProfiles(value: unknown): BrowserProfile[] {
  const out: BrowserProfile[] = [];
  const seen = new Set<string>();
  for (const p of Array.isArray(value) ? value : []) {
    if (out.length >= MAX_PROFILES) break;
    if (!isPlainObject(p) || typeof p.id !== 'string') continue;
    const id = p.id.trim();
    if (!id || seen.has(id)) continue;
    const name = cleanProfileName(p.name) || (id === DEFAULT_PROFILE_ID ? 'Default' : id.slice(0, MAX_PROFILE_NAME));
    const createdAt = typeof p.createdAt === 'number' && Number.isFinite(p.createdAt) ? p.createdAt : 0;
    seen.add(id);
    out.push({ id, name, createdAt });
  }
  // With 24 profiles already kept, adding the missing default makes 25, and the last one is
  // dropped.
  if (!seen.has(DEFAULT_PROFILE_ID)) {
    out.unshift(defaultProfiles()[0]);
    if (out.length > MAX_PROFILES) out.length = MAX_PROFILES;
  }
  return out;
}
