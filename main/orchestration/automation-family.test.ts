/*
 * Drives the runbook and schedule channels through a real router core with fake engines behind
 * them, so the permission checks in registerAutomationFamily are what decides. The caller is set
 * by the context passed to invoke: one with a session is an agent, none at all is treated as the
 * person. Arrays filled by the fakes show whether a call got through to an engine or was refused
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { createRouterCore } from '../router/api-router';
import { PERSON_ONLY_SCHEDULE_RUNS, registerAutomationFamily } from './automation-family';

describe('the runbook channels', () => {
  it('let a session run a runbook in itself or a session it started, and record it driving the other one', async () => {
    const core = createRouterCore();
    const started: unknown[] = [];
    const driven: unknown[] = [];
    // Notes the arguments and reports success; the comma expression lets one arrow do both.
    const ok = (...args: unknown[]) => (started.push(args), { ok: true as const, run: {} as never });
    registerAutomationFamily(core.surfaces, {
      runner: { start: (request) => ok(request), abort: (...a) => ok('abort', ...a), resume: (...a) => ok('resume', ...a) },
      schedules: { runNow: () => ({ ok: false, error: 'No such schedule.' }), release: () => ({ ok: true }) },
      // Three relations to the caller boss: itself, a session it started, and one with no
      // parentSession, which is the case to be refused.
      sessions: () => [
        { id: 'boss', projectId: 'p', title: 'Boss', order: 0 },
        { id: 'mine', projectId: 'p', title: 'Mine', order: 1, parentSession: 'boss' },
        { id: 'theirs', projectId: 'p', title: 'Theirs', order: 2 },
      ],
      onDriven: (caller, method, argument) => driven.push([caller, method, argument]),
    });
    const agent = { viewerId: 'cli:1', local: true, session: 'boss' };
    const start = (id: string, context?: object) =>
      core.registry.invoke('runbook:start', { id, runbookId: 'rb7', name: 'Ship', steps: [{ text: 'go' }] }, context as never);

    expect(await start('theirs', agent)).toEqual({
      ok: false, code: 'not-yours', error: 'Theirs was not started by this session. Only the session that started it, or a person, can run a runbook in it.',
    });
    expect(await core.registry.invoke('runbook:abort', { id: 'theirs' }, agent)).toMatchObject({ code: 'not-yours' });
    // Three starts pass for different reasons: the caller is the target, the caller is the
    // target's parent, and the last has no calling session.
    expect(await start('boss', agent)).toMatchObject({ ok: true });
    expect(await start('mine', agent)).toMatchObject({ ok: true });
    expect(await start('theirs')).toMatchObject({ ok: true });
    // The refused start never reached the runner, so the first entry is boss running in itself.
    // The channel's id and name arrive as sessionId and runbookName.
    expect(started[0]).toEqual([{ sessionId: 'boss', runbookId: 'rb7', runbookName: 'Ship', steps: [{ text: 'go' }] }]);
    // One entry from three successful starts: a session running a runbook in itself is not driving
    // another, and the person's start has no caller to name.
    expect(driven).toEqual([['boss', 'runbook:start', { id: 'mine', runbookId: 'rb7', name: 'Ship', steps: [{ text: 'go' }] }]]);
    // The fake engine's failure carries no code, yet the answer from the registry has 'refused'.
    expect(await core.registry.invoke('schedule:runNow', { id: 'x' })).toEqual({ ok: false, code: 'refused', error: 'No such schedule.' });
  });
});

describe('the schedule channels', () => {
  it('run a schedule or release its run for the person only', async () => {
    const core = createRouterCore();
    const ran: string[] = [];
    registerAutomationFamily(core.surfaces, {
      runner: { start: () => ({ ok: true, run: {} as never }), abort: () => ({ ok: true }) as never, resume: () => ({ ok: true }) as never },
      schedules: { runNow: (id) => (ran.push(`run ${id}`), { ok: true, run: {} as never }), release: (id) => (ran.push(`release ${id}`), { ok: true }) },
      sessions: () => [],
    });
    const refused = { ok: false, code: 'person-only', error: PERSON_ONLY_SCHEDULE_RUNS };
    // Any one of a calling session, a scope tied to one session or a read-only scope is enough to
    // be refused.
    const callers: [string, object | undefined][] = [
      ['agent session', { viewerId: 'cli:1', local: true, session: 's1' }],
      ['one-session link', { viewerId: 'remote:1', scope: { readOnly: false, sessionId: 's1' } }],
      ['read-only link', { viewerId: 'remote:2', scope: { readOnly: true, sessionId: null } }],
    ];
    for (const [who, context] of callers) {
      for (const method of ['schedule:runNow', 'schedule:release']) {
        expect(await core.registry.invoke(method, { id: 'daily' }, context as never), `${who} ${method}`).toEqual(refused);
      }
    }
    expect(ran).toEqual([]);
    await core.registry.invoke('schedule:runNow', { id: 'daily' }, { viewerId: 'local:1' });
    // A remote viewer passes when its scope is neither read-only nor tied to a session.
    await core.registry.invoke('schedule:release', { id: 'daily' }, { viewerId: 'remote:3', scope: { readOnly: false, sessionId: null } });
    expect(ran).toEqual(['run daily', 'release daily']);
  });
});
