/*
 * Runs the cost function against real transcript files in temporary folders. The first test writes
 * a main transcript and one subagent's, asks for the cost, then deletes the subagent's file and
 * asks again, so its steps depend on their order. The second puts a named pipe where the
 * transcript should be and expects an error answer.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resultInChild } from '../../test/harness/child-result';
import { createTranscriptCost } from './transcript-cost';

const call = (id: string, model: string, usage: Record<string, unknown>) =>
  JSON.stringify({ type: 'assistant', timestamp: '2026-10-27T10:00:00Z', requestId: `r-${id}`, message: { id, model, usage } }) + '\n';

describe('one session’s cost', () => {
  it('prices call by call across the session’s subagents and recomputes when one is deleted', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orv-cost-'));
    const folder = join(root, 'projects', '-work-app');
    mkdirSync(join(folder, 'conv', 'subagents'), { recursive: true });
    const main = join(folder, 'conv.jsonl');
    // `m1` appears twice under one request, so its second record replaces the first. `m10` has no
    // closing newline and is therefore not counted yet.
    writeFileSync(main, call('m1', 'claude-opus-4-7', { input_tokens: 10, output_tokens: 1 }) + call('m1', 'claude-opus-4-7', { input_tokens: 100, output_tokens: 10 }) + call('m9', 'house-model', { input_tokens: 7 }) + call('m10', 'claude-opus-4-7', { input_tokens: 1 }).trimEnd());
    const sub = join(folder, 'conv', 'subagents', 'agent-a1.jsonl');
    writeFileSync(join(folder, 'conv', 'subagents', 'agent-a1.meta.json'), JSON.stringify({ agentType: 'explore' }));
    writeFileSync(sub, call('s1', 'claude-haiku-5-5', { input_tokens: 100_001, output_tokens: 100 }));
    const cost = createTranscriptCost({
      sessions: () => [{ id: 's', kind: 'claude', transcriptPath: main }, { id: 'c', kind: 'codex', transcriptPath: null }, { id: 'n', kind: 'claude' }],
      claudeRoot: () => root,
    });
    const first = await cost({ id: 's' });
    // The three calls are `m1` (100 + 10 tokens), `s1` (100,001 + 100) and `m9`, whose 7 tokens
    // have no price.
    expect(first).toMatchObject({ calls: 3, unpriced: ['house-model'], pricesAsOf: '2026-10-26', cost: { priced: 110 + 100_101, unpriced: 7 } });
    const usd = 'cost' in first ? first.cost.usd : NaN;
    // Rates are dollars per million tokens: 5 in and 25 out for the main call, 0.5 and 2.5 for the
    // subagent's.
    expect(usd).toBeCloseTo((100 * 5 + 10 * 25) / 1e6 + (100_001 * 0.5 + 100 * 2.5) / 1e6, 12);
    // `toBe` asks for the same object, which shows that the unchanged files were answered from the
    // cache.
    expect(await cost({ id: 's' })).toBe(first);
    rmSync(sub);
    // The deleted file changes the stamp, leaving `m1` and `m9`.
    expect(await cost({ id: 's' })).toMatchObject({ calls: 2, cost: { priced: 110 } });
    expect(await cost({ id: 'c' })).toEqual({ cost: { usd: 0, priced: 0, unpriced: 0 }, pricesAsOf: '2026-10-26', calls: 0, unpriced: [] });
    expect(await cost({ id: 'n' })).toMatchObject({ notStarted: true });
    expect(await cost({ id: 'gone' })).toMatchObject({ error: expect.any(String) });
  });

  it('answers a transcript that is a FIFO as unreadable, rather than wait on it with the core', () => {
    const root = mkdtempSync(join(tmpdir(), 'orv-cost-'));
    const folder = join(root, 'projects', '-work-app');
    mkdirSync(folder, { recursive: true });
    execFileSync('mkfifo', [join(folder, 'conv.jsonl')]);
    const sessions = JSON.stringify([{ id: 's', kind: 'claude', transcriptPath: join(folder, 'conv.jsonl') }]);
    // Handed over as source text, so the values are embedded with `JSON.stringify`. Opening a pipe
    // that has no writer can block a whole process, which would otherwise be the test runner.
    const asked = `m.createTranscriptCost({ sessions: () => ${sessions}, claudeRoot: () => ${JSON.stringify(root)} })({ id: 's' })`;
    expect(resultInChild(join(__dirname, 'transcript-cost.ts'), asked)).toEqual({ error: 'Could not read this transcript.' });
  }, 90_000);
});
