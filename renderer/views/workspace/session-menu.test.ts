/*
 * Checks how snooze times are offered, worded, parsed and written back. Each call is handed its
 * own now, so no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { parsePickedTime, snoozePresets, snoozeUntilText, toLocalInput } from './session-menu';

/**
 * Takes the month from 1, unlike Date, and builds a local time, as the code under test does.
 */
const at = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe('snooze times', () => {
  // Tomorrow is the next calendar day, not the next 9:00: from 23:30 it is 9.5 hours off, but from
  // 0:30 it is 23.5 + 9 = 32.5.
  it.each([
    [at(2026, 3, 10, 23, 30), 9.5],
    [at(2026, 3, 10, 0, 30), 32.5],
  ])('"Until tomorrow 9:00" from %s is %s hours ahead', (now, hours) => {
    expect((snoozePresets(now)[1].until - now) / 3_600_000).toBe(hours);
    expect(snoozePresets(now)[0].until - now).toBe(3_600_000);
  });

  it('words the time by day', () => {
    const now = at(2026, 3, 10, 12);
    expect(snoozeUntilText(at(2026, 3, 10, 18), now)).toMatch(/^until \d/);
    expect(snoozeUntilText(at(2026, 3, 11, 8), now)).toMatch(/^until tomorrow /);
    expect(snoozeUntilText(at(2026, 3, 13, 8), now)).not.toMatch(/tomorrow/);
  });

  // The last row is one minute past 366 days from noon on 10 March 2026.
  it.each([
    ['', { ok: false, why: 'Pick a date and a time.' }],
    ['not a date', { ok: false, why: 'Pick a date and a time.' }],
    ['2026-03-10T11:00', { ok: false, why: 'Pick a time that has not passed.' }],
    ['2027-03-11T12:01', { ok: false, why: 'A snooze can last up to a year.' }],
  ])('picked %j', (text, answer) => {
    expect(parsePickedTime(text, at(2026, 3, 10, 12))).toEqual(answer);
  });

  it('accepts exactly 366 days and writes local inputs', () => {
    const now = at(2026, 3, 10, 12);
    expect(parsePickedTime(toLocalInput(now + 31_622_400_000), now)).toEqual({ ok: true, until: now + 31_622_400_000 });
    expect(toLocalInput(at(2026, 3, 5, 7, 4))).toBe('2026-03-05T07:04');
  });
});
