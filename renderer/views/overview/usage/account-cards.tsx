// The cards of the Accounts overview: one per Claude account of claude-swap, a
// Codex card and an Antigravity card, and the summary line above them.
import { weekdayTimeLabel } from '../fleet-rows';
import { accountAgeTitle, accountKind, accountName, accountRowFigures, accountStatusNote, tokenNote, type AccountRecord, type UsageFacts } from './account-words';
import { bucketLabel, expiredLimitsNote, liveCodexLimits, UNREADABLE_NOTE, usedPct, type CodexLimit, type QuotaFacts } from './agent-limits';
import { accountPace, formatAge, formatCountdown, limitReading, resetPhrase, type LimitReading } from './usage-words';
import { UsageBar } from './usage-bars';

/**
 * Draws the usage cards for Codex, Antigravity and claude-swap accounts, and the summary line for
 * those accounts. Nothing here fetches data or holds state: records and the current time in
 * seconds come in as props, and countdowns and expiry are worked out from that time at each
 * render. For accounts, limitReading sorts each window into a reading, a reset or a missing one,
 * and both the account card and the summary choose their words by that kind. Where figures are
 * lacking, a sentence takes the place of the bars.
 */
const stamp = (s: number) => weekdayTimeLabel(s);
/**
 * Null or a missing time gives undefined, so no tooltip is set. The type test, unlike a truth
 * test, would still accept 0.
 */
const resetsTitle = (resetsAt: number | null | undefined) => (typeof resetsAt === 'number' ? `resets ${stamp(resetsAt)}` : undefined);

function Card({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className="orv-usage-card" aria-label={title}>
      <h3 className="orv-usage-card-title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * A null codex means there is no reading at all. A reading whose limits are no longer live still
 * draws the card, with the note and the footer where they apply.
 */
export function CodexLimitsCard({ codex, nowSec }: { codex: { limits: CodexLimit[]; planType: string | null; at: number | null } | null; nowSec: number }) {
  if (!codex)
    return (
      <Card title="Codex">
        <p className="orv-muted">
          Cannot read Codex’s limits yet. ORV asks codex for them while a Codex session is open, and falls back to what a session wrote to ~/.codex/sessions after its last reply.
        </p>
      </Card>
    );
  const note = expiredLimitsNote(codex.limits, codex.at, nowSec);
  // Empty parts are dropped before joining, so the dot appears only between two real parts. With
  // neither a plan nor a time the string is empty and no footer is drawn.
  const footer = [codex.planType ? `ChatGPT ${codex.planType}` : '', codex.at !== null ? `As of ${stamp(codex.at)}` : ''].filter(Boolean).join(' · ');
  return (
    <Card title="Codex">
      {liveCodexLimits(codex.limits, codex.at, nowSec).map((l) => (
        <UsageBar key={l.label} label={`Limit · ${l.label}`} pct={l.pct} sub={resetPhrase(l.resetsAt, nowSec) || undefined} subTitle={resetsTitle(l.resetsAt)} />
      ))}
      {note && <p className="orv-muted">{note}</p>}
      {footer && <p className="orv-usage-footer">{footer}</p>}
    </Card>
  );
}

/**
 * A missing quota and one without groups are treated alike. A reason listed in UNREADABLE_NOTE
 * gets its own sentence; an unlisted reason, or none, falls through to the general one.
 */
export function AntigravityQuotaCard({ quota, unreadable, nowSec }: { quota: QuotaFacts | null; unreadable?: string | null; nowSec: number }) {
  if (!quota || !(quota.groups ?? []).length)
    return (
      <Card title="Antigravity">
        <p className="orv-muted">{(unreadable && UNREADABLE_NOTE[unreadable]) || 'No reading yet. ORV reads the account’s quota while an Antigravity session runs.'}</p>
      </Card>
    );
  const footer = [quota.tier ?? '', typeof quota.at === 'number' ? `As of ${stamp(quota.at)}` : ''].filter(Boolean).join(' · ');
  return (
    <Card title="Antigravity">
      {(quota.groups ?? []).flatMap((g) =>
        g.buckets.map((b) => {
          // A bucket with 100% left, or with no reset time, has nothing to count down to, so both
          // the reset words and their tooltip are left out. At 99% left with a known time, both
          // are shown.
          const full = b.remainingPct >= 100 || b.resetsAt === null;
          return (
            <UsageBar
              key={`${g.name}:${b.id}`}
              label={`${g.name} · ${bucketLabel(b)}`}
              pct={usedPct(b.remainingPct, 100)}
              sub={full ? undefined : resetPhrase(b.resetsAt, nowSec)}
              subTitle={full ? undefined : resetsTitle(b.resetsAt)}
            />
          );
        }),
      )}
      {footer && <p className="orv-usage-footer">{footer}</p>}
    </Card>
  );
}

interface CardWindow {
  label: string;
  reading: LimitReading;
}

/**
 * Lists the windows in the order they are drawn: 5-hour, weekly, then any scoped ones. A window
 * without figures stays in the list as "missing", so the card can tell whether it has anything to
 * show. The label also serves as the React key, so labels must differ within an account.
 */
function accountWindows(a: AccountRecord, nowSec: number): CardWindow[] {
  return [
    { label: '5-hour', reading: limitReading(a.fiveHourPct, a.fiveHourResetsAt, nowSec) },
    { label: 'Weekly', reading: limitReading(a.sevenDayPct, a.sevenDayResetsAt, nowSec) },
    ...(a.scoped ?? []).map((s) => ({ label: `${s.name} weekly`, reading: limitReading(s.pct, s.resetsAt, nowSec) })),
  ];
}

export function AccountUsageCard({ account: a, nowSec }: { account: AccountRecord; nowSec: number }) {
  const windows = accountWindows(a, nowSec);
  // Only a true reading makes the age appear in the card's head, since an age says nothing beside
  // windows that have reset or are missing.
  const anyReading = windows.some((w) => w.reading.kind === 'reading');
  // A window that has reset draws its own sentence, so even one of them keeps the last-reading
  // line away.
  const anyReset = windows.some((w) => w.reading.kind === 'reset');
  const kind = accountKind(a.email);
  const age = formatAge(a.usageAgeSeconds);
  // Decides what a setup-token account shows. If all windows are missing but lastGood is there,
  // this is true, and the card prints the last reading instead of the note about the token.
  const hasFigures = windows.some((w) => w.reading.kind !== 'missing') || !!a.lastGood;
  const pace = accountPace(a, nowSec);
  // The pace worked out by accountPace comes first, and claude-swap's own forecast is used only
  // without it. The strict tests against true and false leave an unknown forecast with no line at
  // all, rather than reading it as a week that runs out.
  const projection = pace ?? (a.sevenDayWillLast === true ? { text: 'At this pace the week lasts until it resets', title: 'claude-swap’s own projection', tight: false } : a.sevenDayWillLast === false ? { text: 'At this pace the week runs out before it resets', title: 'claude-swap’s own projection', tight: true } : null);
  return (
    <section className="orv-usage-card" data-account={a.number} aria-label={accountName(a)}>
      <div className="orv-usage-card-head">
        {a.active && (
          <span className="orv-u-success" title="Active account" aria-label="Active account">
            ●
          </span>
        )}
        <span className="orv-usage-card-name" title={a.email}>
          {accountName(a)}
        </span>
        {a.disabled && (
          <span className="orv-muted" title="cswap disable: held out of auto-switch">
            held out
          </span>
        )}
        {anyReading && age && (
          <span className="orv-muted orv-usage-age" title={accountAgeTitle(a.email, a.token?.source)}>
            {age}
          </span>
        )}
      </div>
      {kind === 'login' && a.ok === false && <p className="orv-u-warning">{accountStatusNote(a.status)}</p>}
      {kind === 'api-key' && <p className="orv-muted">API key: no usage figures by design.</p>}
      {kind === 'setup-token' && !hasFigures && <p className={a.token?.refused ? 'orv-u-destructive' : 'orv-muted'}>{tokenNote(a.token, nowSec)}</p>}
      {(kind === 'login' || (kind === 'setup-token' && hasFigures)) && !anyReading && !anyReset && (
        <p className="orv-muted orv-usage-last" title="The last reading">
          {accountRowFigures(a).text}
        </p>
      )}
      {windows.map((w) =>
        w.reading.kind === 'reading' ? (
          <UsageBar
            key={w.label}
            label={w.label}
            pct={w.reading.pct}
            sub={w.reading.resetsAt !== null ? `resets ${formatCountdown(w.reading.resetsAt, nowSec)}` : undefined}
            subTitle={resetsTitle(w.reading.resetsAt)}
          />
        ) : w.reading.kind === 'reset' ? (
          <p key={w.label} className="orv-muted">
            No reading since the {w.label.toLowerCase()} window reset.
          </p>
        ) : null,
      )}
      {projection && (
        <p className={projection.tight ? 'orv-u-warning' : undefined} title={projection.title}>
          {projection.text}
        </p>
      )}
    </section>
  );
}

/** The line over the account cards: how many accounts have room now, and when the next frees up. */
export function swapSummaryLine(accounts: readonly AccountRecord[], nowSec: number): string {
  // Only accounts with a current 5-hour reading count towards room. Reset and missing windows drop
  // out here and come back as the "without a reading" part at the end.
  const read = accounts.map((a) => limitReading(a.fiveHourPct, a.fiveHourResetsAt, nowSec)).filter((r): r is Extract<LimitReading, { kind: 'reading' }> => r.kind === 'reading');
  const n = accounts.length;
  // An empty list would read "None of 0 accounts have", but SwapAccountsSummary handles that case
  // before calling.
  if (read.length === 0) return `None of ${n} ${n === 1 ? 'account has' : 'accounts have'} a 5-hour reading`;
  const m = read.length;
  // Room means less than 90% used: 89 counts, 90 does not. Four accounts at 20, 90, 95 and no
  // reading give "1 of 3 accounts have 5-hour room", then the next reset if one is known, then "1
  // without a reading".
  const room = read.filter((r) => r.pct < 90).length;
  const parts = [`${room} of ${m} ${m === 1 ? 'account has' : 'accounts have'} 5-hour room`];
  // Takes the complement of the room test, so an account is never counted as having room and as
  // waiting. Unknown or past reset times are left out, as they give no countdown.
  const next = read.filter((r) => r.pct >= 90 && r.resetsAt !== null && r.resetsAt > nowSec).map((r) => r.resetsAt as number);
  // The soonest reset wins. The length check matters because Math.min of nothing is Infinity.
  if (next.length) parts.push(`next one frees up in ${formatCountdown(Math.min(...next), nowSec)}`);
  if (n - m > 0) parts.push(`${n - m} without a reading`);
  return parts.join(' · ');
}

export function SwapAccountsSummary({ accounts, usage, nowSec }: { accounts: readonly AccountRecord[] | null | 'unread'; usage: UsageFacts | null | undefined; nowSec: number }) {
  // This test must come first: "unread" is a string with a length of its own, so it would pass the
  // empty check below and be handled as a list.
  if (accounts === 'unread') return <p className="orv-muted">Reading claude-swap…</p>;
  if (!accounts || accounts.length === 0) {
    // Without swap accounts, the usage of the signed-in account is shown instead. The number tests
    // below let 0% draw a bar, while a missing figure draws none.
    const five = usage?.sessionPct;
    const week = usage?.weekPct;
    const known = typeof five === 'number' || typeof week === 'number';
    return (
      <div className="orv-usage-summary">
        <p className="orv-muted">
          No claude-swap accounts: it is not installed here, or this link cannot read them.{known ? ' The signed-in account:' : ''}
        </p>
        {typeof five === 'number' && <UsageBar label="5-hour" pct={five} sub={resetPhrase(usage?.sessionResetsAt, nowSec) || undefined} subTitle={resetsTitle(usage?.sessionResetsAt)} />}
        {typeof week === 'number' && <UsageBar label="Weekly" pct={week} sub={resetPhrase(usage?.weekResetsAt, nowSec) || undefined} subTitle={resetsTitle(usage?.weekResetsAt)} />}
      </div>
    );
  }
  return <p className="orv-usage-summary">{swapSummaryLine(accounts, nowSec)}</p>;
}
