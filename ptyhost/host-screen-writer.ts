// Keeps a session's last screen on disk while it runs: a checkpoint (redraw
// text at an output position) and the output that followed it, so the screen
// survives the host. The core reads these files and never writes them.
// The writes run off the host's main thread, in one ordered queue per session,
// so they never hold up another session's key echo.
import { mkdirSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';
import { open, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isSafeId } from '../common/ids';
import { OrderedFileQueue, type FileJob } from './host-file-queue';
import type { HostLog } from './host-log';

export const LOG_MAGIC = 'ORVL';
const FLUSH_MS = 200;
/** Past this many bytes of log, a fresh checkpoint replaces it. */
const LOG_ROLL_BYTES = 2 * 1024 * 1024;
/**
 * A print outgrows the log on every flush, and each new checkpoint is a screen
 * snapshot plus two whole files; one per this interval keeps the disk close
 * enough. The end of a session or of the host still writes at once.
 */
export const ROLL_GAP_MS = 2_000;

const CHECKPOINT = 'checkpoint.json';
const LOG = 'output.log';
/** The queue's temporary names; the host's last synchronous write uses others, so it can take these away first. */
const QUEUED_TMP = '.tmp';
const LAST_TMP = '.last.tmp';

export function outputLogHeader(epoch: number, seq: number): Buffer {
  const head = Buffer.alloc(21);
  head.write(LOG_MAGIC, 0, 'latin1');
  head[4] = 1;
  head.writeDoubleLE(epoch, 5);
  head.writeDoubleLE(seq, 13);
  return head;
}

/** A record's head and body, apart: a whole-megabyte body is not copied again just to join them. */
export function outputLogRecord(fromSeq: number, toSeq: number, text: string): Buffer[] {
  const body = Buffer.from(text, 'utf8');
  const head = Buffer.alloc(20);
  head.writeUInt32LE(body.length, 0);
  head.writeDoubleLE(fromSeq, 4);
  head.writeDoubleLE(toSeq, 12);
  return [head, body];
}

const byteLength = (parts: Buffer[]) => parts.reduce((sum, part) => sum + part.length, 0);

interface Shot {
  data: string;
  cols: number;
  rows: number;
  seq: number;
}

export interface ScreenSource {
  readonly epoch: number;
  readonly seq: number;
  readonly cols: number;
  readonly rows: number;
  snapshot(): Promise<Shot>;
  outputSince(since: number): { data: string; gap: boolean };
}

/** A log file held open from its creation, written at set offsets: it stays the same file when renamed into place or replaced. */
export interface LogFile {
  write(parts: Buffer[], position: number): Promise<void>;
  close(): Promise<void>;
}

export interface ScreenFileOps {
  writeFile(path: string, data: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Creates (or empties) the file, private to the user. */
  create(path: string): Promise<LogFile>;
}

/** The files themselves, through the thread pool. */
export const diskFileOps: ScreenFileOps = {
  writeFile: (path, data) => writeFile(path, data, { mode: 0o600 }),
  rename,
  async create(path) {
    const handle = await open(path, 'w', 0o600);
    return {
      async write(parts, position) {
        const total = byteLength(parts);
        const done = (await handle.writev(parts, position)).bytesWritten;
        // A short write (rare: a signal, a full disk) goes on from where it stopped.
        if (done < total) {
          const rest = Buffer.concat(parts).subarray(done);
          for (let at = 0; at < rest.length; ) at += (await handle.write(rest, at, rest.length - at, position + done + at)).bytesWritten;
        }
      },
      close: () => handle.close(),
    };
  },
};

export interface ScreenWriterOptions {
  log?: HostLog;
  /** The writer of an earlier run of the same session, whose writes must all land before this one's. */
  previous?: HostScreenWriter;
  files?: ScreenFileOps;
}

const errorCode = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code ?? 'failed';

export class HostScreenWriter {
  private readonly folder: string | null;
  private readonly queue: OrderedFileQueue;
  private readonly files: ScreenFileOps;
  private readonly log: HostLog;
  // What the files on disk hold, as of the last write that ended.
  private logEnd = 0;
  private logBytes = 0;
  private logFile: LogFile | null = null;
  /** The log on disk no longer follows on from the checkpoint or the output (a write failed, or the output outran it): the next flush rolls. */
  private stale = false;
  private failing = false;
  private appendQueued = false;
  private pairsPending = 0;
  /** The newest screen taken for a checkpoint, landed or not: where the last write starts from. */
  private latestShot: Shot;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private rolling = false;
  private lastRollAt = -Infinity;
  private closed = false;

  constructor(screensDir: string | undefined, private readonly id: string, private readonly source: ScreenSource, cols: number, rows: number, options: ScreenWriterOptions = {}) {
    this.folder = screensDir && isSafeId(id) ? join(screensDir, id) : null;
    this.files = options.files ?? diskFileOps;
    this.log = options.log ?? (() => {});
    this.queue = options.previous?.queue ?? new OrderedFileQueue();
    // A run starts on a blank screen at position 0; output already made (a carry) is the first record.
    this.latestShot = { data: '', cols, rows, seq: 0 };
    if (!this.folder) return;
    try {
      mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    } catch (err) {
      this.failed(err);
      this.closed = true;
      return;
    }
    void this.enqueue(this.writePair(this.latestShot));
  }

  /** Writes are queued or under way. */
  get busy(): boolean {
    return this.queue.busy;
  }

  /** Settles once every write queued so far has ended. */
  settled(): Promise<void> {
    return this.queue.drained();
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
    if (to <= this.logEnd && !this.stale) return;
    // Past the roll size the next checkpoint stands for this output: writing it to the log first would be wasted.
    // A pair still to land starts a fresh log that the append then follows.
    if (this.pairsPending > 0 || (!this.stale && this.logBytes + (to - this.logEnd) <= LOG_ROLL_BYTES)) {
      if (!this.appendQueued) {
        this.appendQueued = true;
        void this.enqueue(this.append);
      }
      return;
    }
    // A clock set back (a negative interval) does not put the next checkpoint off.
    const since = Date.now() - this.lastRollAt;
    if (since >= 0 && since < ROLL_GAP_MS) this.flushIn(ROLL_GAP_MS - since);
    else void this.roll();
  }

  /** Adds what came since the log's end, as it stands when the write's turn comes. */
  private readonly append: FileJob = async () => {
    this.appendQueued = false;
    const to = this.source.seq;
    if (to <= this.logEnd && !this.stale) return;
    const after = this.stale || !this.logFile ? null : this.source.outputSince(this.logEnd);
    if (!after || after.gap) {
      // The log cannot take it (the pair before failed, or the output outran the log): a roll can.
      this.stale = true;
      this.wrote();
      return;
    }
    const record = outputLogRecord(this.logEnd, to, after.data);
    await this.logFile!.write(record, this.logBytes);
    this.logBytes += byteLength(record);
    this.logEnd = to;
  };

  /** A fresh checkpoint at the screen's position, then a log of what followed it. */
  private async roll(): Promise<void> {
    if (this.rolling || this.closed) return;
    this.rolling = true;
    this.lastRollAt = Date.now();
    try {
      const shot = await this.source.snapshot();
      if (this.closed) return;
      this.latestShot = shot;
      await this.enqueue(this.writePair(shot));
    } catch {
      // no screen came: keep the old pair, it still chains
    } finally {
      this.rolling = false;
      // Output that came during the roll is written by the next flush.
      if (!this.closed && this.source.seq > this.logEnd) this.wrote();
    }
  }

  /**
   * The checkpoint to write from `shot`, with the output since it. When the session no longer holds
   * all of that output, what it holds, from a blank screen, at least ends where the session is.
   */
  private pairFrom(shot: Shot): { shot: Shot; text: string; to: number } {
    const to = this.source.seq;
    const after = this.source.outputSince(shot.seq);
    if (!after.gap) return { shot, text: after.data, to };
    return { shot: { data: '', cols: this.source.cols, rows: this.source.rows, seq: to - after.data.length }, text: after.data, to };
  }

  private checkpointBody(shot: Shot): string {
    return JSON.stringify({ v: 1, data: shot.data, epoch: this.source.epoch, seq: shot.seq, cols: shot.cols, rows: shot.rows, savedAt: Date.now() });
  }

  private logBody(seq: number, text: string, toSeq: number): Buffer[] {
    const parts = [outputLogHeader(this.source.epoch, seq)];
    if (text) parts.push(...outputLogRecord(seq, toSeq, text));
    return parts;
  }

  /** Writes both files whole, each renamed into place; the new log stays open for the appends that follow. */
  private writePair(from: Shot): FileJob {
    this.pairsPending++;
    return async (live) => {
      try {
        await this.writePairNow(from, live);
      } finally {
        this.pairsPending--;
      }
    };
  }

  private async writePairNow(from: Shot, live: () => boolean): Promise<void> {
    const folder = this.folder!;
    const { shot, text, to } = this.pairFrom(from);
    await this.files.writeFile(join(folder, CHECKPOINT + QUEUED_TMP), this.checkpointBody(shot));
    if (!live()) return;
    await this.files.rename(join(folder, CHECKPOINT + QUEUED_TMP), join(folder, CHECKPOINT));
    // Until the new log lands, the old one no longer chains from the checkpoint.
    this.stale = true;
    if (!live()) return;
    const body = this.logBody(shot.seq, text, to);
    const log = await this.files.create(join(folder, LOG + QUEUED_TMP));
    try {
      await log.write(body, 0);
      if (live()) await this.files.rename(join(folder, LOG + QUEUED_TMP), join(folder, LOG));
    } catch (err) {
      void log.close().catch(() => {});
      throw err;
    }
    if (!live()) {
      void log.close().catch(() => {});
      return;
    }
    const old = this.logFile;
    this.logFile = log;
    this.logEnd = to;
    this.logBytes = byteLength(body);
    this.stale = false;
    await old?.close().catch(() => {});
  }

  /** Queues a job; one that fails is logged (by its error code alone) and leaves the files to the next roll. */
  private enqueue(job: FileJob): Promise<void> {
    return this.queue.push(async (live) => {
      try {
        await job(live);
        this.failing = false;
      } catch (err) {
        if (!live()) return;
        this.stale = true;
        this.failed(err);
      }
    });
  }

  private failed(err: unknown): void {
    // One line per run of failures: a full disk would otherwise fill the host's log too.
    if (!this.failing) this.log(`screen files ${this.id}: could not write (${errorCode(err)})`);
    this.failing = true;
  }

  /**
   * The session ended: its last output goes to the disk after every write queued before it,
   * even while a roll is waiting for its screen. Settles once it has landed.
   */
  close(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.folder || this.closed) {
      this.closed = true;
      return this.queue.drained();
    }
    this.closed = true;
    return this.enqueue(async (live) => {
      try {
        const to = this.source.seq;
        if (!this.stale && this.logFile && to > this.logEnd) {
          const after = this.source.outputSince(this.logEnd);
          if (!after.gap) {
            const record = outputLogRecord(this.logEnd, to, after.data);
            await this.logFile.write(record, this.logBytes);
            this.logBytes += byteLength(record);
            this.logEnd = to;
            return;
          }
        }
        if (this.stale || !this.logFile || to > this.logEnd) await this.writePairNow(this.latestShot, live);
      } finally {
        void this.logFile?.close().catch(() => {});
        this.logFile = null;
      }
    });
  }

  /**
   * The host is going and the queue has not drained in time: the last screen is written here, at
   * once, and nothing queued starts after it. The queue's temporary files are taken away first, so a
   * rename still in flight finds nothing to land over these.
   */
  finishNow(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.closed = true;
    this.queue.drop();
    if (!this.folder) return;
    const folder = this.folder;
    for (const name of [CHECKPOINT, LOG]) {
      try {
        unlinkSync(join(folder, name + QUEUED_TMP));
      } catch {
        // not there: no rename of it is pending
      }
    }
    const { shot, text, to } = this.pairFrom(this.latestShot);
    try {
      writeFileSync(join(folder, CHECKPOINT + LAST_TMP), this.checkpointBody(shot), { mode: 0o600 });
      renameSync(join(folder, CHECKPOINT + LAST_TMP), join(folder, CHECKPOINT));
      writeFileSync(join(folder, LOG + LAST_TMP), Buffer.concat(this.logBody(shot.seq, text, to)), { mode: 0o600 });
      renameSync(join(folder, LOG + LAST_TMP), join(folder, LOG));
    } catch (err) {
      this.failed(err);
    }
    void this.logFile?.close().catch(() => {});
    this.logFile = null;
  }
}

/**
 * Ends every writer and waits for their last writes; past the time-out the ones still writing
 * finish synchronously, so the host's end loses no output to a slow disk.
 */
export async function settleScreenWriters(writers: HostScreenWriter[], timeoutMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<true>((resolve) => (timer = setTimeout(() => resolve(true), timeoutMs)));
  const timedOut = await Promise.race([Promise.all(writers.map((w) => w.close())).then(() => false), late]);
  clearTimeout(timer);
  if (timedOut) for (const w of writers) if (w.busy) w.finishNow();
}
