// Shelf settings and the ship and merge vocabulary shared by the store and the repository back end.
import { sanitizeExcludedFolders } from '../text/search';
import { isPlainObject } from '../text/short-text';
import type { ShipPref } from './defaults';

/**
 * Rejects instead of clamping, so callers supply a fallback. The string '7', 2.5 and NaN all fail.
 */
const wholeIn = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/**
 * Out of range means the default, not the nearest limit: 366 gives 7, not 365. Zero is a valid
 * value.
 */
export const shelfIdleDaysOf = (v: unknown): number => (wholeIn(v, 0, 365) ? v : 7);
export const freeShelvedAfterDaysOf = (v: unknown): number => (wholeIn(v, 0, 365) ? v : 0);
export const shelfOverrideOf = (v: unknown): 'shelved' | 'live' | undefined => (v === 'shelved' || v === 'live' ? v : undefined);
/**
 * A missing time counts as the earliest: 6 is later than undefined, undefined is not later than 5,
 * and equal times are not later.
 */
export const laterThan = (a: number | null | undefined, b: number | null | undefined): boolean =>
  typeof a === 'number' && (typeof b !== 'number' || a > b);

export const mergeReadyStates: ReadonlySet<string> = new Set(['clean', 'unstable', 'has_hooks']);
export const deskOnlyActions: ReadonlySet<string> = new Set([
  'publish', 'push', 'openPr', 'openDraftPr', 'ready', 'mergePr', 'reopen', 'deleteRemote',
]);
export const mergeMethods = ['squash', 'merge', 'rebase'] as const;
export type MergeMethod = (typeof mergeMethods)[number];
export const isMergeMethod = (v: unknown): v is MergeMethod => (mergeMethods as readonly unknown[]).includes(v);
export const commitCountText = (n: number): string => `${n} commit${n === 1 ? '' : 's'}`;
/**
 * The path is lowercased along with the host, so two paths differing only in case share one key.
 */
export const mergePrefKey = (remote: { host: string; path: string }): string => `${remote.host}/${remote.path}`.toLowerCase();

export function sanitizeMergePrefs(value: unknown): Record<string, ShipPref> {
  if (!isPlainObject(value)) return {};
  const out: Record<string, ShipPref> = {};
  // The limit counts entries read, not entries kept, so invalid ones use up places.
  for (const [key, pref] of Object.entries(value).slice(0, 200)) {
    if (key.length > 300 || !isPlainObject(pref) || !isMergeMethod(pref.method)) continue;
    // Builds a new record, so extra fields are dropped. Only an exact false turns branch deletion
    // off; a missing value or 0 means true.
    out[key] = { method: pref.method, deleteBranch: pref.deleteBranch !== false };
  }
  return out;
}

/** Hidden folders per project folder: lists only, each sanitized; at most 2000 projects. */
export function sanitizeEditorExcludes(value: unknown): Record<string, string[]> {
  if (!isPlainObject(value)) return {};
  const out: Record<string, string[]> = {};
  for (const [key, list] of Object.entries(value).slice(0, 2000)) {
    // An entry with an empty or overlong key, or without a list, is skipped and the others still
    // count.
    if (key && key.length <= 4096 && Array.isArray(list)) out[key] = sanitizeExcludedFolders(list);
  }
  return out;
}

/** The id when some session has it, else undefined. */
export function knownIdOrAbsent(id: unknown, sessions: readonly { id: string }[]): string | undefined {
  // The type check comes first so that a non-string id is refused without a search.
  return typeof id === 'string' && id !== '' && sessions.some((s) => s.id === id) ? id : undefined;
}

export const startedByPatterns = {
  host: /^[0-9a-f]{32}$/,
  session: /^[A-Za-z0-9-]{1,64}$/,
  // eslint-disable-next-line no-control-regex
  as: /^[^\u0000-\u001f\u007f]{1,60}$/,
};

/**
 * Host and session must match exactly, so an uppercase host id is refused. The result is built
 * anew and carries no extra fields.
 */
export function checkStartedBy(value: unknown): { host: string; session: string; as?: string } | undefined {
  if (!isPlainObject(value) || typeof value.host !== 'string' || typeof value.session !== 'string') return undefined;
  if (!startedByPatterns.host.test(value.host) || !startedByPatterns.session.test(value.session)) return undefined;
  const out: { host: string; session: string; as?: string } = { host: value.host, session: value.session };
  if (value.as !== undefined) {
    // A non-string becomes '', which the pattern refuses because it wants at least one character.
    // Trimming comes first, so the limit of 60 applies to the trimmed name and ' Ann ' is stored
    // as 'Ann'.
    const as = typeof value.as === 'string' ? value.as.trim() : '';
    if (!startedByPatterns.as.test(as)) return undefined;
    out.as = as;
  }
  return out;
}
