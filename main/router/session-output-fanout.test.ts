/*
 * Tests how terminal output reaches several windows, first on a bare fan-out and then through the
 * router core, in part with real shells. A model session stores each chunk and passes it to the
 * fan-out, which sends it to fake windows that record what arrives; raising a window's backlog
 * makes its socket look stalled, so it skips output and later reads it back from the model. Most
 * checks compare the recorded text with the session's full transcript, so a lost, doubled or
 * reordered chunk shows up. Expectations placed right after a write, with no await between, also
 * check that delivery was synchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeWindow } from '../platform/bridge-transport';
import { TerminalSessionManager } from '../sessions/terminal-session-manager';
import { OutputRing } from '../../common-node/terminal/output-ring';
import { createRouterCore, registerApiRouter } from './api-router';
import { CATCH_UP_POLL_MS, FANOUT_TYPING_MAX_CHARS, SessionOutputFanout } from './session-output-fanout';
import { until } from '../../test/harness/until';
import { NOT_AVAILABLE, SKIPPED_AHEAD, SKIP_ABOVE_BYTES } from './viewer-flow';
import { SessionWatchFilter } from './watch-filter';

/**
 * Even with 0 ms this waits for a timer turn, so promise callbacks already queued run before the
 * test goes on.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/** A session's output as the core keeps it, read back the way an attach since a position answers. */
function session(cap: number) {
  // The position counts every character of the run, while the ring keeps only the newest, so seq
  // minus the ring's length is the position of the oldest character still readable. The transcript
  // in all is never trimmed and serves as the expected result.
  const state = { buffer: new OutputRing(cap), seq: 0, epoch: 1, all: '' };
  return {
    state,
    // The ring and seq are updated before the fan-out is told, because observing a chunk can start
    // a catch-up read at once, and that read must already find the chunk. It also makes seq the
    // position after the chunk, as the payload requires.
    write(fanout: SessionOutputFanout, data: string) {
      state.buffer.append(data);
      state.seq += data.length;
      state.all += data;
      const payload = { id: 's', data, seq: state.seq, epoch: state.epoch };
      fanout.observe('session:data', payload, () => JSON.stringify({ event: 'session:data', payload }));
    },
    read(sinceSeq: number, epoch: number | undefined) {
      const start = state.seq - state.buffer.length;
      // With seq 100 and 30 characters kept, start is 70: a read since 90 gets the last 10, while
      // one since 60 gets all 30 marked as a gap. A position from another epoch counts as a gap
      // even if its number is in range, since it refers to a different run.
      if (epoch !== state.epoch || sinceSeq < start || sinceSeq > state.seq) return { data: state.buffer.text(), seq: state.seq, gap: true, epoch: state.epoch };
      return { data: state.buffer.tail(state.seq - sinceSeq), seq: state.seq, gap: false, epoch: state.epoch };
    },
  };
}

/** A window whose socket holds `backlog` unsent terminal bytes; it records what it was sent, in order. */
function window(viewerId: string, windowId: number) {
  const got = { events: [] as string[], data: '', serialized: [] as string[], backlog: 0, atOnce: [] as boolean[] };
  // With neither binaryOutput nor sendBytes set, the fan-out takes its JSON path, so sendText can
  // parse each event it records.
  const win: BridgeWindow = {
    viewerId,
    windowId,
    send: (event) => got.events.push(event),
    sendText: (text, terminal, now) => {
      const { event, payload } = JSON.parse(text) as { event: string; payload: { data: string } };
      expect(terminal).toBe(true);
      got.atOnce.push(now === true);
      got.events.push(event);
      got.data += payload.data;
      got.serialized.push(text);
    },
    // Read afresh on each call, so a test can stall or drain the window in mid-stream by assigning
    // got.backlog.
    terminalBuffered: () => got.backlog,
  };
  return { win, got };
}

/**
 * No unacked option is passed, so the fan-out builds no hold: output goes straight to the windows,
 * and the whole backlog counts towards skipping.
 */
function rig(cap: number, readLate: () => boolean) {
  const filter = new SessionWatchFilter();
  const windows = [window('local:1', 1), window('local:2', 2)];
  const s = session(cap);
  const fanout = new SessionOutputFanout({
    windows: () => windows.map((w) => w.win),
    wants: (viewer, id) => filter.wantsSession(viewer, id),
    flowOf: (viewer) => filter.flowOf(viewer),
    // Some reads answer later, from the output as it stands then, like a read that waits on the session.
    read: (_id, since, epoch) => (readLate() ? tick(3).then(() => s.read(since, epoch)) : s.read(since, epoch)),
  });
  return { fanout, s, filter, fast: windows[0].got, slow: windows[1].got, wins: windows.map((w) => w.win) };
}

/** Pseudo-random but repeatable chunk sizes and texts. */
function* chunks(count: number, seed = 7) {
  // The seed fixes the whole sequence, so a failure can be repeated. From 7 the first x is
  // 1282168116, whose remainder by 300 is 216, giving 217 repeats or 2170 letters. The index in
  // front of each text lets a test look for one particular chunk.
  let x = seed;
  for (let i = 0; i < count; i++) {
    x = (x * 1103515245 + 12345) % 2147483648;
    yield `${i}:${'abcdefghij'.repeat(1 + (x % 300))}\r\n`;
  }
}

/**
 * Removes only the skip notices. NOT_AVAILABLE stays in, since it marks output that really is lost
 * to the window.
 */
const shown = (data: string) => data.split(SKIPPED_AHEAD).join('');

describe('session output fan-out', () => {
  it('gathers a stream into few events serialized once for all windows, and sends a lone echo at once', async () => {
    const { fanout, s, fast, slow } = rig(1 << 20, () => false);
    s.write(fanout, 'k');
    expect(fast.data).toBe('k');
    expect(fast.serialized[0]).toBe(slow.serialized[0]);
    // The loop never yields, so the gathering timer cannot fire inside it. What does not go at
    // once leaves when 256 * 1024 characters have gathered, or with the exit event below.
    for (const c of chunks(400)) s.write(fanout, c);
    // Any other event lets the gathered output out first, so nothing overtakes it.
    fanout.observe('session:exit', { id: 's' }, () => '');
    expect(fast.data).toBe(s.state.all);
    expect(slow.data).toBe(s.state.all);
    // 401 writes went in, so staying under 40 events shows that chunks were joined.
    expect(fast.serialized.length).toBeLessThan(40);
    fast.serialized.forEach((text, i) => expect(text).toBe(slow.serialized[i]));
    // The echo leaves without waiting for the turn's end; gathered output goes with the turn.
    expect(fast.atOnce[0]).toBe(true);
    expect(fast.atOnce.slice(-1)).toEqual([false]);
  });

  // Each of the 3000 chunks is at most 3007 characters, about 9 million in all, so a ring of 16 <<
  // 20 loses nothing. With 200,000 the stall of some 1200 chunks outruns the ring and the read has
  // to report a gap.
  it.each([
    ['a stall within the buffer', 16 << 20, false],
    ['a stall within the buffer, with reads that answer late', 16 << 20, true],
    ['a stall past the buffer', 200_000, true],
  ])('gives a window that skipped ahead exactly what it missed: %s', async (_what, cap, late) => {
    // The counter moves only in the late cases and delays the first, third, fifth read and so on,
    // so prompt and late answers alternate.
    let reads = 0;
    const { fanout, s, fast, slow } = rig(cap, () => late && reads++ % 2 === 0);
    let i = 0;
    for (const c of chunks(3000)) {
      // The second window stops reading for a while in the middle of the stream.
      slow.backlog = i > 300 && i < 1500 ? SKIP_ABOVE_BYTES + 1 : 0;
      s.write(fanout, c);
      // The pauses let timers and reads run amid the stream: 5 ms is longer than both the 4 ms
      // gathering tick and the 3 ms late read, while 0 ms may leave such a read still open when
      // the next chunks arrive.
      if (++i % 50 === 0) await tick(i % 100 === 0 ? 5 : 0);
    }
    slow.backlog = 0;
    await tick(20);
    // Fresh output makes a window that is still behind start its catch-up now instead of at the
    // next poll. The waits on either side give late reads time to finish.
    s.write(fanout, 'last\r\n');
    await tick(20);
    fanout.flush();
    expect(fast.data).toBe(s.state.all);
    // Without this check the test would also pass if the window had never skipped.
    expect(slow.data).toContain(SKIPPED_AHEAD);
    const seen = shown(slow.data);
    if (cap > s.state.all.length) expect(seen).toBe(s.state.all);
    else {
      // What the buffer had lost is marked, and everything after it is there in order.
      const [before, after] = seen.split(NOT_AVAILABLE);
      expect(s.state.all.startsWith(before)).toBe(true);
      expect(s.state.all.endsWith(after)).toBe(true);
      // endsWith alone would accept an empty or very short tail; the length shows that the window
      // got at least a full ring's worth after the gap.
      expect(after.length).toBeGreaterThanOrEqual(cap);
    }
  });

  it.each([
    ['goes quiet', false],
    ['ends', true],
  ])('catches a window up once its socket drains when the session then %s, with no further output to start it', async (_what, ends) => {
    const { fanout, s, fast, slow, wins } = rig(1 << 20, () => false);
    s.write(fanout, 'start\r\n');
    slow.backlog = SKIP_ABOVE_BYTES + 1;
    for (const c of chunks(200)) s.write(fanout, c);
    // Pushes the gathered rest through admission while the backlog is still high, so it is skipped
    // and not left for the timer to send after the drain.
    fanout.flush();
    if (ends) {
      // The order matters: observing the exit flushes gathered output and forgets the session's
      // end position, and only then is the exit offered to each window. For the window behind,
      // sendExit keeps it until the final catch-up read is done.
      fanout.observe('session:exit', { id: 's' }, () => '');
      for (const win of wins) fanout.sendExit(win, 's', () => win.send('session:exit', { id: 's' }));
    }
    // Two poll periods pass with the socket still full, so the poll has to keep waiting. The text
    // 199: opens the last chunk and would give away an early catch-up.
    await tick(CATCH_UP_POLL_MS * 2);
    expect(slow.data).not.toContain('199:');
    slow.backlog = 0;
    await until(() => shown(slow.data) === s.state.all, 'the drained window to catch up', 15_000);
    expect(fast.data).toBe(s.state.all);
    if (ends) {
      // The window level with the session hears the end at once; the one behind, after its catch-up.
      expect(fast.events.at(-1)).toBe('session:exit');
      await until(() => slow.events.includes('session:exit'), 'the end to reach the window behind', 15_000);
      expect(slow.events.indexOf('session:exit')).toBe(slow.events.length - 1);
    }
    // Level with the session: later output goes to it as it comes.
    if (!ends) {
      s.write(fanout, 'next\r\n');
      // Checked without an await: a window still behind would get this text only through an
      // asynchronous read, so it would not be here yet.
      expect(shown(slow.data)).toBe(s.state.all);
    }
  });

  // The backlog is 1,536,000 bytes over the skip mark. With 4,096,000 characters unacknowledged,
  // even one byte for each takes it well below the mark, so output is sent. With 0 nothing is
  // subtracted and the window skips.
  it.each([
    ['sends on while the backlog is what its paced sessions have under way', 8 * 512_000, false],
    ['skips once nothing it has under way is paced (a stalled window)', 0, true],
  ])('for a window whose socket holds many sessions\u2019 output, %s', (_what, counted, skips) => {
    const { win, got } = window('local:1', 1);
    const filter = new SessionWatchFilter();
    const fanout = new SessionOutputFanout({
      windows: () => [win],
      wants: () => true,
      flowOf: (viewer) => filter.flowOf(viewer),
      unacked: () => counted,
    });
    // Eight sessions at their flow window each, mostly still on the socket.
    got.backlog = SKIP_ABOVE_BYTES + 3 * 512_000;
    const payload = { id: 's', data: 'more', seq: 4, epoch: 1 };
    fanout.observe('session:data', payload, () => JSON.stringify({ event: 'session:data', payload }));
    fanout.flush();
    // The first refused chunk is replaced by the notice, so its own text must not appear.
    expect(got.data).toBe(skips ? SKIPPED_AHEAD : 'more');
    fanout.dispose();
  });

  it('while a session is typed into, holds other output for a window with enough under way, and its echo goes first', () => {
    const { win, got } = window('local:1', 1);
    const filter = new SessionWatchFilter();
    let unacked = 0;
    const fanout = new SessionOutputFanout({
      windows: () => [win],
      wants: () => true,
      flowOf: (viewer) => filter.flowOf(viewer),
      // The fan-out reports characters when it takes them, held or not, so this count covers
      // output still waiting in the hold as well as output sent.
      sent: (_win, _id, chars) => (unacked += chars),
      unacked: () => unacked,
    });
    const out = (id: string, data: string, seq: number) => {
      const payload = { id, data, seq, epoch: 1 };
      fanout.observe('session:data', payload, () => JSON.stringify({ event: 'session:data', payload }));
    };
    // The hold lasts 250 ms from this call. Nothing below awaits, so the test stays inside that
    // time.
    fanout.typed('t');
    const bulk = (n: number) => String(n).repeat(50_000);
    for (let n = 1; n <= 4; n++) {
      out('p', bulk(n), n * 50_000);
      fanout.flush();
    }
    // Tied to session p, this frame has to wait behind p's held output, which is why it is missing
    // from the events until the end.
    fanout.other(win, () => got.events.push('session:modes'), 'p');
    out('t', 'k', 1);
    expect(got.data).toBe(bulk(1) + 'k');
    expect(got.events).toEqual(['session:data', 'session:data']);
    // The count was 200,001: four bulks and the echo. Taking off the first bulk and the echo
    // leaves 150,000, exactly the three bulks still held, so nothing is under way and just one
    // more may go.
    unacked -= 50_001;
    fanout.acked('local:1');
    expect(got.data).toBe(bulk(1) + 'k' + bulk(2));
    unacked = 0;
    fanout.acked('local:1');
    expect(got.data).toBe(bulk(1) + 'k' + bulk(2) + bulk(3) + bulk(4));
    expect(got.events.at(-1)).toBe('session:modes');
    fanout.dispose();
  });

  it('while another session is typed into, sends a stream in small events, so an echo never waits behind a large frame', () => {
    const { win, got } = window('local:1', 1);
    const filter = new SessionWatchFilter();
    const fanout = new SessionOutputFanout({ windows: () => [win], wants: () => true, flowOf: (viewer) => filter.flowOf(viewer) });
    let seq = 0;
    const stream = (chunks: number) => {
      for (let i = 0; i < chunks; i++) {
        // A chunk of 6000 is over the 4096 that counts as streaming, so even the first one
        // gathers. While typing, 6000 stays under the 8192 limit and 12,000 passes it, so gathered
        // events carry two chunks.
        const data = 'x'.repeat(6000);
        seq += data.length;
        const payload = { id: 'p', data, seq, epoch: 1 };
        fanout.observe('session:data', payload, () => JSON.stringify({ event: 'session:data', payload }));
      }
    };
    stream(12);
    // Nobody types: the stream gathers for its tick.
    expect(got.serialized).toEqual([]);
    fanout.flush();
    fanout.typed('t');
    stream(12);
    const sizes = got.serialized.slice(1).map((text) => (JSON.parse(text) as { payload: { data: string } }).payload.data.length);
    expect(sizes.length).toBeGreaterThanOrEqual(3);
    // The limit is tested after a chunk is added, so an event can exceed it by up to one chunk:
    // 8192 + 6000.
    for (const size of sizes) expect(size).toBeLessThanOrEqual(FANOUT_TYPING_MAX_CHARS + 6000);
    fanout.flush();
    expect(got.data).toBe('x'.repeat(24 * 6000));
    fanout.dispose();
  });

  it('starts a window behind on a new run of the session from that run, and an attach ends the skip', async () => {
    const { fanout, s, filter, slow } = rig(1 << 20, () => false);
    s.write(fanout, 'first run\r\n');
    slow.backlog = SKIP_ABOVE_BYTES + 1;
    s.write(fanout, 'missed\r\n');
    // Epoch, ring and seq change together, as a new run starts from position 0. The window stopped
    // in epoch 1, so its read is answered with a gap and the whole new ring, and the missed line
    // is gone for good.
    s.state.epoch = 2;
    s.state.buffer = new OutputRing(1 << 20);
    s.state.seq = 0;
    slow.backlog = 0;
    s.write(fanout, 'second run\r\n');
    await tick(5);
    expect(shown(slow.data)).toBe(`first run\r\n${NOT_AVAILABLE}second run\r\n`);
    slow.backlog = SKIP_ABOVE_BYTES + 1;
    s.write(fanout, 'skipped\r\n');
    // The page attaches again and replays on its own: the skip ends there.
    filter.watch('local:2', 's');
    slow.backlog = 0;
    slow.data = '';
    s.write(fanout, 'after the attach\r\n');
    // Neither a notice nor the skipped line may appear: the attach has already covered them, and
    // sending them again would show them twice.
    expect(slow.data).toBe('after the attach\r\n');
  });
});

describe('terminal output through the router', () => {
  it('brings a real session\u2019s output to every window exactly, also to one that stopped reading for a while', async () => {
    const core = createRouterCore();
    const settings: Record<string, unknown> = {};
    const sessions = new TerminalSessionManager({ publish: core.publish, env: { ...process.env, SHELL: '/bin/sh' } });
    registerApiRouter(core, {
      store: { getState: () => ({ projects: [], sessions: [], settings }), getSettings: () => settings, setSettings: (p) => Object.assign(settings, p) },
      sessions,
    });
    const fast = window('local:1', 1);
    const slow = window('local:2', 2);
    core.host.windowOpened(fast.win);
    core.host.windowOpened(slow.win);
    // Stalled before the session exists, so this window skips from the very first output.
    slow.got.backlog = SKIP_ABOVE_BYTES + 1;
    try {
      // The read keeps the shell alive and silent after the numbers, which leaves a quiet point to
      // drain the slow window before the final line is triggered.
      sessions.create({ id: 's', projectId: 'p', cwd: '/tmp', kind: 'terminal', cols: 80, rows: 24, command: 'seq 1 20000; read x; echo "END-$x"' });
      await vi.waitFor(() => expect(fast.got.data).toContain('19999\r\n20000\r\n'), { timeout: 10_000 });
      slow.got.backlog = 0;
      sessions.write('s', 'go\r');
      await vi.waitFor(() => expect(fast.got.data).toContain('END-go'), { timeout: 10_000 });
      await vi.waitFor(() => expect(slow.got.data).toContain('END-go'), { timeout: 10_000 });
      expect(slow.got.data).toContain(SKIPPED_AHEAD);
      expect(shown(slow.got.data)).toBe(fast.got.data);
      expect(fast.got.data).toBe((await sessions.attachFromRequest({ id: 's' })).data);
    } finally {
      // Also runs after a failed expectation, when the shell may still be blocked in its read.
      sessions.killAll();
    }
  });
});

describe('an attach answer and the output held for its window', () => {
  it('lets the output the answer covers reach the window before the answer, so the page never writes it twice', async () => {
    const core = createRouterCore();
    const settings: Record<string, unknown> = {};
    const sessions = new TerminalSessionManager({ publish: core.publish, env: { ...process.env, SHELL: '/bin/sh' } });
    registerApiRouter(core, {
      store: { getState: () => ({ projects: [], sessions: [], settings }), getSettings: () => settings, setSettings: (p) => Object.assign(settings, p) },
      sessions,
    });
    const page = window('local:1', 1);
    core.host.windowOpened(page.win);
    const context = { viewerId: 'local:1' };
    // The window acknowledges, so its unacknowledged output counts; another session is being typed into.
    await core.registry.invoke('session:ack', { id: 'b', chars: 0 }, context);
    core.host.output.typed('a');
    // Repeats well within the 250 ms typing period, so the hold stays on however long the waits
    // below take.
    const typing = setInterval(() => core.host.output.typed('a'), 20);
    try {
      sessions.create({ id: 'b', projectId: 'p', cwd: '/tmp', kind: 'terminal', cols: 80, rows: 24, command: 'seq 1 100000; read x' });
      // Bulk past what may be under way waits in the core for an acknowledgement that does not come.
      await vi.waitFor(async () => expect((await sessions.attachFromRequest({ id: 'b' })).data.length - page.got.data.length).toBeGreaterThan(100_000), { timeout: 10_000 });
      const answer = (await core.registry.invoke('session:attach', { id: 'b' }, context)) as { seq: number; data: string };
      // The session starts at position 0, so a window that missed nothing has received as many
      // characters as the position it stands at. Having fewer than answer.seq would mean that
      // covered output was still held and would arrive after the answer.
      expect(page.got.data.length).toBeGreaterThanOrEqual(answer.seq);
    } finally {
      clearInterval(typing);
      sessions.killAll();
      core.host.output.dispose();
    }
  });
});

describe('output held while typing, with many sessions shown', () => {
  it('keeps flowing as the page acknowledges, though each quiet session keeps a part step it never acknowledges', async () => {
    const core = createRouterCore();
    const settings: Record<string, unknown> = {};
    registerApiRouter(core, {
      store: { getState: () => ({ projects: [], sessions: [], settings }), getSettings: () => settings, setSettings: (p) => Object.assign(settings, p) },
    });
    const page = window('local:1', 1);
    core.host.windowOpened(page.win);
    const context = { viewerId: 'local:1' };
    await core.registry.invoke('session:ack', { id: 'b', chars: 0 }, context);
    const print = (id: string, data: string, seq: number) => core.publish('session:data', { id, data, seq, epoch: 1 });
    // Eight quiet sessions printed a little each, under the step the page acknowledges at.
    for (let n = 0; n < 8; n++) print(`q${n}`, 'x'.repeat(4900), 4900);
    core.host.output.typed('a');
    const typing = setInterval(() => core.host.output.typed('a'), 20);
    // The page acknowledges session b in steps, as its terminal writes.
    let due = 0;
    // Leaves out the 39,200 characters of the quiet sessions. They are never acknowledged, so a
    // release that waited for the window's whole count to reach zero would never come.
    const got = () => page.got.data.length - 8 * 4900;
    const acks = setInterval(() => {
      const more = got() - due;
      if (more >= 5000) {
        // Raised before the call, which is not awaited, so the next interval cannot acknowledge
        // the same characters again.
        due += more;
        void core.registry.invoke('session:ack', { id: 'b', chars: more }, context);
      }
    }, 5);
    try {
      let seq = 0;
      for (let n = 0; n < 40; n++) {
        seq += 5000;
        print('b', String(n % 10).repeat(5000), seq);
        // A 5000 character chunk is below the 8192 typing limit, so without the flush chunks would
        // be joined in the fan-out before reaching the hold.
        core.host.output.flush();
      }
      await vi.waitFor(() => expect(got()).toBe(seq), { timeout: 10_000, interval: 20 });
    } finally {
      clearInterval(typing);
      clearInterval(acks);
      core.host.output.dispose();
    }
  });
});

describe('a flood before a window has acknowledged anything', () => {
  it.each([
    ['pauses the session for a window that said it acknowledges', true, ['s']],
    ['lets it run for a window that never said so (it is not counted until it acknowledges)', false, []],
  ])('%s', (_what, acks, pausedIds) => {
    // Records each pause request; the ids are made unique below because a session may be paused
    // more than once during the flood.
    const paused: string[] = [];
    const core = createRouterCore({ ptyFlow: { pause: (id) => void paused.push(id), resume: () => {} } });
    const page = window('local:1', 1);
    if (acks) page.win.acks = true;
    core.host.windowOpened(page.win);
    let seq = 0;
    for (let n = 0; n < 12; n++) {
      const data = 'x'.repeat(50_000);
      seq += data.length;
      core.publish('session:data', { id: 's', data, seq, epoch: 1 });
    }
    core.host.output.flush();
    // Pausing concerns the session's further output only: all 600,000 characters already published
    // still arrive in both cases.
    expect(page.got.data.length).toBe(seq);
    expect([...new Set(paused)]).toEqual(pausedIds);
    core.host.output.dispose();
  });
});
