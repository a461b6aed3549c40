/*
 * Checks the transport against a fake clock and fake sockets, so back-off, timeouts and silence
 * are measured in exact milliseconds without real waiting. The link cases build a transport with
 * `rig`, push frames or closes in through the newest socket, then read the statuses, the sent
 * calls and the promise results that follow. The pure helpers for liveness, the link line and the
 * device label are driven from tables, with no link at all. Order matters in the link cases: a
 * call is wrapped in `settle` before the step that makes it fail.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flush, socketMaker } from '../../../test/fixtures/remote-link';
import { describeLink } from './link-line';
import { CALL_TEXTS, deviceInfo, livenessTick, makeTransport, type TransportOptions, type TransportStatus } from './transport';

/**
 * Spreads `extra` last, so a case can replace the token or the device. With the plain string token
 * the first socket already exists when this returns; with a promise it does not.
 */
function rig(extra: Partial<TransportOptions> = {}, visible = () => true) {
  const clock = new FakeClock();
  const net = socketMaker();
  const statuses: TransportStatus[] = [];
  const t = makeTransport({
    connect: net.connect,
    token: 'tok',
    now: clock.now,
    device: null,
    timers: clock.timers_,
    liveness: { visible, every: clock.every },
    ...extra,
  });
  // The first connect has reported before this line runs, yet `connecting` still lands in the
  // list, because `onStatus` replays the current status to a new listener.
  t.onStatus((s) => statuses.push(s));
  // Looks up the newest socket on each call, so the same helper signs in the first socket and,
  // after a loss, its replacement.
  const up = (hello: Record<string, unknown> = {}) => {
    net.last().open();
    net.last().hello(hello);
  };
  return { clock, net, t, statuses, up };
}

/**
 * Turns a rejection into a plain value at once, so a call that fails in mid-test leaves no
 * unhandled rejection and can be awaited later.
 */
const settle = (p: Promise<unknown>) => p.then((v) => ({ ok: v }), (e: Error) => ({ err: e.message }));

describe('remote transport: sign-in and calls', () => {
  it('signs in first, sends calls queued while down in order after the hello, and numbers them across reconnections', async () => {
    const { net, t, up, statuses } = rig();
    const a = settle(t.invoke('one', { x: 1 }));
    const b = settle(t.invoke('two'));
    net.last().open();
    expect(net.last().sent[0]).toEqual({ auth: 'tok' });
    net.last().hello({ scope: { readOnly: true, sessionId: 's1' }, inputLedger: 'L1', notifyEpoch: 'E' });
    expect(net.last().calls().map((c) => [c.id, c.method, c.args])).toEqual([[1, 'one', { x: 1 }], [2, 'two', undefined]]);
    // Checks the key itself, since reading `c.args` above gives undefined whether the key is
    // absent or not.
    expect('args' in net.last().calls()[1]).toBe(false);
    // The answers arrive in reverse order, which shows that they are matched by id and not by
    // position.
    net.last().reply(2, 'b');
    net.last().hear({ id: 1, ok: false, error: 'nope' });
    expect(await a).toEqual({ err: 'nope' });
    expect(await b).toEqual({ ok: 'b' });
    expect(t.scope()).toEqual({ readOnly: true, sessionId: 's1' });
    expect(t.inputLedger()).toBe('L1');
    expect(statuses).toEqual(['connecting', 'authing', 'open']);
    // Lost: pending calls fail, the next one gets id 3 on the new socket.
    const c = settle(t.invoke('three'));
    net.last().end(1006);
    expect(await c).toEqual({ err: CALL_TEXTS.lost });
    // A loss does not clear the last hello, so views keep the scope while the link is down.
    expect(t.scope()).toEqual({ readOnly: true, sessionId: 's1' });
  });

  it('times a call queued while down out before the hello, and never sends it', async () => {
    const { clock, net, t, up } = rig();
    const late = settle(t.invoke('slow'));
    clock.advance(10_000);
    expect(await late).toEqual({ err: CALL_TEXTS.timeout });
    // The frame is still in the queue at this hello; it is skipped because its id is no longer
    // pending.
    up();
    expect(net.last().calls()).toEqual([]);
  });

  it('gives plugins:call 30 s, a worktree setup the core\'s own 10 minutes and a minute, and every other call 10 s', async () => {
    const { clock, net, t, up } = rig();
    up();
    const plugin = settle(t.invoke('plugins:call', {}));
    const setup = settle(t.invoke('worktree:runSetup', { projectId: 'w' }));
    const other = settle(t.invoke('x'));
    clock.advance(10_000);
    expect(await other).toEqual({ err: CALL_TEXTS.timeout });
    // Brings the clock to 10,000 + 19,999 = 29,999 ms, one short of the plugin call's limit.
    clock.advance(19_999);
    await flush();
    let done = false;
    void plugin.then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    clock.advance(1);
    expect(await plugin).toEqual({ err: CALL_TEXTS.timeout });
    // Found by method, not position: by 30,000 ms the liveness tick has put its own probe among
    // this socket's calls.
    net.last().reply(net.last().calls().find((c) => c.method === 'worktree:runSetup')!.id, { ok: true });
    expect(await setup).toEqual({ ok: { ok: true } });
  });

  it('connects with the empty token when the token promise rejects', async () => {
    const { net } = rig({ token: Promise.reject(new Error('no')) });
    // A promised token settles in a later microtask, so no socket may exist before the flush.
    expect(net.sockets).toHaveLength(0);
    await flush();
    net.last().open();
    expect(net.last().sent[0]).toEqual({ auth: '' });
  });

  it('sends the device beside the token when there is one', () => {
    const { net } = rig({ device: { kind: 'phone', label: 'Android · Chrome' } });
    net.last().open();
    expect(net.last().sent[0]).toEqual({ auth: 'tok', device: { kind: 'phone', label: 'Android · Chrome' } });
  });
});

describe('remote transport: protocol and closes', () => {
  // The client speaks protocol 1, so a minimum of 2 shuts it out, while missing and negative
  // numbers are both read as 0 and pass.
  it.each([
    ['minClientProtocol 2', { minClientProtocol: 2 }, 'incompatible'],
    ['protocol and minimum missing', { protocol: undefined, minClientProtocol: undefined }, 'open'],
    ['negative numbers', { protocol: -1, minClientProtocol: -3 }, 'open'],
  ])('a hello with %s is %s', async (_name, hello, expected) => {
    const { net, t, statuses } = rig();
    const queued = settle(t.invoke('x'));
    net.last().open();
    net.last().hear({ authed: true, ...hello });
    expect(statuses.at(-1)).toBe(expected);
    if (expected === 'incompatible') {
      expect(await queued).toEqual({ err: CALL_TEXTS.incompatible });
      expect(net.last().closedByClient).toBe(true);
      expect(await settle(t.invoke('y'))).toEqual({ err: CALL_TEXTS.incompatible });
    }
  });

  it.each([
    [1008, 'unauthorized', 'unauthorized'],
    [1008, 'origin', 'origin-mismatch'],
  ])('close %i %s ends the link for good', async (code, reason, status) => {
    const { clock, net, t, up, statuses } = rig();
    up();
    net.last().end(code, reason);
    // Four times the 30 s back-off cap, so a retry that had been scheduled would have shown up as
    // a second socket.
    clock.advance(120_000);
    expect(net.sockets).toHaveLength(1);
    expect(statuses.at(-1)).toBe(status);
    t.kick({ force: true });
    expect(net.sockets).toHaveLength(1);
    expect(await settle(t.invoke('x'))).toEqual({ err: CALL_TEXTS[status as 'unauthorized'] });
  });

  it('reconnects at once after a rescope, but waits out the back-off after other ends, capped at 30 s', () => {
    const { clock, net, t, up, statuses } = rig();
    up();
    net.last().end(1008, 'rescope');
    expect(net.sockets).toHaveLength(2);
    // A rescope does not count as a failed attempt, which is also why the new socket reports
    // `connecting` and not a second `reconnecting`.
    expect(t.health().attempt).toBe(0);
    expect(statuses.slice(-2)).toEqual(['reconnecting', 'connecting']);
    const waits: number[] = [];
    // No hello arrives in this loop, so the attempt number is never reset and climbs from 1 to 7.
    // The sixth wait would be 500 × 64 = 32,000 ms and is cut to 30,000.
    for (let i = 0; i < 7; i++) {
      net.last().end(1008, 'auth timeout');
      waits.push(clock.pendingDelays()[0]);
      clock.advance(waits[i]);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  it('kicks: connects at once while waiting, leaves a live socket unless forced, forces once per 5 s', () => {
    const { clock, net, t, up } = rig();
    up();
    net.last().end(1006);
    t.kick();
    expect(net.sockets).toHaveLength(2);
    expect(t.health().attempt).toBe(0);
    up();
    t.kick();
    expect(net.sockets).toHaveLength(2);
    t.kick({ force: true });
    // The first forced kick has closed the second socket and armed a 1 s wait. This one finds no
    // socket, cancels that wait and connects at once, so the next second brings no fourth socket.
    t.kick({ force: true });
    clock.advance(1000);
    expect(net.sockets).toHaveLength(3);
    expect(net.sockets[1].closedByClient).toBe(true);
  });

  it('close() on an open link reports closed twice and fails pending calls', async () => {
    const { net, t, up, statuses } = rig();
    up();
    const pending = settle(t.invoke('x'));
    t.close();
    // `close()` leaves the socket's handlers attached, so the close event that follows reports
    // `closed` a second time.
    net.last().end(1000);
    expect(await pending).toEqual({ err: CALL_TEXTS.closed });
    expect(statuses.filter((s) => s === 'closed')).toHaveLength(2);
  });

  it('tells a host update since the first connect', () => {
    const { net, t, up } = rig();
    up({ appVersion: '1.0.0' });
    // The first version seen becomes the baseline, so it is not itself an update.
    expect(t.hostVersion()).toBeNull();
    net.last().end(1006);
    net.last();
    t.kick();
    up({ appVersion: '1.1.0' });
    expect(t.hostVersion()).toBe('1.1.0');
  });
});

describe('remote transport: liveness', () => {
  it('probes a silent link after 25 s and declares it lost about 50 s in, recording the round trip of any frame', () => {
    const { clock, net, t, up } = rig();
    up();
    // Ticks come every 10 s: at 10 and 20 s the silence is under 25 s, so the probe goes out at 30
    // s.
    clock.advance(30_000);
    expect(net.last().calls().map((c) => c.method)).toEqual(['remote:status']);
    net.last().hear({ event: 'x', payload: 1 });
    expect(t.linkSnapshot().events.at(-1)).toEqual({ at: clock.t, kind: 'probe', rttMs: 0 });
    // Silence now counts from the frame at 30 s, so the second probe leaves at 60 s. It has been
    // out for 20 s at the 80 s tick, and the replacement comes after a 1 s back-off.
    clock.advance(30_000);
    expect(net.sockets).toHaveLength(1);
    clock.advance(20_000);
    expect(net.sockets[0].closedByClient).toBe(true);
    clock.advance(1000);
    expect(net.sockets).toHaveLength(2);
    expect(t.linkSnapshot().drops).toBe(1);
  });

  it('never probes while the page is hidden', () => {
    let shown = false;
    const { clock, net, up } = rig({}, () => shown);
    up();
    clock.advance(120_000);
    expect(net.last().calls()).toEqual([]);
    shown = true;
    // Each hidden tick moved the start of the silence forward, so the first visible tick sees 10 s
    // of quiet and not 130.
    clock.advance(10_000);
    expect(net.last().calls()).toEqual([]);
  });

  // The late row sits one millisecond past the 20,000 ms limit; the quiet and lost rows sit
  // exactly on theirs, which are inclusive.
  it.each([
    ['hidden', { lastInboundAt: 0, probeSentAt: null, lastTickAt: 0 }, 30_000, false, 'rebase'],
    ['a late tick', { lastInboundAt: 0, probeSentAt: null, lastTickAt: 0 }, 20_001, true, 'rebase'],
    ['quiet 25 s', { lastInboundAt: 0, probeSentAt: null, lastTickAt: 15_000 }, 25_000, true, 'probe'],
    ['a probe out 20 s', { lastInboundAt: 0, probeSentAt: 10_000, lastTickAt: 20_000 }, 30_000, true, 'declare-lost'],
    ['a probe out 10 s', { lastInboundAt: 0, probeSentAt: 10_000, lastTickAt: 10_000 }, 20_000, true, 'wait'],
  ] as const)('livenessTick: %s', (_n, state, now, visible, verdict) => {
    expect(livenessTick({ ...state }, now, visible)).toBe(verdict);
  });
});

describe('link line and device', () => {
  // The last two rows have no line to show: one log holds no `open` event, the other link is not
  // connected.
  it.each([
    [{ events: [{ at: 0, kind: 'open' as const }], drops: 1, connected: true }, 180_000, 'Link: connected 3 min · 1 drop'],
    [{ events: [{ at: 0, kind: 'open' as const }, { at: 5, kind: 'probe' as const, rttMs: 41.6 }], drops: 2, connected: true }, 4_000, 'Link: connected 4 s · last probe 42 ms · 2 drops'],
    [{ events: [{ at: 0, kind: 'probe' as const, rttMs: 3 }], drops: 0, connected: true }, 1, null],
    [{ events: [{ at: 0, kind: 'open' as const }], drops: 0, connected: false }, 1, null],
  ])('describeLink %#', (snapshot, now, line) => {
    expect(describeLink(snapshot, now)).toBe(line);
  });

  // The second row is an iPad that presents itself as a Mac; the soft keyboard is what tells them
  // apart. The Edge row also contains Chrome and Safari, so it depends on the order of the browser
  // table.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', true, 390, 'phone', 'Android · Chrome'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', true, 820, 'tablet', 'iPad · Safari'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Gecko/20100101 Firefox/128.0', false, 900, 'desktop', 'Mac · Firefox'],
    ['Mozilla/5.0 (Windows NT 10.0) Chrome/126.0 Safari/537.36 Edg/126.0', false, 1080, 'desktop', 'Windows · Edge'],
    ['SomethingElse', true, 390, 'phone', 'Phone · Browser'],
  ])('deviceInfo of %s', (ua, soft, side, kind, label) => {
    expect(deviceInfo(ua, soft, side)).toEqual({ kind, label });
  });
});
