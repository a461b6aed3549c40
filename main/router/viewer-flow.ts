// Per viewer and session: whether a chunk of terminal output is sent, or the
// viewer is too far behind on its socket and skips ahead, then catches up by
// reading what it missed once its socket has drained. Positions keep the
// catch-up exact: output a read already gave is not sent again, and output
// that came while a read was under way is read next. A new attach of the
// session supersedes whatever skip or catch-up was under way.

/**
 * Terminal bytes unsent on a socket, past what the flow control lets its sessions have under way,
 * past which its viewer skips ahead: only output no acknowledgement paces fills a socket this far.
 */
export const SKIP_ABOVE_BYTES = 2 * 1024 * 1024;
/** Socket bytes a character of output may take: what the flow control counts in characters, as bytes. */
export const BYTES_PER_CHAR = 3;
/** A viewer that skipped catches up once this little is unsent. */
export const RESUME_AT_BYTES = 512 * 1024;

const dim = (text: string) => `\r\n\x1b[2m${text}\x1b[0m\r\n`;
export const SKIPPED_AHEAD = dim('slow connection · skipped ahead');
export const NOT_AVAILABLE = dim('earlier output not available');

/** `send` from a position past the chunk's start: only the part after it is new to the viewer. */
export type Admission =
  | { kind: 'send'; from: number }
  | { kind: 'notice' }
  | { kind: 'skip' }
  | { kind: 'resync'; from: number; epoch: number | undefined };

/** A chunk of output as the flow sees it: its positions, and whether it follows the session's previous chunk. */
export interface ChunkSpan {
  start: number;
  end: number;
  epoch: number | undefined;
  /** False for a redraw that replaces the screen, or the first output of a new run: no slice of it stands alone. */
  continuous: boolean;
}

interface Behind {
  /** The position the viewer has everything up to. */
  reached: number;
  epoch: number | undefined;
  reading: boolean;
}

const SKIP: Admission = { kind: 'skip' };
const NOTICE: Admission = { kind: 'notice' };

export class OutputFlow {
  private readonly turns = new Map<string, number>();
  private readonly behind = new Map<string, Behind>();

  turn(id: string): number {
    return this.turns.get(id) ?? 0;
  }

  /** The viewer attached the session again and replays on its own: it is admitted normally, and a running catch-up stops. */
  supersede(id: string): void {
    this.turns.set(id, this.turn(id) + 1);
    this.behind.delete(id);
  }

  /** `buffered`: terminal bytes unsent on the viewer's socket past what its flow control has under way. */
  admit(id: string, buffered: number, chunk: ChunkSpan): Admission {
    const state = this.behind.get(id);
    if (!state) {
      if (buffered <= SKIP_ABOVE_BYTES) return { kind: 'send', from: chunk.start };
      this.behind.set(id, { reached: chunk.start, epoch: chunk.epoch, reading: false });
      return NOTICE;
    }
    if (state.reading || buffered > RESUME_AT_BYTES) return SKIP;
    const plain = chunk.continuous && chunk.epoch === state.epoch;
    if (plain && chunk.end <= state.reached) return SKIP;
    if (plain && chunk.start <= state.reached) {
      this.behind.delete(id);
      return { kind: 'send', from: state.reached };
    }
    state.reading = true;
    return { kind: 'resync', from: state.reached, epoch: state.epoch };
  }

  /**
   * For a viewer that skipped ahead, while no output comes to admit: the catch-up read to start once
   * its socket has drained; 'level' when it already has everything up to `end`, the session's newest
   * output (unknown once the session is forgotten); 'waiting' while its socket is full or a read is
   * under way; 'none' when it is not behind.
   */
  drained(id: string, buffered: number, end: { seq: number; epoch: number | undefined } | undefined): Admission | 'waiting' | 'level' | 'none' {
    const state = this.behind.get(id);
    if (!state) return 'none';
    if (state.reading || buffered > RESUME_AT_BYTES) return 'waiting';
    if (end && end.epoch === state.epoch && end.seq <= state.reached) return 'level';
    state.reading = true;
    return { kind: 'resync', from: state.reached, epoch: state.epoch };
  }

  /** A catch-up read gave the viewer everything up to `reached`: what follows either continues from there or is read next. */
  readDone(id: string, turn: number, reached: number, epoch: number | undefined): void {
    const state = this.behind.get(id);
    if (this.turn(id) !== turn || !state) return;
    state.reading = false;
    state.reached = reached;
    if (epoch !== undefined) state.epoch = epoch;
  }
}
