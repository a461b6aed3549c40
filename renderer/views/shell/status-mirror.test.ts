/*
 * Drives a status mirror through a fake bridge and a hand-moved clock, to pin which side wins when
 * live events and snapshots cross. Events go in through the handlers the mirror registered,
 * snapshots either directly with a request time or through getState. The results are read back
 * from the mirror's entries, its listeners and the number of requests made.
 */
import { describe, expect, it } from 'vitest';
import { createStatusMirror, type MirrorBridge } from './status-mirror';

/**
 * Builds a mirror with its own bridge, clock and answer, so no test sees another's state.
 */
function rig() {
  // Pushes of any shape reach the handlers here, as from a host of another build.
  const handlers: Record<string, (p: never) => void> = {};
  // Moves only through tick, so events sent without a tick between them carry the same time.
  let clock = 1000;
  let getStateCalls = 0;
  let answer: unknown = { statusSnapshot: {} };
  const bridge: MirrorBridge = {
    getState: async () => {
      getStateCalls++;
      // Answers of another build's shape are read as no snapshot.
      return answer as Awaited<ReturnType<NonNullable<MirrorBridge['getState']>>>;
    },
    // Each member keeps the mirror's handler for emit to call, then returns an unsubscriber that
    // does nothing.
    onStatus: (fn) => ((handlers.status = fn), () => {}),
    onActivity: (fn) => ((handlers.activity = fn), () => {}),
    onAgents: (fn) => ((handlers.agents = fn), () => {}),
  };
  const mirror = createStatusMirror(() => bridge, () => clock);
  // The first read makes the mirror subscribe. Without it the handlers would be empty and emit
  // would call undefined.
  mirror.statusMirror();
  return {
    mirror,
    emit: (kind: 'status' | 'activity' | 'agents', payload: unknown) => handlers[kind](payload as never),
    tick: (ms: number) => (clock += ms),
    now: () => clock,
    setAnswer: (a: unknown) => (answer = a),
    calls: () => getStateCalls,
  };
}

describe('status mirror', () => {
  it('a live status received after the request beats the snapshot; one before it does not', () => {
    const r = rig();
    const t = r.now();
    r.emit('status', { id: 'a', status: 'working' });
    r.tick(5);
    // The event and the request both carry 1000. A tie goes to the live status, so a stays
    // working, while b comes from the snapshot.
    r.mirror.adoptStatusSnapshot({ a: { status: 'idle', since: 1 }, b: { status: 'waiting', since: 2 } }, t);
    expect(r.mirror.statusEntryFor('a')?.status).toBe('working');
    expect(r.mirror.statusEntryFor('b')?.status).toBe('waiting');
    // The clock stands at 1005, so this request starts at 1006, after the event at 1000. The
    // snapshot now wins for a, and b, which it lacks and no event touched, goes.
    r.mirror.adoptStatusSnapshot({ a: { status: 'idle', since: 1 } }, r.now() + 1);
    expect(r.mirror.statusEntryFor('a')?.status).toBe('idle');
    expect(r.mirror.statusEntryFor('b')).toBeUndefined();
  });

  it('only a later activity is kept over the snapshot status', () => {
    const r = rig();
    r.mirror.adoptStatusSnapshot({ a: { status: 'working', since: 1, activity: 'old' } }, 0);
    const t = r.now();
    // Stamps only the activity, so the next snapshot still sets the status. The spaces around the
    // text are kept; only an all-blank text, as below, clears it.
    r.emit('activity', { id: 'a', activity: '  Reading file  ' });
    r.mirror.adoptStatusSnapshot({ a: { status: 'waiting', since: 2, activity: 'snap' } }, t);
    expect(r.mirror.statusEntryFor('a')).toMatchObject({ status: 'waiting', activity: '  Reading file  ' });
    r.emit('activity', { id: 'a', activity: '   ' });
    expect(r.mirror.statusEntryFor('a')?.activity).toBeUndefined();
  });

  it('a session missing from the snapshot stays only when it changed after the request', () => {
    const r = rig();
    r.emit('status', { id: 'kept', status: 'working' });
    r.emit('status', { id: 'dropped', status: 'idle' });
    r.tick(1);
    const t = r.now();
    r.emit('status', { id: 'kept', status: 'waiting', detail: 'Allow?' });
    // The request started at 1001. The second event for kept has that time and survives; dropped
    // was last changed at 1000.
    r.mirror.adoptStatusSnapshot({}, t);
    expect(Object.keys(r.mirror.statusMirror())).toEqual(['kept']);
  });

  it('status events drop activity, carry agents, keep the first finish', () => {
    const r = rig();
    r.emit('status', { id: 'a', status: 'working' });
    r.emit('activity', { id: 'a', activity: 'Edit' });
    r.emit('agents', { id: 'a', agents: ['x'] });
    r.emit('status', { id: 'a', status: 'done', detail: 'All set' });
    const first = r.mirror.statusEntryFor('a')!;
    expect(first).toMatchObject({ status: 'done', finishedText: 'All set', agents: ['x'] });
    expect(first.activity).toBeUndefined();
    r.tick(50);
    // Fifty milliseconds later the finish time is still the first one, and the missing detail
    // leaves the earlier text in place.
    r.emit('status', { id: 'a', status: 'done' });
    expect(r.mirror.statusEntryFor('a')).toMatchObject({ finishedAt: first.finishedAt, finishedText: 'All set' });
    // Without an agents list this leaves the agents alone, and an empty subagents list equals
    // having none.
    r.emit('agents', { id: 'a', subagents: [] });
    r.emit('agents', { id: 'a', agents: ['x'] });
    expect(r.mirror.statusEntryFor('a')?.shells).toBeUndefined();
  });

  it('normalises snapshot entries field by field', () => {
    const r = rig();
    // A requestedExit other than true is left out, a status that is not text drops b whole, a
    // missing since becomes 0, and a shell without an id is skipped.
    r.mirror.adoptStatusSnapshot({ a: { status: 'ended', since: 3, requestedExit: 'yes' }, b: { status: 7 }, c: { status: 'idle', shells: [{ id: 's' }, { label: 'x' }] } }, 0);
    expect(r.mirror.statusMirror()).toEqual({ a: { status: 'ended', since: 3 }, c: { status: 'idle', since: 0, shells: [{ id: 's', label: '' }] } });
  });

  it('one getState for two ensure calls; an adoption that changes nothing still tells both kinds of listeners', async () => {
    const r = rig();
    // The async getState passes this rejection on. The failed request adopts nothing, so a later
    // call asks again.
    r.setAnswer(Promise.reject(new Error('down')));
    await expect(r.mirror.ensureStatusSnapshot()).resolves.toBeUndefined();
    r.setAnswer({ statusSnapshot: {} });
    const told: string[] = [];
    r.mirror.onStatusSnapshotAdopted(() => told.push('adopted'));
    r.mirror.onStatusMirrorChange(() => told.push('changed'));
    await Promise.all([r.mirror.ensureStatusSnapshot(), r.mirror.ensureStatusSnapshot()]);
    // One failed request plus one shared by the two calls made together.
    expect(r.calls()).toBe(2);
    expect(told).toEqual(['adopted', 'changed']);
  });

  it('asks no snapshot once one was adopted while the events are heard', async () => {
    const r = rig();
    // The rig has already subscribed, so this adoption makes the mirror whole and no request is
    // needed.
    r.mirror.adoptStatusSnapshot({ a: { status: 'idle', since: 1 } }, 0);
    await r.mirror.ensureStatusSnapshot();
    expect(r.calls()).toBe(0);
    // Without the events a snapshot goes stale, so one is asked each time.
    let asked = 0;
    // Test fake: a host with no event members, whose answers carry only the snapshot.
    const bare = createStatusMirror(() => ({ getState: async () => (asked++, { statusSnapshot: {} }) }) as unknown as MirrorBridge);
    bare.adoptStatusSnapshot({}, 0);
    await bare.ensureStatusSnapshot();
    expect(asked).toBe(1);
  });
});
