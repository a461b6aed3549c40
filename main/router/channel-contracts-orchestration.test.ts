import { describe, expect, it } from 'vitest';
import { stampedText } from '../../common/orchestration/stamped-fields';
import { orchestrationChannels } from '../../common/channels/orchestration-channels';
import { expectMalformedRefused, expectSampleTaken, rig } from '../../test/harness/channel-contracts';

type OrchChannel = keyof typeof orchestrationChannels;

/** One argument each orchestration channel takes as good; every bad case is made from it. */
const good: Record<OrchChannel, unknown> = {
  'orch:status': { id: 'j1', all: true },
  'orch:map': { job: 'j1' },
  'orch:evidence': { session: 's1' },
  'orch:changes': { session: 's1', job: 'j1' },
  'gates:answer': { id: 'g1', answer: 'Ship it', picks: ['Yes'] },
  'gates:ask': { id: 'g1', ask: 'Which branch?' },
  'jobs:move': { id: 'j1', to: 'done', anyway: true, coordinator: 'boss' },
  'jobs:pause': { job: 'j1' },
  'jobs:resume': { job: 'j1' },
  'jobs:layout': { job: 'j1', positions: { 's:w1': { x: 10, y: -4.5 } } },
  'jobs:addWorker': { job: 'j1', worker: { agent: 'codex', model: 'o3', effort: 'high', account: 2, permissions: 'auto', worktree: false }, title: 'Docs' },
  'jobs:removeWorker': { job: 'j1', session: 'w1' },
  'tasks:remove': { ids: ['t1', 't2'], force: true },
  'tasks:assign': { task: 't1', to: { session: 'w1' } },
  'tasks:retry': { task: 't1', worker: { agent: 'claude', worktree: true } },
  'tasks:release': { task: 't1' },
  'tasks:edit': { id: 't1', title: 'Fix the cart', body: 'It drops items.', dependsOn: ['t0'] },
  'mail:list': { job: 'j1', session: 's1', thread: 't1', state: 'stranded', limit: 20 },
  'mail:sendAsPerson': { id: 'm1', to: 'session:w1', type: 'answer', subject: 'Re: your question', body: 'Yes.', thread: 't1', job: 'j1', inReplyTo: 'q1' },
  'mail:redeliver': { id: 'm1', to: 'job:j1' },
  'mail:markRead': { ids: ['m1', 'm2'] },
};

const channels = Object.keys(orchestrationChannels) as OrchChannel[];

describe('every orchestration channel with a definition', () => {
  it('has a good sample here, which reaches its handler unchanged', async () => {
    expect(Object.keys(good).sort()).toEqual([...channels].sort());
    for (const channel of channels) await expectSampleTaken(channel, good[channel]);
  });

  it.each(channels)('%s refuses every malformed argument before its handler, with one refusal shape', (channel) =>
    expectMalformedRefused(channel, good[channel] as Record<string, unknown>));

  it('takes what the command line and the page send', async () => {
    // `orv job show` names the job; `orv call orch:status '{}'` and the jobs panel ask for the open ones.
    const status = rig('orch:status');
    for (const sent of [{ id: 'j1' }, {}, undefined]) await status.viaSocket(sent);
    expect(status.seen).toEqual([{ id: 'j1' }, {}, {}]);
    // A job's map and a coordinator's are one channel, named by one field.
    const map = rig('orch:map');
    await map.viaSocket({ session: 's1' });
    expect(map.seen).toEqual([{ session: 's1' }]);
    for (const bad of [{}, { job: 'j1', session: 's1' }, 'j1', { job: 5 }]) {
      expect(await map.viaSocket(bad), JSON.stringify(bad)).toEqual({ ok: false, code: 'bad-args', error: 'orch:map needs { job: <job id> } or { session: <session id> }' });
    }
  });

  it('refuses a malformed overview instead of answering every open job', async () => {
    const status = rig('orch:status');
    for (const bad of [{ id: 5 }, { all: 'yes' }, 'j1']) expect(await status.viaSocket(bad), JSON.stringify(bad)).toMatchObject({ ok: false, code: 'bad-args' });
    expect(status.seen).toEqual([]);
  });

  it('refuses a caller field in the verbs own words, before anything else about the request', async () => {
    const answer = rig('gates:answer');
    expect(await answer.viaSocket({ id: 'g1', answer: 'yes', from: 'w1' })).toEqual({ ok: false, code: 'stamped', error: stampedText('from') });
    expect(await answer.viaSocket({ id: 5, sessionId: 'w1' })).toEqual({ ok: false, code: 'stamped', error: stampedText('sessionId') });
    expect(await rig('gates:ask').viaSocket({ id: 'g1', ask: 'Why?', askedBy: 'w1' })).toMatchObject({ code: 'stamped' });
    expect(await rig('jobs:move').viaSocket({ id: 'j1', session: 'w1' })).toEqual({ ok: false, code: 'stamped', error: stampedText('session') });
    // Passed empty, a caller field says nothing, as the verbs always took it.
    await answer.viaSocket({ id: 'g1', answer: 'yes', from: '', session: null });
    expect(answer.seen).toEqual([{ id: 'g1', answer: 'yes', from: '', session: null }]);
  });

  it('takes the gate answers and job moves the command line, the tray and the page send', async () => {
    const answer = rig('gates:answer');
    const sent = [{ id: 'g1', answer: '', picks: ['Yes', 'No'] }, { id: 'g1', answer: 'Yes' }, { id: 'g1', answer: 'Ship it', picks: [] }];
    for (const argument of sent) await answer.viaSocket(argument);
    expect(answer.seen).toEqual(sent);
    const move = rig('jobs:move');
    const moves = [{ id: 'j1', to: 'done' }, { id: 'j1', to: 'done', anyway: true }, { id: 'j1', coordinator: 'w2' }, { id: 'j1', coordinator: null }, { id: 'j1', to: 'open' }];
    for (const argument of moves) await move.viaSocket(argument);
    expect(move.seen).toEqual(moves);
  });

  it('refuses what was taken as something else and answered as done', async () => {
    // A move to a state that is not one kept the job as it was and answered ok.
    expect(await rig('jobs:move').viaSocket({ id: 'j1', to: 'closed' })).toMatchObject({ ok: false, code: 'bad-args' });
    // An anyway that is not true closed as if it were not given.
    expect(await rig('jobs:move').viaSocket({ id: 'j1', to: 'done', anyway: 'yes' })).toMatchObject({ ok: false, code: 'bad-args' });
    // Picks that are not a list were read as none, and the words taken as the answer.
    expect(await rig('gates:answer').viaSocket({ id: 'g1', answer: 'x', picks: 'Yes' })).toMatchObject({ ok: false, code: 'bad-args' });
    // A worker choice the start did not understand started the coordinator's agent, account and permissions instead.
    const add = rig('jobs:addWorker');
    for (const worker of [{ agent: 5 }, { account: 0 }, { account: '2' }, { permissions: 'root' }, { worktree: 'no' }, 'codex']) {
      expect(await add.viaSocket({ job: 'j1', worker }), JSON.stringify(worker)).toMatchObject({ ok: false, code: 'bad-args' });
    }
    expect(add.seen).toEqual([]);
    // A layout past 400 nodes keeps the family's words.
    const big = Object.fromEntries(Array.from({ length: 401 }, (_, i) => [`n${i}`, { x: 1, y: 1 }]));
    expect(await rig('jobs:layout').viaSocket({ job: 'j1', positions: big })).toEqual({ ok: false, code: 'bad-args', error: 'a layout holds at most 400 nodes' });
    expect(await rig('jobs:layout').viaSocket({ job: 'j1', positions: { 's:w1': { x: Infinity, y: 0 } } })).toMatchObject({ ok: false, code: 'bad-args' });
  });

  it('says in the family’s own words what a worker, evidence, changes or layout request needs', async () => {
    const cases: Array<[OrchChannel, unknown, string]> = [
      ['orch:evidence', {}, 'orch:evidence needs { session: <session id> }'],
      ['orch:changes', { job: 'j1' }, 'orch:changes needs { session: <session id> }'],
      ['jobs:removeWorker', { job: 'j1' }, 'jobs:removeWorker needs { job, session }'],
      ['jobs:addWorker', { title: 'Docs' }, 'jobs:addWorker needs { job, worker, title? }'],
      ['jobs:addWorker', { job: 'j1', worker: ['codex'] }, 'jobs:addWorker: worker is an object of agent, model, effort, account, permissions, worktree'],
      ['jobs:addWorker', { job: 'j1', worker: { kind: 'codex' } }, 'jobs:addWorker: worker is an object of agent, model, effort, account, permissions, worktree'],
      ['jobs:layout', { job: 'j1', positions: 5 }, 'jobs:layout needs { job, positions: { <node id>: { x, y } } }'],
    ];
    for (const [channel, argument, error] of cases) {
      const { viaSocket, seen } = rig(channel);
      expect(await viaSocket(argument), `${channel} ${JSON.stringify(argument)}`).toEqual({ ok: false, code: 'bad-args', error });
      expect(seen).toEqual([]);
    }
  });

  it('takes the task edits and removals the command line and the map send', async () => {
    const sent: Array<[OrchChannel, unknown]> = [
      // `orv task remove a b --force`, and the ids as one text.
      ['tasks:remove', { ids: ['t1', 't2'], force: true }], ['tasks:remove', { ids: 't1, t2' }],
      // `orv task edit` with --no-needs, a title alone, or --needs a,b.
      ['tasks:edit', { id: 't1', dependsOn: [] }], ['tasks:edit', { id: 't1', title: 'New' }], ['tasks:edit', { id: 't1', dependsOn: ['a,b'] }],
      ['tasks:assign', { task: 't1', to: { new: {} } }], ['tasks:assign', { task: 't1', to: { new: { worktree: false } } }],
      ['tasks:retry', { task: 't1' }],
    ];
    for (const [channel, argument] of sent) {
      const one = rig(channel);
      await one.viaSocket(argument);
      expect(one.seen, `${channel} ${JSON.stringify(argument)}`).toEqual([argument]);
    }
  });

  it('refuses a task request that was read as another one', async () => {
    // A title that was not text was dropped, and the rest of the edit answered as done.
    expect(await rig('tasks:edit').viaSocket({ id: 't1', title: 5, body: 'x' })).toMatchObject({ ok: false, code: 'bad-args' });
    expect(await rig('tasks:remove').viaSocket({ ids: ['t1'], force: 'yes' })).toMatchObject({ ok: false, code: 'bad-args' });
    // A hand-out names a worker that is there or a new one, in the board's words.
    const assign = rig('tasks:assign');
    for (const to of [{}, { session: 'w1', new: {} }, { session: 5 }, 'w1', { new: 'codex' }]) {
      expect(await assign.viaSocket({ task: 't1', to }), JSON.stringify(to)).toEqual({ ok: false, code: 'bad-args', error: 'tasks:assign needs { task, to: { session } | { new } }' });
    }
    expect(await assign.viaSocket({ task: 't1', to: { new: { account: -1 } } })).toMatchObject({ ok: false, code: 'bad-args' });
    expect(assign.seen).toEqual([]);
  });

  it("reads the person's mail as the inspector and the needs-you rows send it, and refuses what it misread", async () => {
    const list = rig('mail:list');
    for (const argument of [{ job: '', session: 'w1' }, {}, undefined]) await list.viaSocket(argument);
    expect(list.seen).toEqual([{ job: '', session: 'w1' }, {}, {}]);
    // A state that is not one, or a job that is not text, listed every message; a limit given as text listed 100.
    for (const bad of [{ state: 'lost' }, { job: 5 }, { limit: '5' }]) expect(await list.viaSocket(bad), JSON.stringify(bad)).toMatchObject({ ok: false, code: 'bad-args' });
    const send = rig('mail:sendAsPerson');
    await send.viaSocket({ id: 'm1', to: 'session:w1', type: '', from: '' });
    expect(send.seen).toHaveLength(1);
    // The mail's own words for a sender passed in and a type that is not one.
    expect(await send.viaSocket({ id: 'm2', to: 'session:w1', from: 'boss' })).toEqual({ ok: false, code: 'stamped', error: 'from is stamped by the app as the person, so it cannot be passed' });
    expect(await send.viaSocket({ id: 'm2', to: 'session:w1', type: 'memo' })).toEqual({ ok: false, code: 'bad-type', error: 'a message is one of note, result, question, answer' });
    // Ids that were not text were dropped and the rest marked.
    expect(await rig('mail:markRead').viaSocket({ ids: ['m1', 7] })).toMatchObject({ ok: false, code: 'bad-args' });
  });
});
