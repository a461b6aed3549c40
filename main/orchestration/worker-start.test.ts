/*
 * Runs startWorker, typeBriefWhenReady and waitForPrompt against a scripted method table, with no
 * app or real agent behind them. The recorder answers each method by name and keeps the calls in
 * order, so a test can check both the answer and how far the sequence got. The start cases stop at
 * successive steps: worktree, session, permissions and start. The prompt cases replace sleeping
 * with a counter, so the timeout is reached without real time passing.
 */
import { describe, expect, it } from 'vitest';
import { startWorker, typeBriefWhenReady, waitForPrompt, type MethodCall } from './worker-start';
import type { WorkerSpec } from './worker-spec';

const spec = (fields: Partial<WorkerSpec> = {}): WorkerSpec => ({ agent: 'claude', permissions: 'auto', worktree: false, ...fields });

function recorder(answers: Record<string, unknown>) {
  const calls: Array<[string, unknown]> = [];
  // A method with no scripted answer resolves to undefined, and an Error value is thrown, which
  // stands for a channel without a handler. The call is recorded before either happens, so failed
  // calls show up in the list too.
  const call: MethodCall = async (method, args) => {
    calls.push([method, args]);
    const answer = answers[method];
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { call, calls };
}

describe('starting a worker', () => {
  it('does not start a session that kept fewer permissions than asked', async () => {
    const { call, calls } = recorder({ 'session:create': { id: 's1' } });
    // The scripted session comes back without a permissions field, which does not equal the wanted
    // 'bypass', so the start stops there.
    expect(await startWorker(call, { project: 'p', branch: 'b', title: 'T', spec: spec({ permissions: 'bypass', account: { number: 2, label: 'work' } }) })).toEqual({
      ok: false, code: 'permissions', error: 'the app made session s1 but kept no "bypass" permissions, so it was not started.',
    });
    // One call proves two things: no worktree was asked for, and session:start was never reached.
    expect(calls.map(([m]) => m)).toEqual(['session:create']);
    // There is no kind in the arguments because claude is the default agent, and no model or
    // effort because the spec has none.
    expect(calls[0][1]).toEqual({ projectId: 'p', title: 'T', permissions: 'bypass', accountNumber: 2, accountLabel: 'work' });
  });

  it('names the worktree it made when a later step fails, and the missing channel when none is made', async () => {
    // The scripted error ends in a full stop, which startWorker strips before adding its own, so
    // the expected text has one and not two.
    const made = recorder({ 'worktree:add': { ok: true, project: { id: 'wt', path: '/wt/b' } }, 'session:create': { ok: false, error: 'no room.' } });
    expect(await startWorker(made.call, { project: 'p', branch: 'b', title: 'T', spec: spec({ worktree: true }) })).toMatchObject({ code: 'session', error:
      'could not create the session: no room. The worktree b exists at /wt/b.' });
    // The session must be created in the new worktree's project, not in the project of the
    // request.
    expect(made.calls[1][1]).toMatchObject({ projectId: 'wt' });
    // The session echoes 'auto' here; without that the permissions check would end the run before
    // session:start.
    const unstarted = recorder({ 'worktree:add': { ok: true, project: { id: 'wt', path: '/wt/b' } }, 'session:create': { id: 's1', permissions: 'auto' }, 'session:start': { ok: false, error: 'The session host is not answering.' } });
    expect(await startWorker(unstarted.call, { project: 'p', branch: 'b', title: 'T', spec: spec({ worktree: true }) })).toMatchObject({ code: 'start', error:
      'could not start session s1: The session host is not answering. The worktree b exists at /wt/b.' });
    const none = recorder({ 'worktree:add': new Error('unknown method: worktree:add') });
    expect(await startWorker(none.call, { project: 'p', branch: 'b', title: 'T', spec: spec({ worktree: true }) })).toEqual({
      ok: false, code: 'worktree', error: 'could not make the worktree b: unknown method: worktree:add',
    });
  });
});

describe('typing a brief', () => {
  const wait = (ready: boolean) => ({ ready: () => ready, sleep: async () => undefined, timeoutMs: 3000 });

  it('says why a brief was not typed', async () => {
    // The paste is scripted to be refused, but only the last case gets that far; the first two
    // stop at the missing ready test and at the timeout.
    const { call } = recorder({ 'session:paste': { ok: false, error: 'not running' } });
    expect(await typeBriefWhenReady(call, wait(true), 's1', 'terminal', 'x')).toEqual({ state: 'refused', why: 'ORV has not measured when terminal is ready for a prompt' });
    expect(await typeBriefWhenReady(call, wait(false), 's1', 'codex', 'x')).toEqual({ state: 'refused', why: 'its prompt did not appear in time' });
    expect(await typeBriefWhenReady(call, wait(true), 's1', 'claude', 'x')).toEqual({ state: 'refused', why: 'not running' });
  });
});

describe('waiting for the prompt', () => {
  // Each check reads the next answer; the sleeps are counted, not waited.
  const wait = (ready: boolean[], takes: boolean[] | null) => {
    // Shared by ready and takesPaste, and moved on only by sleep, so both answer for the same
    // check however often they are called.
    let check = 0;
    const slept: number[] = [];
    return {
      slept,
      wait: {
        // Past the end of the list the last answer repeats, so [true] means ready at every check.
        ready: () => ready[Math.min(check, ready.length - 1)],
        ...(takes ? { takesPaste: () => takes[Math.min(check, takes.length - 1)] } : {}),
        sleep: async (ms: number) => { slept.push(ms); check++; },
        timeoutMs: 3_000,
      },
    };
  };

  // With a limit of 3000 ms the checks fall at 0, 1000, 2000 and 3000, so a wait that runs out has
  // slept three times. In the third row the prompt is up at the last check, and that counts as
  // true even though no paste is taken.
  it.each([
    ['a prompt whose input already takes a paste', [true], [true], true, 0],
    ['a first hook before the input box takes a paste', [true], [false, false, true], true, 2],
    ['a prompt whose input never takes a paste, at the end of the time', [true], [false], true, 3],
    ['no prompt at all', [false], [true], false, 3],
    ['a wait that cannot tell pastes', [false, true], null, true, 1],
  ] as const)('%s', async (_what, ready, takes, answer, sleeps) => {
    const { wait: w, slept } = wait([...ready], takes ? [...takes] : null);
    expect(await waitForPrompt('s1', w)).toBe(answer);
    expect(slept).toHaveLength(sleeps);
  });
});
