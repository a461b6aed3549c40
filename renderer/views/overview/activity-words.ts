// The Activity tab's figures put in words: the statistics the core answers,
// read once at the edge, and the tiles, cost, coverage and saved-totals notes.
import { formatTokens } from '../conversation/conversation-fonts';
import { elapsedString } from '../../lib/view-text';
import { costLabel, usd, type CostTally } from './usage/cost-words';

/**
 * Passed on from usage/cost-words, so the tab's wording can be imported from one place.
 */
export { costLabel, usd };

export type AgentId = 'claude' | 'codex' | 'antigravity';

/**
 * The sums shared by a window, an agent, a project and a chart row; countersOf reads them for all
 * four.
 */
export interface Counters {
  turns: number;
  agentMs: number;
  tokens: number;
  subagents: number;
}

/**
 * What windowOf makes of one span in the answer. Missing numbers are 0 and missing text is "", so
 * the wording functions need no checks for absent fields.
 */
export interface StatsWindow extends Counters {
  peak: number;
  cost: CostTally;
  pricesAsOf: string;
  byAgent: Partial<Record<AgentId, Counters>>;
  byProject: (Counters & { project: string; name: string; cost: CostTally })[];
  byModel: { agent: AgentId; model: string; tokens: number; turns: number; cost: CostTally }[];
  /**
   * The optional `none` on covered days lets code test d.none on either kind of day without a
   * cast.
   */
  series: ({ day: string; none: true } | { day: string; none?: undefined })[];
  covered: number;
  /** The window's last day on the desk's calendar ("" when the answer names none). */
  to: string;
}

export type ChartRow = Counters & { agent: AgentId; model: string; cost: CostTally };
/**
 * A day marked none has no peak or rows at all, which keeps "no figures" distinct from a recorded
 * day whose totals are zero.
 */
export type ChartDay = { day: string; none: true } | { day: string; none?: undefined; peak: number; rows: ChartRow[] };

export type StoreState =
  | { state: 'ok' }
  | { state: 'unsaved'; reason: string; file: string }
  | { state: 'fault'; fault: 'unreadable' | 'unrecognized'; reason: string; file: string };

export interface OverviewStats {
  today: StatsWindow;
  week: StatsWindow;
  month: StatsWindow;
  chart: ChartDay[];
  since: string;
  store: StoreState;
}

/** The activity figures as the tab shows them: still loading, loaded, or why not. */
export type ActivityState = { loading: true } | { stats: OverviewStats } | { error: string };

export const AGENT_NAME: Readonly<Record<AgentId, string>> = { claude: 'Claude Code', codex: 'Codex', antigravity: 'Antigravity' };
/**
 * Follows the order in which AGENT_NAME is written. That order is also the order of the "By agent"
 * block, and the list decides which agents isAgent accepts.
 */
const AGENTS = Object.keys(AGENT_NAME) as AgentId[];
/**
 * Null means there is no limitation to mention, and the breakdown then draws no note for that
 * agent.
 */
export const AGENT_CANNOT: Readonly<Record<AgentId, string | null>> = {
  claude: null,
  codex: 'Subagents are not counted for Codex.',
  antigravity: 'Its logs record no time, model or tokens.',
};
export const DEFINITIONS = [
  'Turn: one finished reply to a prompt.',
  'Agent time: those turns’ durations, summed across parallel sessions.',
  'Peak: the most turns running at the same moment.',
  'Subagents: Agent and Task launches, background ones included.',
  'Tokens: input, output and cache, as the usage popover counts them.',
] as const;

// ---- reading the answer ----

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * NaN, infinities, numeric strings and missing values all become 0, so sums and shares computed
 * later cannot turn into NaN because of one bad field.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const isAgent = (v: unknown): v is AgentId => typeof v === 'string' && (AGENTS as string[]).includes(v);
const list = (v: unknown) => (Array.isArray(v) ? v : []);

function countersOf(v: unknown): Counters {
  const o = isObj(v) ? v : {};
  return { turns: num(o.turns), agentMs: num(o.agentMs), tokens: num(o.tokens), subagents: num(o.subagents) };
}

function costOf(v: unknown): CostTally {
  const o = isObj(v) ? v : {};
  const out: CostTally = { usd: num(o.usd), priced: num(o.priced), unpriced: num(o.unpriced) };
  // The key is set just for a positive floor, so its presence means that part of the price is a
  // lower bound.
  if (num(o.floor) > 0) out.floor = num(o.floor);
  return out;
}

/**
 * Reads one window without throwing: a value that is not an object gives a window of zeros and
 * empty lists. Rows of unknown agents are dropped, because later lookups such as AGENT_NAME need a
 * known one, while project rows carry no agent and are kept. The last day must have the form
 * 2026-05-20, or it becomes "".
 */
function windowOf(v: unknown): StatsWindow {
  const o = isObj(v) ? v : {};
  const byAgent: StatsWindow['byAgent'] = {};
  // A known agent whose value is malformed still gets an entry, with zeros, and so counts as
  // present in agentsShown.
  if (isObj(o.byAgent)) for (const [k, c] of Object.entries(o.byAgent)) if (isAgent(k)) byAgent[k] = countersOf(c);
  return {
    ...countersOf(o),
    peak: num(o.peak),
    cost: costOf(o.cost),
    pricesAsOf: str(o.pricesAsOf),
    byAgent,
    byProject: list(o.byProject).filter(isObj).map((p) => ({ ...countersOf(p), project: str(p.project), name: str(p.name), cost: costOf(p.cost) })),
    byModel: list(o.byModel)
      .filter((m): m is Record<string, unknown> => isObj(m) && isAgent(m.agent))
      .map((m) => ({ agent: m.agent as AgentId, model: str(m.model), tokens: num(m.tokens), turns: num(m.turns), cost: costOf(m.cost) })),
    series: list(o.series).filter(isObj).map((d) => (d.none === true ? { day: str(d.day), none: true as const } : { day: str(d.day) })),
    covered: num(o.covered),
    to: typeof o.to === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(o.to) ? o.to : '',
  };
}

function chartDayOf(v: Record<string, unknown>): ChartDay {
  // Just the literal true marks a day as empty; any other value is read as a day with figures.
  if (v.none === true) return { day: str(v.day), none: true };
  const rows = list(v.rows)
    .filter((r): r is Record<string, unknown> => isObj(r) && isAgent(r.agent))
    .map((r) => ({ ...countersOf(r), agent: r.agent as AgentId, model: str(r.model), cost: costOf(r.cost) }));
  return { day: str(v.day), peak: num(v.peak), rows };
}

/**
 * Without a store report the totals are taken as fine, so no warning appears. Within a fault,
 * anything but 'unreadable' is treated as 'unrecognized', and a state that is neither fault nor
 * unsaved reads as ok.
 */
function storeOf(v: unknown): StoreState {
  if (!isObj(v)) return { state: 'ok' };
  if (v.state === 'fault') return { state: 'fault', fault: v.fault === 'unreadable' ? 'unreadable' : 'unrecognized', reason: str(v.reason), file: str(v.file) };
  if (v.state === 'unsaved') return { state: 'unsaved', reason: str(v.reason), file: str(v.file) };
  return { state: 'ok' };
}

/** The answer of `overview:stats`, or null when it is not one. */
export function overviewStatsOf(answer: unknown): OverviewStats | null {
  // All three windows must be objects, though each may be empty. The chart, since and store may be
  // missing and get defaults, so an answer is refused just for lacking a window.
  if (!isObj(answer) || !isObj(answer.today) || !isObj(answer.week) || !isObj(answer.month)) return null;
  return {
    today: windowOf(answer.today),
    week: windowOf(answer.week),
    month: windowOf(answer.month),
    chart: list(answer.chart).filter(isObj).map(chartDayOf),
    since: str(answer.since),
    store: storeOf(answer.store),
  };
}

// ---- words ----

const count = (n: number) => n.toLocaleString();
const plural = (n: number, one: string, many: string) => `${count(n)} ${n === 1 ? one : many}`;

/**
 * Uses the same separator as the other lines, so FigureParts can split the cost off as a part of
 * its own. Without a cost label the text is returned unchanged.
 */
export function withCost(text: string, cost: CostTally | null | undefined): string {
  const label = costLabel(cost);
  return label ? `${text} · ${label}` : text;
}

/**
 * Zero and negative times read "0m"; positive ones are worded as the time elapsed from 0 to ms.
 */
export function duration(ms: number): string {
  return ms > 0 ? elapsedString(0, ms) : '0m';
}

export function shortDate(day: string, locale?: string): string {
  const [y, m, d] = day.split('-').map(Number);
  // Built from local parts because new Date('2026-05-05') means midnight UTC, which is still 4 May
  // west of Greenwich. Noon also keeps clear of clock changes around midnight. Months count from
  // 0, hence the minus one, and a missing month or day falls back to the first.
  return new Date(y!, (m ?? 1) - 1, d ?? 1, 12).toLocaleDateString(locale, { weekday: 'short', day: 'numeric', month: 'short' });
}

/**
 * The parts depend on which agent it is, not on the figures: Claude Code gets all four, Codex has
 * no subagents, and Antigravity has turns alone. A recorded zero is therefore still written out.
 */
export function agentLine(agent: AgentId, t: Counters): string {
  const parts = [plural(t.turns, 'turn', 'turns')];
  if (agent !== 'antigravity') parts.push(duration(t.agentMs));
  if (agent === 'claude') parts.push(plural(t.subagents, 'subagent', 'subagents'));
  if (agent !== 'antigravity') parts.push(`${formatTokens(t.tokens)} tokens`);
  return parts.join(' · ');
}

/**
 * Goes by the figures instead of the agent, as a project can mix several. Time is put in front
 * when there is any, and zero time or tokens are left out, so a project with just 3 turns reads "3
 * turns".
 */
export function projectLine(p: Counters): string {
  const parts = [plural(p.turns, 'turn', 'turns')];
  if (p.agentMs > 0) parts.unshift(duration(p.agentMs));
  if (p.tokens > 0) parts.push(`${formatTokens(p.tokens)} tokens`);
  return parts.join(' · ');
}

export interface Tile {
  value: string;
  label: string;
  note?: string;
}

/**
 * Five fixed tiles, then the cost tile if there is a label for it. The labels of turns and
 * subagents follow the number, so a count of 1 changes the label and not just the value.
 */
export function tiles(w: StatsWindow): Tile[] {
  const out: Tile[] = [
    { value: count(w.turns), label: w.turns === 1 ? 'turn' : 'turns' },
    { value: duration(w.agentMs), label: 'agent time' },
    { value: count(w.subagents), label: w.subagents === 1 ? 'subagent' : 'subagents' },
    { value: count(w.peak), label: 'peak at once' },
    { value: formatTokens(w.tokens), label: 'tokens' },
  ];
  const label = costLabel(w.cost);
  if (label) {
    const tile: Tile = { value: label, label: 'est. API cost' };
    const all = w.cost.priced + w.cost.unpriced;
    // With nothing priced the label already says so, and below 1% unpriced the gap is too small to
    // mention. For 70 priced and 30 unpriced the share is 70 and the note "70% priced"; for 995
    // and 5 the unpriced part is 0.5% and there is no note. As at least 1% is unpriced here,
    // rounding cannot give "100% priced".
    if (w.cost.priced > 0 && all > 0 && w.cost.unpriced / all >= 0.01) {
      const share = (w.cost.priced / all) * 100;
      tile.note = share < 1 ? 'under 1% priced' : `${Math.round(share)}% priced`;
    }
    out.push(tile);
  }
  return out;
}

/**
 * Starts with a space because it is appended straight after a full stop.
 */
const FLOOR_SENTENCE = ' Haiku 5.5 on days before ORV split its long requests is priced at the short-request rate, so the figure is at least that.';

/**
 * Begins with the same two sentences and adds one of three endings, depending on whether none, all
 * or part of the tokens lack a price. When all of them do, the floor sentence is left out, since
 * there is no figure for it to qualify.
 */
export function costNote(w: StatsWindow): string | null {
  const { priced, unpriced } = w.cost;
  const all = priced + unpriced;
  // No tokens means no estimate to explain, and it also keeps the division below from dividing by
  // zero.
  if (all === 0) return null;
  const floor = (w.cost.floor ?? 0) > 0 ? FLOOR_SENTENCE : '';
  let text = `Estimated cost: tokens at the API’s list prices, read ${w.pricesAsOf}. A subscription does not bill this.`;
  if (unpriced === 0) text += floor;
  else if (priced === 0) text += ' No price for these tokens: an unlisted model, or a day totalled before ORV kept token types.';
  else {
    // 25 unpriced of 100 gives "25%"; 1 of 1,000 is 0.1% and reads "Under 1%", not "0%".
    const pct = (unpriced / all) * 100;
    text += ` ${pct < 1 ? 'Under 1%' : `${Math.round(pct)}%`} of the tokens have no price and are left out.${floor}`;
  }
  return text;
}

/**
 * Counts the days of the series that have figures. Full coverage needs no remark, and an empty
 * series passes as full because 0 equals 0.
 */
export function coverageLine(w: StatsWindow): string | null {
  const days = w.series.length;
  const covered = w.series.filter((d) => !d.none);
  if (covered.length === days) return null;
  if (covered.length === 0) return 'No figures for these days.';
  // Takes the first covered day as the start, so the series must run from oldest to newest. With
  // four empty days from 1 May and three covered ones, it names 5 May. A gap later in the window
  // lowers the count but does not move the date.
  const first = covered[0] ? shortDate(covered[0].day) : 'today';
  return `Only ${covered.length} ${covered.length === 1 ? 'day' : 'days'} of ${days}: figures start ${first}.`;
}

/**
 * The two faults differ in the verb alone; the reason and file are inserted as they came. An ok
 * store gives null, and no line is drawn.
 */
export function storeLine(store: StoreState): string | null {
  if (store.state === 'fault') {
    const verb = store.fault === 'unreadable' ? 'could not read' : 'did not recognize';
    return `ORV ${verb} its saved daily totals: ${store.reason}. It left ${store.file} as it was; move it aside to rebuild them.`;
  }
  if (store.state === 'unsaved') return `These totals are not saved yet: ${store.reason}. ORV tries again on the next read.`;
  return null;
}

/** The agents the "By agent" block lists, or none when only Claude Code (or nobody) has figures. */
export function agentsShown(w: StatsWindow): AgentId[] {
  // Tests for an entry, not for non-zero figures, and keeps the order of AGENTS.
  const present = AGENTS.filter((a) => w.byAgent[a]);
  if (present.length >= 2 || (present.length === 1 && present[0] !== 'claude')) return present;
  return [];
}

/**
 * Just the fields the two searches below read, all optional. Because latestAntigravity is generic,
 * callers get their own fuller type back.
 */
interface QuotaReading {
  at?: number | null;
  groups?: readonly unknown[];
  unreadable?: string | null;
}

/**
 * Finds the newest reading that has quota groups. If the reading at 200 has none and the one at
 * 100 does, the one at 100 wins, so an empty reading does not hide older figures.
 */
export function latestAntigravity<T extends QuotaReading>(readings: Readonly<Record<string, T>> | null | undefined): T | null {
  let best: T | null = null;
  for (const r of Object.values(readings ?? {})) {
    if (!r || !Array.isArray(r.groups) || r.groups.length === 0) continue;
    // A missing time counts as 0, so any positive time beats it. The comparison is strict, so of
    // two equal times the first one found stays.
    if (!best || num(r.at) > num(best.at)) best = r;
  }
  return best;
}

/**
 * Searches on its own, apart from latestAntigravity: the message may come from a different reading
 * than the quota shown, and both can be present at once. The newest non-empty message wins, with
 * ties settled the same way.
 */
export function antigravityUnreadable(readings: Readonly<Record<string, QuotaReading>> | null | undefined): string | null {
  let best: QuotaReading | null = null;
  for (const r of Object.values(readings ?? {})) {
    if (!r?.unreadable) continue;
    if (!best || num(r.at) > num(best.at)) best = r;
  }
  return best?.unreadable ?? null;
}
