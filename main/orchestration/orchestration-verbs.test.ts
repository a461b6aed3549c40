/*
 * Runs the agents' verbs against a fixture store, with a mock in place of the wake, so the tests
 * see both the answer a caller gets and what was stored. Calls pass through `routed`, as on the
 * router, so the argument check runs before the verb does. The caller's identity comes only from
 * the context: `as(...)` for a session, `person` for the person. Many tests are sequences over one
 * store, in which a step relies on the state left by the steps before it, so their order matters.
 * Refusals are matched by their `code`, and by the error text where its wording guides the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { gate, job, mail, task } from '../../test/fixtures/orch-records';
import { as, orchStore, person } from '../../test/fixtures/orch-store';
import type { LaneResult } from './lanes/lane-types';
import { createOrchestrationVerbs } from './orchestration-verbs';
import { routed } from './orch-family';

/**
 * By default the wake answers with a `no-lane` refusal; a test that needs another settlement
 * passes it as the second argument.
 */
function setup(lists: Parameters<typeof orchStore>[0] = {}, delivered: LaneResult = { kind: 'refused', reason: 'no-lane' }) {
  // The spread comes last, so a test that passes `sessions` replaces these three instead of adding
  // to them.
  const fixture = orchStore({ sessions: [{ id: 'boss' }, { id: 'w1' }, { id: 'w2' }], ...lists });
  // The mock only returns a settlement and writes nothing to the store, so a message's stored
  // `delivery` stays as it was unless a test changes it.
  const wake = vi.fn(async () => delivered);
  const verbs = createOrchestrationVerbs({ store: fixture.store, wake, now: fixture.now });
  const call = (channel: string, args: unknown, context?: object) => routed(channel, verbs.handlers[channel])(args, context as never) as Promise<Record<string, unknown>>;
  return { ...fixture, verbs, wake, call };
}

describe('mail deliveries', () => {
  it('hands out the same delivery until it is acked, then the next messages', async () => {
    const { call, advance } = setup({ mail: [mail('m1', { to: 'session:w1' }), mail('m2', { to: 'session:w1', type: 'answer' })] });
    const first = await call('mail:check', { limit: 1 }, as('w1'));
    // The filter matches only m2, yet m1 comes back: a delivery not yet acked is repeated as it
    // was, before `types` or a new limit is looked at. An agent that lost the first answer
    // therefore can't skip past it.
    const again = await call('mail:check', { types: 'answer' }, as('w1'));
    expect(first).toMatchObject({ ok: true, gen: 0, more: 1 });
    // The id starts with the generation it was handed out in and ends with the message's id; the
    // generation is what lets a later ack be fenced.
    expect(String(first.deliveryId)).toMatch(/^g0-[0-9a-z]+-m1$/);
    expect(again).toMatchObject({ deliveryId: first.deliveryId, more: 1 });
    expect((again.messages as { id: string }[]).map((m) => m.id)).toEqual(['m1']);
    expect(await call('mail:ack', { deliveryId: first.deliveryId }, as('w1'))).toEqual({ ok: true, acked: 1 });
    advance(1000);
    const next = await call('mail:check', {}, as('w1'));
    expect((next.messages as { id: string }[]).map((m) => m.id)).toEqual(['m2']);
  });

  it('fences an ack from before a hand-over, and hands the mail out again in the new generation', async () => {
    const { call } = setup({ jobs: [job('j1', { coordinator: 'boss' })], mail: [mail('m1', { to: 'job:j1' })] });
    // Handed out in generation 0 to the coordinator of the moment; the steps below try to ack this
    // same id after the job has changed hands.
    const old = await call('mail:check', { inbox: 'job:j1' }, as('boss'));
    // A coordinator nobody is keeps the job where it was.
    expect(await call('jobs:move', { id: 'j1', coordinator: 'nobody' }, person)).toMatchObject({ ok: false, code: 'no-session' });
    // The move changes the coordinator and raises the job's `gen` from 0 to 1 together, which
    // makes every `g0-` delivery of this inbox stale.
    expect((await call('jobs:move', { id: 'j1', coordinator: 'w2' }, person)).job).toMatchObject({ coordinator: 'w2', gen: 1 });
    // Who may read the inbox is settled before the delivery id is: boss is told the inbox is no
    // longer theirs, not that the id is old.
    expect(await call('mail:ack', { inbox: 'job:j1', deliveryId: old.deliveryId }, as('boss'))).toMatchObject({ ok: false, code: 'not-your-inbox' });
    // w2 may read the inbox now, but the id belongs to generation 0 and the job is at 1, so acking
    // it would settle mail w2 has not seen.
    expect(await call('mail:ack', { inbox: 'job:j1', deliveryId: old.deliveryId }, as('w2'))).toMatchObject({ ok: false, code: 'fenced', gen: 1 });
    // An ack that names no delivery is fenced as well, never taken to mean whatever is
    // outstanding.
    expect(await call('mail:ack', { inbox: 'job:j1' }, as('w2'))).toMatchObject({ code: 'fenced' });
    const fresh = await call('mail:check', { inbox: 'job:j1' }, as('w2'));
    expect(String(fresh.deliveryId)).toMatch(/^g1-/);
  });

  it.each([
    ['another session inbox', { inbox: 'session:w2' }, as('w1'), 'not-your-inbox'],
    ['no inbox outside a session', {}, person, 'no-inbox'],
    ['a stamped field', { session: 'w2' }, as('w1'), 'stamped'],
    ['an unknown session', { inbox: 'session:zz', peek: true }, as('w1'), 'no-session'],
  ])('refuses %s', async (_what, args, context, code) => {
    // `stamped` covers fields the context supplies, so a caller can't name another session as
    // itself. The last row peeks, which waives ownership of the inbox but not its existence.
    expect(await setup().call('mail:check', args, context)).toMatchObject({ ok: false, code });
  });

  it('tells the person, who has no inbox of their own, how to read a job\'s mail without taking it', async () => {
    const { call } = setup({ jobs: [job('j1', { coordinator: 'boss' })] });
    expect(await call('mail:check', { inbox: 'job:j1' }, person)).toEqual({
      ok: false, code: 'not-your-inbox',
      error: 'job:j1 is read by its coordinator, and checking it from outside a session would take its mail from them. Look without taking it with `orv mail check job:j1 --peek`, or list it with `orv mail list`.',
    });
    // An ack is refused on the same grounds as a check, with the reader named to suit the inbox: a
    // session here, a coordinator above.
    expect(await call('mail:ack', { inbox: 'session:w1', deliveryId: 'g0-a-m1' }, person)).toMatchObject({ code: 'not-your-inbox', error: expect.stringMatching(/^session:w1 is read by that session, /) });
  });

  it('lets anyone peek without taking anything', async () => {
    const { call, store } = setup({ jobs: [job('j1', { coordinator: 'boss' })], mail: [mail('m1', { to: 'job:j1' }), mail('m2', { to: 'job:j1' })] });
    const peek = await call('mail:check', { inbox: 'job:j1', peek: true, limit: 1 }, as('w1'));
    // With a limit of 1 the peek shows m2, the last in the list, where a real check hands out m1
    // first. The empty `deliveryId` leaves the caller nothing to ack.
    expect(peek).toMatchObject({ ok: true, peek: true, deliveryId: '', more: 1, messages: [{ id: 'm2' }] });
    expect(store.getState().mail.every((m) => m.batch === '')).toBe(true);
  });
});

describe('mail sending', () => {
  it('stores, wakes, and answers a repeated id with the stored settlement', async () => {
    const { call, wake, store } = setup({}, { kind: 'accepted' });
    const sent = await call('mail:send', { id: 'x1', to: 'session:w2', type: 'question', body: 'hi' }, as('w1'));
    // The settlement is returned beside the message, whose own `delivery` is still empty because
    // the mock wake stores none.
    expect(sent).toMatchObject({ ok: true, id: 'x1', delivered: { kind: 'accepted' }, message: { from: 'w1', delivery: '' } });
    expect(wake).toHaveBeenCalledOnce();
    // Stands in for a settlement written after the first send. The repeat below must take its
    // answer from this text, split at the colon into kind and reason, and not from the mock, which
    // would say `accepted`.
    store.update('mail', (mail) => mail.map((m) => ({ ...m, delivery: 'refused:no-lane' })));
    expect(await call('mail:send', { id: 'x1', to: 'session:w2', body: 'hi' }, as('w1'))).toMatchObject({ duplicate: true, delivered: { kind: 'refused', reason: 'no-lane' } });
    expect(wake).toHaveBeenCalledOnce();
  });

  it.each([
    [{ id: 'q', to: 'session:w1', type: 'question' }, person, 'unproven'],
    [{ id: 'q', to: 'session:w1', type: 'memo' }, person, 'bad-type'],
    [{ id: 'q', to: '' }, as('w1'), 'bad-address'],
    [{ id: 'q', to: 'job:none' }, as('w1'), 'no-job'],
  ])('refuses %j', async (args, context, code) => {
    // The first row has a valid address and type; it fails because a question needs a session as
    // its sender, and the person's context has none.
    expect(await setup().call('mail:send', args, context)).toMatchObject({ ok: false, code });
  });

  it('posts system mail once and logs a post it cannot store', async () => {
    const { verbs, wake, store } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await verbs.post({ id: 'n1', job: '', to: 'session:w1', subject: 's', body: 'b' });
    await verbs.post({ id: 'n1', job: '', to: 'session:w1', subject: 's', body: 'b' });
    // An address that can't be resolved must not reject: `post` logs the error and returns, so the
    // caller's own work goes on.
    await verbs.post({ id: 'n2', job: '', to: 'nowhere', subject: 's', body: 'b' });
    // The empty sender marks the system's mail. The second n1 was dropped before both the save and
    // the wake, hence one record and one wake.
    expect(store.getState().mail.map((m) => [m.id, m.from])).toEqual([['n1', '']]);
    expect(wake).toHaveBeenCalledOnce();
    expect(warn.mock.calls.flat().join(' ')).toContain('could not post n2');
    warn.mockRestore();
  });
});

describe('gates', () => {
  it('shows the person the question as the agent wrote it, without a direction override turning it round', async () => {
    const { call } = setup({ tasks: [task('t1', { state: 'claimed', owner: 'w1' })] });
    // Shown with the override, `?yadot` would read `today?`. Only the control character is
    // removed; the rest keeps its stored order.
    expect(await call('gates:open', { id: 'g1', task: 't1', question: 'Ship \u202e?yadot' }, as('w1'))).toMatchObject({ ok: true, gate: { question: 'Ship ?yadot' } });
  });

  it('blocks the task while open, and the answer reopens it unheld', async () => {
    const { call } = setup({ tasks: [task('t1', { state: 'claimed', owner: 'w1', handedBy: 'boss' })] });
    const opened = await call('gates:open', { id: 'g1', task: 't1', question: 'Which?', options: ['a', 'b'] }, as('w1'));
    // Opening the gate takes the task from w1 as well as blocking it, so no session holds it while
    // the person decides.
    expect(opened).toMatchObject({ ok: true, gate: { askedBy: 'w1', state: 'open' }, task: { state: 'blocked', owner: '', gate: 'g1' } });
    // An id in use with a different question is a clash, not a retry, so the first gate stands.
    expect(await call('gates:open', { id: 'g1', task: 't1', question: 'Again?' }, as('w1'))).toMatchObject({ code: 'bad-id' });
    // A retry after a lost answer asks the same again: it is answered with the first gate, and only the asker's own counts.
    expect(await call('gates:open', { id: 'g1', task: 't1', question: 'Which?', options: ['a', 'b'] }, as('w1'))).toMatchObject({ ok: true, duplicate: true, gate: { id: 'g1', state: 'open' } });
    expect(await call('gates:open', { id: 'g1', task: 't1', question: 'Which?' }, as('w2'))).toMatchObject({ code: 'bad-id' });
    expect(await call('gates:answer', { id: 'g1', picks: ['a'] }, as('boss'))).toMatchObject({ code: 'session' });
    // The gate was opened without allowing several picks, so two are refused even though both are
    // real options.
    expect(await call('gates:answer', { id: 'g1', picks: ['a', 'b'] }, person)).toMatchObject({ code: 'not-multi' });
    expect(await call('gates:answer', { id: 'g1', picks: ['c'] }, person)).toMatchObject({ code: 'not-an-option', error: expect.stringContaining('has no option "c". It offers a, b;') });
    // When picks and words are both sent, the pick becomes the answer and the words are not kept.
    // The task returns to open with no owner, so w1 doesn't get it back automatically.
    expect(await call('gates:answer', { id: 'g1', picks: ['b'], answer: 'words' }, person)).toMatchObject({ ok: true, gate: { answer: 'b', picks: ['b'] }, task: { state: 'open', owner: '', gate: '' } });
    expect(await call('gates:answer', { id: 'g1', answer: 'x' }, person)).toMatchObject({ code: 'answered' });
  });

  it('puts the person question to the asker, who alone replies', async () => {
    const { call, store } = setup({ tasks: [task('t1')], gates: [gate('g1', 't1', { askedBy: 'w1', job: 'j1' })] });
    expect(await call('gates:reply', { id: 'g1', reply: 'x' }, as('w1'))).toMatchObject({ code: 'not-asked' });
    expect(await call('gates:ask', { id: 'g1', ask: 'Why?' }, person)).toMatchObject({ ok: true, gate: { ask: 'Why?', reply: '' } });
    // The gate's id is the thread, and the body carries the exact reply command, so the asker
    // needs no other context to answer.
    expect(store.getState().mail[0]).toMatchObject({ to: 'session:w1', type: 'question', thread: 'g1', body: 'Why?\n\nYour gate is still open; only the person answers it.\nReply: orv gate reply g1 "<your answer>"' });
    expect(await call('gates:reply', { id: 'g1', reply: 'x' }, as('w2'))).toMatchObject({ code: 'not-your-gate' });
    expect(await call('gates:reply', { id: 'g1', reply: 'because' }, as('w1'))).toMatchObject({ ok: true, gate: { reply: 'because' } });
    // A reply that names no gate says so, not "no gate is called " with nothing after it.
    expect(await call('gates:reply', { reply: 'x' }, as('w1'))).toEqual({ ok: false, code: 'no-gate', error: 'name the gate to reply on: the id orv gate list shows' });
  });

  it('mails every question on a gate with a long id, though the id the message is named after would not fit', async () => {
    // 60 characters, so the `-ask-` suffix alone passes the limit of 64. The mail id then becomes
    // the first 51 characters, a hyphen and 12 hex digits of a hash over the whole id.
    const long = `g-${'x'.repeat(58)}`;
    const { call, store, advance } = setup({ tasks: [task('t1')], gates: [gate(long, 't1', { askedBy: 'w1', job: 'j1' })] });
    await call('gates:ask', { id: long, ask: 'Why?' }, person);
    // The time is part of the mail's id; without a later clock the second question would have the
    // first one's id and be dropped as a repeat.
    advance(1000);
    await call('gates:ask', { id: long, ask: 'And how?' }, person);
    const asked = store.getState().mail;
    expect(asked.map((m) => m.body.split('\n')[0])).toEqual(['Why?', 'And how?']);
    expect(asked.every((m) => m.id.length <= 64 && m.id.startsWith(long.slice(0, 40)))).toBe(true);
  });

  it.each([
    ['is no longer a session', 'gone', 'asker-gone'],
    ['is a plain terminal, which cannot take mail', 'sh', 'asker-takes-no-mail'],
  ])('refuses to ask an asker that %s, and keeps the gate as it was', async (_what, asker, code) => {
    // These sessions replace the defaults: `sh` exists as a terminal, and `gone` doesn't exist at
    // all.
    const { call, store } = setup({ sessions: [{ id: 'sh', kind: 'terminal' }], tasks: [task('t1')], gates: [gate('g1', 't1', { askedBy: asker, job: 'j1' })] });
    expect(await call('gates:ask', { id: 'g1', ask: 'Why?' }, person)).toMatchObject({ ok: false, code, error: expect.stringContaining(`asked by ${asker}`) });
    expect(store.getState().mail).toEqual([]);
    expect(store.getState().gates[0].ask ?? '').toBe('');
  });
});

describe('jobs', () => {
  it('makes the caller coordinator, once per id', async () => {
    // w2 already holds a task of another job, which makes it a worker; that is why its own
    // `jobs:add` below is refused with `depth`.
    const { call } = setup({ tasks: [task('t9', { job: 'other', state: 'claimed', owner: 'w2' })], jobs: [job('other', { coordinator: 'boss' })] });
    expect(await call('jobs:add', { id: 'j1' }, as('w1'))).toMatchObject({ ok: true, job: { id: 'j1', coordinator: 'w1', gen: 0, maxWorkers: 4 } });
    expect(await call('jobs:add', { id: 'j1' }, as('w1'))).toMatchObject({ ok: true, existing: true });
    expect(await call('jobs:add', { id: 'j1' }, as('boss'))).toMatchObject({ code: 'taken' });
    expect(await call('jobs:add', { id: 'j2', coordinator: 'w1' }, as('w1'))).toMatchObject({ code: 'stamped' });
    expect(await call('jobs:add', { id: 'j3' }, as('w2'))).toMatchObject({ code: 'depth' });
    // The title as the board shows it: a direction override would make "gnp.tropeR" read "Report.png".
    expect(await call('jobs:add', { id: 'j4', title: 'Fix \u202egnp.tropeR' }, as('w1'))).toMatchObject({ job: { title: 'Fix gnp.tropeR' } });
  });

  it('refuses a bare value or a list in place of the fields, and makes no job of it', async () => {
    const { call, store } = setup();
    for (const [bare, shown] of [[42, '42'], ['j1', '"j1"'], [[{ id: 'j1' }], 'a list']] as const) {
      expect(await call('jobs:add', bare, as('w1'))).toEqual({
        ok: false, code: 'bad-args', error: `jobs:add was refused: its argument must be an object, not ${shown}.`,
      });
    }
    expect(store.getState().jobs).toEqual([]);
    // The tool lists with nothing at all.
    expect(await call('jobs:list', undefined, person)).toMatchObject({ ok: true, jobs: [] });
  });

  it('closes only a settled job unless the person decides, and never over a live holder', async () => {
    // Both tasks are unfinished, but only w1 is a session the store still has. So the count is 2
    // for `unfinished` and 1 for `held`.
    const tasks = [task('t1', { job: 'j1', state: 'claimed', owner: 'w1' }), task('t2', { job: 'j1', state: 'claimed', owner: 'gone' })];
    const { call } = setup({ tasks, jobs: [job('j1', { coordinator: 'boss' })] });
    expect(await call('jobs:move', { id: 'j1', to: 'done' }, as('w1'))).toMatchObject({ code: 'not-your-job' });
    expect(await call('jobs:move', { id: 'j1', to: 'done' }, as('boss'))).toMatchObject({ code: 'unfinished', error: 'job j1 still has 2 unfinished tasks; finish or fail them, then close it' });
    expect(await call('jobs:move', { id: 'j1', to: 'done', anyway: true }, as('boss'))).toMatchObject({ code: 'session' });
    // `anyway` lets the person close over unfinished tasks, but not while a live session works on
    // one; t2's vanished holder doesn't block.
    expect(await call('jobs:move', { id: 'j1', to: 'done', anyway: true }, person)).toMatchObject({ code: 'held', error: expect.stringContaining('has 1 task held by a session this app still has (w1)') });
  });

  it('counts each job in the overview', async () => {
    const { call } = setup({
      jobs: [job('j1', { coordinator: 'boss' })],
      tasks: [task('t1', { job: 'j1', state: 'claimed', owner: 'w1' }), task('t2', { job: 'j1' })],
      mail: [mail('m1', { to: 'job:j1', delivery: 'refused:no-lane' }), mail('m2', { to: 'job:j1', delivery: 'accepted' })],
    });
    // Called without a context, since the overview needs no caller. m2 was accepted but not read,
    // so it counts as unread and not as undelivered.
    const status = await call('orch:status', {});
    expect(status).toMatchObject({
      jobs: [{ tasks: { open: 1, claimed: 1 }, workers: ['w1'], mail: { unread: 2, undelivered: 1, why: { 'refused:no-lane': 1 } } }],
      gates: 0, mail: { unread: 2, undelivered: 1 },
    });
  });
});
