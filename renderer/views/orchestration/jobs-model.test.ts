/*
 * Checks how jobCards turns one mirror of jobs, tasks, gates and fleet into the cards a person
 * reads, and how mail counts become a single line. The card cases go through the mirror helper,
 * which supplies one job and one live worker, and override only the lists they care about. Most
 * expectations are exact wording and order, so a change of text in the model shows up here. The
 * last case reads raw status answers into the per-job counts.
 */
import { describe, expect, it } from 'vitest';
import { gate, job, task } from '../../../test/fixtures/orch-records';
import { GATE_BLOCKS_CLOSE, jobCards, mailLine, readJobMail, SETTLED_TEXT, type JobsMirror } from './jobs-model';

/**
 * The one known session. Any other owner or member id in these cases, such as 'gone', stands for a
 * session that has been removed.
 */
const fleet = [{ id: 'w1', title: 'claude 2', verdict: 'live' as const, because: 'its agent is running' }];
/**
 * over is spread last, so a list given there replaces the default list whole and is not merged
 * with it.
 */
const mirror = (over: Partial<JobsMirror>): JobsMirror => ({ jobs: [job('j1')], tasks: [], gates: [], fleet, projects: [], ...over });
/**
 * Takes the first card only, so it suits cases with a single job; the ordering case calls jobCards
 * itself.
 */
const card = (over: Partial<JobsMirror>) => jobCards(mirror(over))[0];

describe('job cards', () => {
  it('words tasks in dependency order; a missing dependency counts as done', () => {
    // Listed against their dependencies on purpose: c needs b and b needs a, which gives levels 2,
    // 1 and 0. d depends only on an id that does not exist and still lands on level 0 as Open.
    // Within level 0 the expected order a, d, e follows created 3, 4, 5.
    const tasks = [
      task('c', { job: 'j1', dependsOn: ['b'], created: 1 }),
      task('b', { job: 'j1', dependsOn: ['a'], created: 2 }),
      task('a', { job: 'j1', state: 'claimed', owner: 'w1', created: 3 }),
      task('d', { job: 'j1', dependsOn: ['not-here'], created: 4 }),
      task('e', { job: 'j1', state: 'blocked', created: 5 }),
    ];
    // The gate on e is what turns its word from blocked into "Waiting on you" and also blocks
    // closing the job.
    const c = card({ tasks, gates: [gate('g1', 'e', { job: 'j1' })] });
    expect(c.tasks.map((r) => [r.id, r.word, r.level])).toEqual([
      ['a', 'Working', 0], ['d', 'Open', 0], ['e', 'Waiting on you', 0], ['b', 'Waiting', 1], ['c', 'Waiting', 2],
    ]);
    expect(c.counts).toBe('1 working · 1 waiting on you · 2 waiting · 1 open');
    expect(c.stuck).toEqual(['T e']);
    expect(c.closeBlocked).toBe(GATE_BLOCKS_CLOSE);
    expect(c.gates[0]).toMatchObject({ id: 'g1', task: 'T e' });
  });

  it('survives a dependency loop', () => {
    // a and b wait on each other, so no order is right. The case asks only that the call returns
    // and loses neither task.
    const c = card({ tasks: [task('a', { job: 'j1', dependsOn: ['b'] }), task('b', { job: 'j1', dependsOn: ['a'] })] });
    expect(c.tasks).toHaveLength(2);
  });

  it.each([
    ['one held task', [task('a', { job: 'j1', state: 'claimed', owner: 'w1' })], 'claude 2 is still holding T a. Close the job once that is done, or end the session.'],
    ['two held by one worker', [task('a', { job: 'j1', state: 'claimed', owner: 'w1' }), task('b', { job: 'j1', state: 'claimed', owner: 'w1' })], '2 of its tasks are still held, by claude 2. Close the job once they are done, or end those sessions.'],
    ['held by a removed session', [task('a', { job: 'j1', state: 'claimed', owner: 'gone' })], ''],
  ])('close blocked: %s', (_name, tasks, text) => {
    // In the last row the owner is not in the fleet, so nobody can finish the task and it must not
    // hold the job open: the text is empty.
    expect(card({ tasks }).closeBlocked).toBe(text);
  });

  it('shows a removed owner as "Removed session" with no verdict, and counts only live members against the cap', () => {
    // Two members are listed but only w1 is in the fleet, hence 1 used out of 3.
    const c = card({ jobs: [job('j1', { coordinator: 'w1', members: ['w1', 'gone'], maxWorkers: 3 })], tasks: [task('a', { job: 'j1', state: 'claimed', owner: 'gone' })] });
    expect(c.tasks[0].owner).toMatchObject({ title: 'Removed session', verdict: null });
    expect(c.cap).toEqual({ used: 1, max: 3 });
    expect(c.coordinator?.title).toBe('claude 2');
  });

  it('is settled only with tasks, all finished, and no open decision', () => {
    // A failed task counts as finished here, and is still named in the failed list. A job with no
    // tasks at all is not settled.
    expect(card({ tasks: [task('a', { job: 'j1', state: 'done' }), task('b', { job: 'j1', state: 'failed' })] })).toMatchObject({ settled: SETTLED_TEXT, failed: ['b'] });
    expect(card({}).settled).toBe('');
    expect(card({}).counts).toBe('No tasks yet');
  });

  it('puts jobs with open decisions first, then the newest, and leaves closed jobs out', () => {
    // asks is the oldest of the open jobs, with created 0, and comes first only because of its
    // gate. new (5) then goes before old (1), and shut is left out for its done state.
    const jobs = [job('old', { created: 1 }), job('new', { created: 5 }), job('asks', { created: 0 }), job('shut', { state: 'done' })];
    expect(jobCards(mirror({ jobs, gates: [gate('g', '', { job: 'asks' })] })).map((c) => c.id)).toEqual(['asks', 'new', 'old']);
  });
});

describe('mail line', () => {
  // No counts at all gives null, while counts of zero give a sentence, so "not known" and "nothing
  // unread" stay distinct. In the last row the reasons 2 and 1 add up to the 3 undelivered.
  it.each([
    [undefined, null],
    [{ unread: 0, undelivered: 0, why: {} }, 'No unread mail'],
    [{ unread: 2, undelivered: 0, why: {} }, '2 unread'],
    [{ unread: 1, undelivered: 1, why: { 'refused:no-target': 1 } }, '1 unread · 1 undelivered: the agent cannot be reached yet'],
    [{ unread: 3, undelivered: 3, why: { '': 1, 'refused:no-lane': 2 } }, '3 unread · 3 undelivered: 2 no running agent to take it, 1 not tried yet'],
  ])('%j reads %j', (mail, line) => expect(mailLine(mail)).toBe(line));

  it('reads the status answer, and a refusal as no counts', () => {
    // The answer's list becomes a record keyed by job id. A refusal gives an empty record, so each
    // job then has undefined counts, the case mailLine answers with null.
    expect(readJobMail({ ok: true, jobs: [{ job: { id: 'j1' }, mail: { unread: 3, undelivered: 1, why: { '': 1 } } }] })).toEqual({ j1: { unread: 3, undelivered: 1, why: { '': 1 } } });
    expect(readJobMail({ ok: false, error: 'no' })).toEqual({});
  });
});
