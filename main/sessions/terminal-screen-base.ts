// Per-session screen checkpoints, and the one-at-a-time rule for refreshing them.
import type { ScreenCheckpoint } from './terminal-types';

/** Where a redraw's alternate screen begins: the serializer writes the normal screen first, its cells hold no escapes. */
const ALT_SCREEN_REDRAW = '\x1b[?1049h\x1b[H';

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

  /**
   * The checkpoint's redraw followed by the output after it, when it lies inside the buffer. Given where a
   * full-screen program drawn in the checkpoint took the screen (`altFrom`), and the buffer holds that
   * place: the raw output before it as `history`, and of the redraw only its alternate screen, so a
   * viewer's normal screen is built from the output itself, scrollback and all.
   */
  whole(
    id: string, buffer: string, position: number, altFrom?: number,
  ): { data: string; screen: { cols: number; rows: number }; history?: string } | undefined {
    const checkpoint = this.checkpoints.get(id);
    if (!checkpoint) return undefined;
    const start = position - buffer.length;
    if (checkpoint.seq < start || checkpoint.seq > position) {
      this.checkpoints.delete(id);
      return undefined;
    }
    const after = buffer.slice(checkpoint.seq - start);
    const screen = { cols: checkpoint.cols, rows: checkpoint.rows };
    const altAt = checkpoint.data.indexOf(ALT_SCREEN_REDRAW);
    if (altFrom !== undefined && (altFrom > start || start === 0) && altFrom <= checkpoint.seq && altAt >= 0) {
      return { data: checkpoint.data.slice(altAt) + after, screen, history: buffer.slice(0, altFrom - start) };
    }
    return { data: checkpoint.data + after, screen };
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
