// The one wording of Claude accounts for every view that lists them (usage panel,
// status bar, overview cards, palette, settings export): kinds, names, notes,
// row figures, and the notes on stale or refused readings.
import { accountKindOf, type AccountKind } from '../../../../common/account-kind';
import { formatAge, formatCountdown, type Stamp } from './usage-words';

export type { AccountKind };

/**
 * Unlike a truthiness test, this keeps a figure of 0, while null, undefined, NaN, Infinity and
 * numeric strings all count as no figure.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A token reading as the accounts list carries it. */
export interface AccountToken {
  sessionPct?: number | null;
  /**
   * Epoch seconds, like the other resetsAt fields: twoWindowLine compares it directly with a `now`
   * in seconds. Only seenAt is in milliseconds.
   */
  sessionResetsAt?: number | null;
  weekPct?: number | null;
  weekResetsAt?: number | null;
  /** Epoch ms. */
  seenAt?: number | null;
  /**
   * When this is a number, tokenAge returns it and never looks at seenAt.
   */
  ageSeconds?: number | null;
  source?: 'check' | 'session' | string;
  /**
   * The account row turns stale only on an explicit false; a missing value leaves it unmarked.
   */
  fresh?: boolean;
  status?: string | null;
  /**
   * Once set, this hides the percentages: accountRowView reports the refusal before it looks at
   * any figures.
   */
  refused?: 'revoked' | 'invalid' | null;
}

/** One Claude account of the account switcher, as the page reads it. */
export interface AccountRecord {
  number: number;
  email: string;
  alias?: string | null;
  active?: boolean;
  ok?: boolean;
  status?: string;
  disabled?: boolean;
  fiveHourPct?: number | null;
  fiveHourResetsAt?: number | null;
  sevenDayPct?: number | null;
  sevenDayResetsAt?: number | null;
  scoped?: { name: string; pct: number; resetsAt?: number | null }[];
  sevenDayWillLast?: boolean;
  usageAgeSeconds?: number | null;
  /**
   * Used only when neither live percentage is a number. It carries no reset times, so a line built
   * from it shows bare percentages and is marked stale.
   */
  lastGood?: { fiveHourPct: number | null; sevenDayPct: number | null; ageSeconds: number | null } | null;
  token?: AccountToken;
}

export interface AccountList {
  activeNumber: number | null;
  accounts: AccountRecord[];
  note?: string;
}

export function accountKind(email: unknown): AccountKind {
  return accountKindOf(email);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Uses the local calendar day, not UTC. getMonth counts from 0, hence the + 1, and the padding
 * turns a month index of 2 into 03.
 */
export function defaultExportName(date: Date): string {
  return `claude-swap-${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}.cswap`;
}

/**
 * The first match is taken in list order, not in the order of picking. The result is null when
 * nothing is picked or when no listed account has a picked number.
 */
export function lockedKind(accounts: readonly AccountRecord[], selected: Iterable<number>): AccountKind | null {
  const picked = new Set(selected);
  const first = accounts.find((a) => picked.has(a.number));
  return first ? accountKind(first.email) : null;
}

export function selectionCarriesSettings(accounts: readonly AccountRecord[], _selected?: Iterable<number>): boolean {
  return accounts.some((a) => accountKind(a.email) === 'login');
}

/**
 * An empty alias falls back to the email just as a null one does, because the test is on
 * truthiness.
 */
export function accountName(account: Pick<AccountRecord, 'alias' | 'email'>): string {
  return account.alias ? account.alias : account.email;
}

/**
 * The alias is added only when set, so a missing one never puts the word "null" into the
 * searchable text.
 */
export function accountSearchText(account: AccountRecord): string {
  return [String(account.number), account.email, ...(account.alias ? [account.alias] : [])].join(' ');
}

/**
 * The active account is never a target. A login must have exactly the status 'ok', so a missing
 * status blocks it too; the other kinds can be switched to whatever their status says.
 */
export function canSwitchTo(account: AccountRecord): boolean {
  if (account.active) return false;
  return accountKind(account.email) !== 'login' || account.status === 'ok';
}

/**
 * A null value means a known status with nothing to explain, which differs from a status that is
 * not in the table at all.
 */
const STATUS_NOTES: Record<string, string | null> = {
  ok: null,
  relogin_required: 'Signed out. Its sign-in was replaced, usually by this same account on another machine.',
  token_expired: 'Its token expired. claude-swap refreshes it on its own.',
  api_key: 'An API-key account. It bills per token, so auto-switch leaves it alone.',
  keychain_unavailable: 'The keychain could not be read.',
  foreign_credential: 'The live sign-in belongs to another account. Switching to it repairs that.',
  no_credentials: 'No stored sign-in.',
};

export function accountStatusNote(status: string | null | undefined): string | null {
  const key = status ?? '';
  // The own-property check keeps a status such as "constructor" from finding an inherited member.
  // A plain ?? fallback would not do, because the null stored for 'ok' has to come back as null. A
  // missing or unknown status gets the fallback sentence.
  return Object.prototype.hasOwnProperty.call(STATUS_NOTES, key) ? STATUS_NOTES[key]! : 'Its usage could not be read.';
}

export function accountAgeTitle(email: string, source: string | null | undefined): string {
  if (accountKind(email) !== 'setup-token') return "How old claude-swap's reading is";
  return source === 'check' ? 'How old the Check now reading is' : "How old the session's reading is";
}

/**
 * Counts the account's live and last good percentages, where 0% is a figure too. A reading that
 * exists only under `token` does not make this true.
 */
export function hasAccountFigures(account: AccountRecord): boolean {
  return finite(account.fiveHourPct) || finite(account.sevenDayPct) || finite(account.lastGood?.fiveHourPct) || finite(account.lastGood?.sevenDayPct);
}

/** The age of a token reading in seconds: the list's own figure, else from its time. */
function tokenAge(token: AccountToken, now: number): number | null {
  if (finite(token.ageSeconds)) return token.ageSeconds;
  // `now` is in seconds and seenAt in milliseconds, so seenAt is divided first. A reading stamped
  // ahead of the clock gives 0, not a negative age: now 1000 with seenAt 1005000 would be -5.
  return finite(token.seenAt) ? Math.max(0, now - Math.floor(token.seenAt / 1000)) : null;
}

interface TwoWindows {
  fivePct?: number | null;
  fiveResetsAt?: number | null;
  weekPct?: number | null;
  weekResetsAt?: number | null;
}

/**
 * Windows without a numeric percentage are left out, so the result can be empty and callers may
 * need their own fallback. For example, 5h at 21 with a past reset and 7d at 8.4 without one give
 * "5h reset since · 7d 8%".
 */
function twoWindowLine(w: TwoWindows, now: number): string {
  const parts: string[] = [];
  for (const [label, pct, resetsAt] of [
    ['5h', w.fivePct, w.fiveResetsAt],
    ['7d', w.weekPct, w.weekResetsAt],
  ] as const) {
    if (!finite(pct)) continue;
    // Once the reset time is reached, the stored percentage describes a window that has ended, so
    // it is replaced by words. A reset exactly at `now` counts as past.
    if (finite(resetsAt) && resetsAt <= now) parts.push(`${label} reset since`);
    else if (finite(resetsAt)) parts.push(`${label} ${Math.round(pct)}%, resets ${formatCountdown(resetsAt, now)}`);
    else parts.push(`${label} ${Math.round(pct)}%`);
  }
  return parts.join(' · ');
}

/**
 * Gives an empty string when there is no age to word, so the word "updated" never stands alone.
 */
const updated = (seconds: number | null | undefined) => {
  const age = formatAge(seconds);
  return age ? `updated ${age}` : '';
};

export interface AccountRowView {
  windows: string;
  age: string;
  ageTitle: string;
  stale: boolean;
  /**
   * AccountSwitchRow turns a tone into a class name and uses the muted style for null.
   */
  tone: 'warning' | 'destructive' | null;
}

/**
 * The branches run from the most decisive to the least: API key, unread setup token, refused
 * token, token reading, live figures, last good figures, nothing. Moving one changes which text
 * wins when an account carries several of these. `now` is in epoch seconds.
 */
export function accountRowView(account: AccountRecord, now: number, stamp: Stamp): AccountRowView {
  // `rest` is spread last so that each branch names only the fields that differ from these
  // defaults.
  const view = (windows: string, rest: Partial<AccountRowView> = {}): AccountRowView => ({ windows, age: '', ageTitle: '', stale: false, tone: null, ...rest });
  const kind = accountKind(account.email);
  const token = account.token;
  if (kind === 'api-key') return view('API key');
  if (kind === 'setup-token' && !token) return view('setup token · not read yet');
  // This must come before the figures, or a refused token would still show its old percentages. It
  // does not test the kind, so a login that carries a refused token ends here as well.
  if (token?.refused) {
    const age = formatAge(tokenAge(token, now));
    return view(token.refused === 'revoked' ? 'revoked' : 'invalid token', {
      age: age ? `checked ${age}` : '',
      ageTitle: finite(token.seenAt) ? `Anthropic refused this token at ${stamp(Math.floor(token.seenAt / 1000))}` : '',
      tone: 'destructive',
    });
  }
  // A setup token without a reading has already returned above; testing `token` again narrows its
  // type.
  if (kind === 'setup-token' && token) {
    const line = twoWindowLine({ fivePct: token.sessionPct, fiveResetsAt: token.sessionResetsAt, weekPct: token.weekPct, weekResetsAt: token.weekResetsAt }, now);
    const seen = finite(token.seenAt) ? stamp(Math.floor(token.seenAt / 1000)) : '';
    return view(line || 'no reading', {
      age: updated(tokenAge(token, now)),
      ageTitle: seen ? (token.source === 'check' ? `Read by Check now at ${seen}` : `Read from a session on this account at ${seen}`) : '',
      stale: token.fresh === false,
      tone: token.status === 'rejected' ? 'destructive' : token.status === 'allowed_warning' ? 'warning' : null,
    });
  }
  // One numeric window is enough to enter; twoWindowLine drops the other. An account with neither
  // falls through to its last good reading.
  if (finite(account.fiveHourPct) || finite(account.sevenDayPct)) {
    const age = account.usageAgeSeconds;
    // The list gives only an age here, so the clock time is worked back from it: now 10000 and age
    // 90.4 give 9910.
    return view(twoWindowLine({ fivePct: account.fiveHourPct, fiveResetsAt: account.fiveHourResetsAt, weekPct: account.sevenDayPct, weekResetsAt: account.sevenDayResetsAt }, now), {
      age: updated(age),
      ageTitle: finite(age) ? `Read by claude-swap at ${stamp(now - Math.round(age))}` : '',
    });
  }
  const last = account.lastGood;
  if (last && (finite(last.fiveHourPct) || finite(last.sevenDayPct))) {
    return view(twoWindowLine({ fivePct: last.fiveHourPct, weekPct: last.sevenDayPct }, now), {
      age: updated(last.ageSeconds),
      ageTitle: finite(last.ageSeconds) ? `Last read by claude-swap at ${stamp(now - Math.round(last.ageSeconds))}` : '',
      stale: true,
    });
  }
  return view('no reading', { stale: true });
}

/** The short figures of an account ("5h 21% · 7d 8%"), and whether they are old. */
export function accountRowFigures(account: AccountRecord): { text: string; stale: boolean } {
  const kind = accountKind(account.email);
  // A missing window shows as a dash here instead of being dropped, so 21 and null read "5h 21% ·
  // 7d –".
  const pct = (n: number | null | undefined) => (finite(n) ? `${Math.round(n)}%` : '–');
  // There is no `now` to compare with, so unlike accountRowView this keeps showing a percentage
  // after its window has reset.
  if (finite(account.fiveHourPct) || finite(account.sevenDayPct)) return { text: `5h ${pct(account.fiveHourPct)} · 7d ${pct(account.sevenDayPct)}`, stale: false };
  const last = account.lastGood;
  if (last && (finite(last.fiveHourPct) || finite(last.sevenDayPct))) {
    const age = formatAge(last.ageSeconds);
    return { text: `5h ${pct(last.fiveHourPct)} · 7d ${pct(last.sevenDayPct)}${age ? ` · ${age}` : ''}`, stale: true };
  }
  // The kind is named only after both sets of account figures have failed, and the reading under
  // `token` is not consulted.
  if (kind === 'setup-token') return { text: 'setup token', stale: false };
  if (kind === 'api-key') return { text: 'API key', stale: false };
  return { text: 'no reading', stale: true };
}

/**
 * Empty for a token that has been read and not refused. `now` is in seconds, as tokenAge expects,
 * and the age is left out of the sentence when it is unknown.
 */
export function tokenNote(token: AccountToken | null | undefined, now: number = Math.floor(Date.now() / 1000)): string {
  if (!token) return 'Setup token: not read yet. Check it in the usage popover, or start a session on it.';
  if (token.refused) {
    const age = formatAge(tokenAge(token, now));
    return `Setup token ${token.refused}: Anthropic refused it${age ? ` ${age}` : ''}.`;
  }
  return '';
}

// ---- the active account's plan reading

/** The plan reading of the active account with the session's own figures, as the page shows it. */
export interface UsageFacts {
  sessionPct?: number | null;
  sessionResetsAt?: number | null;
  weekPct?: number | null;
  weekResetsAt?: number | null;
  scoped?: { label: string; pct: number; resetsAt?: number | null }[];
  credits?: { spent: number | null; limit: number | null; balance: number | null; currency: string; outOfCredits: boolean } | null;
  sessionsLeft?: number | null;
  /** Epoch ms. */
  readAt?: number | null;
  /**
   * When this is present, gaugeAsOf takes the reading time from it and ignores readAt.
   */
  token?: { seenAt?: number; refused?: 'revoked' | 'invalid' | null; fresh?: boolean; source?: string } | null;
  signInExpired?: boolean;
  contextPct?: number | null;
  pr?: Record<string, unknown>;
  cost?: { usd?: number | null; linesAdded?: number | null; linesRemoved?: number | null } | null;
}

export interface TokenFacts {
  totalToday?: number;
  nonCachedToday?: number;
  cacheWriteToday?: number;
  byModel?: { model: string; tokens: number }[];
}

/**
 * Any one of these facts counts as usage, even context, a pull request or cost with no plan
 * percentages. An empty byModel list counts as no tokens.
 */
export function claudeFigures(usage: UsageFacts | null | undefined, tokens: TokenFacts | null | undefined): { hasUsage: boolean; hasTokens: boolean } {
  const hasUsage =
    !!usage && (finite(usage.sessionPct) || finite(usage.weekPct) || finite(usage.contextPct) || !!usage.pr || !!usage.cost || !!usage.token);
  return { hasUsage, hasTokens: !!tokens && Array.isArray(tokens.byModel) && tokens.byModel.length > 0 };
}

/**
 * What the Claude panel says when it has a part of its figures to leave out,
 * so a panel of a title and a button still tells why: plan figures need a
 * sign-in, which an API key is not, and tokens need a reply today.
 */
export function claudeMissingNotes(usage: UsageFacts | null | undefined, tokens: TokenFacts | null | undefined): string[] {
  const notes: string[] = [];
  // This differs from hasUsage in claudeFigures: context, pr and cost do not count, while scoped
  // limits and credits do. A session that has only a cost therefore has usage and still gets the
  // plan note.
  const hasPlan = !!usage && (finite(usage.sessionPct) || finite(usage.weekPct) || !!usage.scoped?.length || !!usage.credits || !!usage.token);
  if (!hasPlan) notes.push('No plan figures: they are read from a Claude sign-in (claude /login), and none has been read. With an API key Anthropic bills each token and sets no plan limits, so there are none to show.');
  // Only hasTokens is read from the result, so the usage argument can be null.
  if (!claudeFigures(null, tokens).hasTokens) notes.push('No Claude tokens counted today yet: they are added up from today’s transcripts in ~/.claude/projects after each reply.');
  return notes;
}

export function gaugeAsOf(usage: UsageFacts | null | undefined, now: number): string {
  // A token without a seenAt gives an empty line; it does not fall back to readAt, which would
  // date another reading.
  const ms = usage?.token ? usage.token.seenAt : usage?.readAt;
  if (!finite(ms)) return '';
  const age = formatAge(now - Math.floor(ms / 1000));
  return age ? `Read ${age}` : '';
}

export interface ToneNote {
  text: string;
  tone: 'warning' | 'destructive' | 'muted';
}

/**
 * The first matching condition wins: an expired sign-in hides any token note, and a refusal is
 * told even if the token is also marked fresh. Null means there is nothing to warn about.
 */
export function gaugeNote(usage: UsageFacts | null | undefined, now: number): ToneNote | null {
  if (!usage) return null;
  if (usage.signInExpired) return { text: 'Claude sign-in expired: these figures stopped updating. Run claude once to sign in again.', tone: 'warning' };
  const token = usage.token;
  if (!token) return null;
  const age = (finite(token.seenAt) ? formatAge(now - Math.floor(token.seenAt / 1000)) : null) ?? 'a while ago';
  if (token.refused) return { text: `Setup token ${token.refused}: Anthropic refused it ${age}.`, tone: 'destructive' };
  // Here a missing `fresh` counts as not fresh and leads to the warning below.
  if (token.fresh) return null;
  const by = token.source === 'check' ? 'by Check now' : 'by a session';
  return { text: `Setup token: read ${age} ${by}. Refresh reads it again.`, tone: 'warning' };
}

export interface RefreshOutcome {
  outcome?: string;
  until?: number;
  error?: string;
  why?: string;
}

/**
 * An outcome not listed here, or none at all, gives null and so no note.
 */
export function refreshNote(outcome: RefreshOutcome | null | undefined, stamp: Stamp): ToneNote | null {
  switch (outcome?.outcome) {
    case 'paused':
      // `until` is in milliseconds and is rounded up, so the time shown is never earlier than the
      // real end of the pause: 1000200 becomes second 1001, not 1000.
      return {
        text: `Not refreshed: Anthropic asked ORV to wait. Usage is read again after ${finite(outcome.until) ? stamp(Math.ceil(outcome.until / 1000)) : 'a while'}.`,
        tone: 'warning',
      };
    case 'wait':
      // This outcome has no wording of its own; the text is whatever message came with it.
      return { text: outcome.error ?? '', tone: 'muted' };
    case 'failed':
      return { text: `Not refreshed: ${outcome.error ?? 'that did not work.'}`, tone: 'warning' };
    case 'refused':
      return { text: `Not refreshed: Anthropic refused this setup token (${outcome.why ?? 'invalid'}).`, tone: 'destructive' };
    default:
      return null;
  }
}
