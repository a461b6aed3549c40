// Block passes that keep the turn ledger: a pass over the whole file that
// fills it, and one that resumes at a checkpoint near the file's end after
// proving the file is still the one the ledger knew.
import type { TranscriptCaps } from '../../common/transcript.js';
import { BlockPass, type LineParser, type PassCallbacks, feedLine, plainLineParser, readTranscriptFile } from './block-pass.js';
import { type TranscriptFile, type TranscriptFileHost, fileLineBatches, isZstdPath, transcriptFiles } from './line-source.js';
import { type FileStampLike, compareFileMark, fingerprintOf } from './tail/line-splitter.js';
import { CheckpointCollector, type LedgerCheckpoint, type TurnLedger, type TurnLedgerEntry, checkpointFor } from './turn-ledger.js';

/** Where a read keeps its ledger and through what it opens files. */
export interface LedgerReading {
  ledger?: TurnLedger;
  files?: TranscriptFileHost;
}

/**
 * Whether a pass over this file may start mid-file. Only the plain parser
 * keeps no state across lines: the Codex and Antigravity adapters number
 * entries by line and read the file's history mode from its first line. A
 * .jsonl.zst copy is a zstd stream, which cannot be read from its end.
 */
export function resumable(path: string, parse: LineParser): boolean {
  return parse === plainLineParser && !isZstdPath(path);
}

async function readAt(file: TranscriptFile, length: number, position: number): Promise<Buffer | null> {
  const buf = Buffer.alloc(length);
  let got = 0;
  while (got < length) {
    const n = await file.read(buf.subarray(got), position + got);
    if (n <= 0) return null;
    got += n;
  }
  return buf;
}

async function fingerprintBefore(file: TranscriptFile, offset: number): Promise<string> {
  const n = Math.min(512, offset);
  if (n <= 0) return '';
  const bytes = await readAt(file, n, offset - n);
  return bytes ? fingerprintOf(bytes) : '';
}

/** Feeds the batches, tracking the settled end, the turns before it and the checkpoints met. */
async function recordedPass(
  file: TranscriptFile,
  stat: FileStampLike,
  callbacks: PassCallbacks,
  caps: TranscriptCaps,
  from: LedgerCheckpoint | null,
  earlier: readonly LedgerCheckpoint[],
): Promise<{ total: number; entry: TurnLedgerEntry | null } | null> {
  const collector = new CheckpointCollector(earlier);
  let lineOffset = 0;
  let lineSettles = true;
  const pass: BlockPass = new BlockPass(
    {
      ...callbacks,
      onCheckpoint: (cp) => {
        // The unfinished last line may still be being written.
        if (!lineSettles) return;
        const placed = cp as LedgerCheckpoint;
        placed.offset = lineOffset;
        collector.add(placed, pass.turns);
      },
    },
    caps,
    from ?? undefined,
  );
  let end = from?.offset ?? 0;
  let turns = from?.index ?? 0;
  let first = from !== null;
  outer: for await (const batch of fileLineBatches(file, end, stat.size)) {
    lineSettles = !batch.unterminated;
    for (const line of batch.lines) {
      if (first) {
        first = false;
        // The checkpoint's line must still be the record it names.
        if (line.offset !== from!.offset || plainLineParser(line.text)?.uuid !== from!.uuid) return null;
      }
      lineOffset = line.offset;
      if (!feedLine(pass, plainLineParser, line.text)) break outer;
    }
    if (!batch.unterminated) {
      end = batch.settled;
      turns = pass.turns;
    }
  }
  if (first) return null;
  const total = pass.finish();
  if (pass.isStopped) return { total, entry: null };
  const checkpoints = collector.keep(turns);
  if (checkpoints.length === 0) return { total, entry: null };
  return { total, entry: { mark: stat, end, fingerprint: await fingerprintBefore(file, end), turns, checkpoints } };
}

/** Whether the ledger still describes this file, and the checkpoint's line starts a line. */
async function ledgerHolds(file: TranscriptFile, stat: FileStampLike, entry: TurnLedgerEntry, cp: LedgerCheckpoint): Promise<boolean> {
  if (compareFileMark({ ...entry.mark, offset: entry.end }, stat) !== 'same') return false;
  if ((await fingerprintBefore(file, entry.end)) !== entry.fingerprint) return false;
  if (cp.offset === 0) return true;
  const before = await readAt(file, 1, cp.offset - 1);
  return before !== null && before[0] === 10;
}

/**
 * One pass over the file. With a `limit` and a ledger that holds, it resumes
 * at the newest checkpoint with at least that many turns after it; otherwise
 * it reads from the first line. Either way it leaves the ledger up to date.
 * Answers the number of turns in the whole file.
 */
export async function passWithLedger(
  path: string,
  callbacks: PassCallbacks,
  caps: TranscriptCaps,
  parse: LineParser,
  reading: LedgerReading,
  limit?: number,
): Promise<number> {
  const { ledger } = reading;
  const files = reading.files ?? transcriptFiles;
  if (!ledger || !resumable(path, parse)) return readTranscriptFile(path, callbacks, caps, parse, files);
  const file = await files.open(path);
  try {
    const stat = await file.stat();
    const held = ledger.get(path);
    const cp = held && limit !== undefined ? checkpointFor(held, limit) : null;
    if (held && cp) {
      const resumed = (await ledgerHolds(file, stat, held, cp))
        ? await recordedPass(file, stat, callbacks, caps, cp, held.checkpoints.filter((c) => c.offset < cp.offset))
        : null;
      if (resumed) {
        if (resumed.entry) ledger.put(path, resumed.entry);
        return resumed.total;
      }
      // Rewritten, truncated, replaced or changed under the checkpoint: read it all again.
      ledger.drop(path);
    }
    const whole = await recordedPass(file, stat, callbacks, caps, null, []);
    // A pass from the first line cannot be refused.
    const { total, entry } = whole!;
    if (entry) ledger.put(path, entry);
    else ledger.drop(path);
    return total;
  } finally {
    await file.close();
  }
}
