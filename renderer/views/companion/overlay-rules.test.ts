/*
 * Checks the rules for "Less of this", session exits and the hit box with plain values, without a
 * page or a running engine.
 */
import { describe, expect, it } from 'vitest';
import { exitCrashed, hitTestPoints, lessPressed, lessStillSent, type LessSent } from './overlay-rules';

describe('"Less of this" pressed before its save comes back', () => {
  it('steps on from the unsaved press and keeps the other kinds', () => {
    const first = lessPressed({ roam: 0.5 }, {}, 'nod');
    expect(first).toEqual({ roam: 0.5, nod: 0.5 });
    const sent: Record<string, LessSent> = { nod: { factor: 0.5, over: undefined } };
    // The settings do not show the first press yet, so the step must start from the sent 0.5,
    // which goes to 0. Starting from the stored value would give 0.5 again.
    expect(lessPressed({ roam: 0.5 }, sent, 'nod')).toEqual({ roam: 0.5, nod: 0 });
    expect(lessPressed({}, sent, 'roam')).toEqual({ nod: 0.5, roam: 0.5 });
  });

  it.each([
    ['the settings still show the old factor', { nod: 1 }, true],
    ['the save came back', { nod: 0.5 }, false],
    ['another window changed it', { nod: 0 }, false],
  ])('keeps a sent factor while %s', (_what, stored, kept) => {
    // A sent factor is kept only while the stored one still equals `over`, here 1. Any other value
    // is newer and wins.
    expect('nod' in lessStillSent(stored, { nod: { factor: 0.5, over: 1 } })).toBe(kept);
  });
});

describe('a session exit read as a crash', () => {
  // Columns after the name: exit, requested, listed, crashed. In the last row only the missing
  // tree entry prevents a crash reading.
  it.each([
    ['a nonzero code of a session still in the tree', { code: 1 }, false, true, true],
    ['an error of a session still in the tree', { code: -1, error: 'gone' }, false, true, true],
    ['code 0', { code: 0 }, false, true, false],
    ['no code at all', {}, false, true, false],
    ['an end the person asked for', { code: 129 }, true, true, false],
    ['the signal code of a session the person ended and removed', { code: 129 }, false, false, false],
  ])('%s', (_what, exit, requested, listed, crashed) => {
    expect(exitCrashed(exit, requested, listed)).toBe(crashed);
  });
});

describe('the points the mascot\'s hit box tests for a control under it', () => {
  it('land in every 12 px button that lies wholly under the body, wherever it sits', () => {
    // The odd offsets keep the points off whole pixels. The 51 by 42.75 px inner area gets 6
    // columns and 5 rows, so points lie about 8.5 px apart, under the button's 12.
    const body = { x: 311.6, y: -12, w: 55, h: 46.75 };
    const points = hitTestPoints(body);
    // Misses are collected so that a failure lists each uncovered position.
    const missed: string[] = [];
    for (let bx = Math.ceil(body.x); bx + 12 <= body.x + body.w; bx++)
      for (let by = Math.ceil(body.y); by + 12 <= body.y + body.h; by++)
        if (!points.some(([x, y]) => x >= bx && x <= bx + 12 && y >= by && y <= by + 12)) missed.push(`${bx},${by}`);
    expect(missed).toEqual([]);
  });

  it('keep the centre and the corners 2 px inside', () => {
    const points = hitTestPoints({ x: 0, y: 0, w: 55, h: 46.75 });
    for (const p of [[27.5, 23.375], [2, 2], [53, 2], [2, 44.75], [53, 44.75]]) expect(points).toContainEqual(p);
  });
});
