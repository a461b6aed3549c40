/*
 * Pins down the schedule arithmetic with fixed instants: when a rule next falls due, how many
 * occurrences lie in a span, and what a tick decides from them. The first two groups go through
 * localZone under a named time zone, because clock changes are the point there; the rest use a
 * zone with offset zero, so wall-clock times read straight off the ISO strings. The decision tests
 * hand a schedule, a state and the facts of a tick to decideCatchUp, and some pass the result on
 * to applyDecision to see which anchor the next tick starts from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SCHEDULE_STATE, type ScheduleRecord, type ScheduleState, type ScheduleWhen } from '../../common/records/schedules';
import type { Zone } from './clock';
import {
  STALE_NOTE, applyDecision, countOccurrences, decideCatchUp, localTimeToInstant, localZone, nextDueAt, nextOccurrence, wallClockAt,
} from './schedule-clock';

const utc: Zone = { offsetAt: () => 0 };
const at = (iso: string) => Date.parse(iso);
const daily = (hour: number, minute = 0): ScheduleWhen => ({ kind: 'daily', hour, minute });
const hourly: ScheduleWhen = { kind: 'interval', everyMinutes: 60 };

/**
 * A creation time of 0 does not count as an anchor, so unless a test sets createdAt, only
 * lastFiredAt in the state can supply one.
 */
function schedule(when: ScheduleWhen, fields: Partial<ScheduleRecord> = {}): ScheduleRecord {
  return {
    id: 's', name: 'Nightly', enabled: true, projectId: 'p', profileId: '', when, createdAt: 0,
    payload: { kind: 'prompt', promptId: '', name: 'Prompt', text: 'go' }, ...fields,
  };
}
const state = (fields: Partial<ScheduleState> = {}): ScheduleState => ({ ...DEFAULT_SCHEDULE_STATE, ...fields });
const facts = (now: number, more: { busy?: boolean; refusal?: string | null } = {}) => ({ now, zone: utc, busy: false, refusal: null, ...more });

/** Runs the block with the machine's zone set to the named one, as the app would see it. */
function inZone(name: string, body: () => void) {
  describe(`with TZ=${name}`, () => {
    const before = process.env.TZ;
    // Set in a hook, not in the describe body: bodies all run while tests are collected, so the
    // last zone named there would hold for every test.
    beforeAll(() => {
      process.env.TZ = name;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable stores the text "undefined", so an unset TZ
      // has to be deleted to come back as unset.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });
    body();
  });
}

inZone('Europe/Berlin', () => {
  const local = (t: number) => wallClockAt(localZone, t);

  it('runs a daily 02:30 at 03:30 on the night the clock skips 02:00 to 03:00', () => {
    // Offsets of 60 and 120 minutes around that night give the candidates 00:30Z and 01:30Z, which
    // read 01:30 and 03:30 locally. Neither reads 02:30, so the later one is taken.
    const due = nextOccurrence(daily(2, 30), at('2025-03-29T12:00:00Z'), localZone)!;
    expect(due).toBe(at('2025-03-30T01:30:00Z'));
    expect(local(due)).toMatchObject({ day: 30, hour: 3, minute: 30 });
  });

  it('runs a time that happens twice only at its first occurrence', () => {
    // Here 00:30Z and 01:30Z both read 02:30 and the earlier wins. Asking again from that instant
    // must not return the second 02:30, because each date yields just one instant.
    const first = nextOccurrence(daily(2, 30), at('2025-10-25T12:00:00Z'), localZone)!;
    expect(first).toBe(at('2025-10-26T00:30:00Z'));
    expect(nextOccurrence(daily(2, 30), first, localZone)).toBe(at('2025-10-27T01:30:00Z'));
  });

  it('keeps a weekly rule on its weekdays and local hour across the change', () => {
    // Mondays and Wednesdays at 09:00 local, from Friday 28 March
    const when: ScheduleWhen = { kind: 'weekly', days: [1, 3], hour: 9, minute: 0 };
    const found = countOccurrences(when, at('2025-03-28T12:00:00Z'), at('2025-04-03T00:00:00Z'), localZone);
    expect(found).toEqual({ count: 2, last: at('2025-04-02T07:00:00Z'), capped: false });
    expect(local(at('2025-03-31T07:00:00Z'))).toMatchObject({ weekday: 1, hour: 9 });
  });
});

inZone('America/New_York', () => {
  it('moves a skipped 02:30 to 03:30 and keeps a repeated 01:30 to its first time', () => {
    // At 02:30Z on 9 March New York has not changed its clock yet, so the new offset is found only
    // by the probe one day later. It adds 06:30Z, which reads 01:30, and the answer falls to
    // 07:30Z.
    expect(nextOccurrence(daily(2, 30), at('2025-03-08T12:00:00Z'), localZone)).toBe(at('2025-03-09T07:30:00Z'));
    expect(localTimeToInstant(localZone, { year: 2025, month: 11, day: 2, hour: 1, minute: 30 })).toBe(at('2025-11-02T05:30:00Z'));
  });

  it('counts an hourly grid in real time, not wall-clock hours, across the change', () => {
    // The span runs from 00:00 to 03:00 on the local clock yet holds four real hours, and its end
    // counts because the upper bound is inclusive.
    const found = countOccurrences(hourly, at('2025-11-02T04:00:00Z'), at('2025-11-02T08:00:00Z'), localZone);
    expect(found).toEqual({ count: 4, last: at('2025-11-02T08:00:00Z'), capped: false });
  });
});

describe('occurrences and due times', () => {
  it('falls back to the last day of a shorter month', () => {
    const when: ScheduleWhen = { kind: 'monthly', day: 31, hour: 8, minute: 0 };
    expect(nextOccurrence(when, at('2025-04-01T00:00:00Z'), utc)).toBe(at('2025-04-30T08:00:00Z'));
    expect(nextOccurrence(when, at('2025-02-01T00:00:00Z'), utc)).toBe(at('2025-02-28T08:00:00Z'));
    expect(nextOccurrence(when, at('2024-02-01T00:00:00Z'), utc)).toBe(at('2024-02-29T08:00:00Z'));
  });

  it('caps a long count and says so', () => {
    expect(countOccurrences(daily(9), at('2020-01-01T00:00:00Z'), at('2025-01-01T00:00:00Z'), utc, 3)).toMatchObject({ count: 3, capped: true });
    // Twenty minutes hold four steps of five, so the count is cut to 3 while last still names the
    // true latest step, at minute 20.
    expect(countOccurrences({ kind: 'interval', everyMinutes: 5 }, 0, 20 * 60_000, utc, 3)).toEqual({ count: 3, last: 20 * 60_000, capped: true });
    expect(countOccurrences(hourly, 10, 10, utc)).toEqual({ count: 0, last: null, capped: false });
  });

  it('puts an interval on the grid of its anchor', () => {
    const h = 3_600_000;
    // An anchor ahead of now gives anchor plus one step, 6h. Otherwise the result is strictly
    // later than now: 2.5h goes to 3h, and exactly 3h goes to 4h.
    expect([nextDueAt(hourly, 5 * h, 2 * h, utc), nextDueAt(hourly, 0, 2.5 * h, utc), nextDueAt(hourly, 0, 3 * h, utc)]).toEqual([6 * h, 3 * h, 4 * h]);
  });
});

describe('the catch-up decision', () => {
  it('runs an hourly schedule once for the latest hour after the app was off, counting the rest as missed', () => {
    const s = schedule(hourly);
    // From 07:00 to 12:20 five hours fall due. The latest is 20 minutes old, within the one-hour
    // limit, so it runs and the other four are missed.
    const decision = decideCatchUp(s, state({ lastFiredAt: at('2025-05-05T07:00:00Z') }), facts(at('2025-05-05T12:20:00Z')));
    expect(decision).toEqual({ kind: 'run', occurrence: at('2025-05-05T12:00:00Z'), missed: 4, missedCapped: false });
    const next = applyDecision(state({ missed: 1 }), decision, at('2025-05-05T12:20:00Z'));
    expect(next).toMatchObject({ lastFiredAt: at('2025-05-05T12:00:00Z'), lastRunAt: at('2025-05-05T12:20:00Z'), lastOutcome: 'ran', missed: 5 });
  });

  // The limit is one hour: at 09:45 the run is 45 minutes late and still starts, at 10:30 it is 90
  // minutes late. A skipped occurrence counts itself as missed, hence 1 against 0.
  it.each([
    ['09:45', { kind: 'run', missed: 0 }],
    ['10:30', { kind: 'skip', reason: 'stale', note: STALE_NOTE, missed: 1 }],
  ])('after the app was off from 08:00, a daily 09:00 seen at %s', (clock, want) => {
    const decision = decideCatchUp(schedule(daily(9)), state({ lastFiredAt: at('2025-05-05T08:00:00Z') }), facts(at(`2025-05-05T${clock}:00Z`)));
    expect(decision).toMatchObject({ ...want, occurrence: at('2025-05-05T09:00:00Z') });
  });

  it('skips a due run as stale before blocked, and blocked before overlap', () => {
    const s = schedule(daily(9));
    const s0 = state({ lastFiredAt: at('2025-05-05T08:00:00Z') });
    expect(decideCatchUp(s, s0, facts(at('2025-05-05T09:10:00Z'), { refusal: 'No.', busy: true }))).toMatchObject({ reason: 'blocked', note: 'No.' });
    expect(decideCatchUp(s, s0, facts(at('2025-05-05T09:10:00Z'), { busy: true }))).toMatchObject({ reason: 'overlap' });
    const blocked = applyDecision(s0, decideCatchUp(s, s0, facts(at('2025-05-05T09:10:00Z'), { refusal: 'x'.repeat(423) })), 0);
    expect(blocked).toMatchObject({ lastOutcome: 'blocked', lastFiredAt: at('2025-05-05T09:00:00Z'), missed: 1 });
    expect(blocked.lastNote).toHaveLength(300);
  });

  it('never runs a disabled schedule later for the mornings it was off', () => {
    const s = schedule(daily(9), { enabled: false });
    let st = state({ lastFiredAt: at('2025-05-04T09:00:00Z') });
    expect(decideCatchUp(s, st, facts(at('2025-05-05T08:00:00Z')))).toEqual({ kind: 'wait', reason: 'off', nextDue: null });
    // Five seconds past nine an occurrence has gone by, so the anchor moves to now. Left at
    // yesterday, it would make this morning's run count as missed once the schedule is switched
    // on.
    const morning = decideCatchUp(s, st, facts(at('2025-05-05T09:00:05Z')));
    expect(morning).toEqual({ kind: 'reanchor', at: at('2025-05-05T09:00:05Z'), nextDue: null });
    st = applyDecision(st, morning, 0);
    // switched on in the afternoon: nothing is due until tomorrow
    expect(decideCatchUp({ ...s, enabled: true }, st, facts(at('2025-05-05T15:00:00Z')))).toEqual({
      kind: 'wait', nextDue: at('2025-05-06T09:00:00Z'),
    });
  });

  it('re-anchors to now with no anchor or one that lies ahead of the clock', () => {
    const now = at('2025-05-05T12:00:00Z');
    expect(decideCatchUp(schedule(hourly), state(), facts(now))).toEqual({ kind: 'reanchor', at: now, nextDue: now + 3_600_000 });
    // Two minutes ahead exceeds the 60 seconds of slack, so the clock is taken to have gone back
    // and counting restarts from now.
    expect(decideCatchUp(schedule(hourly), state({ lastFiredAt: now + 120_000 }), facts(now))).toMatchObject({ kind: 'reanchor', at: now });
    expect(decideCatchUp(schedule(hourly, { createdAt: now - 1000 }), state(), facts(now))).toMatchObject({ kind: 'wait' });
  });
});
