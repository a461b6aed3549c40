/*
 * Drives the person's mail handlers and the chart route guard over fixture data, checking answers,
 * error codes and side effects. The mail suite calls handlers by channel name through `routed`,
 * with a wake that records ids and a journal whose save can be made to fail, so a test sees what
 * was stored, journalled and woken. The route suite wraps stub handlers in a guard and records
 * which calls got through and which refusals were handed on. Each test builds its own setup,
 * because the recorders and the store carry state from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import { job, mail } from '../../test/fixtures/orch-records';
import { as, orchStore, person } from '../../test/fixtures/orch-store';
import type { TeamChart } from '../../common/records/orchestration';
import { createJournal, type JournalEntry } from './journal';
import { createPersonMail } from './person-mail';
import { createRouteGuard } from './route-guard';
import { routed } from './orch-family';

/**
 * `lists` is spread last, so a test that passes its own jobs or sessions replaces the default list
 * whole instead of adding to it. The defaults give boss j1 and leave j2 to another coordinator,
 * which the ownership checks rely on.
 */
function setup(lists: Parameters<typeof orchStore>[0] = {}) {
  const fixture = orchStore({ sessions: [{ id: 'boss' }, { id: 'w1' }], jobs: [job('j1', { coordinator: 'boss' }), job('j2', { coordinator: 'other' })], ...lists });
  const woken: string[] = [];
  const entries: JournalEntry[] = [];
  let broken = false;
  // The splice refills the same array, because tests hold the reference returned here and a
  // reassigned variable would leave them reading a stale list. The throw comes first, so a failed
  // save leaves the recorded entries as they were.
  const journal = createJournal({ load: () => [], save: (list) => { if (broken) throw new Error('disk full'); entries.splice(0, entries.length, ...list); } });
  // This wake accepts without touching the stored record, so after a redelivery the handler itself
  // has to write the outcome.
  const verbs = createPersonMail({ store: fixture.store, journal, now: fixture.now, wake: async (m) => (woken.push(m.id), { kind: 'accepted' }) });
  const call = (channel: string, args: unknown, context: object = person) => routed(channel, verbs.handlers[channel as keyof typeof verbs.handlers])(args, context as never) as Promise<Record<string, unknown>>;
  return { ...fixture, call, woken, entries, breakJournal: () => (broken = true), journal };
}

describe('the person\'s mail', () => {
  it('lets a coordinator list only its own job, and clamps the count', async () => {
    const many = Array.from({ length: 250 }, (_, i) => mail(`m${i}`, { job: 'j1', to: 'job:j1', created: i, body: 'token=abcdefgh12345678' }));
    const { call } = setup({ mail: many });
    expect((await call('mail:list', { job: 'j1' }, as('boss'))).ok).toBe(true);
    // Naming another coordinator's job and naming no job are refused alike: a missing job becomes
    // '', which matches no job boss leads.
    for (const args of [{ job: 'j2' }, {}]) expect(await call('mail:list', args, as('boss'))).toMatchObject({ ok: false, code: 'session' });
    const count = async (limit: unknown) => ((await call('mail:list', { limit })).mail as unknown[]).length;
    // With 250 messages stored, the clamp and not the supply decides each count: 0 rises to 1,
    // 1000 drops to 200, and a missing limit means 100.
    expect([await count(0), await count(1000), await count(undefined)]).toEqual([1, 200, 100]);
    const [newest] = (await call('mail:list', { limit: 1 })).mail as Array<{ id: string; body: string; state: string }>;
    expect(newest).toMatchObject({ id: 'm249', state: 'stranded' });
    expect(newest.body).toContain('[REDACTED:');
  });

  it('files a reply under the job and thread it answers, and takes a repeated id as a duplicate', async () => {
    const { call, woken, store } = setup({ mail: [mail('q1', { to: 'job:j1', type: 'question', thread: 't9', from: 'w1' })] });
    // The call names neither job nor thread, so j1 and t9 in the answer can only come from q1.
    const sent = await call('mail:sendAsPerson', { id: 'a1', to: 'session:w1', type: 'answer', subject: 'yes', body: 'go', inReplyTo: 'q1' });
    expect(sent).toMatchObject({ ok: true, mail: { job: 'j1', thread: 't9', from: 'person' }, delivery: { state: 'submitted' } });
    // The repeated id returns before the save and the wake, which is why one id was woken and the
    // mailbox holds just q1 and a1.
    expect(await call('mail:sendAsPerson', { id: 'a1', to: 'session:w1', body: 'again' })).toMatchObject({ ok: true, delivery: { state: 'queued', why: 'duplicate' } });
    expect(woken).toEqual(['a1']);
    expect(store.getState().mail).toHaveLength(2);
    expect(await call('mail:sendAsPerson', { id: 'a2', to: 'session:w1', from: 'boss' })).toMatchObject({ code: 'stamped' });
    expect(await call('mail:sendAsPerson', { id: 'a2', to: 'session:w1' }, as('w1'))).toMatchObject({ code: 'session' });
  });

  it('redelivers only what is unread and not in flight, journalled first', async () => {
    const { call, entries, breakJournal, store, woken } = setup({
      mail: [mail('m1', { job: 'j1', to: 'job:j1', subject: 'done', delivery: 'refused:no-lane' }), mail('m2', { wake: 1, wakeTarget: 'x:1' }), mail('m3', { read: 5 })],
    });
    expect((await call('mail:redeliver', { id: 'm2' })).code).toBe('in-flight');
    expect((await call('mail:redeliver', { id: 'm3' })).code).toBe('read');
    expect(await call('mail:redeliver', { id: 'm1' })).toMatchObject({ ok: true, delivery: { state: 'submitted' } });
    expect(entries).toMatchObject([{ kind: 'redeliver', job: 'j1', text: 'Woke job:j1 again for "done"' }]);
    breakJournal();
    // m1 is still unread with no wake in flight, so this second try gets as far as the journal;
    // the failed save stops it there and `woken` stays at one id.
    expect(await call('mail:redeliver', { id: 'm1' })).toMatchObject({ code: 'journal' });
    expect(woken).toEqual(['m1']);
    // An id already read and an unknown id are both left out of `marked` without an error, and m3
    // keeps its first read time of 5.
    expect(await call('mail:markRead', { ids: ['m1', 'm3', 'nope'] })).toEqual({ ok: true, marked: ['m1'] });
    expect(store.getState().mail.find((m) => m.id === 'm3')!.read).toBe(5);
  });
});

describe('chart routes', () => {
  const chart: TeamChart = {
    id: 'c1', title: 'Pair', rev: 1, created: 1, changed: 1, routes: [{ from: 'worker', to: 'coordinator', types: ['result'] }],
    roles: [{ id: 'worker', name: 'Worker', count: 1, agent: 'claude', model: '', effort: '', account: '', permissions: 'auto', worktree: false, base: '', brief: '' }],
  };

  function guarded() {
    // Only j1 carries a chart, with w1 in the worker seat; j2 has none, so mail to it is outside
    // the routes.
    const jobs = [job('j1', { coordinator: 'boss', chart: { id: 'c1', rev: 1, frozen: chart, seats: { w1: 'worker' } } }), job('j2', { coordinator: 'x' })];
    const refusals: unknown[] = [];
    const reached: string[] = [];
    const guard = createRouteGuard({ jobs: () => jobs, onRefuse: (r) => refusals.push(r) });
    const send = guard('mail:send', (a) => (reached.push(JSON.stringify(a)), { ok: true }));
    const paste = guard('session:paste', () => (reached.push('paste'), { ok: true }));
    return { send, paste, refusals, reached };
  }

  it('refuses a type no route allows, naming the ways out, and hands the refusal on', () => {
    const { send, refusals, reached } = guarded();
    expect(send({ to: 'job:j1', type: 'note' }, as('w1'))).toEqual({
      ok: false, code: 'route',
      error: 'Refused: Worker may send the coordinator result, not a note; Worker may message the coordinator (result). A question for the person goes to the job\'s inbox in the app.',
    });
    expect(refusals).toMatchObject([{ job: 'j1', from: 'w1', to: 'job:j1', type: 'note' }]);
    expect(reached).toEqual([]);
    expect((send({ to: 'session:w1', type: 'note' }, as('boss')) as { error: string }).error)
      .toBe('Refused: the chart "Pair" has no route from the coordinator to Worker; the coordinator has no route out in this chart, so it cannot message a teammate; its mail goes to the person through the app. A question for the person goes to the job\'s inbox in the app.');
  });

  it('lets through what the routes allow and what they do not govern', () => {
    const { send, paste, reached } = guarded();
    // Five calls pass for different reasons: an allowed type, a seat writing to itself, a job
    // without a chart, a paste into a session outside j1's chart, and the person, who holds no
    // seat.
    send({ to: 'job:j1', type: 'result' }, as('w1'));
    send({ to: 'session:w1' }, as('w1'));
    send({ to: 'job:j2' }, as('w1'));
    paste({ id: 'x' }, as('w1'));
    send({ to: 'job:j1' }, person);
    expect(reached).toHaveLength(5);
  });
});
