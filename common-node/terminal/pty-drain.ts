// A terminal's output is read to its end before the terminal closes. Once the
// program has exited, node-pty waits 200 ms for its read stream to reach the
// end and then destroys the stream, and destroying drops what the stream had
// buffered and what the kernel still held. A stream paused by flow control
// never reaches the end on its own, so a program that printed fast and exited
// lost its last output (measured: up to the whole kernel buffer, about 16 KB,
// per exit). Flowing or not, the stream can also take a read of nothing for
// the end while the kernel still holds the last few KB, and ends there (seen
// in about half of eight sessions closing at once). Here, whenever the stream
// is about to be destroyed, what it buffered and what the kernel holds is
// read first, at once and in order, so the exit that follows always comes
// after the last byte. A stream that ends early would also turn a character
// split across that end into two replacement marks, so its decoder holds the
// split character until the kernel's last bytes are read.
import { readSync } from 'node:fs';
import { StringDecoder } from 'node:string_decoder';
import type { IPty } from '@lydell/node-pty';

/** Read at most this much at a close: far above what a kernel buffers for a terminal, so only a runaway orphan stops it. */
export const DRAIN_MAX_BYTES = 8 * 1024 * 1024;
const READ_BYTES = 64 * 1024;

/** The read stream node-pty keeps for a Unix terminal (a tty.ReadStream). */
interface TerminalStream {
  destroy(...args: unknown[]): unknown;
  read(): unknown;
  emit(event: 'data', chunk: string | Buffer): boolean;
  readonly readableLength: number;
  _handle?: { fd?: unknown } | null;
  _readableState?: { ended?: boolean; encoding?: BufferEncoding | null; decoder?: StringDecoder | null };
}

function streamOf(pty: IPty): TerminalStream | undefined {
  const stream = (pty as unknown as { _socket?: unknown })._socket;
  if (typeof stream !== 'object' || stream === null) return undefined;
  const s = stream as Partial<TerminalStream>;
  return typeof s.destroy === 'function' && typeof s.read === 'function' && typeof s.emit === 'function' ? (stream as TerminalStream) : undefined;
}

/**
 * Hands out what the stream buffered, then what the kernel still holds, to the stream's 'data'
 * listeners, now and before the close. The stream may have ended already: the terminal can read
 * as ended while the kernel still holds the last output (seen with many terminals closing at
 * once), so the descriptor is read whatever the stream thinks. It is non-blocking: the loop ends
 * when it would wait (an orphan still holds the terminal open) or at the terminal's end (EIO once
 * nothing holds it).
 */
function readToEnd(stream: TerminalStream): void {
  while (stream.readableLength > 0 && stream.read() !== null) {
    // read() hands each buffered piece to the 'data' listeners
  }
  const fd = stream._handle?.fd;
  if (typeof fd !== 'number' || fd < 0) return;
  const state = stream._readableState;
  const encoding = state?.encoding ?? null;
  // The stream's own decoder joins a character split across reads, also one split at an early end.
  const decoder = encoding ? (state?.decoder ?? new StringDecoder(encoding)) : null;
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
    const bytes = Buffer.from(buf.subarray(0, n));
    const chunk = decoder ? decoder.write(bytes) : bytes;
    if (chunk.length > 0) stream.emit('data', chunk);
  }
  // A character the program left unfinished is marked as the stream's own end would mark it.
  const rest = decoder ? finishDecoding(decoder) : '';
  if (rest) stream.emit('data', rest);
}

const finishers = new WeakMap<StringDecoder, () => string>();

function finishDecoding(decoder: StringDecoder): string {
  const finish = finishers.get(decoder);
  return finish ? finish() : decoder.end();
}

/** The stream's end no longer flushes a character split across it: the drain may still read its other bytes. */
function holdSplitCharacterAtEnd(decoder: StringDecoder): void {
  const end = decoder.end.bind(decoder);
  finishers.set(decoder, () => end());
  decoder.end = (bytes?: Buffer) => (bytes ? decoder.write(bytes) : '');
}

/** Makes the terminal read to its end before node-pty may close it, whatever its pause state. */
export function readToEndBeforeClose(pty: IPty, platform: NodeJS.Platform = process.platform): void {
  if (platform === 'win32') return;
  const stream = streamOf(pty);
  if (!stream) return;
  const decoder = stream._readableState?.decoder;
  if (decoder) holdSplitCharacterAtEnd(decoder);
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
