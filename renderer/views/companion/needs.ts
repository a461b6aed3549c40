// The mascot's day: three slow needs (energy, hunger, loneliness) and the
// counts of the local day, kept across reloads in the page's storage and
// started afresh every day; plus the calendar (day keys, Tết, milestones).

export interface NeedsDay {
  key: string;
  turns: number;
  streak: number;
  fails: number;
  failsAt: number[];
  treats: number;
  pets: number;
  pokes: number;
  once: string[];
}

export interface Needs {
  energy: number;
  hunger: number;
  lonely: number;
  at: number;
  day: NeedsDay;
}

export type MomentKind = 'tet' | 'milestone';
export interface Moment {
  kind: MomentKind;
  key: string;
  milestone?: number;
}

export const NEEDS_KEY = 'clawd.day';
export const MORNING_KEY = 'clawd.morning';

/** Local dates of the Lunar New Year, [month, day] by year. */
export const TET_DATES: Readonly<Record<number, readonly [number, number]>> = {
  2026: [2, 17], 2027: [2, 6], 2028: [1, 26], 2029: [2, 13], 2030: [2, 2], 2031: [1, 23],
  2032: [2, 11], 2033: [1, 31], 2034: [2, 19], 2035: [2, 8], 2036: [1, 28],
};

export const MILESTONES: readonly number[] = [100, 1000];

const HOUR = 3_600_000;
const MAX_FAILS_KEPT = 10;
const MAX_ONCE_KEPT = 20;

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));
const pad = (n: number): string => String(n).padStart(2, '0');

export function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function freshNeeds(now: number): Needs {
  return {
    energy: 0.6,
    hunger: 0.2,
    lonely: 0.3,
    at: now,
    day: { key: dayKey(now), turns: 0, streak: 0, fails: 0, failsAt: [], treats: 0, pets: 0, pokes: 0, once: [] },
  };
}

/** Needs brought forward to `now`; a new local day forgets the old one. */
export function advanceNeeds(needs: Needs, now: number, asleep: boolean): Needs {
  if (dayKey(now) !== needs.day.key) return freshNeeds(now);
  const elapsed = Math.max(0, now - needs.at);
  if (elapsed === 0) return needs;
  const hours = elapsed / HOUR;
  let energy = needs.energy;
  if (asleep) {
    if (energy < 0.9) energy = Math.min(0.9, energy + 0.025 * (elapsed / 60_000));
  } else energy = Math.max(0, energy - 0.07 * hours);
  return {
    ...needs,
    energy,
    hunger: Math.min(1, needs.hunger + 0.1 * hours),
    lonely: Math.min(1, needs.lonely + 0.15 * hours),
    at: now,
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.trunc(v)) : 0);
const level = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? clamp01(v) : fallback);

/** Needs rebuilt from a stored value of any shape; never throws. */
export function restoreNeeds(now: number, stored: unknown): Needs {
  try {
    if (!isObject(stored) || !isObject(stored.day) || stored.day.key !== dayKey(now)) return freshNeeds(now);
    const d = stored.day;
    const failsAt = Array.isArray(d.failsAt) ? d.failsAt.filter((t): t is number => typeof t === 'number' && Number.isFinite(t)).slice(-MAX_FAILS_KEPT) : [];
    const once = Array.isArray(d.once) ? d.once.filter((t): t is string => typeof t === 'string').slice(0, MAX_ONCE_KEPT) : [];
    const at = typeof stored.at === 'number' && Number.isFinite(stored.at) ? Math.min(stored.at, now) : now;
    const needs: Needs = {
      energy: level(stored.energy, 0.6),
      hunger: level(stored.hunger, 0.2),
      lonely: level(stored.lonely, 0.3),
      at,
      day: {
        key: dayKey(now),
        turns: count(d.turns), streak: count(d.streak), fails: count(d.fails), failsAt,
        treats: count(d.treats), pets: count(d.pets), pokes: count(d.pokes), once,
      },
    };
    return advanceNeeds(needs, now, false);
  } catch {
    return freshNeeds(now);
  }
}

// ---- what events do to the needs ----

const withDay = (needs: Needs, day: Partial<NeedsDay>): Needs => ({ ...needs, day: { ...needs.day, ...day } });

export const countTurn = (n: Needs): Needs => withDay(n, { turns: n.day.turns + 1, streak: n.day.streak + 1 });
export const countFail = (n: Needs, at: number): Needs =>
  withDay(n, { fails: n.day.fails + 1, streak: 0, failsAt: [...n.day.failsAt, at].slice(-MAX_FAILS_KEPT) });
export const touched = (n: Needs): Needs => ({ ...n, lonely: Math.max(0, n.lonely - 0.4) });
export const countPoke = (n: Needs): Needs => touched(withDay(n, { pokes: n.day.pokes + 1 }));
export const countPet = (n: Needs): Needs => withDay(n, { pets: n.day.pets + 1 });
export const eatTreat = (n: Needs): Needs => ({ ...withDay(n, { treats: n.day.treats + 1 }), hunger: Math.max(0, n.hunger - 0.5) });
export const wakeUp = (n: Needs): Needs => ({ ...n, energy: 1 });
export const doneToday = (n: Needs, tag: string): Needs => (n.day.once.includes(tag) ? n : withDay(n, { once: [...n.day.once, tag] }));

/** Idle time before the mascot falls asleep. */
export const sleepAfter = (n: Needs): number => (n.energy < 0.35 ? 180_000 : 300_000);

// ---- calendar ----

export function inTetFirstHour(ms: number): boolean {
  const year = new Date(ms).getFullYear();
  const date = TET_DATES[year];
  if (!date) return false;
  const start = new Date(year, date[0] - 1, date[1]).getTime();
  return ms >= start && ms < start + HOUR;
}

export function milestoneCrossed(before: number, after: number): number | null {
  return MILESTONES.find((m) => before < m && after >= m) ?? null;
}

/** The Tết moment while its first hour lasts (never on the phone). */
export function tetMoment(now: number, phone: boolean): Moment | null {
  return !phone && inTetFirstHour(now) ? { kind: 'tet', key: `tet-${new Date(now).getFullYear()}` } : null;
}

export function milestoneMoment(before: number, after: number): Moment | null {
  const m = milestoneCrossed(before, after);
  return m === null ? null : { kind: 'milestone', key: `milestone-${m}`, milestone: m };
}

// ---- page storage ----

/** What the needs store uses of the page's storage. */
export type NeedsStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The stored record, parsed; none when it is missing, unreadable or storage fails. */
export function readStoredNeeds(storage: NeedsStorage): unknown {
  try {
    const text = storage.getItem(NEEDS_KEY);
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

const STORE_EVERY_MS = 60_000;

/** Writes the needs when the day record changed, else at most once a minute; failures are ignored. */
export function createNeedsWriter(storage: NeedsStorage): (needs: Needs, now: number) => void {
  let lastDay = '';
  let lastAt = -Infinity;
  return (needs, now) => {
    const day = JSON.stringify(needs.day);
    if (day === lastDay && now - lastAt < STORE_EVERY_MS) return;
    lastDay = day;
    lastAt = now;
    try {
      storage.setItem(NEEDS_KEY, JSON.stringify(needs));
    } catch {
      // A full or blocked storage only costs the day's memory.
    }
  };
}

/** The morning greeting is due while today has none and the local hour is 5 to 11. */
export function morningDue(storage: NeedsStorage, now: number): boolean {
  const hour = new Date(now).getHours();
  if (hour < 5 || hour > 11) return false;
  try {
    return storage.getItem(MORNING_KEY) !== dayKey(now);
  } catch {
    return true;
  }
}

/** The day of the last morning greeting as stored, or null (none, or unreadable). */
export function storedMorning(storage: NeedsStorage): string | null {
  try {
    return storage.getItem(MORNING_KEY);
  } catch {
    return null;
  }
}

export function markMorning(storage: NeedsStorage, now: number): void {
  try {
    storage.setItem(MORNING_KEY, dayKey(now));
  } catch {
    // Within this brain the greeting still waits 12 hours.
  }
}
