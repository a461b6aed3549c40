/*
 * Builds a throwaway home folder with the files each agent leaves behind and checks the day's
 * totals read from them. Most cases go through `createUsageReaders` with a clock the test can
 * move, so cache age and midnight need no waiting. Records are stamped from one instant taken at
 * load, which keeps them on the same local day as the starting clock. The last case hands stub
 * readers straight to `todayTotals` to show how failures are kept apart.
 */
import { appendFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { todayTotals } from './today-totals';
import { createUsageReaders } from './usage-readers';
import { localMidnight } from './claude-tally';
import { writeAntigravityDatabase, writeOpenCodeDatabase } from '../../test/fixtures/agent-databases';

const at = Date.now();
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * `extra` adds top-level fields such as `requestId`. A null id leaves `message.id` out altogether,
 * which makes a call that cannot be matched to a copy.
 */
function assistant(id: string | null, model: string, usage: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return JSON.stringify({ type: 'assistant', timestamp: iso(at), ...extra, message: { ...(id ? { id } : {}), model, usage } }) + '\n';
}

/**
 * Each test gets its own folder and readers, so no cached state passes between tests. The readers
 * look at `clock` on every call, which is why `setClock` works after they are built.
 */
function home() {
  const root = mkdtempSync(join(tmpdir(), 'orv-usage-'));
  const projects = join(root, '.claude', 'projects', '-work-app');
  mkdirSync(projects, { recursive: true });
  let clock = at;
  const readers = createUsageReaders({ home: root, env: {}, now: () => clock });
  return { root, projects, readers, setClock: (ms: number) => (clock = ms) };
}

const rowOf = (totals: Awaited<ReturnType<ReturnType<typeof createUsageReaders>['tokensToday']>>, kind: string) => totals.agents.find((r) => r.kind === kind);

describe('today’s tokens', () => {
  it('counts each Claude call once across repeated lines, resumed copies and a line finished after a first tally', async () => {
    const t = home();
    const opus = { input_tokens: 100, output_tokens: 10, cache_read_input_tokens: 1000, cache_creation_input_tokens: 0 };
    const first = join(t.projects, 'a.jsonl');
    // Two records of `m1` where the later one is complete, a call without an id, a synthetic
    // record that must not count, and a line that contains the word "usage" but is not valid JSON.
    writeFileSync(first,
      assistant('m1', 'claude-opus-4-7', { ...opus, output_tokens: 1 }, { requestId: 'r1' }) +
      assistant('m1', 'claude-opus-4-7', opus, { requestId: 'r1' }) +
      assistant(null, 'claude-opus-4-7', { input_tokens: 5 }) +
      assistant('s', '<synthetic>', { input_tokens: 999 }) +
      '{"type":"user","message":{"usage":"not json' + '\n');
    // The resumed conversation copies m1 and goes on.
    writeFileSync(join(t.projects, 'b.jsonl'), assistant('m1', 'claude-opus-4-7', opus, { requestId: 'r1' }) + assistant('m2', 'deepseek-flash[1m]', { input_tokens: 1_000_000 }).trimEnd());
    const once = t.readers.tally.read(at, join(t.root, '.claude', 'projects')).usage;
    // `m1` gives 100 + 10 + 1000 = 1110 and the call without an id adds 5, hence 1115, or 115
    // without cache reads. The million comes from a last line that still lacks its newline: the
    // tally includes it already.
    expect(once).toEqual({ totalToday: 1_000_000 + 1115, nonCachedToday: 1_000_000 + 115, cacheWriteToday: 0, byModel: [{ model: 'deepseek-flash[1m]', tokens: 1_000_000 }, { model: 'claude-opus-4-7', tokens: 1115 }] });
    // The newline completes that line. Equal totals show that it is not counted a second time once
    // it is read as a finished line.
    appendFileSync(join(t.projects, 'b.jsonl'), '\n');
    expect(t.readers.tally.read(at, join(t.root, '.claude', 'projects')).usage).toEqual(once);

    const totals = await t.readers.tokensToday();
    expect(totals.agents.map((r) => r.kind)).toEqual(['claude', 'deepseek']);
    expect(rowOf(totals, 'claude')).toMatchObject({ state: 'ok', costBasis: 'api-equivalent', total: 1115, cacheRead: 1000, unpriced: [] });
    // Input is 100 + 5, output 10 and cache reads 1000, at 5, 25 and 0.5 dollars per million.
    expect(rowOf(totals, 'claude')!.usd).toBeCloseTo((105 * 5 + 10 * 25 + 1000 * 0.5) / 1e6, 12);
    expect(rowOf(totals, 'deepseek')).toMatchObject({ costBasis: 'billed', total: 1_000_000 });
    expect(totals.total).toBe(1_001_115);
    expect(totals.pricesAsOf).toEqual({ anthropic: '2026-10-26', deepseek: '2026-10-28' });

    // After local midnight the tally starts empty, even for files read yesterday.
    t.setClock(localMidnight(at) + 86_400_000 + 3_600_000);
    // Midnight plus 25 hours is normally one o'clock the next day; on a day of 25 hours it still
    // reaches the next midnight.
    expect(t.readers.tally.read(localMidnight(at) + 86_400_000 + 3_600_000, join(t.root, '.claude', 'projects')).usage.totalToday).toBe(0);
  });

  it('shares one answer for 4 s and recomputes after', async () => {
    const t = home();
    writeFileSync(join(t.projects, 'a.jsonl'), assistant('m1', 'claude-opus-4-7', { input_tokens: 10 }));
    const first = await t.readers.tokensToday();
    appendFileSync(join(t.projects, 'a.jsonl'), assistant('m2', 'claude-opus-4-7', { input_tokens: 10 }));
    t.setClock(at + 3000);
    // The file has already grown, yet 3 s later the very same object comes back.
    expect(await t.readers.tokensToday()).toBe(first);
    t.setClock(at + 5000);
    // At 5 s the answer has expired, so both calls of 10 tokens are counted.
    expect((await t.readers.tokensToday()).total).toBe(20);
  });

  it('adds Codex spend since the last reading, a restarted counter whole, and Qoder credits once per request', async () => {
    const t = home();
    const day = join(t.root, '.codex', 'sessions', '2026', '10', '27');
    mkdirSync(day, { recursive: true });
    // The counters are running totals for the conversation, not amounts per turn.
    const count = (ms: number, input: number, cached: number, output: number) =>
      JSON.stringify({ type: 'event_msg', timestamp: iso(ms), payload: { type: 'token_count', info: { total_token_usage: { input_tokens: input, cached_input_tokens: cached, output_tokens: output } } } }) + '\n';
    // The record from before midnight is only the baseline. From 1000/400/100 to 1500/600/150 is
    // 500 input, of which 200 cached, and 50 output. The next counter is lower, so it has
    // restarted and its 200 input and 20 output count whole.
    writeFileSync(join(day, 'rollout-1.jsonl'),
      JSON.stringify({ type: 'turn_context', payload: { model: 'gpt-6-codex' } }) + '\n' +
      count(localMidnight(at) - 60_000, 1000, 400, 100) +
      count(at, 1500, 600, 150) +
      count(at, 200, 0, 20));
    const qoder = join(t.root, '.qoder', 'projects', 'p');
    mkdirSync(qoder, { recursive: true });
    const credit = (n: number, usage: Record<string, unknown>) => JSON.stringify({ type: 'assistant', timestamp: iso(at), message: { usage: { credits: n, ...usage } } }) + '\n';
    // The second `q1` record replaces the first, giving 3, and the two records without a request
    // id count 1 each: 5 in all.
    writeFileSync(join(qoder, 's.jsonl'), credit(2, { request_id: 'q1' }) + credit(3, { request_id: 'q1' }) + credit(1, {}) + credit(1, {}));
    const agy = join(t.root, '.gemini', 'antigravity-cli', 'conversations');
    mkdirSync(agy, { recursive: true });
    writeAntigravityDatabase(join(agy, 'a.db'), [{ at, model: 5, input: 40, output: 2 }], [[5, 'Gemini 4 Flash']]);
    // Not a database, so this conversation cannot be read. The agent stays `ok` with the 42 tokens
    // of the other one, and its note calls the figure a floor.
    writeFileSync(join(agy, 'b.db'), 'torn');
    const opencode = join(t.root, '.local', 'share', 'opencode');
    mkdirSync(opencode, { recursive: true });
    // The cost stored in the record is used as it is, so a model without a price is not listed as
    // unpriced.
    writeOpenCodeDatabase(join(opencode, 'opencode.db'), [{ at, role: 'assistant', providerID: 'x', modelID: 'big-1', tokens: { input: 9 }, cost: 0.5 }]);

    const totals = await t.readers.tokensToday();
    expect(totals.agents.map((r) => r.kind)).toEqual(['codex', 'antigravity', 'opencode', 'qoder']);
    expect(rowOf(totals, 'antigravity')).toMatchObject({
      state: 'ok', total: 42, models: [{ model: 'Gemini 4 Flash', usd: null }],
      note: 'Counted from agy conversation files. No price list, so no cost. 1 conversation could not be read, so this is a floor.',
    });
    expect(rowOf(totals, 'opencode')).toMatchObject({ state: 'ok', costBasis: 'agent-reported', usd: 0.5, total: 9, unpriced: [] });
    // Input is shown without its cached part: 500 - 200 = 300 from the first step, plus 200 after
    // the restart.
    expect(rowOf(totals, 'codex')).toMatchObject({
      state: 'ok', costBasis: 'none', usd: null, unpriced: ['gpt-6-codex'], note: 'Counted from Codex rollouts. No price list, so no cost.',
      models: [{ model: 'gpt-6-codex', input: 300 + 200, cacheRead: 200, output: 50 + 20 }],
    });
    expect(rowOf(totals, 'qoder')).toMatchObject({ state: 'not-reported', credits: 5, total: 0, note: 'Qoder does not report tokens. It reports credits, shown here.' });
    // Qoder's credits are not tokens and add nothing to the total.
    expect(totals.total).toBe(rowOf(totals, 'codex')!.total + 42 + 9);
  });

  it('shows an agent whose reader fails as unreadable and keeps the others', () => {
    // Claude's reader throws, while Antigravity's returns normally but with no models and two
    // unreadable conversations; both rows end up `unreadable`, and Qoder's is unaffected.
    const totals = todayTotals({
      claude: () => { throw new Error('EACCES'); },
      antigravity: () => ({ models: [], unreadable: 2 }),
      qoder: () => ({ credits: 1 }),
    }, 0, 1);
    expect(totals.agents).toMatchObject([
      { kind: 'claude', state: 'unreadable', note: 'ORV could not read this agent.' },
      { kind: 'antigravity', state: 'unreadable', note: '2 conversations could not be read, so this is a floor.' },
      { kind: 'qoder', state: 'not-reported' },
    ]);
    expect(totals.total).toBe(0);
  });
});
