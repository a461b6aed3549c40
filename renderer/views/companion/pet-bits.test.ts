/*
 * Pins the sidebar pet's pure rules at their edges: drawn size, the idle-to-sleepy switch, when a
 * finish celebrates, and which row or message is picked. Time and randomness are passed in as
 * arguments, so no timers or mocks are needed.
 */
import { describe, expect, it } from 'vitest';
import { applySleepy, clampPetSize, petRow, petStateForStatus, pickRandomMessage, shouldCelebrate, BREAK_OFFERS } from './pet-bits';

describe('the sidebar pet', () => {
  // The cap is the sidebar width less 24, so 300 in 256 gives 232; for 120 in 60 the cap is 36 and
  // the floor of 48 wins.
  it.each<[unknown, number | undefined, number]>([
    [300, 256, 232],
    [0, 256, 120],
    ['big', 256, 120],
    [120, 60, 48],
    [120, undefined, 120],
  ])('size %j in a %j px sidebar draws at %d', (size, width, px) => expect(clampPetSize(size, width)).toBe(px));

  it('dozes after five idle minutes, and celebrates only a finish of the same session', () => {
    expect(petStateForStatus('ended')).toBe('idle');
    expect(applySleepy('idle', 0, 299_999)).toBe('idle');
    expect(applySleepy('idle', 0, 300_000)).toBe('sleepy');
    expect(applySleepy('working', 0, 900_000)).toBe('working');
    expect(shouldCelebrate({ id: 's', state: 'working' }, { id: 's', state: 'done' })).toBe(true);
    expect(shouldCelebrate({ id: 'other', state: 'working' }, { id: 's', state: 'done' })).toBe(false);
    expect(shouldCelebrate({ id: 's', state: 'done' }, { id: 's', state: 'done' })).toBe(false);
  });

  it('reads a bound sheet row when the pet names one', () => {
    expect(petRow('working', {})).toBe(1);
    expect(petRow('working', { working: 4 })).toBe(4);
    expect(petRow('working', { working: -1 })).toBe(1);
    // 0.999 times 6 floors to 5, the last offer.
    expect(pickRandomMessage(() => 0.999)).toBe(BREAK_OFFERS[5]);
  });
});
