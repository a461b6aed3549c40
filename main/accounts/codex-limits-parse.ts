// What Codex says about its limits, in the two places it says it: the
// token_count lines of its rollout files and the app server's rate-limit read.
export interface CodexWindow {
  label: string;
  pct: number;
  resetsAt: number | null;
  windowMinutes: number | null;
}

export interface CodexTokens {
  total: number;
  input: number;
  cached: number;
  cacheWrite: number;
  output: number;
  reasoning: number;
}

/**
 * What one token_count line says, or several merged. `at` is the line's time in seconds, 0 when
 * unreadable, while `limitsAt` is the time of the line the limits came from and is null without
 * limits.
 */
export interface CodexLineReading {
  limits: CodexWindow[];
  tokens: CodexTokens | null;
  contextWindow: number | null;
  planType: string | null;
  at: number;
  limitsAt: number | null;
}

export interface CodexCredits {
  unlimited: boolean;
  balance: number | null;
}

/**
 * The app server's answer carries no time of its own here, so `at` is the caller's clock in
 * seconds. That makes it comparable with a rollout's `limitsAt`.
 */
export interface CodexRateLimits {
  limits: CodexWindow[];
  planType: string | null;
  credits?: CodexCredits;
  at: number;
}

/**
 * Arrays are excluded because typeof calls them objects too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
/**
 * An empty string counts as absent, so the `??` fallbacks for the plan type move on to the next
 * source.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

/**
 * Picks the largest unit that divides evenly, days before hours: 10080 gives 7d, 1440 gives 1d
 * rather than 24h, 300 gives 5h, and 90 stays 90m because it is not whole hours. An unknown or
 * non-positive length is just "Limit".
 */
export function windowLabel(minutes: number | null): string {
  if (minutes === null || minutes <= 0) return 'Limit';
  if (minutes < 60) return `${minutes}m`;
  if (minutes % 1440 === 0) return `${minutes / 1440}d`;
  if (minutes % 60 === 0) return `${minutes / 60}h`;
  return `${minutes}m`;
}

/**
 * Only the percentage is required. A window without a usable length or reset time is kept with
 * null there, since how much is used is still worth showing.
 */
export function parseCodexRateWindow(value: unknown, keys: { pct: string; minutes: string; resets: string }): CodexWindow | null {
  if (!isRecord(value)) return null;
  const pct = finite(value[keys.pct]);
  if (pct === null) return null;
  const windowMinutes = finite(value[keys.minutes]);
  return { label: windowLabel(windowMinutes), pct, resetsAt: finite(value[keys.resets]), windowMinutes };
}

/**
 * Rollout lines and the app server describe the same windows under different field names; these
 * two maps let one parser read both.
 */
const LINE_KEYS = { pct: 'used_percent', minutes: 'window_minutes', resets: 'resets_at' };
const SERVER_KEYS = { pct: 'usedPercent', minutes: 'windowDurationMins', resets: 'resetsAt' };

/**
 * Primary comes before secondary, and one that is missing or malformed is dropped, so the result
 * holds zero to two windows.
 */
function windowsOf(limits: Record<string, unknown>, keys: typeof LINE_KEYS): CodexWindow[] {
  return [limits.primary, limits.secondary].map((w) => parseCodexRateWindow(w, keys)).filter((w): w is CodexWindow => w !== null);
}

/** One rollout line's token_count reading; other lines are not parsed. */
export function parseCodexTokenCount(line: string): CodexLineReading | null {
  // A plain text search before JSON.parse spares the cost of parsing long message lines. A hit
  // proves nothing yet, as the words may occur in other content, so the type fields are checked
  // after parsing.
  if (!line.includes('"token_count"')) return null;
  let entry: unknown;
  try {
    entry = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isRecord(entry) || entry.type !== 'event_msg' || !isRecord(entry.payload) || entry.payload.type !== 'token_count') return null;
  const payload = entry.payload;
  const info = isRecord(payload.info) ? payload.info : null;
  const usage = info && isRecord(info.total_token_usage) ? info.total_token_usage : null;
  const count = (v: unknown) => finite(v) ?? 0;
  const total = usage ? finite(usage.total_tokens) : null;
  // Without a finite total there are no token figures at all; with one, a missing part simply
  // counts as 0.
  const tokens = usage && total !== null ? {
    total, input: count(usage.input_tokens), cached: count(usage.cached_input_tokens), cacheWrite: count(usage.cache_write_input_tokens),
    output: count(usage.output_tokens), reasoning: count(usage.reasoning_output_tokens),
  } : null;
  const rate = isRecord(payload.rate_limits) ? payload.rate_limits : null;
  const limits = rate ? windowsOf(rate, LINE_KEYS) : [];
  // An absent or unreadable timestamp gives NaN and so 0, which mergeCodexLines treats as no time
  // known.
  const ms = typeof entry.timestamp === 'string' ? Date.parse(entry.timestamp) : NaN;
  const at = Number.isFinite(ms) ? Math.floor(ms / 1000) : 0;
  return {
    limits, tokens, contextWindow: info ? finite(info.model_context_window) : null, planType: rate ? text(rate.plan_type) : null,
    at, limitsAt: limits.length ? at : null,
  };
}

/** Later lines' fields replace earlier ones when present. */
export function mergeCodexLines(earlier: CodexLineReading | null, later: CodexLineReading): CodexLineReading {
  // The limits and their time move together, so old limits never carry a newer line's time. With
  // limits on a line at 100 and only tokens on one at 160, the result has `at` 160 but `limitsAt`
  // 100.
  if (!earlier) return later;
  return {
    limits: later.limits.length ? later.limits : earlier.limits,
    limitsAt: later.limits.length ? later.limitsAt : earlier.limitsAt,
    tokens: later.tokens ?? earlier.tokens,
    contextWindow: later.contextWindow ?? earlier.contextWindow,
    planType: later.planType ?? earlier.planType,
    at: later.at || earlier.at,
  };
}

/** The app server's `account/rateLimits/read` result, or null. */
export function parseCodexRateLimits(result: unknown, nowSeconds: number): CodexRateLimits | null {
  if (!isRecord(result)) return null;
  const byId = isRecord(result.rateLimitsByLimitId) ? result.rateLimitsByLimitId : null;
  // The direct `rateLimits` object wins; the entry under `codex` in the by-id map is used only
  // without it.
  const limitsObject = isRecord(result.rateLimits) ? result.rateLimits : byId && isRecord(byId.codex) ? byId.codex : null;
  if (!limitsObject) return null;
  const limits = windowsOf(limitsObject, SERVER_KEYS);
  // An answer with no readable window counts as no reading, even if it has credits or a plan.
  if (!limits.length) return null;
  const reading: CodexRateLimits = { limits, planType: text(limitsObject.planType) ?? text(result.planType), at: nowSeconds };
  const creditsObject = isRecord(limitsObject.credits) ? limitsObject.credits : isRecord(result.credits) ? result.credits : null;
  if (creditsObject) {
    const unlimited = creditsObject.unlimited === true;
    const has = creditsObject.hasCredits === true || creditsObject.has_credits === true || unlimited;
    // The balance may come as text: "12.5" becomes 12.5. Blank text is left as a string, because
    // Number would turn it into 0, and so ends up as null below.
    const raw = typeof creditsObject.balance === 'string' && creditsObject.balance.trim() ? Number(creditsObject.balance) : creditsObject.balance;
    // A negative balance is shown as 0, so -3 reads as nothing left.
    const balance = finite(raw) === null ? null : Math.max(0, raw as number);
    // Credits are reported only when the account has them and there is something to show: a
    // balance, or the unlimited flag, which also implies having them.
    if (has && (balance !== null || unlimited)) reading.credits = { unlimited, balance };
  }
  return reading;
}
