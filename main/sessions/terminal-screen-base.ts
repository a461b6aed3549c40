// Per-session screen checkpoints, and the one-at-a-time rule for refreshing them.
import type { ScreenCheckpoint } from './terminal-types';

export class ScreenBaseCache {
  private readonly checkpoints = new Map<string, ScreenCheckpoint>();
  private readonly running = new Map<string, Promise<void>>();

  get(id: string): ScreenCheckpoint | undefined {
    return this.checkpoints.get(id);
  }

  set(id: string, checkpoint: ScreenCheckpoint): void {
    this.checkpoints.set(id, checkpoint);
  }

  delete(id: string): void {
    this.checkpoints.delete(id);
  }

  put(id: string, checkpoint: ScreenCheckpoint | undefined): void {
    if (checkpoint) this.set(id, checkpoint);
    else this.delete(id);
  }

  /** The checkpoint's redraw followed by the output after it, when it lies inside the buffer. */
  whole(id: string, buffer: string, position: number): { data: string; screen: { cols: number; rows: number } } | undefined {
    const checkpoint = this.checkpoints.get(id);
    if (!checkpoint) return undefined;
    const start = position - buffer.length;
    if (checkpoint.seq < start || checkpoint.seq > position) {
      this.checkpoints.delete(id);
      return undefined;
    }
    return {
      data: checkpoint.data + buffer.slice(checkpoint.seq - start),
      screen: { cols: checkpoint.cols, rows: checkpoint.rows },
    };
  }

  /** Runs at most one task per session; a second caller waits on the running one. */
  once(id: string, task: () => Promise<void>): Promise<void> {
    const current = this.running.get(id);
    if (current) return current;
    const run = (async () => {
      try {
        await Promise.resolve().then(task);
      } catch {
        // a failed refresh leaves the old checkpoint
      } finally {
        this.running.delete(id);
      }
    })();
    this.running.set(id, run);
    return run;
  }
}
