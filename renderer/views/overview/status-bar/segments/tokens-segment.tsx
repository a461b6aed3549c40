// Today's tokens on this machine: the segment polls them every 15 s while the
// window is visible; its popover lists each agent's tokens and cost with the
// basis of each cost, and opens to the agent's models.
import { ChevronRight, Coins } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { EmptyState } from '../../../../lib/kit';
import { useVisibilityInterval } from '../../../../lib/visibility';
import { modelDisplayName } from '../../../../../common/model-names';
import { formatTokens } from '../../../conversation/conversation-fonts';
import { AGENT_NAMES, COST_BASIS_WORDS, tokenBreakdown } from '../process-words';
import type { SegmentId } from '../status-bar-model';
import { SegmentWords, StatusBarSegment } from '../status-bar-segment';
import { useShellFacts } from '../bar-context';
import { isRestrictedClient } from '../../../../lib/client-facts';

/**
 * One model's share of an agent's day. usd is null when the model has no price, which is not the
 * same as a cost of 0.
 */
export interface ModelTokens {
  model: string;
  total: number;
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
  usd: number | null;
}

/**
 * One agent's day. The open `string` in state lets a value unknown here pass: only 'ok' rows get a
 * token figure and a cost, and a state other than 'ok' or 'not-reported' reads "unreadable".
 */
export interface AgentTodayRow {
  kind: string;
  state: 'ok' | 'not-reported' | 'unreadable' | string;
  total: number;
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
  usd: number | null;
  costBasis: string;
  /**
   * Models counted in the tokens but absent from usd. When this is not empty the cost is a lower
   * bound and is written "at least".
   */
  unpriced: string[];
  credits?: number;
  note?: string;
  models: ModelTokens[];
}

export interface TodayTotals {
  total: number;
  pricesAsOf: { anthropic?: string; deepseek?: string };
  agents: AgentTodayRow[];
}

/**
 * Checks the untyped answer and returns null when the total is not a number or agents is not an
 * array. Rows without a string kind are dropped, and missing models or unpriced lists become empty
 * ones, because later code reads their length and maps over them. The other row fields pass
 * through as they came.
 */
export function todayTotalsOf(answer: unknown): TodayTotals | null {
  if (!answer || typeof answer !== 'object') return null;
  const a = answer as Partial<TodayTotals>;
  if (typeof a.total !== 'number' || !Array.isArray(a.agents)) return null;
  return { total: a.total, pricesAsOf: a.pricesAsOf ?? {}, agents: a.agents.filter((r) => r && typeof r.kind === 'string').map((r) => ({ ...r, models: Array.isArray(r.models) ? r.models : [], unpriced: Array.isArray(r.unpriced) ? r.unpriced : [] })) };
}

/** The segment's figure: "not reported" when nothing counted and some agent could not be read. */
export function tokensFigure(day: TodayTotals): string {
  // A total of 0 is shown as a real zero only when every agent's state is ok. With 0 and one
  // unreadable agent it says "not reported"; with 500 and one unreadable agent it still shows the
  // 500.
  return day.total === 0 && day.agents.some((a) => a.state !== 'ok') ? 'not reported' : formatTokens(day.total);
}

/**
 * Keeps a small cost from reading as free: 0.004 gives "<$0.01", while an exact 0 gives "$0.00"
 * and 1.5 gives "$1.50".
 */
const twoDecimals = (n: number) => (n > 0 && n < 0.01 ? '<$0.01' : `$${n.toFixed(2)}`);

/**
 * Returns null when the agent's tokens could not be read, since a cost beside a missing count
 * would mean nothing.
 */
export function agentCost(row: AgentTodayRow): { value: string; basis: string } | null {
  if (row.state !== 'ok') return null;
  // Without a price list there is no cost to give; with one, the tokens are there and only their price is missing.
  if (row.usd === null) return row.costBasis === 'none' ? { value: 'n/a', basis: 'no price list' } : { value: 'unpriced', basis: 'no price for the model' };
  // With usd 1.5 and one unpriced model the value is "at least $1.50". A cost basis without words
  // of its own gives an empty basis.
  return { value: `${row.unpriced.length ? 'at least ' : ''}${twoDecimals(row.usd)}`, basis: COST_BASIS_WORDS[row.costBasis] ?? '' };
}

/**
 * Same rule as for dollars: 0.004 gives "<0.01 credits" and an exact 0 gives "0.00 credits".
 */
export function creditsWords(credits: number): string {
  return credits > 0 && credits < 0.01 ? '<0.01 credits' : `${credits.toFixed(2)} credits`;
}

/**
 * Takes the basis of the agent the model belongs to, as models carry none. Below one cent it keeps
 * three decimals, so 0.004 reads "$0.004" here where the agent's own figure would read "<$0.01".
 */
export function modelCost(usd: number | null, basis?: string): string {
  if (usd === null) return basis === 'none' ? 'n/a' : 'unpriced';
  return usd > 0 && usd < 0.01 ? `$${usd.toFixed(3)}` : `$${usd.toFixed(2)}`;
}

/**
 * Builds the footer out of the sentences that today's rows call for, so a basis no row uses is not
 * explained. A missing price date reads "unknown".
 */
export function tokensFooter(day: TodayTotals): string {
  // Only rows that show a dollar amount count for the two price sentences; a row with usd null has
  // no figure for them to explain.
  const priced = day.agents.filter((a) => a.state === 'ok' && a.usd !== null);
  const parts = ['Counts include cache reads and writes.'];
  if (priced.some((a) => a.costBasis === 'api-equivalent')) parts.push(`Claude's $ is API-equivalent at list prices read ${day.pricesAsOf.anthropic ?? 'unknown'}, not billed.`);
  if (priced.some((a) => a.costBasis === 'billed')) parts.push(`DeepSeek's $ is billed, at its price read ${day.pricesAsOf.deepseek ?? 'unknown'}.`);
  if (day.agents.some((a) => a.state === 'ok' && a.usd === null && a.costBasis === 'none')) parts.push('n/a: no price list.');
  if (day.agents.some((a) => typeof a.credits === 'number')) parts.push('Qoder reports credits, not tokens.');
  return parts.join(' ');
}

/**
 * One agent's line, with its details underneath when there are any. The models' names are looked
 * up without a trailing bracketed part, so "name[x]" is looked up as "name"; when no display name
 * is found, the raw id is shown.
 */
export function AgentTokensRow({ agent, defaultOpen = false }: { agent: AgentTodayRow; defaultOpen?: boolean }) {
  const [open, setOpen] = useState(defaultOpen);
  const name = AGENT_NAMES[agent.kind] ?? agent.kind;
  const figure = agent.state === 'ok' ? formatTokens(agent.total) : agent.state === 'not-reported' ? 'not reported' : 'unreadable';
  const cost = agentCost(agent);
  // Credits take the cost column when the agent reports them. The dollar cost, if there is one,
  // then moves into the detail as "Cost … · …" instead of just its basis.
  const credits = typeof agent.credits === 'number' ? creditsWords(agent.credits) : null;
  // A row with nothing further to tell is drawn as a plain div without a chevron, so there is no
  // button that opens onto nothing.
  const opens = !!cost || !!credits || !!agent.note || agent.models.length > 0;
  const head = (
    <>
      <span className="orv-tok-chevron" aria-hidden="true">
        {opens && <ChevronRight data-open={open ? '' : undefined} />}
      </span>
      <span className="orv-tok-name">{name}</span>
      <span className="orv-tok-figure">{figure}</span>
      <span className="orv-tok-cost">{credits ?? cost?.value ?? ''}</span>
    </>
  );
  // The agent's own breakdown is left out when it has exactly one model, since that model's line
  // below carries its own breakdown.
  return (
    <div role="region" aria-label={name} className="orv-tok-agent" data-agent={agent.kind}>
      {opens ? (
        <button type="button" className="orv-tok-row" aria-expanded={open} onClick={() => setOpen(!open)}>
          {head}
        </button>
      ) : (
        <div className="orv-tok-row">{head}</div>
      )}
      {open && (
        <div className="orv-tok-detail orv-muted">
          {agent.state === 'ok' && agent.models.length !== 1 && tokenBreakdown(agent) && <p>{tokenBreakdown(agent)}</p>}
          {cost && <p>{credits ? `Cost ${cost.value} · ${cost.basis}` : `Cost basis: ${cost.basis}`}</p>}
          {agent.note && <p>{agent.note}</p>}
          {agent.models.map((m) => (
            <div key={m.model} className="orv-tok-model">
              <div className="orv-tok-row">
                <span className="orv-tok-chevron" />
                <span className="orv-tok-name">{modelDisplayName(m.model.replace(/\[[^\]]*\]$/, '')) ?? m.model}</span>
                <span className="orv-tok-figure">{formatTokens(m.total)}</span>
                <span className="orv-tok-cost">{modelCost(m.usd, agent.costBasis)}</span>
              </div>
              {tokenBreakdown(m) && <p className="orv-tok-parts">{tokenBreakdown(m)}</p>}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Opening the popover asks for fresh totals through onOpen while the totals already held are
 * shown, so it has figures from the first draw.
 */
export function TokensTodayPopover({ day, onOpen }: { day: TodayTotals; onOpen: () => void }) {
  // Limits onOpen to one call per mount, even if the effect runs again because the parent passed a
  // new function.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    onOpen();
  }, [onOpen]);
  return (
    <div className="orv-sb-scroll orv-sb-scroll-34">
      <div className="orv-usage-row orv-usage-head">
        <span className="orv-usage-title">Tokens today</span>
        <span className="orv-usage-figure">{formatTokens(day.total)}</span>
      </div>
      {day.agents.length === 0 ? (
        <EmptyState compact icon={<Coins aria-hidden="true" />} title="No tokens used yet today" hint="Each agent that works today is counted here." />
      ) : (
        day.agents.map((a) => <AgentTokensRow key={a.kind} agent={a} />)
      )}
      <p className="orv-tok-footer orv-usage-small orv-muted">{tokensFooter(day)}</p>
    </div>
  );
}

type TokensApi = { tokensToday?: () => Promise<unknown> };

/** Today's totals: fetched at once and every 15 s while the window is visible, one request at a time. */
export function useTokensToday(): { day: TodayTotals | null; state: 'loading' | 'ready' | 'unavailable'; refresh: () => void } {
  // The totals and the state are kept in one value so they change together: whenever state is
  // 'ready', day is set.
  const [held, setHeld] = useState<{ day: TodayTotals | null; state: 'loading' | 'ready' | 'unavailable' }>({ day: null, state: 'loading' });
  const busy = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // The empty dependency list keeps one function for the life of the component. The effect below
  // and the popover both depend on it, so a new function at each render would make the effect
  // fetch again each time.
  const refresh = useCallback(() => {
    const call = ((globalThis as { api?: TokensApi }).api ?? {}).tokensToday;
    // The host tells a read-only or one-session link nothing of the machine's tokens.
    if (!call || isRestrictedClient()) return setHeld({ day: null, state: 'unavailable' });
    // The timer, the first fetch and the popover's opening can fall together; whichever comes
    // while a request is out is dropped, not queued.
    if (busy.current) return;
    busy.current = true;
    Promise.resolve(call())
      .then(
        (answer) => {
          if (!live.current) return;
          const day = todayTotalsOf(answer);
          // Once totals have been shown, an unusable answer keeps them: a ready 500 followed by
          // null still shows 500. Before that, it turns the state to 'unavailable', and a later
          // good answer turns it to 'ready'.
          setHeld((h) => (day ? { day, state: 'ready' } : h.state === 'ready' ? h : { day: null, state: 'unavailable' }));
        },
        () => live.current && setHeld((h) => (h.state === 'ready' ? h : { day: null, state: 'unavailable' })),
      )
      .finally(() => {
        // Cleared on success and failure alike, or a single failed request would stop the polling
        // for good.
        busy.current = false;
      });
  }, []);
  // The first fetch does not wait for the 15 s timer. On a page that starts hidden it is skipped,
  // and the visibility interval takes over.
  useEffect(() => {
    if (typeof document === 'undefined' || document.visibilityState !== 'hidden') refresh();
  }, [refresh]);
  useVisibilityInterval(refresh, 15_000);
  return { ...held, refresh };
}

export function TokensSegment({ id }: { id: SegmentId }) {
  const { session } = useShellFacts();
  const { day, state, refresh } = useTokensToday();
  // Loading and unavailable both draw nothing, so the bar shows no placeholder. The strict
  // comparison with false matters: having no session at all does not hide the segment, since the
  // totals belong to the machine.
  if (state !== 'ready' || !day || session?.show === false) return null;
  const figure = tokensFigure(day);
  return (
    <StatusBarSegment id={id} icon={<Coins />} label={`Tokens today: ${figure}`} popover={<TokensTodayPopover day={day} onOpen={refresh} />} popoverClassName="orv-sb-w26">
      <span>{figure}</span>
      <SegmentWords>today</SegmentWords>
    </StatusBarSegment>
  );
}
