/*
 * Exercises the orchestration rules for claiming and reopening tasks, admitting workers to jobs,
 * and building notices and briefs. Each case builds plain records with the fixtures, passes them
 * in with an explicit time or limit where one is needed, and compares what comes back, so no case
 * depends on another having run. Much of the text is matched word for word, so rewording a message
 * or brief in the source breaks these expectations.
 */
import { describe, expect, it } from 'vitest';
import { gate, job, task } from '../../test/fixtures/orch-records';
import { briefWithExtra, roleBrief, taskBrief } from '../../common/orchestration/briefs';
import { claimTask, reopenTask } from './claims';
import { jobAdmission, jobSettledNotice, setJobMember } from './workers';

/**
 * Sessions that still exist. An owner outside this set, such as "gone", makes a claimed task an
 * orphan that others may take; "w2" is in it so that its claims hold.
 */
const live = new Set(['w1', 'w2']);
/**
 * Claims as w1 at time 50 with no gates unless overridden. Leaving out the id, or passing
 * undefined, takes the scan for the oldest claimable task instead of the lookup by id.
 */
const claim = (tasks: Parameters<typeof claimTask>[0], request: Partial<Parameters<typeof claimTask>[1]> = {}) =>
  claimTask(tasks, { sessionId: 'w1', now: 50, live, gates: [], ...request });

describe('claiming a task', () => {
  // Only the first line of a failure's outcome is quoted, trimmed: " tests broke \nmore" becomes
  // "tests broke". With no outcome the colon goes too.
  it.each([
    ['one the claimer already holds', [task('a', { state: 'claimed', owner: 'w1' })], 'a is already yours: you claimed it before, so carry on with it'],
    ['one another session holds', [task('a', { state: 'claimed', owner: 'w2' })], 'a is already held by w2'],
    ['a failed one', [task('a', { state: 'failed', outcome: ' tests broke \nmore' })], 'a failed: tests broke; a failed task is not handed out again, so reopen it with a better brief first'],
    ['a failed one without a reason', [task('a', { state: 'failed' })], 'a failed; a failed task is not handed out again, so reopen it with a better brief first'],
    ['one in a loop', [task('a', { dependsOn: ['b'] }), task('b', { dependsOn: ['a'] })], 'a waits on b, and those wait on it: a → b → a'],
  ])('by id refuses %s', (_, tasks, error) => {
    const { tasks: after, result } = claim(tasks, { id: 'a' });
    expect(result).toEqual({ ok: false, error });
    expect(after).toEqual(tasks);
  });

  it('takes over a task whose holder is gone, closing that try and opening the claimer\u2019s', () => {
    const held = task('a', { state: 'claimed', owner: 'gone', handedBy: 'x', attempts: [{ session: 'gone', startedAt: 10 }] });
    // Both routes must treat an orphan alike: by id it passes the held check, and without one it
    // counts as claimable beside the open tasks.
    for (const id of ['a', undefined]) {
      const { result } = claim([held], { id });
      expect(result).toEqual({
        ok: true,
        task: expect.objectContaining({
          state: 'claimed', owner: 'w1', changed: 50,
          attempts: [{ session: 'gone', startedAt: 10, endedAt: 50, outcome: 'released', why: 'its session is gone' }, { session: 'w1', startedAt: 50 }],
        }),
      });
      // The claimed record is spread from the old one, so "x" would survive as handedBy if the
      // claim did not delete it when nobody hands the task over.
      expect((result as { task: object }).task).not.toHaveProperty('handedBy');
    }
  });

  it('picks the oldest claimable task, counting a vanished dependency as done and never a blocked task', () => {
    const tasks = [
      task('blocked', { state: 'blocked', created: 1 }),
      task('other-project', { projectId: 'q', created: 2 }),
      task('shared', { created: 4, dependsOn: ['deleted'] }),
      task('mine', { projectId: 'p', created: 3 }),
    ];
    // "blocked" is older but not open, and "other-project" belongs to q, so created 3 beats
    // created 4.
    expect(claim(tasks, { projectId: 'p' }).result).toMatchObject({ task: { id: 'mine' } });
    // A task without a project matches any requested project, and its dependency "deleted" is not
    // in the list, so it does not hold the task back.
    expect(claim(tasks.filter((t) => t.id !== 'mine'), { projectId: 'p' }).result).toMatchObject({ task: { id: 'shared' } });
    // Asking by id looks at gates and dependencies, not at the blocked state itself, so with no
    // open gate the claim succeeds; the scan on the next line skips the same task.
    expect(claim([tasks[0]!], { id: 'blocked' }).result).toMatchObject({ ok: true });
    expect(claim([tasks[0]!]).result).toEqual({ ok: false, error: 'nothing is open' });
  });

  it('says why nothing is claimable, over every project', () => {
    const gates = [gate('g1', 'b'), gate('g2', 'c'), gate('g3', 'd')];
    const base = [task('x', { state: 'claimed', owner: 'w2' }), task('a', { projectId: 'q', dependsOn: ['x'] }), task('b', { state: 'blocked', gate: 'g1' }), task('c', { state: 'blocked', gate: 'g2' })];
    // Only "a" is counted, although it is in q and the request names p, because the explanation
    // ignores the project filter. The task "x" has a live holder, and "b" and "c" are not open, so
    // their gates are not counted.
    expect(claim(base, { gates, projectId: 'p' }).result).toEqual({ ok: false, error: 'nothing is claimable: 1 open task still waiting on something unfinished' });
    expect(claim([...base, task('d')], { gates }).result).toEqual({
      ok: false, error: 'nothing is claimable: 1 open task still waiting on something unfinished, and 1 waiting on a person to answer a gate',
    });
  });

  it('reopens a task as nobody\u2019s, closing its try', () => {
    const held = task('a', { state: 'claimed', owner: 'w1', handedBy: 'boss', outcome: 'x', attempts: [{ session: 'w1', startedAt: 1 }] });
    const { task: reopened } = reopenTask([held], 'a', 9, 'failed', 'why not');
    // The reason for handing back goes into the closed attempt, while the task's own outcome "x"
    // is cleared. No new attempt starts, since there is no new holder.
    expect(reopened).toEqual(expect.objectContaining({ state: 'open', owner: '', outcome: '', changed: 9, attempts: [{ session: 'w1', startedAt: 1, endedAt: 9, outcome: 'failed', why: 'why not' }] }));
    expect(reopened).not.toHaveProperty('handedBy');
    expect(reopenTask([held], 'nope', 9, 'released')).toEqual({ tasks: [held] });
  });
});

describe('workers and jobs', () => {
  it('caps the machine across jobs before the job, but never a worker already counted', () => {
    const jobs = [job('j1', { maxWorkers: 8 }), job('j2', { coordinator: 'boss' })];
    const tasks = [task('a', { job: 'j2', state: 'claimed', owner: 'w1' }), task('b', { job: 'j2', state: 'claimed', owner: 'boss' })];
    // Two tasks are claimed yet the count is 1: w1 counts, but boss, who coordinates j2 and is not
    // live, does not. The job's own cap of 8 would have allowed w2.
    expect(jobAdmission('w2', jobs[0]!, jobs, tasks, 1, live)).toEqual({
      ok: false, code: 'worker-cap',
      error: "This machine is running 1 worker across its open jobs and runs at most 1, whatever each job's cap says. Wait until the count drops below 1; raising this job's cap will not help. The person at this machine sets the limit in Settings → Sessions → Workers on this machine.",
    });
    expect(jobAdmission('w1', jobs[1]!, jobs, tasks, 1, live)).toEqual({ ok: true });
    // The machine limit of 8 leaves room here, so the refusal comes from w1 already working in j2;
    // boss, its coordinator, may still join j1.
    expect(jobAdmission('w1', jobs[0]!, jobs, tasks, 8, live)).toMatchObject({ code: 'depth' });
    expect(jobAdmission('boss', jobs[0]!, jobs, tasks, 8, live)).toEqual({ ok: true });
  });

  it('keeps the last 64 members of a job and drops the field once empty', () => {
    const members = Array.from({ length: 64 }, (_, i) => `m${i}`);
    const [grown] = setJobMember([job('j', { members })], 'j', 'new', true, 5);
    // The list was already full at 64, so adding "new" pushes out the oldest, m0, and keeps the
    // order of the rest.
    expect(grown!.members).toEqual([...members.slice(1), 'new']);
    expect(setJobMember([job('j', { members: ['a'] })], 'j', 'a', false, 5)[0]).not.toHaveProperty('members');
  });

  it('tells the coordinator once a job with tasks has settled', () => {
    const j = job('j', { coordinator: 'boss', title: 'Ship it' });
    const settled = [task('a', { job: 'j', state: 'done' }), task('b', { job: 'j', state: 'failed' })];
    expect(jobSettledNotice(j, settled, [])).toEqual({
      id: 'j-settled-2', job: 'j', to: 'job:j', subject: 'Every task in j is settled',
      body: 'All 2 tasks in Ship it are done or failed, and no session is holding one.\n\nTwo moves from here: close it with orv job close j, or add the next batch with orv task add --job j and hand it out. Nothing closes itself, and nothing is waiting on this message.\n\nThe task list is what is true: orv job show j',
    });
    // An empty job has nothing unfinished, yet must not be announced as settled. A job without a
    // coordinator, or with a gate of its own, gets no notice either.
    expect(jobSettledNotice(j, [], [])).toBeUndefined();
    expect(jobSettledNotice(job('j'), settled, [])).toBeUndefined();
    expect(jobSettledNotice(j, settled, [gate('g', 'x', { job: 'j' })])).toBeUndefined();
  });
});

describe('briefs', () => {
  const inJob = { id: 't1', title: 'Fix it', body: ' Look at a.ts ', job: 'j1' };

  it('writes a task brief with the team notes section by what the digest says', () => {
    const brief = taskBrief(inJob);
    // No digest was given, so the brief points to the notes command. The body keeps its
    // surrounding spaces.
    expect(brief.split('\n').slice(0, 6)).toEqual([
      'You are working task t1: Fix it', '', ' Look at a.ts ', '', 'Before you start: `orv job notes j1 --digest` (what the team already decided).', '',
    ]);
    expect(brief).toContain('`orv mail send job:j1 --type question --thread t1 --body "<question>"`');
    expect(brief.endsWith('so the coordinator can see you are alive.\n\n')).toBe(true);
    expect(taskBrief({ ...inJob, digest: 'We use tabs.' })).toContain('\n## Team notes (read first)\nWe use tabs.\n\nWhen it is finished');
    // A blank digest differs from a missing one: it drops both the notes section and the pointer
    // to the command.
    expect(taskBrief({ ...inJob, digest: ' ' })).toContain('Look at a.ts \n\nWhen it is finished');
    const shared = taskBrief({ id: 't2', title: 'Alone', body: '', job: '' });
    expect(shared.startsWith('You are working task t2: Alone\n\nWhen it is finished')).toBe(true);
    expect(shared).not.toMatch(/Need an answer|sibling|job notes/);
  });

  it('adds an extra to a brief, and briefs a seat with or without its task', () => {
    expect(briefWithExtra(inJob, 'Go.')).toBe(`${taskBrief(inJob)}Go.`);
    // A blank extra adds nothing and cuts the trailing newlines to one.
    expect(briefWithExtra(inJob, ' ')).toBe(taskBrief(inJob).replace(/\n+$/, '\n'));
    expect(roleBrief({ name: 'Tester', brief: ' Test {task} well. ' }, undefined, 'Crew')).toBe(
      'You are the Tester on the team "Crew". Claim your work with `orv task claim`; run `orv mail check` for anything addressed to you.\n\nTest the task you claim well.',
    );
    const seated = roleBrief({ name: 'Tester', brief: 'Test {task}.' }, inJob, 'Crew');
    // The seat's task brief is built with an empty digest, so it has no notes pointer, and {task}
    // becomes the id and title.
    expect(seated).toBe(`${taskBrief({ ...inJob, digest: '' })}\nTest t1 (Fix it).`);
    expect(roleBrief({ name: 'Tester', brief: '' }, inJob, 'Crew')).toBe(taskBrief({ ...inJob, digest: '' }));
  });
});
