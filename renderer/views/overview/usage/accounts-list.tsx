// The Claude accounts of claude-swap in the usage panel and the account
// popover: each account's two windows and reading age, one-click switching,
// and setup-token checks on demand.
import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ChannelApi } from '../../../../common/channels/channels';
import { Button } from '../../../lib/kit';
import { weekdayTimeLabel } from '../fleet-rows';
import { accountKind, accountName, accountRowView, accountStatusNote, canSwitchTo, type AccountList, type AccountRecord } from './account-words';

/**
 * Every call is optional, so each use has to handle its absence: reload clears the list, while a
 * switch or a check shows an error.
 */
type UsageApi = Partial<Pick<ChannelApi, 'accountsList' | 'accountsSwitch' | 'accountsCheckToken'>> & {
  onAccountsChanged?: (fn: () => void) => () => void;
};
const usageApi = (): UsageApi => ((globalThis as { api?: UsageApi }).api ?? {}) as UsageApi;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The accounts answer checked at the edge; anything unusable reads as no list. */
export function accountListOf(answer: unknown): AccountList | null {
  if (!isObj(answer) || !Array.isArray(answer.accounts)) return null;
  // Unusable rows are dropped one by one and the rest kept. Only number and email are verified;
  // the other fields pass through as received, which is why the wording code tests its figures
  // with its own number check.
  const accounts = answer.accounts.filter((a): a is AccountRecord => isObj(a) && typeof a.number === 'number' && typeof a.email === 'string');
  return { activeNumber: typeof answer.activeNumber === 'number' ? answer.activeNumber : null, accounts, ...(typeof answer.note === 'string' ? { note: answer.note } : {}) };
}

/**
 * Three results matter: null for an answer that reports no failure, an empty string for a failure
 * without a message, and otherwise the message. Callers add their own wording for the empty one.
 */
const errorOf = (answer: unknown): string | null => (isObj(answer) && answer.ok === false ? (typeof answer.error === 'string' && answer.error ? answer.error : '') : null);

export interface SwapAccountsState {
  list: AccountList | null;
  switching: number | null;
  /**
   * An account number while one token is checked, 'all' while every token is, null when idle.
   */
  checking: number | 'all' | null;
  switchError: string;
  hasTokenRows: boolean;
  doSwitch(n: number): void;
  doCheck(n: number | null): void;
  reload(): void;
}

/**
 * `enabled` turns the loading effects on, and `open` adds a load each time the view opens. Change
 * events reload the list while enabled, even when it is closed.
 */
export function useSwapAccounts(enabled: boolean, open: boolean, api: UsageApi = usageApi()): SwapAccountsState {
  const [list, setList] = useState<AccountList | null>(null);
  const [switching, setSwitching] = useState<number | null>(null);
  const [checking, setChecking] = useState<number | 'all' | null>(null);
  const [switchError, setSwitchError] = useState('');
  // Goes false on unmount so that late answers do not set the list or the busy state. The effect
  // sets it back to true because React may run effects again on the same refs, as Strict Mode does
  // in development.
  const live = useRef(true);
  // A ref changes at once, while state changes only with the next render, so a second click before
  // that render is still turned away. Switching and checking have separate flags and can overlap.
  const busy = useRef({ switching: false, checking: false });
  // Holds the newest api so the callbacks can stay stable. The default argument can be a new
  // object on each render; as an effect dependency it would cause a reload and a new subscription
  // every time.
  const apiRef = useRef(api);
  apiRef.current = api;
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // A missing method and a rejected call both end as a null list, which the view draws as nothing.
  const reload = useCallback(() => {
    const call = apiRef.current.accountsList;
    if (!call) return setList(null);
    Promise.resolve(call()).then(
      (answer) => live.current && setList(accountListOf(answer)),
      () => live.current && setList(null),
    );
  }, []);

  // Each opening starts with a clean error line and a new reading.
  useEffect(() => {
    if (!enabled || !open) return;
    setSwitchError('');
    reload();
  }, [enabled, open, reload]);

  useEffect(() => {
    if (!enabled) return;
    // Without the event method `off` is undefined, so the cleanup checks it before calling.
    const off = apiRef.current.onAccountsChanged?.(() => reload());
    return () => {
      if (typeof off === 'function') off();
    };
  }, [enabled, reload]);

  const doSwitch = useCallback(
    (n: number) => {
      if (busy.current.switching) return;
      busy.current.switching = true;
      setSwitching(n);
      setSwitchError('');
      const call = apiRef.current.accountsSwitch;
      // A missing method resolves to undefined, which fails the ok test below and ends in the
      // general error text.
      Promise.resolve(call ? call({ n }) : undefined)
        .then(
          (answer) => {
            // Only an explicit ok of true counts as success. The active mark is not moved locally;
            // it changes when the reloaded list arrives.
            if (isObj(answer) && answer.ok === true) reload();
            else setSwitchError(errorOf(answer) || 'Could not switch account.');
          },
          () => setSwitchError('Could not switch account.'),
        )
        .finally(() => {
          // The flag is released after success and failure alike; otherwise no later switch could
          // start.
          busy.current.switching = false;
          if (live.current) setSwitching(null);
        });
    },
    [reload],
  );

  // Null means every token and is sent as an empty object; a number is sent as { n }.
  const doCheck = useCallback(
    (n: number | null) => {
      if (busy.current.checking) return;
      busy.current.checking = true;
      setChecking(n ?? 'all');
      setSwitchError('');
      const call = apiRef.current.accountsCheckToken;
      // A missing method is turned into a rejection so that it takes the same path as a failed
      // call.
      Promise.resolve(call ? call(n === null ? {} : { n }) : Promise.reject(new Error('not offered')))
        .then(
          (answer) => {
            // Compared with null, not tested for truth, because an empty string is still a
            // failure. An answer reloads the list even when it reports an error; only a rejected
            // call does not.
            const error = errorOf(answer);
            if (error !== null) setSwitchError(error || 'Could not check that token.');
            reload();
          },
          () => setSwitchError('Could not check that token.'),
        )
        .finally(() => {
          busy.current.checking = false;
          if (live.current) setChecking(null);
        });
    },
    [reload],
  );

  const hasTokenRows = !!list?.accounts.some((a) => accountKind(a.email) === 'setup-token');
  return { list, switching, checking, switchError, hasTokenRows, doSwitch, doCheck, reload };
}

/**
 * The order decides which reason the tooltip gives. The active state comes first, and a login that
 * is not 'ok' explains its status instead of offering a switch it cannot make.
 */
function rowWords(a: AccountRecord): string {
  const kind = accountKind(a.email);
  if (a.active) return 'Active account';
  if (kind === 'api-key') return `Switch to ${a.email}. No usage figures`;
  if (kind === 'setup-token' && !a.token) return `Switch to ${a.email}. Not read yet: press Check now, or start a session on it`;
  if (kind === 'login' && a.status !== 'ok') return accountStatusNote(a.status) ?? 'Unavailable. Sign in again';
  if (a.disabled) return `Switch to ${a.email}. Held out of auto-switch by cswap disable`;
  return `Switch to ${a.email}`;
}

export function AccountSwitchRow({
  a,
  touch,
  now,
  switching,
  checking,
  checkColumn,
  onSwitch,
  onCheck,
}: {
  a: AccountRecord;
  touch: boolean;
  now: number;
  switching: number | null;
  checking: number | 'all' | null;
  /**
   * True when some listed account has a check button; rows without one then draw an empty
   * placeholder so the columns line up.
   */
  checkColumn: boolean;
  onSwitch(n: number): void;
  onCheck(n: number): void;
}) {
  const view = accountRowView(a, now, (s) => weekdayTimeLabel(s));
  const switchable = canSwitchTo(a);
  // The email is added in brackets only when an alias takes its place as the visible name. The
  // reading time goes on a second line of the tooltip.
  const title = `${rowWords(a)}${a.alias ? ` (${a.email})` : ''}${view.ageTitle ? `\n${view.ageTitle}` : ''}`;
  const isToken = accountKind(a.email) === 'setup-token';
  // A check of all tokens spins every token row, while a single check spins only its own, though
  // it disables the other check buttons too.
  const spin = checking === 'all' || checking === a.number;
  return (
    <div className="orv-account-row" data-account={a.number} data-active={a.active ? '' : undefined} data-touch={touch ? '' : undefined}>
      <button type="button" className="orv-account-main" title={title} disabled={!switchable || switching !== null} data-dim={!a.active && !switchable ? '' : undefined} onClick={() => switchable && onSwitch(a.number)}>
        <span className="orv-account-line">
          {a.active && <span className="orv-u-success">●</span>}
          <span className="orv-account-name">{accountName(a)}</span>
          {a.disabled && <span className="orv-muted">· held out</span>}
          <span className="orv-account-age orv-muted">{switching === a.number ? 'switching…' : view.age}</span>
        </span>
        <span className={`orv-account-windows ${view.tone ? `orv-u-${view.tone}` : 'orv-muted'}`} data-stale={view.stale ? '' : undefined}>
          {view.windows}
        </span>
      </button>
      {isToken ? (
        <Button
          variant="ghost"
          size="icon-xs"
          className="orv-account-check"
          aria-label={`Check ${accountName(a)} now`}
          title="Check now: one small request on this account"
          disabled={checking !== null}
          onClick={() => onCheck(a.number)}
        >
          <RefreshCw aria-hidden="true" className={spin ? 'orv-spin' : undefined} />
        </Button>
      ) : checkColumn ? (
        <span className="orv-account-check" aria-hidden="true" />
      ) : null}
    </div>
  );
}

/**
 * No list draws nothing, and an empty list draws only its note, if it has one. The note is not
 * shown beside rows.
 */
export function AccountsSwitchList({ acct, touch = false, now, divided = false }: { acct: SwapAccountsState; touch?: boolean; now: number; divided?: boolean }) {
  const list = acct.list;
  if (!list) return null;
  if (list.accounts.length === 0) return list.note ? <p className="orv-u-warning orv-accounts-note">{list.note}</p> : null;
  return (
    <div className="orv-accounts-list" data-divided={divided ? '' : undefined} aria-label="Accounts">
      <div className="orv-accounts-head">
        <span>Accounts</span>
        {acct.hasTokenRows && (
          <Button variant="ghost" size="sm" title="Check every token: one small request each" disabled={acct.checking !== null} onClick={() => acct.doCheck(null)}>
            <RefreshCw aria-hidden="true" className={acct.checking === 'all' ? 'orv-spin' : undefined} />
            Check all tokens
          </Button>
        )}
      </div>
      {list.accounts.map((a) => (
        <AccountSwitchRow
          key={a.number}
          a={a}
          touch={touch}
          now={now}
          switching={acct.switching}
          checking={acct.checking}
          checkColumn={acct.hasTokenRows}
          onSwitch={acct.doSwitch}
          onCheck={acct.doCheck}
        />
      ))}
      {acct.switchError && <p className="orv-u-destructive">{acct.switchError}</p>}
    </div>
  );
}
