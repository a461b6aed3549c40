/*
 * Checks what the two map builders derive from a plain snapshot of jobs, tasks, mail, sessions and
 * journal. Each test fills in just the parts it needs, builds the map for one job or one
 * coordinator, and looks at its workers, its edges or the list of things that need the person. No
 * store or process is involved, so running sessions, account room and the clock are simply values
 * in the snapshot.
 */
import { describe, expect, it } from 'vitest';
import { gate, job, mail, task } from '../../test/fixtures/orch-records';
import type { SessionRecord } from '../../common/records/state';
import { buildCoordinatorMap, buildJobMap, type MapSnapshot } from './map-builder';

/**
 * The title is the id in capitals, which is where expected texts such as "B asks" and "BOSS" come
 * from.
 */
const row = (id: string, fields: Partial<SessionRecord> = {}): SessionRecord => ({ id, projectId: 'p1', title: id.toUpperCase(), order: 0, ...fields });

/**
 * By default three sessions run, the clock stands at 1000 and all else is empty. A given field
 * replaces the whole default, so a test that passes sessions must list each row it wants.
 */
function snap(fields: Partial<MapSnapshot> = {}): MapSnapshot {
  return {
    tasks: [], gates: [], mail: [], sessions: [row('boss'), row('a'), row('b')], projects: [{ id: 'p1', name: 'p', path: '/p', parentId: null, order: 0 }],
    jobs: [], running: new Set(['boss', 'a', 'b']), branches: {}, status: {}, sent: {}, room: () => null, prs: {}, unread: new Set(), journal: [], now: 1000,
    ...fields,
  };
}

describe('a job map', () => {
  it('lists tasks by depth and draws the needs edges', () => {
    const j = job('j1', { coordinator: 'boss' });
    // Given in the order a, b, c, but a needs b and b needs c, so the depths are 2, 1 and 0 and
    // the map lists them from c upward. An edge runs from the task that waits to the one it needs.
    const tasks = [task('a', { job: 'j1', dependsOn: ['b'] }), task('b', { job: 'j1', dependsOn: ['c'] }), task('c', { job: 'j1' })];
    const map = buildJobMap(snap({ tasks, jobs: [j] }), j);
    expect(map.tasks.map((t) => [t.id, t.depth])).toEqual([['c', 0], ['b', 1], ['a', 2]]);
    expect(map.edges.filter((e) => e.kind === 'needs')).toEqual([{ kind: 'needs', from: 't:b', to: 't:c' }, { kind: 'needs', from: 't:a', to: 't:b' }]);
  });

  it('marks a closed job as closed, so its map does not read as open', () => {
    const open = job('j1', { coordinator: 'boss' });
    const closed = job('j1', { coordinator: 'boss', state: 'done' });
    // An open job leaves the field out altogether instead of setting it to false.
    expect(buildJobMap(snap({ jobs: [open] }), open).job.closed).toBeUndefined();
    expect(buildJobMap(snap({ jobs: [closed] }), closed).job).toMatchObject({ closed: true, paused: false });
  });

  it('groups mail by sender, addressee and state, and lists what reached nobody', () => {
    const j = job('j1', { title: 'Ship it', coordinator: 'boss', members: ['a', 'sh'] });
    // Mail to the job is drawn to its coordinator. m1 is read and so delivered; m2 and m3 are
    // unread with no accepted delivery, so they share one stranded edge with count 2 and the older
    // time, 2.
    const sent = [mail('m1', { from: 'a', to: 'job:j1', read: 5, created: 1 }), mail('m2', { from: 'a', to: 'job:j1', created: 2 }), mail('m3', { from: 'a', to: 'job:j1', created: 3 })];
    const toShell = [mail('m4', { job: 'j1', from: 'a', to: 'session:sh', delivery: 'refused:no-lane', created: 4 }), mail('m5', { job: 'j1', from: 'a', to: 'session:sh', delivery: 'refused:queue-full', created: 5 }),
      mail('m6', { job: 'j1', from: 'a', to: 'session:gone', delivery: 'refused:no-lane', created: 6 })];
    // Only the shell has a row here. The coordinator is therefore named through the job title, and
    // the session "gone" is described as no longer here.
    const map = buildJobMap(snap({ mail: [...sent, ...toShell], jobs: [j], sessions: [row('sh', { title: 'Build shell', kind: 'terminal' })] }), j);
    expect(map.edges.filter((e) => e.kind === 'mail' && e.to === 's:boss')).toEqual([
      { kind: 'mail', from: 's:a', to: 's:boss', state: 'delivered', count: 1, oldestAt: 1 },
      { kind: 'mail', from: 's:a', to: 's:boss', state: 'stranded', count: 2, oldestAt: 2 },
    ]);
    // One entry per address: m4 and m5 failed for different reasons, so the shell's text joins
    // both, while the coordinator's mail never had a wake and reads "never sent".
    expect(map.needsYou).toMatchObject([
      { id: 'stranded:job:j1', kind: 'stranded', session: 'boss', lead: '2 messages reached nobody', text: 'For the coordinator of Ship it: never sent.' },
      { id: 'stranded:session:sh', session: 'sh', text: 'For Build shell: no running agent to take it, queue full.' },
      { id: 'stranded:session:gone', lead: '1 message reached nobody', text: 'For a session that is no longer here: no running agent to take it.' },
    ]);
  });

  // Two refusals between the same pair become one edge. Its time is the smaller one, 7, even
  // though the entry at 9 comes first; the journal keeps both.
  it('draws a refused route from the sender to its addressee', () => {
    const j = job('j1', { coordinator: 'boss', members: ['a'] });
    const journal = [{ at: 9, job: 'j1', by: 'a', kind: 'route-refused' as const, text: 'x', session: 'boss' }, { at: 7, job: 'j1', by: 'a', kind: 'route-refused' as const, text: 'y', session: 'boss' }];
    const map = buildJobMap(snap({ jobs: [j], journal }), j);
    expect(map.edges).toContainEqual({ kind: 'mail', from: 's:a', to: 's:boss', state: 'refused', count: 2, oldestAt: 7 });
    expect(map.journal).toHaveLength(2);
  });

  // Routes and seats are stored by role id, but the map shows names: seat a holds role-1 and so
  // appears as Dev. The word "coordinator" is not a role id and passes through unchanged.
  it('names a chart route by the roles its workers carry, so a worker finds the routes from its role', () => {
    const role = (id: string, name: string) => ({ id, name, count: 1, agent: 'claude', model: '', effort: '', account: '', permissions: 'auto' as const, worktree: false, base: '', brief: '' });
    const frozen = { id: 'c1', title: 'Team', rev: 1, roles: [role('role-1', 'Dev'), role('role-2', 'Review')], routes: [{ from: 'role-1', to: 'role-2', types: ['result' as const] }, { from: 'role-2', to: 'coordinator', types: ['question' as const] }], created: 0, changed: 0 };
    const j = job('j1', { coordinator: 'boss', members: ['a', 'b'], chart: { id: 'c1', rev: 1, frozen, seats: { a: 'role-1', b: 'role-2' } } });
    const map = buildJobMap(snap({ jobs: [j] }), j);
    expect(map.workers.find((w) => w.session === 'a')?.role).toBe('Dev');
    expect(map.edges.filter((e) => e.kind === 'route')).toEqual([
      { kind: 'route', from: 'Dev', to: 'Review', types: ['result'] },
      { kind: 'route', from: 'Review', to: 'coordinator', types: ['question'] },
    ]);
  });

  // Mixes things that need the person with lookalikes that do not, so both the order and the
  // omissions count.
  it('orders what needs the person and skips what does not', () => {
    const j = job('j1', { coordinator: 'boss', members: ['a', 'b'] });
    const sessions = [row('boss', { accountNumber: 2 }), row('a', { accountNumber: 2 }), row('b', { accountNumber: 3, accountLabel: 'work' })];
    // Session a is left out of the running set while it owns two claimed tasks, which makes it
    // dead. q2 drops out because the person answered in its thread, "mine" because the person
    // asked it, and the two messages about gate g1 because they add nothing to the gate's own
    // entry, even the one that was refused.
    const map = buildJobMap(snap({
      jobs: [j], sessions, running: new Set(['boss', 'b']),
      tasks: [task('t1', { job: 'j1', state: 'claimed', owner: 'a', changed: 5 }), task('t2', { job: 'j1', state: 'claimed', owner: 'a', changed: 6 }), task('g', { job: 'j1' })],
      gates: [gate('g1', 'g', { job: 'j1', created: 3 })],
      status: { a: { status: 'ended', since: 4 } },
      // Account 2, with 8 left, is reported, while account 3, with 10.4, is not. Sessions boss and
      // a share account 2, yet only one quota entry appears.
      room: (n) => (n === 2 ? 8 : n === 3 ? 10.4 : null),
      prs: { b: { number: 7, url: 'u', kind: 'pr', checks: 'fail', ready: true } },
      mail: [mail('q1', { from: 'b', to: 'job:j1', type: 'question', subject: 'Which?', body: 'db', created: 2, delivery: 'accepted' }),
        mail('q2', { from: 'b', to: 'job:j1', type: 'question', thread: 'th', created: 2, delivery: 'accepted' }),
        mail('ans', { job: 'j1', from: 'person', to: 'session:b', type: 'answer', thread: 'th', read: 1 }),
        mail('mine', { job: 'j1', from: 'person', to: 'session:boss', type: 'question', created: 2, delivery: 'accepted' }),
        mail('g1-ask-9', { job: 'j1', from: '', to: 'session:boss', type: 'question', subject: 'The person asked about gate g1', thread: 'g1', created: 9, delivery: 'accepted' }),
        mail('g1-ask-10', { job: 'j1', from: '', to: 'session:a', type: 'question', subject: 'The person asked about gate g1', thread: 'g1', created: 10, delivery: 'refused:no-lane' })],
    }), j);
    // Fixed order by kind: gate, question, dead worker, quota, failed checks. The pull request of
    // b is listed for its failed checks although it is marked ready.
    expect(map.needsYou.map((n) => n.id)).toEqual(['gate:g1', 'question:q1', 'dead:a', 'quota:boss', 'checks-red:b']);
    // Both tasks go into one entry, so a dead worker is not listed once per task.
    expect(map.needsYou.find((n) => n.kind === 'dead')!.lead).toBe('Exited, still holds t1, t2');
    expect(map.needsYou.find((n) => n.kind === 'question')!).toMatchObject({ lead: 'B asks', text: 'Which?: db', session: 'b' });
    expect(map.workers.map((w) => w.session)).toEqual(['boss', 'a', 'b']);
  });
});

describe('a coordinator map', () => {
  // Two rules meet here: an archived session shows only while it waits for something, and an ended
  // one only while a running session hangs below it.
  it('hides archived sessions unless waiting, and keeps an ended parent for its running child', () => {
    // The session kid sits under old, which is not running. Without old in the map, kid would have
    // no visible link to boss. The session gone has also ended but has no child, so nothing keeps
    // it.
    const sessions = [row('boss'), row('arch', { parentSession: 'boss', archivedAt: 1 }), row('wait', { parentSession: 'boss', archivedAt: 1 }),
      row('old', { parentSession: 'boss' }), row('kid', { parentSession: 'old' }), row('gone', { parentSession: 'boss' })];
    const map = buildCoordinatorMap(snap({ sessions, running: new Set(['boss', 'kid', 'wait']), status: { wait: { status: 'waiting', since: 1 } } }), 'boss', []);
    // Running and waiting sessions are workers; old goes to the separate ended list, and arch
    // appears in neither.
    expect(map.workers.map((w) => w.session)).toEqual(['boss', 'wait', 'kid']);
    expect(map.ended?.map((w) => w.session)).toEqual(['old']);
    // There is no stored job behind this map, so the id is empty, adhoc is set and the title is
    // that of the coordinator's session.
    expect(map.job).toMatchObject({ id: '', adhoc: true, coordinator: 'boss', title: 'BOSS' });
    // Being absent from the worker lists is not enough: an edge to a hidden session would point at
    // nothing.
    expect(map.edges.filter((e) => e.kind === 'manages').map((e) => e.to)).not.toContain('s:gone');
  });
});
