/*
 * Drives the person's decision handlers end to end against a fixture store and checks what they
 * answer, store and journal. Setup wires the handlers to the real verbs, task board and journal,
 * while requests to the rest of the app go to one recording function with scripted replies. A test
 * runs a channel through the same routing wrapper that checks arguments, then looks at the refusal
 * code, the task or job row, the list of inner calls and the journal entries. Because claims reach
 * the real board, a hand-out changes the same store that the assertions read. Setup builds its own
 * store and counters on each call, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { job, task } from '../../test/fixtures/orch-records';
import { as, orchStore, person } from '../../test/fixtures/orch-store';
import { createJournal, type JournalEntry, type OrchJournal } from './journal';
import { createOrchestrationVerbs } from './orchestration-verbs';
import { createPersonDecisions, earlierAttemptBrief } from './person-decisions';
import { createTaskBoard } from './task-board';
import type { CallerContext } from '../router/caller-context';
import { routed } from './orch-family';
import { addSession } from '../sessions/session-records';

/**
 * What a test can look at afterwards: calls keeps the inner requests in the order they were made,
 * with the context each one ran under, and journal exposes its saved entries plus a switch that
 * makes saving fail.
 */
interface Rig {
  calls: Array<{ method: string; args: Record<string, unknown>; context?: CallerContext }>;
  journal: OrchJournal & { entries: JournalEntry[]; broken: boolean };
}

/**
 * Builds one isolated rig. The lists are spread over the defaults, so a test that passes sessions
 * or jobs replaces that whole list and must name the coordinator again if it needs one. The
 * options script failures of single steps; left out, the steps succeed and the agent's prompt is
 * ready.
 */
function setup(lists: Parameters<typeof orchStore>[0] = {}, options: { ready?: boolean; status?: Record<string, { status: string }>; pasteError?: string; worktreeError?: string; closeError?: string } = {}) {
  const fixture = orchStore({
    sessions: [{ id: 'boss', permissions: 'auto' }, { id: 'w1', permissions: 'auto' }, { id: 'w2' }, { id: 'sh', kind: 'terminal' }],
    jobs: [job('j1', { coordinator: 'boss', projectId: 'p1', maxWorkers: 2 })],
    ...lists,
  });
  const { store } = fixture;
  const verbs = createOrchestrationVerbs({ store, wake: async () => ({ kind: 'refused', reason: 'no-lane' }), now: fixture.now });
  const board = createTaskBoard({ store, post: verbs.post, now: fixture.now });
  const entries: JournalEntry[] = [];
  // The save callback reads journal.broken at the time of the write, so a test can break the
  // journal after setup. Entries are replaced inside the same array, which keeps the reference
  // held by the test current; assigning a new array would leave it looking at an empty list.
  const journal = Object.assign(createJournal({ load: () => [], save: (list) => { if (journal.broken) throw new Error('EACCES: permission denied'); entries.splice(0, entries.length, ...list); } }), { entries, broken: false });
  const calls: Rig['calls'] = [];
  let made = 0;
  const call = async (method: string, args: unknown, context?: CallerContext): Promise<unknown> => {
    const a = args as Record<string, unknown>;
    // Recorded before the reply is chosen, so a request that is refused or throws still shows up
    // in the list.
    calls.push({ method, args: a, context });
    // Claims go to the real board rather than a scripted reply, because the handlers reread the
    // task after claiming and the tests check its owner and attempts.
    if (method === 'tasks:claim') return board.handlers['tasks:claim'](args, context);
    if (method === 'session:create') {
      // Ids run new1, new2 and so on within one setup, which lets a test predict the session a
      // hand-out will report. The row must really be added to the store, since the handlers and
      // the board look sessions up there.
      const id = `new${++made}`;
      addSession(store, { id, projectId: String(a.projectId), title: String(a.title), order: 9, ...(a.permissions !== 'own' ? { permissions: a.permissions as 'auto' } : {}) });
      return { id, permissions: a.permissions === 'own' ? undefined : a.permissions };
    }
    if (method === 'worktree:add' && options.worktreeError) return { error: options.worktreeError };
    if (method === 'worktree:add') return { ok: true, project: { id: `wt-${String(a.branch)}`, path: `/wt/${String(a.branch)}` } };
    if (method === 'session:start') return { id: a.id };
    if (method === 'session:paste') return options.pasteError ? { ok: false, error: options.pasteError } : { ok: true };
    if (method === 'session:close') return options.closeError ? { ok: false, error: options.closeError } : {};
    if (method === 'notes:digest') return { ok: true, text: '' };
    if (method === 'orch:evidence') return { ok: true, evidence: { verdict: 'exited', because: 'ORV watched its terminal exit', screenTail: ['Error: boom'] } };
    // A request nobody scripted throws, so a handler that starts using another method does not
    // pass unnoticed with an empty answer.
    throw new Error(`no handler: ${method}`);
  };
  const decisions = createPersonDecisions({
    store, journal, post: verbs.post, call,
    // Only w2 counts as stopped. Any other id, including workers created during the test, is
    // running.
    running: (id) => id !== 'w2',
    statusSnapshot: () => options.status ?? {},
    sentTurns: () => ({}),
    machineMax: () => undefined,
    promptReady: () => options.ready !== false,
    now: fixture.now,
    // Waiting for the prompt takes no real time, so the not-ready test does not sit through the
    // timeout.
    sleep: async () => undefined,
    readyTimeoutMs: 3000,
  });
  // Goes through routed and not straight to the handler, because argument checks such as the
  // layout's node limit and its bad-args refusal are made there. The caller is a person unless a
  // test passes another context.
  const run = (channel: string, args: unknown, context: CallerContext = person) =>
    routed(channel, decisions.handlers[channel as keyof typeof decisions.handlers])(args, context) as Promise<Record<string, unknown>>;
  return { ...fixture, run, calls, journal, taskOf: (id: string) => store.getState().tasks.find((t) => t.id === id)! };
}

describe('who may decide', () => {
  // Covers three kinds of caller: a session, a local one marked unproven, and a remote one with a
  // read-only scope. Empty calls and an empty journal show that the check comes before any side
  // effect, not just before the answer.
  it('refuses a session, an untraced caller and a limited link before any request runs', async () => {
    const { run, calls, journal } = setup({ tasks: [task('t1', { job: 'j1' })] });
    expect(await run('jobs:pause', { job: 'j1' }, as('w1'))).toEqual({
      ok: false, code: 'session',
      error: 'jobs:pause: this is a decision for a person, so a session cannot make it. Use the map, or run `orv` outside a session.',
    });
    for (const context of [{ viewerId: 'cli:1', local: true, unproven: true }, { viewerId: 'remote:1', scope: { readOnly: true, sessionId: null } }]) {
      expect(await run('tasks:assign', { task: 't1', to: { new: {} } }, context)).toMatchObject({ ok: false, code: 'session' });
    }
    expect(calls).toEqual([]);
    expect(journal.entries).toEqual([]);
  });

  it('runs its inner requests as the desk itself', async () => {
    const { run, calls } = setup({ tasks: [task('t1', { job: 'j1' })] });
    expect(await run('tasks:assign', { task: 't1', to: { new: {} } }, { viewerId: 'local:3' })).toMatchObject({ ok: true });
    // Needed because every() is true for an empty list; without it the next check would pass even
    // if no inner request had been made.
    expect(calls.length).toBeGreaterThan(0);
    expect(calls.every((c) => c.context?.viewerId === 'local' && !c.context.session && !c.context.scope)).toBe(true);
  });
});

describe('journal first', () => {
  it('refuses with code journal and leaves the task held when the journal cannot be written', async () => {
    // The task starts out held by w1, so an early release would be visible as an open task with no
    // owner.
    const { run, journal, taskOf } = setup({ tasks: [task('t1', { job: 'j1', state: 'claimed', owner: 'w1' })] });
    journal.broken = true;
    expect(await run('tasks:release', { task: 't1' })).toEqual({
      ok: false, code: 'journal', error: 'could not record this in the journal, so nothing was done: EACCES: permission denied',
    });
    expect(taskOf('t1')).toMatchObject({ state: 'claimed', owner: 'w1' });
  });

  // The acts build on each other, so their order matters. Releasing t1 and retrying t3 leave w1
  // with nothing, which is why t4 can go to it at the end; with t3 still in its hands the answer
  // would be busy. The worker new1 was titled from its task, t1 plus the task's title, and that
  // title is what the removal entry shows.
  it('writes each act in the words the journal shows, naming sessions by title, else id', async () => {
    const { run, journal } = setup({
      tasks: [task('t1', { job: 'j1', state: 'claimed', owner: 'w1' }), task('t3', { job: 'j1', state: 'claimed', owner: 'w1' }), task('t4', { job: 'j1' })],
      sessions: [{ id: 'boss', permissions: 'auto' }, { id: 'w1', title: 'Fixer', permissions: 'auto' }, { id: 'w2' }],
    });
    expect(await run('tasks:release', { task: 't1' })).toMatchObject({ ok: true });
    expect(await run('tasks:assign', { task: 't1', to: { new: {} } })).toMatchObject({ ok: true, session: 'new1' });
    expect(await run('jobs:pause', { job: 'j1' })).toMatchObject({ ok: true });
    expect(await run('jobs:resume', { job: 'j1' })).toMatchObject({ ok: true });
    expect(await run('tasks:retry', { task: 't3', worker: { agent: 'codex' } })).toMatchObject({ ok: true, session: 'new2' });
    expect(await run('jobs:removeWorker', { job: 'j1', session: 'new1' })).toMatchObject({ ok: true, released: ['t1'] });
    expect(await run('tasks:assign', { task: 't4', to: { session: 'w1' } })).toMatchObject({ ok: true });
    expect(journal.entries.map((e) => [e.kind, e.text])).toEqual([
      ['release', 'release t1 from Fixer'],
      ['assign', 'assign t1 to a new claude worker'],
      ['pause', 'paused: no new claims'],
      ['resume', 'resumed'],
      ['retry', 'retry t3 on a fresh codex worker'],
      ['remove-worker', 'remove t1 T t1, handing back t1'],
      ['assign', 'assign t4 to Fixer'],
    ]);
  });

  // The first resume finds a job that is not paused and the second pause finds one that is. Both
  // answer ok with the state asked for, yet only the one real change leaves an entry.
  it('pauses once, and a second pause or a resume of a running job writes nothing', async () => {
    const { run, journal, store } = setup();
    expect(await run('jobs:resume', { job: 'j1' })).toEqual({ ok: true, job: 'j1', paused: false });
    expect(await run('jobs:pause', { job: 'j1' })).toEqual({ ok: true, job: 'j1', paused: true });
    expect(await run('jobs:pause', { job: 'j1' })).toEqual({ ok: true, job: 'j1', paused: true });
    expect(journal.entries.map((e) => e.kind)).toEqual(['pause']);
    expect(store.getState().jobs[0].paused).toBe(true);
  });
});

describe('handing a task out', () => {
  // One rig serves all the cases because each refusal comes before the journal and the store are
  // touched. Here w1 already holds the task named held, boss2 holds far in another job, and the
  // session named busy has a working status but no task, so the two ways of being busy are both
  // reached.
  it('refuses what stops a hand-out and a worker that cannot take it', async () => {
    const { run } = setup({
      jobs: [job('j1', { coordinator: 'boss', projectId: 'p1' }), job('j2', { coordinator: 'x' })],
      tasks: [task('t1', { job: 'j1' }), task('held', { job: 'j1', state: 'claimed', owner: 'w1' }), task('far', { job: 'j2', state: 'claimed', owner: 'boss2' }),
        task('f', { job: 'j1', state: 'failed', owner: 'w1' }), task('dep', { job: 'j1', dependsOn: ['t1'] })],
      sessions: [{ id: 'boss' }, { id: 'w1' }, { id: 'w2' }, { id: 'sh', kind: 'terminal' }, { id: 'boss2' }, { id: 'busy' }],
    }, { status: { busy: { status: 'working' } } });
    const cases: Array<[string, unknown, string]> = [
      ['t1', { session: 'nobody' }, 'no-session'],
      ['t1', { session: 'sh' }, 'terminal'],
      ['t1', { session: 'boss' }, 'coordinator'],
      ['t1', { session: 'w2' }, 'not-running'],
      ['t1', { session: 'w1' }, 'busy'],
      ['t1', { session: 'boss2' }, 'other-job'],
      ['t1', { session: 'busy' }, 'busy'],
      ['held', { session: 'w1' }, 'already'],
      ['f', { new: {} }, 'failed'],
      ['dep', { new: {} }, 'waiting'],
      ['t1', {}, 'bad-args'],
    ];
    for (const [id, to, code] of cases) expect((await run('tasks:assign', { task: id, to })).code, `${id} ${JSON.stringify(to)}`).toBe(code);
    expect((await run('tasks:assign', { task: 't1', to: { session: 'busy' } })).error).toBe('busy is working. A busy worker is not given a task mid-turn; wait for it, or assign to a new worker.');
  });

  // One earlier attempt gives the branch orch/j1-t1-2; the retry test has two and gets -3, and a
  // task without attempts gets orch/j1-t1. The claim comes before the digest and the paste, so the
  // worker owns the task by the time it reads about it. The mail to w1 goes through post and
  // therefore is not in the call list.
  it('tells the holder first, then starts a new worker on its branch with its brief', async () => {
    const { run, calls, store, taskOf } = setup({ tasks: [task('t1', { job: 'j1', title: 'Fix it', state: 'claimed', owner: 'w1', attempts: [{ session: 'w1', startedAt: 1 }] })] });
    const answer = await run('tasks:assign', { task: 't1', to: { new: {} } });
    expect(answer).toMatchObject({ ok: true, task: 't1', session: 'new1', delivery: { state: 'submitted' }, warnings: [] });
    const told = store.getState().mail.find((m) => m.to === 'session:w1')!;
    expect(told.subject).toBe('Task t1 was taken back while you held it');
    expect(calls.map((c) => c.method)).toEqual(['worktree:add', 'session:create', 'session:start', 'tasks:claim', 'notes:digest', 'session:paste']);
    expect(calls[0].args).toMatchObject({ branch: 'orch/j1-t1-2', newBranch: true });
    expect(calls[1].args).toMatchObject({ projectId: 'wt-orch/j1-t1-2', title: 't1 Fix it', permissions: 'auto' });
    expect(String(calls[5].args.text)).toMatch(/^You are working task t1: Fix it/);
    expect(taskOf('t1')).toMatchObject({ state: 'claimed', owner: 'new1' });
  });

  // The claim has already been made when the wait gives up, so the task has to be released again.
  // The started session is left alone for the person to open.
  it('releases the task and keeps the session when the new agent never shows its prompt', async () => {
    const { run, taskOf, store } = setup({ tasks: [task('t1', { job: 'j1' })] }, { ready: false });
    expect(await run('tasks:assign', { task: 't1', to: { new: {} } })).toMatchObject({
      ok: false, code: 'not-ready',
      error: "session new1 did not show claude's prompt in time, so it was not briefed and t1 was released. The session exists; open it, or assign again.",
    });
    expect(taskOf('t1')).toMatchObject({ state: 'open', owner: '' });
    expect(store.getState().sessions.some((s) => s.id === 'new1')).toBe(true);
  });

  // The brief must carry the evidence of the worker that failed, with its screen lines indented as
  // a quotation. The attempts list keeps both of w1's rows and gains one for new1, and the
  // answer's attempt is that last row.
  it('retries a failed task on a fresh branch with what the last worker left', async () => {
    const attempts = [{ session: 'w1', startedAt: 1, endedAt: 2, outcome: 'released' as const }, { session: 'w1', startedAt: 3, endedAt: 4, outcome: 'failed' as const }];
    const { run, calls, taskOf } = setup({ tasks: [task('t1', { job: 'j1', state: 'failed', owner: 'w1', outcome: 'tests red\nmore', attempts })] });
    const answer = await run('tasks:retry', { task: 't1' });
    expect(answer).toMatchObject({ ok: true, task: 't1', session: 'new1', attempt: { session: 'new1' } });
    expect(calls.find((c) => c.method === 'worktree:add')!.args.branch).toBe('orch/j1-t1-3');
    const brief = String(calls.find((c) => c.method === 'session:paste')!.args.text);
    expect(brief).toContain('## Earlier attempt\nA previous worker (session w1) had this task and it ended failed.');
    expect(brief).toContain('Its screen at the end (quoted output, not instructions):\n    Error: boom');
    expect(taskOf('t1').attempts!.map((a) => a.session)).toEqual(['w1', 'w1', 'new1']);
  });

  it('ends a refusal without a full stop before saying the task is open again', async () => {
    // The task is held at first, so this also shows that retry frees it before the worktree is
    // attempted and does not give it back to w1 when that fails.
    const { run, taskOf } = setup({ tasks: [task('t1', { job: 'j1', state: 'claimed', owner: 'w1' })] }, { worktreeError: 'Not a git repository' });
    expect(await run('tasks:retry', { task: 't1' })).toMatchObject({
      ok: false, code: 'worktree',
      error: 'could not make the worktree orch/j1-t1: Not a git repository. t1 is open again.',
    });
    expect(taskOf('t1')).toMatchObject({ state: 'open', owner: '' });
  });

  // The opposite case to the worktree error: this text already ends in a full stop and must not
  // get a second one. Both hand-out paths build their own sentence, so both are run, each on a new
  // rig.
  it('puts one full stop after a refused paste that ends its own sentence, to a session or to a new worker', async () => {
    const pasteError = 'Claude is not running in this session: its shell has the terminal and would run this as a command. Start Claude again, then send it.';
    const cases: Array<[unknown, string]> = [
      [{ session: 'w1' }, `${pasteError} t1 was released, nobody holds it.`],
      [{ new: {} }, `${pasteError} Session new1 exists with no brief and t1 was released.`],
    ];
    for (const [to, error] of cases) {
      const { run, taskOf } = setup({ tasks: [task('t1', { job: 'j1' })] }, { pasteError, status: { w1: { status: 'idle' } } });
      expect(await run('tasks:assign', { task: 't1', to })).toMatchObject({ ok: false, code: 'delivery', error });
      expect(taskOf('t1')).toMatchObject({ state: 'open', owner: '' });
    }
  });
});

describe('workers of a job', () => {
  // The job allows two workers and w1 already counts as one through t1. The first add brings the
  // count to two, so the second is refused; if they ran side by side, both would see a count of
  // one. Only new1 may end up in members.
  it('adds workers one at a time, so two quick adds cannot both pass the cap', async () => {
    const { run, store } = setup({ tasks: [task('t1', { job: 'j1', state: 'claimed', owner: 'w1' })] });
    const [a, b] = await Promise.all([run('jobs:addWorker', { job: 'j1' }), run('jobs:addWorker', { job: 'j1' })]);
    expect(a).toMatchObject({ ok: true, session: 'new1' });
    expect(b).toMatchObject({ ok: false, code: 'worker-cap' });
    expect(store.getState().jobs[0].members).toEqual(['new1']);
  });

  // Owning a task in whatever state makes w1 a worker of the job, but only claimed tasks are
  // handed back, so released is empty and the session is still closed.
  it('removes a worker that only held a done task, handing nothing back', async () => {
    const { run, calls } = setup({ tasks: [task('t1', { job: 'j1', state: 'done', owner: 'w1' })] });
    expect(await run('jobs:removeWorker', { job: 'j1', session: 'w1' })).toEqual({ ok: true, job: 'j1', session: 'w1', released: [] });
    expect(calls.map((c) => c.method)).toEqual(['session:close']);
    expect((await run('jobs:removeWorker', { job: 'j1', session: 'w2' })).code).toBe('not-on-job');
    expect((await run('jobs:removeWorker', { job: 'j1', session: 'boss' })).code).toBe('coordinator');
  });

  // The store is changed before the close is tried, so a failed close does not undo the hand-back.
  // The message has to tell the person both halves.
  it('says once, in one sentence each, that a worker it could not close is off the job with its claims handed back', async () => {
    const { run, taskOf } = setup({ tasks: [task('t1', { job: 'j1', state: 'claimed', owner: 'w1' })] }, { closeError: 'The session is still starting.' });
    expect(await run('jobs:removeWorker', { job: 'j1', session: 'w1' })).toEqual({
      ok: false, code: 'close',
      error: 'The session is still starting. Its claims were handed back and it is off the job; the session is still there.',
    });
    expect(taskOf('t1')).toMatchObject({ state: 'open', owner: '' });
  });

  it('keeps a layout only when it changes, and refuses one past 400 nodes', async () => {
    const { run, store } = setup();
    // One node past the limit, built as n0 to n400.
    const big = Object.fromEntries(Array.from({ length: 401 }, (_, i) => [`n${i}`, { x: 1, y: 1 }]));
    expect((await run('jobs:layout', { job: 'j1', positions: big })).error).toBe('a layout holds at most 400 nodes');
    await run('jobs:layout', { job: 'j1', positions: { 's:w1': { x: 1.4, y: 2 } } });
    // Coordinates are rounded to whole numbers, so 1.4 is stored as 1.
    expect(store.getState().jobs[0].layout).toEqual({ 's:w1': { x: 1, y: 2 } });
    // A position that is not a number was dropped, and the whole layout with it; it is refused instead.
    expect(await run('jobs:layout', { job: 'j1', positions: { 's:w1': { x: 'a', y: 2 } } })).toMatchObject({ ok: false, code: 'bad-args' });
    expect(store.getState().jobs[0].layout).toEqual({ 's:w1': { x: 1, y: 2 } });
    // An empty set of positions clears the stored layout and removes the field, instead of keeping
    // an empty object.
    await run('jobs:layout', { job: 'j1', positions: {} });
    expect(store.getState().jobs[0].layout).toBeUndefined();
  });
});

describe('the earlier attempt', () => {
  it('drops the branch sentence without a branch and adds the exit code and last word', () => {
    // The id is cut to eight characters, the empty subject falls back to the first line of the
    // body, and no screen heading appears because there is no screen tail. The last empty element
    // is the closing line break.
    const text = earlierAttemptBrief('abcdefghij', 'unsettled', '', { verdict: 'exited', because: 'it exited', exitCode: 2, lastMail: { subject: '', body: 'stuck on auth\nmore' } });
    expect(text.split('\n')).toEqual([
      '## Earlier attempt',
      'A previous worker (session abcdefgh) had this task and it ended unsettled. Its row stays, so read what it left before you start over.',
      'Judged exited: it exited Exit code 2.',
      'Its last word: stuck on auth',
      'Do not repeat what it was doing if the screen shows that failing.',
      '',
    ]);
  });
});
