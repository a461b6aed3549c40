/*
 * Feeds hand-made status-line readings and model reports into a meters book and checks three
 * results: what it publishes, what it holds in memory and what the parity log counted. The clock
 * and outside services are passed in as plain functions, so waiting times are tested by changing a
 * number. Most cases depend on order, because a reading is merged with the one before it. The
 * later suites cover the plan-usage state beside the meters, and the full wiring from a hook event
 * to a published model.
 */
import { describe, expect, it } from 'vitest';
import { claudeModelLabel, ModelSwitchLog } from './model-switch-log';
import { SessionMetersBook, type AccountUsageSlots, type PlanReading } from './session-meters';
import { dayKey, SignalParityLog } from './signal-parity';
import type { StatusLineReading } from './status-line';
import { startStatusTracking } from './status-wiring';
import { UsageState } from './usage-state';

/**
 * The defaults hold no plan figures and 40 % context. A second reading without overrides therefore
 * counts as unchanged, which is why tests that need a new message pass another contextPct.
 */
const reading = (over: Partial<StatusLineReading> = {}): StatusLineReading => ({
  sessionPct: null, sessionResetsAt: null, weekPct: null, weekResetsAt: null, contextPct: 40, ...over,
});

/**
 * The switch log and the parity log are the real classes and get no file here, so tests read their
 * results from memory. Only payloads are collected; the event name is dropped.
 */
function book(over: { provider?: boolean; accounts?: AccountUsageSlots; now?: () => number; measure?: () => { data: { context: { tokens?: number; window?: number } | null; cost: { usd?: number } | null }; receivedAt: number } } = {}) {
  const published: { id: string; usage: Record<string, unknown> }[] = [];
  const parity = new SignalParityLog();
  const switches = new ModelSwitchLog();
  const meters = new SessionMetersBook({
    publish: (_event, payload) => published.push(payload as (typeof published)[number]),
    modelSwitches: switches, parity, hasProvider: () => over.provider === true, accounts: over.accounts, now: over.now,
    lastMeasure: over.measure,
  });
  return { meters, published, parity, switches };
}

describe('per-session meters', () => {
  it('publishes a changed reading once, with this reading\'s meters only, and keeps the carried cost and model', () => {
    const { meters, published } = book();
    const costly = reading({ contextTokens: 9_000, cost: { usd: 0.5, linesAdded: 3, linesRemoved: 1 }, model: { id: 'claude-opus-4-1', name: 'Opus 4.1' }, effort: 'high' });
    meters.recordSessionUsage('s', costly);
    // Merging the same reading again gives meters equal to the held ones, so no second message
    // goes out.
    meters.recordSessionUsage('s', costly);
    expect(published).toHaveLength(1);
    meters.recordSessionUsage('s', reading({ contextPct: 41 }));
    expect(published).toHaveLength(2);
    // The message holds what the reading itself said. The carried cost and model stay in the map
    // and are not sent again.
    expect(published[1].usage).toEqual({ contextPct: 41 });
    // The 9,000 context tokens of the first reading are gone, because context figures are replaced
    // by each reading and not carried over.
    expect(meters.meters().s).toEqual({ contextPct: 41, cost: costly.cost, model: costly.model, effort: 'high' });
  });

  it('keeps the watcher\'s check results only for the same pull request, in what it publishes too', () => {
    const { meters, published } = book();
    const pr = { number: 7, url: 'https://forge/p/7', reviewState: null, kind: 'pr' as const };
    meters.recordSessionUsage('s', reading({ pr }));
    // Plays the part of the watcher. It works only after the reading above, since replacePr
    // ignores a session without an entry.
    meters.replacePr('s', { ...pr, checks: 'pass', ready: true });
    meters.recordSessionUsage('s', reading({ pr, contextPct: 50 }));
    expect(meters.meters().s.pr).toEqual({ ...pr, checks: 'pass', ready: true });
    // The page lays the published request over its own, so a bare status-line request would wipe the checks there.
    expect(published.at(-1)?.usage.pr).toEqual({ ...pr, checks: 'pass', ready: true });
    // Another number and URL make it a different request, so the pass of number 7 must not show on
    // number 8.
    meters.recordSessionUsage('s', reading({ pr: { ...pr, number: 8, url: 'https://forge/p/8' } }));
    expect(meters.meters().s.pr?.checks).toBeUndefined();
  });

  it('publishes the note a watcher without its tool sets while the reading is taken', () => {
    const published: { usage: Record<string, unknown> }[] = [];
    const note = 'No CI status: `gh` is not installed. See Settings → Git hosting.';
    // The watcher callback uses `meters` inside its own constructor argument. That works because
    // observe first runs with a reading, when the variable is already set.
    const meters: SessionMetersBook = new SessionMetersBook({
      publish: (_event, payload) => published.push(payload as (typeof published)[number]),
      modelSwitches: new ModelSwitchLog(), parity: new SignalParityLog(),
      prWatcher: { observe: (id, pr) => pr && meters.replacePr(id, { ...pr, checks: null, checksNote: note }), forget: () => {} },
    });
    meters.recordSessionUsage('s', reading({ pr: { number: 7, url: 'https://forge/p/7', reviewState: null, kind: 'pr' } }));
    // Two messages went out: replacePr published from inside observe, then the reading published
    // its own. The last one must hold the note too, or it would undo the first.
    expect(published.at(-1)?.usage.pr).toMatchObject({ checks: null, checksNote: note });
  });

  it('stores no cost for a session on another provider', () => {
    const { meters } = book({ provider: true });
    // The cost is removed before the reading is merged, so it reaches neither the map nor the
    // message.
    meters.recordSessionUsage('s', reading({ cost: { usd: 2, linesAdded: 0, linesRemoved: 0 } }));
    expect(meters.meters().s.cost).toBeUndefined();
  });

  it('sets a model from a labelled switch or a Qoder pick, and nothing from an unlabelled switch', () => {
    const { meters, published } = book();
    // A null label stops the switch before an entry is made, so the session stays unknown to the
    // book.
    meters.noteModelSwitch('s', { to: 'claude-next[1m]' }, null);
    expect(published).toEqual([]);
    meters.noteModelSwitch('s', { to: 'claude-opus-4-1' }, 'Opus 4.1');
    // No reading came before the switch, so the new entry starts with contextPct null.
    expect(published[0]).toEqual({ id: 's', usage: { contextPct: null, model: { id: 'claude-opus-4-1', name: 'Opus 4.1' } } });
    meters.noteQoderPick('q', { model: 'Qwen3-Coder', effort: 'high' });
    // The pick is lower-cased for the id, then its first letter is raised for the name:
    // Qwen3-Coder becomes qwen3-coder, then Qwen3-coder.
    expect(meters.meters().q).toMatchObject({ model: { id: 'qwen3-coder', name: 'Qwen3-coder' }, effort: 'high' });
  });

  it('checks the status line\'s model against the last switch 1.5 s after it, once', () => {
    let now = 10_000;
    const { meters, parity, switches } = book({ now: () => now });
    switches.record('s', { from: '', to: 'claude-opus-4-1', requested: 'opus', source: 'command' }, now);
    // No time has passed since the switch, so this reading is not compared, and the switch stays
    // open for a later one.
    meters.recordSessionUsage('s', reading({ model: { id: 'claude-sonnet-4-5', name: 'Sonnet 4.5' } }));
    // 11,500 - 10,000 is exactly 1,500 ms, the first moment at which the check runs.
    now += 1_500;
    meters.recordSessionUsage('s', reading({ model: { id: 'claude-sonnet-4-5', name: 'Sonnet 4.5' }, contextPct: 1 }));
    // The switch was settled by the reading before, so this mismatch adds nothing.
    meters.recordSessionUsage('s', reading({ model: { id: 'claude-sonnet-4-5', name: 'Sonnet 4.5' }, contextPct: 2 }));
    expect(parity.entries().map((e) => e.detail)).toEqual([{ hook: 'claude-opus-4-1', statusLine: 'claude-sonnet-4-5', source: 'command' }]);
    // The pair is comparisons made, then mismatches among them.
    expect(parity.counted()[dayKey(now)].model).toEqual([1, 1]);
  });

  it('compares the bridge\'s measure once, only where both sides have numbers, within a millionth of a dollar', () => {
    // Received at 1,000 and looked at from 5,000, the measure is 4,000 ms old and past the 1,500
    // ms wait. It names no window, so that pair is skipped.
    const measure = { data: { context: { tokens: 1_000 }, cost: { usd: 0.1 } }, receivedAt: 1_000 };
    const { meters, parity } = book({ now: () => 5_000, measure: () => measure });
    // The costs differ by 0.0000005 dollars, under the tolerance, so they count as compared and
    // equal. Tokens have no tolerance, so 1,000 against 1,200 is a mismatch.
    meters.recordSessionUsage('s', reading({ contextTokens: 1_200, contextWindow: 200_000, cost: { usd: 0.1000005, linesAdded: 0, linesRemoved: 0 } }));
    // The measure still has the same receivedAt, so 1,300 tokens are not compared with it.
    meters.recordSessionUsage('s', reading({ contextTokens: 1_300 }));
    expect(parity.entries().map((e) => e.detail)).toEqual([{ what: 'tokens', bridge: 1_000, statusLine: 1_200 }]);
    expect(Object.keys(parity.counted()[dayKey(5_000)]).sort()).toEqual(['measure:cost', 'measure:tokens']);
  });

  it('feeds an account\'s plan figures to its store, and refreshes this machine\'s sign-in when its token only runs inference', () => {
    const now = 100_000;
    const plan: PlanReading = { sessionPct: 20, sessionResetsAt: 1, weekPct: 5, weekResetsAt: 2, seenAt: now };
    const recorded: unknown[] = [];
    const calls: string[] = [];
    // Slot 2 is also the active slot, so its figures are both stored and published. Clearing the
    // slot later moves the session to this machine's own sign-in.
    let slot: number | undefined = 2;
    const accounts: AccountUsageSlots = {
      observer: { observe: () => true, reading: () => ({ reading: plan, live: true }), drop: (ids) => calls.push(`drop ${ids}`) },
      tokenReadings: { record: (s, r) => recorded.push([s, r]) },
      accountSlotOf: () => ({ slot }),
      activeSlot: () => 2,
      // 61 seconds is just over the 60 after which the sign-in may be read again.
      ownSignIn: () => ({ inferenceOnly: true, readAt: now - 61_000 }),
      refreshClaudeUsage: () => calls.push('refresh'),
      publishAccountUsage: () => calls.push('publish'),
    };
    const { meters } = book({ accounts, now: () => now });
    meters.recordSessionUsage('s', reading({ sessionPct: 20 }));
    expect(recorded).toEqual([[2, { ...plan, source: 'session', status: null, refused: null }]]);
    slot = undefined;
    meters.recordSessionUsage('s', reading({ sessionPct: 21 }));
    meters.dropSessionMeters(['s']);
    // The first publish belongs to slot 2. The reading without a slot asks for the refresh and
    // then publishes, and the drop comes last.
    expect(calls).toEqual(['publish', 'refresh', 'publish', 'drop s']);
    expect(meters.meters()).toEqual({});
  });
});

describe('usage beside the meters', () => {
  it('marks an expired sign-in once and pauses for 30 minutes; reads no tokens while usage is hidden', async () => {
    const published: string[] = [];
    let shown = false;
    let reads = 0;
    const usage = new UsageState({
      publish: (event) => published.push(event), showUsage: () => shown, now: () => 1_000,
      // The total counts the calls, so a total of 1 at the end proves that the hidden attempt read
      // nothing.
      readTodayTokens: async () => ({ usage: { total: ++reads } }),
    });
    usage.usage = { sessionPct: 10 };
    usage.markSignInExpired();
    usage.markSignInExpired();
    expect(published).toEqual(['account-usage:update']);
    // 1,800,000 ms are 30 minutes, counted from the fixed clock at 1,000.
    expect(usage.snapshot({}).accountPausedUntil).toBe(1_000 + 1_800_000);
    await usage.refreshTodayTokens();
    expect(reads).toBe(0);
    shown = true;
    await usage.refreshTodayTokens();
    expect(usage.tokens).toEqual({ total: 1 });
  });
});

describe('model switches through the wiring', () => {
  it('publishes the labelled model of a PostModelSwitch, numbering switches across sessions', async () => {
    const events: [string, unknown][] = [];
    const tracking = await startStatusTracking({
      publish: (event, payload) => events.push([event, payload]),
      sessions: { has: () => true, launchProbe: () => undefined, hasHookSettings: () => true },
      sessionKeyOf: () => 'k',
      meters: { timers: false },
    });
    try {
      tracking.tracker.event('a', 'PostModelSwitch', { from_model: 'claude-sonnet-4-5', to_model: 'claude-opus-4-1', source: 'command' });
      tracking.tracker.event('b', 'PostModelSwitch', { to_model: 'claude-opus-4-20250514' });
      // Without a to_model there is nothing to switch to, so the expected list below has two
      // messages for three events.
      tracking.tracker.event('b', 'PostModelSwitch', { from_model: 'x' });
      const usage = events.filter(([e]) => e === 'usage:update').map(([, p]) => p);
      expect(usage).toEqual([
        { id: 'a', usage: { contextPct: null, model: { id: 'claude-opus-4-1', name: 'Opus 4.1' } } },
        { id: 'b', usage: { contextPct: null, model: { id: 'claude-opus-4-20250514', name: 'Opus 4' } } },
      ]);
      // The second session gets 2, not 1. The model check remembers switches by this number alone,
      // so it must not repeat between sessions.
      expect([tracking.modelSwitches.lastOf('a')!.seq, tracking.modelSwitches.lastOf('b')!.seq]).toEqual([1, 2]);
      tracking.forgetSessions(['a', 'b']);
      expect(tracking.modelSwitches.size() + Object.keys(tracking.meters.meters()).length).toBe(0);
    } finally {
      await tracking.close();
    }
  });

  // A trailing date is left out of the label. Ids that do not fit the pattern give null, and a
  // switch without a label leaves the meters as they are.
  it.each([
    ['claude-opus-4-1', 'Opus 4.1'],
    ['claude-sonnet-4-5-20250929', 'Sonnet 4.5'],
    ['claude-opus-4-20250514', 'Opus 4'],
    ['claude-opus-4-1[1m]', null],
    ['claude-3-5-sonnet-20241022', null],
    ['gpt-5', null],
  ])('labels %s as %s', (id, label) => expect(claudeModelLabel(id)).toBe(label));
});
