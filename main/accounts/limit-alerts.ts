// What each published plan reading sets off: a notice when a window nears its
// limit (once per level and window), and the estimate of how many 5-hour
// sessions still fit into the week, from the stored pace history.
import { join } from 'node:path';
import { readJsonFile, writeJsonThroughTmp } from './json-file';
import type { PlanUsage } from './plan-usage-parse';

export type LimitWindow = 'session' | 'week';

export interface NearLimitAlert {
  accountKey: string;
  window: LimitWindow;
  level: 1 | 2;
  pct: number;
  resetsAt: number;
}

/**
 * The two limits may come in either order: 90 and 75 work like 75 and 90. With those, 80 gives
 * level 1 and 90 gives level 2, as a limit counts once it is reached.
 */
export function alertLevel(pct: number, warn: number, near: number): 0 | 1 | 2 {
  const hi = Math.max(warn, near);
  const lo = Math.min(warn, near);
  return pct >= hi ? 2 : pct >= lo ? 1 : 0;
}

export class NearLimitAlerts {
  /**
   * The highest level already announced, keyed by account, window and reset time.
   */
  private readonly fired = new Map<string, { level: number; resetsAt: number }>();

  consider(accountKey: string, windows: readonly { window: LimitWindow; pct: number | null; resetsAt: number | null }[], limits: { warn: number; near: number }, nowSeconds: number): NearLimitAlert[] {
    // Windows that have reset are dropped first, so the map does not grow with every window that
    // passes.
    for (const [key, entry] of this.fired) if (entry.resetsAt <= nowSeconds) this.fired.delete(key);
    const alerts: NearLimitAlert[] = [];
    for (const w of windows) {
      // With no usable percentage or reset time, or a reset already past, there is nothing to warn
      // about.
      if (w.pct === null || w.resetsAt === null || !Number.isFinite(w.pct) || !Number.isFinite(w.resetsAt) || w.resetsAt <= nowSeconds) continue;
      const level = alertLevel(w.pct, limits.warn, limits.near);
      if (level === 0) continue;
      const key = [accountKey, w.window, w.resetsAt].join('\0');
      // A rise from level 1 to 2 is announced again; a repeat or a fall is not. A jump straight to
      // 2 gives one alert, not two.
      if ((this.fired.get(key)?.level ?? 0) >= level) continue;
      this.fired.set(key, { level, resetsAt: w.resetsAt });
      alerts.push({ accountKey, window: w.window, level, pct: w.pct, resetsAt: w.resetsAt });
    }
    return alerts;
  }
}

/**
 * Window lengths in seconds: 5 hours and 7 days. Below them is the elapsed time under which a pace
 * is still uncertain: 30 minutes and one day.
 */
const LENGTH_S: Record<LimitWindow, number> = { session: 18_000, week: 604_800 };
const LEAST_ELAPSED_S: Record<LimitWindow, number> = { session: 1_800, week: 86_400 };

/** Seconds of weekdays (Monday to Friday, local days by a fixed offset) within [from, to). */
export function weekdaySeconds(from: number, to: number, offsetMinutes: number): number {
  if (to <= from) return 0;
  const offset = offsetMinutes * 60;
  // Days are counted in local time; subtracting the offset again below turns each local midnight
  // back into a UTC second.
  let day = Math.floor((from + offset) / 86_400);
  let total = 0;
  for (;;) {
    const start = day * 86_400 - offset;
    if (start >= to) break;
    // Day 0, 1 January 1970, was a Thursday, so adding 4 makes Sunday 0 and Saturday 6. The second
    // modulo keeps days before 1970 in range.
    const weekday = (((day + 4) % 7) + 7) % 7;
    if (weekday !== 0 && weekday !== 6) total += Math.max(0, Math.min(to, start + 86_400) - Math.max(from, start));
    day += 1;
  }
  return total;
}

/**
 * Compares use with elapsed time. A session 60% used after 9,000 of its 18,000 seconds was
 * expected at 50, so deltaPct is 10. The same pace would add another 60 where 40 is left, so
 * speedToReset is 0.67; below 1 means the limit runs out before the reset.
 */
export function usagePace(window: LimitWindow, pct: number, resetsAt: number, nowSeconds: number, offsetMinutes: number): { expectedPct: number; deltaPct: number; speedToReset: number } | null {
  if (!Number.isFinite(pct) || pct <= 0 || !Number.isFinite(resetsAt) || resetsAt <= nowSeconds) return null;
  const start = resetsAt - LENGTH_S[window];
  // The week is measured in weekday time only, so a weekend does not lower the expected share.
  const length = window === 'session' ? LENGTH_S.session : weekdaySeconds(start, resetsAt, offsetMinutes);
  const elapsed = window === 'session' ? nowSeconds - start : weekdaySeconds(start, nowSeconds, offsetMinutes);
  if (elapsed <= 0 || length <= 0) return null;
  const used = Math.min(100, pct);
  const remaining = Math.max(0, length - elapsed);
  const expected = Math.min(100, (100 * elapsed) / length);
  // Early on, the elapsed time is raised to the minimum so that a short burst is not blown up. 10%
  // after 600 seconds projects to about 97 more, not 290.
  const toCome = (used * remaining) / Math.max(elapsed, LEAST_ELAPSED_S[window]);
  const speed = toCome > 0 ? (100 - used) / toCome : Number.POSITIVE_INFINITY;
  // Before the minimum has passed, a pace is given only if it would run out even with that
  // damping.
  if (elapsed < LEAST_ELAPSED_S[window] && speed >= 1) return null;
  return { expectedPct: expected, deltaPct: used - expected, speedToReset: speed };
}

function timeLeft(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  if (s >= 86_400) return `${Math.floor(s / 86_400)}d ${Math.floor((s % 86_400) / 3600)}h`;
  return `${Math.floor(s / 3600)}h${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}m`;
}

/**
 * getTimezoneOffset counts minutes west of UTC as positive, hence the minus sign. The offset of
 * this moment is used for the whole window.
 */
export function nearLimitText(alert: NearLimitAlert, nowSeconds: number, offsetMinutes = -new Date(nowSeconds * 1000).getTimezoneOffset()): { title: string; body: string } {
  const p = Math.round(alert.pct);
  const title = alert.window === 'session' ? `Your 5-hour limit is ${p}% used` : `Your weekly limit is ${p}% used`;
  const left = timeLeft(alert.resetsAt - nowSeconds);
  const pace = usagePace(alert.window, alert.pct, alert.resetsAt, nowSeconds, offsetMinutes);
  return { title, body: pace && pace.speedToReset < 1 ? `Resets in ${left}, and at this pace it runs out first.` : `Resets in ${left}.` };
}

export const USAGE_PACE_FILE = 'usage-pace.json';
const KEPT_SHARES = 12;

interface PaceFile {
  version: 1;
  spent: Record<string, number[]>;
  open: Record<string, { resetsAt: number; weekPct: number }>;
}

const nonNegative = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One bad entry rejects the whole file, so the cast at the end rests on every list and record
 * having been checked.
 */
function readPaceFile(value: unknown): PaceFile | null {
  if (!isRecord(value) || value.version !== 1 || !isRecord(value.spent) || !isRecord(value.open)) return null;
  for (const list of Object.values(value.spent)) if (!Array.isArray(list) || !list.every(nonNegative)) return null;
  for (const entry of Object.values(value.open)) if (!isRecord(entry) || !nonNegative(entry.resetsAt) || !nonNegative(entry.weekPct)) return null;
  return value as unknown as PaceFile;
}

/**
 * Divides what is left of the week by the median of up to seven recent shares, so one heavy
 * session does not swing it. Shares of 8, 10 and 12 with 40% used give 60 / 10 = 6. Fewer than
 * three shares, or a result above 99, gives null.
 */
export function sessionsLeftEstimate(shares: readonly number[], weekPct: number): number | null {
  const last = shares.slice(-7);
  if (last.length < 3) return null;
  const sorted = [...last].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  const median = sorted.length % 2 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  if (median <= 0) return null;
  const estimate = Math.max(0, 100 - weekPct) / median;
  return estimate > 99 ? null : Math.round(estimate * 10) / 10;
}

/** The weekly share each 5-hour window used, per account; a broken file switches it off for the run. */
export class UsagePaceHistory {
  /**
   * undefined means not loaded yet, null means the file cannot be used, and an object is the live
   * data that note changes in place.
   */
  private data: PaceFile | null | undefined;
  private readonly file: string;

  constructor(userData: string) {
    this.file = join(userData, USAGE_PACE_FILE);
  }

  private load(): PaceFile | null {
    if (this.data !== undefined) return this.data;
    const read = readJsonFile(this.file);
    // A missing file starts an empty history. One that cannot be read gives null, and note then
    // returns before its write, so the file stays as it was found.
    this.data = read.kind === 'missing' ? { version: 1, spent: {}, open: {} } : read.kind === 'ok' ? readPaceFile(read.value) : null;
    return this.data;
  }

  /** Notes the reading and answers the sessions-left estimate, or null. */
  note(key: string, sessionResetsAt: number | null, weekPct: number | null): number | null {
    const data = this.load();
    if (!data || !nonNegative(sessionResetsAt) || !nonNegative(weekPct)) return null;
    const open = data.open[key];
    // A new reset time means another 5-hour window has begun. Readings within the same window
    // change nothing and write nothing.
    if (!open || open.resetsAt !== sessionResetsAt) {
      data.open[key] = { resetsAt: sessionResetsAt, weekPct };
      if (open) {
        // The finished window's share is the weekly figure at this window's first reading minus
        // that at its own first: 20 then 26 gives 6. A weekly reset makes it negative, and such a
        // share is not kept.
        const share = weekPct - open.weekPct;
        if (share > 0) data.spent[key] = [...(data.spent[key] ?? []), share].slice(-KEPT_SHARES);
      }
      writeJsonThroughTmp(this.file, data);
    }
    return sessionsLeftEstimate(data.spent[key] ?? [], weekPct);
  }
}

export interface LimitStepsDeps {
  history: UsagePaceHistory;
  settings(): { notifyUsageLow?: unknown; usageWarnPct?: unknown; usageNearPct?: unknown };
  /** The active account number the auto-switch pass last saw. */
  activeNumber(): number | null;
  notify(notice: { title: string; body: string }): void;
  ruleEvent?(event: { event: 'usage-near'; sessionId: null; detail: string }): void;
  now?(): number;
}

const numberOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** The limit steps every plan reading passes before it is published. */
export function createLimitSteps(deps: LimitStepsDeps): (reading: PlanUsage) => PlanUsage {
  // Each has its own record of what it has announced, so switching desktop notices off does not
  // silence the rule events.
  const desktop = new NearLimitAlerts();
  const rules = new NearLimitAlerts();
  return (reading) => {
    // A token reading that is stale or refused passes through unchanged: it sets off no alert and
    // does not enter the history.
    if (reading.token && (!reading.token.fresh || reading.token.refused)) return reading;
    const n = deps.activeNumber();
    const key = n === null ? 'signed-in' : `cswap:${n}`;
    // Reset times are in seconds, so the millisecond clock is divided down to match.
    const now = (deps.now?.() ?? Date.now()) / 1000;
    const s = deps.settings();
    const limits = { warn: numberOr(s.usageWarnPct, 75), near: numberOr(s.usageNearPct, 90) };
    const windows = [
      { window: 'session' as const, pct: reading.sessionPct, resetsAt: reading.sessionResetsAt },
      { window: 'week' as const, pct: reading.weekPct, resetsAt: reading.weekResetsAt },
    ];
    if (s.notifyUsageLow !== false) for (const alert of desktop.consider(key, windows, limits, now)) deps.notify(nearLimitText(alert, now));
    for (const alert of rules.consider(key, windows, limits, now)) deps.ruleEvent?.({ event: 'usage-near', sessionId: null, detail: nearLimitText(alert, now).title });
    // Runs on each reading that gets this far, whether or not notices are on, since the estimate
    // needs the unbroken history.
    const left = deps.history.note(key, reading.sessionResetsAt, reading.weekPct);
    if (left === null) return reading;
    return { ...reading, sessionsLeft: left };
  };
}
