/*
 * Checks how roams are planned, thrown and steered by pointer on a fake page. Layout boxes built
 * by `page` go through `resolveStage`, and the resulting stage is what the roaming tests hand to
 * the planners. The toss and pointer tests skip the stage and pass plain points, speeds and times.
 * Most expectations are exact numbers, so changing a threshold or a duration in the planners shows
 * up here.
 */
import { describe, expect, it } from 'vitest';
import { emptyMeasure, resolveStage, type StageMeasure } from './stage';
import { availableBits, planToss, planTrip, tripFor, type TripCache } from './trips';
import { aim, heldFrame, lookStep, newStrokes, strokeMove, tossFrame } from './pointer-play';

const r = (x: number, y: number, w: number, h: number) => ({ x, y, w, h });

/**
 * Starts from `emptyMeasure`, so send button, pill, tabs and header buttons stay absent unless a
 * test passes them in `over`. The override is shallow: a given `composer` replaces the whole box.
 */
function page(over: Partial<StageMeasure> = {}): StageMeasure {
  return {
    ...emptyMeasure(),
    floor: r(0, 700, 256, 64),
    sidebar: r(0, 0, 256, 800),
    composer: { card: r(300, 680, 600, 120) },
    ...over,
  };
}

describe('roaming bits', () => {
  it('never offers "dance" at the normal level; lively offers it only at home', () => {
    const stage = resolveStage(page());
    const props = emptyMeasure().props;
    expect(availableBits(stage, props, false, stage.home)).not.toContain('dance');
    expect(availableBits(stage, props, true, stage.home)).toContain('dance');
    // A bit performed at home has no route, so a start more than 1 px from home rules it out even
    // when lively.
    expect(availableBits(stage, props, true, { x: 200, y: 760 })).not.toContain('dance');
  });

  it('needs the send button, pill, tabs and header buttons for their bits', () => {
    const stage = resolveStage(page());
    const bare = availableBits(stage, emptyMeasure().props, false, stage.home);
    expect(bare).not.toEqual(expect.arrayContaining(['hide-send']));
    expect(bare).not.toContain('paw-pill');
    expect(bare).not.toContain('nudge-tab');
    expect(bare).not.toContain('peek-more');
  });

  it('plans a trip through a spot it can reach in time, and gives it up when the page changes', () => {
    const stage = resolveStage(page());
    const trip = planTrip('stroll', stage, emptyMeasure().props, () => 0.5, stage.home, null);
    expect(trip?.legs.at(-1)?.kind).toBe('perform');
    // The perform leg runs to the bit's full length, so travel time shortens the performance and
    // not the trip.
    expect(trip!.legs.at(-1)!.t1).toBe(13);
    const act = { kind: 'roam' as const, prio: 4, at: 1000, bit: 'stroll', seed: 7 };
    const cache: TripCache = { key: null, trip: null };
    const o = { from: stage.home, hat: null, view: { w: 1000, h: 800 } };
    expect(tripFor(cache, act, stage, emptyMeasure().props, o)).not.toBeNull();
    expect(tripFor(cache, act, stage, emptyMeasure().props, { ...o, view: { w: 900, h: 800 } })).toBeNull();
    // Going back to the first view doesn't revive the trip: the cache now holds the 900 px key for
    // the same act.
    expect(tripFor(cache, act, stage, emptyMeasure().props, o)).toBeNull();
  });
});

describe('planToss', () => {
  it.each([
    [899, null],
    [900, { secs: 0.625, turns: 1 }],
    [3000, { secs: 1, turns: 2 }],
  ])('at %i px/s', (speed, want) => {
    // At 900 px/s the flight lasts 0.4 + 900 / 4000 = 0.625 s; at 3000 the sum is 1.15 and is cut
    // to 1.
    const toss = planToss({ x: 500, y: 400 }, { x: speed, y: 0 }, 5.5, 0, 1600, 900);
    if (want === null) expect(toss).toBeNull();
    else expect(toss).toMatchObject(want);
  });

  it('throws to the left with negative turns and lands at the end of its flight', () => {
    const toss = planToss({ x: 500, y: 400 }, { x: -1000, y: 0 }, 5.5, 0, 1600, 900)!;
    expect(toss.turns).toBe(-1);
    expect(tossFrame(toss, toss.secs * 500)!.y).toBeLessThan(400);
    expect(tossFrame(toss, toss.secs * 1000)).toBeNull();
  });
});

describe('pointer play', () => {
  it('aims the gaze and rounds it to quarters', () => {
    const a = aim({ x: 100, y: 100 }, 5.5, { x: 0, y: 67 });
    expect(a.flip).toBe(true);
    expect(a.lookX).toBe(1);
    expect(lookStep(0.37)).toBe(0.25);
  });

  it('pets on the second qualifying reversal within 1.5 s; a short stroke clears the count', () => {
    const s = newStrokes();
    const moves = (xs: number[], t0: number) => xs.map((x, i) => strokeMove(s, x, t0 + i * 50));
    // The strokes here are 20 px long; the turns at 120 and at 100 make two reversals, so only the
    // last move reports a pet.
    expect(moves([100, 110, 120, 110, 100, 110], 0)).toEqual([false, false, false, false, false, true]);
    const short = newStrokes();
    const go = (xs: number[]) => xs.map((x, i) => strokeMove(short, x, i * 50));
    expect(go([100, 105, 110, 105, 100, 95, 90, 100])).not.toContain(true);
  });

  it('hangs a held figure below the hand and swings it with the hand', () => {
    const still = heldFrame({ x: 100, y: 100 }, 5.5, 0, 0);
    // The figure hangs 4 units below the hand: 100 + 4 * 5.5 = 122.
    expect(still).toMatchObject({ x: 100, y: 122 });
    expect(heldFrame({ x: 100, y: 100 }, 5.5, 0, -2200).pose.rot).toBeCloseTo(0.45);
  });
});
