/*
 * Checks the geometry of the daily chart as plain numbers, without drawing anything. It follows
 * the order in which a chart takes shape: ticks set the scale, bars are stacked against the top
 * tick, and labels and the tooltip are then fitted into the box. Sizes are small and round so that
 * the expected positions can be worked out by hand. A change to a margin, bar share or estimated
 * character width will show up here.
 */
import { describe, expect, it } from 'vitest';
import { axisTicks, barLayout, dayLabelPlace, niceTicks, shownDayLabels, tipLeft, X_AXIS_HEIGHT } from './bar-layout';
import type { ChartPoint } from './chart-model';

describe('the daily chart layout', () => {
  // Every row has five ticks, so the top is four steps. Without decimals the step is whole: 7
  // needs a step of 2 and tops out at 8, while 2.6 uses 1 and reaches 4. With decimals 2.6 can be
  // its own top, in steps of 0.65.
  it.each([
    [0, false, [0, 1, 2, 3, 4]],
    [2.6, false, [0, 1, 2, 3, 4]],
    [7, false, [0, 2, 4, 6, 8]],
    [130, false, [0, 35, 70, 105, 140]],
    [0.9, true, [0, 0.25, 0.5, 0.75, 1]],
    [2.6, true, [0, 0.65, 1.3, 1.95, 2.6]],
    [12_400_000, false, [0, 3_500_000, 7_000_000, 10_500_000, 14_000_000]],
  ])('ticks for a tallest day of %d (decimals %s)', (max, decimals, ticks) => {
    expect(niceTicks(max, decimals)).toEqual(ticks);
  });

  it.each([
    // two seconds of agent time: whole minutes, not 0h to 4h
    [2 / 3600, [0, 1, 2, 3, 4]],
    [54 / 60, [0, 15, 30, 45, 60]],
    [2.6, [0, 60, 120, 180, 240]],
  ])('steps agent time of %s hours in whole minutes below an hour', (max, minutes) => {
    // Ticks are returned in hours. Multiplying by 60 and rounding compares them as minutes,
    // without failing on floating-point remainders.
    expect(axisTicks(max, 'agentMs').map((h) => Math.round(h * 60))).toEqual(minutes);
  });

  it('stacks each day in series order from the axis up, scaled to the top tick, with the hollow stand-in alone', () => {
    const points: ChartPoint[] = [
      { day: 'a', total: 4, s0: 3, s1: 1 },
      { day: 'b', why: 'none', hollow: 4 },
      { day: 'c', total: 2, s1: 2 },
    ];
    const series = [{ key: 's0', name: 'A' }, { key: 's1', name: 'B' }];
    // The height adds the top margin of 4 and the axis to a plot of 100, so with a top tick of 4
    // one turn is 25 high.
    const layout = barLayout(points, series, 340, 100 + 4 + X_AXIS_HEIGHT, 'turns');
    expect(layout.plot).toEqual({ x: 40, y: 4, width: 296, height: 100 });
    // Heights run downwards: 0 lies at 4 + 100 = 104 and each turn moves up by 25, to 79, 54, 29
    // and 4.
    expect(layout.ticks.map((t) => [t.value, t.y])).toEqual([[0, 104], [1, 79], [2, 54], [3, 29], [4, 4]]);
    const [a, b, c] = layout.bars;
    // Three turns of s0 are 75 high and start at 29; the one of s1 sits on top, from 4 to 29.
    expect(a!.map((r) => [r.key, r.y, r.height])).toEqual([['s0', 29, 75], ['s1', 4, 25]]);
    expect(b!.map((r) => [r.key, r.hollow, r.height])).toEqual([['hollow', true, 100]]);
    // Day c has no s0, and no zero-height bar is made for it.
    expect(c!.map((r) => r.key)).toEqual(['s1']);
    // a week or less leaves a fifth of each day's width on either side
    expect(a![0]!.width).toBeCloseTo((296 / 3) * 0.6);
  });

  it('keeps the end labels inside the box and the tooltip beside the pointer without crossing an edge', () => {
    expect([dayLabelPlace('Dec 30', 310, 314), dayLabelPlace('Dec 1', 5, 314), dayLabelPlace('Dec 9', 150, 314)]).toEqual([{ x: 314, anchor: 'end' }, { x: 0, anchor: 'start' }, { x: 150, anchor: 'middle' }]);
    // The tooltip goes 10 right of the pointer, so 50 gives 60. At 250 it would end at 360, past
    // 300, and flips to 250 - 10 - 100 = 140. If neither side fits, or it is wider than the box,
    // it starts at 0.
    expect([tipLeft(50, 100, 300), tipLeft(250, 100, 300), tipLeft(60, 100, 150), tipLeft(200, 400, 300)]).toEqual([60, 140, 0, 0]);
  });

  it('shows every label for a week, and for longer ranges keeps the last and skips those that would overlap', () => {
    expect(shownDayLabels(['Mon', 'Tue'], 10, true)).toEqual([true, true]);
    const shown = shownDayLabels(Array.from({ length: 30 }, () => '12 May'), 10, false);
    expect(shown[29]).toBe(true);
    const at = shown.flatMap((s, i) => (s ? [i] : []));
    expect(at.length).toBeGreaterThan(3);
    // Six characters at 6.2 each plus a gap of 6 need 43.2, so with 10 per day the shown labels
    // are at least five days apart.
    for (let i = 1; i < at.length; i++) expect((at[i]! - at[i - 1]!) * 10).toBeGreaterThanOrEqual(6 * 6.2 + 6);
    // the last label, pulled inside the box's right edge, keeps its gap to the one before
    const pulled = shownDayLabels(Array.from({ length: 30 }, () => '12 May'), 10, false, 40, 344);
    const kept = pulled.flatMap((s, i) => (s ? [i] : []));
    expect(kept[kept.length - 1]).toBe(29);
    // The last label is pulled left to span 306.8 to 344. Five days earlier, a label would end at
    // 303.6, leaving a gap of just 3.2, so the one before has to be at least six days back.
    expect(344 - 6 * 6.2 - (40 + 10 * (kept[kept.length - 2]! + 0.5) + 3 * 6.2)).toBeGreaterThanOrEqual(6);
  });
});
