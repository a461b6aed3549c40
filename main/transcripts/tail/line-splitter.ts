// Byte-level reading helpers shared by the incremental transcript readers: a
// splitter that settles only complete lines, the mark that proves a file is
// still the one read before, and a fingerprint of the bytes before an offset.
import { createHash } from 'node:crypto';
import { readSync } from 'node:fs';

export const RECORD_CAP_BYTES = 8_388_608;
const NEWLINE = 10;

export class LineSplitter {
  private carry: Buffer = Buffer.alloc(0);
  private skipping: boolean;
  dropped = 0;

  constructor(skipping = false) {
    this.skipping = skipping;
  }

  get skippingRecord(): boolean {
    return this.skipping;
  }

  get held(): number {
    return this.carry.length;
  }

  /** Complete lines of the carried and new bytes, and how many bytes are settled. */
  feed(bytes: Uint8Array): { text: string; settled: number } {
    const input = this.carry.length ? Buffer.concat([this.carry, bytes]) : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Carried bytes were not settled by the last feed, so they count now.
    this.carry = Buffer.alloc(0);
    let settled = 0;
    let start = 0;
    if (this.skipping) {
      const nl = input.indexOf(NEWLINE);
      if (nl < 0) return { text: '', settled: input.length };
      settled = nl + 1;
      start = nl + 1;
      this.skipping = false;
    }
    const last = input.lastIndexOf(NEWLINE);
    if (last < start) {
      const rest = input.length - start;
      if (rest > RECORD_CAP_BYTES) {
        this.dropped += 1;
        this.skipping = true;
        return { text: '', settled: input.length };
      }
      this.carry = Buffer.from(input.subarray(start));
      return { text: '', settled: settled };
    }
    const text = input.toString('utf8', start, last);
    settled = last + 1;
    const tail = input.length - settled;
    if (tail > RECORD_CAP_BYTES) {
      this.dropped += 1;
      this.skipping = true;
      settled = input.length;
    } else if (tail > 0) {
      this.carry = Buffer.from(input.subarray(settled));
    }
    return { text, settled: settled };
  }
}

export interface FileStampLike {
  ino: number;
  dev: number;
  size: number;
  mtimeMs: number;
}

export interface FileMark extends FileStampLike {
  offset: number;
}

export type MarkComparison = 'same' | 'inode' | 'shrank' | 'rewritten';

export function compareFileMark(mark: FileMark, stat: FileStampLike, platform: NodeJS.Platform = process.platform): MarkComparison {
  const inodesCount = platform !== 'win32' && mark.ino > 0 && stat.ino > 0;
  if (inodesCount && (mark.ino !== stat.ino || mark.dev !== stat.dev)) return 'inode';
  if (stat.size < mark.offset) return 'shrank';
  if (stat.size === mark.size && mark.mtimeMs > 0 && stat.mtimeMs > mark.mtimeMs) return 'rewritten';
  return 'same';
}

export function fingerprintOf(bytes: Uint8Array): string {
  if (bytes.length === 0) return '';
  return createHash('sha256').update(bytes).digest('hex').slice(0, 32);
}

/** Fingerprint of the up to 512 bytes that end at offset in an open file. */
export function tailFingerprint(fd: number, offset: number): string {
  const n = Math.min(512, offset);
  if (n <= 0) return '';
  try {
    const buf = Buffer.alloc(n);
    const got = readSync(fd, buf, 0, n, offset - n);
    return got === n ? fingerprintOf(buf) : '';
  } catch {
    return '';
  }
}

export function fingerprintsAgree(a: string, b: string): boolean {
  return a === '' || b === '' || a === b;
}

export function parseJsonObjectLine(line: string): Record<string, unknown> | undefined {
  const t = line.trim();
  if (!t) return undefined;
  try {
    const v: unknown = JSON.parse(t);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}
