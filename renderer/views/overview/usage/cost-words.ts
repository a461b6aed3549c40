// The words of estimated cost: one dollar label for a tally, and the session's
// cost line: the estimate, with Claude Code's own count beside it when it reported one.
// Tokens without a list price read "unpriced", never $0: a sum of none is not free.

export interface CostTally {
  usd: number;
  priced: number;
  unpriced: number;
  floor?: number;
}

/** Dollars as the usage views write them: "under $0.01" for a sliver, two decimals below $100, none from $100. */
export function usd(amount: number): string {
  if (amount > 0 && amount < 0.01) return 'under $0.01';
  const whole = amount >= 100;
  return new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD', minimumFractionDigits: whole ? 0 : 2, maximumFractionDigits: whole ? 0 : 2 }).format(amount);
}

export const UNPRICED = 'unpriced';

/** A tally's label: "unpriced" when only unpriced tokens exist, "≥ " when some are unpriced or a floor. */
export function costLabel(cost: Partial<CostTally> | null | undefined): string | null {
  if (!cost) return null;
  if (!((cost.priced ?? 0) > 0)) return (cost.unpriced ?? 0) > 0 ? UNPRICED : null;
  const some = (cost.unpriced ?? 0) > 0 || (cost.floor ?? 0) > 0;
  return `${some ? '≥ ' : ''}${usd(cost.usd ?? 0)}`;
}

export interface CostLine {
  label: string;
  value: string;
  note: string;
  title: string;
  own: boolean;
  /** Claude Code's own count, shown beside the estimate. */
  reported?: { label: string; value: string; title: string };
}

export interface SessionCostAnswer {
  cost?: Partial<CostTally>;
  unpriced?: string[];
  pricesAsOf?: string;
  credits?: number;
  error?: string;
}

/** The cost line of a session from its transcript estimate and Claude Code's own total. */
export function costLineOf(answer: SessionCostAnswer | null | undefined, reported: number | null | undefined): CostLine | null {
  const label = answer && !answer.error ? costLabel(answer.cost) : null;
  const hasReported = typeof reported === 'number' && Number.isFinite(reported);
  const own = hasReported ? { label: 'Claude\'s own count', value: `$${reported.toFixed(2)}`, title: 'Claude Code\'s own total' } : null;
  if (label) {
    const missing = answer?.unpriced?.length ? ` No price for ${answer.unpriced.join(', ')}.` : '';
    return {
      label: 'Est. API cost',
      value: label,
      note: 'API-equivalent: a subscription does not bill this.',
      title: `Subagents included. List prices read ${answer?.pricesAsOf ?? 'unknown'}.${missing}`,
      own: false,
      ...(own ? { reported: own } : {}),
    };
  }
  if (own) return { ...own, note: 'Can read low: a run that was stopped mid-way is missing from it.', own: true };
  return null;
}

/** Credits as Qoder reports them: "<0.01" for a sliver, else two decimals. */
export function creditsFigure(n: number): string {
  return n > 0 && n < 0.01 ? '<0.01' : n.toFixed(2);
}
