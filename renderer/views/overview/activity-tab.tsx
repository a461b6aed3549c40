// The Activity tab: the retention notice, today's figures, the 7- or 30-day
// window with its chart, and the costliest sessions.
import { Fragment, useState } from 'react';
import { modelDisplayName } from '../../../common/model-names';
import { chunkFallback, ToggleGroup } from '../../lib/kit';
import { firstOrAgain, lazyView } from '../../lib/lazy-view';
import { formatTokens } from '../conversation/conversation-fonts';
import { ActivityNotice } from '../shell/overview-pieces';
import {
  AGENT_CANNOT,
  AGENT_NAME,
  agentLine,
  agentsShown,
  costNote,
  coverageLine,
  DEFINITIONS,
  projectLine,
  storeLine,
  tiles,
  withCost,
  type ChartDay,
  type ActivityState,
  type OverviewStats,
  type StatsWindow,
} from './activity-words';
import { METRICS } from './chart-model';
import { CostliestSessions } from './costliest-sessions';
import { OverviewSection } from './overview-section';
import { RetentionNotice } from './retention-notice';

/**
 * Draws whatever tiles() returns, in its order, so the cost tile is missing when the window has no
 * cost label. The label can serve as the key because no two tiles of a window share one.
 */
export function StatTiles({ window }: { window: StatsWindow }) {
  return (
    <div className="orv-overview-tiles">
      {tiles(window).map((t) => (
        <div key={t.label} className="orv-overview-tile" data-tile={t.label}>
          <span className="orv-overview-tile-value">{t.value}</span>
          <span className="orv-overview-tile-label">{t.label}</span>
          {t.note && <span className="orv-overview-tile-note orv-tone-caution">{t.note}</span>}
        </div>
      ))}
    </div>
  );
}

/** A figures line that wraps only between its " · " parts, so "≥ $36.40" or "8 turns" never splits across lines. */
function FigureParts({ text }: { text: string }) {
  // "8 turns · 12m" becomes two spans with the separator as plain text between them, which is
  // where the line may break. Index keys are enough, since the parts have no identity beyond their
  // place in the text.
  return text.split(' · ').map((part, i) => (
    <Fragment key={i}>
      {i > 0 && ' · '}
      <span className="orv-overview-top-part">{part}</span>
    </Fragment>
  ));
}

/**
 * Rows are shown in the order given and cut at max, so callers pass the most important first. With
 * 8 rows and the default max, 5 are drawn, followed by "and 3 more".
 */
export function TopRows({ label, rows, max = 5 }: { label: string; rows: readonly { key: string; name: string; value: string }[]; max?: number }) {
  // Without this an empty list would leave a heading with nothing under it.
  if (rows.length === 0) return null;
  const shown = rows.slice(0, max);
  return (
    <div className="orv-overview-top" aria-label={label}>
      <h4>{label}</h4>
      {shown.map((r) => (
        <div key={r.key} className="orv-overview-top-row">
          <span className="orv-overview-top-name" title={r.name}>
            {r.name}
          </span>
          <span className="orv-overview-top-value">
            <FigureParts text={r.value} />
          </span>
        </div>
      ))}
      {rows.length > shown.length && <p className="orv-muted">and {rows.length - shown.length} more</p>}
    </div>
  );
}

/**
 * Lists agents, projects and models of one window. Models without tokens are filtered out before
 * the cut at 4, so they take up no row and are not counted in "and N more". The model key includes
 * the agent, because two agents can report the same model name; a row without a model name goes by
 * its agent's name.
 */
export function UsageBreakdown({ window: w }: { window: StatsWindow }) {
  // agentsShown returns only agents that have an entry in byAgent, which is what makes the
  // non-null assertion on w.byAgent[a] below hold.
  const agents = agentsShown(w);
  return (
    <div className="orv-overview-breakdown">
      {agents.length > 0 && (
        <div className="orv-overview-top" aria-label="By agent">
          <h4>By agent</h4>
          {agents.map((a) => (
            <div key={a} className="orv-overview-top-row">
              <span className="orv-overview-top-name">{AGENT_NAME[a]}</span>
              <span className="orv-overview-top-value">
                <FigureParts text={agentLine(a, w.byAgent[a]!)} />
              </span>
              {AGENT_CANNOT[a] && <span className="orv-muted orv-overview-top-note">{AGENT_CANNOT[a]}</span>}
            </div>
          ))}
        </div>
      )}
      <TopRows label="By project" rows={w.byProject.map((p) => ({ key: p.project || p.name, name: p.name || 'No folder recorded', value: withCost(projectLine(p), p.cost) }))} />
      <TopRows
        label="Tokens by model"
        max={4}
        rows={w.byModel.filter((m) => m.tokens > 0).map((m) => ({ key: `${m.agent}:${m.model}`, name: m.model ? (modelDisplayName(m.model) ?? m.model) : AGENT_NAME[m.agent], value: withCost(formatTokens(m.tokens), m.cost) }))}
      />
    </div>
  );
}

/**
 * Returns null when costNote has nothing to say, so no empty paragraph takes up space.
 */
function CostNote({ window }: { window: StatsWindow }) {
  const note = costNote(window);
  return note ? <p className="orv-figure-note orv-muted">{note}</p> : null;
}

/**
 * Shares its tiles, cost note and breakdown with WindowStats, but has no chart or coverage line.
 * The definitions are listed here and not repeated under the longer window.
 */
export function TodayStats({ stats }: { stats: OverviewStats }) {
  return (
    <>
      <StatTiles window={stats.today} />
      <CostNote window={stats.today} />
      <UsageBreakdown window={stats.today} />
      <ul className="orv-overview-definitions">
        {DEFINITIONS.map((d) => (
          <li key={d}>{d}</li>
        ))}
      </ul>
    </>
  );
}

/** Grey stand-in of the chart's size while its code loads. */
function ChartSkeleton() {
  // The toggle is drawn disabled with a handler that does nothing, so the layout is in place
  // before the chart can react. The cost choice is left out of it.
  return (
    <div className="orv-overview-chart" aria-busy="true" aria-label="Loading the chart">
      <ToggleGroup label="Chart shows" value="agentMs" disabled choices={METRICS.filter((m) => m.id !== 'cost').map((m) => ({ value: m.id, label: m.label }))} onChange={() => undefined} />
      <div className="orv-overview-chart-skeleton" />
      <div className="orv-overview-legend-skeleton" />
    </div>
  );
}

// Fetched when first drawn; a load that failed says so in the chart's place, and is tried again on the next draw or once the core is back.
const ChartImpl = lazyView((failures) => firstOrAgain(failures, () => import('./overview-chart'), () => import('./overview-chart?again')).then((m) => m.default), {
  fallback: chunkFallback('the chart', <ChartSkeleton />),
  warm: false,
});

export function OverviewChartLazy({ days }: { days: readonly ChartDay[] }) {
  return <ChartImpl days={days} />;
}

/**
 * One choice of span drives the figures, coverage line, chart and breakdown together, so they
 * describe the same days. The saved-totals line is the exception: it concerns the store as a whole
 * and stays the same for both spans.
 */
export function WindowStats({ stats }: { stats: OverviewStats }) {
  // Kept as text because the toggle's values are strings; the chart converts it with Number. It is
  // local state, so a fresh mount starts at 7 days again.
  const [span, setSpan] = useState<'7' | '30'>('7');
  // The week and month windows arrive already totalled; nothing is summed here. The chart instead
  // takes the last 7 or 30 entries of stats.chart, which therefore has to run from oldest to
  // newest. If it holds fewer days, slice returns them all.
  const w = span === '7' ? stats.week : stats.month;
  const store = storeLine(stats.store);
  const coverage = coverageLine(w);
  return (
    <>
      <ToggleGroup<'7' | '30'> label="Window" value={span} choices={[{ value: '7', label: '7 days' }, { value: '30', label: '30 days' }]} onChange={setSpan} />
      {store && <p className="orv-figure-note orv-tone-caution" data-testid="store-line">{store}</p>}
      {coverage && <p className="orv-figure-note orv-muted" data-testid="coverage-line">{coverage}</p>}
      <StatTiles window={w} />
      <CostNote window={w} />
      <OverviewChartLazy days={stats.chart.slice(-Number(span))} />
      <p className="orv-figure-note orv-muted">A bar per day, split by model. Point at or tap a day for its figures. Peak at once: the busiest day’s.</p>
      <UsageBreakdown window={w} />
    </>
  );
}

/**
 * The retention notice and the costliest sessions are drawn in every state, since they do not need
 * the statistics to have loaded. The other two sections fall back to a notice until there are
 * figures.
 */
export function ActivityTab({ state, showing }: { state: ActivityState; showing: boolean }) {
  // Null stands for both loading and failed, so the sections look for 'loading' in state to pick
  // the notice. The error's own text is not handed on, just the fact of it. Further down, `||
  // null` turns an empty since or to, which is how the reader marks a missing value, into null.
  const stats = 'stats' in state ? state.stats : null;
  return (
    <>
      <RetentionNotice showing={showing} />
      <div className="orv-overview-columns">
        <OverviewSection title="Today" hint="Since midnight, from the Claude Code, Codex and Antigravity transcripts on this machine." className="orv-overview-today">
          {stats ? <TodayStats stats={stats} /> : <ActivityNotice state={'loading' in state ? { loading: true } : { error: true }} />}
        </OverviewSection>
        <OverviewSection title="Last 7 or 30 days" hint="Daily totals ORV keeps, so they outlast the transcripts Claude Code deletes." className="orv-overview-window">
          {stats ? <WindowStats stats={stats} /> : <ActivityNotice state={'loading' in state ? { loading: true } : { error: true }} />}
        </OverviewSection>
        <OverviewSection title="Costliest sessions" hint="Claude Code sessions that spent most in a window." className="orv-overview-costliest">
          <CostliestSessions showing={showing} since={stats?.since || null} today={stats?.today.to || null} />
        </OverviewSection>
      </div>
    </>
  );
}
