/*
 * Checks how day records become chart series, points, day summaries and axis labels, calling the
 * model's pure functions with small literal inputs. Small builders supply a model's row, a day
 * holding such rows and a day without figures; a case overrides just the fields it is about, so
 * the expected totals follow from the builders' defaults. One case feeds ticks from the axis code
 * into the label function, which ties the two modules together. The cases share no mutable state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ChartDay, ChartRow } from './activity-words';
import { axisTicks } from './bar-layout';
import { chartModel, dayDetail, formatTick, hasPricedCost, seriesColour } from './chart-model';

/**
 * The overrides are spread last and shallowly, so a case that passes `cost` replaces the whole
 * object and has to give usd, priced and unpriced together.
 */
const row = (model: string, over: Partial<ChartRow> = {}): ChartRow => ({
  agent: 'claude', model, turns: 1, agentMs: 60_000, tokens: 100, subagents: 0, cost: { usd: 1, priced: 100, unpriced: 0 }, ...over,
});
/**
 * The default peak of 1 stays under the threshold of 2, so a summary leaves out "at once" unless a
 * case asks for it.
 */
const day = (d: string, rows: ChartRow[], peak = 1): ChartDay => ({ day: d, peak, rows });
const none = (d: string): ChartDay => ({ day: d, none: true });

describe('chart model', () => {
  it.each([
    [6, ['s0', 's1', 's2', 's3', 'other']],
    [5, ['s0', 's1', 's2', 's3', 's4']],
    [1, ['s0']],
  ])('%i models give the series %j', (n, keys) => {
    // Tokens fall with the index (600 down to 100 for six models), so rank follows creation order.
    // Five models each keep a series, while a sixth pushes the last two into Other.
    const rows = [...Array(n)].map((_, i) => row(`m${i}`, { tokens: 100 * (n - i) }));
    expect(chartModel([day('2026-05-01', rows)], 'tokens').series.map((s) => s.key)).toEqual(keys);
  });

  it('orders equal totals by name, ranks by total, and sends the dropped names to Other', () => {
    // "f" is listed last but ranks first on 900. The other five tie at 100 and go by name, so a, b
    // and c take the three places left, and d and e make the 200 of Other.
    const rows = ['e', 'b', 'a', 'c', 'd', 'f'].map((m) => row(m, { tokens: m === 'f' ? 900 : 100 }));
    const model = chartModel([day('2026-05-01', rows)], 'tokens');
    expect(model.series.map((s) => s.name)).toEqual(['f', 'a', 'b', 'c', 'Other']);
    expect(model.points[0]).toMatchObject({ total: 1400, s0: 900, other: 200 });
  });

  it('draws days before the figures as hollow bars as tall as the tallest day', () => {
    // Twenty days without figures come before ten whose turns run from 1 to 10, so each hollow bar
    // should take the height 10.
    const days = [...[...Array(20)].map((_, i) => none(`2026-04-${String(i + 1).padStart(2, '0')}`)), ...[...Array(10)].map((_, i) => day(`2026-05-${String(i + 1).padStart(2, '0')}`, [row('m', { turns: i + 1 })]))];
    const model = chartModel(days, 'turns');
    const hollow = model.points.filter((p) => p.why === 'none');
    expect(hollow).toHaveLength(20);
    expect(hollow.every((p) => p.hollow === 10)).toBe(true);
    // With no drawn day there is no tallest one to copy, and the height falls back to 1.
    const allNone = chartModel([none('a'), none('b')], 'turns');
    expect(allNone).toMatchObject({ empty: true, points: [{ why: 'none', hollow: 1 }, { why: 'none', hollow: 1 }] });
  });

  it('plots agent time in hours and marks unpriced cost days hollow', () => {
    expect(chartModel([day('d', [row('m', { agentMs: 5_400_000 })])], 'agentMs').points[0]).toMatchObject({ total: 1.5, s0: 1.5 });
    const cost = chartModel([day('a', [row('m')]), day('b', [row('x', { cost: { usd: 0, priced: 0, unpriced: 50 } })])], 'cost');
    // An exact match, so the hollow point must carry neither a total nor any series value.
    expect(cost.points[1]).toEqual({ day: 'b', why: 'unpriced', hollow: 1 });
    expect(cost.empty).toBe(false);
  });

  it('offers cost only when some day has priced tokens', () => {
    expect(hasPricedCost([none('a'), day('b', [row('m', { cost: { usd: 0, priced: 0, unpriced: 9 } })])])).toBe(false);
    expect(hasPricedCost([day('b', [row('m')])])).toBe(true);
  });

  it('a day’s detail sums by series and names the peak only from 2', () => {
    const series = [{ key: 's0', name: 'Opus 4.7' }, { key: 'other', name: 'Other' }];
    // The first row reaches s0 only if its model id resolves to the display name in `series`;
    // "zzz" matches no series and lands in Other.
    const d = day('2026-05-04', [row('claude-opus-4-7', { tokens: 1500 }), row('zzz', { tokens: 500, cost: { usd: 0, priced: 0, unpriced: 500 } })], 3);
    const detail = dayDetail(d, 'tokens', series);
    expect(detail.lines).toEqual([{ key: 's0', name: 'Opus 4.7', value: '1.5K' }, { key: 'other', name: 'Other', value: '500' }]);
    expect(detail.total).toBe('2K');
    expect(detail.summary).toBe('2 turns · 2m · 2K tokens · ≥ $1.00 · 3 at once');
    expect(dayDetail(day('d', [row('m')], 1), 'turns', series).summary).not.toMatch(/at once/);
    // A day of unpriced tokens costs "unpriced", one with some a lower bound: never a plain $0.
    const unpriced = dayDetail(day('d', [row('m', { cost: { usd: 0, priced: 0, unpriced: 1 } })]), 'cost', series);
    expect(unpriced).toMatchObject({ total: 'unpriced', summary: expect.stringMatching(/ · cost unpriced$/) });
    expect(dayDetail(d, 'cost', series).total).toBe('≥ $1.00');
    expect(dayDetail(none('2026-05-01'), 'turns', series)).toMatchObject({ total: '', lines: [], summary: 'No figures: before ORV’s figures start.' });
    // The row keeps its default cost of $1 and still reads as idle, because turns, agent time and
    // tokens alone decide that.
    expect(dayDetail(day('d', [row('m', { turns: 0, agentMs: 0, tokens: 0 })]), 'turns', series).summary).toBe('Nothing ran.');
  });

  it.each([
    [0.5, 'agentMs', '30m'],
    [1.25, 'agentMs', '1.3h'],
    [0, 'agentMs', '0h'],
    [1_200_000, 'tokens', '1.2M'],
    [1500, 'cost', '$1.5k'],
    [12.4, 'cost', '$12'],
    [0.4, 'cost', '$0.40'],
    [2, 'cost', '$2'],
  ] as const)('tick %s of %s reads %s', (v, metric, text) => expect(formatTick(v, metric)).toBe(text));

  it('gives every cost tick of a small day its own label', () => {
    // A quarter of 1.46 is 0.365, which rounds up to a step of 0.40; labels in whole dollars would
    // show $1 twice.
    const labels = axisTicks(1.46, 'cost').map((v) => formatTick(v, 'cost'));
    expect(labels).toEqual(['$0', '$0.40', '$0.80', '$1.20', '$1.60']);
  });

  it('colours series by the palette’s chart colours and Other in muted text', () => {
    expect([seriesColour('s0'), seriesColour('s4'), seriesColour('other')]).toEqual(['var(--chart-1)', 'var(--chart-5)', 'var(--muted-foreground)']);
  });
});
