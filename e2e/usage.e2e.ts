// Usage figures on the built core, from agent records under the temp HOME.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeAntigravityDatabase, writeOpenCodeDatabase } from '../test/fixtures/agent-databases';
import { openBridge, startCore, tempFolders } from '../test/harness';

const line = (v: unknown) => JSON.stringify(v) + '\n';
const dayKey = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('usage on the built core', () => {
  it('answers today’s rows in agent order and seals earlier days into the rollup file', async () => {
    const { home, userData } = tempFolders();
    const now = Date.now();
    const yesterday = now - 86_400_000;
    const projects = join(home, '.claude', 'projects', '-work-app');
    mkdirSync(projects, { recursive: true });
    const call = (id: string, at: number, model: string) => line({ type: 'user', timestamp: new Date(at - 1000).toISOString(), cwd: '/work/app', message: { content: 'go' } })
      + line({ type: 'assistant', timestamp: new Date(at).toISOString(), cwd: '/work/app', message: { id, model, stop_reason: 'end_turn', usage: { input_tokens: 100, output_tokens: 10 } } });
    writeFileSync(join(projects, 's1.jsonl'), call('a', yesterday, 'claude-opus-4-7') + call('b', now, 'claude-opus-4-7') + call('c', now, 'deepseek-flash'));
    const codex = join(home, '.codex', 'sessions', '2026');
    mkdirSync(codex, { recursive: true });
    writeFileSync(join(codex, 'rollout-x.jsonl'), line({ type: 'event_msg', timestamp: new Date(now).toISOString(), payload: { type: 'token_count', info: { total_token_usage: { total_tokens: 30, input_tokens: 20, output_tokens: 10 } } } }));
    const agy = join(home, '.gemini', 'antigravity-cli', 'conversations');
    mkdirSync(agy, { recursive: true });
    writeAntigravityDatabase(join(agy, 'good.db'), [{ at: now, model: 3, input: 5, output: 5 }], [[3, 'Gemini 4']]);
    writeFileSync(join(agy, 'bad1.db'), 'x');
    writeFileSync(join(agy, 'bad2.db'), 'y');
    mkdirSync(join(home, '.local', 'share', 'opencode'), { recursive: true });
    writeOpenCodeDatabase(join(home, '.local', 'share', 'opencode', 'opencode.db'), [{ at: now, role: 'assistant', providerID: 'p', modelID: 'm', tokens: { input: 1 }, cost: 0 }]);
    const qoder = join(home, '.qoder', 'projects', 'p');
    mkdirSync(qoder, { recursive: true });
    writeFileSync(join(qoder, 'q.jsonl'), line({ type: 'assistant', timestamp: new Date(now).toISOString(), uuid: 'u1', message: { usage: { credits: 4 } } }));
    const core = await startCore({ home, userData, env: {} });
    const bridge = await openBridge(core);
    const today = (await bridge.call('tokens:today')) as { agents: { kind: string; note?: string }[] };
    expect(today.agents.map((r) => r.kind)).toEqual(['claude', 'deepseek', 'codex', 'antigravity', 'opencode', 'qoder']);
    expect(today.agents[3]!.note).toMatch(/2 conversations could not be read, so this is a floor\.$/);

    const stats = (await bridge.call('overview:stats')) as { today: { turns: number }; since: string; store: { state: string } };
    expect(stats).toMatchObject({ today: { turns: 2 }, since: dayKey(yesterday), store: { state: 'ok' } });
    const file = join(userData, 'usage-rollup.json');
    expect(existsSync(file)).toBe(true);
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    expect(stored.sealedThrough).toBe(dayKey(yesterday));
    expect(Object.keys(stored.days)).toEqual([dayKey(yesterday)]);
    const ranking = (await bridge.call('overview:sessions', { from: dayKey(yesterday), to: dayKey(now) })) as { rows: { id: string; tokens: number }[] };
    expect(ranking.rows).toMatchObject([{ id: 's1', tokens: 330 }]);
    bridge.close();
  });
});
