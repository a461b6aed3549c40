/*
 * Drives the combined limit readers with hand-made sessions, quota answers and screens, and checks
 * what they publish and when they read. The first group calls the publishing methods directly and
 * collects events or counts reads, so no timer has to fire. The second checks the delay choice as
 * a pure function, then runs the real timer chain on a fake clock. Each test builds its own
 * instance, because the last quota, the screen models and the pending timers live inside it.
 */
import { describe, expect, it, vi } from 'vitest';
import { antigravityPollCadence, createAgentLimits, modelFromScreen, type CadenceInputs } from './agent-limits';
import type { AntigravityQuota } from './antigravity-quota';
import type { CodexLimits } from './codex-limits';

/**
 * Reports no reading at all, which is why doctorFacts gives codexLimits false below.
 */
const codex: CodexLimits = { refreshCodexLimits: async () => undefined, latest: () => ({}), hasReading: () => false };
/**
 * One group is enough for a session's own entry to be kept; an entry with empty groups would be
 * replaced by the fallback's.
 */
const group = { name: 'Pro', models: null, buckets: [{ id: 'b', window: '5h' as const, remainingPct: 50, resetsAt: null }] };

describe('Antigravity publications', () => {
  it.each([
    [['  > hello', ' ? for shortcuts  Gemini 3 Pro · high '], 'Gemini 3 Pro'],
    [['esc to cancel Gemini Flash', 'plain row'], 'Gemini Flash'],
    [['nothing here'], null],
  ])('reads the model from %j', (rows, model) => {
    // Rows are searched from the bottom up. In the first case the text after the hint is "  Gemini
    // 3 Pro · high ", which loses " · high " and is trimmed; in the second, "plain row" holds no
    // hint, so the row above it decides.
    expect(modelFromScreen(rows)).toBe(model);
  });

  it('asks the fallback once for every session without groups and attaches each screen’s model', async () => {
    const events: [string, unknown][] = [];
    let fallbacks = 0;
    const server: AntigravityQuota = { tier: 'Pro', models: [], groups: [group], at: 1 };
    // Session a has groups of its own while b and c come back null, so two sessions need the
    // fallback within one run.
    const limits = createAgentLimits({
      codex,
      agySessions: () => [{ id: 'a', pid: 1, working: false }, { id: 'b', pid: 2, working: false }, { id: 'c', pid: 3, working: true }],
      readQuota: async () => ({ entries: new Map([['a', server], ['b', null], ['c', null]]), again: null }),
      fallback: async () => ((fallbacks += 1), { tier: null, models: [], groups: [], at: 2, unreadable: 'no-agy' }),
      showUsage: () => true,
      publish: (e, p) => events.push([e, p]),
      screenRows: async (id) => (id === 'a' ? ['? for shortcuts Gemini 3 Pro'] : null),
    });
    await limits.publishAntigravityQuota(true);
    // The first fallback answer is kept for the rest of the run, so b and c share it and the count
    // stays at 1 rather than 2.
    expect(fallbacks).toBe(1);
    expect(events.at(-1)).toEqual(['antigravity-quota:update', { a: server, b: expect.objectContaining({ unreadable: 'no-agy' }), c: expect.objectContaining({ unreadable: 'no-agy' }) }]);
    // Has to follow a publication: before one, a changed screen model is only remembered and no
    // event goes out. Only a has a readable screen, so only its entry gains a model.
    await limits.readScreenModels();
    expect((events.at(-1)![1] as Record<string, AntigravityQuota>).a!.model).toBe('Gemini 3 Pro');
    expect(limits.snapshot().antigravity.a!.model).toBe('Gemini 3 Pro');
    // A single entry with groups makes the state "reading", even though b and c carry an
    // unreadable reason.
    expect(limits.doctorFacts()).toEqual({ codexLimits: false, antigravity: 'reading' });
    limits.dispose();
  });

  it('reads both unforced after a finished turn, and nothing while usage is hidden', async () => {
    const forced: boolean[] = [];
    let reads = 0;
    const make = (shown: boolean) => createAgentLimits({
      codex: { ...codex, refreshCodexLimits: async (force?: boolean) => void forced.push(force === true) },
      agySessions: () => [{ id: 'a', pid: 1, working: false }],
      readQuota: async () => ((reads += 1), { entries: new Map([['a', { tier: 'Pro', models: [], groups: [group], at: 1 }]]), again: null }),
      fallback: async () => { throw new Error('not asked'); }, showUsage: () => shown, publish() {},
    });
    await make(true).afterTurn();
    expect([forced, reads]).toEqual([[false], 1]);
    // Emptied between the two halves, but only reads is compared afterwards: afterTurn calls the
    // Codex reader whether or not usage is shown, and showUsage here holds back just the quota
    // read.
    forced.length = 0;
    await make(false).afterTurn();
    expect(reads).toBe(1);
  });

  it('publishes nothing while usage is hidden', async () => {
    const events: unknown[] = [];
    const limits = createAgentLimits({
      codex, agySessions: () => [{ id: 'a', pid: 1, working: false }], readQuota: async () => ({ entries: new Map(), again: null }),
      fallback: async () => { throw new Error('not asked'); }, showUsage: () => false, publish: (e) => events.push(e),
    });
    // Even a forced refresh stops at showUsage, before readQuota is called, so forcing does not
    // override the hidden setting.
    await limits.refresh();
    expect(events).toEqual([]);
  });
});

describe('the Antigravity polling cadence', () => {
  // Unchanged, this base gives 60_000; each row below overrides only the inputs it tests.
  const base: CadenceInputs = { locked: false, working: false, focused: true, idle120: 'active', idle900: 'active', onBattery: false };
  // The rows follow the order of the checks: a lock beats a running turn, and a running turn beats
  // being away. "unknown" counts as not active, so an unreadable idle state gets the slower delay.
  it.each<[Partial<CadenceInputs>, number | null]>([
    [{ locked: true, working: true }, null],
    [{ working: true, focused: false, idle900: 'idle' }, 20_000],
    [{}, 60_000],
    [{ onBattery: true }, 300_000],
    [{ idle120: 'idle' }, 300_000],
    [{ idle120: 'unknown' }, 300_000],
    [{ focused: false }, 300_000],
    [{ focused: false, idle120: 'idle', idle900: 'idle' }, 900_000],
    [{ focused: false, idle900: 'unknown' }, 900_000],
  ])('picks %j as %s', (inputs, delay) => {
    expect(antigravityPollCadence({ ...base, ...inputs })).toBe(delay);
  });

  it('stops reading while the screen is locked and picks up again once it unlocks', async () => {
    // Must come before createAgentLimits, which takes its reference to Date.now at creation when
    // no clock is passed; due times and timers then run on the same fake clock.
    vi.useFakeTimers();
    try {
      let reads = 0;
      let locked = false;
      const limits = createAgentLimits({
        codex, agySessions: () => [{ id: 'a', pid: 1, working: false }],
        readQuota: async () => ((reads += 1), { entries: new Map([['a', { tier: 'Pro', models: [], groups: [group], at: 1 }]]), again: null }),
        fallback: async () => { throw new Error('not asked'); }, showUsage: () => true, publish() {},
        machine: { locked: () => locked, focused: () => true, idle: () => 'active', onBattery: () => false },
      });
      limits.start();
      // The first read is due 8 s after start. When it finishes, the focused, active machine on
      // mains gets a 60 s delay, so the next is due at 68 s.
      await vi.advanceTimersByTimeAsync(8_000);
      expect(reads).toBe(1);
      // Locking does not cancel the read already scheduled, so it still runs at 68 s and makes the
      // count 2. The cadence picked after it sees the lock and leaves only the 30 s recheck.
      locked = true;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(reads).toBe(2);
      // Locked now: nothing is read for as long as it stays so.
      await vi.advanceTimersByTimeAsync(30 * 60_000);
      expect(reads).toBe(2);
      locked = false;
      // Up to 30 s pass before a recheck notices the unlock, and that only picks a cadence again,
      // so the read itself comes another 60 s later: 90 s for exactly one more.
      await vi.advanceTimersByTimeAsync(30_000 + 60_000);
      expect(reads).toBe(3);
      limits.dispose();
    } finally {
      // In finally, so a failed expectation does not leave the fake clock in place for later
      // tests.
      vi.useRealTimers();
    }
  });
});

