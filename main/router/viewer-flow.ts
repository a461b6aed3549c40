// Per viewer and session: whether a chunk of terminal output is sent, or the
// viewer is too far behind on its socket and skips ahead, then catches up with
// one read of what it missed once its socket has drained. A watch of the
// session supersedes whatever skip or catch-up was under way.

/** Terminal bytes unsent on a socket past which its viewer skips ahead. */
export const SKIP_ABOVE_BYTES = 1024 * 1024;
/** A viewer that skipped catches up once this little is unsent. */
export const RESUME_AT_BYTES = 256 * 1024;

export type Admission = 'send' | 'notice' | 'skip' | 'resync';

const dim = (text: string) => `\r\n\x1b[2m${text}\x1b[0m\r\n`;
export const SKIPPED_AHEAD = dim('slow connection · skipped ahead');
export const NOT_AVAILABLE = dim('earlier output not available');

export class OutputFlow {
  private readonly turns = new Map<string, number>();
  private readonly behind = new Map<string, number>();
  private readonly resumed = new Map<string, number>();
  private readonly resyncing = new Set<string>();

  turn(id: string): number {
    return this.turns.get(id) ?? 0;
  }

  /** A watch or unwatch of the session: it is admitted normally again, and a running catch-up stops. */
  supersede(id: string): void {
    this.turns.set(id, this.turn(id) + 1);
    this.behind.delete(id);
    this.resumed.delete(id);
    this.resyncing.delete(id);
  }

  /** `buffered`: terminal bytes unsent on the viewer's socket; `seq`: the chunk's start position. */
  admit(id: string, buffered: number, seq: number): Admission {
    if (this.resyncing.has(id)) return 'skip';
    const from = this.behind.get(id);
    if (from !== undefined) {
      if (buffered > RESUME_AT_BYTES) return 'skip';
      this.behind.delete(id);
      this.resumed.set(id, from);
      this.resyncing.add(id);
      return 'resync';
    }
    if (buffered <= SKIP_ABOVE_BYTES) return 'send';
    this.behind.set(id, Number.isFinite(seq) ? seq : 0);
    return 'notice';
  }

  /** Takes the position a catch-up read starts from. */
  resumeFrom(id: string): number {
    const at = this.resumed.get(id) ?? 0;
    this.resumed.delete(id);
    return at;
  }

  /** Ends a catch-up read, unless a watch superseded it meanwhile. */
  resyncDone(id: string, turn: number): void {
    if (this.turn(id) === turn) this.resyncing.delete(id);
  }

  forget(id: string): void {
    this.turns.delete(id);
    this.behind.delete(id);
    this.resumed.delete(id);
    this.resyncing.delete(id);
  }
}
