// The words, tones and shapes of the meters a session reports through its
// status line: context fill, plan usage, pull request checks.

export type RingTone = 'destructive' | 'warning' | 'quiet';
/**
 * What a context ring needs for drawing: pct is a whole number from 0 to 100, and the tone is
 * picked from that rounded value.
 */
export interface ContextRingFace { pct: number; tone: RingTone; label: string }

/**
 * Takes an unknown value because the meters come from outside; a missing, non-numeric or
 * non-finite one gives null, meaning no ring, rather than 0.
 */
export function contextRing(pct: unknown): ContextRingFace | null {
  if (typeof pct !== 'number' || !Number.isFinite(pct)) return null;
  // Rounding comes before the tone is chosen, so 89.6 becomes 90 and turns destructive, and the
  // label agrees with the colour. Values such as 104 are held at 100.
  const whole = Math.min(100, Math.max(0, Math.round(pct)));
  return { pct: whole, tone: whole >= 90 ? 'destructive' : whole >= 80 ? 'warning' : 'quiet', label: `Context ${whole}% full` };
}

/**
 * Returns the reading unrounded and unclamped from 80 upwards: 80 gives 80, while 79.6 gives null.
 */
export function contextAlertPct(pct: unknown): number | null {
  return typeof pct === 'number' && Number.isFinite(pct) && pct >= 80 ? pct : null;
}

/**
 * Plan usage warns from 70, earlier than the context ring, which warns from 80.
 */
export function usageBarColor(pct: number): 'destructive' | 'warning' | 'success' {
  return pct >= 90 ? 'destructive' : pct >= 70 ? 'warning' : 'success';
}

export interface UsageDisplay {
  sessionPct: number | null;
  sessionResetsAt: number | null;
  weekPct: number | null;
  weekResetsAt: number | null;
  contextPct: number | null;
  pr?: Record<string, unknown>;
  cost?: unknown;
}

/**
 * Missing readings count as 0, so the result is always a number: a null session with a week at 40
 * gives 40.
 */
export function worstUsagePct(usage: Pick<UsageDisplay, 'sessionPct' | 'weekPct'> | null | undefined): number {
  if (!usage) return 0;
  return Math.max(usage.sessionPct ?? 0, usage.weekPct ?? 0);
}

export function displayUsage(
  account: Omit<UsageDisplay, 'contextPct' | 'pr' | 'cost'> | null | undefined,
  contextFill: Readonly<Record<string, number>>,
  sessionId: string | null | undefined,
  extras: { pr?: Readonly<Record<string, Record<string, unknown>>>; cost?: Readonly<Record<string, unknown>> } = {},
): UsageDisplay | null {
  // The ?? keeps a real 0 per cent, and null marks a session with no reading.
  const added: Partial<UsageDisplay> = { contextPct: sessionId ? (contextFill[sessionId] ?? null) : null };
  if (sessionId && extras.pr?.[sessionId]) added.pr = extras.pr[sessionId];
  // Compared with undefined so that a cost of 0 is still passed on.
  if (sessionId && extras.cost?.[sessionId] !== undefined) added.cost = extras.cost[sessionId];
  if (account) return { ...account, ...added } as UsageDisplay;
  // Without account figures, a pull request or a cost is enough for a display with empty plan
  // meters. A context reading alone is not, and gives null.
  if (added.pr || added.cost !== undefined) return { sessionPct: null, sessionResetsAt: null, weekPct: null, weekResetsAt: null, ...added } as UsageDisplay;
  return null;
}

interface PrFace { number?: unknown; kind?: unknown; checks?: unknown; failing?: unknown; checksNote?: unknown }

export function prLabel(pr: PrFace): string {
  return pr.kind === 'mr' ? `MR !${String(pr.number)}` : `PR #${String(pr.number)}`;
}

export function reviewTone(state: unknown): 'good' | 'attention' | 'quiet' {
  return state === 'approved' ? 'good' : state === 'changes_requested' ? 'attention' : 'quiet';
}

/**
 * The note is used only while checks is absent or null; a real result wins over it. A fail with
 * failing 2 reads "checks: 2 failed", and without a number it reads "checks: failing".
 */
export function checksLine(pr: PrFace): string | null {
  // The watcher sends checks null beside its note when it could not read them.
  if (typeof pr.checksNote === 'string' && pr.checksNote && (pr.checks === undefined || pr.checks === null)) return pr.checksNote;
  if (pr.checks === 'pass') return 'checks: passing';
  if (pr.checks === 'pending') return 'checks: still running';
  if (pr.checks === 'fail') return typeof pr.failing === 'number' ? `checks: ${pr.failing} failed` : 'checks: failing';
  return null;
}

/**
 * Gives each check result its own shape so the states differ by more than colour; an unknown
 * result gives null.
 */
export function checksShape(checks: unknown): 'dot' | 'ring' | 'cross' | null {
  return checks === 'pass' ? 'dot' : checks === 'pending' ? 'ring' : checks === 'fail' ? 'cross' : null;
}
