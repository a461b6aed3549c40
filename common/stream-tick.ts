// Tells a lone chunk of output (a keystroke's echo) from a stream: output is
// counted per short tick, goes out at once while the tick's count stays small,
// and past that is gathered and sent once per tick.

export class StreamTick {
  private start = Number.NEGATIVE_INFINITY;
  private chars = 0;

  constructor(readonly tickMs: number, private readonly streamingChars: number) {}

  /** Counts `chars` at `now` (ms); true while this tick's output is small enough to go at once. */
  atOnce(chars: number, now: number): boolean {
    if (now - this.start > this.tickMs) {
      this.start = now;
      this.chars = 0;
    }
    this.chars += chars;
    return this.chars <= this.streamingChars;
  }
}
