// The one way plan limits are drawn: a labelled bar with its percent and reset,
// and the pace and extra-usage lines under a Claude account's bars.
import type { ReactNode } from 'react';
import { usageBarColor } from '../../composer/status-line';
import { accountPace, SESSIONS_LEFT_TITLE, sessionsLeftLine } from './usage-words';
import type { UsageFacts } from './account-words';
import type { CodexFacts } from './agent-limits';
import './usage.css';

/**
 * A label that is plain text also names the meter for screen readers and fills data-usage-bar. Any
 * other node leaves both unset.
 */
export function UsageBar({ label, pct, sub, subTitle }: { label: ReactNode; pct: number; sub?: string; subTitle?: string }) {
  // Keeps the width within the track: 112 becomes 100, -3 becomes 0, and NaN or an infinite figure
  // counts as 0. The fill uses this unrounded value, so 89.6 is 89.6% wide while its text says
  // 90%.
  const shown = Math.min(100, Math.max(0, Number.isFinite(pct) ? pct : 0));
  // Coloured by the figure it shows, as the segments colour theirs: 89.6 reads 90% and is drawn as 90.
  const figure = Math.round(shown);
  return (
    <div className="orv-usage-bar" data-usage-bar={typeof label === 'string' ? label : undefined}>
      <div className="orv-usage-bar-head">
        <span className="orv-usage-bar-label">{label}</span>
        <span className="orv-usage-bar-figure">
          <span className="orv-usage-bar-pct">{figure}%</span>
          {sub ? (
            <span className="orv-muted" title={subTitle || undefined}>
              {' · '}
              {sub}
            </span>
          ) : null}
        </span>
      </div>
      <div className="orv-usage-track" role="meter" aria-label={typeof label === 'string' ? label : undefined} aria-valuemin={0} aria-valuemax={100} aria-valuenow={figure}>
        <div className="orv-usage-fill" data-tone={usageBarColor(figure)} style={{ width: `${shown}%` }} />
      </div>
    </div>
  );
}

export function PaceLines({ usage, nowSec }: { usage: UsageFacts | null | undefined; nowSec: number }) {
  if (!usage) return null;
  // Renames the reading's session and week fields to the five-hour and seven-day names accountPace
  // takes. The time is in seconds and comes from the caller.
  const pace = accountPace({ fiveHourPct: usage.sessionPct, fiveHourResetsAt: usage.sessionResetsAt, sevenDayPct: usage.weekPct, sevenDayResetsAt: usage.weekResetsAt }, nowSec);
  const left = sessionsLeftLine(usage.sessionsLeft);
  // Either line may stand alone; with neither, no empty wrapper is left in the layout.
  if (!pace && !left) return null;
  return (
    <div className="orv-usage-lines">
      {pace && (
        <p className={pace.tight ? 'orv-u-warning' : undefined} title={pace.title}>
          {pace.text}
        </p>
      )}
      {left && <p title={SESSIONS_LEFT_TITLE}>{left}</p>}
    </div>
  );
}

function money(amount: number, currency: string): string {
  // Whole amounts carry no decimals and others carry two: 20 stays 20, while 20.5 becomes 20.50.
  const digits = Number.isInteger(amount) ? 0 : 2;
  try {
    // An undefined locale means the runtime's own, so separators and the place of the symbol vary
    // by user.
    return new Intl.NumberFormat(undefined, { style: 'currency', currency, minimumFractionDigits: digits, maximumFractionDigits: digits }).format(amount);
  } catch {
    // Intl throws a RangeError on a currency code that is not three letters. The amount is then
    // written with the code behind it, so 12.5 in "points" reads "12.50 points".
    return `${amount.toFixed(digits)} ${currency}`;
  }
}

/** The extra-usage words of a Claude reading, or the Codex credits when there is none. */
export function creditsText(usage: UsageFacts | null | undefined, codex: CodexFacts['credits'] | null | undefined): { text: string; title: string } | null {
  // The Claude reading goes first. The Codex credits get their turn when it has no credits, or
  // credits without a figure to show.
  const c = usage?.credits;
  if (c) {
    // Comes before the amounts, so a spent-out account reads as such even when its figures are
    // known.
    if (c.outOfCredits) return { text: 'Extra usage: out of credits', title: CLAUDE_CREDITS_TITLE };
    // Spending is shown just against a limit; a limit alone reads as a limit, and spending alone
    // adds nothing.
    let amount = c.spent !== null && c.limit !== null ? `${money(c.spent, c.currency)} of ${money(c.limit, c.currency)}` : c.limit !== null ? `${money(c.limit, c.currency)} limit` : '';
    // With 5 spent of 20 and 15 left, a US reader sees "$5 of $20 · $15 left" in dollars. With the
    // balance alone the dot is dropped: "$15 left".
    if (c.balance !== null) amount += `${amount ? ' · ' : ''}${money(c.balance, c.currency)} left`;
    if (amount) return { text: `Extra usage: ${amount}`, title: CLAUDE_CREDITS_TITLE };
  }
  if (codex) {
    if (codex.unlimited) return { text: 'Codex credits: unlimited', title: CODEX_CREDITS_TITLE };
    // Tested against null, not for truth, so a balance of 0 still gets its line.
    if (codex.balance !== null) return { text: `Codex credits: ${codex.balance.toLocaleString()}`, title: CODEX_CREDITS_TITLE };
  }
  return null;
}

/**
 * Declared below creditsText, which works because that function reads the titles when called,
 * after the module has finished loading.
 */
const CLAUDE_CREDITS_TITLE = 'What you have spent past your plan limits, against the cap set in your Claude account.';
const CODEX_CREDITS_TITLE = 'Your Codex credit balance. Credits are used after your plan limits run out.';

export function CreditsLine({ usage, codex }: { usage?: UsageFacts | null; codex?: CodexFacts['credits'] | null }) {
  const line = creditsText(usage, codex);
  return line ? (
    <p className="orv-usage-line" title={line.title}>
      {line.text}
    </p>
  ) : null;
}
