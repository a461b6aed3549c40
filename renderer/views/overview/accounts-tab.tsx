// The Accounts tab: a card per claude-swap account, then the newest Codex
// limits and Antigravity quota, with one button that asks for fresh readings.
import { RefreshCw } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Button, Tip } from '../../lib/kit';
import { antigravityUnreadable, latestAntigravity } from './activity-words';
import { OverviewSection } from './overview-section';
import { AccountUsageCard, AntigravityQuotaCard, CodexLimitsCard, SwapAccountsSummary } from './usage/account-cards';
import { accountListOf } from './usage/accounts-list';
import type { AccountRecord, UsageFacts } from './usage/account-words';
import { latestCodexLimits, type CodexFacts, type QuotaFacts } from './usage/agent-limits';

/**
 * Each call is optional because the object on globalThis may lack it, or be absent altogether.
 * Callers test for the method before using it.
 */
type AccountsApi = { accountsList?: () => Promise<unknown>; onAccountsChanged?: (fn: () => void) => () => void; refreshUsage?: () => Promise<unknown> };
const accountsApi = (): AccountsApi => ((globalThis as { api?: AccountsApi }).api ?? {}) as AccountsApi;

/**
 * 'unread' lasts until the first read settles. 'none' covers a missing accountsList, a call that
 * failed and an answer accountListOf cannot read, so the tab can tell waiting from having nothing.
 */
export type AccountListState = 'unread' | 'none' | readonly AccountRecord[];

/** The swap-tool accounts, read while the overview shows and again on every change; the last list stays while hidden. */
export function useAccountList(showing: boolean): AccountListState {
  const [list, setList] = useState<AccountListState>('unread');
  useEffect(() => {
    if (!showing) return;
    const api = accountsApi();
    let alive = true;
    let seq = 0;
    const read = () => {
      // Numbers the reads so that only the newest may set the list. If a change starts read 2
      // while read 1 is pending, seq is 2 and the answer to read 1 is dropped, even when it
      // arrives last.
      const mine = ++seq;
      if (!api.accountsList) return setList('none');
      // Calling inside then() turns an exception thrown by accountsList itself into a rejection,
      // which the catch below maps to 'none'.
      void Promise.resolve()
        .then(() => api.accountsList!())
        .then((answer) => alive && mine === seq && setList(accountListOf(answer)?.accounts ?? 'none'))
        .catch(() => alive && mine === seq && setList('none'));
    };
    read();
    const off = api.onAccountsChanged?.(read);
    return () => {
      // Stops a read still in flight from setting state after the overview is hidden or unmounted.
      alive = false;
      off?.();
    };
  }, [showing]);
  return list;
}

export function RefreshUsageButton() {
  const [busy, setBusy] = useState(false);
  const refresh = () => {
    const call = accountsApi().refreshUsage;
    // A click does nothing while a refresh runs or when there is no refreshUsage to call. The
    // button is marked busy, not disabled.
    if (busy || !call) return;
    setBusy(true);
    // The answer is ignored and a failure is swallowed; finally clears busy either way, so the
    // button cannot stay spinning after the call settles. New figures reach the cards through the
    // props of AccountsTab.
    void Promise.resolve()
      .then(() => call())
      .catch(() => undefined)
      .finally(() => setBusy(false));
  };
  return (
    <Tip label="Refresh usage">
      <Button variant="ghost" size="sm" aria-label="Refresh usage" aria-busy={busy || undefined} onClick={refresh}>
        <RefreshCw size={14} aria-hidden="true" className={busy ? 'orv-spin' : undefined} data-spinning={busy ? '' : undefined} /> Refresh usage
      </Button>
    </Tip>
  );
}

export function AccountsTab({ accounts, usage, codexUsage, antigravityQuota, nowSec }: {
  accounts: AccountListState;
  usage: UsageFacts | null;
  codexUsage: Readonly<Record<string, CodexFacts>>;
  antigravityQuota: Readonly<Record<string, QuotaFacts>>;
  nowSec: number;
}) {
  // Both string states draw no account cards. The summary still tells them apart, as it gets null
  // for 'none' and the word itself for 'unread'.
  const list = typeof accounts === 'string' ? [] : accounts;
  return (
    <OverviewSection title="Room on every account" hint="Claude accounts from claude-swap. Room means under 90% of the 5-hour limit." action={<RefreshUsageButton />}>
      <SwapAccountsSummary accounts={accounts === 'none' ? null : accounts} usage={usage} nowSec={nowSec} />
      <div className="orv-overview-cards">
        {list.map((a) => (
          <AccountUsageCard key={a.number} account={a} nowSec={nowSec} />
        ))}
        <CodexLimitsCard codex={latestCodexLimits(codexUsage)} nowSec={nowSec} />
        <AntigravityQuotaCard quota={latestAntigravity(antigravityQuota)} unreadable={antigravityUnreadable(antigravityQuota)} nowSec={nowSec} />
      </div>
    </OverviewSection>
  );
}
