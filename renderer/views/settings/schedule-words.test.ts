/*
 * Pins the exact wording and the edit rules of the schedule helpers, which are called directly
 * with plain objects and no rendering. The tables pair an input with its full sentence, so a
 * change of wording has to be made here as well. Later groups check how a time rule survives a
 * change of kind, which flag makes a schedule dangerous, and which fact wins in the status line.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduleState, ScheduleWhen } from '../../../common/records/schedules';
import { changeWhenKind, intervalLabel, scheduleDanger, statusLine, tickDay, whenText } from './schedule-words';

describe('a time rule in words', () => {
  // Day 31 ends in 1 and gets "st", while 12 falls in the 11 to 13 range and gets "th". Only days
  // above 28 carry the note on shorter months. Seven weekdays read like a daily rule, and 1440
  // minutes divide evenly into 24 hours, where 45 stays in minutes.
  it.each<[ScheduleWhen, string]>([
    [{ kind: 'monthly', day: 31, hour: 9, minute: 0 }, 'The 31st of each month at 09:00 (the last day, in a shorter month)'],
    [{ kind: 'monthly', day: 12, hour: 9, minute: 0 }, 'The 12th of each month at 09:00'],
    [{ kind: 'monthly', day: 22, hour: 18, minute: 5 }, 'The 22nd of each month at 18:05'],
    [{ kind: 'monthly', day: 3, hour: 0, minute: 0 }, 'The 3rd of each month at 00:00'],
    [{ kind: 'weekly', days: [1, 5], hour: 9, minute: 0 }, 'Mon, Fri at 09:00'],
    [{ kind: 'weekly', days: [0, 1, 2, 3, 4, 5, 6], hour: 7, minute: 30 }, 'Every day at 07:30'],
    [{ kind: 'daily', hour: 9, minute: 0 }, 'Every day at 09:00'],
    [{ kind: 'interval', everyMinutes: 1440 }, 'Every 24 hours'],
    [{ kind: 'interval', everyMinutes: 60 }, 'Every hour'],
    [{ kind: 'interval', everyMinutes: 45 }, 'Every 45 minutes'],
  ])('%j reads "%s"', (when, text) => expect(whenText(when)).toBe(text));

  // The list label has its own wording, apart from whenText: lower case, and "min" for anything
  // under an hour. 60 is tested first, so it never reads "every 1 hours".
  it.each([
    [15, 'every 15 min'],
    [60, 'every hour'],
    [1440, 'every 24 hours'],
  ])('lists an interval of %i as "%s"', (n, label) => expect(intervalLabel(n)).toBe(label));
});

describe('the recurrence picker', () => {
  // An interval has no hour or minute, so 07:30 is lost on the way through it and the next kind
  // starts at 09:00. Between the other kinds the time is carried over; weekly starts on Monday and
  // monthly on the 1st.
  it('keeps the time across kinds, and starts at 09:00 coming from an interval', () => {
    const interval = changeWhenKind({ kind: 'weekly', days: [1], hour: 7, minute: 30 }, 'interval');
    expect(interval).toEqual({ kind: 'interval', everyMinutes: 60 });
    expect(changeWhenKind(interval, 'daily')).toEqual({ kind: 'daily', hour: 9, minute: 0 });
    expect(changeWhenKind({ kind: 'daily', hour: 7, minute: 30 }, 'weekly')).toEqual({ kind: 'weekly', days: [1], hour: 7, minute: 30 });
    expect(changeWhenKind({ kind: 'daily', hour: 7, minute: 30 }, 'monthly')).toEqual({ kind: 'monthly', day: 1, hour: 7, minute: 30 });
  });

  // Adding 1 to [5] gives [5, 1] before the numeric sort. Unticking 1 from [1] would leave no day
  // at all, so the old list comes back.
  it('keeps days ascending and never unticks the last one', () => {
    expect(tickDay([5], 1, true)).toEqual([1, 5]);
    expect(tickDay([1, 5], 5, false)).toEqual([1]);
    expect(tickDay([1], 1, false)).toEqual([1]);
  });
});

describe('the danger of a schedule', () => {
  // The cast is enough because scheduleDanger reads only these two ids from the record.
  const schedule = (projectId: string, profileId: string) => ({ projectId, profileId }) as Parameters<typeof scheduleDanger>[0];
  const projects = [{ id: 'p', name: 'p', flags: '--dangerously-skip-permissions' }, { id: 'q', name: 'q', flags: '--model opus' }];
  const presets = [{ id: 'skip', name: 'Skip', flags: '--permission-mode bypassPermissions' }, { id: 'plan', name: 'Plan', flags: '--permission-mode plan' }];
  // Either side alone is enough: p is flagged whatever the harmless preset says, and skip is
  // flagged in a project with harmless flags. Ids that match nothing contribute no flags, so the
  // answer is null.
  it.each([
    ['p', 'plan', '--dangerously-skip-permissions'],
    ['q', 'skip', '--permission-mode bypassPermissions'],
    ['q', 'plan', null],
    ['gone', 'gone', null],
  ])('of project %s with preset %s is %s', (project, preset, flag) => {
    expect(scheduleDanger(schedule(project, preset), projects, presets)).toBe(flag);
  });
});

describe('the status line', () => {
  // A record with nothing to tell: no note and no missed runs. Each case overrides just the fields
  // it is about.
  const record = (more: Partial<ScheduleState>): ScheduleState => ({ lastFiredAt: null, lastRunAt: null, missed: 0, missedAtLeast: false, lastOutcome: null, lastNote: '', sessionIds: [], ...more });
  const none = { run: undefined, record: undefined, nextDue: undefined, paused: undefined };
  // Off wins even over a running session. A finished run is no longer live, so its line is put
  // together from parts: the record's note is empty, the run's note "Finished." takes its place,
  // and one missed run is counted in the singular.
  it.each([
    [false, { ...none, run: { phase: 'running', note: '' } }, 'Off'],
    [true, { ...none, run: { phase: 'attention', note: 'Claude asked.' } }, 'Needs you: Claude asked.'],
    [true, { ...none, run: { phase: 'delivering', note: '' } }, 'Starting a session…'],
    [true, { ...none, run: { phase: 'running', note: '' } }, 'Running now'],
    [true, { ...none, record: record({ missed: 3, missedAtLeast: true }) }, 'At least 3 runs missed so far.'],
    [true, { ...none, run: { phase: 'finished', note: 'Finished.' }, record: record({ missed: 1 }) }, 'Finished. 1 run missed so far.'],
    [true, none, 'Waiting for its first run.'],
  ] as const)('enabled %s reads "%s" at the end', (enabled, facts, line) => {
    expect(statusLine(enabled, facts)).toBe(line);
  });

  it('says the breaker pause with its note, its trailing full stop dropped', () => {
    const line = statusLine(true, { ...none, paused: { until: Date.UTC(2026, 0, 1), note: 'No such project.' } });
    // The date is matched loosely because its format depends on the machine's locale and timezone.
    // Without dropping the note's full stop the line would read "project.)." here.
    expect(line).toMatch(/^Paused until .+: it failed to start 3 times in a row \(No such project\)\. Editing the schedule lifts the pause\.$/);
  });
});
