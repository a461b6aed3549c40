// Reading agents' JSON-lines records from where the last read stopped: complete
// lines only (an unfinished last line is handed back, not counted), and a cache
// of per-file state that continues a file only while its mark says it is the
// same file grown.
import { closeSync, fstatSync, openSync, readSync, statSync } from 'node:fs';
import { compareFileMark, type FileMark } from '../transcripts/tail/line-splitter';
import { usageParts, callTokens, isDeepSeekModel, isDeepSeekPeak, type TokenParts } from './price-table';

const CHUNK = 1_048_576;
const NEWLINE = 10;

/** Hands every non-empty complete line from `from` on to `onLine`; answers where they end and the unfinished rest. */
export function readCompleteLines(fd: number, from: number, onLine: (line: string) => void): { offset: number; tail: string } {
  const buffer = Buffer.alloc(CHUNK);
  let position = from;
  let offset = from;
  let carry: Buffer[] = [];
  for (;;) {
    const got = readSync(fd, buffer, 0, CHUNK, position);
    if (got <= 0) break;
    position += got;
    let start = 0;
    for (let nl = buffer.indexOf(NEWLINE, 0); nl >= 0 && nl < got; nl = buffer.indexOf(NEWLINE, start)) {
      const piece = buffer.subarray(start, nl);
      const line = carry.length ? Buffer.concat([...carry, piece]).toString('utf8') : piece.toString('utf8');
      carry = [];
      offset = position - got + nl + 1;
      if (line.trim()) onLine(line);
      start = nl + 1;
    }
    if (start < got) carry.push(Buffer.from(buffer.subarray(start, got)));
  }
  return { offset, tail: carry.length ? Buffer.concat(carry).toString('utf8') : '' };
}

export interface FileRead<S> {
  mark: FileMark;
  state: S;
  tail: string;
}

/** Per-file state continued from the saved offset while the file is the one read before. */
export class IncrementalJsonlCache<S> {
  private readonly entries = new Map<string, FileRead<S>>();

  constructor(private readonly init: () => S, private readonly onLine: (state: S, line: string) => void) {}

  get size(): number {
    return this.entries.size;
  }

  /** Throws when the file cannot be read; the caller skips it for this run. */
  update(path: string): FileRead<S> {
    const stat = statSync(path);
    const kept = this.entries.get(path);
    if (kept && compareFileMark(kept.mark, stat) === 'same') {
      if (kept.mark.size === stat.size && kept.mark.mtimeMs === stat.mtimeMs) return kept;
      return this.read(path, kept.state, kept.mark.offset);
    }
    return this.read(path, this.init(), 0);
  }

  keepOnly(paths: ReadonlySet<string>): void {
    for (const path of this.entries.keys()) if (!paths.has(path)) this.entries.delete(path);
  }

  private read(path: string, state: S, from: number): FileRead<S> {
    const fd = openSync(path, 'r');
    try {
      const stat = fstatSync(fd);
      const { offset, tail } = readCompleteLines(fd, from, (line) => this.onLine(state, line));
      const entry: FileRead<S> = { mark: { ino: stat.ino, dev: stat.dev, size: stat.size, mtimeMs: stat.mtimeMs, offset }, state, tail };
      this.entries.set(path, entry);
      return entry;
    } catch (err) {
      this.entries.delete(path);
      throw err;
    } finally {
      closeSync(fd);
    }
  }
}

export interface ClaudeCall {
  key: string | null;
  ts: number;
  model: string;
  tokens: number;
  nonCached: number;
  cacheWrite: number;
  parts: TokenParts;
  peak: boolean;
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One JSON line as an object, or null for anything else. */
export function parseJsonObject(line: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(line);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

/** One assistant line's call, or null for anything else. */
export function claudeUsageRecord(entry: unknown): ClaudeCall | null {
  if (!isRecord(entry) || entry.type !== 'assistant' || typeof entry.timestamp !== 'string') return null;
  const ts = Date.parse(entry.timestamp);
  const message = entry.message;
  if (!Number.isFinite(ts) || !isRecord(message) || !isRecord(message.usage)) return null;
  const model = typeof message.model === 'string' ? message.model : 'unknown';
  if (model === '<synthetic>') return null;
  const usage = message.usage;
  const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const id = typeof message.id === 'string' ? message.id : null;
  return {
    key: id === null ? null : typeof entry.requestId === 'string' ? `${id}::${entry.requestId}` : id,
    ts,
    model,
    tokens: callTokens(usage),
    nonCached: finite(usage.input_tokens) + finite(usage.output_tokens),
    cacheWrite: finite(usage.cache_creation_input_tokens),
    parts: usageParts(usage),
    peak: isDeepSeekModel(model) && isDeepSeekPeak(ts),
  };
}

/** The call of a raw line; lines without the word are not parsed. */
export function claudeCallOfLine(line: string): ClaudeCall | null {
  if (!line.includes('"usage"')) return null;
  try {
    return claudeUsageRecord(JSON.parse(line));
  } catch {
    return null;
  }
}
