import { describe, expect, it } from 'vitest';
import {
  addCost, callCost, claudeModelCost, costOfCalls, deepSeekFlashCost, isDeepSeekPeak, priceEntryFor, rowCost, usageParts, ZERO_PARTS, type TokenParts,
} from './price-table';

const parts = (p: Partial<TokenParts>): TokenParts => ({ ...ZERO_PARTS, ...p });

describe('price table', () => {
  it.each([
    ['claude-opus-4-7[1m]', 'claude-opus-4-7'],
    ['  CLAUDE-HAIKU-4-5-20251001[1m] ', 'claude-haiku-4-5'],
    ['claude-haiku-4-5[1m]-20251001', null],
    ['claude-haiku-4-5-2025100', null],
    ['claude-opus', null],
    ['claude-sonnet-5', 'claude-sonnet-5'],
  ])('prices %s as %s', (id, as) => {
    expect(priceEntryFor(id)).toBe(as === null ? undefined : priceEntryFor(as));
    if (as) expect(priceEntryFor(id)).toBeDefined();
  });

  it('keeps rows that look alike apart', () => {
    expect(priceEntryFor('claude-fable-5')?.cacheRead).toBe(1);
    expect(priceEntryFor('claude-fable-5-1')?.cacheRead).toBe(0.25);
    expect(priceEntryFor('claude-sonnet-5-5')?.cacheRead).toBe(0.1);
  });

  it('prices a haiku-5-5 call one token over 100000 prompt tokens at the tier, output included', () => {
    const haiku = priceEntryFor('claude-haiku-5-5')!;
    const base = parts({ input: 50_000, cacheRead: 30_000, cacheWrite: 20_000, output: 1_000_000 });
    expect(callCost(base, haiku)).toBeCloseTo((50_000 * 0.1 + 30_000 * 0.01 + 20_000 * 0.125 + 1_000_000 * 0.5) / 1e6, 12);
    const long = { ...base, input: 50_001 };
    expect(callCost(long, haiku)).toBeCloseTo((50_001 * 0.5 + 30_000 * 0.05 + 20_000 * 0.625 + 1_000_000 * 2.5) / 1e6, 12);
    // A sum cannot tell which calls were long, so today's sum of a tiered model has no figure.
    expect(claudeModelCost('claude-haiku-5-5', base)).toBeUndefined();
    expect(claudeModelCost('claude-haiku-4-5', base)).toBeDefined();
  });

  it('reads a usage record, capping the hour-long cache writes at all cache writes', () => {
    const read = usageParts({ input_tokens: 10, output_tokens: -3, cache_read_input_tokens: 'x', cache_creation_input_tokens: 100, cache_creation: { ephemeral_1h_input_tokens: 400 } });
    expect(read).toEqual({ input: 10, output: 0, cacheRead: 0, cacheWrite: 100, cacheWrite1h: 100 });
    expect(callCost(read, priceEntryFor('claude-opus-4-1')!)).toBeCloseTo((10 * 15 + 100 * 30) / 1e6, 12);
  });

  it('prices DeepSeek flash calls by the rule, twice in weekday peak hours, and nothing else', () => {
    const call = parts({ input: 1_000_000, output: 1_000_000, cacheRead: 1_000_000 });
    const tuesdayPeak = Date.UTC(2026, 9, 27, 2, 30);
    expect(isDeepSeekPeak(tuesdayPeak)).toBe(true);
    expect(isDeepSeekPeak(Date.UTC(2026, 9, 31, 2, 30))).toBe(false);
    expect(isDeepSeekPeak(Date.UTC(2026, 9, 27, 4, 0))).toBe(false);
    expect(deepSeekFlashCost('deepseek-flash[1m]', call, false)).toBeCloseTo(0.753, 12);
    expect(deepSeekFlashCost('deepseek-flash[1m]', call, true)).toBeCloseTo(1.506, 12);
    expect(deepSeekFlashCost('deepseek-v4-pro[1m]', call, false)).toBeUndefined();
  });

  it('costs a session call by call and lists the models without a price as written', () => {
    const haiku = parts({ input: 100_001, output: 10 });
    const cost = costOfCalls([
      { model: 'claude-haiku-5-5', tokens: 100_011, parts: haiku },
      { model: 'Mystery-1', tokens: 50, parts: parts({ input: 50 }) },
      { model: 'mystery-0', tokens: 0, parts: ZERO_PARTS },
    ]);
    expect(cost).toMatchObject({ calls: 2, unpriced: ['Mystery-1'], cost: { priced: 100_011, unpriced: 50 } });
    expect(cost.cost.usd).toBeCloseTo((100_001 * 0.5 + 10 * 2.5) / 1e6, 12);
  });

  it('costs rollup rows from their kept long parts, and floors a tiered row without them', () => {
    const all = parts({ input: 300_000, output: 1000 });
    const long = parts({ input: 200_000, output: 500 });
    expect(rowCost({ model: 'claude-haiku-5-5', tokens: 301_000, parts: all, long }).usd).toBeCloseTo((100_000 * 0.1 + 500 * 0.5 + 200_000 * 0.5 + 500 * 2.5) / 1e6, 12);
    const floored = rowCost({ model: 'claude-haiku-5-5', tokens: 301_000, parts: all });
    expect(floored).toMatchObject({ priced: 301_000, floor: 301_000 });
    expect(rowCost({ model: 'nobody', tokens: 9, parts: all })).toEqual({ usd: 0, priced: 0, unpriced: 9 });
    const plain = rowCost({ model: 'claude-opus-4-7', tokens: 5, parts: parts({ input: 5 }) });
    expect(plain.floor).toBeUndefined();
    expect(addCost(addCost(plain, floored), plain)).toMatchObject({ floor: 301_000, priced: 301_010 });
    expect('floor' in addCost(plain, plain)).toBe(false);
  });
});
