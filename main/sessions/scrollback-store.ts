// Saves each session's recent output to disk, so a pane of a stopped session
// opens on its last screen after the app starts again.
import { errorText } from '../../common/error-text';
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isSafeId } from '../../common/ids';
import { disposableInterval, type Disposable } from '../../common/lifecycle';
import { createLogger } from '../../common-node/log';
import type { HostScreenFiles, SavedScreen } from './scrollback-host-screens';
import { isScreenSide } from './terminal-types';

const log = createLogger('scrollback');
export const SCROLLBACK_CHARS = 256_000;

export interface ScrollbackSource {
  ids(): string[];
  /**
   * The session's newest output: at once when the core keeps it, else read from its owner. A quit
   * by signal exits at once, so only what comes at once is sure to be saved then. Undefined when it
   * could not be read: what is on disk then stays.
   */
  buffer(id: string): Promise<string | undefined> | string | undefined;
  seq(id: string): number;
  size(id: string): { cols: number; rows: number } | undefined;
  /** False when the state file failed to load: then nothing outside the list may be deleted. */
  complete(): boolean;
  hostScreens: Pick<HostScreenFiles, 'load' | 'ids' | 'drop'>;
}

/** Reads a scrollback file's text: a header line, then the saved output. */
export function parseScrollbackFile(text: string): SavedScreen | null {
  const lf = text.indexOf('\n');
  if (lf < 0) return null;
  try {
    const header: unknown = JSON.parse(text.slice(0, lf));
    if (typeof header !== 'object' || header === null || Array.isArray(header)) return null;
    const h = header as Record<string, unknown>;
    if (h.v !== 1 || !isScreenSide(h.cols) || !isScreenSide(h.rows)) return null;
    return { data: text.slice(lf + 1), cols: h.cols, rows: h.rows };
  } catch {
    return null;
  }
}

export class ScrollbackStore {
  private readonly savedSeq = new Map<string, number>();
  private readonly sizes = new Map<string, { cols: number; rows: number }>();
  private readonly seenLive = new Set<string>();
  private readonly runs = new Map<string, number>();
  private readonly failing = new Set<string>();
  private frozen = false;
  private timer: Disposable | undefined;
  private unsubscribe: Disposable | undefined;

  constructor(
    private readonly dir: string,
    private readonly source: ScrollbackSource,
    private readonly now: () => number = Date.now,
  ) {}

  start(interval = 60_000): void {
    this.timer?.dispose();
    this.timer = disposableInterval(() => void this.tick(), interval);
  }

  stop(): void {
    this.timer?.dispose();
    this.timer = undefined;
  }

  dispose(): void {
    this.stop();
    this.unsubscribe?.dispose();
    this.unsubscribe = undefined;
  }

  /** Subscribes to the event bus through the caller's subscribe function; answers the subscription. */
  listen(subscribe: (observer: (event: string, payload: unknown) => void) => Disposable): Disposable {
    this.unsubscribe?.dispose();
    const subscription = subscribe((event, payload) => this.observe(event, payload));
    this.unsubscribe = subscription;
    return subscription;
  }

  observe(event: string, payload: unknown): void {
    if (this.frozen) return;
    const p = (payload ?? {}) as { id?: unknown; epoch?: unknown };
    if (typeof p.id !== 'string') return;
    const id = p.id;
    if (event === 'session:data') {
      const epoch = typeof p.epoch === 'number' ? p.epoch : 0;
      if (this.runs.get(id) === epoch) return;
      this.runs.set(id, epoch);
      this.seenLive.add(id);
      this.rememberSize(id);
      this.drop(id);
    } else if (event === 'session:exit') {
      // A run's last screen is saved as it ends, not up to a minute later: a crash meanwhile would lose it.
      this.rememberSize(id);
      const run = this.runs.get(id);
      const seq = this.source.seq(id);
      void this.read(id, (buffer) => {
        // A new run that started meanwhile has its own output.
        if (this.runs.get(id) !== run || buffer === undefined) return;
        if (!buffer) this.forget(id);
        else if (isSafeId(id) && this.source.ids().includes(id)) this.save(id, buffer, seq);
      });
    }
  }

  /** Hands the session's output to `take`: at once when it came at once, else once read (undefined when the read failed). */
  private read(id: string, take: (buffer: string | undefined) => void): Promise<void> {
    let read: Promise<string | undefined> | string | undefined;
    try {
      read = this.source.buffer(id);
    } catch {
      read = undefined;
    }
    if (!(read instanceof Promise)) {
      take(read);
      return Promise.resolve();
    }
    return read.then(take, () => take(undefined));
  }

  /** Saves every listed session's output, then tidies the folder; settles once the reads from owners are saved too. */
  tick(): Promise<void> {
    if (this.frozen) return Promise.resolve();
    const listed = new Set(this.source.ids().filter((id) => isSafeId(id)));
    const reads: Promise<void>[] = [];
    for (const id of listed) {
      this.rememberSize(id);
      const seq = this.source.seq(id);
      // Not moved since the last write: no read, which for a host session is a round trip of its whole buffer.
      if (this.savedSeq.get(id) === seq) continue;
      reads.push(this.read(id, (buffer) => {
        if (buffer === undefined) return;
        if (buffer) {
          this.seenLive.add(id);
          this.save(id, buffer, seq);
        } else if (this.seenLive.has(id)) this.forget(id);
      }));
    }
    const complete = this.source.complete();
    if (complete) {
      for (const id of new Set([...this.sizes.keys(), ...this.seenLive, ...this.runs.keys()])) {
        if (!listed.has(id)) this.forget(id);
      }
    }
    let names: string[] = [];
    try {
      names = readdirSync(this.dir);
    } catch {
      names = [];
    }
    for (const name of names) {
      if (name.endsWith('.tmp')) this.remove(join(this.dir, name));
      else if (complete && name.endsWith('.bin')) {
        const id = name.slice(0, -4);
        if (isSafeId(id) && !listed.has(id)) this.remove(join(this.dir, name));
      }
    }
    if (complete) {
      for (const id of this.source.hostScreens.ids()) if (!listed.has(id)) this.source.hostScreens.drop(id);
    }
    return Promise.all(reads).then(() => undefined);
  }

  /** The last save: what it reads is still written, and nothing after it. */
  onQuit(): Promise<void> {
    const last = this.tick();
    this.frozen = true;
    this.stop();
    return last;
  }

  load(id: string): SavedScreen | null {
    if (!isSafeId(id)) return null;
    const host = this.source.hostScreens.load(id);
    if (host) return host;
    try {
      return parseScrollbackFile(readFileSync(join(this.dir, `${id}.bin`), 'utf8'));
    } catch {
      return null;
    }
  }

  drop(id: string): void {
    this.savedSeq.delete(id);
    if (!isSafeId(id)) return;
    this.remove(join(this.dir, `${id}.bin`));
    this.source.hostScreens.drop(id);
  }

  private forget(id: string): void {
    this.seenLive.delete(id);
    this.runs.delete(id);
    this.sizes.delete(id);
    this.drop(id);
  }

  /**
   * Writes the session's file when its output moved past the last write. `seq` is the position as
   * the read began: output that came while it was answered may be missing, and the next write takes
   * it; a read begun before the last write never lands over it.
   */
  private save(id: string, buffer: string, seq: number): void {
    const last = this.savedSeq.get(id);
    if (last !== undefined && seq <= last) return;
    if (this.write(id, buffer)) this.savedSeq.set(id, seq);
  }

  private rememberSize(id: string): void {
    const size = this.source.size(id);
    if (size && isScreenSide(size.cols) && isScreenSide(size.rows)) this.sizes.set(id, { cols: size.cols, rows: size.rows });
  }

  private write(id: string, buffer: string): boolean {
    const file = join(this.dir, `${id}.bin`);
    const tmp = `${file}.tmp`;
    const size = this.sizes.get(id) ?? { cols: 80, rows: 24 };
    try {
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      const header = JSON.stringify({ v: 1, cols: size.cols, rows: size.rows, savedAt: this.now() });
      writeFileSync(tmp, `${header}\n${buffer.slice(-SCROLLBACK_CHARS)}`, { mode: 0o600 });
      renameSync(tmp, file);
      this.failing.delete(file);
      return true;
    } catch (err) {
      if (!this.failing.has(file)) {
        this.failing.add(file);
        log.error(`could not write ${file}: ${errorText(err)}`);
      }
      return false;
    }
  }

  private remove(file: string): void {
    try {
      rmSync(file, { force: true });
    } catch {
      // tried again at the next tick
    }
  }
}
