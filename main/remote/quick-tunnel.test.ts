// The quick tunnel's life on a fake clock with a stand-in child: the address,
// the probe, edge connections coming and going, restarts and failure texts.
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { QuickTunnel, quickTunnelFailureText, type QuickTunnelState, type TunnelChild } from './quick-tunnel';

class FakeChild extends EventEmitter {
  stdout = new PassThrough();
  stderr = new PassThrough();
  killed = false;
  /**
   * Just records the kill. No `exit` follows by itself, so a test that wants the process gone has
   * to emit it.
   */
  kill() {
    this.killed = true;
  }
  say(text: string) {
    this.stderr.write(`${text}\n`);
  }
}

function rig(options: { probe?: () => boolean } = {}) {
  let clock = 0;
  const timers: { at: number; fn: () => void; live: boolean }[] = [];
  const children: FakeChild[] = [];
  const states: QuickTunnelState[] = [];
  const lines: string[] = [];
  const tunnel = new QuickTunnel({
    locate: async () => '/bin/cloudflared',
    spawn: () => {
      const child = new FakeChild();
      children.push(child);
      return child as unknown as TunnelChild;
    },
    reachable: async () => (options.probe ?? (() => true))(),
    log: (line) => lines.push(line),
    onChange: (state) => states.push(state),
    now: () => clock,
    // Timers keep an absolute due time on the fake clock. Disposing clears the `live` flag; the
    // entry stays in the array and is skipped.
    setTimer: (fn, ms) => {
      const t = { at: clock + ms, fn, live: true };
      timers.push(t);
      return { dispose: () => (t.live = false) };
    },
  });
  // A real 5 ms wait, apart from the fake clock. It gives written output and resolved promises
  // time to reach the tunnel before a test looks at the status.
  const flush = () => new Promise((r) => setTimeout(r, 5));
  /** Moves the clock, firing due timers in order. */
  const advance = async (ms: number) => {
    const end = clock + ms;
    for (;;) {
      // The earliest due timer is picked anew on each round, since a callback may set further
      // timers inside the same window. One that sets itself again every 2 s thus fires five times
      // in `advance(10_000)`.
      const due = timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // The clock stands at the timer's own time while it runs, so a timer set by the callback
      // counts from there and not from the window's end.
      clock = due.at;
      due.live = false;
      due.fn();
      await flush();
    }
    clock = end;
    await flush();
  };
  const child = () => children[children.length - 1];
  const address = (name: string) => child().say(`INF |  https://${name}.trycloudflare.com  |`);
  const on = async (name = 'one-two') => {
    await tunnel.start(4000);
    address(name);
    await flush();
  };
  return { tunnel, children, child, states, lines, advance, flush, address, on };
}

describe('starting the tunnel', () => {
  it('shows the address at once and goes on only after the probe answered', async () => {
    let answer = false;
    const r = rig({ probe: () => answer });
    await r.tunnel.start(4000);
    // A second start while the first is under way reports the current state and launches no second
    // process.
    expect(await r.tunnel.start(4000)).toEqual({ state: 'starting', step: 'connect' });
    expect(r.children).toHaveLength(1);
    // This address has the right shape but belongs to the service itself and also turns up in
    // error lines, so it must not be taken for the tunnel's own.
    r.child().say('INF |  https://api.trycloudflare.com  |');
    await r.flush();
    expect(r.tunnel.status()).toEqual({ state: 'starting', step: 'connect' });
    r.address('calm-lake');
    await r.flush();
    expect(r.tunnel.status()).toEqual({ state: 'starting', step: 'connect', url: 'https://calm-lake.trycloudflare.com' });
    // The probe said no, so the address is shown while the state stays `starting`. It is asked
    // again within the next 2 s, and its yes turns the state to `on`.
    await r.advance(2000);
    expect(r.tunnel.status().state).toBe('starting');
    answer = true;
    await r.advance(2000);
    expect(r.tunnel.status()).toEqual({ state: 'on', url: 'https://calm-lake.trycloudflare.com' });
  });

  it('fails with the last line when no address comes in 30 s', async () => {
    const r = rig();
    await r.tunnel.start(4000);
    r.child().say('ERR failed to request quick Tunnel: dial tcp: lookup api.trycloudflare.com: no such host');
    await r.advance(30_000);
    expect(r.tunnel.status()).toEqual({ state: 'failed', error: 'Could not reach Cloudflare. Check this computer is online and its network allows outbound HTTPS.' });
    expect(r.child().killed).toBe(true);
  });
});

describe('edge connections', () => {
  it('shows the edge down 20 s after the last connection went, and clears it when one registers again', async () => {
    const r = rig();
    await r.on();
    for (const i of [0, 1]) r.child().say(`INF Registered tunnel connection connIndex=${i} event=0`);
    r.child().say('ERR Connection terminated error="x" connIndex=0');
    r.child().say('ERR Connection terminated error="x" connIndex=1');
    await r.flush();
    // Both connections were lost at clock 0, so the grace runs out at 20,000: nothing shows at
    // 19,999, and `down` one millisecond later.
    await r.advance(19_999);
    expect(r.tunnel.status()).not.toHaveProperty('edge');
    await r.advance(1);
    expect(r.tunnel.status()).toMatchObject({ state: 'on', edge: 'down' });
    expect(r.lines.at(-1)).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z \[quick-tunnel\] no live connection to Cloudflare for 20 s, shown as reconnecting\n$/);
    r.child().say('INF Registered tunnel connection connIndex=1 event=0');
    await r.flush();
    expect(r.tunnel.status()).toEqual({ state: 'on', url: 'https://one-two.trycloudflare.com' });
    expect(r.lines.at(-1)).toContain('connection to Cloudflare registered again');
  });

  it('cancels the grace when a connection registers before 20 s', async () => {
    const r = rig();
    await r.on();
    r.child().say('INF Registered tunnel connection connIndex=0');
    r.child().say('WRN Retrying connection connIndex=0');
    await r.advance(10_000);
    r.child().say('INF Registered tunnel connection connIndex=0');
    // The clock ends at 40 s, past the end of a 20 s grace begun at the lost connection, so a
    // timer that was not cancelled would have set `edge`.
    await r.advance(30_000);
    expect(r.tunnel.status()).not.toHaveProperty('edge');
  });
});

describe('restarts', () => {
  it('relaunches after 2 s with the changed address named', async () => {
    const r = rig();
    await r.on('first');
    r.child().emit('exit');
    expect(r.tunnel.status()).toEqual({ state: 'starting', step: 'connect' });
    await r.advance(1999);
    expect(r.children).toHaveLength(1);
    await r.advance(1);
    expect(r.children).toHaveLength(2);
    r.address('second');
    await r.flush();
    expect(r.tunnel.status()).toEqual({ state: 'on', url: 'https://second.trycloudflare.com', changedFrom: 'https://first.trycloudflare.com' });
  });

  it('waits 2, 10 and 30 s for an address that never answers, and a fourth exit fails', async () => {
    const r = rig({ probe: () => false });
    await r.on('mute');
    // Each pair is the wait before a relaunch and the number of processes launched after it. The
    // 90 s before the exit are long enough for the state to become `on` although the probe keeps
    // failing.
    for (const [wait, count] of [[2000, 2], [10_000, 3], [30_000, 4]]) {
      await r.advance(90_000);
      expect(r.tunnel.status().state).toBe('on');
      r.child().say('ERR Serve tunnel error connIndex=0');
      r.child().emit('exit');
      await r.advance(wait - 1);
      expect(r.children).toHaveLength(count - 1);
      await r.advance(1);
      expect(r.children).toHaveLength(count);
      r.address('mute');
      await r.flush();
    }
    // Three relaunches make four processes, and the exit of the fourth leads to `failed` with no
    // further wait.
    await r.advance(90_000);
    r.child().say('ERR 429 Too Many Requests');
    r.child().emit('exit');
    expect(r.tunnel.status()).toEqual({ state: 'failed', error: quickTunnelFailureText('ERR 429 Too Many Requests') });
  });

  it('ends in failed with the words of the last line once no restart is left', async () => {
    const r = rig();
    await r.on();
    r.child().say('ERR 429 Too Many Requests');
    r.child().emit('exit');
    await r.advance(2000);
    // The second process ends before it printed an address, and the state is `failed` at once. The
    // words come from its own last line, not from the 429 of the process before.
    r.child().say('still nothing');
    r.child().emit('exit');
    expect(r.tunnel.status()).toEqual({ state: 'failed', error: 'cloudflared stopped: still nothing' });
  });

  // The expected texts are prefixes. Both rate limit wordings share one text, network and request
  // failures share another, and a line that fits neither is quoted back.
  it.each([
    ['ERR 429 Too Many Requests', 'Cloudflare is not handing out more quick tunnels'],
    ['error="rate-limited"', 'Cloudflare is not handing out more quick tunnels'],
    ['dial tcp 1.2.3.4:443: i/o timeout', 'Could not reach Cloudflare.'],
    ['ERR failed to unmarshal quick Tunnel', 'Could not reach Cloudflare.'],
    ['panic: odd', 'cloudflared stopped: panic: odd'],
    ['', 'cloudflared stopped.'],
  ])('words %j', (line, text) => expect(quickTunnelFailureText(line).startsWith(text)).toBe(true));
});
