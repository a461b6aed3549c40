// A session that runs on DeepSeek instead of a Claude account wears a fixed
// mark wherever the page marks a session or a worker with its account, and
// DeepSeek's balance reply reads as one line.

export interface AccountMark {
  number: number;
  initial: string;
  full: string;
}

export interface SessionBadge {
  text: string;
  warn: boolean;
  mark: AccountMark;
}

export const DEEPSEEK_MARK: AccountMark = Object.freeze({ number: 4, initial: 'D', full: 'DeepSeek, not a Claude account' });

export function deepseekBadges(sessions: readonly { id: string; provider?: string | null }[]): Record<string, SessionBadge> {
  const badges: Record<string, SessionBadge> = {};
  for (const s of sessions) if (s.provider === 'deepseek') badges[s.id] = { text: 'DeepSeek', warn: false, mark: DEEPSEEK_MARK };
  return badges;
}

interface BalanceReply {
  ok?: boolean;
  error?: string;
  available?: boolean;
  balances?: { total?: string | number; currency?: string }[];
}

/** The reply of `deepseek:balance` or `deepseek:set` as one line; a refusal shows the core's own sentence. */
export function balanceLine(reply: BalanceReply | null | undefined): string {
  if (!reply || reply.ok === false) return reply?.error ?? '';
  const listed = (reply.balances ?? []).map((b) => `${b.total ?? ''} ${b.currency ?? ''}`.trim()).filter(Boolean);
  const amounts = listed.length ? listed.join(' · ') : 'No balance listed';
  return reply.available ? `${amounts} left` : `${amounts} left. DeepSeek will not serve requests until it is topped up.`;
}
