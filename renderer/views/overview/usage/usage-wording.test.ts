/*
 * Pins the wording and arithmetic behind the usage views: ages and countdowns, the pace of a plan
 * window, account rows and their notes, and the model groups, panel plans and hints of other
 * agents. The functions under test take plain values and return strings or small objects, so
 * nothing is rendered. Where time matters, the current time is passed in as a fixed number, which
 * keeps results independent of the machine's clock. Most cases sit on a boundary, so a changed
 * comparison or rounding shows up as a failed row.
 */
import { describe, expect, it } from 'vitest';
import { accountPace, formatAge, formatCountdown, limitReading, paceOf, sessionsLeftLine, usageTone } from './usage-words';
import { accountKind, accountRowView, canSwitchTo, gaugeNote, lockedKind, refreshNote, type AccountRecord } from './account-words';
import { expiredLimitsNote, foldModelVariants, groupForModel, usagePanelPlan, usageHint, usedPct } from './agent-limits';
import { TOKEN_ACCOUNT_SUFFIX } from '../../../../common/account-kind';

/**
 * Prints the raw seconds, so titles can be compared exactly without depending on locale or time
 * zone.
 */
const stamp = (s: number) => `@${s}`;

// Ages round down: 86399 s is one second short of a day and still reads 23h. A negative age, a
// reading from the future, gives null instead of text.
describe('time words', () => {
  it.each([
    [59, 'just now'],
    [3600, '1h ago'],
    [86399, '23h ago'],
    [172800, '2d ago'],
    [-1, null],
  ])('formatAge(%s) is %s', (s, text) => expect(formatAge(s)).toBe(text));

  // From a day up the minutes are dropped, so 90061 s (86400 + 3661) is 1d 1h. Below that minutes
  // are padded to two digits: 11220 s is 3 h and 420 s, hence 3h07m. A reset already past is
  // clamped to zero.
  it.each([
    [90061, '1d 1h'],
    [3599, '0h59m'],
    [11220, '3h07m'],
    [-5, '0h00m'],
  ])('a reset %s s away counts down as %s', (left, text) => expect(formatCountdown(1000 + left, 1000)).toBe(text));

  // A missing percentage wins over any reset time. A reset exactly at the current second already
  // counts as reset, because the comparison is "at or before".
  it('classes one window reading', () => {
    expect(limitReading(null, 50, 100)).toEqual({ kind: 'missing' });
    expect(limitReading(40, 100, 100)).toEqual({ kind: 'reset' });
    expect(limitReading(40, undefined, 100)).toEqual({ kind: 'reading', pct: 40, resetsAt: null });
  });

  // The percentage is rounded before it meets the limits of 70 and 90, so the tone agrees with the
  // whole number: 89.4 becomes 89 and stays a warning, 89.5 becomes 90.
  it.each([
    [69.5, 'warning'],
    [89.4, 'warning'],
    [89.5, 'destructive'],
    [69.4, 'quiet'],
  ])('usageTone(%s) is %s', (pct, tone) => expect(usageTone(pct)).toBe(tone));

  it.each([
    [undefined, ''],
    [0.4, 'Less than one more session fits this week'],
    [1, 'About 1 more session fits this week'],
    [3, 'About 3 more sessions fit this week'],
  ])('sessions left %s', (n, text) => expect(sessionsLeftLine(n)).toBe(text));
});

describe('window pace', () => {
  const now = 1_700_000_000;
  const halfway = now + 9000; // 2.5 hours into a 5-hour window
  // Elapsed and remaining are both 9000 s, so the expected share is 50% and the use still to come
  // equals the use so far. Speed is what is left over what is to come: 20/80 = 0.25 is tight,
  // 90/10 gives 9×, and 50/50 = 1 just lasts, being neither below 1 nor at least 1.15.
  it.each([
    [80, 'At this pace the 5-hour window runs out before it resets', '30% above an even pace', true],
    [10, 'At this pace the 5-hour window lasts, with room to go 9× faster', '40% below an even pace', false],
    [50, 'At this pace the 5-hour window lasts until it resets', 'Level with an even pace', false],
  ])('%s%% used halfway through the session', (pct, text, title, tight) => {
    // Offset 0 is passed so the default, the machine's own time zone, is not used.
    expect(accountPace({ fiveHourPct: pct, fiveHourResetsAt: halfway }, now, 0)).toEqual({ window: 'session', text, title, tight });
  });

  // Only 600 s have passed, under the 1800 s minimum, so the projection divides by 1800 instead.
  // At 5% that is 5 × 17400 / 1800 ≈ 48 to come against 95 left, a speed near 2, which is withheld
  // as too early. At 40% about 387 is to come against 60 left, so the warning is given.
  it('judges the first minutes only when the window already runs out', () => {
    const reset = now + 18_000 - 600;
    expect(paceOf('session', 5, reset, now, 0)).toBeNull();
    expect(accountPace({ fiveHourPct: 40, fiveHourResetsAt: reset }, now, 0)?.text).toBe('At this pace the 5-hour window runs out before it resets');
  });

  it('counts only weekday seconds of a week window', () => {
    // 2024-03-02 is a Saturday (UTC); read on the Sunday after, no weekday second has passed.
    const saturday = Date.UTC(2024, 2, 2, 0, 0, 0) / 1000;
    // On Sunday at 01:00 the elapsed weekday time is zero, which returns null before anything is
    // divided by it.
    expect(paceOf('week', 30, saturday + 604_800, saturday + 86_400 + 3600, 0)).toBeNull();
    // Three days in is Tuesday 00:00, so Monday alone has counted: 86400 of the window's 432000
    // weekday seconds, or 20%.
    expect(paceOf('week', 30, saturday + 604_800, saturday + 3 * 86_400, 0)?.expected).toBeCloseTo(20);
  });

  // The smaller speed is the window nearest to running out. With 10% used in both, the session's
  // speed is 9 and the week's far higher, as its reset is only 9000 s away. At 99% with 200000 s
  // to go, the week's speed falls to about 0.01 and it takes over.
  it('reports the window with the smaller speed, the session on a tie', () => {
    const figures = { fiveHourPct: 10, fiveHourResetsAt: halfway, sevenDayPct: 10, sevenDayResetsAt: halfway };
    expect(accountPace(figures, now, 0)?.window).toBe('session');
    expect(accountPace({ ...figures, sevenDayPct: 99, sevenDayResetsAt: now + 200_000 }, now, 0)?.window).toBe('week');
  });
});

describe('account words', () => {
  const token = (name: string) => `${name}${TOKEN_ACCOUNT_SUFFIX}`;
  // Starts from a working login account; overrides are spread last, so each case names only what
  // differs.
  const acct = (over: Partial<AccountRecord>): AccountRecord => ({ number: 1, email: 'a@x.io', status: 'ok', ok: true, ...over });

  // The suffix is recognised despite surrounding spaces and upper case. An empty or absent email
  // counts as a login.
  it.each([
    [`  API-KEY-1${TOKEN_ACCOUNT_SUFFIX.toUpperCase()} `, 'api-key'],
    [token('t1'), 'setup-token'],
    ['', 'login'],
    [undefined, 'login'],
  ])('accountKind(%j) is %s', (email, kind) => expect(accountKind(email)).toBe(kind));

  // The two signed-out accounts differ only in the email's suffix, so the kind alone decides. The
  // active account is refused, being in use already.
  it('switches to a signed-out token account but not a signed-out login', () => {
    expect(canSwitchTo(acct({ status: 'relogin_required', ok: false }))).toBe(false);
    expect(canSwitchTo(acct({ email: token('t'), status: 'relogin_required', ok: false }))).toBe(true);
    expect(canSwitchTo(acct({ active: true }))).toBe(false);
  });

  it('locks the export to the first ticked account kind', () => {
    const list = [acct({ number: 1 }), acct({ number: 2, email: token('t') })];
    // Account 2 comes first among the ticks, yet the answer is the kind of account 1, which comes
    // first in the list.
    expect(lockedKind(list, [2, 1])).toBe('login');
    expect(lockedKind(list, [2])).toBe('setup-token');
    expect(lockedKind(list, [])).toBeNull();
  });

  const now = 1_000_000;
  // Units are mixed: a token's seenAt is in milliseconds, while reset times and usageAgeSeconds
  // are in seconds.
  it.each<[string, Partial<AccountRecord>, Partial<ReturnType<typeof accountRowView>>]>([
    ['api key', { email: `api-key-1${TOKEN_ACCOUNT_SUFFIX}` }, { windows: 'API key', stale: false }],
    ['unread token', { email: token('t') }, { windows: 'setup token · not read yet' }],
    ['revoked token', { email: token('t'), token: { refused: 'revoked', seenAt: (now - 300) * 1000 } }, { windows: 'revoked', age: 'checked 5m ago', tone: 'destructive', ageTitle: `Anthropic refused this token at @${now - 300}` }],
    [
      'token read by a session',
      { email: token('t'), token: { sessionPct: 40, sessionResetsAt: now + 3700, seenAt: (now - 120) * 1000, source: 'session', fresh: false, status: 'allowed_warning' } },
      { windows: '5h 40%, resets 1h01m', age: 'updated 2m ago', stale: true, tone: 'warning', ageTitle: `Read from a session on this account at @${now - 120}` },
    ],
    [
      'login with figures',
      { fiveHourPct: 21.4, fiveHourResetsAt: now - 1, sevenDayPct: 8, usageAgeSeconds: 60 },
      { windows: '5h reset since · 7d 8%', age: 'updated 1m ago', ageTitle: `Read by claude-swap at @${now - 60}`, stale: false },
    ],
    ['last good only', { lastGood: { fiveHourPct: 50, sevenDayPct: null, ageSeconds: null } }, { windows: '5h 50%', age: '', stale: true }],
    ['nothing', {}, { windows: 'no reading', stale: true }],
  ])('a row for %s', (_name, over, expected) => {
    // Matches just the fields a row lists, so an omitted tone or title is not checked.
    expect(accountRowView(acct(over), now, stamp)).toMatchObject(expected);
  });

  it('notes stale and refused readings', () => {
    expect(gaugeNote({ signInExpired: true }, now)?.tone).toBe('warning');
    expect(gaugeNote({ token: { seenAt: (now - 600) * 1000, source: 'check', fresh: false } }, now)?.text).toBe('Setup token: read 10m ago by Check now. Refresh reads it again.');
    expect(gaugeNote({ token: { seenAt: now * 1000, fresh: true } }, now)).toBeNull();
    // The until value is in milliseconds: 5000.5 s must show as 5001, not as a second before the
    // wait ends.
    expect(refreshNote({ outcome: 'paused', until: 5_000_500 }, stamp)?.text).toBe('Not refreshed: Anthropic asked ORV to wait. Usage is read again after @5001.');
    expect(refreshNote({ outcome: 'refused', why: 'revoked' }, stamp)).toEqual({ text: 'Not refreshed: Anthropic refused this setup token (revoked).', tone: 'destructive' });
    expect(refreshNote({ outcome: 'read' }, stamp)).toBeNull();
  });
});

describe('other agents', () => {
  // Case, version numbers and a bracketed variant do not hinder a match: "Claude Sonnet 4.5
  // (Thinking)" finds the entry "claude sonnet". A model that fits no group gives null.
  it('groups a model by its name or its family without versions', () => {
    const groups = [
      { name: 'Gemini 3 Pro', buckets: [] },
      { name: 'Claude', models: 'claude sonnet, claude opus', buckets: [] },
    ];
    expect(groupForModel(groups, 'Gemini 3 Pro (High)')?.name).toBe('Gemini 3 Pro');
    expect(groupForModel(groups, 'Claude Sonnet 4.5 (Thinking)')?.name).toBe('Claude');
    expect(groupForModel(groups, 'GPT 4o')).toBeNull();
    // as agy lists them: the group by family, its models with versions
    const agy = [{ name: 'Gemini Pro', models: 'Gemini 3 Pro, Gemini 3 Pro (High)', buckets: [] }, { name: 'Gemini Flash', models: 'Gemini 3 Flash', buckets: [] }];
    expect(groupForModel(agy, 'Gemini 3 Pro')?.name).toBe('Gemini Pro');
    // Version 2.5 is not listed, yet the family still leads to the Flash group.
    expect(groupForModel(agy, 'Gemini 2.5 Flash (Low)')?.name).toBe('Gemini Flash');
  });

  it('folds model variants that share a share and reset', () => {
    const same = foldModelVariants([
      { label: 'Claude Sonnet 4.5', remainingPct: 80, resetsAt: 5 },
      { label: 'Claude Sonnet 4.5 (Thinking)', remainingPct: 80, resetsAt: 5 },
    ]);
    expect(same).toEqual([{ label: 'Claude Sonnet 4.5', variants: 'Thinking', remainingPct: 80, resetsAt: 5 }]);
    const apart = foldModelVariants([
      { label: 'Claude Sonnet 4.5', remainingPct: 80, resetsAt: 5 },
      { label: 'Claude Sonnet 4.5 (Thinking)', remainingPct: 20, resetsAt: 5 },
    ]);
    // Differing shares keep the rows apart, and the one with least remaining comes first, the
    // reverse of the input order.
    expect(apart.map((r) => [r.remainingPct, r.variants])).toEqual([
      [20, 'Thinking'],
      [80, null],
    ]);
  });

  // 37.5 of 100 remaining leaves 62.5 used, shown as 62 and not 63. A total of 0 gives 0 instead
  // of a division by zero.
  it.each([
    [37.5, 100, 62],
    [0, 100, 100],
    [5, 0, 0],
  ])('usedPct(%s, %s) is %s', (r, t, u) => expect(usedPct(r, t)).toBe(u));

  // The 7d limit has no reset time, so the outcome follows the reading time plus its window, here
  // one minute: 0 + 60 lies before 100, 90 + 60 does not.
  it('notes the Codex windows that reset since the reading', () => {
    const limits = [
      { label: '5h', pct: 10, resetsAt: 50, windowMinutes: 300 },
      { label: '7d', pct: 10, resetsAt: null, windowMinutes: 1 },
    ];
    expect(expiredLimitsNote(limits, 0, 100)).toBe('No reading since the 5h and 7d windows reset.');
    expect(expiredLimitsNote(limits, 90, 100)).toBe('No reading since the 5h window reset.');
  });

  it.each<[string | null, Record<string, unknown> | null, boolean, string, string]>([
    [null, null, false, 'claude', 'Claude usage'],
    ['deepseek', null, false, 'deepseek', 'DeepSeek usage'],
    ['codex', null, true, 'note', 'Codex usage'],
    ['codex', { limits: [{ label: '5h', pct: 1, resetsAt: null, windowMinutes: null }] }, false, 'codex', 'Codex usage'],
    ['opencode', null, false, 'note', 'OpenCode usage'],
  ])('the panel plan for %s', (agent, codex, restricted, body, title) => {
    // The cast lets the loosely typed table rows stand in for real Codex usage.
    const plan = usagePanelPlan(agent, codex as never, restricted);
    expect([plan.body, plan.title]).toEqual([body, title]);
    if (restricted) expect(plan.note).toMatch(/^No usage figures on a shared link/);
  });

  // Codex reports the share used, Antigravity the share remaining, so 38 remaining is shown as
  // 62%. Without a model no group can be chosen, and the hint carries no percentage.
  it('sums up Codex and Antigravity for the gauges', () => {
    const codex = { planType: 'plus', limitsAt: 0, limits: [{ label: '5h', pct: 45, resetsAt: null, windowMinutes: null }] };
    expect(usageHint(usagePanelPlan('codex', codex), { codex, nowSec: 10 })).toBe('ChatGPT plus · 45%');
    const quota = { model: 'Gemini 3 Pro (High)', groups: [{ name: 'Gemini 3 Pro', buckets: [{ id: 'w', window: 'weekly', remainingPct: 38, resetsAt: null }] }] };
    expect(usageHint(usagePanelPlan('antigravity', null, false, quota), { antigravity: quota, nowSec: 10 })).toBe('Gemini 3 Pro (High) · 62%');
    expect(usageHint(usagePanelPlan('antigravity', null, false, { ...quota, model: null }), { antigravity: { ...quota, model: null }, nowSec: 10 })).toBe('model unknown');
  });
});
