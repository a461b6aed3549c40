// `overview:stats`: today, 7 and 30 days of usage by agent, project and model,
// a 30-day chart and the rollup file's state, built from the stored days and
// today's computed one.
import { addCost, PRICES_AS_OF, rowCost, type CostSummary } from './price-table';
import type { RollupAgent } from './rollup-facts';
import type { RollupDay, RollupRow } from './rollup-file';

export interface Counters {
  turns: number;
  agentMs: number;
  tokens: number;
  subagents: number;
}

export type StoreState =
  | { state: 'ok' }
  | { state: 'unsaved'; reason: string; file: string }
  | { state: 'fault'; fault: 'unreadable' | 'unrecognized'; reason: string; file: string };

export type SeriesDay = { day: string; none: true } | ({ day: string } & Counters);

export interface PeriodStats extends Counters {
  from: string;
  to: string;
  covered: number;
  peak: number;
  byAgent: Partial<Record<RollupAgent, Counters>>;
  byModel: { agent: RollupAgent; model: string; tokens: number; turns: number; cost: CostSummary }[];
  byProject: (Counters & { project: string; name: string; cost: CostSummary })[];
  series: SeriesDay[];
  cost: CostSummary;
  pricesAsOf: string;
}

export type ChartDay = { day: string; none: true } | { day: string; peak: number; rows: (Counters & { agent: RollupAgent; model: string; cost: CostSummary })[] };

export interface OverviewStats {
  today: PeriodStats;
  week: PeriodStats;
  month: PeriodStats;
  chart: ChartDay[];
  since: string;
  store: StoreState;
  at: number;
}

export interface StatsInput {
  stored: Record<string, RollupDay>;
  today: RollupDay | null;
  todayKey: string;
  faulty: boolean;
  store: StoreState;
  namer: (path: string) => string;
  at: number;
}

const zero = (): Counters => ({ turns: 0, agentMs: 0, tokens: 0, subagents: 0 });
const zeroCost = (): CostSummary => ({ usd: 0, priced: 0, unpriced: 0 });

function addCounters(into: Counters, r: Counters): void {
  into.turns += r.turns;
  into.agentMs += r.agentMs;
  into.tokens += r.tokens;
  into.subagents += r.subagents;
}

/** The day keys of the n days ending with `todayKey`, oldest first. */
export function lastDays(todayKey: string, n: number): string[] {
  const [y, m, d] = todayKey.split('-').map(Number);
  const out: string[] = [];
  for (let i = n - 1; i >= 0; i--) {
    const at = new Date(y!, m! - 1, d! - i);
    out.push(`${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`);
  }
  return out;
}

function period(days: string[], dayOf: (k: string) => RollupDay | undefined, since: string, namer: (p: string) => string): PeriodStats {
  const stats: PeriodStats = {
    ...zero(), from: days[0]!, to: days[days.length - 1]!, covered: 0, peak: 0, byAgent: {}, byModel: [], byProject: [], series: [], cost: zeroCost(), pricesAsOf: PRICES_AS_OF,
  };
  const models = new Map<string, PeriodStats['byModel'][number]>();
  const projects = new Map<string, PeriodStats['byProject'][number]>();
  for (const key of days) {
    if (key < since) {
      stats.series.push({ day: key, none: true });
      continue;
    }
    stats.covered += 1;
    const day = dayOf(key);
    const counters = zero();
    for (const row of day?.rows ?? []) {
      const cost = rowCost(row);
      addCounters(counters, row);
      addCounters((stats.byAgent[row.agent] ??= zero()), row);
      const modelSlot = `${row.agent}\u0000${row.model}`;
      const m = models.get(modelSlot) ?? { agent: row.agent, model: row.model, tokens: 0, turns: 0, cost: zeroCost() };
      m.tokens += row.tokens;
      m.turns += row.turns;
      m.cost = addCost(m.cost, cost);
      models.set(modelSlot, m);
      const name = namer(row.project);
      const p = projects.get(name) ?? { ...zero(), project: row.project, name, cost: zeroCost() };
      addCounters(p, row);
      p.cost = addCost(p.cost, cost);
      projects.set(name, p);
      stats.cost = addCost(stats.cost, cost);
    }
    addCounters(stats, counters);
    stats.series.push({ day: key, ...counters });
    stats.peak = Math.max(stats.peak, day?.peak ?? 0);
  }
  stats.byModel = [...models.values()].filter((m) => m.tokens > 0 || m.turns > 0).sort((a, b) => b.tokens - a.tokens || b.turns - a.turns);
  stats.byProject = [...projects.values()].sort((a, b) => b.agentMs - a.agentMs || b.tokens - a.tokens || a.name.localeCompare(b.name));
  return stats;
}

function chartDay(key: string, day: RollupDay | undefined): ChartDay {
  const rows = new Map<string, Counters & { agent: RollupAgent; model: string; cost: CostSummary }>();
  for (const row of day?.rows ?? []) {
    const slot = `${row.agent}\u0000${row.model}`;
    const held = rows.get(slot) ?? { agent: row.agent, model: row.model, ...zero(), cost: zeroCost() };
    addCounters(held, row);
    held.cost = addCost(held.cost, rowCost(row));
    rows.set(slot, held);
  }
  return { day: key, peak: day?.peak ?? 0, rows: [...rows.values()] };
}

export function overviewStats(input: StatsInput): OverviewStats {
  const storedKeys = input.faulty ? [] : Object.keys(input.stored).sort();
  const since = input.faulty ? input.todayKey : [...storedKeys, input.todayKey].sort()[0]!;
  const dayOf = (k: string): RollupDay | undefined => (k === input.todayKey ? input.today ?? undefined : input.faulty ? undefined : input.stored[k]);
  const month = lastDays(input.todayKey, 30);
  return {
    today: period(month.slice(-1), dayOf, since, input.namer),
    week: period(month.slice(-7), dayOf, since, input.namer),
    month: period(month, dayOf, since, input.namer),
    chart: month.map((k) => (k < since ? { day: k, none: true as const } : chartDay(k, dayOf(k)))),
    since,
    store: input.store,
    at: input.at,
  };
}

export type { RollupRow };
