// Local-time arithmetic of the schedules: wall-clock times across clock
// changes, the occurrences of a time rule, the next due time, and what a
// schedule should do at a tick given when it last fired.
import { cutStateNote, type ScheduleRecord, type ScheduleState, type ScheduleWhen } from '../../common/records/schedules';
import type { Zone } from './clock';

export { localZone } from './clock';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/** A clock more than this far ahead of now went back: the anchor is not trusted. */
const FUTURE_SLACK_MS = 60_000;
/** An occurrence older than this when the app gets to it is skipped, not run late. */
const STALE_MS = 3_600_000;
const DEFAULT_CAP = 500;

export const STALE_NOTE =
  'The app was not running when this was due, and it was too long ago to catch up on: skipped rather than run at the wrong time of day.';
export const OVERLAP_NOTE =
  'The previous run of this schedule had not finished, so this one was skipped rather than started alongside it.';

export interface WallClock {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
  /** 0..6, 0 is Sunday */
  weekday: number;
  hour: number;
  minute: number;
}

export type LocalTime = Pick<WallClock, 'year' | 'month' | 'day' | 'hour' | 'minute'>;

export function wallClockAt(zone: Zone, t: number): WallClock {
  const d = new Date(t + zone.offsetAt(t) * MINUTE_MS);
  return {
    year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), weekday: d.getUTCDay(),
    hour: d.getUTCHours(), minute: d.getUTCMinutes(),
  };
}

/**
 * The instant a local date and time names. A time that happens twice (the
 * clock went back) is its first occurrence; one that never happens (the clock
 * jumped ahead) is as much later as the jump.
 */
export function localTimeToInstant(zone: Zone, parts: LocalTime): number {
  const n = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute);
  const offsets = [...new Set([zone.offsetAt(n - DAY_MS), zone.offsetAt(n), zone.offsetAt(n + DAY_MS)])];
  const candidates = offsets.map((o) => n - o * MINUTE_MS).sort((a, b) => a - b);
  const reads = (t: number) => {
    const w = wallClockAt(zone, t);
    return w.year === parts.year && w.month === parts.month && w.day === parts.day && w.hour === parts.hour && w.minute === parts.minute;
  };
  return candidates.find(reads) ?? candidates[candidates.length - 1];
}

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

function addDays(date: CalendarDate, n: number): CalendarDate & { weekday: number } {
  const d = new Date(Date.UTC(date.year, date.month - 1, date.day + n));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), weekday: d.getUTCDay() };
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function intervalMs(everyMinutes: number): number {
  return Math.max(1, Math.floor(everyMinutes)) * MINUTE_MS;
}

type CalendarWhen = Exclude<ScheduleWhen, { kind: 'interval' }>;

function allowsDate(when: CalendarWhen, date: CalendarDate & { weekday: number }): boolean {
  switch (when.kind) {
    case 'daily':
      return true;
    case 'weekly':
      return when.days.includes(date.weekday);
    case 'monthly':
      return date.day === Math.min(when.day, daysInMonth(date.year, date.month));
  }
}

/** Far enough for any valid rule: a monthly day-31 rule finds one within two months. */
const SEARCH_DAYS = 70;

/** The first occurrence of a calendar rule strictly after `after`; null for an interval or none found. */
export function nextOccurrence(when: ScheduleWhen, after: number, zone: Zone): number | null {
  if (when.kind === 'interval') return null;
  const start = wallClockAt(zone, after);
  // From the day before: a clock change can put that day's time after `after`.
  for (let i = -1; i <= SEARCH_DAYS; i++) {
    const date = addDays(start, i);
    if (!allowsDate(when, date)) continue;
    const t = localTimeToInstant(zone, { ...date, hour: when.hour, minute: when.minute });
    if (t > after) return t;
  }
  return null;
}

export interface OccurrenceCount {
  count: number;
  last: number | null;
  capped: boolean;
}

/** Occurrences after `after` up to and including `upTo`. An interval's grid is anchored at `after`. */
export function countOccurrences(when: ScheduleWhen, after: number, upTo: number, zone: Zone, cap = DEFAULT_CAP): OccurrenceCount {
  if (upTo <= after) return { count: 0, last: null, capped: false };
  if (when.kind === 'interval') {
    const len = intervalMs(when.everyMinutes);
    const k = Math.floor((upTo - after) / len);
    if (k === 0) return { count: 0, last: null, capped: false };
    return { count: Math.min(k, cap), last: after + k * len, capped: k > cap };
  }
  let count = 0;
  let last: number | null = null;
  let at = after;
  while (count < cap) {
    const next = nextOccurrence(when, at, zone);
    if (next === null || next > upTo) break;
    count++;
    last = next;
    at = next;
  }
  return { count, last, capped: count >= cap };
}

export function nextDueAt(when: ScheduleWhen, anchor: number, now: number, zone: Zone): number | null {
  if (when.kind !== 'interval') return nextOccurrence(when, now, zone);
  const len = intervalMs(when.everyMinutes);
  if (anchor > now) return anchor + len;
  return anchor + (Math.floor((now - anchor) / len) + 1) * len;
}

export type SkipReason = 'stale' | 'blocked' | 'overlap';

export type CatchUpDecision =
  | { kind: 'wait'; reason?: 'off'; nextDue: number | null }
  | { kind: 'reanchor'; at: number; nextDue: number | null }
  | { kind: 'skip'; reason: SkipReason; note: string; occurrence: number; missed: number; missedCapped: boolean }
  | { kind: 'run'; occurrence: number; missed: number; missedCapped: boolean };

export interface CatchUpFacts {
  now: number;
  zone: Zone;
  /** The schedule's previous run has not ended. */
  busy: boolean;
  /** The sentence that keeps the schedule from starting, or null. */
  refusal: string | null;
}

/** The anchor occurrences are counted from: the last one dealt with, else the creation time. */
export function scheduleAnchor(schedule: Pick<ScheduleRecord, 'createdAt'>, state: Pick<ScheduleState, 'lastFiredAt'>): number | null {
  if (state.lastFiredAt !== null) return state.lastFiredAt;
  return schedule.createdAt > 0 ? schedule.createdAt : null;
}

export function decideCatchUp(schedule: ScheduleRecord, state: ScheduleState, facts: CatchUpFacts): CatchUpDecision {
  const { now, zone } = facts;
  const anchor = scheduleAnchor(schedule, state);
  if (!schedule.enabled) {
    // Occurrences that pass while a schedule is off never run later.
    if (anchor === null || anchor > now + FUTURE_SLACK_MS) return { kind: 'reanchor', at: now, nextDue: null };
    if (countOccurrences(schedule.when, anchor, now, zone, 1).count > 0) return { kind: 'reanchor', at: now, nextDue: null };
    return { kind: 'wait', reason: 'off', nextDue: null };
  }
  if (anchor === null || anchor > now + FUTURE_SLACK_MS) {
    return { kind: 'reanchor', at: now, nextDue: nextDueAt(schedule.when, now, now, zone) };
  }
  const found = countOccurrences(schedule.when, anchor, now, zone);
  if (found.count === 0 || found.last === null) return { kind: 'wait', nextDue: nextDueAt(schedule.when, anchor, now, zone) };
  const occurrence = found.last;
  const skip = (reason: SkipReason, note: string): CatchUpDecision => ({
    kind: 'skip', reason, note, occurrence, missed: found.count, missedCapped: found.capped,
  });
  if (now - occurrence > STALE_MS) return skip('stale', STALE_NOTE);
  if (facts.refusal) return skip('blocked', facts.refusal);
  if (facts.busy) return skip('overlap', OVERLAP_NOTE);
  return { kind: 'run', occurrence, missed: found.count - 1, missedCapped: found.capped };
}

const SKIP_OUTCOMES = { stale: 'missed', blocked: 'blocked', overlap: 'overlap' } as const;

/**
 * The state after a decision. Missed occurrences add up over the schedule's
 * life (the status line says "<n> runs missed so far"); a run clears the note.
 */
export function applyDecision(state: ScheduleState, decision: CatchUpDecision, now: number): ScheduleState {
  switch (decision.kind) {
    case 'wait':
      return state;
    case 'reanchor':
      return { ...state, lastFiredAt: decision.at };
    case 'skip':
      return {
        ...state, lastFiredAt: decision.occurrence, lastOutcome: SKIP_OUTCOMES[decision.reason], lastNote: cutStateNote(decision.note),
        missed: state.missed + decision.missed, missedAtLeast: state.missedAtLeast || decision.missedCapped,
      };
    case 'run':
      return {
        ...state, lastFiredAt: decision.occurrence, lastRunAt: now, lastOutcome: 'ran', lastNote: '',
        missed: state.missed + decision.missed, missedAtLeast: state.missedAtLeast || decision.missedCapped,
      };
  }
}
