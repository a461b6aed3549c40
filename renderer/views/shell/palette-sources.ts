// Lists the palette reads from the core besides the app state: the Claude
// accounts (read at mount and on each change) and the switch to one of them.
import { useEffect, useState } from 'react';
import type { ChannelApi } from '../../../common/channels/channels';
import { showHint } from '../../lib/hint-note';
import { refusalOf, REFUSED } from '../../lib/refusal';
import { accountListOf } from '../overview/usage/accounts-list';
import type { PaletteAccount } from './command-palette';

type AccountsApi = Partial<Pick<ChannelApi, 'accountsList' | 'accountsSwitch'>> & {
  onAccountsChanged?: (fn: () => void) => () => void;
};

/** The accounts as the palette lists them; null when the answer is not a list. */
export function paletteAccounts(answer: unknown): PaletteAccount[] | null {
  const list = accountListOf(answer);
  if (!list) return null;
  return list.accounts.map((a) => ({
    number: a.number,
    email: a.email,
    ...(typeof a.alias === 'string' && a.alias.trim() ? { alias: a.alias.trim() } : {}),
    active: a.active === true || a.number === list.activeNumber,
  }));
}

/** Read once at mount (a failure leaves none) and again on each accounts change (a failure keeps the last list). */
export function usePaletteAccounts(api: AccountsApi, enabled: boolean): PaletteAccount[] | null {
  const [accounts, setAccounts] = useState<PaletteAccount[] | null>(null);
  useEffect(() => {
    if (!enabled || typeof api.accountsList !== 'function') return;
    let live = true;
    let asked = 0;
    const read = () => {
      const mine = ++asked;
      Promise.resolve()
        .then(() => api.accountsList!())
        .then(
          (answer) => {
            const next = paletteAccounts(answer);
            if (live && mine === asked && next) setAccounts(next);
          },
          () => undefined,
        );
    };
    read();
    const off = api.onAccountsChanged?.(read);
    return () => {
      live = false;
      if (typeof off === 'function') off();
    };
  }, [api, enabled]);
  return accounts;
}

/** Switches the Claude account; a refusal or failure is said with its error, or "Switch failed". */
export async function switchClaudeAccount(api: AccountsApi, n: number): Promise<boolean> {
  let error: string;
  try {
    if (typeof api.accountsSwitch !== 'function') throw new Error('');
    const refusal = refusalOf(await api.accountsSwitch({ n }));
    if (!refusal) return true;
    error = refusal.error === REFUSED ? '' : refusal.error;
  } catch (err) {
    error = err instanceof Error ? err.message.trim() : '';
  }
  showHint({ title: 'Could not switch Claude account', body: error || 'Switch failed', tone: 'refusal' });
  return false;
}
