/*
 * Runs the rollup on real transcript files in temporary folders and checks the pure helpers around
 * it on literal values. The class tests share `setup`, whose clock and writer the test controls:
 * each writes transcripts through `claudeTurn` or `line`, calls `pass()`, then compares the
 * returned statistics with the JSON left on disk. Both sides matter, because today appears in the
 * statistics alone while finished days must also reach the file. The later groups cover row
 * capping, peak counting, file validation, the overview figures and project names without touching
 * the disk.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resultInChild } from '../../test/harness/child-result';
import { dayKey } from './rollup-facts';
import { capRows, parseRollup, peakOf, type RollupRow } from './rollup-file';
import { daysBefore, UsageRollup } from './usage-rollup';
import { overviewStats } from './overview-stats';
import { projectNamer } from './project-namer';

/**
 * Mid-afternoon local time (month index 9 is October), so a prompt an hour or a minute earlier
 * still falls on the same local day.
 */
const NOW = new Date(2026, 9, 27, 15, 0, 0).getTime();
const iso = (ms: number) => new Date(ms).toISOString();
const line = (v: unknown) => JSON.stringify(v) + '\n';

/**
 * One finished turn as two lines, the prompt and the reply that ends it. The turn's working time
 * comes out as `endAt - promptAt`, and the same `id` written to two files stands for one call that
 * was resumed.
 */
function claudeTurn(id: string, promptAt: number, endAt: number, usage: Record<string, number>, model = 'claude-opus-4-7', cwd = '/work/app') {
  return line({ type: 'user', timestamp: iso(promptAt), cwd, message: { role: 'user', content: 'do it' } })
    + line({ type: 'assistant', timestamp: iso(endAt), cwd, requestId: `r-${id}`, message: { id, model, stop_reason: 'end_turn', usage, content: [{ type: 'text', text: 'done' }] } });
}

/**
 * The rollup built here reads its clock and the failure switch through closures, so a test can
 * move time or break saving between two passes of the same instance. The three root folders exist
 * but start empty.
 */
function setup(now = NOW) {
  const root = mkdtempSync(join(tmpdir(), 'orv-rollup-'));
  const roots = { claude: join(root, 'claude'), codex: join(root, 'codex'), antigravity: join(root, 'brain') };
  for (const r of Object.values(roots)) mkdirSync(r, { recursive: true });
  const file = join(root, 'usage-rollup.json');
  let clock = now;
  const writes: string[] = [];
  let failWrites = false;
  const rollup = new UsageRollup({
    rollupFile: file, roots: () => roots, namer: () => projectNamer([]), now: () => clock,
    // Replaces the default writer. A failing write throws before anything is recorded or written,
    // so `writes` holds the texts that reached the disk, and the `ENOSPC` code is what later shows
    // up in the reason.
    writeFile: async (path, text) => {
      if (failWrites) throw Object.assign(new Error('full'), { code: 'ENOSPC' });
      writes.push(text);
      writeFileSync(path, text);
    },
  });
  return { root, roots, file, rollup, writes, setClock: (ms: number) => (clock = ms), failWrites: (on: boolean) => (failWrites = on) };
}

const stored = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

describe('the usage rollup', () => {
  it('seals every day before today, keeps 399 of 500 days of transcripts, and still shows today', async () => {
    const t = setup();
    let text = '';
    for (let i = 500; i >= 0; i--) {
      // `daysBefore` returns midnight; ten hours later is well inside the same local day even when
      // the clocks change.
      const at = daysBefore(NOW, i) + 10 * 3_600_000;
      text += claudeTurn(`m${i}`, at, at + 60_000, { input_tokens: 10, output_tokens: 5 });
    }
    writeFileSync(join(t.roots.claude, 's.jsonl'), text);
    const stats = await t.rollup.pass();
    const file = stored(t.file);
    expect(file.sealedThrough).toBe(dayKey(daysBefore(NOW, 1)));
    // Of the 501 days written, today is not sealed and the cut drops the day 400 back along with
    // all older ones. Days 1 to 399 back remain, which is 399 keys.
    expect(Object.keys(file.days)).toHaveLength(399);
    expect(Object.keys(file.days).sort()[0]).toBe(dayKey(daysBefore(NOW, 399)));
    expect(file.days[dayKey(daysBefore(NOW, 1))]).toEqual({
      peak: 1, rows: [{ agent: 'claude', project: '/work/app', model: 'claude-opus-4-7', turns: 1, agentMs: 60_000, tokens: 15, subagents: 0, parts: { input: 10, output: 5, cacheRead: 0, cacheWrite: 0, cacheWrite1h: 0 } }],
    });
    expect(stats.today).toMatchObject({ turns: 1, tokens: 15, agentMs: 60_000, covered: 1 });
    // The 29 latest sealed days and today's live figures make 30, with one turn in each.
    expect(stats.month).toMatchObject({ covered: 30, turns: 30 });
    expect(stats.store).toEqual({ state: 'ok' });
  });

  // Runs in a child process because a blocking open would stop the whole thread, the test runner's
  // own timeout included. A result of 0 shows that the pass finished and skipped the pipe.
  it('counts nothing from a FIFO in place of an Antigravity transcript, rather than wait on it with the core', () => {
    const { root, roots } = setup();
    const logs = join(roots.antigravity, 'conv', '.system_generated', 'logs');
    mkdirSync(logs, { recursive: true });
    execFileSync('mkfifo', [join(logs, 'transcript_full.jsonl')]);
    const options = `{ rollupFile: ${JSON.stringify(join(root, 'rollup.json'))}, roots: () => (${JSON.stringify(roots)}), namer: () => (p) => p }`;
    expect(resultInChild(join(__dirname, 'usage-rollup.ts'), `new m.UsageRollup(${options}).pass().then((s) => s.today.turns)`)).toBe(0);
  }, 90_000);

  it('never recomputes a sealed day and retries a failed save at the next pass', async () => {
    const t = setup();
    const yesterday = daysBefore(NOW, 1) + 3_600_000;
    const path = join(t.roots.claude, 's.jsonl');
    writeFileSync(path, claudeTurn('a', yesterday, yesterday + 1000, { input_tokens: 1 }));
    t.failWrites(true);
    // The day is sealed in memory although the write failed, so the next pass has nothing new to
    // seal and saves purely because of the remembered failure.
    expect((await t.rollup.pass()).store).toMatchObject({ state: 'unsaved', reason: 'saving it failed with ENOSPC', file: t.file });
    t.failWrites(false);
    writeFileSync(path, claudeTurn('a', yesterday, yesterday + 1000, { input_tokens: 1 }) + claudeTurn('b', yesterday, yesterday + 2000, { input_tokens: 100 }));
    expect((await t.rollup.pass()).store).toEqual({ state: 'ok' });
    // Turn `b` was added after yesterday was sealed, so its 100 tokens stay out and the stored row
    // keeps its 1 token.
    expect(stored(t.file).days[dayKey(yesterday)].rows[0].tokens).toBe(1);
    // A week later the days in between are sealed from what is still on disk.
    t.setClock(NOW + 7 * 86_400_000);
    await t.rollup.pass();
    // With the clock seven days on, the day before it is six days after `NOW`, hence the negative
    // count.
    expect(stored(t.file).sealedThrough).toBe(dayKey(daysBefore(NOW, -6)));
    expect(stored(t.file).days[dayKey(yesterday)].rows[0].tokens).toBe(1);
  });

  it('saves the file as the other stores are, readable by its user alone, with no temporary file left', async () => {
    const t = setup();
    // Built without `writeFile`, unlike the instance from `setup`, so that the default path
    // through a temporary file and a rename is the one exercised.
    const rollup = new UsageRollup({ rollupFile: t.file, roots: () => t.roots, namer: () => projectNamer([]), now: () => NOW });
    const yesterday = daysBefore(NOW, 1) + 3_600_000;
    writeFileSync(join(t.roots.claude, 's.jsonl'), claudeTurn('a', yesterday, yesterday + 1000, { input_tokens: 1 }));
    expect((await rollup.pass()).store).toEqual({ state: 'ok' });
    expect(statSync(t.file).mode & 0o777).toBe(0o600);
    expect(existsSync(`${t.file}.tmp`)).toBe(false);
  });

  it('reports a file of another version, leaves it byte for byte and shows only today', async () => {
    const t = setup();
    const text = '{"version": 2, "days": {}}';
    writeFileSync(t.file, text);
    writeFileSync(join(t.roots.claude, 's.jsonl'), claudeTurn('a', NOW - 60_000, NOW - 1000, { input_tokens: 7 }));
    const stats = await t.rollup.pass();
    expect(stats.store).toEqual({ state: 'fault', fault: 'unrecognized', reason: 'its version is 2, and this build reads 1', file: t.file });
    expect(stats.since).toBe(dayKey(NOW));
    // The week has seven days. History that cannot be read leaves six of them marked `none` and
    // today covered.
    expect(stats.week.series.filter((d) => 'none' in d)).toHaveLength(6);
    expect(stats.today.tokens).toBe(7);
    expect(readFileSync(t.file, 'utf8')).toBe(text);
    // The injected writer was not called at all, which says more than equal bytes: the same text
    // written back would also pass the check above.
    expect(t.writes).toEqual([]);
  });

  it('counts a resumed call once, a half-written line now and once finished, Codex turns and Antigravity prompts', async () => {
    const t = setup();
    const at = NOW - 3_600_000;
    const a = claudeTurn('m1', at, at + 5000, { input_tokens: 100 });
    writeFileSync(join(t.roots.claude, 'a.jsonl'), a);
    // `m1` appears again here as a resumed session would repeat it, and `m2` lacks its final
    // newline, so it is read as a tail instead of a complete line.
    writeFileSync(join(t.roots.claude, 'b.jsonl'), a + claudeTurn('m2', at, at + 9000, { input_tokens: 1 }).trimEnd());
    const codex = join(t.roots.codex, '2026', 'rollout-1.jsonl');
    mkdirSync(join(t.roots.codex, '2026'));
    const ev = (ms: number, payload: Record<string, unknown>) => line({ type: 'event_msg', timestamp: iso(ms), payload });
    writeFileSync(codex, line({ type: 'session_meta', payload: { cwd: '/work/app/.claude/worktrees/x/sub' } })
      + line({ type: 'turn_context', payload: { model: 'gpt-6-codex' } })
      + ev(at, { type: 'task_started', turn_id: 't1' })
      + ev(at + 4000, { type: 'token_count', info: { total_token_usage: { total_tokens: 50 } } })
      + ev(at + 4000, { type: 'task_complete', turn_id: 't1' })
      + ev(at + 8000, { type: 'task_complete', turn_id: 'unknown' })
      + ev(at + 9000, { type: 'token_count', info: { total_token_usage: { total_tokens: 20 } } }));
    const logs = join(t.roots.antigravity, 'conv', '.system_generated', 'logs');
    mkdirSync(logs, { recursive: true });
    writeFileSync(join(logs, 'transcript_full.jsonl'), line({ type: 'USER_INPUT', source: 'USER_EXPLICIT', created_at: iso(at) }) + line({ type: 'USER_INPUT', source: 'SYSTEM', created_at: iso(at) }));
    const first = await t.rollup.pass();
    // Claude has 5000 + 9000 ms and 100 + 1 tokens, `m1` counted once. Codex counts the completion
    // of an unknown turn as a turn without time, and its running total falling from 50 to 20 adds
    // nothing. Antigravity counts the explicit prompt but not the one from `SYSTEM`.
    expect(first.today.byAgent).toEqual({
      claude: { turns: 2, agentMs: 14_000, tokens: 101, subagents: 0 },
      codex: { turns: 2, agentMs: 4000, tokens: 50, subagents: 0 },
      antigravity: { turns: 1, agentMs: 0, tokens: 0, subagents: 0 },
    });
    // The spans of `m1`, `m2` and the Codex turn all begin at `at`, so three overlap, across
    // agents.
    expect(first.today.peak).toBe(3);
    expect(first.today.byProject.map((p) => p.name)).toEqual(['app', '']);
    // Finishing the line moves `m2` from the tail to the complete lines. Equal figures show that
    // the earlier look at the tail left nothing behind to be counted again.
    writeFileSync(join(t.roots.claude, 'b.jsonl'), a + claudeTurn('m2', at, at + 9000, { input_tokens: 1 }));
    expect((await t.rollup.pass()).today.byAgent.claude).toEqual(first.today.byAgent.claude);
  });

  it('gives old Claude rows their token parts when the transcripts still hold the same tokens', async () => {
    const t = setup();
    const day = daysBefore(NOW, 2) + 3_600_000;
    writeFileSync(join(t.roots.claude, 's.jsonl'), claudeTurn('a', day, day + 1000, { input_tokens: 40, output_tokens: 2 }));
    const row = { agent: 'claude', project: '/work/app', model: 'claude-opus-4-7', turns: 1, agentMs: 1000, tokens: 42, subagents: 0 };
    // Both rows lack `parts`, and yesterday is already sealed, so the pass does not rebuild this
    // day. The first row's 42 tokens equal the transcript's 40 + 2; the second names a model that
    // the transcript does not contain.
    writeFileSync(t.file, JSON.stringify({ version: 1, sealedThrough: dayKey(daysBefore(NOW, 1)), days: { [dayKey(day)]: { peak: 1, rows: [row, { ...row, model: 'claude-sonnet-5', tokens: 9 }] } } }));
    await t.rollup.pass();
    // The pass has already started the backfill without waiting for it. This call gets the same
    // promise, so the test waits for that run and starts no second one.
    await t.rollup.backfillParts();
    const file = stored(t.file);
    expect(file.partsBackfilled).toBe(true);
    expect(file.days[dayKey(day)].rows[0].parts).toEqual({ input: 40, output: 2, cacheRead: 0, cacheWrite: 0, cacheWrite1h: 0 });
    expect(file.days[dayKey(day)].rows[1].parts).toBeUndefined();
  });
});

describe('rollup rows and file', () => {
  // `agentMs` falls as `i` rises, so no two rows tie on working time.
  const row = (agent: RollupRow['agent'], i: number): RollupRow => ({ agent, project: `/p${i}`, model: 'm', turns: 1, agentMs: 1000 - i, tokens: 10, subagents: 0, parts: { input: 10, output: 0, cacheRead: 0, cacheWrite: 0, cacheWrite1h: 0 } });

  // The cap is 100 rows with one folded row for each agent that overflows: 98 + 2 for two agents,
  // 99 + 1 for one. Folded rows lose project, model and parts but keep their counts, so their
  // turns add up to 52 or 51.
  it.each([
    ['two agents both past position 98', (i: number) => (i % 2 ? 'codex' : 'claude') as RollupRow['agent'], 98, 2],
    ['one agent', () => 'claude' as const, 99, 1],
  ])('caps 150 rows of %s', (_n, agentOf, kept, folded) => {
    const capped = capRows(Array.from({ length: 150 }, (_, i) => row(agentOf(i), i)));
    expect(capped).toHaveLength(kept + folded);
    const tail = capped.slice(kept);
    expect(tail.every((r) => r.project === '' && r.model === '' && !r.parts)).toBe(true);
    expect(tail.reduce((n, r) => n + r.turns, 0)).toBe(150 - kept);
  });

  // A span that ends at 10 does not overlap one that begins at 10, while a span of no length still
  // counts as one. In the fourth case all three are open at 6.
  it.each([
    [[], 0],
    [[[0, 10]], 1],
    [[[0, 10], [10, 20]], 1],
    [[[0, 10], [5, 20], [6, 7]], 3],
    [[[5, 5]], 1],
  ] as [[number, number][], number][])('peak of %j is %i', (spans, peak) => {
    expect(peakOf(spans)).toBe(peak);
  });

  // `sealedThrough` may be null but not absent, and `partsBackfilled` may be absent but not false.
  // Day keys need padded months and days, because the rollup compares them as text.
  it.each([
    ['[1]', 'it is not a JSON object'],
    ['{', 'it is not valid JSON'],
    ['{"version":1,"days":{}}', '"sealedThrough" is not a date'],
    ['{"version":1,"sealedThrough":null,"days":[]}', '"days" is not an object'],
    ['{"version":1,"sealedThrough":null,"days":{},"partsBackfilled":false}', '"partsBackfilled" is not true'],
    ['{"version":1,"sealedThrough":null,"days":{"2026-1-1":{}}}', '"2026-1-1" is not a date'],
    ['{"version":1,"sealedThrough":null,"days":{"2026-01-01":{"peak":-1,"rows":[]}}}', '2026-01-01 is not a day of totals'],
    ['{"version":1,"sealedThrough":null,"days":{"2026-01-01":{"peak":1,"rows":[{"agent":"qoder","project":"","model":"","turns":0,"agentMs":0,"tokens":0,"subagents":0}]}}}', '2026-01-01 has a row that is not a row of totals'],
  ])('refuses %s', (text, reason) => {
    expect(parseRollup(text)).toMatchObject({ reason });
  });
});

describe('overview statistics', () => {
  const today = dayKey(NOW);
  const r = (extra: Partial<RollupRow>): RollupRow => ({ agent: 'claude', project: '/work/app', model: 'claude-opus-4-7', turns: 1, agentMs: 10, tokens: 100, subagents: 0, ...extra });

  it('covers the stored days and today, marks the rest none and floors a long-prompt row stored without its long share', () => {
    const stored = {
      [dayKey(daysBefore(NOW, 3))]: { peak: 2, rows: [r({ model: 'claude-haiku-5-5', parts: { input: 100, output: 0, cacheRead: 0, cacheWrite: 0, cacheWrite1h: 0 } })] },
      [dayKey(daysBefore(NOW, 1))]: { peak: 1, rows: [r({ project: '/work/app/.claude/worktrees/w1' }), r({ project: '/work/other-wt' })] },
    };
    const namer = projectNamer([{ id: 'p', name: 'App', path: '/work/app' }, { id: 'w', name: 'wt', path: '/work/other-wt', worktreeOf: 'p' }]);
    const stats = overviewStats({ stored, today: { peak: 0, rows: [r({ agent: 'codex', model: 'gpt', tokens: 5 })] }, todayKey: today, faulty: false, store: { state: 'ok' }, namer, at: NOW });
    expect(stats.since).toBe(dayKey(daysBefore(NOW, 3)));
    // Covered runs from the oldest stored day to today, so the day two back counts although
    // nothing is stored for it. That gives 4 covered days and 3 marked `none`.
    expect(stats.week.covered).toBe(4);
    expect(stats.week.series.filter((d) => 'none' in d)).toHaveLength(3);
    // Turns are 1 + 2 + 1 and tokens 100 + 200 + 5. The peak is the highest of the days' peaks,
    // not their sum.
    expect(stats.week).toMatchObject({ turns: 4, tokens: 305, peak: 2 });
    expect(stats.week.byProject).toMatchObject([{ name: 'App', tokens: 305 }]);
    // The 100 is the Haiku row's tokens, the one row here that has `parts`, and it has no `long`.
    // The rows without parts add nothing to the floor.
    expect(stats.week.cost.floor).toBe(100);
    const chartDay = stats.chart.find((d) => d.day === dayKey(daysBefore(NOW, 3)));
    expect(chartDay && 'rows' in chartDay ? chartDay.rows[0]!.cost.floor : null).toBe(100);
    // The two Opus rows differ in project alone, so by model they merge into 200 tokens and come
    // first.
    expect(stats.week.byModel[0]).toMatchObject({ agent: 'claude', model: 'claude-opus-4-7', tokens: 200 });
  });
});

describe('project names', () => {
  // The entries cover a trailing slash, a worktree named after its parent, a Windows path matched
  // whatever its case, and a worktree whose parent is not listed, which keeps its own name. A path
  // outside all of them falls back to its last folder.
  const namer = projectNamer([
    { id: 'a', name: 'Alpha', path: '/w/alpha/' },
    { id: 'b', name: 'Alpha wt', path: '/w/alpha-wt', worktreeOf: 'a' },
    { id: 'c', name: 'Win', path: 'C:\\Code\\Win' },
    { id: 'd', name: 'Ghost wt', path: '/w/ghost', worktreeOf: 'missing' },
  ]);
  it.each([
    ['/w/alpha', 'Alpha'],
    ['/w/alpha/.claude/worktrees/feature/src', 'Alpha'],
    ['/w/alpha-wt', 'Alpha'],
    ['c:\\code\\win\\', 'Win'],
    ['/w/ghost', 'Ghost wt'],
    ['/elsewhere/thing/', 'thing'],
    ['', ''],
  ])('%s is %s', (path, name) => {
    expect(namer(path)).toBe(name);
  });
});
