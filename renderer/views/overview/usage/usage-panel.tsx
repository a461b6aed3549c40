// The usage panel: what the plan behind the active session has used, what the
// session costs, today's Claude tokens, the Claude accounts and memory. Hosted
// by the header gauge's popover and the phone's usage sheet; the account
// popover of the status bar reuses its head and Claude pieces.
import { ChevronDown, ChevronRight, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Button } from '../../../lib/kit';
import { modelDisplayName } from '../../../../common/model-names';
import { formatTokens } from '../../conversation/conversation-fonts';
import { isRestrictedClient } from '../../terminal/client-facts';
import { balanceLine } from '../../terminal/deepseek-mark';
import { weekdayTimeLabel } from '../fleet-rows';
import { claudeFigures, claudeMissingNotes, gaugeAsOf, gaugeNote, refreshNote, type RefreshOutcome, type TokenFacts, type UsageFacts } from './account-words';
import { bucketLabel, codexAsOfLine, expiredLimitsNote, foldModelVariants, groupForModel, liveCodexLimits, usagePanelPlan, usedPct, type CodexFacts, type QuotaFacts, type UsagePanelPlan } from './agent-limits';
import { AccountsSwitchList, useSwapAccounts } from './accounts-list';
import { costLineOf, creditsFigure, type CostLine, type SessionCostAnswer } from './cost-words';
import { MemorySection } from './memory-section';
import { CreditsLine, PaceLines, UsageBar } from './usage-bars';
import { resetPhrase, resetTitle } from './usage-words';

/**
 * Any of these may be absent, and the answers are unknown. The callers below treat a missing
 * method like a failed call and check or convert what comes back.
 */
type PanelApi = {
  refreshUsage?: () => Promise<unknown>;
  transcriptCost?: (arg: { id: string }) => Promise<unknown>;
  deepseekBalance?: () => Promise<unknown>;
};
/**
 * Read at each call, so an api set after this module loaded is still used.
 */
const panelApi = (): PanelApi => ((globalThis as { api?: PanelApi }).api ?? {}) as PanelApi;
/**
 * Hands on one argument, which makes it fit as the time formatter that the note and title helpers
 * take as a callback.
 */
const stamp = (s: number) => weekdayTimeLabel(s);
/**
 * Whole seconds, the unit of the reset and reading times it is passed along with; Date.now()
 * counts milliseconds.
 */
const nowSec = () => Math.floor(Date.now() / 1000);

/**
 * A null reading means there is none. open is separate from being mounted: a host may keep the
 * panel in place while closed, and the cost and memory requests follow open. touch and sessionId
 * fall back to false and null in UsagePanel.
 */
export interface UsagePanelProps {
  usage: UsageFacts | null;
  tokens: TokenFacts | null;
  showNonCached: boolean;
  showMemory: boolean;
  agent: string | null;
  codex: CodexFacts | null;
  antigravity: QuotaFacts | null;
  open: boolean;
  touch?: boolean;
  sessionId?: string | null;
}

/** A session's transcript cost: nothing while pending, null on failure; answers for another session are dropped. */
export function useTranscriptCost(sessionId: string | null | undefined, enabled: boolean, refreshKey: unknown): SessionCostAnswer | null | undefined {
  // The answer is kept together with the session it belongs to. When the session changes, the
  // first redraw comes before the effect has run, and the id is what stops the old cost from
  // showing under the new session.
  const [held, setHeld] = useState<{ id: string; answer: SessionCostAnswer | null } | null>(null);
  const asked = useRef<string | null>(null);
  // Asks again when the session, the switch or refreshKey changes. The held answer is not cleared
  // first, so a refresh of the same session keeps the old figure up until the new one arrives.
  useEffect(() => {
    if (!enabled || !sessionId) return;
    asked.current = sessionId;
    const call = panelApi().transcriptCost;
    // Null stands for a failure, which callers can tell from the undefined of a pending request.
    if (!call) return setHeld({ id: sessionId, answer: null });
    // Each run has its own flag, so of two overlapping requests for one session the earlier cannot
    // overwrite the later.
    let live = true;
    // Promise.resolve also accepts an answer that is not a promise. Anything but an object is
    // stored as null, the same as a rejection.
    Promise.resolve(call({ id: sessionId })).then(
      (answer) => live && asked.current === sessionId && setHeld({ id: sessionId, answer: answer && typeof answer === 'object' ? (answer as SessionCostAnswer) : null }),
      () => live && asked.current === sessionId && setHeld({ id: sessionId, answer: null }),
    );
    return () => {
      live = false;
    };
  }, [sessionId, enabled, refreshKey]);
  // Undefined covers three cases: switched off, no session, and no answer for this session yet.
  if (!enabled || !sessionId || held?.id !== sessionId) return undefined;
  return held.answer;
}

export function useSessionCostLine(sessionId: string | null | undefined, enabled: boolean, usage: UsageFacts | null | undefined): CostLine | null {
  const reported = typeof usage?.cost?.usd === 'number' ? usage.cost.usd : null;
  // The reported cost doubles as the refresh key: when Claude's own count moves, say from 0.02 to
  // 0.05, the transcript is priced again.
  const answer = useTranscriptCost(sessionId, enabled, reported);
  // Nothing is shown while the request is pending, even when a reported count is known. Otherwise
  // the line would start as that count and then turn into the estimate. After a failure the answer
  // is null, and costLineOf falls back to the count.
  if (answer === undefined) return null;
  return costLineOf(answer, reported);
}

/**
 * The main row is the estimate, or the own count when there is no estimate; data-cost tells which.
 * The second row appears when both exist.
 */
export function SessionCostView({ costLine }: { costLine: CostLine | null }) {
  if (!costLine) return null;
  return (
    <div className="orv-cost-line" data-cost={costLine.own ? 'own' : 'estimate'}>
      <div className="orv-usage-row">
        <span title={costLine.title}>{costLine.label}</span>
        <span className="orv-usage-figure">{costLine.value}</span>
      </div>
      {costLine.reported && (
        <div className="orv-usage-row" data-cost="own">
          <span title={costLine.reported.title}>{costLine.reported.label}</span>
          <span className="orv-usage-figure">{costLine.reported.value}</span>
        </div>
      )}
      <p className="orv-usage-small orv-muted">{costLine.note}</p>
    </div>
  );
}

export function SessionExtras({ usage }: { usage: UsageFacts | null | undefined }) {
  if (!usage) return null;
  const added = usage.cost?.linesAdded;
  const removed = usage.cost?.linesRemoved;
  // Tests for a number and not for truth, so 0 added lines still read "+0". Either side may be
  // missing while the other shows.
  const hasLines = typeof added === 'number' || typeof removed === 'number';
  return (
    <>
      {typeof usage.contextPct === 'number' && <UsageBar label="Context" pct={usage.contextPct} />}
      {hasLines && (
        <div className="orv-usage-row">
          <span>This session</span>
          <span className="orv-usage-figure">
            {typeof added === 'number' && <span className="orv-u-success">+{added}</span>} {typeof removed === 'number' && <span className="orv-u-destructive">−{removed}</span>}
          </span>
        </div>
      )}
    </>
  );
}

export function ClaudePlanFigures({ usage, now, stale }: { usage: UsageFacts; now: number; stale: boolean }) {
  // Left blank for a stale reading, because AgentUsageSection already shows the stale note above
  // these figures.
  const asOf = !stale ? gaugeAsOf(usage, now) : '';
  // A percent of 0 gets a bar, a missing one gets none. The label is also the key, so scoped
  // limits need labels that differ. Empty phrases become undefined, which leaves the part after
  // the percent out.
  const bar = (label: string, pct: number | null | undefined, resetsAt: number | null | undefined) =>
    typeof pct === 'number' ? <UsageBar key={label} label={label} pct={pct} sub={resetPhrase(resetsAt, now) || undefined} subTitle={resetTitle(resetsAt, stamp) || undefined} /> : null;
  return (
    <div className="orv-plan-figures">
      {bar('Session · 5h', usage.sessionPct, usage.sessionResetsAt)}
      {bar('Week · 7d', usage.weekPct, usage.weekResetsAt)}
      {(usage.scoped ?? []).map((s) => bar(`${s.label} · 7d`, s.pct, s.resetsAt))}
      <CreditsLine usage={usage} />
      <PaceLines usage={usage} nowSec={now} />
      {asOf && <p className="orv-usage-small orv-muted">{asOf}</p>}
    </div>
  );
}

/**
 * showNonCached adds both the "new" figure and the cache-write row, the latter when something was
 * written. A model without a display name is listed under its raw id.
 */
export function TokensTodayRows({ tokens, showNonCached }: { tokens: TokenFacts; showNonCached: boolean }) {
  return (
    <div className="orv-token-rows">
      <div className="orv-usage-row">
        <span>Tokens today</span>
        <span className="orv-usage-figure">
          {formatTokens(tokens.totalToday ?? 0)}
          {showNonCached && <span title="Sent + received this session"> · {formatTokens(tokens.nonCachedToday ?? 0)} new</span>}
        </span>
      </div>
      {showNonCached && (tokens.cacheWriteToday ?? 0) > 0 && (
        <div className="orv-usage-row">
          <span>Written to cache</span>
          <span className="orv-usage-figure">{formatTokens(tokens.cacheWriteToday!)}</span>
        </div>
      )}
      {(tokens.byModel ?? []).map((m) => (
        <div className="orv-usage-row orv-muted" key={m.model}>
          <span>{modelDisplayName(m.model) ?? m.model}</span>
          <span className="orv-usage-figure">{formatTokens(m.tokens)}</span>
        </div>
      ))}
    </div>
  );
}

export function CodexLimitsView({ codex, now }: { codex: CodexFacts; now: number }) {
  // Given the same limits, reading time and clock as liveCodexLimits below, so the note and the
  // bars are judged at one moment.
  const note = expiredLimitsNote(codex.limits, codex.limitsAt, now);
  const asOf = codexAsOfLine(codex, stamp);
  // Each part stands on its own: a reading without live limits can still show credits, tokens and
  // the context window. The cached share is left out at 0. CreditsLine gets no Claude usage here,
  // so it goes straight to the Codex credits.
  return (
    <div className="orv-plan-figures">
      {liveCodexLimits(codex.limits, codex.limitsAt, now).map((l) => (
        <UsageBar key={l.label} label={`Limit · ${l.label}`} pct={l.pct} sub={resetPhrase(l.resetsAt, now) || undefined} subTitle={resetTitle(l.resetsAt, stamp) || undefined} />
      ))}
      {note && <p className="orv-muted">{note}</p>}
      <CreditsLine codex={codex.credits ?? null} />
      {codex.tokens && (
        <div className="orv-usage-row">
          <span>Session tokens</span>
          <span className="orv-usage-figure">
            {formatTokens(codex.tokens.total)}
            {(codex.tokens.cached ?? 0) > 0 ? ` · ${formatTokens(codex.tokens.cached!)} cached` : ''}
          </span>
        </div>
      )}
      {typeof codex.contextWindow === 'number' && (
        <div className="orv-usage-row">
          <span>Context window</span>
          <span className="orv-usage-figure">{formatTokens(codex.contextWindow)}</span>
        </div>
      )}
      <p className="orv-muted">{codex.planType ? `A ChatGPT ${codex.planType} plan has no per-token price, so no cost to show.` : 'No per-token price on this plan, so no cost to show.'}</p>
      {asOf && <p className="orv-usage-small orv-muted">{asOf}</p>}
    </div>
  );
}

export function AntigravityQuotaView({ quota, now }: { quota: QuotaFacts; now: number }) {
  const [showModels, setShowModels] = useState(false);
  const groups = quota.groups ?? [];
  // Null when the reading names no model; the groups then keep their given order.
  const current = quota.model ? groupForModel(groups, quota.model) : null;
  // Moves the current model's group to the front and leaves the rest in order: A, B, C with C
  // current becomes C, A, B. The comparison is by object identity, here and at the "Current model"
  // line, so groupForModel has to return an element of groups and not a copy.
  const ordered = current ? [current, ...groups.filter((g) => g !== current)] : groups;
  const models = quota.models ?? [];
  // Dropping the empty parts first means the dot appears just when both tier and time are known.
  const footer = [quota.tier ?? '', typeof quota.at === 'number' ? `As of ${stamp(quota.at)}` : ''].filter(Boolean).join(' · ');
  return (
    <div className="orv-plan-figures">
      {ordered.map((g) => (
        <div key={g.name} className="orv-quota-group">
          <p className="orv-quota-group-name">{g.name}</p>
          {g === current && <p className="orv-usage-small orv-muted">Current model: {quota.model}</p>}
          {g.models && <p className="orv-usage-small orv-muted">{g.models}</p>}
          {g.buckets.map((b) => {
            // An untouched bucket, 100 remaining, shows no reset time even if it has one, and a
            // bucket without a time has nothing to show. The model rows below follow the same
            // rule.
            const shown = b.remainingPct < 100 && b.resetsAt !== null;
            // The reading counts what remains while the bar shows what is used, so the figure is
            // converted before drawing.
            return <UsageBar key={b.id} label={bucketLabel(b)} pct={usedPct(b.remainingPct, 100)} sub={shown ? resetPhrase(b.resetsAt, now) : undefined} subTitle={shown ? resetTitle(b.resetsAt, stamp) : undefined} />;
          })}
        </div>
      ))}
      {models.length > 0 && (
        <>
          <button type="button" className="orv-quota-toggle" aria-expanded={showModels} aria-label={showModels ? 'Hide each model' : 'Show each model'} onClick={() => setShowModels(!showModels)}>
            {showModels ? <ChevronDown aria-hidden="true" /> : <ChevronRight aria-hidden="true" />}
            {models.length === 1 ? '1 model' : `${models.length} models`}
          </button>
          {showModels && (
            <div className="orv-quota-models">
              {foldModelVariants(models).map((m) => (
                <div key={`${m.label}:${m.remainingPct}:${m.resetsAt}`} className="orv-usage-row">
                  <span>
                    {m.label} {m.variants && <span className="orv-muted">{m.variants}</span>}
                  </span>
                  <span className="orv-usage-figure" title={m.remainingPct < 100 && m.resetsAt !== null ? resetTitle(m.resetsAt, stamp) : undefined}>
                    {usedPct(m.remainingPct, 100)}%{m.remainingPct < 100 && m.resetsAt !== null ? ` · ${resetPhrase(m.resetsAt, now)}` : ''}
                  </span>
                </div>
              ))}
            </div>
          )}
        </>
      )}
      <p className="orv-muted">Group limits, as agy's own /usage shows them; bars show what is used. No token count: agy writes none.</p>
      {footer && <p className="orv-usage-small orv-muted">{footer}</p>}
    </div>
  );
}

export function DeepSeekBalanceView({ open }: { open: boolean }) {
  const [text, setText] = useState('');
  const [asking, setAsking] = useState(false);
  // Each closing starts a new round: an answer of an earlier one is not shown on the next opening.
  const round = useRef(0);
  // Runs when open changes and on mounting. Closing raises the round and blanks the text, so the
  // next opening begins empty; opening by itself changes nothing.
  useEffect(() => {
    if (open) return;
    round.current += 1;
    setText('');
  }, [open]);
  const ask = () => {
    const call = panelApi().deepseekBalance;
    // Remembers the round the question was asked in. If the view closes before the reply,
    // round.current has moved on, say from 0 to 1, and show drops both the answer and the failure
    // text.
    const mine = round.current;
    const show = (line: string) => {
      if (round.current === mine) setText(line);
    };
    // Disables the button until the request settles. Closing does not reset it, so a view reopened
    // in the meantime cannot send a second request alongside the first.
    setAsking(true);
    setText('Asking DeepSeek…');
    // A missing method is turned into a rejection, so it ends in the same message as a failed
    // call, and finally enables the button in each case.
    Promise.resolve(call ? call() : Promise.reject(new Error('not offered')))
      .then(
        (answer) => show(balanceLine(answer as never)),
        () => show('ORV could not be reached.'),
      )
      .finally(() => setAsking(false));
  };
  return (
    <div className="orv-plan-figures">
      <p>This session runs on DeepSeek, so Claude's limits and cost estimate do not apply.</p>
      <div className="orv-usage-row">
        <Button variant="outline" size="sm" disabled={asking} onClick={ask}>
          Check balance
        </Button>
        <span role="status">{text}</span>
      </div>
    </div>
  );
}

/**
 * Draws the head and the part that depends on plan.body. For a Claude plan that part is just the
 * refresh and stale notes; the bars, costs and tokens come from UsagePanel below it.
 */
export function AgentUsageSection({
  plan,
  agent,
  usage,
  codex,
  antigravity,
  open,
  touch,
  now,
  sessionId,
}: {
  plan: UsagePanelPlan;
  agent: string | null;
  usage: UsageFacts | null;
  codex: CodexFacts | null;
  antigravity: QuotaFacts | null;
  open: boolean;
  touch: boolean;
  now: number;
  sessionId: string | null;
}) {
  const [refreshing, setRefreshing] = useState(false);
  const [outcome, setOutcome] = useState<RefreshOutcome | null>(null);
  // Works beside the refreshing state, which takes effect with the next drawing. The ref changes
  // at once, so two clicks before that redraw still send one request.
  const running = useRef(false);
  useEffect(() => {
    // Cleared on opening, so the outcome of a refresh from an earlier visit does not greet the
    // reader.
    if (open) setOutcome(null);
  }, [open]);
  const refresh = () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    setOutcome(null);
    const call = panelApi().refreshUsage;
    // A missing method rejects and so reads as a failed refresh. An answer that is not an object
    // clears the outcome. The new figures do not come through here; they arrive as props.
    Promise.resolve(call ? call() : Promise.reject(new Error('not offered')))
      .then(
        (answer) => setOutcome(answer && typeof answer === 'object' ? (answer as RefreshOutcome) : null),
        () => setOutcome({ outcome: 'failed', error: 'the app did not answer.' }),
      )
      .finally(() => {
        running.current = false;
        setRefreshing(false);
      });
  };
  // A hook cannot be called conditionally, so the conditions go in as the enabled flag: the
  // request is made for an open Qoder panel with a note plan. The key is fixed at null, so
  // reopening or changing session asks again.
  const qoderCost = useTranscriptCost(sessionId, open && plan.body === 'note' && agent === 'qoder', null);
  // The refresh button is offered for each plan but DeepSeek, while its outcome is put into words
  // for Claude alone.
  const note = plan.body === 'claude' ? refreshNote(outcome, stamp) : null;
  const stale = gaugeNote(usage, now);
  // Tokens are passed as null because just the plan reading matters here: the stale note needs
  // figures to refer to.
  const hasUsage = claudeFigures(usage, null).hasUsage;
  return (
    <div className="orv-agent-usage">
      <div className="orv-usage-head">
        <span className="orv-usage-title">{plan.title}</span>
        {plan.body !== 'deepseek' && (
          <Button variant="ghost" size={touch ? 'icon' : 'icon-xs'} aria-label="Refresh usage" title="Refresh usage" disabled={refreshing} onClick={refresh} data-touch={touch ? '' : undefined}>
            <RefreshCw aria-hidden="true" className={refreshing ? 'orv-spin' : undefined} />
          </Button>
        )}
      </div>
      {note && (
        <p role="status" className={`orv-u-${note.tone}`}>
          {note.text}
        </p>
      )}
      {plan.body === 'codex' && codex && <CodexLimitsView codex={codex} now={now} />}
      {plan.body === 'antigravity' && antigravity && <AntigravityQuotaView quota={antigravity} now={now} />}
      {plan.body === 'deepseek' && <DeepSeekBalanceView open={open} />}
      {plan.body === 'note' && (
        <>
          {typeof qoderCost?.credits === 'number' && <p>Credits this session: {creditsFigure(qoderCost.credits)}</p>}
          <p className="orv-muted">{plan.note}</p>
        </>
      )}
      {plan.body === 'claude' && hasUsage && stale && <p className={`orv-u-${stale.tone}`}>{stale.text}</p>}
    </div>
  );
}

export function UsagePanel({ usage, tokens, showNonCached, showMemory, agent, codex, antigravity, open, touch = false, sessionId = null }: UsagePanelProps) {
  // Read once per drawing and passed down, so the reset times and age notes of the Claude, Codex
  // and quota parts agree with each other.
  const now = nowSec();
  const plan = usagePanelPlan(agent, codex, isRestrictedClient(), antigravity);
  const { hasUsage, hasTokens } = claudeFigures(usage, tokens);
  const stale = gaugeNote(usage, now);
  const claude = plan.body === 'claude';
  // Called for any agent to keep the hook order; the flag limits the request to an open Claude
  // panel.
  const costLine = useSessionCostLine(sessionId, open && claude, usage);
  const acct = useSwapAccounts(claude, open);
  // Decides more than the figures: the tokens, missing notes and accounts that follow draw their
  // divider by it. The test of usage itself backs the assertion used further down.
  const drewFigures = claude && hasUsage && !!usage;
  // Other agents get an empty list, so nothing is said about Claude figures in their sessions.
  const missing = claude ? claudeMissingNotes(usage, tokens) : [];
  // The agent section and the memory section are placed for each agent; the blocks between them
  // are for Claude. A block is marked as divided when something above it was drawn, so the first
  // one after the head gets no line.
  return (
    <div className="orv-usage-panel" data-touch={touch ? '' : undefined}>
      <AgentUsageSection plan={plan} agent={agent} usage={usage} codex={codex} antigravity={antigravity} open={open} touch={touch} now={now} sessionId={sessionId} />
      {drewFigures && (
        <div className="orv-usage-block" data-stale={stale ? '' : undefined}>
          <ClaudePlanFigures usage={usage!} now={now} stale={!!stale} />
          <SessionExtras usage={usage} />
          <SessionCostView costLine={costLine} />
        </div>
      )}
      {claude && hasTokens && tokens && (
        <div data-divided={drewFigures ? '' : undefined}>
          <TokensTodayRows tokens={tokens} showNonCached={showNonCached} />
        </div>
      )}
      {claude && missing.length > 0 && (
        <div className="orv-usage-missing" data-divided={drewFigures || hasTokens ? '' : undefined}>
          {missing.map((text) => (
            <p key={text} className="orv-usage-small orv-muted">
              {text}
            </p>
          ))}
        </div>
      )}
      {claude && <AccountsSwitchList acct={acct} touch={touch} now={now} divided={drewFigures || (hasTokens && !!tokens)} />}
      <MemorySection show={showMemory} open={open} touch={touch} />
    </div>
  );
}
