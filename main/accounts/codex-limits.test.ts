import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resultInChild } from '../../test/harness/child-result';
import { parseCodexRateLimits, parseCodexTokenCount, windowLabel } from './codex-limits-parse';
import { codexAppServerRun, CodexLimitsCache, createCodexLimits, readRolloutTail } from './codex-limits';

const FAKE_CODEX = resolve(__dirname, '../../test/fixtures/bin/codex');
/**
 * Builds one rollout line, ending in the newline that separates records. Without `limits` the
 * `rate_limits` key is left out altogether, which gives a reading with tokens but no limits.
 */
const tokenLine = (at: string, total: number, limits?: Record<string, unknown>) => JSON.stringify({
  timestamp: at, type: 'event_msg',
  payload: { type: 'token_count', info: { total_token_usage: { total_tokens: total, input_tokens: total }, model_context_window: 1000 }, ...(limits ? { rate_limits: limits } : {}) },
}) + '\n';

describe('Codex limit readings', () => {
  // 90 is the case that is over an hour yet not whole hours, so it stays in minutes; null and 0
  // share the fallback label.
  it.each([[300, '5h'], [10080, '7d'], [90, '90m'], [45, '45m'], [null, 'Limit'], [0, 'Limit']])('labels a window of %s minutes %s', (minutes, label) => {
    expect(windowLabel(minutes)).toBe(label);
  });

  // Covers both spellings of the has-credits flag, a balance given as text, a negative one raised
  // to 0, unlimited without a balance, and the two cases that yield no credits: no balance, and a
  // balance on an account flagged as having none.
  it.each([
    [{ hasCredits: true, balance: '12.5' }, { unlimited: false, balance: 12.5 }],
    [{ has_credits: true, balance: -3 }, { unlimited: false, balance: 0 }],
    [{ unlimited: true }, { unlimited: true, balance: null }],
    [{ hasCredits: true }, undefined],
    [{ hasCredits: false, balance: 5 }, undefined],
  ])('reads credits %j', (credits, expected) => {
    // With no direct `rateLimits` here, this also exercises the fallback to the `codex` entry of
    // the by-id map.
    const reading = parseCodexRateLimits({ rateLimitsByLimitId: { codex: { primary: { usedPercent: 10, windowDurationMins: 300 }, credits } } }, 1);
    expect(reading?.credits).toEqual(expected);
    expect(reading?.limits).toEqual([{ label: '5h', pct: 10, resetsAt: null, windowMinutes: 300 }]);
  });

  it('finds the latest limits from the end of a rollout larger than one read, skipping other lines unparsed', () => {
    const path = join(mkdtempSync(join(tmpdir(), 'orv-rollout-')), 'rollout-1.jsonl');
    const limits = { primary: { used_percent: 33, window_minutes: 300, resets_at: 99 }, plan_type: 'plus' };
    // The 1.2 million character line is longer than one 1,048,576 byte chunk, so the first chunk
    // from the end begins inside it. The last line lacks the quoted marker and is passed over
    // before any JSON parsing.
    writeFileSync(path, tokenLine('2026-10-27T10:00:00Z', 10, limits)
      + `${JSON.stringify({ type: 'response_item', payload: { text: 'x'.repeat(1_200_000) } })}\n`
      + tokenLine('2026-10-27T10:05:00Z', 50)
      + '{"this is not json": token_count\n');
    const tail = readRolloutTail(path);
    // The 10:05 line lies in that first chunk, so reading stops there with its total of 50; the
    // 10:00 line's limits and plan are not merged in.
    expect(tail).toMatchObject({ tokens: { total: 50 }, planType: null, limits: [] });
    // The newest line has no limits; the file's earlier limits are found once the whole file is read.
    expect(parseCodexTokenCount(tokenLine('2026-10-27T10:00:00Z', 10, limits))?.limitsAt).toBe(Date.parse('2026-10-27T10:00:00Z') / 1000);
    expect(parseCodexTokenCount('{"type":"event_msg"}')).toBeNull();
  });
});

describe('a rollout that is a FIFO', () => {
  // Opening a FIFO for reading normally blocks until a writer appears, and a synchronous open
  // would freeze the test runner with it. Hence the child process, and dependencies written as
  // source text, since functions cannot be passed across.
  it('gives the session no reading, rather than wait on it with the core', () => {
    const fifo = join(mkdtempSync(join(tmpdir(), 'orv-rollout-')), 'rollout-1.jsonl');
    execFileSync('mkfifo', [fifo]);
    const deps = `{ sessions: () => [{ id: 's1', transcriptPath: ${JSON.stringify(fifo)} }], adopt: () => undefined, showUsage: () => true, publish: () => undefined, cache: { get: async () => null, kept: () => null } }`;
    const asked = `((limits) => limits.refreshCodexLimits(true).then(() => [limits.latest(), m.readRolloutTail(${JSON.stringify(fifo)})]))(m.createCodexLimits(${deps}))`;
    // With neither a rollout reading nor a server answer, the session gets no entry at all, so
    // `latest` is an empty object.
    expect(resultInChild(join(__dirname, 'codex-limits.ts'), asked)).toEqual([{}, null]);
  }, 90_000);
});

describe('the Codex app server', () => {
  it('is asked once for two forced refreshes 5 s apart, and its credits reach the session’s reading', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-codex-'));
    const log = join(dir, 'rpc.log');
    writeFileSync(log, '');
    const rollout = join(dir, 'rollout-a.jsonl');
    // Dated an hour back so that the server's reading is the newer one and its limits replace the
    // rollout's 12 percent.
    writeFileSync(rollout, tokenLine(new Date(Date.now() - 3_600_000).toISOString(), 120, { primary: { used_percent: 12, window_minutes: 300 } }));
    let clock = Date.now();
    const cache = new CodexLimitsCache(() => codexAppServerRun(FAKE_CODEX, { ...process.env, FAKE_CODEX_LOG: log }, 10_000), () => clock);
    const events: unknown[] = [];
    const limits = createCodexLimits({ sessions: () => [{ id: 's1', transcriptPath: rollout }], adopt: () => undefined, showUsage: () => true, publish: (_e, p) => events.push(p), cache });
    await limits.refreshCodexLimits(true);
    // 5 seconds is inside the 10 second gap between forced asks, so the second refresh gets the
    // kept reading.
    clock += 5000;
    await limits.refreshCodexLimits(true);
    expect(readFileSync(log, 'utf8').split('\n').filter((l) => l.startsWith('initialize {'))).toHaveLength(1);
    expect(readFileSync(log, 'utf8')).toContain('account/rateLimits/read {"excludeResetCreditDetails":true}');
    // Limits, plan and credits come from the server, tokens and context window from the rollout.
    expect(limits.latest().s1).toMatchObject({
      limits: [{ label: '5h', pct: 41 }, { label: '7d', pct: 7 }], planType: 'pro', credits: { unlimited: false, balance: 12.5 }, tokens: { total: 120 }, contextWindow: 1000,
    });
    // The second refresh produces an identical reading, which is not published again.
    expect(events).toHaveLength(1);
  });

  it('answers nothing from a server that never replies, within its time limit', async () => {
    const started = Date.now();
    const answer = await codexAppServerRun(FAKE_CODEX, { ...process.env, FAKE_CODEX_SILENT: '1' }, 800);
    expect(answer).toEqual({ result: null, missing: false });
    // The bound is far above the 800 ms limit to allow for slow process starts; it only has to
    // show that the call does not hang.
    expect(Date.now() - started).toBeLessThan(15_000);
    // A command that does not exist is told apart from one that fails to answer by `missing`.
    expect(await codexAppServerRun('/nowhere/codex', process.env, 800)).toEqual({ result: null, missing: true });
  });
});
