/*
 * Checks how the mascot's levels and day counts move with time, come back from a stored record and
 * reach storage, along with the calendar rules and the list of bits. The needs functions take the
 * time as an argument, so no fake clock is used. Dates are built from local parts because day
 * keys, the Tết hour and the morning hours are read in local time. Storage is an in-memory map
 * that can be made to throw, so one helper serves both the working and the blocked case.
 */
import { describe, expect, it } from 'vitest';
import { bitsForLevel } from './bits';
import {
  NEEDS_KEY, advanceNeeds, countFail, createNeedsWriter, dayKey, freshNeeds, inTetFirstHour, markMorning, milestoneCrossed,
  morningDue, readStoredNeeds, restoreNeeds, type NeedsStorage,
} from './needs';

/**
 * Takes months as 1 to 12, while Date counts them from 0.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();
const NOON = local(2027, 3, 10, 12);
const HOUR = 3_600_000;

/**
 * Hands back the map as well, so a test can read or spoil the stored text without going through
 * the storage calls.
 */
function memoryStorage(fail = false) {
  const items = new Map<string, string>();
  const storage: NeedsStorage = {
    getItem: (k) => {
      if (fail) throw new Error('blocked');
      return items.get(k) ?? null;
    },
    setItem: (k, v) => {
      if (fail) throw new Error('full');
      items.set(k, v);
    },
  };
  return { storage, items };
}

describe('needs over time', () => {
  it('grows hungry awake, rests asleep up to 0.9, and forgets yesterday', () => {
    // Hunger grows 0.1 an hour awake: 0.2 + 5 × 0.1 = 0.7.
    expect(advanceNeeds(freshNeeds(NOON), NOON + 5 * HOUR, false).hunger).toBeCloseTo(0.7, 10);
    const tired = { ...freshNeeds(NOON), energy: 0.2 };
    // Sleep restores 0.025 a minute, so ten minutes lift 0.2 to 0.45.
    expect(advanceNeeds(tired, NOON + 600_000, true).energy).toBeCloseTo(0.45, 10);
    // The 0.9 limit stops the gain but must not pull down a level that is already higher.
    expect(advanceNeeds({ ...tired, energy: 0.95 }, NOON + 600_000, true).energy).toBe(0.95);
    expect(advanceNeeds(freshNeeds(NOON), NOON + 2 * HOUR, false).energy).toBeCloseTo(0.46, 10);
    // Only 15 minutes pass, but they cross midnight, so the hunger of 0.9 is dropped instead of
    // carried on.
    const late = { ...freshNeeds(local(2027, 3, 10, 23, 50)), hunger: 0.9 };
    expect(advanceNeeds(late, local(2027, 3, 11, 0, 5), false)).toEqual(freshNeeds(local(2027, 3, 11, 0, 5)));
  });

  it('keeps the last ten failure times', () => {
    let n = freshNeeds(NOON);
    // The times are 1 to 11. Keeping ten drops the 1, while the fails count still reaches 11.
    for (let i = 1; i <= 11; i++) n = countFail(n, i);
    expect([n.day.failsAt[0], n.day.failsAt.length, n.day.fails, n.day.streak]).toEqual([2, 10, 11, 0]);
  });
});

describe('restoring the day', () => {
  it.each([
    ['text', null],
    ['no day', { energy: 0.1 }],
    ['yesterday', { energy: 0.1, day: { key: dayKey(NOON - 24 * HOUR), turns: 9 } }],
  ])('starts afresh from %s', (_name, stored) => {
    expect(restoreNeeds(NOON, stored)).toEqual(freshNeeds(NOON));
  });

  it('takes whole counts, finite levels, and never a future time', () => {
    // The stored time lies an hour ahead and is pulled back to now, so no time passes and the
    // levels come out exactly as cleaned: 4 is clamped to 1, and 'x' falls back to 0.2.
    const n = restoreNeeds(NOON, {
      energy: 4, hunger: 'x', lonely: 0.5, at: NOON + HOUR,
      day: { key: dayKey(NOON), turns: '7', streak: 3.9, pets: Infinity, pokes: -2, failsAt: [1, 'x', NaN, ...Array.from({ length: 12 }, (_, i) => 100 + i)], once: Array.from({ length: 30 }, (_, i) => (i === 0 ? 5 : `t${i}`)) },
    });
    expect([n.energy, n.hunger, n.lonely, n.at]).toEqual([1, 0.2, 0.5, NOON]);
    // A numeric string is not converted: '7' counts as 0, as do Infinity, a negative and a missing
    // field.
    expect([n.day.turns, n.day.streak, n.day.pets, n.day.pokes, n.day.fails]).toEqual([0, 3, 0, 0, 0]);
    expect(restoreNeeds(NOON, { day: { key: dayKey(NOON), turns: 3.9 } }).day.turns).toBe(3);
    // Thirteen finite times remain after filtering, and the newest ten are kept, 102 to 111.
    expect(n.day.failsAt).toEqual(Array.from({ length: 10 }, (_, i) => 102 + i));
    // Tags are cut from the other end: the first 20 strings stay, starting at t1 because the
    // number 5 is filtered out first.
    expect([n.day.once.length, n.day.once[0]]).toEqual([20, 't1']);
  });

  it('brings a stored record forward as awake time', () => {
    const n = restoreNeeds(NOON, { ...freshNeeds(NOON - 2 * HOUR), day: { ...freshNeeds(NOON).day, turns: 3 } });
    expect([n.day.turns, n.at]).toEqual([3, NOON]);
    expect(n.hunger).toBeCloseTo(0.4, 10);
  });
});

describe('the calendar', () => {
  it('knows the first hour of Tết in the years it has', () => {
    expect(inTetFirstHour(local(2027, 2, 6))).toBe(true);
    expect(inTetFirstHour(local(2027, 2, 6, 0, 59, 59))).toBe(true);
    // The hour is half open: 00:59:59 is in, 01:00 is out.
    expect(inTetFirstHour(local(2027, 2, 6, 1))).toBe(false);
    expect(inTetFirstHour(local(2027, 2, 5, 23, 59, 59))).toBe(false);
    // A year missing from the table gives false, not an error.
    expect(inTetFirstHour(local(2037, 2, 15))).toBe(false);
  });

  it('names the milestone a count passes', () => {
    // A jump from 50 to 1200 passes both milestones, and the lower one is returned.
    expect([milestoneCrossed(99, 100), milestoneCrossed(100, 101), milestoneCrossed(50, 1200), milestoneCrossed(999, 1000)]).toEqual([100, null, 100, 1000]);
    expect(dayKey(local(2027, 3, 4, 9))).toBe('2027-03-04');
  });

  it('plays every bit when lively and all but the dance otherwise', () => {
    expect(bitsForLevel(true)).toHaveLength(13);
    expect(bitsForLevel(false)).not.toContain('dance');
    expect(bitsForLevel(false)).toHaveLength(12);
  });
});

describe('page storage', () => {
  it('writes on a day change, else once a minute, and shrugs off failures', () => {
    const { storage, items } = memoryStorage();
    const write = createNeedsWriter(storage);
    const n = freshNeeds(NOON);
    write(n, NOON);
    // One second on with the same day record, so this write is skipped and the stored hunger stays
    // 0.2.
    write({ ...n, hunger: 0.5 }, NOON + 1000);
    expect(JSON.parse(items.get(NEEDS_KEY)!).hunger).toBe(0.2);
    // A changed day record is written at once, and that restarts the minute.
    write({ ...n, day: { ...n.day, pokes: 1 } }, NOON + 2000);
    expect(JSON.parse(items.get(NEEDS_KEY)!).day.pokes).toBe(1);
    // Exactly 60 s after the last write, which is enough: the wait applies only below a full
    // minute.
    write({ ...n, day: { ...n.day, pokes: 1 }, hunger: 0.6 }, NOON + 62_000);
    expect(JSON.parse(items.get(NEEDS_KEY)!).hunger).toBe(0.6);
    items.set(NEEDS_KEY, '{not json');
    expect(readStoredNeeds(storage)).toBeNull();
    const broken = memoryStorage(true).storage;
    expect(() => createNeedsWriter(broken)(n, NOON)).not.toThrow();
    expect(readStoredNeeds(broken)).toBeNull();
  });

  it('greets once a morning', () => {
    const { storage } = memoryStorage();
    const seven = local(2027, 3, 10, 7);
    expect([morningDue(storage, seven), morningDue(storage, local(2027, 3, 10, 12)), morningDue(storage, local(2027, 3, 10, 4))]).toEqual([true, false, false]);
    markMorning(storage, seven);
    expect(morningDue(storage, seven + HOUR)).toBe(false);
    // The stored mark is a day key, so it stops matching the next day without being cleared.
    expect(morningDue(storage, seven + 24 * HOUR)).toBe(true);
  });
});
