/*
 * Checks the exact words that the status bar and usage panels show for token costs, hosts,
 * tunnels, keep-awake, workers, context and accounts. The functions under test are called directly
 * with plain data, and nothing is rendered. Times are passed in as numbers, so results do not
 * depend on the clock. Many cases pin the difference between unknown, zero and partly known
 * figures, which are easy to merge by accident.
 */
import { describe, expect, it } from 'vitest';
import type { AttentionItem } from '../../tree/attention-model';
import { agentCost, modelCost, tokensFigure, tokensFooter, type AgentTodayRow, type TodayTotals } from './segments/tokens-segment';
import { keepAwakeOf } from './segments/host-segments';
import { hostSummary } from './segments/remote-segment';
import { tunnelBarWords } from '../../remote/share/tunnel-words';
import { machineWorkers, orchestrationNeeds, orchestrationWords } from './segments/work-segments';
import { contextFullLine, recacheShows, recacheText, recacheTitle } from '../usage/context-words';
import { costLabel, costLineOf, usd } from '../usage/cost-words';
import { swapSummaryLine } from '../usage/account-cards';
import { creditsText } from '../usage/usage-bars';

/**
 * A complete row with a known cost, so a case states only the fields it is about.
 */
const row = (over: Partial<AgentTodayRow>): AgentTodayRow => ({
  kind: 'claude', state: 'ok', total: 10, input: 10, output: 0, cacheRead: 0, cacheWrite: 0, usd: 1, costBasis: 'api-equivalent', unpriced: [], models: [], ...over,
});

describe('tokens today', () => {
  // A null cost is worded by its basis: "none" gives n/a, while "api-equivalent" gives unpriced.
  // An unpriced model beside a known cost turns it into a lower bound, hence "at least". A row
  // that is not reported has no cost line even when it carries credits.
  it.each<[Partial<AgentTodayRow>, { value: string; basis: string } | null]>([
    [{ usd: 0.004, unpriced: ['x'] }, { value: 'at least <$0.01', basis: 'API-equivalent' }],
    [{ kind: 'codex', usd: null, costBasis: 'none' }, { value: 'n/a', basis: 'no price list' }],
    [{ usd: null, costBasis: 'api-equivalent' }, { value: 'unpriced', basis: 'no price for the model' }],
    [{ kind: 'qoder', state: 'not-reported', usd: null, credits: 3.456 }, null],
  ])('an agent row %j costs %j', (over, cost) => expect(agentCost(row(over))).toEqual(cost));

  // A single model keeps its small figure, so 0.004 reads $0.004 here, while the agent row above
  // rounds the same amount to <$0.01.
  it.each([
    [0.004, 'api-equivalent', '$0.004'],
    [0.25, 'api-equivalent', '$0.25'],
    [null, 'api-equivalent', 'unpriced'],
    [null, 'none', 'n/a'],
  ])('a model at %s (%s) reads %s', (n, basis, text) => expect(modelCost(n, basis)).toBe(text));

  it('says "not reported" for a zero day with an unread agent, and builds the footer from the rows', () => {
    const day: TodayTotals = {
      total: 0,
      pricesAsOf: { anthropic: '2026-01-01', deepseek: '2026-02-01' },
      agents: [row({ kind: 'codex', usd: null, costBasis: 'none' }), row({ kind: 'qoder', state: 'not-reported', usd: null, credits: 2 })],
    };
    // The total is 0, but one agent could not be read, so a plain zero would claim more than is
    // known.
    expect(tokensFigure(day)).toBe('not reported');
    expect(tokensFooter(day)).toBe('Counts include cache reads and writes. n/a: no price list. Qoder reports credits, not tokens.');
    // Swapping the agents changes the footer's sentences. Each price date comes from its own entry
    // in `pricesAsOf`: anthropic for the Claude row and deepseek for the DeepSeek row.
    expect(tokensFooter({ ...day, agents: [row({}), row({ kind: 'deepseek', costBasis: 'billed' })] })).toBe(
      "Counts include cache reads and writes. Claude's $ is API-equivalent at list prices read 2026-01-01, not billed. DeepSeek's $ is billed, at its price read 2026-02-01.",
    );
  });
});

describe('host, keep-awake and orchestration words', () => {
  it('sums up hosts: two of three online with one session needing you', () => {
    // Host c has no state, so it counts towards the three but not towards the two online. The `as
    // never` casts let the states carry just the fields this case needs.
    const s = hostSummary([{ id: 'a', name: 'A' }, { id: 'b' }, { id: 'c' }], {
      a: { kind: 'online', version: '1', attention: 1 } as never,
      b: { kind: 'online', version: '1', attention: 0 } as never,
    });
    // One session asking for attention on host a is enough to give the whole summary the warning
    // tone.
    expect([s?.words, s?.tone, s?.label]).toEqual(['2 of 3 online', 'warning', 'Remote hosts: 2 of 3 online, 1 session needs you']);
    expect(s?.rows[1]!.name).toBe('Unnamed host');
    // With no states at all the words fall back to a plain count instead of "0 of 1 online".
    expect(hostSummary([{ id: 'a' }], {})?.words).toBe('1 host');
    // The tunnel is on but its edge is down, so the bar says it is reconnecting. A tunnel that is
    // off has no words.
    expect(tunnelBarWords({ state: 'on', url: 'https://t.example', edge: 'down' })).toBe('tunnel reconnecting…');
    expect(tunnelBarWords({ state: 'off' })).toBeNull();
  });

  it('reads an unknown keep-awake value as never', () => expect(keepAwakeOf('sometimes').value).toBe('never'));

  it('counts workers, and words what needs you', () => {
    const orch = {
      jobs: [{ id: 'j', coordinator: 'c', state: 'open', members: ['m', 'c'] }, { id: 'shut', coordinator: 'c', state: 'done', members: ['y'] }],
      tasks: [{ id: 't1', job: 'j', owner: 'w', state: 'claimed' }, { id: 't2', job: 'j', owner: 'c', state: 'claimed' }, { id: 't3', job: 'gone', owner: 'x', state: 'claimed' },
        { id: 't4', job: 'j', owner: 'z', state: 'done' }, { id: 't5', job: 'shut', owner: 'y', state: 'claimed' }],
      sessions: [{ id: 'w', title: 'Worker' }, { id: 'c' }, { id: 'x' }, { id: 'y' }, { id: 'z' }, { id: 'm', title: 'Member' }],
      statuses: { w: 'waiting' },
    };
    // Session w counts through its claimed task t1, and m through membership alone. The
    // coordinator c is left out although it is a member and owns t2. The rest fall away because
    // x's job is not listed, y's job is done and z's task is done.
    const workers = machineWorkers(orch);
    // `statuses` has an entry for w only, so m falls back to idle.
    expect(workers.map((w) => [w.id, w.status])).toEqual([['w', 'waiting'], ['m', 'idle']]);
    expect(orchestrationWords(1, 2)).toBe('1 worker · 2 need you');
  });

  it('counts as needing you only decisions, job items and the workers that wait or went quiet', () => {
    // The group follows the reason unless given, which lets w-seen keep the reason "waiting" while
    // sitting in the "seen" group.
    const item = (id: string, reason: AttentionItem['reason'], group: AttentionItem['group'] = reason): AttentionItem => ({ id, title: id, reason, group, since: null, projectName: '', worktree: null, acked: false });
    const attention = [
      item('gate:g', 'gate'),
      item('orch:j:stranded:x', 'orch'),
      item('w-wait', 'waiting'),
      item('w-quiet', 'quiet'),
      item('w-seen', 'waiting', 'seen'),
      item('w-done', 'done'),
      item('shell-exited', 'ended'),
      item('lone-wait', 'waiting'),
      item('lone-done', 'done'),
    ];
    const workers = new Set(['w-wait', 'w-quiet', 'w-seen', 'w-done']);
    // The gate and orch items count without being in `workers`. Of the session items, w-seen drops
    // out by its group, w-done by its reason, and lone-wait because it is not a worker.
    expect(orchestrationNeeds(attention, workers).map((n) => n.id)).toEqual(['gate:g', 'orch:j:stranded:x', 'w-wait', 'w-quiet']);
  });
});

describe('context and recache words', () => {
  // The percentage is rounded, so 40.4 reads 40%. The compaction point depends on the window: 93%
  // at 200k and 98% at 1M. The 13k window and the missing figures get no compaction sentence.
  it.each<[number, Record<string, number> | null, string]>([
    [91, { contextTokens: 182_000, contextWindow: 200_000 }, 'Context 91% full: 182k of 200k tokens. Auto-compacts near 93%'],
    [40.4, { contextWindow: 1_000_000 }, 'Context 40% full of 1M tokens. Auto-compacts near 98%'],
    [40, null, 'Context 40% full.'],
    [10, { contextTokens: 1500, contextWindow: 13_000 }, 'Context 10% full: 1.5k of 13k tokens.'],
  ])('contextFullLine(%s, %j)', (pct, figures, text) => expect(contextFullLine(pct, figures)).toBe(text));

  // Halves round up: 90 seconds is 1.5 minutes and reads 2 min, 30 seconds reads 1 min, and 5400
  // seconds is 1.5 hours and reads 2 hours.
  it.each([
    [{ idleSeconds: 90 }, 'Resumed after 2 min'],
    [{ idleSeconds: 30 }, 'Resumed after 1 min'],
    [{ idleSeconds: 5400 }, 'Resumed after 2 hours'],
    [{ kind: 'model', model: 'Opus 4.5' }, 'Switched to Opus 4.5'],
    [{ kind: 'fork', idleSeconds: 86_400 }, 'Forked after 1 day'],
  ])('recache %j is titled %s', (r, title) => expect(recacheTitle(r)).toBe(title));

  it('shows a recache notice for a minute, once per event', () => {
    const r = { at: 1_000_000, tokens: 182_000, usd: 1.234 };
    expect(recacheText(r)).toBe('Rebuilding the prompt cache takes about 182k tokens, $1.23 API-equivalent.');
    expect(recacheText({ ...r, usd: undefined })).toBe('Rebuilding the prompt cache takes about 182k tokens (unpriced).');
    // `at` and the last argument are in milliseconds, so these two checks sit one second either
    // side of the minute.
    expect(recacheShows('s', r, new Set(), r.at + 59_000)).toBe(true);
    expect(recacheShows('s', r, new Set(), r.at + 61_000)).toBe(false);
    // The seen set holds the session id and the event time joined by a colon. The same event stays
    // hidden even at its very first moment.
    expect(recacheShows('s', r, new Set(['s:1000000']), r.at)).toBe(false);
  });
});

describe('cost and account card words', () => {
  // `priced` and `unpriced` decide the form before the amount does. Some of both gives a lower
  // bound with ≥, only unpriced gives the word "unpriced" although `usd` is 0, and neither gives
  // no label.
  it.each([
    [{ usd: 1.234, priced: 10, unpriced: 0 }, '$1.23'],
    [{ usd: 1.234, priced: 10, unpriced: 5 }, '≥ $1.23'],
    [{ usd: 0, priced: 0, unpriced: 5 }, 'unpriced'],
    [{ usd: 0, priced: 0, unpriced: 0 }, null],
    [{ usd: 0.004, priced: 1, unpriced: 0 }, 'under $0.01'],
    [{ usd: 150, priced: 1, unpriced: 0 }, '$150'],
  ])('costLabel(%j) is %s', (cost, text) => expect(costLabel(cost)).toBe(text));

  it('shows the estimate, unpriced rather than $0, with Claude Code\'s own count beside it', () => {
    // `usd` keeps the cents after rounding up to 100, unlike `costLabel`, which prints 150 as
    // $150.
    expect(usd(99.999)).toBe('$100.00');
    const own = { label: "Claude's own count", value: '$0.09' };
    // The second argument is Claude's own figure, 0.088, which rounds to $0.09. It stays beside
    // the estimate and does not replace it, even when the estimate has no price.
    expect(costLineOf({ cost: { usd: 0, priced: 0, unpriced: 3 }, pricesAsOf: 'x', unpriced: ['claude-opus-5-6'] }, 0.088)).toMatchObject({
      label: 'Est. API cost', value: 'unpriced', own: false, title: 'Subagents included. List prices read x. No price for claude-opus-5-6.', reported: own,
    });
    expect(costLineOf({ cost: { usd: 1.5, priced: 3, unpriced: 0 }, pricesAsOf: 'x' }, 0.088)).toMatchObject({ value: '$1.50', reported: own });
    // Without an own count the field must be absent, not present and empty.
    expect(costLineOf({ cost: { usd: 0, priced: 0, unpriced: 3 }, pricesAsOf: 'x' }, null)).not.toHaveProperty('reported');
    // When the estimate failed, the own count moves up to be the main line and `own` turns true.
    // With neither there is no line.
    expect(costLineOf({ error: 'no' }, 0.5)).toMatchObject({ label: "Claude's own count", value: '$0.50', own: true });
    expect(costLineOf({ error: 'no' }, null)).toBeNull();
  });

  it('sums up the accounts with five-hour room', () => {
    const now = 1000;
    // The default reset lies 600 seconds ahead, which is the 0h10m in the expected texts.
    const a = (n: number, pct: number | null, resetsAt = now + 600) => ({ number: n, email: `${n}@x`, fiveHourPct: pct, fiveHourResetsAt: resetsAt });
    // Account 3 has no reading, so it leaves the "of 2" and is counted at the end. Of the other
    // two, 40% has room and 95% does not.
    expect(swapSummaryLine([a(1, 95), a(2, 40), a(3, null)], now)).toBe('1 of 2 accounts have 5-hour room · next one frees up in 0h10m · 1 without a reading');
    // The reset passed one second ago, so the 90% belongs to an ended window and no longer counts
    // as a reading.
    expect(swapSummaryLine([a(1, 90, now - 1)], now)).toBe('None of 1 account has a 5-hour reading');
    expect(swapSummaryLine([a(1, 90)], now)).toBe('0 of 1 account has 5-hour room · next one frees up in 0h10m');
  });

  it('words extra usage, and Codex credits only without it', () => {
    const credits = { spent: 12.5, limit: 50, balance: 20, currency: 'USD', outOfCredits: false };
    // Both sources are given, and the plan's extra usage wins over the Codex credits.
    expect(creditsText({ credits }, { unlimited: true, balance: null })?.text).toBe('Extra usage: $12.50 of $50 · $20 left');
    // The expected number is formatted with the same locale call, so the test does not depend on
    // the machine's thousands separator.
    expect(creditsText(null, { unlimited: false, balance: 1200 })?.text).toBe(`Codex credits: ${(1200).toLocaleString()}`);
  });
});
