import { describe, expect, it } from 'vitest';
import { applyUsage, EMPTY_METERS, seedMeters } from './meters';

describe('meters', () => {
  it('keeps the same maps for repeats and takes the held recache when the usage has none', () => {
    const one = applyUsage(EMPTY_METERS, 's', { contextPct: 40, contextTokens: 80, contextWindow: 200, recache: { at: 5 }, pr: { number: 3, checks: 'pass' }, cost: { usd: 1, linesAdded: 2, linesRemoved: 0 } });
    const again = applyUsage(one, 's', { contextPct: 40, contextTokens: 80, contextWindow: 200, pr: { number: 3, checks: 'pass', extra: 'ignored' }, cost: { usd: 1, linesAdded: 2, linesRemoved: 0 } });
    expect(again).toBe(one);
    expect(one.figures.s).toEqual({ contextTokens: 80, contextWindow: 200, recache: { at: 5 } });
    const changed = applyUsage(one, 's', { pr: { number: 3, checks: 'fail' } });
    expect(changed.prs.s).toEqual({ number: 3, checks: 'fail' });
    expect(changed.contextPct).toBe(one.contextPct);
  });

  it('the snapshot never overwrites what events brought', () => {
    const live = applyUsage(EMPTY_METERS, 's', { contextPct: 70 });
    const seeded = seedMeters(live, { s: { contextPct: 10 }, t: { contextPct: 20, cost: { usd: 2 } } });
    expect(seeded.contextPct).toEqual({ s: 70, t: 20 });
    expect(seeded.cost.t).toEqual({ usd: 2, linesAdded: 0, linesRemoved: 0 });
  });
});
