// Streams a transcript file as raw lines, each with the byte offset it starts
// at, plain or zstd-compressed. Lines are split on LF bytes before decoding,
// so a character cut by a chunk edge stays whole, and a line is kept or
// dropped by its own length alone, wherever the reading began.
import { Decompress } from 'fzstd';
import { TRANSCRIPT_FILE, openNamedFile } from '../../common-node/named-file.js';
import type { FileStampLike } from './tail/line-splitter.js';

export const LINE_CHUNK_BYTES = 262_144;
/** Longest line kept, in bytes; a longer one is dropped whole. */
export const MAX_LINE_BYTES = 8_388_608;
const LF = 10;

export function isZstdPath(path: string): boolean {
  return path.toLowerCase().endsWith('.zst');
}

/** An open transcript: its status, reads at a position, and its close. */
export interface TranscriptFile {
  stat(): Promise<FileStampLike>;
  read(into: Uint8Array, position: number): Promise<number>;
  close(): Promise<void>;
}

export interface TranscriptFileHost {
  open(path: string): Promise<TranscriptFile>;
}

/** The one place a transcript file is opened for reading: a regular file with one name, no final link followed. */
export async function openTranscriptFile(path: string): Promise<TranscriptFile> {
  const handle = await openNamedFile(path, TRANSCRIPT_FILE);
  return {
    stat: async () => {
      const s = await handle.stat();
      return { ino: s.ino, dev: s.dev, size: s.size, mtimeMs: s.mtimeMs };
    },
    read: async (into, position) => (await handle.read(into, 0, into.byteLength, position)).bytesRead,
    close: () => handle.close(),
  };
}

export const transcriptFiles: TranscriptFileHost = { open: openTranscriptFile };

export interface RawLine {
  /** Byte offset of the line's first byte. */
  offset: number;
  text: string;
}

export interface LineBatch {
  lines: RawLine[];
  /** Offset just past the last LF seen so far: the bytes settled into lines. */
  settled: number;
  /** The batch holds the file's last line, which has no LF after it. */
  unterminated: boolean;
}

/** Splits bytes into lines; a line longer than the cap is dropped whole. */
export class ByteLineSplitter {
  private carry: Buffer[] = [];
  private carryBytes = 0;
  private skipping = false;
  private lineStart: number;
  private next: number;
  dropped = 0;

  /** `start` is the offset of the first byte pushed, a line start. */
  constructor(start = 0) {
    this.lineStart = start;
    this.next = start;
  }

  private decode(buf: Buffer, from: number, to: number): string {
    const text = this.carryBytes ? Buffer.concat([...this.carry, buf.subarray(from, to)]).toString('utf8') : buf.toString('utf8', from, to);
    // The decoders of old dropped a byte-order mark at the start of a file.
    return this.lineStart === 0 && text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  }

  /** The complete lines among these bytes, which follow the ones pushed before. */
  push(bytes: Uint8Array): LineBatch {
    const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const base = this.next;
    this.next += buf.length;
    const lines: RawLine[] = [];
    let pos = 0;
    let settled = this.lineStart;
    for (let nl = buf.indexOf(LF, pos); nl >= 0; nl = buf.indexOf(LF, pos)) {
      const length = this.carryBytes + nl - pos;
      if (this.skipping || length > MAX_LINE_BYTES) {
        if (!this.skipping) this.dropped += 1;
        this.skipping = false;
      } else {
        lines.push({ offset: this.lineStart, text: this.decode(buf, pos, nl) });
      }
      this.carry = [];
      this.carryBytes = 0;
      pos = nl + 1;
      this.lineStart = base + pos;
      settled = this.lineStart;
    }
    if (pos < buf.length && !this.skipping) {
      if (this.carryBytes + buf.length - pos > MAX_LINE_BYTES) {
        this.dropped += 1;
        this.skipping = true;
        this.carry = [];
        this.carryBytes = 0;
      } else {
        // The caller may reuse its buffer, so the carried bytes are copied.
        this.carry.push(Buffer.from(buf.subarray(pos)));
        this.carryBytes += buf.length - pos;
      }
    }
    return { lines, settled, unterminated: false };
  }

  /** The last line when the source ends without a LF after it. */
  end(): LineBatch {
    const lines: RawLine[] = [];
    if (!this.skipping && this.carryBytes > 0) lines.push({ offset: this.lineStart, text: this.decode(Buffer.alloc(0), 0, 0) });
    this.carry = [];
    this.carryBytes = 0;
    this.skipping = false;
    return { lines, settled: this.lineStart, unterminated: lines.length > 0 };
  }
}

/** Lines of an open plain file between `from` (a line start) and `to`. */
export async function* fileLineBatches(file: TranscriptFile, from: number, to: number): AsyncGenerator<LineBatch> {
  const splitter = new ByteLineSplitter(from);
  const buf = Buffer.alloc(LINE_CHUNK_BYTES);
  for (let pos = from; pos < to; ) {
    const n = await file.read(buf.subarray(0, Math.min(buf.length, to - pos)), pos);
    if (n <= 0) break;
    pos += n;
    yield splitter.push(buf.subarray(0, n));
  }
  const last = splitter.end();
  if (last.lines.length) yield last;
}

async function* zstdLineBatches(file: TranscriptFile, size: number): AsyncGenerator<LineBatch> {
  const splitter = new ByteLineSplitter(0);
  let out: Uint8Array[] = [];
  const unzip = new Decompress((data) => void out.push(data));
  const buf = Buffer.alloc(LINE_CHUNK_BYTES);
  for (let pos = 0; pos < size; ) {
    const n = await file.read(buf, pos);
    if (n <= 0) break;
    pos += n;
    unzip.push(buf.subarray(0, n));
    for (const piece of out) yield splitter.push(piece);
    out = [];
  }
  unzip.push(new Uint8Array(0), true);
  for (const piece of out) yield splitter.push(piece);
  const last = splitter.end();
  if (last.lines.length) yield last;
}

/** Every line of the file as it stood when opened; offsets of a .zst count decompressed bytes. */
export async function* transcriptLineBatches(path: string, files: TranscriptFileHost = transcriptFiles): AsyncGenerator<LineBatch> {
  const file = await files.open(path);
  try {
    const { size } = await file.stat();
    yield* isZstdPath(path) ? zstdLineBatches(file, size) : fileLineBatches(file, 0, size);
  } finally {
    await file.close();
  }
}

/** Every line of the file in order, the last one even without a newline. */
export async function* transcriptLines(path: string, files?: TranscriptFileHost): AsyncGenerator<string> {
  for await (const batch of transcriptLineBatches(path, files)) for (const line of batch.lines) yield line.text;
}
