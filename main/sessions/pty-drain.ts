// A terminal's output is read to its end before the terminal closes. Once the
// program has exited, node-pty waits 200 ms for its read stream to reach the
// end and then destroys the stream, and destroying drops what the stream had
// buffered and what the kernel still held. A stream paused by flow control
// never reaches the end on its own, so a program that printed fast and exited
// lost its last output (measured: up to the whole kernel buffer, about 16 KB,
// per exit). Here, whenever the stream is about to be destroyed, what it
// buffered and what the kernel holds is read first, at once and in order, so
// the exit that follows always comes after the last byte.
import { readSync } from 'node:fs';
import type { IPty } from '@lydell/node-pty';

/** Read at most this much at a close: far above what a kernel buffers for a terminal, so only a runaway orphan stops it. */
export const DRAIN_MAX_BYTES = 8 * 1024 * 1024;
const READ_BYTES = 64 * 1024;

/** The read stream node-pty keeps for a Unix terminal (a tty.ReadStream). */
interface TerminalStream {
  destroy(...args: unknown[]): unknown;
  push(chunk: Buffer): boolean;
  read(): unknown;
  readonly readableLength: number;
  _handle?: { fd?: unknown } | null;
  _readableState?: { ended?: boolean };
}

function streamOf(pty: IPty): TerminalStream | undefined {
  const stream = (pty as unknown as { _socket?: unknown })._socket;
  if (typeof stream !== 'object' || stream === null) return undefined;
  const s = stream as Partial<TerminalStream>;
  return typeof s.destroy === 'function' && typeof s.push === 'function' && typeof s.read === 'function' ? (stream as TerminalStream) : undefined;
}

/**
 * Reads what the kernel still holds for the terminal into the stream, then lets the stream hand
 * out everything it buffered (its 'data' listeners run now, before the close). The descriptor is
 * non-blocking: the loop ends when it would wait (an orphan still holds the terminal open) or at
 * the terminal's end (EIO once nothing holds it).
 */
function readToEnd(stream: TerminalStream): void {
  const fd = stream._handle?.fd;
  if (typeof fd === 'number' && fd >= 0 && !stream._readableState?.ended) {
    const buf = Buffer.allocUnsafe(READ_BYTES);
    for (let total = 0; total < DRAIN_MAX_BYTES; ) {
      let n: number;
      try {
        n = readSync(fd, buf, 0, buf.length, null);
      } catch {
        break;
      }
      if (n <= 0) break;
      total += n;
      // Through the stream, so its text decoder joins a character split across reads.
      stream.push(Buffer.from(buf.subarray(0, n)));
    }
  }
  while (stream.readableLength > 0 && stream.read() !== null) {
    // read() hands each buffered piece to the 'data' listeners
  }
}

/** Makes the terminal read to its end before node-pty may close it, whatever its pause state. */
export function readToEndBeforeClose(pty: IPty, platform: NodeJS.Platform = process.platform): void {
  if (platform === 'win32') return;
  const stream = streamOf(pty);
  if (!stream) return;
  const destroy = stream.destroy;
  stream.destroy = function (this: TerminalStream, ...args: unknown[]) {
    stream.destroy = destroy;
    try {
      readToEnd(stream);
    } catch {
      // what could not be read is gone; the close goes ahead
    }
    return destroy.apply(this, args);
  };
}
