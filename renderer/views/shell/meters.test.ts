/*
 * Pins down how usage readings are merged into the per-session meters. Object identity is part of
 * the contract, so several checks use toBe to prove that an unchanged reading hands back the same
 * map. The rest separate a value that is absent from one that is null, and a live event from a
 * snapshot.
 */
import { describe, expect, it } from 'vitest';
import { applyUsage, EMPTY_METERS, seedMeters } from './meters';

describe('meters', () => {
  it('keeps the same maps for repeats and takes the held recache when the usage has none', () => {
    const one = applyUsage(EMPTY_METERS, 's', { contextPct: 40, contextTokens: 80, contextWindow: 200, recache: { at: 5 }, pr: { number: 3, checks: 'pass' }, cost: { usd: 1, linesAdded: 2, linesRemoved: 0 } });
    // The missing recache is taken from the held figures, and extra is not among the compared pull
    // request keys, so nothing counts as changed.
    const again = applyUsage(one, 's', { contextPct: 40, contextTokens: 80, contextWindow: 200, pr: { number: 3, checks: 'pass', extra: 'ignored' }, cost: { usd: 1, linesAdded: 2, linesRemoved: 0 } });
    expect(again).toBe(one);
    expect(one.figures.s).toEqual({ contextTokens: 80, contextWindow: 200, recache: { at: 5 } });
    const changed = applyUsage(one, 's', { pr: { number: 3, checks: 'fail' } });
    expect(changed.prs.s).toEqual({ number: 3, checks: 'fail' });
    expect(changed.contextPct).toBe(one.contextPct);
  });

  it('drops the context fill when a reading has none, as after a cleared conversation, and keeps it when the update does not say', () => {
    const full = applyUsage(EMPTY_METERS, 's', { contextPct: 64 });
    // An absent contextPct is undefined, not null, so the fill of 64 survives a pull request
    // update.
    expect(applyUsage(full, 's', { pr: { number: 3 } }).contextPct).toEqual({ s: 64 });
    const cleared = applyUsage(full, 's', { contextPct: null, contextWindow: 200 });
    expect(cleared.contextPct).toEqual({});
    // The id is already gone, so removing it again must not make a new map.
    expect(applyUsage(cleared, 's', { contextPct: null }).contextPct).toBe(cleared.contextPct);
  });

  it('keeps a cost figure the status line left out as unknown, not 0', () => {
    expect(applyUsage(EMPTY_METERS, 's', { cost: { usd: 0.42, linesAdded: null, linesRemoved: null } }).cost.s).toEqual({ usd: 0.42, linesAdded: null, linesRemoved: null });
    expect(applyUsage(EMPTY_METERS, 's', { cost: { usd: null, linesAdded: 3, linesRemoved: 0 } }).cost.s).toEqual({ usd: null, linesAdded: 3, linesRemoved: 0 });
  });

  it('the snapshot never overwrites what events brought', () => {
    const live = applyUsage(EMPTY_METERS, 's', { contextPct: 70 });
    // Session s already has 70 from an event and ignores the snapshot's 10; t has nothing yet and
    // takes its values.
    const seeded = seedMeters(live, { s: { contextPct: 10 }, t: { contextPct: 20, cost: { usd: 2 } } });
    expect(seeded.contextPct).toEqual({ s: 70, t: 20 });
    expect(seeded.cost.t).toEqual({ usd: 2, linesAdded: null, linesRemoved: null });
  });
});
