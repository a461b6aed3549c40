// The Overview's totals against transcripts of the shape Claude Code 2.1.358
// writes: one line per content block of a reply (same message id and request
// id, each with the whole usage and the reply's stop reason), a tool result
// between calls, and a forked session that copies the earlier lines as they were.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCostliestSessions } from './costliest-sessions';
import { projectNamer } from './project-namer';
import { dayKey } from './rollup-facts';
import { UsageRollup } from './usage-rollup';

const CWD = '/work/app';
const USAGE = { input_tokens: 10, cache_creation_input_tokens: 0, cache_read_input_tokens: 0, output_tokens: 5, service_tier: 'standard' };
const midnight = new Date().setHours(0, 0, 0, 0);
// Some seconds ago, but never before today's midnight.
let clock = Math.max(Date.now() - 30_000, midnight + 1);
const stamp = () => new Date((clock += 100)).toISOString();
const record = (sessionId: string, v: Record<string, unknown>) => ({ isSidechain: false, userType: 'external', entrypoint: 'cli', cwd: CWD, sessionId, version: '2.1.358', uuid: `u${clock}`, timestamp: stamp(), ...v });
const prompt = (sessionId: string, text: string) => record(sessionId, { type: 'user', message: { role: 'user', content: text } });
const reply = (sessionId: string, id: string, requestId: string, stop: string, ...content: object[]) =>
  content.map((block, i) => record(sessionId, {
    type: 'assistant', requestId, apiBlockIndex: content.length - 1 - i,
    message: { id, type: 'message', role: 'assistant', model: 'claude-opus-5-6', content: [block], stop_reason: stop, stop_sequence: null, usage: USAGE },
  }));
const text = (t: string) => ({ type: 'text', text: t });
const toolResult = (sessionId: string, toolId: string) =>
  record(sessionId, { type: 'user', message: { role: 'user', content: [{ tool_use_id: toolId, type: 'tool_result', content: '(Bash completed with no output)', is_error: false }] } });
const jsonl = (records: object[]) => records.map((r) => JSON.stringify(r)).join('\n') + '\n';

describe('the overview totals of real-shaped Claude transcripts', () => {
  it('count every turn and call of two sessions once, a forked copy adding only its new turn', async () => {
    const root = mkdtempSync(join(tmpdir(), 'orv-totals-'));
    const projects = join(root, 'projects');
    const folder = join(projects, '-work-app');
    mkdirSync(folder, { recursive: true });
    const a = 'aaaaaaaa-0000-4000-8000-000000000001';
    writeFileSync(join(folder, `${a}.jsonl`), jsonl([
      prompt(a, 'hello one'),
      ...reply(a, 'msg_01A', 'req_01A', 'end_turn', text('done: hello one')),
      prompt(a, 'please use a tool'),
      ...reply(a, 'msg_01B', 'req_01B', 'tool_use', text('I will make it.'), { type: 'tool_use', id: 'toolu_01B', name: 'Bash', input: { command: 'touch x' } }),
      toolResult(a, 'toolu_01B'),
      ...reply(a, 'msg_01C', 'req_01C', 'end_turn', text('done: tool ran')),
    ]));
    const b = 'bbbbbbbb-0000-4000-8000-000000000002';
    const bLines = [prompt(b, 'hello two'), ...reply(b, 'msg_01D', 'req_01D', 'end_turn', text('done: hello two'))];
    writeFileSync(join(folder, `${b}.jsonl`), jsonl(bLines));
    const c = 'cccccccc-0000-4000-8000-000000000003';
    const copied = bLines.map((l) => ({ ...l, sessionId: c }));
    writeFileSync(join(folder, `${c}.jsonl`), jsonl([...copied, prompt(c, 'forked ask'), ...reply(c, 'msg_01E', 'req_01E', 'end_turn', text('done: forked ask'))]));

    const namer = () => projectNamer([{ id: 'p', name: 'App', path: CWD }]);
    const rollup = new UsageRollup({ rollupFile: join(root, 'usage-rollup.json'), roots: () => ({ claude: projects, codex: join(root, 'none'), antigravity: join(root, 'none') }), namer });
    const { today } = await rollup.pass();
    expect({ turns: today.turns, tokens: today.tokens }).toEqual({ turns: 4, tokens: 75 });
    expect(today.byProject.map((p) => [p.name, p.turns, p.tokens])).toEqual([['App', 4, 75]]);
    expect(today.agentMs).toBeGreaterThan(0);

    const day = dayKey(Date.now());
    const ranking = await createCostliestSessions({ projectsRoot: () => projects, namer })({ from: dayKey(midnight), to: day });
    expect('rows' in ranking && ranking.rows.map((r) => [r.id, r.tokens])).toEqual([[a, 45], [c, 30], [b, 15]]);
  });
});
