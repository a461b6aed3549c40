// One host-mode viewer's terminal output: which sessions it watches, and how
// much of its socket's unsent bytes is terminal output, so a slow phone skips
// ahead and catches up (the skip and catch-up themselves are the windows'
// `OutputFlow`, shared with the desk).
import { OutputFlow } from '../router/viewer-flow';
import { WATCH_LIMIT } from '../router/watch-filter';

/** Past this many pending frames the queue becomes one entry of its totals. */
const QUEUE_COLLAPSE = 2048;

export class ViewerFlow {
  readonly output = new OutputFlow();
  private readonly watched = new Set<string>();
  private engaged = false;
  private unbounded = false;
  private queue: { bytes: number; pty: number }[] = [];
  private head = 0;
  private queued = 0;
  private ptyQueued = 0;
  private recorded = false;

  watch(id: string): void {
    this.engaged = true;
    this.output.supersede(id);
    if (this.unbounded) return;
    if (this.watched.size >= WATCH_LIMIT) {
      this.unbounded = true;
      this.watched.clear();
    } else this.watched.add(id);
  }

  unwatch(id: string): void {
    this.engaged = true;
    this.output.supersede(id);
    this.watched.delete(id);
  }

  wants(id: string): boolean {
    return this.unbounded || !this.engaged || this.watched.has(id);
  }

  /** A frame left for the socket; `terminal` marks terminal output. */
  wrote(bytes: number, terminal: boolean): void {
    if (!(bytes > 0)) return;
    this.recorded = true;
    this.queued += bytes;
    const pty = terminal ? bytes : 0;
    this.ptyQueued += pty;
    this.queue.push({ bytes, pty });
    if (this.queue.length - this.head > QUEUE_COLLAPSE) {
      this.queue = [{ bytes: this.queued, pty: this.ptyQueued }];
      this.head = 0;
    }
  }

  /** The part of the socket's unsent bytes that is terminal output: the oldest frames are the ones that left. */
  ptyBuffered(socketBuffered: number): number {
    if (!this.recorded) return socketBuffered;
    const unsent = Math.max(0, socketBuffered);
    while (this.queued > unsent && this.head < this.queue.length) {
      const frame = this.queue[this.head];
      const left = this.queued - unsent;
      if (frame.bytes > left) {
        // Only part of the oldest entry left: a folded queue is one entry of many
        // frames, and counting it gone whole would hide the backlog from the skip.
        const pty = Math.round((frame.pty * left) / frame.bytes);
        frame.bytes -= left;
        frame.pty -= pty;
        this.queued -= left;
        this.ptyQueued -= pty;
        break;
      }
      this.head++;
      this.queued -= frame.bytes;
      this.ptyQueued -= frame.pty;
    }
    if (this.head >= this.queue.length) {
      this.queue = [];
      this.head = 0;
    } else if (this.head >= QUEUE_COLLAPSE) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    this.queued = Math.max(0, this.queued);
    this.ptyQueued = Math.max(0, this.ptyQueued);
    return Math.min(this.ptyQueued, unsent);
  }
}
