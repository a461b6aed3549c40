import { mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { job, task } from '../../test/fixtures/orch-records';
import { as, orchStore, person } from '../../test/fixtures/orch-store';
import type { ChartRole, TeamChart } from '../../common/records/orchestration';
import { CHARTS_FILE, chartFile, chartId, chartPlan, createChartStore, freezeJobChart } from './charts';
import { createJournal } from './journal';
import { createOrchestrationVerbs } from './orchestration-verbs';
import { createTaskBoard } from './task-board';
import type { CallerContext } from '../router/caller-context';
import { implement } from '../router/checked-handler';
import { routed } from './orch-family';
import type { BriefDelivery } from './worker-start';
import { addSession } from '../sessions/session-records';
import { addProject } from '../projects/project-tree';

/**
 * The name is the id with its first letter raised, so `role('dev')` is called "Dev", and that is
 * the name the expected errors and mail subjects carry.
 */
const role = (id: string, fields: Partial<ChartRole> = {}): ChartRole => ({
  id, name: id.charAt(0).toUpperCase() + id.slice(1), count: 1, agent: 'claude', model: '', effort: '', account: '', permissions: 'auto', worktree: true, base: '', brief: '', ...fields,
});
/**
 * The id stays `team` unless a test changes it, so a second save of `chart()` replaces the first
 * instead of adding a chart.
 */
const chart = (fields: Partial<TeamChart> = {}): TeamChart => ({ id: 'team', title: 'Team', rev: 1, roles: [role('worker')], routes: [], created: 1, changed: 1, ...fields });

function setup(options: { typed?: BriefDelivery; failTaskAdd?: number; taskAddError?: string } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'orv-charts-'));
  const fixture = orchStore({ sessions: [{ id: 'me' }] });
  const { store } = fixture;
  const verbs = createOrchestrationVerbs({ store, wake: async () => ({ kind: 'refused', reason: 'no-lane' }), now: fixture.now });
  let t = 0;
  // Tasks are numbered t1, t2 and so on in the order they are added.
  const board = createTaskBoard({ store, post: verbs.post, now: fixture.now, mintId: () => `t${++t}` });
  const calls: string[] = [];
  let made = 0;
  let added = 0;
  // Plays the method table for a start: jobs and tasks go to the real handlers, while worktrees
  // and sessions are answered here.
  const call = async (method: string, args: unknown, context?: CallerContext): Promise<unknown> => {
    const a = args as Record<string, unknown>;
    // A call made for a session is logged with `@` and its id, and a person's call without, which
    // lets a test check whose context was passed on.
    calls.push(`${method}${context?.session ? `@${context.session}` : ''}`);
    if (method === 'jobs:add') return routed('jobs:add', verbs.handlers['jobs:add'])(args, context);
    // The counter rises on each call before it is compared, so 3 lets two tasks through and
    // refuses the third. Left undefined, it matches no call.
    if (method === 'tasks:add') return ++added === options.failTaskAdd ? { ok: false, error: options.taskAddError ?? 'the board is full' } : routed('tasks:add', board.handlers['tasks:add'])(args, context);
    if (method === 'tasks:claim') return routed('tasks:claim', board.handlers['tasks:claim'])(args, context);
    if (method === 'worktree:add') return { ok: true, project: { id: `wt-${String(a.branch)}`, path: '/wt' } };
    if (method === 'session:create') {
      // The session gets a record in the shared store as well as an id in the answer, numbered in
      // the order the seats are made.
      const id = `session${++made}`;
      addSession(store, { id, projectId: String(a.projectId), title: String(a.title), order: made });
      return { id };
    }
    if (method === 'session:start') return { id: a.id };
    throw new Error(`no handler: ${method}`);
  };
  const charts = createChartStore({
    store, file: chartFile(dir), call, journal: createJournal({ load: () => [], save: () => undefined }), post: verbs.post,
    // A constant 1 becomes the suffix 0001, which is why a started job is always `team-0001` here.
    typeBrief: async () => options.typed ?? { state: 'submitted' }, now: fixture.now, rand: () => 1,
    checkRef: async () => null,
  });
  // Calls go through `implement` with the channel's name, as a handler is meant to be called, and
  // come from the person unless a test passes another context.
  const run = (channel: keyof typeof charts.handlers, args: unknown, context: CallerContext = person) =>
    Promise.resolve(implement(channel, charts.handlers[channel] as never)(args, context)) as Promise<Record<string, unknown>>;
  return { ...fixture, dir, run, calls };
}

describe('saving charts', () => {
  it('counts revisions, refuses a stale rev, and writes a private two-space array', async () => {
    const { run, dir } = setup();
    expect(await run('charts:save', { chart: chart() })).toMatchObject({ ok: true, chart: { rev: 1 } });
    // No `rev` is passed here, so the save skips the stale check and simply counts up from 1 to 2.
    expect(await run('charts:save', { chart: chart() })).toMatchObject({ ok: true, chart: { rev: 2 } });
    // The stored chart is at 2 by now, so an edit based on 1 is refused.
    expect(await run('charts:save', { chart: chart(), rev: 1 })).toEqual({
      ok: false, code: 'stale', error: 'chart team is at rev 2 now, and you edited rev 1. Reload it and apply your change again.',
    });
    const text = readFileSync(join(dir, CHARTS_FILE), 'utf8');
    expect(text.startsWith('[\n  {\n    "id": "team"')).toBe(true);
    // The mask drops the file-type bits of the mode and leaves only the permissions.
    expect(statSync(join(dir, CHARTS_FILE)).mode & 0o777).toBe(0o600);
  });

  it('keeps 32 charts, refuses more than 8 workers, and a bypass role from a session', async () => {
    const { run } = setup();
    // Fills the file exactly to its limit with c0 to c31, so the next new id is the first one
    // refused.
    for (let i = 0; i < 32; i++) expect((await run('charts:save', { chart: chart({ id: `c${i}` }) })).ok).toBe(true);
    expect(await run('charts:save', { chart: chart({ id: 'c32' }) })).toEqual({ ok: false, code: 'full', error: '32 charts are saved already; remove one first' });
    // Replacing a chart adds none, so it passes even when the file is full.
    expect((await run('charts:save', { chart: chart({ id: 'c0', title: 'again' }) })).ok).toBe(true);
    // 5 and 4 make 9 workers, one over the limit. The id exists already, so the refusal cannot
    // come from the full file.
    expect((await run('charts:save', { chart: chart({ id: 'c1', roles: [role('a', { count: 5 }), role('b', { count: 4 })] }) })).code).toBe('too-many');
    expect((await run('charts:save', { chart: chart({ id: 'c2', roles: [role('a', { permissions: 'bypass' })] }) }, as('me'))).code).toBe('person-only');
  });

  it('makes ids from titles', () => {
    // 35 is the last digit of base 36, hence `z`, padded to four places. A title with no usable
    // characters falls back to `chart`.
    expect(chartId('  Build & Ship!! ', () => 35)).toBe('build-ship-000z');
    expect(chartId('!!!', () => 0)).toBe('chart-0000');
  });
});

describe('a charts file this build cannot read whole', () => {
  const good = JSON.stringify([chart({ id: 'kept', title: 'Kept' })], null, 2);
  // Each row breaks the file at a different stage: parsing, the outer array, and one chart among
  // sound ones. The first pattern has several forms because the wording of a JSON syntax error
  // depends on the engine.
  it.each([
    ['cut mid-way', good.slice(0, good.length / 2), /Unexpected end|Unterminated|Expected/],
    ['not a list', '{"charts": []}', /not a list of charts/],
    ['holding a chart it cannot read', JSON.stringify([chart({ id: 'kept' }), { id: 'future', title: 'Newer', roles: 'all' }]), /1 of its charts could not be read/],
  ])('is kept aside before a save replaces it: %s', (_name, text, reason) => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-charts-'));
    writeFileSync(join(dir, CHARTS_FILE), text);
    const lines: string[] = [];
    const file = chartFile(dir, (line) => lines.push(line));
    // Reads and then writes the way a save does. `write` looks at the file again itself, so the
    // fault is found although `read` only returned the charts it could use.
    file.write([...file.read(), chart({ id: 'new' })]);
    const copies = readdirSync(dir).filter((n) => n.startsWith(`${CHARTS_FILE}.unreadable-`));
    expect(copies).toHaveLength(1);
    // The copy must hold the original text unchanged, not a cleaned-up list, since what could not
    // be read exists nowhere else.
    expect(readFileSync(join(dir, copies[0]), 'utf8')).toBe(text);
    // The broken file was written with the default mode, so the copy's private mode does not come
    // from it.
    expect(statSync(join(dir, copies[0])).mode & 0o777).toBe(0o600);
    expect(lines).toEqual([expect.stringMatching(reason)]);
    expect(lines[0]).toContain(copies[0]);
    expect(file.read().map((c) => c.id)).toContain('new');
    // The file now reads whole, so the next save keeps no second copy.
    file.write(file.read());
    expect(readdirSync(dir).filter((n) => n.includes('.unreadable-'))).toHaveLength(1);
    expect(lines).toHaveLength(1);
  });

  it('keeps no copy of a missing or sound file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orv-charts-'));
    const lines: string[] = [];
    const file = chartFile(dir, (line) => lines.push(line));
    // The first write meets no file at all and the second a sound one; neither counts as a fault.
    file.write([chart()]);
    file.write([...file.read(), chart({ id: 'second' })]);
    // The exact listing also shows that the temporary file used for writing is gone.
    expect(readdirSync(dir).sort()).toEqual([CHARTS_FILE]);
    expect(lines).toEqual([]);
  });
});

describe('charts of jobs', () => {
  it('freezes two workers alike into one role', () => {
    // Both sessions agree in model and permissions and name no effort or account, so they fall
    // into one group.
    const sessions = [{ id: 'a', model: 'opus', permissions: 'auto' as const }, { id: 'b', model: 'opus', permissions: 'auto' as const }]
      .map((s, i) => ({ projectId: 'p', title: s.id, order: i, ...s }));
    // The second task depends on `x` by id; in the chart this becomes 0, the place of `x` in the
    // list.
    const tasks = [task('x', { job: 'j', owner: 'a', state: 'done' }), task('y', { job: 'j', owner: 'b', state: 'claimed', dependsOn: ['x'] })];
    const frozen = freezeJobChart({ tasks, sessions }, job('j', { coordinator: 'boss' }));
    expect(frozen.roles).toMatchObject([{ id: 'role-1', name: 'Claude opus', count: 2, permissions: 'auto' }]);
    expect(frozen.tasks).toEqual([{ title: 'T x', body: '', role: 'role-1' }, { title: 'T y', body: '', dependsOn: [0], role: 'role-1' }]);
  });

  it('seats a role of three over two of its tasks in order', () => {
    // Seats 1 and 2 take tasks 0 and 1, and the third seat starts without one.
    const plan = chartPlan(chart({ roles: [role('dev', { count: 3 })], tasks: [{ title: 'a', body: '', role: 'dev' }, { title: 'b', body: '', role: 'dev' }] }));
    expect(plan.workers.map((w) => [w.n, w.task])).toEqual([[1, 0], [2, 1], [3, undefined]]);
  });
});

describe('starting a chart', () => {
  // A start refuses a project id the store does not know, so the tests that start a chart add this
  // one first.
  const withProject = (s: ReturnType<typeof setup>) => addProject(s.store, { id: 'p1', name: 'p', path: '/p', parentId: null, order: 0 });

  it('opens the job, its tasks, coordinator and seats, and puts an untyped brief in the inbox', async () => {
    // Refuses all typing, which sends each of the three briefs to the mailbox.
    const s = setup({ typed: { state: 'refused', why: 'its prompt did not appear in time' } });
    withProject(s);
    await s.run('charts:save', { chart: chart({ roles: [role('coordinator'), role('dev', { count: 2 })], tasks: [{ title: 'a', body: '', role: 'dev' }] }) });
    const answer = await s.run('charts:start', { id: 'team', projectId: 'p1' });
    // The person starts this one, so the coordinator is seated first as session1 and the two devs
    // follow as session2 and session3.
    expect(answer).toMatchObject({ ok: true, job: 'team-0001', sessions: ['session1', 'session2', 'session3'], tasks: ['t1'] });
    const jobRecord = s.store.getState().jobs.find((j) => j.id === 'team-0001')!;
    // The seats list only the workers; the coordinator has its own field on the job.
    expect(jobRecord).toMatchObject({ coordinator: 'session1', chart: { seats: { session2: 'dev', session3: 'dev' } } });
    expect(s.store.getState().tasks[0]).toMatchObject({ state: 'claimed', owner: 'session2' });
    expect(s.store.getState().mail.map((m) => m.subject)).toEqual(['Your brief (Coordinator)', 'Your brief (Dev 1)', 'Your brief (Dev 2)']);
    expect(s.store.getState().mail[0].body).toMatch(/could not be typed into your prompt \(its prompt did not appear in time\)\.$/);
  });

  it('seats no worker on a task that waits on another, so the start finishes and that task stays open', async () => {
    const s = setup();
    withProject(s);
    // The second dev would be given `b` if waiting tasks were handed out, and `c` waits on both
    // others, so only `a` can be claimed at the start.
    const tasks = [{ title: 'a', body: '', role: 'dev' }, { title: 'b', body: '', role: 'dev', dependsOn: [0] }, { title: 'c', body: '', role: 'qa', dependsOn: [0, 1] }];
    await s.run('charts:save', { chart: chart({ roles: [role('dev', { count: 2 }), role('qa')], tasks }) });
    expect(await s.run('charts:start', { id: 'team', projectId: 'p1' })).toMatchObject({ ok: true, sessions: ['session1', 'session2', 'session3'] });
    expect(s.store.getState().tasks.map((t) => [t.title, t.state, t.owner ?? ''])).toEqual([['a', 'claimed', 'session1'], ['b', 'open', ''], ['c', 'open', '']]);
  });

  it('refuses a seat whose agent the app cannot start, at the save and before a start makes anything', async () => {
    const s = setup();
    withProject(s);
    // One value is a kind of session but no agent, the other a misspelt agent; both get the same
    // refusal.
    for (const agent of ['terminal', 'claud']) {
      expect(await s.run('charts:save', { chart: chart({ roles: [role('coordinator'), role('dev', { agent })] }) })).toEqual({
        ok: false, code: 'invalid', error: `role Dev runs "${agent}", which is not an agent this app starts; give it one of claude, codex, antigravity, qoder, opencode`,
      });
    }
    // A chart saved before this check, or written by hand.
    writeFileSync(join(s.dir, CHARTS_FILE), JSON.stringify([chart({ roles: [role('dev', { agent: 'terminal' })], tasks: [{ title: 'a', body: '' }] })]));
    expect(await s.run('charts:start', { id: 'team', projectId: 'p1' })).toMatchObject({ ok: false, code: 'invalid' });
    // An empty log shows the refusal came before the job was opened.
    expect(s.calls).toEqual([]);
    expect(s.store.getState().jobs).toEqual([]);
  });

  it('makes no coordinator from a session, and names what exists when a step fails', async () => {
    const s = setup({ failTaskAdd: 3 });
    withProject(s);
    await s.run('charts:save', { chart: chart({ roles: [role('coordinator'), role('dev')], tasks: [{ title: 'a', body: '' }, { title: 'b', body: '' }, { title: 'c', body: '' }] }) });
    const answer = await s.run('charts:start', { id: 'team', projectId: 'p1' }, as('me'));
    // The third task is refused, so the two before it are what the answer has to name.
    expect(answer.error).toBe('the board is full; the job team-0001 and 2 tasks exist. Do not repeat the start; finish the team by hand with `orv worktree create --start --task`, or close the job');
    expect(s.calls.filter((c) => c.startsWith('session:create'))).toEqual([]);
    // Every call has to carry the asking session's context, so that the start acts as that session
    // and not as the person.
    expect(s.calls.every((c) => c.endsWith('@me'))).toBe(true);
  });

  it('joins a refusal that ends its own sentence to what exists without a stray full stop', async () => {
    // The text ends in a full stop and a space, and both must go before the semicolon. With one
    // task made, the sentence also needs the singular.
    const s = setup({ failTaskAdd: 2, taskAddError: 'This machine runs at most 8 workers. ' });
    withProject(s);
    await s.run('charts:save', { chart: chart({ roles: [role('dev')], tasks: [{ title: 'a', body: '' }, { title: 'b', body: '' }] }) });
    expect((await s.run('charts:start', { id: 'team', projectId: 'p1' })).error).toBe(
      'This machine runs at most 8 workers; the job team-0001 and 1 task exist. Do not repeat the start; finish the team by hand with `orv worktree create --start --task`, or close the job',
    );
  });
});
