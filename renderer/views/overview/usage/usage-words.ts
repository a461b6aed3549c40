// Time words of usage readings: the age of a reading, the countdown to a reset,
// how fast a plan window is being used, and how one limit reading is classed.
// Times are epoch seconds; "now" is passed in as whole seconds.
import { formatAge } from '../../../lib/view-text';

export { formatAge };

/** The stamp the views pass for reset and reading times: short weekday and local time. */
export type Stamp = (seconds: number) => string;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function formatCountdown(resetsAt: number, now: number): string {
  const left = Math.max(0, Math.floor(resetsAt - now));
  if (left >= 86_400) return `${Math.floor(left / 86_400)}d ${Math.floor((left % 86_400) / 3600)}h`;
  return `${Math.floor(left / 3600)}h${String(Math.floor((left % 3600) / 60)).padStart(2, '0')}m`;
}

export function resetPhrase(resetsAt: number | null | undefined, now: number): string {
  return finite(resetsAt) ? `resets ${formatCountdown(resetsAt, now)}` : '';
}

export function resetTitle(resetsAt: number | null | undefined, stamp: Stamp): string {
  return finite(resetsAt) ? `resets ${stamp(resetsAt)}` : '';
}

export type LimitReading = { kind: 'missing' } | { kind: 'reset' } | { kind: 'reading'; pct: number; resetsAt: number | null };

/** One window of a plan: absent, already reset (the reading is of an earlier window), or a reading. */
export function limitReading(pct: number | null | undefined, resetsAt: number | null | undefined, nowSec: number): LimitReading {
  if (!finite(pct)) return { kind: 'missing' };
  if (finite(resetsAt) && resetsAt <= nowSec) return { kind: 'reset' };
  return { kind: 'reading', pct, resetsAt: finite(resetsAt) ? resetsAt : null };
}

// ---- pace

export type PaceWindow = 'session' | 'week';
export interface WindowPace {
  expected: number;
  delta: number;
  speed: number;
}

const WINDOW_LENGTH: Record<PaceWindow, number> = { session: 18_000, week: 604_800 };
const LEAST_ELAPSED: Record<PaceWindow, number> = { session: 1800, week: 86_400 };

/** Seconds between two instants that fall on Monday to Friday, at a fixed offset (minutes east of UTC). */
function weekdaySeconds(from: number, to: number, offsetMin: number): number {
  const shift = offsetMin * 60;
  let t = from + shift;
  const end = to + shift;
  let total = 0;
  while (t < end) {
    const day = Math.floor(t / 86_400);
    const dayEnd = Math.min(end, (day + 1) * 86_400);
    const weekday = (((day + 4) % 7) + 7) % 7; // day 0 of the epoch is a Thursday
    if (weekday >= 1 && weekday <= 5) total += dayEnd - t;
    t = dayEnd;
  }
  return total;
}

export function paceOf(window: PaceWindow, pct: number | null | undefined, resetsAt: number | null | undefined, now: number, offset: number): WindowPace | null {
  if (!finite(pct) || pct <= 0 || !finite(resetsAt) || resetsAt <= now) return null;
  const start = resetsAt - WINDOW_LENGTH[window];
  const length = window === 'session' ? WINDOW_LENGTH.session : weekdaySeconds(start, resetsAt, offset);
  const elapsed = window === 'session' ? now - start : weekdaySeconds(start, now, offset);
  if (elapsed <= 0 || length <= 0) return null;
  const used = Math.min(100, pct);
  const remaining = Math.max(0, length - elapsed);
  const expected = Math.min(100, (100 * elapsed) / length);
  const toCome = (used * remaining) / Math.max(elapsed, LEAST_ELAPSED[window]);
  const speed = toCome > 0 ? (100 - used) / toCome : Number.POSITIVE_INFINITY;
  if (elapsed < LEAST_ELAPSED[window] && speed >= 1) return null;
  return { expected, delta: used - expected, speed };
}

export interface PaceFigures {
  fiveHourPct?: number | null;
  fiveHourResetsAt?: number | null;
  sevenDayPct?: number | null;
  sevenDayResetsAt?: number | null;
}

export interface AccountPace {
  window: PaceWindow;
  text: string;
  title: string;
  tight: boolean;
}

/** The pace of the window that runs out first (the session on a tie), or null. */
export function accountPace(figures: PaceFigures, now: number, offset: number = -new Date(now * 1000).getTimezoneOffset()): AccountPace | null {
  const session = paceOf('session', figures.fiveHourPct, figures.fiveHourResetsAt, now, offset);
  const week = paceOf('week', figures.sevenDayPct, figures.sevenDayResetsAt, now, offset);
  if (!session && !week) return null;
  const [window, pace] = session && (!week || session.speed <= week.speed) ? (['session', session] as const) : (['week', week!] as const);
  const word = window === 'session' ? '5-hour window' : 'week';
  const speed = Math.round(pace.speed * 10) / 10;
  const text =
    pace.speed < 1
      ? `At this pace the ${word} runs out before it resets`
      : pace.speed >= 1.15 && pace.speed < 10
        ? `At this pace the ${word} lasts, with room to go ${speed}× faster`
        : `At this pace the ${word} lasts until it resets`;
  const d = Math.round(pace.delta);
  const title = d === 0 ? 'Level with an even pace' : `${Math.abs(d)}% ${d > 0 ? 'above' : 'below'} an even pace`;
  return { window, text, title, tight: pace.speed < 1 };
}

export function sessionsLeftLine(n: number | null | undefined): string {
  if (!finite(n)) return '';
  if (n < 1) return 'Less than one more session fits this week';
  const whole = Math.round(n);
  return whole === 1 ? 'About 1 more session fits this week' : `About ${whole} more sessions fit this week`;
}

export const SESSIONS_LEFT_TITLE = 'A session is a 5-hour window you worked in. The middle one of your last few, against the week you have left.';

/** Percent of a usage figure's tone: destructive from 90, warning from 70 (rounded first). */
export function usageTone(pct: number): 'destructive' | 'warning' | 'quiet' {
  const n = Math.round(pct);
  return n >= 90 ? 'destructive' : n >= 70 ? 'warning' : 'quiet';
}
