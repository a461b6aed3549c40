// The session and account segments: the active session's context and lines,
// and the active account with its five-hour and weekly figures (or the plan
// and worst limit of another agent) with the account popover.
import { Gauge, User } from 'lucide-react';
import { contextRing, worstUsagePct } from '../../../composer/status-line';
import { isRestrictedClient } from '../../../terminal/client-facts';
import { useShellFacts, useBar, type SessionFacts } from '../bar-context';
import { SegmentWords, StatusBarSegment } from '../status-bar-segment';
import type { SegmentId } from '../status-bar-model';
import { accountName, claudeFigures, gaugeNote } from '../../usage/account-words';
import { usageHint, usageIconPct, usageIndicatorShows, usagePanelPlan, type UsagePanelPlan } from '../../usage/agent-limits';
import { useSwapAccounts } from '../../usage/accounts-list';
import { usageTone } from '../../usage/usage-words';
import { useState } from 'react';
import { PanelFallback } from '../../../../lib/kit';
import { firstOrAgain, lazyView } from '../../../../lib/lazy-view';

/**
 * Unix time in whole seconds, not the milliseconds Date.now() gives; the usage helpers are handed
 * this unit as nowSec.
 */
const nowSec = () => Math.floor(Date.now() / 1000);

// The popovers' figures and the account list load the first time one opens.
const loadPopovers = (failures: number) => firstOrAgain(failures, () => import('./account-popovers'), () => import('./account-popovers?again'));
/**
 * Both popovers come out of the same module, so once either has loaded, the other's code is there
 * too.
 */
const SessionPopover = lazyView((failures) => loadPopovers(failures).then((m) => m.SessionPopover), { fallback: PanelFallback });
const AccountPopover = lazyView((failures) => loadPopovers(failures).then((m) => m.AccountPopover), { fallback: PanelFallback });

/**
 * The lines the session's agent added and removed, each null when unknown or
 * 0: a bare "+0 −0" in the bar reads as the project's changes, which it is not.
 */
export function sessionLines(cost: { linesAdded?: unknown; linesRemoved?: unknown } | null | undefined): { added: number | null; removed: number | null } {
  // The type check turns away strings, isFinite turns away NaN and Infinity, and `n > 0` drops
  // zero and negatives. So 3 stays 3, while 0 and "3" become null.
  const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null);
  return { added: count(cost?.linesAdded), removed: count(cost?.linesRemoved) };
}

/**
 * Draws nothing without a shown session that has an id, and nothing when the context ring and both
 * line counts are all missing, so an empty button never appears.
 */
export function SessionSegment({ id }: { id: SegmentId }) {
  const { session: facts } = useShellFacts();
  if (!facts || !facts.show || !facts.sessionId) return null;
  const ring = contextRing(facts.usage?.contextPct);
  const { added, removed } = sessionLines(facts.usage?.cost);
  const hasAdded = added !== null;
  const hasRemoved = removed !== null;
  if (!ring && !hasAdded && !hasRemoved) return null;
  // Collects the spoken label from whatever is known. With no ring, 2 added and 1 removed it reads
  // "This session: 2 lines added, 1 lines removed".
  const parts = [ring?.label, hasAdded ? `${added} lines added` : '', hasRemoved ? `${removed} lines removed` : ''].filter(Boolean);
  return (
    <StatusBarSegment id={id} icon={<Gauge />} label={`This session: ${parts.join(', ')}`} popover={<SessionPopover facts={facts} />} popoverCode={SessionPopover} popoverClassName="orv-sb-w18">
      {ring && (
        <>
          <SegmentWords>ctx</SegmentWords>
          <span className={ring.tone === 'quiet' ? undefined : `orv-u-${ring.tone}`}>{ring.pct}%</span>
        </>
      )}
      {hasAdded && <SegmentWords className="orv-u-success">+{added}</SegmentWords>}
      {hasRemoved && <SegmentWords className="orv-u-destructive">−{removed}</SegmentWords>}
    </StatusBarSegment>
  );
}

/**
 * Takes one of two shapes. A plan with the claude body fills windows and perhaps name and leaves
 * line empty; another plan fills line and leaves name and windows empty. The segment draws
 * whichever parts are not empty.
 */
export interface AccountSummary {
  name: string;
  windows: { tag: '5h' | '7d'; pct: number }[];
  line: string;
  tone: 'destructive' | 'warning' | 'quiet';
  label: string;
}

/**
 * Turns the plan and the session's facts into display text without reading the clock or any state
 * itself. For a claude body with sessionPct 41.6, weekPct 80 and account "Work", windows are 5h 42
 * and 7d 80, and the label is the plan's title followed by ", account Work, 5-hour 42%, 7-day
 * 80%".
 */
export function accountSummary(plan: UsagePanelPlan, facts: SessionFacts, activeName: string, staleNote: string | null, now: number): AccountSummary {
  if (plan.body !== 'claude') {
    const hint = usageHint(plan, { codex: facts.codex, antigravity: facts.antigravity, nowSec: now });
    const pct = usageIconPct(plan, 0, facts.codex, now, facts.antigravity);
    // Without a hint the line falls back to the plan's title minus a trailing " usage", so "Codex
    // usage" would show as "Codex"; the label keeps the full title.
    return { name: '', windows: [], line: hint || plan.title.replace(/ usage$/, ''), tone: usageTone(pct), label: hint ? `${plan.title}: ${hint}` : plan.title };
  }
  const u = facts.usage;
  const windows: AccountSummary['windows'] = [];
  // A window with no number is left out, not shown as 0%, which would claim that nothing had been
  // used.
  if (typeof u?.sessionPct === 'number') windows.push({ tag: '5h', pct: Math.round(u.sessionPct) });
  if (typeof u?.weekPct === 'number') windows.push({ tag: '7d', pct: Math.round(u.weekPct) });
  const label = [plan.title, activeName ? `account ${activeName}` : '', ...windows.map((w) => `${w.tag === '5h' ? '5-hour' : '7-day'} ${w.pct}%`)].filter(Boolean).join(', ');
  // The tone follows the worst usage figure, not the first window. A stale note goes after the
  // label as its own sentence.
  return { name: activeName, windows, line: '', tone: usageTone(worstUsagePct(u as never)), label: staleNote ? `${label}. ${staleNote}` : label };
}

/**
 * The hooks come before the check for missing facts, since React needs them called in the same
 * order each time. That is why the plan is worked out from optional facts with null in their
 * place.
 */
export function AccountSegment({ id }: { id: SegmentId }) {
  const { session: facts } = useShellFacts();
  const plan = usagePanelPlan(facts?.agent ?? null, facts?.codex ?? null, isRestrictedClient(), facts?.antigravity ?? null);
  // The first argument is true only for a claude body with facts present, as the account list is
  // used for that plan alone.
  const acct = useSwapAccounts(plan.body === 'claude' && !!facts, true);
  const [open, setOpen] = useState(false);
  const bar = useBar();
  if (!facts) return null;
  const figures = claudeFigures(facts.usage, facts.tokens);
  // The Claude figures are worked out whatever the plan; this call weighs them together with the
  // plan and the session's show flag.
  if (!usageIndicatorShows(plan, figures.hasUsage || figures.hasTokens, facts.show)) return null;
  const now = nowSec();
  const stale = gaugeNote(facts.usage, now);
  // The account flagged active is taken first, and the list's activeNumber is the fallback. If
  // neither matches, the name is empty and both the bar and the label leave the account out.
  const active = acct.list?.accounts.find((a) => a.active) ?? acct.list?.accounts.find((a) => a.number === acct.list?.activeNumber);
  const s = accountSummary(plan, facts, active ? accountName(active) : '', stale?.text ?? null, now);
  return (
    <StatusBarSegment id={id} icon={<User />} label={s.label} open={open} onOpenChange={setOpen} popover={<AccountPopover plan={plan} facts={facts} acct={acct} open={open} />} popoverCode={AccountPopover} popoverClassName="orv-sb-w25">
      <span className="orv-sb-account" data-stale={stale ? '' : undefined}>
        {s.name && <span className="orv-sb-account-name" data-compact={bar.compact ? '' : undefined}>{s.name}</span>}
        {s.windows.map((w, i) => (
          <span key={w.tag}>
            {(i > 0 || s.name) && <span className="orv-muted"> · </span>}
            {w.tag} <span className={usageTone(w.pct) === 'quiet' ? undefined : `orv-u-${usageTone(w.pct)}`} data-window={w.tag}>{w.pct}%</span>
          </span>
        ))}
        {s.line && <span className={`orv-sb-account-line ${s.tone === 'quiet' ? '' : `orv-u-${s.tone}`}`}>{s.line}</span>}
      </span>
    </StatusBarSegment>
  );
}
