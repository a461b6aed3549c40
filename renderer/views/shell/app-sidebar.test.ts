/*
 * Checks nudgeCandidate with clock values passed in as arguments, so no timers are needed: the
 * exact threshold, the order in which stretches are offered, and how a new start time makes a
 * session eligible again.
 */
import { describe, expect, it } from 'vitest';
import { nudgeCandidate } from './app-sidebar';

describe('the break-room nudge', () => {
  const min = 60_000;
  it('offers a working stretch once it passes the threshold, the first in the map, each stretch once', () => {
    const statuses = { a: 'working', b: 'working', c: 'idle' };
    const since = { a: 0, b: 0, c: 0 };
    expect(nudgeCandidate(statuses, since, 10 * min, 9 * min, new Set())).toBeNull();
    expect(nudgeCandidate(statuses, since, 10 * min, 10 * min, new Set())).toBe('a:0');
    expect(nudgeCandidate(statuses, since, 10 * min, 10 * min, new Set(['a:0']))).toBe('b:0');
    expect(nudgeCandidate(statuses, { ...since, a: 5 }, 10 * min, 11 * min, new Set(['a:0', 'b:0']))).toBe('a:5');
  });
});
