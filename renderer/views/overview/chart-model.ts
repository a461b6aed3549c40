// What the daily chart draws, kept apart from the chart kit: the series by
// model with "Other", the hollow bars of days without figures or prices, the
// per-day detail and the axis wording.
import { modelDisplayName } from '../../../common/model-names';
import { formatTokens } from '../conversation/conversation-fonts';
import { AGENT_NAME, costLabel, duration, shortDate, usd, type ChartDay, type ChartRow } from './activity-words';
import { UNPRICED } from './usage/cost-words';

/**
 * These ids double as field names of a row, except `cost`, which is an object there and is read
 * through its usd.
 */
export type Metric = 'agentMs' | 'turns' | 'tokens' | 'cost';
export const METRICS: readonly { id: Metric; label: string }[] = [
  { id: 'agentMs', label: 'Agent time' },
  { id: 'turns', label: 'Turns' },
  { id: 'tokens', label: 'Tokens' },
  { id: 'cost', label: 'Est. cost' },
];

export interface Series {
  key: string;
  name: string;
}

/**
 * `why` tells the two shapes apart. A hollow day has just a height to draw and no total; a drawn
 * day holds its series values flat beside `total`, under keys such as s0 or other, and a series
 * with nothing that day has no key at all.
 */
export type ChartPoint = { day: string; why: 'none' | 'unpriced'; hollow: number; total?: undefined } | ({ day: string; why?: undefined; total: number } & Record<string, number | string | undefined>);

export interface ChartModel {
  series: Series[];
  points: ChartPoint[];
  empty: boolean;
}

const HOUR_MS = 3_600_000;
/**
 * The most series a chart can have, Other included.
 */
const KEPT = 5;

/**
 * The name is also the grouping key, so model ids that share a display name are added up as one
 * series. A row without a model goes under its agent's name.
 */
export function seriesName(row: Pick<ChartRow, 'agent' | 'model'>): string {
  return row.model ? (modelDisplayName(row.model) ?? row.model) : AGENT_NAME[row.agent];
}

/**
 * Agent time stays in milliseconds here, as the ranking and the day detail use it; `plotted` below
 * turns it into hours for the bars and the axis.
 */
const valueOf = (row: ChartRow, metric: Metric) => (metric === 'cost' ? row.cost.usd : row[metric]);
const plotted = (row: ChartRow, metric: Metric) => (metric === 'agentMs' ? row.agentMs / HOUR_MS : valueOf(row, metric));
/**
 * A single row with priced tokens is enough to make the day drawable, and a day without rows does
 * not count as unpriced.
 */
const unpricedDay = (rows: readonly ChartRow[]) => rows.some((r) => r.cost.unpriced > 0) && !rows.some((r) => r.cost.priced > 0);

export function chartModel(days: readonly ChartDay[], metric: Metric): ChartModel {
  const totals = new Map<string, number>();
  for (const d of days) {
    if (d.none) continue;
    for (const row of d.rows) totals.set(seriesName(row), (totals.get(seriesName(row)) ?? 0) + valueOf(row, metric));
  }
  // Names that sum to zero get no series. Equal totals go by name, so the order, and with it each
  // series' key and colour, does not depend on the order of the rows.
  const names = [...totals].filter(([, t]) => t > 0).sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).map(([n]) => n);
  // Exactly five names all stay, since an Other standing for one model would save nothing. Six
  // names keep four and put two in Other; fewer than five pass through the slice whole.
  const kept = names.length === KEPT ? names : names.slice(0, KEPT - 1);
  const series: Series[] = kept.map((name, i) => ({ key: `s${i}`, name }));
  if (names.length > kept.length) series.push({ key: 'other', name: 'Other' });
  // Other is left out, so a name without a series of its own misses the lookup and falls to
  // `other` below.
  const keyOf = new Map(series.filter((s) => s.key !== 'other').map((s) => [s.name, s.key]));
  let tallest = 0;
  const raw = days.map((d): { day: string; why?: 'none' | 'unpriced'; values?: Record<string, number>; total: number } => {
    if (d.none) return { day: d.day, why: 'none', total: 0 };
    // Decided before any summing: such a day would otherwise come out as a bar of zero, as if it
    // had cost nothing.
    if (metric === 'cost' && unpricedDay(d.rows)) return { day: d.day, why: 'unpriced', total: 0 };
    const values: Record<string, number> = {};
    let total = 0;
    for (const row of d.rows) {
      const v = plotted(row, metric);
      if (!(v > 0)) continue;
      const key = keyOf.get(seriesName(row)) ?? 'other';
      values[key] = (values[key] ?? 0) + v;
      total += v;
    }
    // Reached by drawn days alone, so hollow days never affect the height they are given.
    tallest = Math.max(tallest, total);
    return { day: d.day, values, total };
  });
  const hollow = tallest > 0 ? tallest : 1;
  // Needs a second pass, because the hollow height is known only once every day has been summed.
  const points = raw.map((p): ChartPoint => (p.why ? { day: p.day, why: p.why, hollow } : { day: p.day, total: p.total, ...p.values }));
  // A chart holding nothing but unpriced days is not empty, as there was activity to show.
  return { series, points, empty: tallest === 0 && !raw.some((p) => p.why === 'unpriced') };
}

export interface DayDetail {
  title: string;
  total: string;
  lines: { key: string; name: string; value: string }[];
  summary: string;
}

export function metricValueText(value: number, metric: Metric): string {
  if (metric === 'agentMs') return duration(value);
  if (metric === 'tokens') return formatTokens(value);
  if (metric === 'cost') return usd(value);
  return value.toLocaleString();
}

/**
 * Pass the series that `chartModel` gave for the same metric, so the lines carry the keys and
 * names of the bars. Values stay in the row's own units here, since `duration` is given
 * milliseconds.
 */
export function dayDetail(day: ChartDay, metric: Metric, series: readonly Series[]): DayDetail {
  const title = shortDate(day.day);
  if (day.none) return { title, total: '', lines: [], summary: 'No figures: before ORV’s figures start.' };
  const keyOf = new Map(series.filter((s) => s.key !== 'other').map((s) => [s.name, s.key]));
  const sums = new Map<string, number>();
  const sum = { turns: 0, agentMs: 0, tokens: 0, usd: 0, priced: 0, unpriced: 0, floor: 0 };
  for (const row of day.rows) {
    const v = valueOf(row, metric);
    if (v > 0) {
      const key = keyOf.get(seriesName(row)) ?? 'other';
      sums.set(key, (sums.get(key) ?? 0) + v);
    }
    sum.turns += row.turns;
    sum.agentMs += row.agentMs;
    sum.tokens += row.tokens;
    sum.usd += row.cost.usd;
    sum.priced += row.cost.priced;
    sum.unpriced += row.cost.unpriced;
    sum.floor += row.cost.floor ?? 0;
  }
  // Walking the series rather than the sums keeps the lines in rank order with Other last,
  // whatever order the rows came in.
  const lines = series.filter((s) => sums.has(s.key)).map((s) => ({ key: s.key, name: s.name, value: metricValueText(sums.get(s.key)!, metric) }));
  const label = costLabel({ usd: sum.usd, priced: sum.priced, unpriced: sum.unpriced, ...(sum.floor > 0 ? { floor: sum.floor } : {}) });
  // A day's cost is its label: unpriced tokens make it "unpriced" or a lower bound, never a plain $0.
  const total = metric === 'cost' && label ? label : metricValueText([...sums.values()].reduce((a, b) => a + b, 0), metric);
  // Cost is not consulted: a day with no turns, time or tokens counts as idle even if a row
  // carries dollars.
  if (sum.turns === 0 && sum.agentMs === 0 && sum.tokens === 0) return { title, total, lines, summary: 'Nothing ran.' };
  const parts = [`${sum.turns.toLocaleString()} ${sum.turns === 1 ? 'turn' : 'turns'}`, duration(sum.agentMs), `${formatTokens(sum.tokens)} tokens`];
  // Among turns and tokens the bare word would not say what is unpriced, so the summary names the
  // cost.
  if (label) parts.push(label === UNPRICED ? 'cost unpriced' : label);
  if (day.peak > 1) parts.push(`${day.peak} at once`);
  return { title, total, lines, summary: parts.join(' · ') };
}

export function hasPricedCost(days: readonly ChartDay[]): boolean {
  return days.some((d) => !d.none && d.rows.some((r) => r.cost.priced > 0));
}

export function dayTick(day: string, dayCount: number, locale?: string): string {
  const [y, m, d] = day.split('-').map(Number);
  // Built from parts at local noon, because a bare day string is parsed as midnight UTC and would
  // show as the day before in zones west of it. Months count from 0, hence the minus one.
  const date = new Date(y!, (m ?? 1) - 1, d ?? 1, 12);
  return dayCount <= 7 ? date.toLocaleDateString(locale, { weekday: 'short' }) : date.toLocaleDateString(locale, { day: 'numeric', month: 'short' });
}

export function formatTick(value: number, metric: Metric): string {
  // 0.5 reads 30m and 1.25 reads 1.3h; zero skips the minutes branch and reads 0h.
  if (metric === 'agentMs') return value > 0 && value < 1 ? `${Math.round(value * 60)}m` : `${Math.round(value * 10) / 10}h`;
  if (metric === 'tokens') return formatTokens(value);
  if (metric === 'cost') {
    if (value >= 1000) return `$${Math.round(value / 100) / 10}k`;
    // A day under a few dollars steps in cents, and whole dollars would repeat one label.
    const cents = Math.round(value * 100);
    // 0.4 is 40 cents and reads $0.40, 2 is 200 cents and reads $2, and 12.4 is past the limit of
    // 10 and reads $12. Rounding to cents first keeps floating-point residue from making a whole
    // dollar look fractional.
    return value < 10 && cents % 100 !== 0 ? `$${(cents / 100).toFixed(2)}` : `$${Math.round(value)}`;
  }
  return value.toLocaleString();
}

/** A series' colour: "Other" in the muted text colour, "s{N}" in chart colour N+1. */
export function seriesColour(key: string): string {
  if (key === 'other') return 'var(--muted-foreground)';
  // "s0" gives 0 and so chart colour 1; a key whose tail is not a whole number also gets colour 1.
  const n = Number(key.slice(1));
  return `var(--chart-${Number.isInteger(n) ? n + 1 : 1})`;
}
