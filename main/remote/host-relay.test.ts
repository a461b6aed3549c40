import { createServer as createTcpServer, type Socket } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import type { JobRecord, TaskRecord } from '../../common/records/orchestration';
import type { CallResult, SavedHost } from './host-calls';
import { createHostRelay, hostNamed, proveInTime } from './host-relay';

const SELF = 'a'.repeat(32);
const OTHER = 'b'.repeat(32);
const TOKEN = 'f'.repeat(64);
const far = (over: Partial<SavedHost> = {}): SavedHost => ({ id: 'h1', name: 'Far box', url: 'http://127.0.0.1:4871', token: TOKEN, cli: true, ...over });

/** The far machine as the relay sees it: a snapshot, and a screen per session. */
function farMachine(sessions: unknown[], screens: Record<string, string[]> = {}, statuses: Record<string, unknown> = {}, running: Record<string, boolean> = {}) {
  const asked: { method: string; args: unknown; token: string }[] = [];
  const call = async (host: SavedHost, _name: string, method: string, args: unknown): Promise<CallResult> => {
    asked.push({ method, args, token: host.token });
    if (method === 'app:getState') return { ok: true, result: { sessions, statusSnapshot: statuses, running } };
    const id = (args as { id: string }).id;
    return { ok: true, result: { id, lines: screens[id] ?? [] } };
  };
  return { call, asked };
}

const jobs = [{ id: 'j1', state: 'open', coordinator: 'coord', members: ['mate'] }, { id: 'j2', state: 'done', coordinator: 'old', members: ['coord'] }] as unknown as JobRecord[];
const tasks = [{ id: 't1', job: 'j1', owner: 'holder', state: 'claimed' }] as unknown as TaskRecord[];

function relay(machine: ReturnType<typeof farMachine>, clients: unknown[] = [far()], hostId: unknown = SELF) {
  return createHostRelay({ settings: () => ({ remoteHost: { hostId }, remoteClients: clients }), jobs: () => jobs, tasks: () => tasks, call: machine.call });
}

const inSession = (session: string) => ({ viewerId: 'cli:1', local: true, session });
const row = (id: string, session: string, host = SELF, title = '') => ({ id, title, startedBy: { host, session } });

describe('the saved host a name on the command line picks', () => {
  it('takes the name as written, then in any case, then the id; never a host kept from the command line', () => {
    const hosts = [far(), far({ id: 'h2', name: 'Laptop' }), far({ id: 'h3', name: 'Desk', cli: false })];
    expect(hostNamed(hosts, ' Far box ')).toMatchObject({ id: 'h1' });
    expect(hostNamed(hosts, 'laptop')).toMatchObject({ id: 'h2' });
    expect(hostNamed(hosts, 'h2')).toMatchObject({ id: 'h2' });
    expect(hostNamed(hosts, 'Desk')).toMatchObject({ ok: false, code: 'host-not-shared', error: expect.stringContaining('Allow the orv command line') });
  });

  it('answers an unknown or doubled name with the names it could have been', () => {
    const cases: Array<[unknown[], string]> = [
      [[far(), far({ id: 'h2', name: 'Laptop' })], 'No saved host here is called "Nope". The hosts this machine shares with the command line are "Far box", "Laptop"; use one of those names, as the report wrote it. The person sees and names them all in Remote hosts.'],
      [[far({ cli: false })], 'No saved host here is called "Nope", and this machine shares none with the command line. The person adds the other machine in Remote hosts and turns on "Allow the orv command line" for it.'],
    ];
    for (const [hosts, sentence] of cases) expect(hostNamed(hosts, 'Nope')).toEqual({ ok: false, code: 'unknown-host', error: sentence });
    expect(hostNamed([far(), far({ id: 'h2' })], 'Far box')).toMatchObject({ code: 'ambiguous-host' });
  });
});

describe('reading a worker on another machine', () => {
  const sessions = [
    row('w-mine-1111', 'coord', SELF, 'Build'),
    row('w-mate-2222', 'mate'),
    row('w-held-3333', 'holder'),
    row('w-else-4444', 'stranger'),
    row('w-oldjob-5555', 'old'),
    row('w-elsewhere-6666', 'coord', OTHER),
    { id: 'w-local-7777', title: '' },
  ];

  it('reads the screen of a session this session or its open job started from here, by id, start or title', async () => {
    const machine = farMachine(sessions, { 'w-mine-1111': ['one', 'two', 'three'], 'w-held-3333': ['held'] });
    const reader = relay(machine);
    expect(await reader.read({ host: 'Far box', session: 'w-mine', lines: 2 }, inSession('coord'))).toEqual({ id: 'w-mine-1111', lines: ['two', 'three'] });
    expect(await reader.read({ host: 'Far box', session: 'Build' }, inSession('coord'))).toMatchObject({ id: 'w-mine-1111' });
    expect(await reader.read({ host: 'Far box', session: 'w-held' }, inSession('mate'))).toEqual({ id: 'w-held-3333', lines: ['held'] });
    expect(machine.asked.filter((a) => a.method === 'session:attach').map((a) => a.args)).toEqual([
      { id: 'w-mine-1111', text: true, lines: 2 }, { id: 'w-mine-1111', text: true, lines: 40 }, { id: 'w-held-3333', text: true, lines: 40 },
    ]);
  });

  it('masks a secret on the far screen for the agent that reads it, and not for the person', async () => {
    const key = `sk-ant-${'k'.repeat(30)}`;
    const reader = relay(farMachine(sessions, { 'w-mine-1111': ['$ env', `KEY ${key}`] }));
    expect(await reader.read({ host: 'Far box', session: 'w-mine' }, inSession('coord'))).toEqual({ id: 'w-mine-1111', lines: ['$ env', 'KEY [REDACTED:anthropic-key]'] });
    expect(await reader.read({ host: 'Far box', session: 'w-mine' }, { viewerId: 'cli:2', local: true })).toEqual({ id: 'w-mine-1111', lines: ['$ env', `KEY ${key}`] });
  });

  it('does not read what another session, a closed job or another machine started, nor a session started there', async () => {
    const machine = farMachine(sessions);
    const reader = relay(machine);
    for (const id of ['w-else-4444', 'w-oldjob-5555', 'w-elsewhere-6666', 'w-local-7777']) {
      expect(await reader.read({ host: 'Far box', session: id }, inSession('coord')), id).toEqual({
        ok: false, code: 'not-yours',
        error: `No session that this session, or a session of its job, started on Far box is called ${id}. orv --host reads only those; anything else there is read on that machine.`,
      });
    }
    expect(machine.asked.map((a) => a.method)).not.toContain('session:attach');
    // The person at this machine reads whatever was started from here, and nothing else.
    expect(await reader.read({ host: 'Far box', session: 'w-else' }, { viewerId: 'cli:2', local: true })).toMatchObject({ id: 'w-else-4444' });
    expect(await reader.read({ host: 'Far box', session: 'w-elsewhere' }, { viewerId: 'cli:2', local: true })).toMatchObject({ code: 'not-yours' });
    expect(await reader.read({ host: 'Far box', session: 'w-mine' }, { viewerId: 'cli:3', local: true, unproven: true })).toMatchObject({ code: 'unplaced' });
  });

  it('answers statuses as a wait reads them, and refuses the whole wait for one session it may not see', async () => {
    const oneshot = { ...row('w-once-8888', 'coord'), oneshot: { prompt: 'go' } };
    const machine = farMachine([...sessions, oneshot], {}, { 'w-mine-1111': { status: 'working' }, 'w-held-3333': { status: 'idle' }, 'w-once-8888': { status: 'idle' } }, {
      'w-mine-1111': true, 'w-mate-2222': true, 'w-once-8888': true,
    });
    const reader = relay(machine);
    // A live terminal that never reports sits at its prompt; a stopped one ended; a one-shot works until it ends.
    expect(await reader.status({ host: 'Far box', sessions: ['w-mine', 'w-mate', 'w-held', 'w-once'] }, inSession('coord'))).toEqual({
      sessions: [{ id: 'w-mine-1111', status: 'working' }, { id: 'w-mate-2222', status: 'idle' }, { id: 'w-held-3333', status: 'ended' }, { id: 'w-once-8888', status: 'working' }],
    });
    expect(await reader.status({ host: 'Far box', sessions: ['w-mine', 'w-else'] }, inSession('coord'))).toMatchObject({ code: 'not-yours' });
  });

  it('says why when the far machine fails or is too old, and never calls it without a host id here', async () => {
    const failing = { call: async (): Promise<CallResult> => ({ ok: false, error: 'Far box did not answer within 10000ms', reached: false }), asked: [] };
    expect(await relay(failing).read({ host: 'Far box', session: 'w' }, inSession('coord'))).toEqual({
      ok: false, code: 'far-failed', error: 'Could not read Far box: Far box did not answer within 10000ms',
    });
    const old = farMachine(sessions);
    old.call = async (_h, _n, method) => (method === 'app:getState' ? { ok: true, result: { sessions } } : { ok: true, result: { data: 'x', seq: 1 } });
    expect(await relay(old).read({ host: 'Far box', session: 'w-mine' }, inSession('coord'))).toMatchObject({ code: 'far-old' });
    const unasked = farMachine(sessions);
    expect(await relay(unasked, [far()], null).read({ host: 'Far box', session: 'w-mine' }, inSession('coord'))).toMatchObject({ code: 'no-host-id' });
    expect(unasked.asked).toEqual([]);
  });
});

describe('the identity check before a relayed read', () => {
  const held: Socket[] = [];
  const silent = createTcpServer((socket) => held.push(socket));
  afterAll(() => {
    for (const s of held) s.destroy();
    silent.close();
  });

  it('words a far side that accepts and never answers as a time-out, and a refused one as unreachable', async () => {
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as { port: number }).port;
    expect(await proveInTime({ url: `http://127.0.0.1:${port}`, token: TOKEN, name: 'Silent box' }, 300)).toEqual({
      ok: false, code: 'unreachable',
      error: 'Silent box did not answer within 300 ms, so nothing was read. Check that ORV runs there and its tunnel is up, then try again.',
    });
    const closed = createTcpServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const gone = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    expect(await proveInTime({ url: `http://127.0.0.1:${gone}`, token: TOKEN, name: 'Gone box' }, 5000)).toMatchObject({
      ok: false, error: 'Could not reach Gone box to check it is the ORV you paired with.',
    });
  });
});

describe('driving sessions on another machine', () => {
  /** A far machine that answers every call with what it was sent, and a snapshot holding secrets. */
  function echoing() {
    const asked: { method: string; args: unknown }[] = [];
    const call = async (_host: SavedHost, _name: string, method: string, args: unknown): Promise<CallResult> => {
      asked.push({ method, args });
      if (method === 'app:getState') {
        return { ok: true, result: {
          settings: { remoteHost: { token: TOKEN } }, mail: [{ body: 'private' }],
          projects: [{ id: 'P', name: 'App', path: '/far/app' }],
          sessions: [{ id: 's-1', title: 'Worker', kind: 'codex', projectId: 'P', command: 'secret-flags', startedBy: { host: SELF, session: 'coord' } }],
          running: { 's-1': true }, statusSnapshot: { 's-1': { status: 'idle', detail: 'private detail' } },
        } };
      }
      if (method === 'session:start') return { ok: false, error: 'not allowed', reached: true };
      return { ok: true, result: { id: 'new-1', echoed: args } };
    };
    return { call, asked };
  }
  const driver = (machine: ReturnType<typeof echoing>, clients: unknown[] = [far()], hostId: unknown = SELF) =>
    createHostRelay({ settings: () => ({ remoteHost: { hostId }, remoteClients: clients }), jobs: () => [], tasks: () => [], call: machine.call });

  it('stamps a new worker with this machine, the calling session and the host\u2019s name here', async () => {
    const machine = echoing();
    const made = await driver(machine).relay({ host: 'far box', channel: 'session:create', args: { projectId: 'P', kind: 'terminal' } }, inSession('coord'));
    expect(made).toEqual({ result: { id: 'new-1', echoed: { projectId: 'P', kind: 'terminal', startedBy: { host: SELF, session: 'coord', as: 'Far box' } } } });
    // The person at this machine runs in no session, so there is no starter to name.
    await driver(machine).relay({ host: 'Far box', channel: 'session:create', args: { projectId: 'P' } }, { viewerId: 'cli:1', local: true });
    expect(machine.asked[1]).toEqual({ method: 'session:create', args: { projectId: 'P' } });
  });

  it('hands back the far snapshot without its settings, mail, commands or status details', async () => {
    expect(await driver(echoing()).relay({ host: 'Far box', channel: 'app:getState' }, inSession('coord'))).toEqual({ result: {
      projects: [{ id: 'P', name: 'App' }],
      sessions: [{ id: 's-1', title: 'Worker', kind: 'codex', projectId: 'P' }],
      running: { 's-1': true }, statusSnapshot: { 's-1': { status: 'idle' } },
    } });
  });

  it('sends nothing for a call off its list, a host kept from the command line, a passed starter or an unplaced caller', async () => {
    const machine = echoing();
    const cases: Array<[Parameters<ReturnType<typeof driver>['relay']>, unknown[], string]> = [
      [[{ host: 'Far box', channel: 'hosts:credential', args: { id: 'h1' } }, inSession('coord')], [far()], 'not-relayed'],
      [[{ host: 'Far box', channel: 'settings:set', args: {} }, inSession('coord')], [far()], 'not-relayed'],
      [[{ host: 'Far box', channel: 'remote:regenToken' }, inSession('coord')], [far()], 'not-relayed'],
      [[{ host: 'Far box', channel: 'app:getState' }, inSession('coord')], [far({ cli: false })], 'host-not-shared'],
      [[{ host: 'Far box', channel: 'session:create', args: { projectId: 'P', startedBy: { host: OTHER, session: 'x' } } }, inSession('coord')], [far()], 'stamped'],
      [[{ host: 'Far box', channel: 'app:getState' }, { viewerId: 'cli:1', local: true, unproven: true }], [far()], 'unplaced'],
    ];
    for (const [[asked, context], clients, code] of cases) expect(await driver(machine, clients).relay(asked, context)).toMatchObject({ ok: false, code });
    expect(await driver(machine, [far()], null).relay({ host: 'Far box', channel: 'session:create', args: { projectId: 'P' } }, inSession('coord'))).toMatchObject({ code: 'no-host-id' });
    expect(machine.asked).toEqual([]);
    expect(await driver(machine).relay({ host: 'Far box', channel: 'hosts:list' }, inSession('coord'))).toMatchObject({
      error: expect.stringMatching(/^orv --host sends another machine only the calls that list, make, start and brief its sessions \(.*\), so hosts:list was not sent\./),
    });
  });

  it('says whether the far machine refused the call or could not be reached', async () => {
    const machine = echoing();
    expect(await driver(machine).relay({ host: 'Far box', channel: 'session:start', args: { id: 's-1' } }, inSession('coord'))).toEqual({
      ok: false, code: 'far-failed', error: 'Far box refused session:start: not allowed',
    });
    const gone = createHostRelay({ settings: () => ({ remoteHost: { hostId: SELF }, remoteClients: [far()] }), jobs: () => [], tasks: () => [],
      call: async () => ({ ok: false, error: 'Far box did not answer within 15000ms', reached: false }) });
    expect(await gone.relay({ host: 'Far box', channel: 'session:paste', args: { id: 's-1', text: 'hi' } }, inSession('coord'))).toMatchObject({
      error: 'Could not reach Far box: Far box did not answer within 15000ms',
    });
  });
});
