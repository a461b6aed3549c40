import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../test/fixtures/hooks/fake-clock';
import { readQoderMeta } from '../transcripts/qoder-meta';
import { recacheNotice } from './recache-notice';
import { SignalParityLog } from './signal-parity';
import { SessionStatusTracker } from './status-tracker';
import { until } from '../../test/harness/until';

const open: SessionStatusTracker[] = [];
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

const line = (r: object) => `${JSON.stringify(r)}\n`;
const goal = (phase: string) => line({ type: 'attachment', attachment: { type: 'goal_status', condition: 'all tests pass', phase } });

function claudeTranscript(name: string, body: string): string {
  const folder = join(process.env.HOME!, '.claude', 'projects', 'names');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, name);
  writeFileSync(path, body);
  return path;
}

describe('names and goal from the transcript', () => {
  it('reports titles, colour and mode after a scan, and looks at an active goal again 3, 13, 43 and 103 s after a Stop', async () => {
    const clock = new FakeClock();
    const facts: string[] = [];
    const tracker = new SessionStatusTracker({
      onStatus: () => {},
      isKnownSession: () => true,
      onAgents: () => {},
      agentPollMs: 600_000,
      onAiTitle: (_id, title) => facts.push(`title ${title}`),
      onPermissionMode: (_id, mode) => facts.push(`mode ${mode}`),
      kindOf: () => 'claude',
      onGoal: (_id, g) => facts.push(`goal ${(g as { phase: string }).phase}`),
      onClaudeNames: (_id, names) => facts.push(`names ${names.customTitle}/${names.agentColor}`),
      timers: clock, parity: new SignalParityLog(),
    });
    open.push(tracker);
    const path = claudeTranscript('goal.jsonl', line({ type: 'ai-title', aiTitle: 'Fix the parser' }) + line({ type: 'custom-title', customTitle: 'parser' })
      + line({ type: 'agent-color', agentColor: 'blue' }) + line({ type: 'permission-mode', permissionMode: 'plan' }) + goal('active')
      + line({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'text', text: 'Working on it.' }] } }));
    tracker.event('s1', 'UserPromptSubmit', {});
    tracker.event('s1', 'Stop', { transcript_path: path });
    await until(() => facts.includes('goal active'), 'the first report');
    expect(facts).toEqual(['title Fix the parser', 'names parser/blue', 'mode plan', 'goal active']);
    const goals = () => facts.filter((f) => f.startsWith('goal')).length;
    for (const [wait, count] of [[2_999, 1], [1, 2], [10_000, 3], [30_000, 4]] as const) {
      clock.advance(wait);
      if (count > goals()) await until(() => goals() === count, `report ${count}`);
      expect(goals()).toBe(count);
    }
    appendFileSync(path, goal('met'));
    clock.advance(60_000);
    await until(() => facts.at(-1) === 'goal met', 'the met goal');
    await new Promise((r) => setTimeout(r, 20));
    clock.advance(120_000);
    await new Promise((r) => setTimeout(r, 20));
    expect(goals()).toBe(5);
    expect(tracker.names.size()).toBe(0);
  });

  it('hands a Qoder transcript\'s title and model to the tap, custom title first', async () => {
    const folder = join(process.env.HOME!, '.qoder', 'projects', 'w');
    mkdirSync(folder, { recursive: true });
    const path = join(folder, 'q.jsonl');
    writeFileSync(path, 'cut"ai-title" half a line\n' + line({ type: 'ai-title', aiTitle: ' Auto title ' }) + line({ type: 'custom-title', customTitle: 'Mine' })
      + line({ type: 'runtime-config', model: 'qwen3-coder', reasoningEffort: 'high' }) + line({ type: 'runtime-config', model: 'qwen3-max' }));
    expect(await readQoderMeta(path)).toEqual({ title: 'Mine', model: 'qwen3-max' });
    expect(await readQoderMeta(join(folder, 'missing.jsonl'))).toBeNull();
    const tracker = new SessionStatusTracker({ onStatus: () => {}, isKnownSession: () => true, kindOf: () => 'qoder' });
    open.push(tracker);
    const tapped: unknown[] = [];
    tracker.qoderMetaTap = (_id, meta) => tapped.push(meta);
    tracker.event('s1', 'SessionStart', { source: 'startup', transcript_path: path });
    tracker.event('s1', 'Stop', { transcript_path: claudeTranscript('not-qoder.jsonl', '') });
    await until(() => tapped.length === 1, 'the tap');
    await new Promise((r) => setTimeout(r, 20));
    expect(tapped).toEqual([{ title: 'Mine', model: 'qwen3-max' }]);
  });
});

describe('prompt-cache rebuild notice', () => {
  it('sizes a resume by the last reply\'s context and says how long it sat idle', async () => {
    const at = Date.parse('2025-03-04T10:00:00Z');
    const path = claudeTranscript('resume.jsonl', line({
      type: 'assistant', timestamp: '2025-03-04T09:50:00Z',
      message: { role: 'assistant', model: 'claude-opus-4-1', usage: { input_tokens: 10, cache_creation_input_tokens: 1_000, cache_read_input_tokens: 40_000 }, content: [] },
    }));
    const price = (model: string, tokens: number) => (model === 'claude-opus-4-1' ? tokens * 0.00001875 : null);
    expect(await recacheNotice({ event: 'SessionStart', payload: { source: 'resume' }, transcriptPath: path, now: at, cacheWriteUsd: price }))
      .toEqual({ at, kind: 'resume', tokens: 41_010, usd: 41_010 * 0.00001875, idleSeconds: 600 });
    expect(await recacheNotice({ event: 'PostModelSwitch', payload: { to_model: 'claude-sonnet-4-5' }, contextTokens: 5_000, now: at }))
      .toEqual({ at, kind: 'model', model: 'Sonnet 4.5', tokens: 5_000, usd: null });
    expect(await recacheNotice({ event: 'SessionStart', payload: { source: 'startup' }, transcriptPath: path, now: at })).toBeNull();
  });
});
