// The Schedules section's words and edits as plain functions: a time rule in
// words, the status line of a schedule, the recurrence picker's changes, and
// where a schedule's danger comes from.
import { findSessionProfile, sessionDangerousFlag } from '../../../common/presets';
import type { ScheduleRecord, ScheduleState, ScheduleWhen } from '../../../common/records/schedules';
import type { SessionProfile } from '../../../common/settings/sub-records';
import type { ProjectFacts, RunFacts } from './automation-feed';

export const MAX_SCHEDULES = 25;
/** How many sessions each schedule keeps; the engine's number. */
export const KEPT_SESSIONS = 5;

export const INTERVALS = [5, 15, 30, 60, 120, 240, 480, 720, 1440] as const;
export const MINUTES = Array.from({ length: 12 }, (_, i) => i * 5);
export const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export const DAY_LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;
const DAY_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export type WhenKind = ScheduleWhen['kind'];
export const WHEN_KINDS: readonly { kind: WhenKind; label: string }[] = [
  { kind: 'interval', label: 'every so often' },
  { kind: 'daily', label: 'every day' },
  { kind: 'weekly', label: 'on certain days' },
  { kind: 'monthly', label: 'once a month' },
];

export const two = (n: number) => String(n).padStart(2, '0');
const clock = (when: { hour: number; minute: number }) => `${two(when.hour)}:${two(when.minute)}`;

/** The interval list's label: "every 15 min", "every hour", "every 4 hours". */
export function intervalLabel(minutes: number): string {
  if (minutes === 60) return 'every hour';
  return minutes < 60 ? `every ${minutes} min` : `every ${minutes / 60} hours`;
}

export function ordinal(day: number): string {
  const tens = day % 100;
  if (tens >= 11 && tens <= 13) return `${day}th`;
  return `${day}${({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[day % 10] ?? 'th'}`;
}

export function whenText(when: ScheduleWhen): string {
  switch (when.kind) {
    case 'interval':
      if (when.everyMinutes === 60) return 'Every hour';
      return when.everyMinutes % 60 === 0 ? `Every ${when.everyMinutes / 60} hours` : `Every ${when.everyMinutes} minutes`;
    case 'daily':
      return `Every day at ${clock(when)}`;
    case 'weekly':
      return when.days.length === 7 ? `Every day at ${clock(when)}` : `${when.days.map((d) => DAY_SHORT[d]).join(', ')} at ${clock(when)}`;
    case 'monthly':
      return `The ${ordinal(when.day)} of each month at ${clock(when)}${when.day > 28 ? ' (the last day, in a shorter month)' : ''}`;
  }
}

/** The time rule of another kind, keeping the hour and minute (09:00 when coming from an interval). */
export function changeWhenKind(when: ScheduleWhen, kind: WhenKind): ScheduleWhen {
  if (kind === when.kind) return when;
  const time = when.kind === 'interval' ? { hour: 9, minute: 0 } : { hour: when.hour, minute: when.minute };
  switch (kind) {
    case 'interval':
      return { kind: 'interval', everyMinutes: 60 };
    case 'daily':
      return { kind: 'daily', ...time };
    case 'weekly':
      return { kind: 'weekly', days: [1], ...time };
    case 'monthly':
      return { kind: 'monthly', day: 1, ...time };
  }
}

/** The weekdays with one ticked or unticked, ascending; unticking the last one changes nothing. */
export function tickDay(days: readonly number[], day: number, on: boolean): number[] {
  const next = on ? [...new Set([...days, day])] : days.filter((d) => d !== day);
  return next.length ? next.sort((a, b) => a - b) : [...days];
}

export function newSchedule(id: string, projectId: string, payload: ScheduleRecord['payload'], now: number): ScheduleRecord {
  return { id, name: 'New schedule', enabled: false, projectId, profileId: '', when: { kind: 'daily', hour: 9, minute: 0 }, payload, createdAt: now };
}

/** The flag that lets Claude act without asking that this schedule's session would start with; null when none. */
export function scheduleDanger(schedule: ScheduleRecord, projects: readonly ProjectFacts[], presets: readonly SessionProfile[]): string | null {
  const project = projects.find((p) => p.id === schedule.projectId);
  const preset = findSessionProfile(presets, schedule.profileId);
  return sessionDangerousFlag(project?.flags, preset?.flags);
}

const fullTime = (at: number) => new Date(at).toLocaleString();
const runs = (n: number) => `${n} run${n === 1 ? '' : 's'}`;

export interface StatusFacts {
  run: RunFacts | undefined;
  record: ScheduleState | undefined;
  nextDue: number | null | undefined;
  paused: { until: number; note: string } | undefined;
}

/** The schedule's status line: first match wins. */
export function statusLine(enabled: boolean, facts: StatusFacts): string {
  const { run, record, nextDue, paused } = facts;
  if (!enabled) return 'Off';
  if (run && run.phase !== 'finished' && run.phase !== 'failed') {
    if (run.phase === 'attention') return `Needs you: ${run.note}`;
    return run.phase === 'booting' || run.phase === 'delivering' ? 'Starting a session…' : 'Running now';
  }
  if (paused) {
    return `Paused until ${fullTime(paused.until)}: it failed to start 3 times in a row (${paused.note.replace(/\.$/, '')}). Editing the schedule lifts the pause.`;
  }
  const parts: string[] = [];
  const note = record?.lastNote || run?.note;
  if (note) parts.push(note);
  if (record && record.missed > 0) parts.push(`${record.missedAtLeast ? 'At least ' : ''}${runs(record.missed)} missed so far.`);
  if (typeof nextDue === 'number') parts.push(`Next: ${fullTime(nextDue)}.`);
  return parts.length ? parts.join(' ') : 'Waiting for its first run.';
}

/** A live run the person may stop waiting for: one past its start and not over. */
export const releasable = (run: RunFacts | undefined) => run !== undefined && !['finished', 'failed', 'booting'].includes(run.phase);
