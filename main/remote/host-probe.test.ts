import { describe, expect, it } from 'vitest';
import type { CallResult } from './host-calls';
import { createRemoteHostProbe, READING_FRESH_MS, remoteStartedSessions } from './host-probe';

const SELF = 'a'.repeat(32);

describe('rows of sessions another machine started', () => {
  it('keeps only stamped rows and words their title, agent, status and held task', () => {
    const by = { host: SELF, session: 'coord' };
    const rows = remoteStartedSessions({
      sessions: [
        { id: 's1', title: 'Fix the cart', kind: 'codex', startedBy: by },
        { id: 'abcdefghijk', title: '', kind: 'terminal', startedBy: by },
        { id: 's3', title: 'x'.repeat(130), kind: 'mystery', startedBy: by, oneshot: {} },
        { id: 's4', title: 'mine', kind: 'claude' },
        { id: 's5', title: 'half', startedBy: { host: SELF } },
      ],
      running: { s1: true, s3: true },
      statusSnapshot: { s1: { status: 'waiting' }, s3: { status: 'waiting' } },
      tasks: [{ id: 't1', state: 'claimed', owner: 's1' }, { id: 't2', state: 'done', owner: 's3' }],
    });
    expect(rows.map((r) => [r.session, r.title.length > 20 ? `${r.title.length}:${r.title.at(-1)}` : r.title, r.agent, r.status, r.task])).toEqual([
      ['s1', 'Fix the cart', 'codex', 'waiting', 't1'],
      ['abcdefghijk', 'abcdefgh', '', 'ended', undefined],
      ['s3', '120:…', 'claude', 'waiting', undefined],
    ]);
    expect(rows[0]!.by).toEqual(by);
    expect(remoteStartedSessions(null)).toEqual([]);
  });
});

function rig(first: CallResult | Promise<CallResult>) {
  let now = 1_000_000;
  let answer: CallResult | Promise<CallResult> = first;
  const calls: string[] = [];
  const settings = {
    remoteHost: { hostId: SELF } as Record<string, unknown>,
    remoteClients: [
      { id: 'h1', name: ' Far box ', url: 'http://127.0.0.1:1', token: 't', cli: true },
      { id: 'h2', name: '', url: 'http://127.0.0.1:2', token: 't' },
    ] as Record<string, unknown>[],
  };
  const probe = createRemoteHostProbe({
    settings: () => settings,
    call: async (host, name, method) => (calls.push(`${name}:${method}`), answer),
    now: () => now,
    waitMs: 50,
  });
  return { probe, calls, settings, tick: (ms: number) => (now += ms), answer: (a: CallResult | Promise<CallResult>) => (answer = a) };
}

const started = (session: string, host = SELF) => ({
  ok: true as const,
  result: { sessions: [{ id: `w-${session}`, title: 'Worker', kind: 'claude', startedBy: { host, session } }], running: { [`w-${session}`]: true } },
});

describe('the machine lanes of a coordinator', () => {
  it('shows the workers this session started, then keeps the lane when the host stops answering', async () => {
    const r = rig(started('coord'));
    const lanes = await Promise.all([r.probe.lanes('coord', 'window'), r.probe.lanes('coord', 'window')]);
    expect(r.calls).toEqual(['Far box:app:getState']);
    expect(lanes[0]).toEqual([{ host: 'h1', name: 'Far box', state: 'ok', workers: [{ session: 'w-coord', title: 'Worker', agent: 'claude', status: 'idle' }] }]);
    expect(await r.probe.lanes('other', 'window')).toEqual([]);

    r.answer({ ok: false, error: 'gone', reached: false });
    expect((await r.probe.lanes('coord', 'window'))[0]?.state).toBe('ok');
    r.tick(READING_FRESH_MS);
    await r.probe.lanes('coord', 'window');
    await new Promise((done) => setTimeout(done, 0));
    expect(await r.probe.lanes('coord', 'window')).toEqual([{ host: 'h1', name: 'Far box', state: 'unreachable', workers: [] }]);
    expect(await r.probe.lanes('other', 'window')).toEqual([]);
  });

  it('reads a limited link as restricted, a host taken off the command line as off on the desk only, and no host id as no lanes', async () => {
    const r = rig(started('coord'));
    await r.probe.lanes('coord', 'window');
    r.tick(READING_FRESH_MS);
    r.answer({ ok: true, result: {}, scope: { readOnly: true, sessionId: null } });
    await r.probe.lanes('coord', 'other');
    await new Promise((done) => setTimeout(done, 0));
    expect((await r.probe.lanes('coord', 'other'))[0]?.state).toBe('restricted');

    r.settings.remoteClients[0]!.cli = false;
    expect(await r.probe.lanes('coord', 'window')).toEqual([{ host: 'h1', name: 'Far box', state: 'off', workers: [] }]);
    expect(await r.probe.lanes('coord', 'other')).toEqual([]);
    delete r.settings.remoteHost.hostId;
    expect(await r.probe.lanes('coord', 'window')).toEqual([]);
  });

  it('answers what it has after the short wait while a first read hangs', async () => {
    const r = rig(new Promise<CallResult>(() => {}));
    expect(await r.probe.lanes('coord', 'window')).toEqual([]);
    expect(r.calls).toHaveLength(1);
  });
});
