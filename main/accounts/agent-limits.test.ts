import { describe, expect, it } from 'vitest';
import { createAgentLimits, modelFromScreen } from './agent-limits';
import type { AntigravityQuota } from './antigravity-quota';
import type { CodexLimits } from './codex-limits';

const codex: CodexLimits = { refreshCodexLimits: async () => undefined, latest: () => ({}), hasReading: () => false };
const group = { name: 'Pro', models: null, buckets: [{ id: 'b', window: '5h' as const, remainingPct: 50, resetsAt: null }] };

describe('Antigravity publications', () => {
  it.each([
    [['  > hello', ' ? for shortcuts  Gemini 3 Pro · high '], 'Gemini 3 Pro'],
    [['esc to cancel Gemini Flash', 'plain row'], 'Gemini Flash'],
    [['nothing here'], null],
  ])('reads the model from %j', (rows, model) => {
    expect(modelFromScreen(rows)).toBe(model);
  });

  it('asks the fallback once for every session without groups and attaches each screen’s model', async () => {
    const events: [string, unknown][] = [];
    let fallbacks = 0;
    const server: AntigravityQuota = { tier: 'Pro', models: [], groups: [group], at: 1 };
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
    expect(fallbacks).toBe(1);
    expect(events.at(-1)).toEqual(['antigravity-quota:update', { a: server, b: expect.objectContaining({ unreadable: 'no-agy' }), c: expect.objectContaining({ unreadable: 'no-agy' }) }]);
    await limits.readScreenModels();
    expect((events.at(-1)![1] as Record<string, AntigravityQuota>).a!.model).toBe('Gemini 3 Pro');
    expect(limits.snapshot().antigravity.a!.model).toBe('Gemini 3 Pro');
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
    await limits.refresh();
    expect(events).toEqual([]);
  });
});
