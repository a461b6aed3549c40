// Streams a transcript file as raw lines, plain or zstd-compressed, holding at
// most one over-long line's worth of text at a time.
import { createReadStream } from 'node:fs';
import { TRANSCRIPT_FILE, openNamedFd } from '../core/named-file.js';
import { Decompress } from 'fzstd';

export const LINE_CHUNK_BYTES = 262_144;
/** Longest line kept, in UTF-16 units; longer ones are dropped whole. */
export const MAX_LINE_UNITS = 8_388_608;

export function isZstdPath(path: string): boolean {
  return path.toLowerCase().endsWith('.zst');
}

async function* decodedChunks(path: string): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8');
  const fd = await openNamedFd(path, TRANSCRIPT_FILE);
  const stream = createReadStream(path, { fd, highWaterMark: LINE_CHUNK_BYTES });
  try {
    if (!isZstdPath(path)) {
      for await (const chunk of stream) {
        const text = decoder.decode(chunk as Buffer, { stream: true });
        if (text) yield text;
      }
    } else {
      let out: Uint8Array[] = [];
      const unzip = new Decompress((data) => {
        out.push(data);
      });
      for await (const chunk of stream) {
        unzip.push(chunk as Buffer);
        for (const piece of out) {
          const text = decoder.decode(piece, { stream: true });
          if (text) yield text;
        }
        out = [];
      }
      unzip.push(new Uint8Array(0), true);
      for (const piece of out) {
        const text = decoder.decode(piece, { stream: true });
        if (text) yield text;
      }
    }
    const rest = decoder.decode();
    if (rest) yield rest;
  } finally {
    stream.destroy();
  }
}

/** Splits text chunks into lines; an over-long line is dropped whole. */
export class TextLineSplitter {
  private tail = '';
  private skip = false;
  dropped = 0;

  /** Complete lines in this chunk. */
  push(chunk: string): string[] {
    const text = this.tail + chunk;
    const lines = text.split('\n');
    this.tail = lines.pop() ?? '';
    if (this.skip && lines.length > 0) {
      lines.shift();
      this.skip = false;
    }
    if (this.tail.length > MAX_LINE_UNITS) {
      this.tail = '';
      if (!this.skip) this.dropped += 1;
      this.skip = true;
    }
    return lines;
  }

  /** The unfinished last line, if any, at the end of the source. */
  end(): string | null {
    const last = this.tail;
    this.tail = '';
    if (this.skip || !last) return null;
    return last;
  }
}

/** Every line of the file in order, the last one even without a newline. */
export async function* transcriptLines(path: string): AsyncGenerator<string> {
  const splitter = new TextLineSplitter();
  for await (const chunk of decodedChunks(path)) {
    for (const line of splitter.push(chunk)) yield line;
  }
  const last = splitter.end();
  if (last !== null) yield last;
}
