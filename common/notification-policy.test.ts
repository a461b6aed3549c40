/*
 * Pins the pause arithmetic and the decision whether a status interrupts. Each case passes its own
 * current time, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { effectiveNotifications, interrupts, isPaused, pauseChoices, pauseNote } from './notification-policy';

describe('the notification pause', () => {
  // Months count from zero, so this is 10 June 2026 in local time, the same zone in which the
  // policy sets and prints hours.
  const at = (h: number, m: number, s = 0) => new Date(2026, 5, 10, h, m, s).getTime();

  it('offers the morning as today until 08:00 and as tomorrow from 08:00:00 on', () => {
    expect(pauseChoices(at(7, 59))).toEqual([
      { id: '30m', label: '30 minutes', until: at(7, 59) + 1_800_000 },
      { id: '1h', label: '1 hour', until: at(7, 59) + 3_600_000 },
      { id: 'morning', label: 'Until 08:00', until: at(8, 0) },
    ]);
    // At exactly 08:00 the morning is no longer ahead of now, so it moves one day on; otherwise
    // the pause would end as it began.
    expect(pauseChoices(at(8, 0))[2]).toEqual({ id: 'morning', label: 'Until 08:00 tomorrow', until: at(8, 0) + 86_400_000 });
    expect(pauseChoices(at(23, 59, 59))[2].label).toBe('Until 08:00 tomorrow');
  });

  it.each([
    [at(14, 30), at(9, 0), 'Paused until 14:30'],
    [at(9, 0) + 86_400_000, at(10, 0), 'Paused until tomorrow 09:00'],
    [0, at(9, 0), null],
    [at(8, 0), at(9, 0), null],
    ['soon', at(9, 0), null],
    [Number.POSITIVE_INFINITY, at(9, 0), null],
  ])('notes a pause ending %s at %s as %s', (end, now, note) => {
    expect(pauseNote(end, now)).toBe(note);
    // Ties the two functions together: there is a note exactly when the pause is still running.
    expect(isPaused(end, now)).toBe(note !== null);
  });
});

describe('whether a status interrupts', () => {
  // "w" has no mode and takes its parent's, "w2" keeps its own, and the unknown mode of "odd" is
  // skipped in favour of the parent's. "a" and "b" point at each other, so only the limit on links
  // ends that walk, with the default "all".
  const projects = [
    { id: 'p', notifications: 'none' as const },
    { id: 'w', worktreeOf: 'p' },
    { id: 'w2', worktreeOf: 'p', notifications: 'all' as const },
    { id: 'odd', worktreeOf: 'p', notifications: 'loud' as never },
    { id: 'a', worktreeOf: 'b' },
    { id: 'b', worktreeOf: 'a' },
  ];
  it.each([
    ['w', 'none'],
    ['w2', 'all'],
    ['odd', 'none'],
    ['a', 'all'],
    [null, 'all'],
  ])('project %s follows to %s', (id, mode) => expect(effectiveNotifications(projects, id)).toBe(mode));

  it.each<[string, string, Record<string, unknown>, string | undefined, boolean]>([
    ['waiting', 'done', {}, undefined, false],
    ['waiting', 'waiting', {}, undefined, true],
    ['waiting', 'waiting', { waiting: false }, undefined, false],
    ['all', 'done', {}, 'cli', true],
    ['all', 'done', { cliSessions: false }, 'cli', false],
    ['all', 'waiting', { cliSessions: false }, 'cli', true],
    ['all', 'done', { done: false }, undefined, false],
    ['all', 'waiting', { pausedUntil: 2000 }, undefined, false],
    ['none', 'waiting', {}, undefined, false],
  ])('mode %s, status %s, %j, spawned by %s: %s', (mode, status, events, spawnedBy, expected) => {
    // Now is fixed at 1000, so a pause until 2000 is still running. The rows with "cli" show that
    // its switch silences "done" but not "waiting".
    expect(interrupts(mode, status, events, spawnedBy, 1000)).toBe(expected);
  });
});
