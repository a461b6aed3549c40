import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AccountObserver, mergeWindowReading } from './account-observer';
import { parseAutoSwitchEvents, switchNoticeBody } from './auto-switch';
import { alertLevel, createLimitSteps, NearLimitAlerts, nearLimitText, sessionsLeftEstimate, UsagePaceHistory } from './limit-alerts';
import { createResumeWatch } from '../platform/resume-watch';
import { accountLimitReset, LimitResetNotifier, LimitResumer, limitResetText, nextLimitResume } from './limit-resume';
import type { StatusLineReading } from '../status/status-line';
import { noticeTitleOf } from './accounts-service';

const reading = (sessionPct: number | null, sessionResetsAt: number | null, weekPct: number | null = null, weekResetsAt: number | null = null) =>
  ({ sessionPct, sessionResetsAt, weekPct, weekResetsAt }) as StatusLineReading;

describe('the account observer', () => {
  const born = 1_000_000;

  it('keeps the higher percent within one window and moves to a later window', () => {
    const observer = new AccountObserver(born);
    const after = { launchedAt: born + 1 };
    observer.observe('a', after, reading(40, 10_000), born + 10);
    observer.observe('b', after, reading(38, 10_120), born + 20);
    expect(observer.reading()?.reading).toMatchObject({ sessionPct: 40, sessionResetsAt: 10_000, seenAt: born + 10 });
    observer.observe('b', after, reading(5, 10_000 + 7200), born + 30);
    expect(observer.reading()?.reading).toMatchObject({ sessionPct: 5, sessionResetsAt: 17_200 });
    expect(observer.reading()?.live).toBe(true);
  });

  it.each([
    [null, { pct: 3, resetsAt: 1 }, { pct: 3, resetsAt: 1 }],
    [{ pct: 3, resetsAt: 1 }, { pct: null, resetsAt: 9 }, { pct: 3, resetsAt: 1 }],
    [{ pct: 9, resetsAt: 1000 }, { pct: 9, resetsAt: 1200 }, { pct: 9, resetsAt: 1200 }],
    [{ pct: 9, resetsAt: 5000 }, { pct: 20, resetsAt: 1000 }, { pct: 9, resetsAt: 5000 }],
  ])('merges %j with %j', (old, next, merged) => {
    expect(mergeWindowReading(old, next)).toEqual(merged);
  });

  it('ignores a session from before this run until its second, different report', () => {
    const observer = new AccountObserver(born);
    expect(observer.observe('old', {}, reading(50, 9000), born + 5)).toBe(true);
    expect(observer.reading()).toBeUndefined();
    observer.observe('old', {}, reading(51, 9000), born + 6);
    expect(observer.reading()?.reading.sessionPct).toBe(51);
    expect(observer.observe('old', {}, reading(null, null), born + 7)).toBe(false);
  });

  it('within 45 s of a switch counts only sessions launched after it', () => {
    const observer = new AccountObserver(born);
    observer.observe('x', { launchedAt: born + 1 }, reading(70, 9000), born + 2);
    const switchAt = born + 100_000;
    observer.switched(switchAt);
    expect(observer.reading()).toBeUndefined();
    expect(observer.switchedAtMs).toBe(switchAt);
    observer.observe('x', { launchedAt: born + 1 }, reading(72, 9000), switchAt + 30_000);
    expect(observer.reading()).toBeUndefined();
    observer.observe('y', { launchedAt: switchAt + 1 }, reading(4, 20_000), switchAt + 30_000);
    expect(observer.reading()?.reading.sessionPct).toBe(4);
    // A pinned session is not on the switched sign-in.
    observer.observe('z', { slot: 3, launchedAt: born + 1 }, reading(60, 9000), switchAt + 1000);
    expect(observer.reading(3)?.reading.sessionPct).toBe(60);
  });
});

describe('near-limit notices', () => {
  it('alerts once per level within a window, again in a new window', () => {
    const alerts = new NearLimitAlerts();
    const limits = { warn: 75, near: 90 };
    const at = (pct: number, resetsAt: number) => alerts.consider('signed-in', [{ window: 'session', pct, resetsAt }], limits, 100).map((a) => a.level);
    expect([at(80, 1000), at(82, 1000), at(92, 1000), at(95, 1000), at(80, 2000)]).toEqual([[1], [], [2], [], [1]]);
  });

  it.each([
    [80, 95, 90, 0],
    [92, 95, 90, 1],
    [96, 95, 90, 2],
  ])('%j%% with warn %j and near %j is level %j', (pct, warn, near, level) => {
    expect(alertLevel(pct, warn, near)).toBe(level);
  });

  it('words the notice with the time left', () => {
    expect(nearLimitText({ accountKey: 'k', window: 'week', level: 1, pct: 40.4, resetsAt: 100 + 2 * 86_400 + 3 * 3600 }, 100, 0)).toEqual({ title: 'Your weekly limit is 40% used', body: 'Resets in 2d 3h.' });
    expect(nearLimitText({ accountKey: 'k', window: 'session', level: 2, pct: 95, resetsAt: 100 + 4 * 3600 + 5 * 60 }, 100).body).toBe('Resets in 4h05m, and at this pace it runs out first.');
  });
});

describe('sessions left this week', () => {
  it.each([
    [[4, 6, 5], 40, 12],
    [[4, 6], 40, null],
    [[0.5, 0.5, 0.5], 40, null],
    [[1, 2, 3, 4], 0, 40],
  ])('shares %j at weekly %j%% leave %j', (shares, week, left) => {
    expect(sessionsLeftEstimate(shares, week)).toBe(left);
  });

  it('records a share when a new 5-hour window starts, and switches off on a broken file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-pace-'));
    const history = new UsagePaceHistory(dir);
    history.note('signed-in', 1000, 10);
    history.note('signed-in', 1000, 14);
    history.note('signed-in', 2000, 15);
    history.note('signed-in', 3000, 14);
    expect(JSON.parse(readFileSync(join(dir, 'usage-pace.json'), 'utf8'))).toEqual({ version: 1, spent: { 'signed-in': [5] }, open: { 'signed-in': { resetsAt: 3000, weekPct: 14 } } });
    writeFileSync(join(dir, 'usage-pace.json'), '{"version":1,"spent":{"k":[-1]},"open":{}}');
    const broken = new UsagePaceHistory(dir);
    expect(broken.note('k', 1, 1)).toBeNull();
    broken.note('k', 2, 5);
    expect(readFileSync(join(dir, 'usage-pace.json'), 'utf8')).toContain('-1');
  });

  it('adds the estimate to readings and sends desktop notices only while they are on', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-pace-'));
    writeFileSync(join(dir, 'usage-pace.json'), JSON.stringify({ version: 1, spent: { 'cswap:2': [4, 6, 5] }, open: {} }));
    const notices: string[] = [];
    const rules: string[] = [];
    let on = true;
    const steps = createLimitSteps({
      history: new UsagePaceHistory(dir), settings: () => ({ notifyUsageLow: on }), activeNumber: () => 2,
      notify: (n) => notices.push(n.title), ruleEvent: (e) => rules.push(e.detail), now: () => 0,
    });
    const usage = { sessionPct: 80, sessionResetsAt: 3600, weekPct: 40, weekResetsAt: 86_400, contextPct: null };
    expect(steps(usage).sessionsLeft).toBe(12);
    on = false;
    steps({ ...usage, sessionPct: 91 });
    expect([notices, rules]).toEqual([['Your 5-hour limit is 80% used'], ['Your 5-hour limit is 80% used', 'Your 5-hour limit is 91% used']]);
    expect(steps({ ...usage, token: { seenAt: 0, source: 'check', fresh: false, refused: null } }).sessionsLeft).toBeUndefined();
  });
});

describe('resuming after a limit', () => {
  const tenOClock = Date.UTC(2026, 0, 5, 10, 0, 0) / 1000;

  it.each([
    ['rate_limit', { sessionResetsAt: tenOClock, weekResetsAt: null }, tenOClock * 1000 - 60_000, { at: tenOClock * 1000 + 30_000, window: 'session' }],
    ['rate_limit', { sessionResetsAt: tenOClock - 10, weekResetsAt: tenOClock + 3 * 86_400 }, tenOClock * 1000, null],
    ['overloaded', { sessionResetsAt: tenOClock, weekResetsAt: null }, 0, null],
  ])('%s with %j plans %j', (failure, times, now, plan) => {
    expect(nextLimitResume(failure, times, now)).toEqual(plan);
  });

  function timers() {
    const pending: { at: number; fn: () => void; live: boolean }[] = [];
    let now = 0;
    return {
      now: () => now,
      schedule: (fn: () => void, ms: number) => {
        const entry = { at: now + ms, fn, live: true };
        pending.push(entry);
        return { dispose: () => (entry.live = false) };
      },
      /** The machine sleeps: the clock moves, no timer runs. */
      sleep(to: number) {
        now = to;
      },
      advance(to: number) {
        now = to;
        for (const e of pending.filter((p) => p.live && p.at <= to)) {
          e.live = false;
          e.fn();
        }
      },
    };
  }

  it('resumes the paused run at the reset with its note, and not after a newer status', async () => {
    const clock = timers();
    const resumed: string[] = [];
    const notes: string[] = [];
    let phase = 'paused';
    const resumer = new LimitResumer({
      enabled: () => true, run: () => ({ id: 'r1', phase }), resume: (id, run) => resumed.push(`${id}:${run}`), setPausedNote: (_i, _r, note) => notes.push(note),
      resetTimes: async () => ({ sessionResetsAt: 7200, weekResetsAt: null }), now: clock.now, schedule: clock.schedule,
    });
    await resumer.consider('s', 'rate_limit');
    expect(notes[0]).toMatch(/^Usage limit reached\. Picking this up again at \d+:\d\d, when the 5-hour limit resets\.$/);
    clock.advance(7_200_000 + 29_000);
    expect(resumed).toEqual([]);
    clock.advance(7_200_000 + 30_000);
    expect(resumed).toEqual(['s:r1']);
    await resumer.consider('s', 'rate_limit');
    phase = 'running';
    clock.advance(7_300_000);
    expect(resumed).toEqual(['s:r1']);
  });

  it('names a stopped session by the title it shows', () => {
    expect([
      noticeTitleOf({ id: 'abcdef123456', title: 'claude 2', aiTitle: 'Fix the login page' }),
      noticeTitleOf({ id: 'abcdef123456', title: 'Release notes', aiTitle: 'Something else' }),
      noticeTitleOf({ id: 'abcdef123456', title: '  ', aiTitle: null }),
    ]).toEqual(['Fix the login page', 'Release notes', 'abcdef12']);
  });

  it('tells the sessions on each account of their own account\'s reset', async () => {
    const clock = timers();
    const notices: { title: string; body: string; id: string }[] = [];
    const accountOf: Record<string, string> = { a1: 'signed-in', a2: 'signed-in', b1: 'slot:3', gone: 'signed-in' };
    const resets: Record<string, number> = { 'signed-in': 3600, 'slot:3': 7200 };
    const notifier = new LimitResetNotifier({
      enabled: () => true, accountKeyOf: (id) => accountOf[id]!, resetTimes: async (id) => ({ sessionResetsAt: resets[accountOf[id]!]!, weekResetsAt: null }),
      titles: (ids) => ids.filter((id) => id !== 'gone').map((id) => ({ id, title: id.toUpperCase() })),
      notify: (n, id) => notices.push({ ...n, id }), now: clock.now, schedule: clock.schedule,
    });
    await Promise.all([notifier.consider('a1', 'rate_limit'), notifier.consider('b1', 'rate_limit'), notifier.consider('a2', 'rate_limit'), notifier.consider('gone', 'rate_limit')]);
    clock.advance(3_630_000);
    expect(notices).toEqual([{ title: 'Your 5-hour limit has reset', body: '2 sessions stopped on it: A1, A2', id: 'a1' }]);
    clock.advance(7_230_000);
    expect(notices.at(-1)).toEqual({ title: 'Your 5-hour limit has reset', body: '1 session stopped on it: B1', id: 'b1' });
  });

  it('on waking, announces a reset that passed in sleep and keeps a later one for its time', async () => {
    const clock = timers();
    const notices: string[] = [];
    const resets: Record<string, number> = { a: 3600, b: 36_000 };
    const notifier = new LimitResetNotifier({
      enabled: () => true, accountKeyOf: (id) => id, resetTimes: async (id) => ({ sessionResetsAt: resets[id]!, weekResetsAt: null }),
      titles: (ids) => ids.map((id) => ({ id, title: id })), notify: (n) => notices.push(n.body), now: clock.now, schedule: clock.schedule,
    });
    let tick = () => {};
    const watch = createResumeWatch({ now: clock.now, every: (fn) => ((tick = fn), { dispose: () => {} }) }, 10_000, 60_000);
    watch.onResume(() => notifier.onResume());
    await Promise.all([notifier.consider('a', 'rate_limit'), notifier.consider('b', 'rate_limit')]);
    clock.sleep(4 * 3600_000);
    tick();
    expect(notices).toEqual(['1 session stopped on it: a']);
    clock.advance(36_030_000);
    expect(notices).toEqual(['1 session stopped on it: a', '1 session stopped on it: b']);
  });

  it('drops a session that recovered and cancels a plan with none left', async () => {
    const clock = timers();
    const notices: string[] = [];
    const notifier = new LimitResetNotifier({
      enabled: () => true, accountKeyOf: () => 'signed-in', resetTimes: async () => ({ sessionResetsAt: 100, weekResetsAt: null }),
      titles: (ids) => ids.map((id) => ({ id, title: id })), notify: (n) => notices.push(n.body), now: clock.now, schedule: clock.schedule,
    });
    await notifier.consider('a', 'rate_limit');
    await notifier.consider('a', undefined);
    clock.advance(200_000);
    expect(notices).toEqual([]);
  });

  it('words a long reset notice within 220 characters', () => {
    const titles = Array.from({ length: 6 }, (_, i) => `session number ${i} with a rather long title that goes on`);
    const { body } = limitResetText('week', titles);
    expect(body.length).toBeLessThanOrEqual(220);
    expect(body.endsWith('…')).toBe(true);
  });

  it('refuses a task claim while the account is limited, naming when it lifts', () => {
    const failures = { w1: 'rate_limit', w2: undefined };
    const slot = (id: string) => (id === 'other' ? 5 : null);
    const limit = accountLimitReset('w2', failures, slot, () => ({ sessionResetsAt: tenOClock, weekResetsAt: null }), tenOClock * 1000 - 1000);
    expect(limit).toEqual({ resetAt: tenOClock * 1000 + 30_000, window: 'session' });
    expect(accountLimitReset('other', failures, slot, () => null, 0)).toBeNull();
    expect(accountLimitReset('w2', failures, slot, () => null, 0)).toEqual({});
  });
});

describe('auto-switch events', () => {
  it('takes the last real switch line', () => {
    const lines = ['{"event":"check"}', 'noise', '{"event":"switch","to":{"number":2},"dryRun":true}', '{"event":"switch","to":{"number":4}}', ''].join('\n');
    expect(parseAutoSwitchEvents(lines)).toBe(4);
    expect(parseAutoSwitchEvents('{"event":"switch","to":{"number":2},"dryRun":true}')).toBeNull();
  });

  it('names both accounts in the notice', () => {
    const account = (number: number, email: string, ok: boolean) => ({ number, email, ok }) as never;
    const list = { activeNumber: 2, accounts: [account(2, 'b@example.com', true)] };
    expect(switchNoticeBody(2, list, account(1, 'a@example.com', true))).toBe('Switched to b@example.com: a@example.com neared its usage limit');
    expect(switchNoticeBody(7, null, account(1, 'a@example.com', false))).toBe('Switched to account 7: a@example.com is unavailable');
  });
});
