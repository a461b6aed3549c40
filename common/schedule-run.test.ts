import { describe, expect, it } from 'vitest';
import type { ScheduleWhen } from './records/schedules';
import { endWithNotice, isRunOver, scheduleWhenKey, withPhase, SCHEDULE_NOTES, type SchedulePhased } from './schedule-run';
import { applySettingsPatch, loadSettings } from './settings/rules';

describe('schedule time-rule keys', () => {
  it.each<[ScheduleWhen, string]>([
    [{ kind: 'interval', everyMinutes: 90 }, 'interval:90'],
    [{ kind: 'daily', hour: 9, minute: 5 }, 'daily:9:5'],
    [{ kind: 'weekly', days: [5, 1, 3], hour: 8, minute: 0 }, 'weekly:1,3,5:8:0'],
    [{ kind: 'weekly', days: [1, 3, 5], hour: 8, minute: 0 }, 'weekly:1,3,5:8:0'],
    [{ kind: 'weekly', days: [10, 2], hour: 0, minute: 30 }, 'weekly:2,10:0:30'],
    [{ kind: 'monthly', day: 31, hour: 23, minute: 59 }, 'monthly:31:23:59'],
  ])('%j gives %s', (when, key) => {
    expect(scheduleWhenKey(when)).toBe(key);
  });

  it('does not reorder the days of the rule it was given', () => {
    const when: ScheduleWhen = { kind: 'weekly', days: [5, 1, 3], hour: 8, minute: 0 };
    scheduleWhenKey(when);
    expect(when.days).toEqual([5, 1, 3]);
  });
});

describe('re-anchoring schedules on a settings write', () => {
  const schedule = (when: Record<string, unknown>, text = 'go') => ({
    id: 'a', name: 'Nightly', enabled: true, projectId: 'p', when, payload: { kind: 'prompt', text },
  });
  const daily = (hour: number, minute: number) => ({ kind: 'daily', hour, minute });
  const weekly = (days: number[]) => ({ kind: 'weekly', days, hour: 9, minute: 0 });
  const stored = (when: Record<string, unknown>) =>
    applySettingsPatch(loadSettings({}), { schedules: [schedule(when)], scheduleState: { a: { lastFiredAt: 5, missed: 2 } } }, { now: () => 1 });
  const write = (before: Record<string, unknown>, after: ReturnType<typeof schedule>) =>
    applySettingsPatch(stored(before), { schedules: [after] }, { now: () => 777 }).scheduleState.a;

  it.each([
    ['the same week days in another order', weekly([1, 3, 5]), schedule(weekly([5, 1, 3])), 5],
    ['only the prompt', daily(9, 0), schedule(daily(9, 0), 'other words'), 5],
    ['09:00 daily to 09:30 daily', daily(9, 0), schedule(daily(9, 30)), 777],
    ['a week day added', weekly([1, 3]), schedule(weekly([1, 3, 5])), 777],
  ])('changing %s leaves lastFiredAt at %s', (_what, before, after, lastFiredAt) => {
    expect(write(before, after)).toMatchObject({ lastFiredAt, missed: 2 });
  });

  it('starts from the empty state for a schedule that had none', () => {
    const current = applySettingsPatch(loadSettings({}), { schedules: [schedule(daily(9, 0))] }, { now: () => 1 });
    const next = applySettingsPatch(current, { schedules: [schedule(daily(10, 0))] }, { now: () => 50 });
    expect(next.scheduleState.a).toEqual({
      lastFiredAt: 50, lastRunAt: null, missed: 0, missedAtLeast: false, lastOutcome: null, lastNote: '', sessionIds: [],
    });
  });
});

describe('schedule run phases', () => {
  const run: SchedulePhased & { sessionId: string } = { scheduleName: 'Nightly', phase: 'booting', note: '', phaseSince: 1, sessionId: 's' };

  it('is over only when finished or failed', () => {
    expect((['booting', 'delivering', 'running', 'attention', 'finished', 'failed'] as const).filter(isRunOver)).toEqual(['finished', 'failed']);
  });

  it('changes a copy and keeps the fields it does not own', () => {
    const next = withPhase(run, 'delivering', SCHEDULE_NOTES.waitingForReady, 9);
    expect(next).toEqual({ ...run, phase: 'delivering', note: 'Waiting for Claude to be ready for the prompt.', phaseSince: 9 });
    expect(run.phase).toBe('booting');
  });

  it('ends with a notice made of the schedule name and the note', () => {
    const { run: ended, effect } = endWithNotice(run, 'finished', SCHEDULE_NOTES.finished, 12);
    expect(effect).toEqual({ kind: 'notify', body: 'Nightly: Finished.' });
    expect(ended).toMatchObject({ phase: 'finished', note: 'Finished.', phaseSince: 12, sessionId: 's' });
  });
});
