/*
 * Drives LinkOutbox over a real TCP socket pair and checks when it writes, in what order, and what
 * it does when the far end stops reading. Each test builds its own pair with link(), feeds output
 * into the outbox, then compares the count of socket writes with the frames parsed at the other
 * end. Write counts are checked synchronously, before a timer can run, while arrivals are awaited
 * with until(). The second half pauses the reader so that unsent data piles up in the sender,
 * which is what the outbox measures to pause sessions.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LINK_HIGH_CHARS, NdjsonFrameReader } from '../host-protocol/wire';
import { until } from '../test/harness/until';
import { BATCH_MS, ECHO_CHARS, ECHO_WAIT_MS, LINK_BACKLOG_CHARS, LinkOutbox, type LinkOutboxOptions } from './host-link-outbox';

/**
 * Each link() adds its clean-up here. The splice(0) in afterEach empties the list as it runs, so a
 * closer never runs again after a later test.
 */
const closers: (() => void)[] = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

/** A real socket pair on 127.0.0.1: the outbox writes one end, the frames read back off the other. */
async function link(options: Partial<LinkOutboxOptions> = {}) {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Listening for the connection starts before connect() is called, so the event cannot come
  // before its listener.
  const accepted = new Promise<Socket>((resolve) => server.once('connection', resolve));
  const sender = connect((server.address() as AddressInfo).port, '127.0.0.1');
  const reader = await accepted;
  reader.setEncoding('utf8');
  closers.push(() => {
    sender.destroy();
    reader.destroy();
    server.close();
  });
  const frames: { id: string; data: string; seq: number }[] = [];
  const ndjson = new NdjsonFrameReader();
  // A TCP chunk can end in the middle of a frame, so one reader serves the whole stream. Exit and
  // behind frames land in this list too, which is why some tests cast to look at `t`.
  reader.on('data', (chunk: string) => frames.push(...(ndjson.push(chunk).frames as typeof frames)));
  let writes = 0;
  const write = sender.write.bind(sender) as (chunk: string) => boolean;
  // Replaced before the outbox gets the socket, so every write it makes is counted. Several frames
  // joined into one string count as one write. Only the chunk is passed on, so text goes as UTF-8,
  // which is also what the outbox asks for until widen() is called.
  sender.write = ((chunk: string) => {
    writes++;
    return write(chunk);
  }) as typeof sender.write;
  const outbox = new LinkOutbox(sender, { catchesUp: () => true, readsText: () => true, ...options });
  closers.push(() => outbox.dispose());
  return { outbox, frames, writes: () => writes, reader, sender };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('host link outbox', () => {
  it('writes one session\u2019s small chunks at once, even back to back, and gathers other sessions\u2019 lines of the same tick into one write', async () => {
    // The tick's clock moves only when the test says, however long these calls take on a busy machine.
    let clock = 0;
    const { outbox, frames, writes } = await link({ now: () => clock });
    outbox.data('a', 1, 'k', 1);
    outbox.data('a', 1, 'e', 2);
    expect(writes()).toBe(2);

    outbox.data('b', 1, 'line of b\r\n', 11);
    outbox.data('c', 1, 'line of c\r\n', 11);
    outbox.data('b', 1, 'more\r\n', 17);
    // The clock still reads 0, less than BATCH_MS after a's chunk, and b is another session, so a
    // window opens and all three chunks gather. Both chunks of b merge into one frame that keeps
    // the later position: 11 + 6 = 17.
    expect(writes()).toBe(2);
    await until(() => writes() === 3, 'the gathered write');
    await until(() => frames.length === 4, 'the frames');
    expect(frames.map((f) => [f.id, f.data, f.seq])).toEqual([
      ['a', 'k', 1],
      ['a', 'e', 2],
      ['b', 'line of b\r\nmore\r\n', 17],
      ['c', 'line of c\r\n', 11],
    ]);

    // Once the link is quiet again, a lone chunk goes at once.
    await sleep(BATCH_MS * 10);
    // Two clocks have to move. The real sleep lets the window's timer find nothing gathered and
    // close, and this step puts the test clock 20 ms past the last chunk written at once. With
    // either missing, the chunk would be gathered.
    clock += BATCH_MS * 10;
    outbox.data('c', 1, 'x', 12);
    expect(writes()).toBe(4);
  });

  it('writes the echo of a keystroke at once, after its own gathered output and ahead of another session\u2019s', async () => {
    const clock = 0;
    const { outbox, frames, writes } = await link({ now: () => clock });
    const bulk = 'x'.repeat(60_000);
    outbox.data('printer', 1, bulk, bulk.length);
    outbox.data('typist', 1, 'prompt$ ', 8);
    // The 60,000 characters are over STREAMING_CHARS, so they open a window, but with the prompt's
    // 8 they stay under the 65,536 that would flush at once.
    expect(writes()).toBe(0);
    outbox.keystroke('typist');
    outbox.data('typist', 1, 'k', 9);
    // One write carries two frames: the prompt taken out of the gathering, then the echo. The
    // printer's bulk stays behind for the timer.
    expect(writes()).toBe(1);
    await until(() => frames.length === 3, 'the frames');
    expect(frames.map((f) => [f.id, f.data.length, f.seq])).toEqual([
      ['typist', 8, 8],
      ['typist', 1, 9],
      ['printer', bulk.length, bulk.length],
    ]);
  });

  it.each([
    ['comes too late to be the echo', ECHO_WAIT_MS + 1, 'k'],
    ['is more than an echo', 0, 'y'.repeat(ECHO_CHARS + 1)],
  ])('gathers a typed session\u2019s output that %s', async (_, later, text) => {
    let clock = 0;
    const { outbox, frames, writes } = await link({ now: () => clock });
    outbox.data('printer', 1, 'x'.repeat(10_000), 10_000);
    outbox.keystroke('typist');
    // The two cases sit one step past each limit: 251 ms against 250, and 4,097 characters against
    // 4,096. The printer's output has already opened a window, so output refused as an echo is
    // gathered behind it.
    clock += later;
    outbox.data('typist', 1, text, text.length);
    expect(writes()).toBe(0);
    await until(() => frames.length === 2, 'the gathered frames');
    expect(frames.map((f) => f.id)).toEqual(['printer', 'typist']);
  });

  it('lets gathered output out ahead of a frame that follows it', async () => {
    const { outbox, frames } = await link();
    outbox.data('a', 1, 'one', 3);
    outbox.data('b', 1, 'two', 3);
    outbox.frame({ t: 'exit', id: 'b', code: 0 });
    await until(() => frames.length === 3, 'the frames');
    expect(frames.map((f) => f.id + ':' + (f.data ?? 'exit'))).toEqual(['a:one', 'b:two', 'b:exit']);
  });

  describe('a link that stops reading', () => {
    /** The sessions the outbox has paused, as its calls leave them. */
    function pacing() {
      const paused = new Set<string>();
      const calls: string[] = [];
      return {
        paused, calls,
        pause: (id: string) => (paused.add(id), calls.push(`pause ${id}`)),
        resume: (id: string) => (paused.delete(id), calls.push(`resume ${id}`)),
      };
    }

    /** Prints one session's output until the outbox pauses it, as a PTY would until it is paused. */
    async function printUntilPaused(outbox: LinkOutbox, paused: Set<string>, id: string, from = 0): Promise<number> {
      // Four of these chunks fill BATCH_MAX_CHARS, so output is written without waiting for the
      // timer. The setImmediate after every eighth chunk lets the socket do its work, and the loop
      // gives up after 2,000 chunks.
      const chunk = 'x'.repeat(16 * 1024);
      let seq = from;
      for (let i = 0; i < 2000 && !paused.has(id); i++) {
        seq += chunk.length;
        outbox.data(id, 1, chunk, seq);
        if (i % 8 === 7) await new Promise((r) => setImmediate(r));
      }
      expect(paused.has(id), `${id} paused`).toBe(true);
      return seq;
    }

    it('pauses the sessions printing to it past the high mark, and resumes them once it has drained', async () => {
      const pace = pacing();
      const { outbox, reader, sender, frames } = await link({ ...pace, stallMs: 60_000 });
      reader.pause();
      const seq = await printUntilPaused(outbox, pace.paused, 'a');
      expect(sender.writableLength).toBeGreaterThanOrEqual(LINK_HIGH_CHARS);
      expect(sender.writableLength).toBeLessThan(LINK_BACKLOG_CHARS);
      // A session that prints once the link is over the mark waits too; one that stays quiet is left alone.
      outbox.data('b', 1, 'y', 1);
      // The outbox already holds a, so this chunk causes no second pause call. It is still sent: a
      // pause asks the session to wait and drops nothing.
      outbox.data('a', 1, 'z', seq + 1);
      expect(pace.calls).toEqual(['pause a', 'pause b']);

      reader.resume();
      await until(() => pace.paused.size === 0, 'the resume');
      expect(pace.calls.slice(2).sort()).toEqual(['resume a', 'resume b']);
      // Nothing was cut off: everything printed arrives, in order.
      await until(() => frames.some((f) => f.id === 'a' && f.seq === seq + 1), 'the last chunk');
      expect(frames.filter((f) => f.id === 'a').map((f) => f.data).join('').length).toBe(seq + 1);
      expect(frames.some((f) => (f as { t?: string }).t === 'behind')).toBe(false);
    });

    it('lets its sessions run on after the stall time-out, then cuts itself off past its backlog and tells what it missed once it drains', async () => {
      const pace = pacing();
      const { outbox, reader, frames } = await link({ ...pace, stallMs: 150 });
      reader.pause();
      let seq = await printUntilPaused(outbox, pace.paused, 'a');
      await until(() => !pace.paused.has('a'), 'the stall time-out');
      expect(pace.calls).toEqual(['pause a', 'resume a']);
      // Stalled, the link holds nobody; past its backlog it gets no more output.
      const chunk = 'x'.repeat(64 * 1024);
      // The loop never awaits, so the socket cannot drain meanwhile. It offers 13,107,200
      // characters against a backlog of 4,194,304; once past that, the first refused chunk marks a
      // as missed and the rest return early.
      for (let i = 0; i < 200; i++) outbox.data('a', 1, chunk, (seq += chunk.length));
      expect(pace.calls).toEqual(['pause a', 'resume a']);

      reader.resume();
      await until(() => frames.some((f) => (f as { t?: string }).t === 'behind'), 'the missed-output notice');
      expect(frames.find((f) => (f as { t?: string }).t === 'behind')).toMatchObject({ id: 'a', epoch: 1 });
      // Drained, it counts again: a link that falls behind once more pauses its sessions again.
      outbox.caughtUp('a');
      reader.pause();
      // This pause depends on both earlier steps: the drain cleared the stalled state, and
      // caughtUp() removed the missed entry, without which data() returns before it looks at the
      // backlog.
      await printUntilPaused(outbox, pace.paused, 'a', seq);
    });

    // The host's ring may still hold all the link missed, or only its end: then that goes, marked as a gap.
    it.each([
      ['all it missed', false, true],
      ['what the ring still holds, as a gap, in text frames', true, true],
      ['what the ring still holds, as a gap, in JSON frames', true, false],
    ])('sends a session that ends before the link could catch up %s, ahead of the exit', async (_label, ringLost, readsText) => {
      const pace = pacing();
      const { outbox, reader, frames } = await link({ ...pace, stallMs: 150, readsText: () => readsText });
      reader.pause();
      let printed = '';
      const print = (text: string) => {
        printed += text;
        // The position after a chunk equals the length of all text printed so far, so
        // `printed.slice(since)` further down yields exactly what followed a given position.
        outbox.data('a', 1, text, printed.length);
      };
      const chunk = 'x'.repeat(16 * 1024);
      for (let i = 0; i < 2000 && !pace.paused.has('a'); i++) {
        print(chunk);
        if (i % 8 === 7) await new Promise((r) => setImmediate(r));
      }
      await until(() => !pace.paused.has('a'), 'the stall time-out');
      const big = 'y'.repeat(64 * 1024);
      for (let i = 0; i < 200; i++) print(big);
      print('THE-END');
      const ring = printed.slice(-100_000);
      // Must come before the exit frame, so the missed output is queued ahead of it. It also
      // removes the missed entry, so the later drain finds nobody to send a behind notice for.
      outbox.ended('a', (since) => (ringLost ? { data: ring, gap: true } : { data: printed.slice(since), gap: false }), printed.length);
      outbox.frame({ t: 'exit', id: 'a', code: 0, epoch: 1 });

      reader.resume();
      await until(() => frames.some((f) => (f as { t?: string }).t === 'exit'), 'the exit', 30_000);
      const exitAt = frames.findIndex((f) => (f as { t?: string }).t === 'exit');
      const before = frames.slice(0, exitAt).filter((f) => f.id === 'a' && typeof f.data === 'string');
      const last = before[before.length - 1] as (typeof before)[number] & { gap?: true };
      expect(last.seq).toBe(printed.length);
      if (ringLost) {
        expect(last.data === ring).toBe(true);
        expect(last.gap).toBe(true);
        expect(before.slice(0, -1).some((f) => (f as { gap?: true }).gap)).toBe(false);
      } else {
        // Comparing to a boolean keeps strings of many megabytes out of a failure message.
        // Equality here shows that the catch-up starts exactly where the delivered output stopped,
        // with nothing repeated or lost.
        expect(before.map((f) => f.data).join('') === printed).toBe(true);
        expect(before.some((f) => (f as { gap?: true }).gap)).toBe(false);
      }
      expect(frames.some((f) => (f as { t?: string }).t === 'behind')).toBe(false);
    });

    it('resumes what it holds when the session leaves it or the link closes', async () => {
      const pace = pacing();
      const { outbox, reader } = await link({ ...pace, stallMs: 60_000 });
      reader.pause();
      await printUntilPaused(outbox, pace.paused, 'a');
      // The link is already over the high mark because of a, so b is paused as soon as it prints.
      // Forgetting a then releases a alone, and dispose() releases whoever is still held.
      await printUntilPaused(outbox, pace.paused, 'b');
      outbox.forget('a');
      expect([...pace.paused]).toEqual(['b']);
      outbox.dispose();
      expect(pace.paused.size).toBe(0);
    });
  });
});
