// Reading this machine's Claude sign-in and the provider's plan-usage answer
// into the records the app publishes. Pure: no files, no network.
import { epochSeconds } from './swap-records';

export interface ClaudeSignIn {
  accessToken: string;
  expiresAt: number | null;
  /** A setup token: its scopes lack both "user:profile" and "user:office". */
  inferenceOnly: boolean;
}

export interface ExtraUsage {
  spent: number | null;
  limit: number | null;
  balance: number | null;
  currency: string;
  outOfCredits: boolean;
}

export interface PlanUsage {
  sessionPct: number | null;
  weekPct: number | null;
  sessionResetsAt: number | null;
  weekResetsAt: number | null;
  contextPct: null;
  scoped?: { label: string; pct: number; resetsAt: number | null }[];
  credits?: ExtraUsage;
  readAt?: number;
  sessionsLeft?: number;
  signInExpired?: boolean;
  token?: { seenAt: number; source: 'session' | 'check'; fresh: boolean; refused: null | 'revoked' | 'invalid' };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A credentials text (plain JSON, or hex of it as the macOS keychain may give) as a sign-in. */
export function parseSignIn(text: string): ClaudeSignIn | null {
  let body = text.trim();
  if (!body.startsWith('{') && body.length >= 2 && body.length % 2 === 0 && /^[0-9a-f]+$/i.test(body)) {
    body = Buffer.from(body, 'hex').toString('utf8');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  const oauth = isRecord(parsed) && isRecord(parsed.claudeAiOauth) ? parsed.claudeAiOauth : null;
  if (!oauth || typeof oauth.accessToken !== 'string' || !oauth.accessToken) return null;
  const scopes = Array.isArray(oauth.scopes) ? oauth.scopes : null;
  return {
    accessToken: oauth.accessToken,
    expiresAt: finite(oauth.expiresAt),
    inferenceOnly: scopes !== null && !scopes.includes('user:profile') && !scopes.includes('user:office'),
  };
}

const MAX_WAIT_MS = 900_000;

/** A retry-after header as a wait in ms (0..15 min); null when absent or unreadable. */
export function retryAfterMs(header: string | null | undefined, now: number = Date.now()): number | null {
  if (header === null || header === undefined) return null;
  const text = header.trim();
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (!Number.isFinite(at)) return null;
    ms = at - now;
  }
  return Math.min(MAX_WAIT_MS, Math.max(0, ms));
}

export function moneyAmount(value: unknown): number | null {
  const n = finite(value);
  if (n !== null) return n;
  if (!isRecord(value)) return null;
  const minor = finite(value.amount_minor);
  const exponent = value.exponent === undefined ? 2 : value.exponent;
  if (minor === null || typeof exponent !== 'number' || !Number.isInteger(exponent) || exponent < 0 || exponent > 6) return null;
  return minor / 10 ** exponent;
}

function resetSeconds(value: unknown): number | null {
  const seconds = epochSeconds(value);
  if (seconds === null) return null;
  return typeof value === 'string' ? Math.floor(seconds) : seconds;
}

function currencyOf(...sources: unknown[]): string {
  for (const source of sources) if (isRecord(source) && typeof source.currency === 'string') return source.currency;
  return '';
}

function extraUsage(body: Record<string, unknown>): ExtraUsage | undefined {
  let spent: number | null = null;
  let limit: number | null = null;
  let balance: number | null = null;
  let enabled = false;
  let reason: unknown;
  let currency = '';
  const spend = isRecord(body.spend) ? body.spend : null;
  const capMoney = spend && isRecord(spend.cap) ? spend.cap.money : undefined;
  const spendLimit = spend ? moneyAmount(spend.limit) ?? moneyAmount(capMoney) : null;
  const spendBalance = spend ? moneyAmount(spend.balance) : null;
  if (spend && (spendLimit !== null || spendBalance !== null)) {
    limit = spendLimit;
    balance = spendBalance;
    spent = moneyAmount(spend.used);
    enabled = spend.enabled === true;
    reason = spend.disabled_reason;
    currency = currencyOf(spend.used, spend.limit, capMoney, spend.balance);
  } else if (isRecord(body.extra_usage)) {
    const extra = body.extra_usage;
    const places = finite(extra.decimal_places) ?? 0;
    const monthly = finite(extra.monthly_limit);
    if (monthly === null) return undefined;
    limit = monthly / 10 ** places;
    const used = finite(extra.used_credits);
    spent = used === null ? null : used / 10 ** places;
    enabled = extra.is_enabled === true;
    reason = extra.disabled_reason;
    currency = typeof extra.currency === 'string' ? extra.currency : '';
  } else {
    return undefined;
  }
  const outOfCredits = reason === 'out_of_credits';
  if (!enabled && !outOfCredits) return undefined;
  return { spent, limit, balance, currency: currency.trim() || 'USD', outOfCredits };
}

/** The usage endpoint's answer as a reading; null when neither window has a percent. */
export function parsePlanUsage(body: unknown): PlanUsage | null {
  if (!isRecord(body)) return null;
  const five = isRecord(body.five_hour) ? body.five_hour : {};
  const seven = isRecord(body.seven_day) ? body.seven_day : {};
  const sessionPct = finite(five.utilization);
  const weekPct = finite(seven.utilization);
  if (sessionPct === null && weekPct === null) return null;
  const usage: PlanUsage = {
    sessionPct, weekPct,
    sessionResetsAt: resetSeconds(five.resets_at),
    weekResetsAt: resetSeconds(seven.resets_at),
    contextPct: null,
  };
  const limits = Array.isArray(body.limits) ? body.limits : [];
  const scoped = limits.filter(isRecord).filter((l) => l.kind === 'weekly_scoped' && finite(l.percent) !== null).map((l) => {
    const model = isRecord(l.scope) && isRecord(l.scope.model) ? l.scope.model.display_name : undefined;
    return { label: typeof model === 'string' && model ? model : 'Model', pct: l.percent as number, resetsAt: resetSeconds(l.resets_at) };
  });
  if (scoped.length) usage.scoped = scoped;
  const credits = extraUsage(body);
  if (credits) usage.credits = credits;
  return usage;
}
