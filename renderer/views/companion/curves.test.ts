/*
 * Pins the curve functions to exact numbers at chosen instants; time is an argument, so no clock
 * has to be faked. The first group checks the easings, jumps, takes, moves, turns and walks one by
 * one, and the second runs short scripts through `emotions`, which builds on them. Scripts start
 * at -99 so that the opening emotion has long settled when the change at 0 comes.
 */
import { describe, expect, it } from 'vitest';
import { EMOTION_NAMES, backOut, ease, emotions, feel, jump, kf, move, spinView, stroll, take } from './curves';

describe('curves', () => {
  // Views switch halfway between eighths of a turn: 0.06 gives floor(0.98) = 0, still front, while
  // 0.07 gives floor(1.06) = 1.
  it.each([
    [0.25, 'side', false],
    [-0.25, 'side', true],
    [0.5, 'back', false],
    [0.06, 'front', false],
    [0.07, 'q', false],
    [0.125, 'q', false],
    [-0.0625, 'front', false],
    [0.625, 'qback', true],
    [1.875, 'q', true],
  ])('spinView(%s) is %s, flipped %s', (turn, view, flip) => {
    expect(spinView(turn)).toEqual({ view, flip });
  });

  it('eases and overshoots within their ends', () => {
    expect([backOut(0), backOut(1), ease(-1), ease(2), ease(0.5)]).toEqual([0, 1, 0, 1, 0.5]);
    expect(backOut(0.56)).toBeCloseTo(1.12, 2);
    expect([kf(-5, [[1, 5]]), kf(9, [[1, 5]])]).toEqual([5, 5]);
    expect(kf(1.5, [[1, 0], [2, 10]], (k) => k)).toBe(5);
  });

  it('jumps: crouch, take-off stretch, top, landing ring', () => {
    expect(jump(0.999, 1, 2, 3).sq).toBeCloseTo(0.18, 2);
    // The minus sign on zero matters: `toEqual` tells -0 from 0, and the arc multiplies a negative
    // height by 0 at take-off.
    expect(jump(1, 1, 2, 3)).toEqual({ dy: -0, sq: -0.16 });
    expect(jump(1.5, 1, 2, 3).dy).toBeCloseTo(-3, 10);
    expect(jump(2, 1, 2, 3)).toEqual({ dy: 0, sq: 0.22 });
    expect(jump(0.5, 1, 2)).toEqual({ dy: 0, sq: 0 });
  });

  it('takes crouch before the change and hop after it', () => {
    expect(take(0.8, 1)).toEqual({ sq: 0, dy: 0 });
    expect(take(0.95, 1).sq).toBeGreaterThan(0);
    expect(take(1, 1, 2)).toEqual({ sq: -0.52, dy: -2.4 });
  });

  it('moves by name, an unknown name standing still', () => {
    expect(move('nope', 0.3)).toEqual({ dy: 0, sq: 0, aL: 0.2, aR: 0.2, rot: 0, walk: null, dx: 0 });
    expect(move('walk', 1).walk).toBe(1);
    expect(move('hop', 0.25).dy).toBeCloseTo(-4, 10);
  });

  it('strolls with one step cycle per four units and faces where it goes', () => {
    // 80 pixels at 5 a unit are 16 units, so 4 step cycles; at t1 itself the bob is already off.
    expect(stroll(1, 0, 1, 100, 20, 5)).toEqual({ x: 20, walk: 4, flip: true, dy: 0 });
    expect(stroll(0.5, 0, 1, 0, 40, 5).x).toBe(20);
  });
});

describe('emotions', () => {
  const sadToHappy = [[-99, 'sad'], [0, 'happy']] as const;

  it('carries the old tint out over the first 0.3 s of a change', () => {
    const early = emotions(0.2, sadToHappy);
    expect(early.tints).toHaveLength(1);
    expect(early.tints![0][0]).toBe('blue');
    // Two thirds into the fade, ease gives 0.741, which leaves 0.35 * 0.259 of the blue.
    expect(early.tints![0][1]).toBeCloseTo(0.0907, 3);
    const late = emotions(0.6, sadToHappy);
    expect(late.tints).toEqual([]);
    expect(late.blush).toBe(0.3);
  });

  it('closes the eyes briefly around every change', () => {
    expect(emotions(0.01, sadToHappy).squint).toBeGreaterThan(0.9);
    expect(emotions(-0.01, sadToHappy).squint).toBeGreaterThan(0.85);
    expect(emotions(0.3, sadToHappy).squint).toBe(0);
  });

  it('pops the emote in, and fades only the surprise that gives its own', () => {
    const script = [[-99, 'neutral'], [0, 'surprised']] as const;
    expect(emotions(0.05, script).emoteK).toBe(0);
    expect(emotions(0.5, script).emoteK).toBe(1);
    expect(emotions(1.6, script).emoteK).toBeCloseTo(0.5, 10);
    expect(emotions(2, script).emoteK).toBe(0);
    const kept = emotions(2, [[-99, 'neutral'], [0, 'surprised', { emote: 'sweat' }]]);
    expect([kept.emote, kept.emoteK]).toEqual(['sweat', 1]);
    const none = emotions(1, [[-99, 'neutral'], [0, 'thinking', { emote: null }]]);
    expect(none.emote).toBeNull();
    // The emote is the same on both sides of the change, so it stays full instead of popping in
    // again.
    expect(emotions(0.05, [[-99, 'sad'], [0, 'sad']]).emoteK).toBe(1);
  });

  it('feels an unknown name as neutral, and every named emotion has a face', () => {
    expect(feel('grumpy', 1.3)).toEqual(feel('neutral', 1.3));
    expect(EMOTION_NAMES).toHaveLength(31);
    for (const name of EMOTION_NAMES) {
      // At 0.7 s the blend is over, so an emotion whose body left out an arm would show up here as
      // undefined and fail.
      const pose = emotions(0.7, [[-99, 'neutral'], [0, name]]);
      for (const v of [pose.dy, pose.sq, pose.aL, pose.aR]) expect(Number.isFinite(v)).toBe(true);
    }
    expect(feel('confused', 0).eyes).toEqual(['narrow', 'wide']);
  });
});
