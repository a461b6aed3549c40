// Lists the palette reads from the core besides the app state: the Claude
// accounts (read at mount and on each change) and the switch to one of them.
// The answer's reading loads with the first answer, apart from the first screen.
import { useEffect, useState } from 'react';
import type { ChannelApi } from '../../../common/channels/channels';
import { showHint } from '../../lib/hint-note';
import { refusalOf, REFUSED } from '../../lib/refusal';
import type { PaletteAccount } from './command-palette';

type AccountsApi = Partial<Pick<ChannelApi, 'accountsList' | 'accountsSwitch'>> & {
  onAccountsChanged?: (fn: () => void) => () => void;
};

/** Read once at mount (a failure leaves none) and again on each accounts change (a failure keeps the last list). */
export function usePaletteAccounts(api: AccountsApi, enabled: boolean): PaletteAccount[] | null {
  const [accounts, setAccounts] = useState<PaletteAccount[] | null>(null);
  useEffect(() => {
    if (!enabled || typeof api.accountsList !== 'function') return;
    let live = true;
    let asked = 0;
    const read = () => {
      const mine = ++asked;
      Promise.all([Promise.resolve().then(() => api.accountsList!()), import('./palette-accounts')])
        .then(
          ([answer, reading]) => {
            const next = reading.paletteAccounts(answer);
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
