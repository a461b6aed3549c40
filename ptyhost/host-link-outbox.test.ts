import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { NdjsonFrameReader } from '../main/sessions/host-protocol';
import { until } from '../test/harness/until';
import { BATCH_MS, LinkOutbox } from './host-link-outbox';

const closers: (() => void)[] = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

/** A real socket pair on 127.0.0.1: the outbox writes one end, the frames read back off the other. */
async function link() {
  const server: Server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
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
  reader.on('data', (chunk: string) => frames.push(...(ndjson.push(chunk).frames as typeof frames)));
  let writes = 0;
  const write = sender.write.bind(sender) as (chunk: string) => boolean;
  sender.write = ((chunk: string) => {
    writes++;
    return write(chunk);
  }) as typeof sender.write;
  const outbox = new LinkOutbox(sender, () => true, () => true);
  closers.push(() => outbox.dispose());
  return { outbox, frames, writes: () => writes };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('host link outbox', () => {
  it('writes one session\u2019s small chunks at once, even back to back, and gathers other sessions\u2019 lines of the same tick into one write', async () => {
    const { outbox, frames, writes } = await link();
    outbox.data('a', 1, 'k', 1);
    outbox.data('a', 1, 'e', 2);
    expect(writes()).toBe(2);

    outbox.data('b', 1, 'line of b\r\n', 11);
    outbox.data('c', 1, 'line of c\r\n', 11);
    outbox.data('b', 1, 'more\r\n', 17);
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
    outbox.data('c', 1, 'x', 12);
    expect(writes()).toBe(4);
  });

  it('lets gathered output out ahead of a frame that follows it', async () => {
    const { outbox, frames } = await link();
    outbox.data('a', 1, 'one', 3);
    outbox.data('b', 1, 'two', 3);
    outbox.frame({ t: 'exit', id: 'b', code: 0 });
    await until(() => frames.length === 3, 'the frames');
    expect(frames.map((f) => f.id + ':' + (f.data ?? 'exit'))).toEqual(['a:one', 'b:two', 'b:exit']);
  });
});
