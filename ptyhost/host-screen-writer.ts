// Keeps a session's last screen on disk while it runs: a checkpoint (redraw
// text at an output position) and the output that followed it, so the screen
// survives the host. The core reads these files and never writes them.
import { appendFileSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isSafeId } from '../common/ids';

export const LOG_MAGIC = 'ORVL';
const FLUSH_MS = 200;
/** Past this many bytes of log, a fresh checkpoint replaces it. */
const LOG_ROLL_BYTES = 2 * 1024 * 1024;
/**
 * A print outgrows the log on every flush, and each new checkpoint is a screen
 * snapshot plus two files written on the thread that also carries every key
 * echo; one per this interval keeps the disk close enough. The end of a
 * session or of the host still writes at once.
 */
export const ROLL_GAP_MS = 2_000;

export function outputLogHeader(epoch: number, seq: number): Buffer {
  const head = Buffer.alloc(21);
  head.write(LOG_MAGIC, 0, 'latin1');
  head[4] = 1;
  head.writeDoubleLE(epoch, 5);
  head.writeDoubleLE(seq, 13);
  return head;
}

export function outputLogRecord(fromSeq: number, toSeq: number, text: string): Buffer {
  const body = Buffer.from(text, 'utf8');
  const head = Buffer.alloc(20);
  head.writeUInt32LE(body.length, 0);
  head.writeDoubleLE(fromSeq, 4);
  head.writeDoubleLE(toSeq, 12);
  return Buffer.concat([head, body]);
}

export interface ScreenSource {
  readonly epoch: number;
  readonly seq: number;
  readonly cols: number;
  readonly rows: number;
  snapshot(): Promise<{ data: string; cols: number; rows: number; seq: number }>;
  outputSince(since: number): { data: string; gap: boolean };
}

export class HostScreenWriter {
  private readonly folder: string | null;
  /** The output position the log on disk reaches. */
  private logEnd = 0;
  private logBytes = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private rolling = false;
  private lastRollAt = -Infinity;
  private closed = false;

  constructor(screensDir: string | undefined, id: string, private readonly source: ScreenSource, cols: number, rows: number) {
    this.folder = screensDir && isSafeId(id) ? join(screensDir, id) : null;
    if (!this.folder) return;
    try {
      mkdirSync(this.folder, { recursive: true, mode: 0o700 });
      // A run starts on a blank screen at position 0; output already made (a carry) is the first record.
      this.writeCheckpoint({ data: '', cols, rows, seq: 0 });
      this.startLog(0, source.outputSince(0).data, source.seq);
    } catch {
      this.closed = true;
    }
  }

  /** The session wrote output; it reaches the disk on the next flush, read back from the session's own buffer. */
  wrote(): void {
    this.flushIn(FLUSH_MS);
  }

  private flushIn(ms: number): void {
    if (!this.folder || this.closed || this.timer) return;
    this.timer = setTimeout(() => this.flush(), ms);
    this.timer.unref?.();
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.folder || this.closed || this.rolling) return;
    const to = this.source.seq;
    if (to <= this.logEnd) return;
    // Past the roll size the next checkpoint stands for this output: writing it to the log first would be wasted.
    const after = this.logBytes + (to - this.logEnd) > LOG_ROLL_BYTES ? null : this.source.outputSince(this.logEnd);
    if (!after || after.gap) {
      // A clock set back (a negative interval) does not put the next checkpoint off.
      const since = Date.now() - this.lastRollAt;
      if (since >= 0 && since < ROLL_GAP_MS) this.flushIn(ROLL_GAP_MS - since);
      else void this.roll();
      return;
    }
    try {
      appendFileSync(join(this.folder, 'output.log'), outputLogRecord(this.logEnd, to, after.data));
      this.logBytes += after.data.length;
      this.logEnd = to;
    } catch {
      // the next checkpoint starts the log afresh
    }
  }

  /** A fresh checkpoint at the screen's position, then a log of what followed it. */
  private async roll(): Promise<void> {
    if (this.rolling || this.closed) return;
    this.rolling = true;
    this.lastRollAt = Date.now();
    try {
      const shot = await this.source.snapshot();
      if (this.closed) return;
      const after = this.source.outputSince(shot.seq);
      if (after.gap) return;
      this.writeCheckpoint(shot);
      this.startLog(shot.seq, after.data, this.source.seq);
    } catch {
      // keep the old pair; it still chains
    } finally {
      this.rolling = false;
      // Output that came during the roll is written by the next flush.
      if (!this.closed && this.source.seq > this.logEnd) this.wrote();
    }
  }

  private writeCheckpoint(shot: { data: string; cols: number; rows: number; seq: number }): void {
    const folder = this.folder!;
    const body = { v: 1, data: shot.data, epoch: this.source.epoch, seq: shot.seq, cols: shot.cols, rows: shot.rows, savedAt: Date.now() };
    const tmp = join(folder, 'checkpoint.json.tmp');
    writeFileSync(tmp, JSON.stringify(body), { mode: 0o600 });
    renameSync(tmp, join(folder, 'checkpoint.json'));
  }

  private startLog(seq: number, text: string, toSeq: number): void {
    const folder = this.folder!;
    const parts = [outputLogHeader(this.source.epoch, seq)];
    if (text) parts.push(outputLogRecord(seq, toSeq, text));
    const body = Buffer.concat(parts);
    const tmp = join(folder, 'output.log.tmp');
    writeFileSync(tmp, body, { mode: 0o600 });
    renameSync(tmp, join(folder, 'output.log'));
    this.logBytes = body.length;
    this.logEnd = toSeq;
  }

  /** The session ended: its last output goes to the log as it is, even while a roll is under way. */
  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.folder && !this.closed && this.source.seq > this.logEnd) {
      const after = this.source.outputSince(this.logEnd);
      try {
        if (!after.gap) appendFileSync(join(this.folder, 'output.log'), outputLogRecord(this.logEnd, this.source.seq, after.data));
        else {
          // More came since the log than the session still holds (a roll may still be waiting for its
          // screen): what it holds, from a blank screen, at least ends where the session ended.
          const from = this.source.seq - after.data.length;
          this.writeCheckpoint({ data: '', cols: this.source.cols, rows: this.source.rows, seq: from });
          this.startLog(from, after.data, this.source.seq);
        }
      } catch {
        // the screen stays as the log last had it
      }
    }
    this.closed = true;
  }
}
