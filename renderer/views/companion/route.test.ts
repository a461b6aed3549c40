/*
 * Checks routes, flights and the mover on small stages built by hand from rails, with no DOM.
 * Route cases look at which legs are chosen and how long they last; flight cases sample single
 * legs at given times. The mover cases feed the mover returned by one step into the next with a
 * growing clock in milliseconds, so the order of those calls matters. Forbidden areas and chrome
 * stay empty here, so what decides each outcome is rails, distance and the window top.
 */
import { describe, expect, it } from 'vitest';
import { chuteSecs, flightLegs, legFrame } from './route-legs';
import { cost, moverStep, newMover, route, squashUnderTop } from './route';
import type { Rail, Stage } from './stage';

/**
 * Pixels per body unit. At this size 100 px is 18.2 units and 130 px is 23.6, one on each side of
 * the 22 units above which a level stretch is run.
 */
const U = 5.5;
const h = (id: string, y: number, x0: number, x1: number): Rail => ({ id, dir: 'h', x0, x1, y0: y, y1: y, u: U });
const v = (id: string, x: number, y0: number, y1: number, side: Rail['side'] = 'left'): Rail => ({ id, dir: 'v', x0: x, x1: x, y0, y1, u: U, side });

/**
 * Links start empty, so two rails stay unconnected until a test adds a link; over replaces whole
 * fields of the stage.
 */
function stage(rails: Rail[], over: Partial<Stage> = {}): Stage {
  const map: Record<string, Rail> = {};
  for (const r of rails) map[r.id] = r;
  return { divider: null, rows: {}, forbidden: [], chrome: [], walkway: { rails: map, links: [] }, home: null, homeKind: null, u: U, ...over };
}

describe('route', () => {
  it('walks 100 px in about 1.01 s and runs 130 px in about 0.39 s', () => {
    const s = stage([h('floor', 500, 0, 800)]);
    const walk = route(s, { x: 100, y: 500 }, { x: 200, y: 500 })!;
    expect(walk.legs.map((l) => l.kind)).toEqual(['walk']);
    // 100 / (18 * 5.5) = 1.0101, a walk at 18 units a second.
    expect(walk.legs[0].t1).toBeCloseTo(1.0101, 3);
    const run = route(s, { x: 100, y: 500 }, { x: 230, y: 500 })!;
    expect(run.legs[0].kind).toBe('run');
    expect(run.legs[0].t1).toBeCloseTo(0.394, 2);
  });

  it('gives no legs for points 0.3 px apart, and no route off the rails', () => {
    const s = stage([h('floor', 500, 0, 800)]);
    expect(route(s, { x: 100, y: 500 }, { x: 100.3, y: 500 })).toEqual({ legs: [], hat: null });
    expect(route(s, { x: 100, y: 500 }, { x: 100, y: 300 })).toBeNull();
  });

  it('climbs 10 units and takes the cheaper rocket for 20', () => {
    const s = stage([v('wall', 400, 100, 700)]);
    const climb = route(s, { x: 400, y: 600 }, { x: 400, y: 600 - 10 * U })!;
    expect(climb.legs[0].kind).toBe('climb');
    expect(climb.legs[0].t1).toBeCloseTo(10 / 42, 3);
    // Climbing 20 units would cost 20 / 42 + 0.2 = 0.68. The flight comes out at about 0.56
    // because cost takes 0.75 off for each second in the air.
    const up = route(s, { x: 400, y: 600 }, { x: 400, y: 600 - 20 * U })!;
    expect(up.legs[0].kind).toBe('rocket');
    expect(cost(up.legs)).toBeCloseTo(0.56, 1);
  });

  it('follows a link between two rails with a hop and a landing', () => {
    const s = stage([h('a', 500, 0, 200), h('b', 450, 250, 500)]);
    s.walkway.links = [{ a: 'a', b: 'b', pa: { x: 200, y: 500 }, pb: { x: 250, y: 450 } }];
    // The first rail needs 100 px, which is walked; the second needs 150 px or 27.3 units, which
    // is run.
    const r = route(s, { x: 100, y: 500 }, { x: 400, y: 450 })!;
    expect(r.legs.map((l) => l.kind)).toEqual(['walk', 'hop', 'land', 'run']);
    // Legs must join exactly in time, since a moment between two legs would belong to neither.
    expect(r.legs.every((l, i) => i === 0 || l.t0 === r.legs[i - 1].t1)).toBe(true);
  });
});

describe('flight', () => {
  it('falls 40 units under the parachute in about 1.257 s, then lands for 0.45 s', () => {
    const legs = flightLegs({ x: 0, y: 0 }, { x: 0, y: 40 * U }, U);
    expect(legs.map((l) => l.kind)).toEqual(['chute', 'land']);
    expect(legs[0].t1).toBeCloseTo(1.257, 3);
    expect(legs[1].t1 - legs[1].t0).toBeCloseTo(0.45);
    expect(chuteSecs(40)).toBeCloseTo(1.257, 3);
  });

  it('draws the falling figure under an opening parachute', () => {
    const [fall] = flightLegs({ x: 0, y: 0 }, { x: 0, y: 40 * U }, U);
    expect(legFrame(fall, 0.1, null).pose.hat).toBe('chute-pack');
    expect(legFrame(fall, 1, null).pose.hat).toBe('chute');
    expect(legFrame(fall, 1.25, null).y).toBeLessThanOrEqual(40 * U);
  });
});

describe('the mover', () => {
  const frame = (x: number, y: number) => ({ x, y, u: U, pose: {}, still: true, extras: [] });

  it('stands at the first goal, then travels along the rail to a new one', () => {
    const s = stage([h('floor', 500, 0, 800)]);
    let step = moverStep(newMover(), frame(100, 500), s, 0);
    expect(step.mover.at).toMatchObject({ x: 100, y: 500 });
    step = moverStep(step.mover, frame(300, 500), s, 100);
    expect(step.travelling).toBe(true);
    // The 200 px run takes about 0.61 s, so 0.5 s after the start the figure is still under way.
    step = moverStep(step.mover, frame(300, 500), s, 600);
    expect(step.frame!.x).toBeGreaterThan(100);
    expect(step.frame!.x).toBeLessThan(300);
  });

  it('waits bare where it stands when the goal cannot be reached, retrying after 2 s', () => {
    const s = stage([h('floor', 500, 0, 800)]);
    let step = moverStep(newMover(), frame(100, 500), s, 0);
    step = moverStep(step.mover, { ...frame(100, 200), pose: { hat: 'crown' } }, s, 100);
    expect(step.travelling).toBe(false);
    // The goal lies on no rail, so no plan exists and the wait is set to now + 2000, here 100 +
    // 2000.
    expect(step.mover.waitUntil).toBe(2100);
    expect(step.frame).toMatchObject({ x: 100, y: 500, pose: { hat: null, noShadow: true } });
  });

  // The detour over the nearest standing point fails too, as no route leads on from there, which
  // leaves the straight hop to the goal.
  it('hops home from a rail that no chain of rails joins to it', () => {
    // The header and the floor, with no wall between them to climb.
    const s = stage([h('header', 35, 300, 900), h('floor', 600, 40, 200)]);
    let step = moverStep(newMover(), frame(600, 35), s, 0);
    step = moverStep(step.mover, frame(120, 600), s, 100);
    expect(step.travelling).toBe(true);
    const legs = step.mover.travel!.legs;
    expect(legs[legs.length - 1].to).toMatchObject({ x: 120, y: 600 });
  });

  it('takes hat and emote off near the window top and squashes the figure', () => {
    const top = squashUnderTop({ x: 10, y: 20, u: U, pose: { hat: 'crown', emote: '!', sq: 0 }, still: true, extras: [] });
    expect(top.pose).toMatchObject({ hat: null, emote: null });
    // At y 20 the formula gives well over the cap, so sq ends at 0.25.
    expect(top.pose.sq).toBeGreaterThan(0);
  });
});
