/*
 * Exercises the task board by channel name, as a routed call would reach it, and checks both the
 * answer and what the store holds afterwards. Each case builds its own board through setup, so no
 * tasks or mail carry over between cases, but calls inside one case share a store and their order
 * matters. The third argument of call decides who is acting: a session, or a person when there is
 * no session. Refusals are matched by code where they have one, and by their full sentence where
 * the wording itself is what the caller relies on.
 */
import { describe, expect, it } from 'vitest';
import { gate, job, task } from '../../test/fixtures/orch-records';
import { as, orchStore, person } from '../../test/fixtures/orch-store';
import { createOrchestrationVerbs } from './orchestration-verbs';
import { createTaskBoard } from './task-board';
import { routed } from './orch-family';
import type { UsageLimit } from './worker-admission';

const DAY = 86_400_000;

/**
 * Four sessions exist by default, and only kid has a parent, which the hand-out cases depend on.
 * The lists are spread last, so a case that passes its own sessions replaces these four. The limit
 * is returned for whichever session is asked about.
 */
function setup(lists: Parameters<typeof orchStore>[0] = {}, limit: UsageLimit | null = null) {
  const fixture = orchStore({ sessions: [{ id: 'boss' }, { id: 'w1' }, { id: 'w2' }, { id: 'kid', parentSession: 'boss' }], ...lists });
  // The board posts through the real verbs, so its mail ends up in the same store and can be read
  // from getState().mail. Waking is stubbed to refuse, so no session is needed to receive
  // anything.
  const verbs = createOrchestrationVerbs({ store: fixture.store, wake: async () => ({ kind: 'refused', reason: 'no-lane' }), now: fixture.now });
  let n = 0;
  // Predictable ids let a case name the added task: the first is new1, and the counter starts
  // again with each setup.
  const board = createTaskBoard({ store: fixture.store, post: verbs.post, now: fixture.now, limitFor: () => limit, mintId: () => `new${++n}` });
  const call = (channel: string, args: unknown, context?: object) => routed(channel, board.handlers[channel as keyof typeof board.handlers])(args, context as never) as Promise<Record<string, unknown>>;
  return { ...fixture, call };
}

describe('adding tasks', () => {
  it('makes room from the oldest finished tasks, and is full when every task is needed', async () => {
    const now = 1_700_000_000_000;
    // 450 open and 50 done tasks fill the board to exactly 500. The open ones must stay, which
    // leaves 500 - 1 - 450 = 49 places for finished ones, so of d0 to d49 only d0, the one changed
    // longest ago, has to go. With the new task the total is 500 again.
    const open = Array.from({ length: 450 }, (_, i) => task(`o${i}`, { changed: now }));
    const done = Array.from({ length: 50 }, (_, i) => task(`d${i}`, { state: 'done', owner: 'w1', changed: now - 1000 + i }));
    const { call, store, at } = setup({ tasks: [...open, ...done] });
    at(now);
    expect(await call('tasks:add', { title: 'one more' })).toMatchObject({ ok: true, task: { id: 'new1', state: 'open' } });
    const ids = store.getState().tasks.map((t) => t.id);
    expect(ids).toHaveLength(500);
    expect(ids).not.toContain('d0');
    expect(ids).toContain('d1');

    // With 500 open tasks the room works out as 500 - 1 - 500 = -1, so nothing can be cleared and
    // the add is refused with the list untouched.
    const full = setup({ tasks: Array.from({ length: 500 }, (_, i) => task(`o${i}`)) });
    expect(await full.call('tasks:add', { title: 'x' })).toMatchObject({ ok: false, code: 'full' });
    expect(full.store.getState().tasks).toHaveLength(500);
  });

  it('drops a finished task changed 15 days ago at the next add', async () => {
    const { call, store, now } = setup({ tasks: [task('old', { state: 'done', owner: 'w1', changed: 1_700_000_000_000 - 15 * DAY })] });
    // The age of the old task is worked out from a literal, so this pins the fixture clock to that
    // same moment. If the clock started elsewhere, the task would no longer be 15 days old and the
    // case would prove nothing.
    expect(now()).toBe(1_700_000_000_000);
    await call('tasks:add', { title: 'x' });
    expect(store.getState().tasks.map((t) => t.id)).toEqual(['new1']);
  });

  // One row for each thing checked before a task is built: a title that is blank once trimmed, a
  // job that is not open here, and a need that names no task.
  it.each([
    [{ title: ' ' }, 'no-title'],
    [{ title: 'x', job: 'nope' }, 'no-job'],
    [{ title: 'x', dependsOn: 'missing' }, 'unknown-need'],
  ])('refuses %j and stores nothing', async (args, code) => {
    const { call, store } = setup();
    expect(await call('tasks:add', args)).toMatchObject({ ok: false, code });
    expect(store.getState().tasks).toEqual([]);
  });
});

describe('claims', () => {
  const jobs = [job('j1', { coordinator: 'boss', maxWorkers: 1 })];

  // After w1 takes a, the job counts one worker of one. A claim by w2 would make two and is
  // refused, while w1 is already counted and may take more. Its last call names no id and gets b,
  // created at 2, ahead of c, created at 3.
  it('refuses a second worker over the job cap, but not one it already counts', async () => {
    const { call } = setup({ jobs, tasks: [task('a', { job: 'j1' }), task('b', { job: 'j1', created: 2 }), task('c', { job: 'j1', created: 3 })] });
    expect(await call('tasks:claim', { id: 'a' }, as('w1'))).toMatchObject({ ok: true, task: { owner: 'w1', state: 'claimed' } });
    expect(await call('tasks:claim', { id: 'b' }, as('w2'))).toMatchObject({ ok: false, code: 'worker-cap', error: 'job j1 is running its 1 workers already; wait for one to finish. A job\'s cap is set when it is created and does not change.' });
    expect(await call('tasks:claim', {}, as('w1'))).toMatchObject({ ok: true, task: { id: 'b' } });
  });

  // Both the worker and the coordinator are stopped by the pause. When a usage limit applies as
  // well, the worker hears about the limit, because that answer carries a time to try again. Each
  // call uses a fresh setup.
  it('answers paused in a paused job, with a usage limit first for a worker', async () => {
    const paused = [job('j1', { coordinator: 'boss', paused: true })];
    expect(await setup({ jobs: paused, tasks: [task('a', { job: 'j1' })] }).call('tasks:claim', { id: 'a' }, as('w1'))).toMatchObject({ code: 'paused' });
    expect(await setup({ jobs: paused, tasks: [task('a', { job: 'j1' })] }).call('tasks:claim', { id: 'a' }, as('boss'))).toMatchObject({ code: 'paused' });
    const limited = setup({ jobs: paused, tasks: [task('a', { job: 'j1' })] }, { resetAt: Date.UTC(2030, 0, 2, 3, 4) });
    expect(await limited.call('tasks:claim', { id: 'a' }, as('w1'))).toMatchObject({
      code: 'rate-limited', resetAt: Date.UTC(2030, 0, 2, 3, 4), error: expect.stringContaining('Try again after 2030-01-02 03:04 UTC'),
    });
  });

  // Holding a in j1 ties w1 to that job, so b in j2 is out of reach. Boss may name kid, whose
  // parentSession is boss, but not w2, which has no parent. The successful hand-out records boss
  // in handedBy and opens an attempt for kid.
  it('keeps a worker of one job from claiming in another, and lets a session claim for its own child only', async () => {
    const two = [job('j1', { coordinator: 'boss' }), job('j2', { coordinator: 'boss' })];
    const { call, store } = setup({ jobs: two, tasks: [task('a', { job: 'j1', state: 'claimed', owner: 'w1' }), task('b', { job: 'j2' }), task('c')] });
    expect(await call('tasks:claim', { id: 'b' }, as('w1'))).toMatchObject({ code: 'depth' });
    expect(await call('tasks:claim', { id: 'c', sessionId: 'w2' }, as('boss'))).toMatchObject({ code: 'not-yours' });
    expect(await call('tasks:claim', { id: 'c', sessionId: 'kid' }, as('boss'))).toMatchObject({ ok: true, task: { owner: 'kid', handedBy: 'boss' } });
    expect(store.getState().tasks.find((t) => t.id === 'c')?.attempts).toEqual([{ session: 'kid', startedAt: expect.any(Number) }]);
  });

  // The task in j2 is older, created at 0 against 5, so picking by age alone would return it.
  // Getting mine shows that membership narrows the choice before age is considered.
  it('gives a job member its own job and the shared list on a next claim', async () => {
    const two = [job('j1', { coordinator: 'boss', members: ['w1'] }), job('j2', { coordinator: 'w2' })];
    const { call } = setup({ jobs: two, tasks: [task('other', { job: 'j2', created: 0 }), task('mine', { job: 'j1', created: 5 })] });
    expect(await call('tasks:claim', {}, as('w1'))).toMatchObject({ ok: true, task: { id: 'mine' } });
  });

  it('explains why nothing is claimable', async () => {
    // Here a waits on the claimed x, and g1t waits on its gate, giving one of each in the
    // sentence. The blocked task b is in neither count.
    const tasks = [task('a', { dependsOn: ['x'] }), task('x', { state: 'claimed', owner: 'w2' }), task('g1t', {}), task('b', { state: 'blocked' })];
    const { call } = setup({ tasks, gates: [gate('g1', 'g1t')] });
    expect(await call('tasks:claim', {}, as('w1'))).toEqual({ ok: false, error: 'nothing is claimable: 1 open task still waiting on something unfinished, and 1 waiting on a person to answer a gate' });
    expect(await call('tasks:claim', { id: 'a' }, as('w1'))).toEqual({ ok: false, error: 'a waits on x' });
    expect(await call('tasks:claim', { id: 'x' }, as('w1'))).toEqual({ ok: false, error: 'x is already held by w2' });
    expect(await call('tasks:claim', { id: 'x' }, as('w2'))).toEqual({ ok: false, error: 'x is already yours: you claimed it before, so carry on with it' });
  });
});

describe('moving and editing', () => {
  // The same sessionId argument is refused from a session and honoured from a person. The phone
  // context has no session, so naming w2 makes the call act as w2, which holds the task and may
  // therefore fail it.
  it('acts as the caller, or as the named session for a person', async () => {
    const { call } = setup({ tasks: [task('t1', { state: 'claimed', owner: 'w2' })] });
    expect(await call('tasks:move', { id: 't1', to: 'done', sessionId: 'w2' }, as('w1'))).toMatchObject({ code: 'stamped' });
    expect(await call('tasks:move', { id: 't1', to: 'done' }, as('w1'))).toMatchObject({ code: 'not-your-task', error: 't1 is held by w2, not by you' });
    expect(await call('tasks:move', { id: 't1', to: 'claimed' }, person)).toMatchObject({ code: 'use-claim' });
    const phone = { viewerId: 'remote:1', scope: { readOnly: false, sessionId: null } };
    expect(await call('tasks:move', { id: 't1', to: 'failed', sessionId: 'w2', outcome: 'broke\nmore' }, phone)).toMatchObject({
      ok: true, task: { state: 'failed', owner: 'w2', outcome: 'broke\nmore' },
    });
  });

  it('lets the session that handed a task out give it back as its owner, and tells the coordinator once the job settles', async () => {
    const { call, store } = setup({
      jobs: [job('j1', { coordinator: 'boss', title: 'Ship' })],
      tasks: [task('t1', { job: 'j1', state: 'claimed', owner: 'kid', handedBy: 'boss', attempts: [{ session: 'kid', startedAt: 1 }] }), task('t2', { job: 'j1', state: 'done', owner: 'w1' })],
    });
    // Boss does not hold t1, but handed it to kid, so it may reopen it. The job then has an open
    // task again and no mail goes out. Only after w1 claims and finishes t1 are both tasks
    // settled, and exactly one mail appears.
    expect(await call('tasks:move', { id: 't1', to: 'open' }, as('boss'))).toMatchObject({ ok: true, task: { state: 'open', owner: '' } });
    expect(store.getState().mail).toEqual([]);
    await call('tasks:claim', { id: 't1' }, as('w1'));
    await call('tasks:move', { id: 't1', to: 'done', outcome: 'landed' }, as('w1'));
    expect(store.getState().mail).toMatchObject([{ id: 'j1-settled-2', to: 'job:j1', subject: 'Every task in j1 is settled', body: expect.stringMatching(/^All 2 tasks in Ship are done or failed/) }]);
    expect(store.getState().tasks[0].attempts?.map((a) => a.outcome)).toEqual(['released', 'done']);
  });

  // The rows cover an edit with no fields, a live holder, a done task, a title that is blank after
  // trimming, and a task made to wait on itself.
  it.each([
    [{ id: 't1' }, 'nothing'],
    [{ id: 'held', title: 'x' }, 'held'],
    [{ id: 'fin', title: 'x' }, 'done'],
    [{ id: 't1', title: '   ' }, 'no-title'],
    [{ id: 't1', dependsOn: ['t1'] }, 'cycle'],
  ])('refuses the edit %j', async (args, code) => {
    const { call } = setup({ tasks: [task('t1'), task('held', { state: 'claimed', owner: 'w1' }), task('fin', { state: 'done', owner: 'w1' })] });
    expect(await call('tasks:edit', args, person)).toMatchObject({ ok: false, code });
  });
});

describe('removal', () => {
  // No session is behind this call, so the mail says "A person", and with force the claim held by
  // w1 is released rather than blocking the removal.
  it('from the window releases a live holder and mails it', async () => {
    const { call, store } = setup({ tasks: [task('t1', { state: 'claimed', owner: 'w1', title: 'Fix it' })] });
    const removed = await call('tasks:remove', { ids: ['t1'], force: true }, person);
    expect(removed).toMatchObject({ ok: true, released: [{ id: 't1', owner: 'w1' }], told: ['w1'] });
    expect(store.getState().tasks).toEqual([]);
    expect(store.getState().mail[0]).toMatchObject({
      to: 'session:w1', subject: 'Task t1 was removed while you held it',
      body: 'A person removed task t1 (Fix it), so your claim on it is gone. Stop working on it: orv task done t1 now answers "no such task". If you already changed something, tell your coordinator what and where.',
    });
  });

  // The id is given as a bare string instead of a list, which the channel accepts too.
  it('refuses a session without force, and stores nothing', async () => {
    const { call, store } = setup({ tasks: [task('t1', { state: 'claimed', owner: 'w1' })] });
    expect(await call('tasks:remove', { ids: 't1' }, as('w2'))).toMatchObject({ ok: false, code: 'held' });
    expect(store.getState().tasks).toHaveLength(1);
  });
});
