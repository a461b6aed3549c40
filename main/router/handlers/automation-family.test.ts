/*
 * Runs the runbook channels against a real router core with a fake runner, checking who may start
 * a run and which starts count as one session driving another. Every call goes through the
 * registry, so argument clean-up and the ownership check are covered along with the handler.
 */
import { describe, expect, it } from 'vitest';
import { createRouterCore } from '../api-router';
import { registerAutomationFamily } from './automation-family';

describe('the runbook channels', () => {
  it('let a session run a runbook in itself or a session it started, and record it driving the other one', async () => {
    const core = createRouterCore();
    const started: unknown[] = [];
    const driven: unknown[] = [];
    // Stands in for the runner: it notes its arguments in `started` and always succeeds, so a
    // refusal seen below must come from the channel itself.
    const ok = (...args: unknown[]) => (started.push(args), { ok: true as const, run: {} as never });
    registerAutomationFamily(core.surfaces, {
      runner: { start: (request) => ok(request), abort: (...a) => ok('abort', ...a), resume: (...a) => ok('resume', ...a) },
      schedules: { runNow: () => ({ ok: false, error: 'No such schedule.' }), release: () => ({ ok: true }) },
      // Only 'mine' names 'boss' as its parent; 'theirs' has none, which makes it foreign to the
      // agent.
      sessions: () => [
        { id: 'boss', projectId: 'p', title: 'Boss', order: 0 },
        { id: 'mine', projectId: 'p', title: 'Mine', order: 1, parentSession: 'boss' },
        { id: 'theirs', projectId: 'p', title: 'Theirs', order: 2 },
      ],
      onDriven: (caller, method, argument) => driven.push([caller, method, argument]),
    });
    const agent = { viewerId: 'cli:1', local: true, session: 'boss' };
    const start = (id: string, context?: object) =>
      core.registry.invoke('runbook:start', { id, runbookId: 7, name: 'Ship', steps: [{ text: 'go' }] }, context as never);

    expect(await start('theirs', agent)).toEqual({
      ok: false, code: 'not-yours', error: 'Theirs was not started by this session. Only the session that started it, or a person, can run a runbook in it.',
    });
    expect(await core.registry.invoke('runbook:abort', { id: 'theirs' }, agent)).toMatchObject({ code: 'not-yours' });
    expect(await start('boss', agent)).toMatchObject({ ok: true });
    expect(await start('mine', agent)).toMatchObject({ ok: true });
    // With no context there is no calling session, so the ownership rule does not apply.
    expect(await start('theirs')).toMatchObject({ ok: true });
    // The first recorded start is boss's own, which shows that the two refused calls never reached
    // the runner. The numeric runbookId 7 arrives as an empty string.
    expect(started[0]).toEqual([{ sessionId: 'boss', runbookId: '', runbookName: 'Ship', steps: [{ text: 'go' }] }]);
    // One record out of three successful starts: boss running in itself and the start without a
    // caller are not driving.
    expect(driven).toEqual([['boss', 'runbook:start', { id: 'mine', runbookId: 7, name: 'Ship', steps: [{ text: 'go' }] }]]);
    expect(await core.registry.invoke('schedule:runNow', { id: 'x' })).toEqual({ ok: false, error: 'No such schedule.' });
  });
});
