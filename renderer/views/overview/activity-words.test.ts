/*
 * Pins down the wording of the Activity tab by comparing whole strings, so a changed phrase,
 * threshold or rounding rule fails here. Most cases build a window with win(), override the one
 * figure under test and pass it to a wording function. The last case takes the other end of the
 * path and feeds loose objects to overviewStatsOf, to show what is defaulted, dropped or refused
 * before any wording happens.
 */
import { describe, expect, it } from 'vitest';
import { agentsShown, costLabel, costNote, coverageLine, overviewStatsOf, shortDate, storeLine, tiles, usd, type StatsWindow } from './activity-words';

/**
 * A complete window with every token priced and no days or rows. The overrides are spread last and
 * replace whole fields, so a test that passes cost must give all of its counts.
 */
const win = (over: Partial<StatsWindow> = {}): StatsWindow => ({
  turns: 3, agentMs: 90_000, tokens: 1200, subagents: 1, peak: 2,
  cost: { usd: 1.5, priced: 1000, unpriced: 0 }, pricesAsOf: '2026-05-01',
  byAgent: {}, byProject: [], byModel: [], series: [], covered: 0, to: '2026-05-20', ...over,
});

describe('activity wording', () => {
  // Two edges matter here. An amount that would round to $0.00 is called "under $0.01", while a
  // true zero is not. Cents are dropped by the amount before rounding, so 99.999 still reads
  // "$100.00" but 100 reads "$100".
  it.each([
    [0.004, 'under $0.01'],
    [0, '$0.00'],
    [99.999, '$100.00'],
    [100, '$100'],
    [12.345, '$12.35'],
  ])('usd(%s) is %s', (amount, text) => expect(usd(amount)).toBe(text));

  // The sign ≥ appears when the figure can only be too low: some tokens are unpriced, or some were
  // priced at a floor.
  it.each([
    ['nothing priced, some unpriced', { usd: 0, priced: 0, unpriced: 10 }, 'unpriced'],
    ['nothing at all', { usd: 0, priced: 0, unpriced: 0 }, null],
    ['all priced', { usd: 2, priced: 10, unpriced: 0 }, '$2.00'],
    ['some unpriced', { usd: 2, priced: 10, unpriced: 1 }, '≥ $2.00'],
    ['a floor', { usd: 2, priced: 10, unpriced: 0, floor: 3 }, '≥ $2.00'],
  ])('costLabel: %s', (_name, cost, label) => expect(costLabel(cost)).toBe(label));

  it('tiles end in the cost tile only when there is a label, with the priced share noted from 1% unpriced', () => {
    expect(tiles(win({ cost: { usd: 0, priced: 0, unpriced: 0 } })).map((t) => t.label)).toEqual(['turns', 'agent time', 'subagent', 'peak at once', 'tokens']);
    // The cost tile is pushed last, so at(-1) finds it whenever there is a label.
    const note = (priced: number, unpriced: number) => tiles(win({ cost: { usd: 1, priced, unpriced } })).at(-1)!;
    expect(note(0, 100)).toEqual({ value: 'unpriced', label: 'est. API cost' });
    // 5 of 1,000 tokens is 0.5% unpriced, under the 1% from which the note appears.
    expect(note(995, 5).note).toBeUndefined();
    // 4 of 1,000 is 0.4% priced, which would otherwise round to "0% priced".
    expect(note(4, 996).note).toBe('under 1% priced');
    expect(note(70, 30).note).toBe('70% priced');
    // 90,000 ms is a minute and a half and reads "1m": the seconds are dropped, not rounded up.
    expect(tiles(win())[1]).toEqual({ value: '1m', label: 'agent time' });
  });

  it('cost notes name the unpriced share and the floor, and say nothing without tokens', () => {
    const base = 'Estimated cost: tokens at the API’s list prices, read 2026-05-01. A subscription does not bill this.';
    expect(costNote(win({ cost: { usd: 0, priced: 0, unpriced: 0 } }))).toBeNull();
    expect(costNote(win())).toBe(base);
    expect(costNote(win({ cost: { usd: 0, priced: 0, unpriced: 5 } }))).toBe(`${base} No price for these tokens: an unlisted model, or a day totalled before ORV kept token types.`);
    // The unpriced share, 25 of 100, comes before the floor sentence, which must end the note.
    expect(costNote(win({ cost: { usd: 1, priced: 75, unpriced: 25, floor: 4 } }))).toMatch(/ 25% of the tokens have no price and are left out\. Haiku 5\.5 .* at least that\.$/);
    expect(costNote(win({ cost: { usd: 1, priced: 999, unpriced: 1 } }))).toContain(' Under 1% of the tokens');
  });

  it('coverage names the covered days and the first of them', () => {
    // Builds the empty days first and the covered ones after, numbered from 1: days(4, 3) leaves 1
    // to 4 May empty and covers 5 to 7 May. The single-digit pattern holds for up to nine days in
    // total.
    const days = (none: number, some: number) => [...Array(none)].map((_, i) => ({ day: `2026-05-0${i + 1}`, none: true as const })).concat([...Array(some)].map((_, i) => ({ day: `2026-05-0${none + i + 1}` }) as never));
    expect(coverageLine(win({ series: days(0, 7) }))).toBeNull();
    expect(coverageLine(win({ series: days(7, 0) }))).toBe('No figures for these days.');
    // The expected date goes through shortDate too, because its text depends on the locale of the
    // machine running the test.
    expect(coverageLine(win({ series: days(4, 3) }))).toBe(`Only 3 days of 7: figures start ${shortDate('2026-05-05')}.`);
    expect(coverageLine(win({ series: days(6, 1) }))).toMatch(/^Only 1 day of 7: /);
  });

  it('store lines tell unreadable from unrecognized totals and unsaved ones', () => {
    expect(storeLine({ state: 'ok' })).toBeNull();
    expect(storeLine({ state: 'fault', fault: 'unrecognized', reason: 'version 2', file: '/u/usage-rollup.json' })).toBe(
      'ORV did not recognize its saved daily totals: version 2. It left /u/usage-rollup.json as it was; move it aside to rebuild them.',
    );
    expect(storeLine({ state: 'fault', fault: 'unreadable', reason: 'x', file: 'f' })).toMatch(/^ORV could not read /);
    expect(storeLine({ state: 'unsaved', reason: 'disk full', file: 'f' })).toBe('These totals are not saved yet: disk full. ORV tries again on the next read.');
  });

  // An entry in byAgent is enough to count as present. The last expectation gives the keys in
  // reverse to show that the result follows the fixed agent order, not the order of the answer.
  it('the by-agent block is left out when only Claude Code has figures', () => {
    const c = { turns: 1, agentMs: 0, tokens: 0, subagents: 0 };
    expect(agentsShown(win({ byAgent: { claude: c } }))).toEqual([]);
    expect(agentsShown(win({ byAgent: { codex: c } }))).toEqual(['codex']);
    expect(agentsShown(win({ byAgent: { antigravity: c, claude: c } }))).toEqual(['claude', 'antigravity']);
  });

  it('reads an answer without windows as none, and drops rows of unknown agents', () => {
    expect(overviewStatsOf({ today: {} })).toBeNull();
    // Empty objects are enough for the three windows to be accepted. Agent 'x' is dropped with its
    // row, the codex row gets zeros and an empty model for what it lacks, and the unknown fault
    // 'odd' is read as 'unrecognized'.
    const stats = overviewStatsOf({ today: {}, week: { byModel: [{ agent: 'x', tokens: 1 }, { agent: 'codex', tokens: 2 }] }, month: {}, chart: [{ day: 'd', none: true }], store: { state: 'fault', fault: 'odd' } })!;
    expect(stats.week.byModel).toEqual([{ agent: 'codex', model: '', tokens: 2, turns: 0, cost: { usd: 0, priced: 0, unpriced: 0 } }]);
    expect(stats.chart).toEqual([{ day: 'd', none: true }]);
    expect(stats.store).toMatchObject({ state: 'fault', fault: 'unrecognized' });
  });
});
