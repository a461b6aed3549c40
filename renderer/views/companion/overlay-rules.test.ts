import { describe, expect, it } from 'vitest';
import { lessPressed, lessStillSent, type LessSent } from './overlay-rules';

describe('"Less of this" pressed before its save comes back', () => {
  it('steps on from the unsaved press and keeps the other kinds', () => {
    const first = lessPressed({ roam: 0.5 }, {}, 'nod');
    expect(first).toEqual({ roam: 0.5, nod: 0.5 });
    const sent: Record<string, LessSent> = { nod: { factor: 0.5, over: undefined } };
    expect(lessPressed({ roam: 0.5 }, sent, 'nod')).toEqual({ roam: 0.5, nod: 0 });
    expect(lessPressed({}, sent, 'roam')).toEqual({ nod: 0.5, roam: 0.5 });
  });

  it.each([
    ['the settings still show the old factor', { nod: 1 }, true],
    ['the save came back', { nod: 0.5 }, false],
    ['another window changed it', { nod: 0 }, false],
  ])('keeps a sent factor while %s', (_what, stored, kept) => {
    expect('nod' in lessStillSent(stored, { nod: { factor: 0.5, over: 1 } })).toBe(kept);
  });
});
