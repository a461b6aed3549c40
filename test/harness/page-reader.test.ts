// The page stand-in follows a session from an attach's answer; chunks the socket handed
// over before the caller took the answer (they came in one read with it) still count.
import type WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { PageReader } from './page-reader';
import { SKIPPED_AHEAD } from '../../main/router/viewer-flow';

/**
 * The reader sends its opening message from its constructor, so send must exist even here.
 */
const socket = { send: () => {}, pause: () => {}, resume: () => {} } as unknown as WebSocket;
/**
 * The position is where the chunk ends: 50 characters at 150 cover 100 to 150.
 */
const chunk = (reader: PageReader, id: string, data: string, seq: number) =>
  reader.frame({ event: 'session:data', payload: { id, data, seq } }, Buffer.alloc(0));

describe('a page reader attaching', () => {
  it('goes on from the answer with the chunks read ahead of it, and counts no break', () => {
    const reader = new PageReader(socket, () => {});
    chunk(reader, 's', 'a'.repeat(100), 100);
    chunk(reader, 's', 'b'.repeat(50), 150);
    // Attaching resets the count to 0 at position 100, then replays the kept chunks: the one
    // ending at 100 is dropped, the one ending at 150 adds 50. The next chunk makes it 100.
    reader.attached('s', { data: 'a'.repeat(100), seq: 100 });
    chunk(reader, 's', 'c'.repeat(50), 200);
    expect(reader.stream('s')).toMatchObject({ from: 100, chars: 100, seq: 200, breaks: 0 });
  });

  it('still counts a real gap after the answer', () => {
    const reader = new PageReader(socket, () => {});
    reader.attached('s', { data: '', seq: 10 });
    // Five characters ending at 30 start at 25, but the stream stands at 10.
    chunk(reader, 's', 'x'.repeat(5), 30);
    expect(reader.stream('s').breaks).toBe(1);
  });

  it('takes a skipped-ahead notice for no output, so the catch-up after it goes on unbroken', () => {
    const reader = new PageReader(socket, () => {});
    chunk(reader, 's', 'a'.repeat(100), 100);
    // The notice leaves the position at 100 despite its 150, so the next chunk, starting at 200 -
    // 100, joins on.
    chunk(reader, 's', SKIPPED_AHEAD, 150);
    chunk(reader, 's', 'b'.repeat(100), 200);
    expect(reader.stream('s')).toMatchObject({ chars: 200, seq: 200, breaks: 0, skips: 1 });
  });
});
