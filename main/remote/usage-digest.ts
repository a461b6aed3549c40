// The compact usage digest another machine reads from "/api/usage": built
// here from the account list and the agents' readings, and read back from a
// peer with every list bounded and every field checked.
import { createHash } from 'node:crypto';
import { accountKindOf } from '../../common/account-kind';
import { isPlainObject } from '../../common/text/short-text';
import type { SwapAccount } from '../accounts/swap-records';

/** A Codex limit window as the Codex readers publish it. */
export interface CodexWindow {
  label: string;
  pct: number;
  /**
   * In seconds, on the same clock as the now passed to the digest functions; only windowMinutes is
   * in minutes.
   */
  resetsAt: number | null;
  windowMinutes: number | null;
}

export interface CodexReadingLike {
  limits?: readonly CodexWindow[] | null;
  limitsAt?: number | null;
  planType?: string | null;
}

export interface AgyBucket {
  id: string;
  window: string;
  /**
   * The share still left, not the share used. agyQuotaDigest turns it round before sending.
   */
  remainingPct: number;
  resetsAt: number | null;
}

export interface AgyQuotaLike {
  tier?: string | null;
  groups?: readonly { name: string; buckets: readonly AgyBucket[] }[];
  at: number;
  /**
   * A text sent in place of figures. When it is set, the digest carries no buckets.
   */
  unreadable?: string;
}

/**
 * Name, used percent and, if known, the seconds until the reset. The third place is left off
 * rather than filled with null.
 */
export type DigestItem = [string, number] | [string, number, number];
export type AgyItem = [string, string, number] | [string, string, number, number];

/**
 * Short keys keep the reply small. The h and w pairs hold used percent and seconds to reset for
 * five hours and seven days, and x holds the scoped limits. Optional keys are absent when the
 * figure is unknown, so 0 is a real value.
 */
export interface AccountDigest {
  n: string;
  s: string;
  i?: string;
  a?: 1;
  h?: number;
  hr?: number;
  w?: number;
  wr?: number;
  /**
   * 0 says the seven-day limit will not last until it resets, 1 that it will. Absent means not
   * known.
   */
  wl?: 0 | 1;
  x?: DigestItem[];
}

export interface CodexDigest {
  age: number;
  l: DigestItem[];
  p?: string;
}

export interface AgyDigest {
  age: number;
  t?: string;
  u?: string;
  g: AgyItem[];
}

export interface UsageDigest {
  v: 1 | 2;
  age: number;
  accounts: AccountDigest[];
  codex?: CodexDigest | null;
  agy?: AgyDigest | null;
}

const cut = (text: string, n: number) => text.slice(0, n);
/**
 * Sends a span instead of a moment, so the reading machine's clock need not agree with this one.
 * With now 1000, a reset at 1600 gives 600 and one at 900 gives 0.
 */
const resetsIn = (at: number, now: number) => Math.max(0, Math.round(at - now));
/**
 * Rejects NaN and the infinities too, which JSON would turn into null.
 */
const known = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The first 12 hex characters of the trimmed, lower-cased e-mail's SHA-256. */
export function emailHash(email: string): string {
  return createHash('sha256').update(email.trim().toLowerCase(), 'utf8').digest('hex').slice(0, 12);
}

export function accountUsageDigest(list: readonly SwapAccount[], now: number, all: boolean): AccountDigest[] {
  return list.map((account) => {
    // A blank alias falls back to the e-mail through ||, and either is cut to 24 characters.
    const out: AccountDigest = { n: cut(account.alias?.trim() || account.email, 24), s: account.ok ? 'ok' : account.status };
    // The hash identifies the account without sending its address. It is added only when the
    // caller asks for all and the account is a login with an e-mail.
    if (all && accountKindOf(account.email) === 'login' && account.email.trim()) out.i = emailHash(account.email);
    if (account.active) out.a = 1;
    if (known(account.fiveHourPct)) out.h = Math.round(account.fiveHourPct);
    if (known(account.fiveHourResetsAt)) out.hr = resetsIn(account.fiveHourResetsAt, now);
    if (known(account.sevenDayPct)) out.w = Math.round(account.sevenDayPct);
    if (known(account.sevenDayResetsAt)) out.wr = resetsIn(account.sevenDayResetsAt, now);
    if (typeof account.sevenDayWillLast === 'boolean') out.wl = account.sevenDayWillLast ? 1 : 0;
    if (account.scoped.length) {
      out.x = account.scoped.map((s): DigestItem =>
        known(s.resetsAt) ? [cut(s.name, 16), Math.round(s.pct), resetsIn(s.resetsAt, now)] : [cut(s.name, 16), Math.round(s.pct)],
      );
    }
    return out;
  });
}

export interface CodexLimits {
  limits: readonly CodexWindow[];
  planType: string | null;
  at: number;
}

/** The reading with the newest limits over every session that has some. */
export function latestCodexLimits(readings: Iterable<CodexReadingLike>): CodexLimits | null {
  // Readings without limits or without a usable time are passed over. The comparison is strict, so
  // of two with the same time the first one stays.
  let best: CodexLimits | null = null;
  for (const r of readings) {
    if (!r.limits?.length || !known(r.limitsAt)) continue;
    if (!best || r.limitsAt > best.at) best = { limits: r.limits, planType: r.planType ?? null, at: r.limitsAt };
  }
  return best;
}

export function codexDigest(latest: CodexLimits | null, now: number): CodexDigest | null {
  if (!latest) return null;
  // A known reset time decides alone. Without one, the window is taken to start at the reading:
  // read at 1000 with 300 minutes, it has ended once now reaches 19000. With neither known it
  // stays in.
  const ended = (w: CodexWindow) =>
    known(w.resetsAt) ? w.resetsAt <= now : known(w.windowMinutes) && latest.at + w.windowMinutes * 60 <= now;
  // Ended windows are dropped because their percentages no longer apply. If all have ended, the
  // digest is still sent with an empty list.
  const l = latest.limits.filter((w) => !ended(w)).map((w): DigestItem =>
    known(w.resetsAt) ? [w.label, Math.round(w.pct), resetsIn(w.resetsAt, now)] : [w.label, Math.round(w.pct)],
  );
  const out: CodexDigest = { age: Math.max(0, Math.round(now - latest.at)), l };
  if (latest.planType) out.p = cut(latest.planType, 24);
  return out;
}

const hasGroups = (q: AgyQuotaLike) => (q.groups?.length ?? 0) > 0;

/** A reading with figures beats one without; among equals the newest wins. */
export function latestAntigravityQuota(quotas: Iterable<AgyQuotaLike>): AgyQuotaLike | null {
  let taken: AgyQuotaLike | null = null;
  for (const q of quotas) {
    // A reading with neither figures nor a reason for their absence has nothing to report.
    if (!hasGroups(q) && !q.unreadable) continue;
    // Figures taken at 10 replace an unreadable reading from 20, and an unreadable one from 30
    // does not push them out again. Time decides only between two of the same sort.
    if (!taken) taken = q;
    else if ((!hasGroups(taken) && hasGroups(q)) || (q.at > taken.at && !(hasGroups(taken) && !hasGroups(q)))) taken = q;
  }
  return taken;
}

export function agyQuotaDigest(quota: AgyQuotaLike | null, now: number): AgyDigest | null {
  if (!quota) return null;
  const out: AgyDigest = { age: Math.max(0, Math.round(now - quota.at)), g: [] };
  if (quota.tier) out.t = cut(quota.tier, 24);
  // Stops before the groups, so a digest with u set has an empty g.
  if (quota.unreadable) {
    out.u = quota.unreadable;
    return out;
  }
  for (const group of quota.groups ?? []) {
    for (const b of group.buckets) {
      const label = b.window === 'weekly' ? 'Weekly limit' : b.window === '5h' ? 'Five-hour limit' : b.id;
      // Rounded down so that usage is not overstated: 30.2 left is 69.8 used and is sent as 69.
      // The clamp covers a remaining share below 0 or above 100.
      const used = Math.min(100, Math.max(0, Math.floor(100 - b.remainingPct)));
      const name = cut(group.name, 24);
      // An untouched bucket is sent without a reset time, even when one is known.
      out.g.push(b.remainingPct < 100 && known(b.resetsAt) ? [name, label, used, resetsIn(b.resetsAt, now)] : [name, label, used]);
    }
  }
  return out;
}

export interface AgentReadings {
  codex(): Iterable<CodexReadingLike>;
  agy(): Iterable<AgyQuotaLike>;
}

/**
 * Picks the best reading of each agent and then digests it, with the same now for both. Either
 * result is null when no reading qualifies.
 */
export function localAgentDigests(readings: AgentReadings, now: number): { codex: CodexDigest | null; agy: AgyDigest | null } {
  return { codex: codexDigest(latestCodexLimits(readings.codex()), now), agy: agyQuotaDigest(latestAntigravityQuota(readings.agy()), now) };
}

// ---- the reading side ----

const text = (v: unknown, n = 24): string | null => {
  if (typeof v !== 'string') return null;
  // Trimmed again after the cut, which may have left a space at the end.
  const t = v.trim().slice(0, n).trim();
  return t || null;
};
/**
 * Out-of-range numbers are pulled in, 140 to 100 and -3 to 0, while anything that is not a finite
 * number gives null.
 */
const pct = (v: unknown): number | null => (known(v) ? Math.min(100, Math.max(0, Math.round(v))) : null);
/**
 * A negative span is refused rather than raised to 0, so the field is left out.
 */
const seconds = (v: unknown): number | null => (known(v) && v >= 0 ? Math.round(v) : null);
const ageOf = (v: unknown) => seconds(v) ?? 0;
/**
 * Cut before the entries are checked, so the work stays bounded however long the peer's list is.
 * Bad entries within the first n are not made up for by later ones.
 */
const list = (v: unknown, n: number): unknown[] => (Array.isArray(v) ? v.slice(0, n) : []);

/**
 * Name and percent are required. A bad reset time costs only the third place, not the whole item.
 */
function item(v: unknown): DigestItem | null {
  if (!Array.isArray(v)) return null;
  const name = text(v[0]);
  const p = pct(v[1]);
  if (!name || p === null) return null;
  const r = seconds(v[2]);
  return r === null ? [name, p] : [name, p, r];
}

/**
 * Builds a fresh object from checked fields, so unknown keys from the peer are not carried over.
 * Only a missing name rejects the account.
 */
export function parseAccountDigest(v: unknown): AccountDigest | null {
  if (!isPlainObject(v)) return null;
  const n = text(v.n);
  if (!n) return null;
  const out: AccountDigest = { n, s: text(v.s) ?? 'unavailable' };
  // Given 64 characters instead of the usual 24; a hash made by emailHash has 12.
  const i = text(v.i, 64);
  if (i) out.i = i;
  if (v.a === 1) out.a = 1;
  const fields = [['h', pct(v.h)], ['hr', seconds(v.hr)], ['w', pct(v.w)], ['wr', seconds(v.wr)]] as const;
  // Tested against null, not for truth, so that a usage of 0 survives.
  for (const [key, value] of fields) if (value !== null) out[key] = value;
  if (v.wl === 0 || v.wl === 1) out.wl = v.wl;
  if (Array.isArray(v.x)) out.x = list(v.x, 8).map(item).filter((x): x is DigestItem => x !== null);
  return out;
}

export function parseCodexDigest(v: unknown): CodexDigest | null {
  if (!isPlainObject(v)) return null;
  const out: CodexDigest = { age: ageOf(v.age), l: list(v.l, 12).map(item).filter((x): x is DigestItem => x !== null) };
  const p = text(v.p);
  if (p) out.p = p;
  return out;
}

export function parseAgyDigest(v: unknown): AgyDigest | null {
  if (!isPlainObject(v)) return null;
  const g: AgyItem[] = [];
  for (const entry of list(v.g, 12)) {
    if (!Array.isArray(entry)) continue;
    const group = text(entry[0]);
    const label = text(entry[1]);
    const used = pct(entry[2]);
    // Used is compared with null because 0 is a valid figure; the two names must not be empty.
    if (!group || !label || used === null) continue;
    const r = seconds(entry[3]);
    g.push(r === null ? [group, label, used] : [group, label, used, r]);
  }
  const out: AgyDigest = { age: ageOf(v.age), g };
  const t = text(v.t);
  const u = text(v.u);
  if (t) out.t = t;
  if (u) out.u = u;
  return out;
}

/**
 * Anything but an array gives an empty list, so a malformed reply reads like a machine without
 * accounts.
 */
export function parseAccountDigests(v: unknown): AccountDigest[] {
  return list(v, 16).map(parseAccountDigest).filter((a): a is AccountDigest => a !== null);
}
