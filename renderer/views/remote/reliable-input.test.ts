/*
 * Drives the sender over makeTransport with a scripted socket and a fake clock, so a case decides
 * which replies, closes and delays the sender meets. A case opens the link with `up`, sends
 * chunks, reads the calls on the newest socket and answers them by id. The promises the sender
 * returned then tell whether a chunk counted as typed. Replies and closes reach the sender through
 * promise callbacks, so a case flushes or awaits before it checks what they caused.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flush, socketMaker } from '../../../test/fixtures/remote-link';
import { makeReliableInput, MAX_HELD_CHUNKS } from './reliable-input';
import { makeTransport } from './transport';

function rig() {
  const clock = new FakeClock();
  const net = socketMaker();
  const t = makeTransport({ connect: net.connect, token: 'tok', now: clock.now, device: null, timers: clock.timers_ });
  const send = makeReliableInput(t, clock.now);
  // The same default ledger on two `up` calls stands for one host run, so held chunks are resent
  // after a reconnection. A null ledger leaves the field out of the hello, which puts the sender
  // on its plain path.
  const up = (ledger: string | null = 'L1') => {
    net.last().open();
    net.last().hello(ledger ? { inputLedger: ledger } : {});
  };
  // Reads the newest socket alone: after a reconnection the list starts empty, so earlier calls
  // must be read before the next `up`.
  const inputs = () => net.last().calls().filter((c) => c.method === 'session:input') as { id: number; args: { data: string; seq?: number; stream?: string } }[];
  const ackAll = () => {
    for (const c of inputs()) net.last().reply(c.id, { ack: c.args.seq });
  };
  return { clock, net, t, send, up, inputs, ackAll };
}

describe('reliable session input', () => {
  it('sends three chunks typed while down after the hello, after an older failed one, in order', async () => {
    const r = rig();
    r.up();
    const first = r.send('s1', 'a');
    r.net.last().end(1006);
    // The close has to fail the call for 'a' first: on reopening, the sender resends only chunks
    // with no call outstanding.
    await flush();
    const later = ['b', 'c', 'd'].map((d) => r.send('s1', d));
    r.clock.advance(1000);
    r.up();
    // 'a' keeps sequence 1 from its failed call and must leave first, because the host writes
    // chunks only in sequence.
    expect(r.inputs().map((c) => [c.args.data, c.args.seq])).toEqual([['a', 1], ['b', 2], ['c', 3], ['d', 4]]);
    r.ackAll();
    expect(await Promise.all([first, ...later])).toEqual([true, true, true, true]);
  });

  it('gives up unacknowledged chunks after a host restart and starts the next keystroke at sequence 1 of a new stream', async () => {
    const r = rig();
    r.up('run-1');
    const a = r.send('s1', 'a');
    const b = r.send('s1', 'b');
    const oldStream = r.inputs()[0].args.stream;
    r.net.last().end(1006);
    await flush();
    r.clock.advance(1000);
    r.up('run-2');
    // Both chunks were sent under run-1 and the reopened link reports run-2. The old run may
    // already have typed them, so they settle as false instead of being resent.
    expect(await Promise.all([a, b])).toEqual([false, false]);
    const c = r.send('s1', 'c');
    // Dropping removed the session's record, so this send creates one with `next` at 1 and a new
    // counter in the stream name.
    expect(r.inputs().map((x) => [x.args.seq, x.args.stream === oldStream])).toEqual([[1, false]]);
    r.ackAll();
    expect(await c).toBe(true);
  });

  it('resends the timed-out chunk and the later one once on the first gap reply', async () => {
    const r = rig();
    r.up();
    const one = r.send('s1', 'x');
    r.net.last().reply(r.inputs()[0].id, { ack: 1 });
    expect(await one).toBe(true);
    const two = r.send('s1', 'y');
    r.clock.advance(10_000); // chunk 2 timed out
    await flush();
    const three = r.send('s1', 'z');
    const idOf3 = r.inputs().at(-1)!.id;
    // Ack 1 with a gap means chunk 2 is the hole. `gapAt` moves from -1 to 1 and both held chunks
    // go out again, making five calls: 1, 2, 3, 2, 3.
    r.net.last().reply(idOf3, { ack: 1, gap: true });
    await flush();
    const resent = r.inputs().slice(3).map((c) => c.args.seq);
    expect(resent).toEqual([2, 3]);
    // The resent chunk 3 meets the same hole again: nothing more goes out.
    r.net.last().reply(r.inputs()[4].id, { ack: 1, gap: true });
    await flush();
    expect(r.inputs()).toHaveLength(5);
    // Acks are cumulative: ack 3 on the resent chunk 2 also settles chunk 3, whose own calls
    // brought only gaps.
    r.net.last().reply(r.inputs()[3].id, { ack: 3 });
    expect(await Promise.all([two, three])).toEqual([true, true]);
  });

  it('resends a later chunk whose first call is still out with the gap, so it is typed without waiting for another keystroke', async () => {
    const r = rig();
    r.up();
    const sent = [r.send('s1', 'a')];
    r.net.last().reply(r.inputs()[0].id, { ack: 1 });
    sent.push(r.send('s1', 'b'));
    r.clock.advance(10_000); // chunk 2 timed out
    await flush();
    sent.push(r.send('s1', 'c'), r.send('s1', 'd'));
    const [, , three, four] = r.inputs();
    r.net.last().reply(three.id, { ack: 1, gap: true });
    await flush();
    // Chunk 4 still has its first call out, yet it is resent with 2 and 3. Waiting for that call
    // would bring the same gap, and a repeated gap triggers no resend.
    expect(r.inputs().slice(4).map((c) => c.args.seq)).toEqual([2, 3, 4]);
    // Chunk 4's first call left before the hole was filled: its answer is the same gap.
    r.net.last().reply(four.id, { ack: 1, gap: true });
    await flush();
    expect(r.inputs()).toHaveLength(7);
    for (const c of r.inputs().slice(4)) r.net.last().reply(c.id, { ack: c.args.seq });
    expect(await Promise.all(sent)).toEqual([true, true, true, true]);
  });

  it('settles chunks 5 to 7 together on {ack 7}', async () => {
    const r = rig();
    r.up();
    const sent = Array.from({ length: 7 }, (_, i) => r.send('s1', String(i)));
    // The sender shifts chunks off the front while their sequence is at most 7, so this one reply
    // settles 1 to 4 as well. The replies that follow find nothing left to settle.
    r.net.last().reply(r.inputs()[4].id, { ack: 7 });
    for (const c of r.inputs().slice(0, 4)) r.net.last().reply(c.id, { ack: c.args.seq });
    expect(await Promise.all(sent)).toEqual([true, true, true, true, true, true, true]);
  });

  it('drops a stream whose chunk waited more than 5 minutes across a reconnection', async () => {
    const r = rig();
    r.up();
    const a = r.send('s1', 'a');
    r.net.last().end(1006);
    await flush();
    // One second past MAX_HOLD_MS. The check is a strict greater-than, so a chunk held for exactly
    // 300 000 ms would still be resent.
    r.clock.advance(301_000);
    r.t.kick();
    r.up();
    expect(await a).toBe(false);
    expect(r.inputs()).toEqual([]);
  });

  it('sends plain input to a host without a ledger, and false once unauthorized', async () => {
    const r = rig();
    r.up(null);
    const plain = r.send('s1', 'hi');
    // No `stream` or `seq` here: without a ledger nothing is numbered or held, and the call's own
    // outcome is the result.
    expect(r.inputs()[0].args).toEqual({ id: 's1', data: 'hi' });
    r.net.last().reply(r.inputs()[0].id, { ok: true });
    expect(await plain).toBe(true);
    r.net.last().end(1008, 'unauthorized');
    expect(await r.send('s1', 'x')).toBe(false);
  });

  it('refuses the 4097th waiting chunk without a call', async () => {
    const r = rig();
    r.up();
    // No reply is given, so the chunks stay held and fill the limit.
    for (let i = 0; i < MAX_HELD_CHUNKS; i++) void r.send('s1', 'k');
    const before = r.inputs().length;
    // The limit is checked before a sequence number is taken, so a refused chunk leaves no hole in
    // the stream.
    expect(await r.send('s1', 'k')).toBe(false);
    expect(r.inputs().length).toBe(before);
  });
});
