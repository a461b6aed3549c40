// The small coloured square with an account's initials that tells which
// sign-in a session or a worker runs as, and a worker's badge: agent icon,
// agent name, account mark and model.
import { DEEPSEEK_MARK, type AccountMark as AccountMarkInfo } from '../terminal/deepseek-mark';
import { AgentMark } from '../../lib/agent-mark';
import { AGENT_LABEL } from './chart-model';
import type { MapWorker } from '../../../common/records/orch-map';
import './orchestration.css';

export type { AccountMarkInfo };

export interface AccountPin {
  text: string;
  warn: boolean;
  mark?: AccountMarkInfo;
}

export interface SwapAccount {
  number: number;
  email: string;
  alias?: string;
}

/**
 * Folds any number into a hue from 1 to 6. Zero and non-numbers count as 1, 7 wraps to 1, and the
 * second modulo keeps negatives in range: -1 gives 5.
 */
export function accountHue(n: number): number {
  const whole = Math.trunc(Number(n));
  const k = !Number.isFinite(whole) || whole === 0 ? 1 : whole;
  return ((((k - 1) % 6) + 6) % 6) + 1;
}

/**
 * Drops everything but letters and digits. The spread splits by code point, so a character made of
 * two UTF-16 units stays whole.
 */
const lettersOf = (name: string) => [...name.replace(/[^\p{L}\p{N}]/gu, '')];

/**
 * Takes the first `k` characters, the first in upper case and the rest in lower; a name with no
 * letters or digits becomes a question mark.
 */
const initialsAt = (letters: string[], k: number) =>
  letters.length ? letters.slice(0, k).map((c, i) => (i === 0 ? c.toUpperCase() : c.toLowerCase())).join('') : '?';

/**
 * Lengthens each account's initials until no other account's prefix of the same length matches.
 * "ann" and "amy" clash at A and end as An and Am, while a lone account keeps one letter.
 * Identical names stop at their full length and stay alike.
 */
export function accountInitials(list: readonly { number: number; name: string }[]): Map<number, string> {
  const letters = new Map(list.map((a) => [a.number, lettersOf(a.name)]));
  const out = new Map<number, string>();
  for (const account of list) {
    const own = letters.get(account.number)!;
    let k = 1;
    // Both names are cut to the same length here, so the result doesn't depend on list order.
    // Entries sharing this account's number are not counted as clashes.
    const clash = (len: number) => list.some((o) => o.number !== account.number && initialsAt(letters.get(o.number)!, len) === initialsAt(own, len));
    while (k < Math.max(1, own.length) && clash(k)) k++;
    out.set(account.number, initialsAt(own, k));
  }
  return out;
}

export const accountName = (a: SwapAccount) => a.alias || a.email;

/**
 * Answers null without a numeric account. A number found in `accounts` gets initials set apart
 * from the whole list; an unknown one is marked from its label alone, or from "account 3" when
 * number 3 has no label.
 */
export function accountMarkOf(holder: { accountNumber?: number | null; accountLabel?: string | null }, accounts?: readonly SwapAccount[] | null): AccountMarkInfo | null {
  const n = holder.accountNumber;
  if (typeof n !== 'number') return null;
  const known = accounts?.find((a) => a.number === n);
  if (known) {
    const initials = accountInitials(accounts!.map((a) => ({ number: a.number, name: accountName(a) })));
    return { number: n, initial: initials.get(n)!, full: known.alias ? `${known.alias} · ${known.email}` : known.email };
  }
  const label = holder.accountLabel || `account ${n}`;
  return { number: n, initial: accountInitials([{ number: n, name: label }]).get(n)!, full: label };
}

/**
 * The 1 serves as the lookup key for a list of one, and it also gives a pin without its own mark
 * hue 1.
 */
export function pinMark(pin: AccountPin): AccountMarkInfo {
  return pin.mark ?? { number: 1, initial: accountInitials([{ number: 1, name: pin.text }]).get(1)!, full: pin.text };
}

/**
 * Shows at most two characters even when telling accounts apart took more; the tooltip and the
 * accessible label carry the full name.
 */
export function AccountMark({ mark, warn = false }: { mark: AccountMarkInfo; warn?: boolean }) {
  const label = `Runs as ${mark.full}${warn ? ', which cannot sign in' : ''}`;
  return (
    <span className={`orv-acct-mark${warn ? ' orv-acct-warn' : ''}`} role="img" aria-label={label} title={label} data-hue={accountHue(mark.number)}>
      {[...mark.initial].slice(0, 2).join('')}
    </span>
  );
}

/** The mark a map worker shows: DeepSeek's own, else its account's label alone. */
export function workerMark(worker: Pick<MapWorker, 'provider' | 'account'>): AccountMarkInfo | null {
  if (worker.provider === 'deepseek') return DEEPSEEK_MARK;
  const account = worker.account;
  // Account numbers below 1 give no mark. With a single entry nothing can clash, so the initial is
  // one character.
  if (account && account.n >= 1) return { number: account.n, initial: accountInitials([{ number: account.n, name: account.label }]).get(account.n)!, full: account.label };
  return null;
}

/**
 * A worker without an agent is shown as a terminal, and an agent missing from the label table
 * appears under its raw name.
 */
export function WorkerAgent({ worker, model = true, size = 'sm' }: { worker: Pick<MapWorker, 'agent' | 'provider' | 'account' | 'model'>; model?: boolean; size?: 'sm' | 'md' }) {
  const mark = workerMark(worker);
  return (
    <span className="orv-worker-agent" data-size={size}>
      <AgentMark kind={worker.agent || 'terminal'} />
      <span>{worker.agent ? AGENT_LABEL[worker.agent] ?? worker.agent : 'Terminal'}</span>
      {mark && <AccountMark mark={mark} />}
      {model && worker.model && <span className="orv-worker-model">{worker.model}</span>}
    </span>
  );
}
