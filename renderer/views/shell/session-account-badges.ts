// The badge a session row wears for the account it runs as: its Qoder
// account, DeepSeek, or the Claude account it is pinned to.
import { accountInitials } from '../orchestration/account-marks';
import { deepseekBadges, type SessionBadge } from '../terminal/deepseek-mark';
import type { PinAccount, SessionAccounts } from './account-sessions';

export interface BadgeSession {
  id: string;
  kind?: string | null;
  /** As the session record keeps it: the account's id in text. */
  qoderAccount?: string | number | null;
  provider?: string | null;
  accountNumber?: number | null;
  accountLabel?: string | null;
}

function qoderAccountNumber(value: BadgeSession['qoderAccount']): number | null {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? n : null;
}

const initialsOf = (list: readonly PinAccount[]) => accountInitials(list.map((a) => ({ number: a.number, name: a.label })));

/** One badge per session that runs as an account; a later rule wins over an earlier one for the same session. */
export function sessionAccountBadges(sessions: readonly BadgeSession[], accounts: Pick<SessionAccounts, 'claude' | 'qoder'>): Record<string, SessionBadge> {
  const badges: Record<string, SessionBadge> = {};
  const qoderInitials = initialsOf(accounts.qoder);
  const claudeInitials = initialsOf(accounts.claude);
  for (const s of sessions) {
    const n = qoderAccountNumber(s.qoderAccount);
    if (s.kind !== 'qoder' || n === null) continue;
    const known = accounts.qoder.find((a) => a.number === n);
    if (known) badges[s.id] = { text: known.label, warn: false, mark: { number: n, initial: qoderInitials.get(n)!, full: known.full ?? known.label } };
    else {
      const gone = `Qoder account ${n} (removed)`;
      badges[s.id] = { text: gone, warn: true, mark: { number: n, initial: '?', full: gone } };
    }
  }
  Object.assign(badges, deepseekBadges(sessions));
  for (const s of sessions) {
    const n = s.accountNumber;
    if (typeof n !== 'number') continue;
    const known = accounts.claude.find((a) => a.number === n);
    if (known) {
      badges[s.id] = { text: known.label, warn: known.broken === true, mark: { number: n, initial: claudeInitials.get(n)!, full: known.full ?? known.label } };
    } else {
      const label = s.accountLabel || `account ${n}`;
      badges[s.id] = { text: label, warn: false, mark: { number: n, initial: initialsOf([{ number: n, label }]).get(n)!, full: label } };
    }
  }
  return badges;
}
