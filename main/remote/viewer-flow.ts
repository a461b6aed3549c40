// One host-mode viewer's terminal output: which sessions it watches, and how
// much of its socket's unsent bytes is terminal output, so a slow phone skips
// ahead and catches up (the skip and catch-up themselves are the windows'
// `OutputFlow`, shared with the desk).
import { SendLedger } from '../platform/send-ledger';
import { OutputFlow } from '../router/viewer-flow';
import { WATCH_LIMIT } from '../router/watch-filter';

export class ViewerFlow {
  readonly output = new OutputFlow();
  private readonly watched = new Set<string>();
  private engaged = false;
  private unbounded = false;
  private readonly ledger = new SendLedger();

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
    this.ledger.wrote(bytes, terminal);
  }

  /** The part of the socket's unsent bytes that is terminal output. */
  ptyBuffered(socketBuffered: number): number {
    return this.ledger.ptyBuffered(socketBuffered);
  }
}
