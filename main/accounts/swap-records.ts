// The account switcher's list answer, normalised into the records the app keeps.
import type { SwapAccountRow } from '../../common/channels/accounts-channels';
import type { TokenReading } from './token-readings';

export interface ScopedLimit {
  name: string;
  pct: number;
  resetsAt?: number;
}

/** What the page is told of an account, with what only the core keeps. */
export interface SwapAccount extends SwapAccountRow {
  /**
   * Reset times here are epoch seconds, not milliseconds, and null when the answer gave none that
   * can be read.
   */
  fiveHourResetsAt: number | null;
  sevenDayResetsAt: number | null;
  sevenDayWillLast?: boolean;
  scoped: ScopedLimit[];
  /**
   * Older figures, kept only when the current answer has neither a 5-hour nor a 7-day percentage.
   */
  lastGood: { fiveHourPct: number | null; sevenDayPct: number | null; ageSeconds: number | null } | null;
  usageAgeSeconds?: number;
  token?: TokenReading;
}

export interface SwapAccountList {
  activeNumber: number | null;
  accounts: SwapAccount[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Null stands for unknown, so a real 0 stays distinct from a missing figure.
 */
function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** An ISO time (or epoch seconds) as epoch seconds, fraction kept; null when unreadable. */
export function epochSeconds(value: unknown): number | null {
  // A number is taken to be in seconds already and passes unchanged; only text goes through the
  // conversion from milliseconds. A time 60.5 seconds after the epoch gives 60.5.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !value.trim()) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms / 1000 : null;
}

function pctOf(window: unknown): number | null {
  return isRecord(window) ? finite(window.pct) : null;
}

function resetOf(window: unknown): number | null {
  return isRecord(window) ? epochSeconds(window.resetsAt) : null;
}

/**
 * A limit without a name or a finite percentage is skipped. One without a readable reset time is
 * kept, with `resetsAt` left off.
 */
export function scopedLimits(usage: unknown): ScopedLimit[] {
  const list = isRecord(usage) && Array.isArray(usage.scoped) ? usage.scoped : [];
  const out: ScopedLimit[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.name !== 'string' || !entry.name.trim()) continue;
    const pct = finite(entry.pct);
    if (pct === null) continue;
    const resetsAt = epochSeconds(entry.resetsAt);
    out.push(resetsAt === null ? { name: entry.name, pct } : { name: entry.name, pct, resetsAt });
  }
  return out;
}

function accountOf(entry: Record<string, unknown>): SwapAccount {
  // The cast relies on `normaliseSwapList`, which lets through only entries whose `number` is
  // finite.
  const n = entry.number as number;
  const usage = isRecord(entry.usage) ? entry.usage : {};
  // A missing status counts as `unavailable`, so `ok` is true only when the tool said so.
  const status = typeof entry.usageStatus === 'string' && entry.usageStatus ? entry.usageStatus : 'unavailable';
  const fiveHourPct = pctOf(usage.fiveHour);
  const sevenDayPct = pctOf(usage.sevenDay);
  // Used below only if both current percentages are null. One known window is enough to leave
  // `lastGood` null, so old and current figures are not mixed.
  const lastGoodUsage = isRecord(entry.lastGoodUsage) ? entry.lastGoodUsage : null;
  const account: SwapAccount = {
    number: n,
    email: typeof entry.email === 'string' && entry.email ? entry.email : `account ${n}`,
    alias: typeof entry.alias === 'string' && entry.alias ? entry.alias : null,
    active: entry.active === true,
    status,
    ok: status === 'ok',
    disabled: entry.disabled === true,
    fiveHourPct,
    sevenDayPct,
    fiveHourResetsAt: resetOf(usage.fiveHour),
    sevenDayResetsAt: resetOf(usage.sevenDay),
    scoped: scopedLimits(usage),
    lastGood:
      fiveHourPct === null && sevenDayPct === null && lastGoodUsage
        ? { fiveHourPct: pctOf(lastGoodUsage.fiveHour), sevenDayPct: pctOf(lastGoodUsage.sevenDay), ageSeconds: finite(entry.lastGoodAgeSeconds) }
        : null,
  };
  // Set only from a real boolean, so an absent field means the tool did not say, which differs
  // from false.
  const willLast = isRecord(usage.sevenDay) ? usage.sevenDay.willLast : undefined;
  if (typeof willLast === 'boolean') account.sevenDayWillLast = willLast;
  const age = finite(entry.usageAgeSeconds);
  if (age !== null) account.usageAgeSeconds = age;
  return account;
}

/** Null for anything but a schema-1 object; entries without a numeric number are skipped. */
export function normaliseSwapList(answer: unknown): SwapAccountList | null {
  if (!isRecord(answer) || answer.schemaVersion !== 1) return null;
  // A schema-1 answer without a list gives an empty list, not null; null is kept for answers that
  // cannot be understood.
  const entries = Array.isArray(answer.accounts) ? answer.accounts : [];
  const accounts = entries.filter((e): e is Record<string, unknown> => isRecord(e) && finite(e.number) !== null).map(accountOf);
  // The tool's own active number wins. Failing that, the first account marked active is used, and
  // null means neither was given.
  const activeNumber = finite(answer.activeAccountNumber) ?? accounts.find((a) => a.active)?.number ?? null;
  return { activeNumber, accounts };
}

/** The reset times of account n: the tool's own, else its stored token reading's. */
export function accountResetTimes(list: SwapAccountList | null, n: number): { sessionResetsAt: number | null; weekResetsAt: number | null } | null {
  // Null is the result for a missing list or an unknown account, while a known account with no
  // reset times gives an object of nulls. Each window falls back to the token reading separately.
  // `accountOf` does not set `token`, so that fallback needs it filled in afterwards.
  const account = list?.accounts.find((a) => a.number === n);
  if (!account) return null;
  return {
    sessionResetsAt: account.fiveHourResetsAt ?? account.token?.sessionResetsAt ?? null,
    weekResetsAt: account.sevenDayResetsAt ?? account.token?.weekResetsAt ?? null,
  };
}

/** Per cent left in account n's 5-hour window (the tool's reading, else its stored token reading); null when unknown. */
export function accountRoom(list: SwapAccountList | null, n: number): number | null {
  const account = list?.accounts.find((a) => a.number === n);
  // The fallback applies only when the tool's figure is null, so a reading of 0 counts as 0 used
  // and gives 100 left.
  const used = account ? (account.fiveHourPct ?? account.token?.sessionPct ?? null) : null;
  // With 30 used the room is 70; a figure above 100, such as 104, gives 0 and not a negative
  // number.
  return typeof used === 'number' && Number.isFinite(used) ? Math.max(0, 100 - used) : null;
}
