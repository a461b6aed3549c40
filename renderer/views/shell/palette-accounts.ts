// The Claude accounts answer as the palette lists it.
import { accountListOf } from '../overview/usage/accounts-list';
import type { PaletteAccount } from './command-palette';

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
