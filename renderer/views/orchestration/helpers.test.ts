/*
 * Checks the rules that decide what may be done with tasks and workers on a job map, and the
 * sentences shown about it. Everything runs on plain objects built by the helpers in `test-map`,
 * with no page rendered. The assignment cases share one map and compare whole answers, so a
 * changed word or an extra warning fails them. The later groups cover the wording after a call,
 * how a message reaches a worker, which control a waiting item gets, and how a missing or throwing
 * host call surfaces.
 */
import { describe, expect, it } from 'vitest';
import { assignSentence, fanStep, firstLine, jobOfWorker, jobsLine, orchApi, permissionCall, planAssign, rowControl, startedCounts, type AssignTarget } from './helpers';
import { item, jobMap, task, worker } from './test-map';

describe('planAssign', () => {
  // Some references lead nowhere on purpose: T0, T9 and the owner 'gone' are not on this map. Ann
  // is the one worker who is free, since Bo is working, Xi has exited and Di is idle but still
  // holds T9.
  const map = jobMap(
    [worker('a', { title: 'Ann' }), worker('b', { title: 'Bo', status: 'working', task: 'T2' }), worker('x', { title: 'Xi', verdict: 'exited', status: 'ended' }), worker('d', { title: 'Di', status: 'idle', task: 'T9' })],
    [task('T1', { dependsOn: ['T0', 'T3'] }), task('T2', { state: 'claimed', owner: 'b' }), task('T3', { state: 'done' }), task('T4', { gate: 'g1' }), task('T5', { owner: 'gone' }), task('L', { job: 'other' })],
  );
  // Each row gives a name, the task, the target and the full answer. Where two refusals could
  // apply, the expected one fixes the order of the checks: Bo both holds T2 and is busy, and must
  // be told that he holds it. Unmet dependencies and a present holder only warn, while a gate
  // refuses.
  const cases: [string, string, AssignTarget, unknown][] = [
    ['missing task', 'T7', 'new', { ok: false, reason: 'T7 is no longer on this job.' }],
    ['done task', 'T3', { session: 'a' }, { ok: false, reason: 'T3 is done.' }],
    ['gated task', 'T4', { session: 'a' }, { ok: false, reason: 'T4 waits on gate g1. Answer it first.' }],
    ['unmet dependency that left the map warns', 'T1', { session: 'a' }, { ok: true, warnings: ['T1 needs T0, which is not done.'], sentence: 'Give T1 to Ann?' }],
    ['holder drop comes before the busy check', 'T2', { session: 'b' }, { ok: false, reason: 'Bo already holds T2.' }],
    ['busy worker', 'T5', { session: 'b' }, { ok: false, reason: 'Bo is busy with T2. A task goes to an idle worker or a new one.' }],
    ['idle status but holding a task is busy', 'T5', { session: 'd' }, { ok: false, reason: 'Di is busy with T9. A task goes to an idle worker or a new one.' }],
    ['exited worker', 'T5', { session: 'x' }, { ok: false, reason: 'Xi has exited. Retry its task instead.' }],
    ['gone worker', 'T5', { session: 'zz' }, { ok: false, reason: 'That worker is gone.' }],
    ['held by an unknown session names it bare', 'T5', { session: 'a' }, { ok: true, warnings: ['T5 is held by gone, who is told it was released.'], sentence: 'Give T5 to Ann?' }],
    ['a held task to a new worker', 'T2', 'new', { ok: true, warnings: ['T2 is held by Bo, who is told it was released.'], sentence: 'Start a new worker on T2?' }],
  ];
  it.each(cases)('%s', (_name, id, target, expected) => {
    expect(planAssign(map, id, target)).toEqual(expected);
  });

  it('refuses a new worker when the cap is full, even for a held task, and anything on a paused job', () => {
    // The cap concerns new workers. Taking T2 from Bo frees no place, so 8 of 8 still refuses.
    const full = { ...map, job: { ...map.job, cap: { used: 8, max: 8 } } };
    expect(planAssign(full, 'T2', 'new')).toEqual({ ok: false, reason: 'The job already has its 8 workers.' });
    // T5 to Ann is allowed in the table above, so the pause is the only thing that can refuse it
    // here.
    const paused = { ...map, job: { ...map.job, paused: true } };
    expect(planAssign(paused, 'T5', { session: 'a' })).toEqual({ ok: false, reason: 'The job is paused. Resume it to hand out tasks.' });
    // With groups on the map, a task has to belong to one of them. L names the job 'other', which
    // is not among the groups.
    const grouped = { ...map, groups: [{ id: 'j1', title: 'Shop', paused: false, cap: { used: 1, max: 2 }, workers: ['a'] }] };
    expect(planAssign(grouped, 'L', { session: 'a' })).toEqual({ ok: false, reason: 'Tasks with no job are not handed out from the map.' });
    expect(planAssign(map, 'T1', 'new')).toMatchObject({ ok: true, warnings: ['T1 needs T0, which is not done.'] });
    // Two open dependencies are listed in one warning, and the verb turns plural. In the map above
    // only T0 was named, as T3 was done.
    const two = jobMap([worker('a')], [task('T1', { dependsOn: ['T2', 'T3'] }), task('T2'), task('T3')]);
    expect(planAssign(two, 'T1', 'new')).toMatchObject({ warnings: ['T1 needs T2, T3, which are not done.'] });
  });
});

describe('the words after a call', () => {
  // A task can be assigned although its brief was not delivered, so the sentence reports both.
  // Warnings follow at the end, and a failed call shows its error alone.
  it.each([
    [{ ok: true, delivery: { state: 'submitted' } }, 'T4 assigned. The brief was sent.'],
    [{ ok: true, delivery: { state: 'queued', why: 'busy' } }, 'T4 assigned. The brief is queued.'],
    [{ ok: true, delivery: { state: 'refused', why: 'no prompt' }, warnings: ['A.', 'B.'] }, 'T4 assigned. The brief was not delivered: no prompt. A. B.'],
    [{ ok: false, error: 'No such task.' }, 'No such task.'],
  ])('assignSentence %#', (answer, text) => {
    expect(assignSentence('T4', answer)).toBe(text);
  });

  it('counts jobs, workers and started sessions', () => {
    expect(jobsLine(1, 0)).toBe('1 job');
    expect(jobsLine(2, 1)).toBe('2 jobs · 1 worker');
    // Counts of zero are left out, and when that leaves nothing a phrase takes their place.
    expect(startedCounts(jobMap([]))).toBe('nothing started');
    // The worker made without a status is the one counted as idle.
    const map = jobMap([worker('a', { status: 'working' }), worker('b', { status: 'working' }), worker('i')], [], { ended: [worker('e1'), worker('e2'), worker('e3')] });
    expect(startedCounts(map)).toBe('2 working · 1 idle · 3 ended');
    expect(firstLine('one line')).toBe('one line');
    // A Windows line ending must not leave its carriage return on the first line.
    expect(firstLine('a\r\nb')).toBe('a');
  });

  it('gives no job to the coordinator of a job map', () => {
    const map = jobMap([worker('a')]);
    expect(jobOfWorker(map, 'c')).toBeNull();
    expect(jobOfWorker(map, 'a')).toMatchObject({ id: 'j1' });
  });
});

describe('fanStep and the needs-you controls', () => {
  it('sends mail to anyone and prompts only a worker that can take one', () => {
    // Mail goes through even to a worker that has exited; the same worker is refused a prompt
    // below.
    expect(fanStep(worker('a', { verdict: 'exited', status: 'ended' }), 'mail')).toEqual({ send: 'now' });
    expect(fanStep(worker('a', { status: 'waiting' }), 'mail')).toEqual({ send: 'now' });
    expect(fanStep(worker('a', { verdict: 'exited' }), 'prompt')).toEqual({ refuse: 'it has exited' });
    // Text sent to a worker that is waiting would be taken as its answer, so the prompt is refused
    // and not queued.
    expect(fanStep(worker('a', { status: 'waiting' }), 'prompt')).toEqual({ refuse: 'it is waiting on an answer, so a prompt would answer it. Answer it first' });
    expect(fanStep(worker('a', { status: 'working' }), 'prompt')).toEqual({ send: 'queued' });
    expect(fanStep(worker('a', { status: 'done' }), 'prompt')).toEqual({ send: 'now' });
    // Only a verdict of 'exited' rules a prompt out; one that cannot be verified does not.
    expect(fanStep(worker('a', { status: 'idle', verdict: 'unverifiable' }), 'prompt')).toEqual({ send: 'now' });
  });

  // Builds a signal in which only `answerable` varies.
  const signal = (answerable: string) => ({ source: 'screen', rule: 'r', answerable });
  // A control is offered only when the item carries what its call needs; otherwise the row falls
  // back to 'open'. Keys need a session, the protocol needs a session and a `ref`, and a dead
  // worker needs a task. A signal that says 'none' wins even when session and `ref` are both
  // there.
  it.each([
    [item('g', 'gate'), 'gate'],
    [item('q', 'question', { session: 's' }), 'reply'],
    [item('q', 'question', { session: 's', signal: signal('keys') }), 'open'],
    [item('p', 'permission', { session: 's', signal: signal('keys') }), 'permission-keys'],
    [item('p', 'permission', { signal: signal('keys') }), 'open'],
    [item('p', 'permission', { session: 's', ref: 'r1', signal: signal('none') }), 'open'],
    [item('p', 'permission', { session: 's', ref: 'r1' }), 'permission'],
    [item('p', 'permission', { session: 's' }), 'open'],
    [item('d', 'dead', { task: 'T1' }), 'dead'],
    [item('d', 'dead'), 'open'],
    [item('m', 'stranded', { ref: 'm1' }), 'stranded'],
    [item('k', 'checks-red', { session: 's' }), 'open'],
  ])('rowControl %#', (it_, control) => {
    expect(rowControl(it_)).toBe(control);
  });

  it('answers a permission by keys or by protocol, and not at all otherwise', () => {
    // The two ways name the same answer differently: keys send `choice`, the protocol sends
    // `behavior` with the id of the request.
    expect(permissionCall(item('p', 'permission', { session: 's', signal: { source: 'screen', rule: 'r', answerable: 'keys' } }), 'allow')).toEqual({ via: 'keys', args: { id: 's', choice: 'allow' } });
    expect(permissionCall(item('p', 'permission', { session: 's', ref: 'r1' }), 'deny')).toEqual({ via: 'protocol', args: { id: 's', requestId: 'r1', behavior: 'deny' } });
    // Without a session there is nobody to answer, so no call is made up.
    expect(permissionCall(item('p', 'permission'), 'allow')).toBeNull();
  });
});

describe('orchApi', () => {
  it('turns a member the page lacks, or a throw, into a failed call', async () => {
    // The one member given throws at once, before it returns a promise. The wrapper has to turn
    // that into a rejection, or the throw would escape past callers that only handle failed
    // promises.
    const api = orchApi({ orchMap: () => { throw new Error('boom'); } });
    await expect(api.orchMap({ job: 'j1' })).rejects.toThrow('boom');
    await expect(api.orchEvidence({ session: 's' })).rejects.toThrow(/no handler/);
    // Subscribing differs from the calls above: with no such member on the page it still gives
    // back a function and does not reject.
    expect(typeof api.onStateChanged(() => {})).toBe('function');
  });
});
