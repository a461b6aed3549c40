// The output of a session whose attach the document's head sent before the
// terminal engine was running: what it prints until its terminal is made is
// held here in order, so that terminal goes on from that attach's answer with
// nothing missing. Past the cap the answer is let go, and the next attach is a
// fresh one.
import { applyExit, applyLiveChunk, type QueuedWrite, type ReplayEntry } from './attach-replay';
import type { TerminalBridge } from './terminal-bridge';

/** What is held for a terminal not yet made, at most. */
export const EARLY_HOLD_CHARS = 4_000_000;

export class EarlyOutput {
  private early: { id: string; held: QueuedWrite[]; chars: number } | null = null;

  /** `made`: whether the session's terminal exists already; `bridge`: the engine's, once it has one. */
  constructor(
    private readonly made: (id: string) => boolean,
    private readonly bridge: () => TerminalBridge | null,
    private readonly cap = EARLY_HOLD_CHARS,
  ) {}

  /** The head's attach of `id` is on its way; its first attach takes the answer. */
  expect(id: string): void {
    if (!this.made(id)) this.early = { id, held: [], chars: 0 };
  }

  /** Whether output of `id` is held here until its terminal is made. */
  holds(id: string): boolean {
    return this.early?.id === id;
  }

  /** The head's attach is not wanted: its answer is taken and dropped, and the core stops sending. */
  drop(): void {
    const early = this.early;
    this.early = null;
    const bridge = this.bridge();
    if (!early || this.made(early.id) || !bridge) return;
    void bridge.attach(early.id, undefined, undefined).catch(() => undefined).then(() => {
      if (!this.made(early.id)) bridge.unwatch(early.id);
    });
  }

  hold(write: QueuedWrite): void {
    const early = this.early;
    if (!early) return;
    early.held.push(write);
    early.chars += write.data.length;
    if (early.chars > this.cap) this.drop();
  }

  /** The terminal of `id` is made: what was held goes to it, in order. */
  take(id: string, entry: ReplayEntry): void {
    if (this.early?.id !== id) return;
    const { held } = this.early;
    this.early = null;
    for (const write of held) {
      if (write.synthetic) applyExit(entry, write.data);
      else applyLiveChunk(entry, write.data, write.seq, write.epoch);
    }
  }
}
