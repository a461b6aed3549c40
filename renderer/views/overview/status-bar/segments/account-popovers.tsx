// The session and account segments' popovers: the session's extras and cost,
// and the agent's usage, the plan figures and the account switch list.
import { useEffect } from 'react';
import type { SessionFacts } from '../bar-context';
import { claudeFigures, gaugeNote } from '../../usage/account-words';
import type { UsagePanelPlan } from '../../usage/agent-limits';
import { AccountsSwitchList, type SwapAccountsState } from '../../usage/accounts-list';
import { AgentUsageSection, ClaudePlanFigures, SessionCostView, SessionExtras, useSessionCostLine } from '../../usage/usage-panel';

/**
 * Whole seconds, not the milliseconds `Date.now` gives.
 */
const nowSec = () => Math.floor(Date.now() / 1000);

export function SessionPopover({ facts }: { facts: SessionFacts }) {
  const costLine = useSessionCostLine(facts.sessionId, true, facts.usage);
  return (
    <div className="orv-plan-figures">
      <SessionExtras usage={facts.usage} />
      <SessionCostView costLine={costLine} />
    </div>
  );
}

/**
 * Reads the clock once per render, so the usage section, the stale note, the plan figures and the
 * account list are judged against the same moment.
 */
export function AccountPopover({ plan, facts, acct, open }: { plan: UsagePanelPlan; facts: SessionFacts; acct: SwapAccountsState; open: boolean }) {
  const now = nowSec();
  const claude = plan.body === 'claude';
  // Taken out of `acct` so the effect below depends on the function alone and does not rerun when
  // another part of `acct` changes.
  const { reload } = acct;
  // Loads the accounts on opening, and again if the plan becomes a Claude one while open. `reload`
  // must keep its identity between renders, or each render would load again.
  useEffect(() => {
    if (open && claude) reload();
  }, [open, claude, reload]);
  // Decides both whether the plan block is drawn and whether the account list is set off from it
  // by a divider.
  const { hasUsage } = claudeFigures(facts.usage, null);
  const stale = gaugeNote(facts.usage, now);
  return (
    <div className="orv-sb-scroll orv-sb-scroll-70">
      <AgentUsageSection plan={plan} agent={facts.agent} usage={facts.usage} codex={facts.codex} antigravity={facts.antigravity} open touch={false} now={now} sessionId={facts.sessionId} />
      {claude && hasUsage && facts.usage && (
        <div data-stale={stale ? '' : undefined} className="orv-usage-block">
          <ClaudePlanFigures usage={facts.usage} now={now} stale={!!stale} />
        </div>
      )}
      {claude && <AccountsSwitchList acct={acct} now={now} divided={hasUsage} />}
    </div>
  );
}
