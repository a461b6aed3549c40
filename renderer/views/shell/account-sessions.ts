// The accounts a new session can run as, read for the row menus: the Claude
// accounts of the account switcher, the Qoder accounts this app keeps, and
// whether DeepSeek is set up, each read again when its store says it changed.
// A session cannot run as the signed-in account, so picking that one first
// moves the default login to another account after the person agrees.
import { useEffect, useRef, useState } from 'react';
import { accountKindOf } from '../../../common/account-kind';
import { IS_WINDOWS } from '../../lib/keys';
import { accountName } from '../overview/usage/account-words';
import type { ConfirmQuestion } from '../workspace/session-confirm';

export interface PinAccount {
  number: number;
  label: string;
  /** What the account's mark names on hover: the alias and e-mail, or the e-mail alone. */
  full?: string;
  /** The switcher says the account cannot sign in. */
  broken?: boolean;
}

export interface SessionAccounts {
  /** Claude accounts a session can be pinned to, in the switcher's order. */
  claude: PinAccount[];
  qoder: PinAccount[];
  deepseek: boolean;
}

const NONE: SessionAccounts = { claude: [], qoder: [], deepseek: false };
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const listOf = (v: unknown, key: string): Record<string, unknown>[] => (isObj(v) && Array.isArray(v[key]) ? v[key].filter(isObj) : []);
const word = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : '');

/** The three answers checked at the edge; anything unusable reads as none. */
export function readSessionAccounts(claude: unknown, qoder: unknown, deepseek: unknown): SessionAccounts {
  return {
    // The account switcher does not run on Windows, so no session is pinned to one there.
    claude: IS_WINDOWS ? [] : listOf(claude, 'accounts')
      .filter((a) => Number.isInteger(a.number) && typeof a.email === 'string')
      .map((a) => {
        const email = a.email as string;
        const alias = word(a.alias);
        return {
          number: a.number as number,
          label: accountName({ alias: alias || null, email }),
          full: alias ? `${alias} · ${email}` : email,
          // A token account has no sign-in to lose, so the switcher's check says nothing about it.
          broken: a.ok === false && accountKindOf(email) === 'login',
        };
      }),
    qoder: listOf(qoder, 'accounts')
      .filter((a) => Number.isInteger(a.id) && word(a.label))
      .map((a) => ({ number: a.id as number, label: word(a.label), full: word(a.email) ? `${word(a.label)} · ${word(a.email)}` : word(a.label) })),
    deepseek: isObj(deepseek) && deepseek.configured === true,
  };
}

type Ask = (member: string, ...args: unknown[]) => Promise<unknown>;
type On = (member: string, fn: () => void) => () => void;

/** A read again after a change: a list whose read failed (undefined) stays as it was. */
export function nextSessionAccounts(held: SessionAccounts, claude: unknown, qoder: unknown, deepseek: unknown): SessionAccounts {
  const read = readSessionAccounts(claude, qoder, deepseek);
  return {
    claude: claude === undefined ? held.claude : read.claude,
    qoder: qoder === undefined ? held.qoder : read.qoder,
    deepseek: deepseek === undefined ? held.deepseek : read.deepseek,
  };
}

/** The accounts for the menus; nothing is read while `enabled` is false. */
export function useSessionAccounts(ask: Ask, on: On, enabled: boolean): SessionAccounts {
  const [accounts, setAccounts] = useState<SessionAccounts>(NONE);
  const askRef = useRef(ask);
  askRef.current = ask;
  useEffect(() => {
    if (!enabled) return setAccounts(NONE);
    let live = true;
    // A failed read answers undefined, so a store that cannot be reached keeps the accounts known before.
    const read = (member: string) => askRef.current(member).catch(() => undefined);
    const load = () =>
      void Promise.all([read('accountsList'), read('qoderAccountsList'), read('deepseekStatus')]).then(([c, q, d]) => {
        if (live) setAccounts((held) => nextSessionAccounts(held, c, q, d));
      });
    load();
    const offs = ['onAccountsChanged', 'onQoderAccountsChanged', 'onDeepSeekChanged'].map((member) => on(member, load));
    return () => {
      live = false;
      for (const off of offs) off();
    };
  }, [enabled]);
  return accounts;
}

export interface AsAccountDeps {
  ask: Ask;
  confirm(q: ConfirmQuestion): Promise<boolean>;
  /** Says why nothing was made. */
  refuse(text: string): void;
  create(account: PinAccount): Promise<unknown>;
}

/** A new Claude session as the account; the signed-in one is first moved aside with the person's consent. */
export async function createAsAccount(deps: AsAccountDeps, account: PinAccount): Promise<unknown> {
  const list = await deps.ask('accountsList').catch(() => null);
  const accounts = listOf(list, 'accounts');
  const active = isObj(list) && Number.isInteger(list.activeNumber) ? (list.activeNumber as number) : accounts.find((a) => a.active === true)?.number;
  if (accounts.length && active === account.number) {
    const other = accounts.find((a) => a.number !== active && a.active !== true && a.ok === true && accountKindOf(a.email) === 'login');
    if (!other) {
      deps.refuse(`${account.label} is the account you are signed in to, and there is no other account to move that to.`);
      return null;
    }
    const name = typeof other.email === 'string' ? accountName({ alias: word(other.alias) || null, email: other.email }) : `account ${String(other.number)}`;
    const yes = await deps.confirm({
      title: `Move your default login off ${account.label}?`,
      body: `A session can only run as an account you are not signed in to, so your default login moves to ${name}. Your unpinned sessions will use that one.`,
      confirmText: 'Move it',
      destructive: false,
    });
    if (!yes) return null;
    const moved = await deps.ask('accountsSwitch', { n: other.number }).catch((err: unknown) => ({ ok: false, error: err instanceof Error ? err.message : '' }));
    if (!isObj(moved) || moved.ok !== true) {
      deps.refuse(word(isObj(moved) ? moved.error : '') || 'claude-swap could not move the default login.');
      return null;
    }
  }
  return deps.create(account);
}
