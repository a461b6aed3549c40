// Decides when a session's output reaches its screen model. Parsing every
// byte as it comes would cost the host more than relaying it, so the model is
// fed only for what needs it: at once when the output may hold a query the
// terminal must answer, in batches while a full-screen program runs (its
// screen cannot be rebuilt from a tail), and otherwise only when a screen is
// read. A model that lags far behind on the normal screen starts again from
// the newest output, which is what that screen shows; one whose emulator
// dropped what it was given is fed no more until read, then rebuilt from the
// retained output.
import type { ScreenHandle } from './host-screen-model';

/** A normal-screen backlog past this is not parsed whole: the model restarts from the newest output. */
export const SKIP_AT_CHARS = 256 * 1024;
/** What a restarted model is given: enough lines to fill any screen many times over. */
export const RESTART_TAIL_CHARS = 64 * 1024;
const RESET = '\x1bc';
/** Sequences the emulation answers: device attributes, status and mode reports, window sizes, version, settings, ours. */
const QUERY = /(?:\x1b\[|\x9b)[?>=]?[\d;]*(?:\$p|[cnqtu])|\x1bP[$+]q|\x1b\]7501;/;
const CARRY_CHARS = 24;

export interface FeedSource {
  /** The output position after the newest character. */
  readonly seq: number;
  readonly retained: { readonly length: number; lastChunks(count: number): string[] };
  /** Whether a full-screen program holds the terminal now. */
  readonly altScreen: boolean;
}

/** Whether the text may ask the terminal something; `carry` is the previous chunk's end, for a query cut in two. */
export function mayAsk(carry: string, text: string): boolean {
  if (carry !== '' && QUERY.test(carry + text.slice(0, CARRY_CHARS))) return true;
  return hasIntroducer(text) && QUERY.test(text);
}

/** A quick scan before the pattern: most output of a busy program holds no escape at all. */
function hasIntroducer(text: string): boolean {
  return text.includes('\x1b') || text.includes('\x9b');
}

/** The part of a chunk's end that could begin a query continued in the next chunk. */
function carryOf(text: string): string {
  const tail = text.length > CARRY_CHARS ? text.slice(-CARRY_CHARS) : text;
  const at = Math.max(tail.lastIndexOf('\x1b'), tail.lastIndexOf('\x9b'));
  return at < 0 ? '' : tail.slice(at);
}

const ALIGN_WITHIN = 4096;

/** Cuts a restart tail after its first line end, so the model does not begin inside a sequence. */
function lineAligned(chunks: string[]): string[] {
  let seen = 0;
  for (let i = 0; i < chunks.length && seen < ALIGN_WITHIN; i++) {
    const lf = chunks[i].indexOf('\n');
    if (lf >= 0 && seen + lf < ALIGN_WITHIN) return [chunks[i].slice(lf + 1), ...chunks.slice(i + 1)];
    seen += chunks[i].length;
  }
  return chunks;
}

export class ScreenFeed {
  /** The output position the model was given up to. */
  private fed = 0;
  private carry = '';
  private inFlight = false;
  private scheduled = false;
  private disposed = false;
  /** The emulator dropped output it was given: the next catch-up rebuilds the screen. */
  private stale = false;
  /** Rebuilds so far: a batch dropped before the last one says nothing new. */
  private rebuilds = 0;
  private reading = 0;

  constructor(private readonly screen: ScreenHandle, private readonly source: FeedSource) {}

  /** Called after every chunk of output, once it is retained. */
  wrote(text: string): void {
    if (this.disposed) return;
    const asks = mayAsk(this.carry, text);
    this.carry = carryOf(text);
    if (asks) this.catchUp();
    else if (this.source.altScreen && !this.stale) this.schedule();
  }

  /** Gives the model everything not yet parsed. */
  catchUp(): void {
    if (this.disposed) return;
    const { seq, retained, altScreen } = this.source;
    const backlog = seq - this.fed;
    if (backlog <= 0 && !this.stale) return;
    const lost = this.stale || backlog > retained.length;
    if (this.stale) this.rebuilds++;
    this.stale = false;
    // A full-screen program's backlog is its drawing, and may hold its switch to that screen: never skipped.
    let chunks: string[];
    if (lost || (!altScreen && backlog > SKIP_AT_CHARS)) {
      chunks = [RESET, ...lineAligned(retained.lastChunks(altScreen ? retained.length : RESTART_TAIL_CHARS))];
    } else chunks = retained.lastChunks(backlog);
    this.fed = seq;
    const ends = new Array<number>(chunks.length);
    let end = seq;
    for (let i = chunks.length - 1; i >= 0; i--) {
      ends[i] = end;
      end -= chunks[i].length;
    }
    this.inFlight = true;
    const rebuilds = this.rebuilds;
    this.screen.write(chunks, ends, (parsed) => {
      this.inFlight = false;
      if (!parsed) {
        if (rebuilds !== this.rebuilds || this.disposed) return;
        this.stale = true;
        // A read waiting on the emulator is asked again after this, so it sees the rebuilt screen.
        if (this.reading > 0) this.catchUp();
      } else if (this.source.altScreen && this.source.seq > this.fed && !this.stale) this.schedule();
    });
  }

  /** One batch at a time: while the model parses, output gathers in the retained buffer. */
  private schedule(): void {
    if (this.scheduled || this.inFlight) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.catchUp();
    });
  }

  async snapshot(): Promise<string> {
    this.reading++;
    try {
      this.catchUp();
      // Catching up may itself have put the emulator past its limit.
      if (this.stale) this.catchUp();
      return await this.screen.snapshot();
    } finally {
      this.reading--;
    }
  }

  /** Output made at the old size is parsed at that size first. */
  resize(cols: number, rows: number): void {
    this.catchUp();
    this.screen.resize(cols, rows);
  }

  dispose(): void {
    this.disposed = true;
    this.screen.dispose();
  }
}
