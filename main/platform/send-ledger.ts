// How much of a socket's unsent bytes is terminal output. The socket only
// knows its whole backlog; the ledger remembers the frames sent, oldest first,
// and counts as gone those the backlog no longer holds, so a large reply does
// not make terminal output look stuck.

const COLLAPSE_AT = 2048;

export class SendLedger {
  private sizes: number[] = [];
  private terminal: number[] = [];
  private head = 0;
  private queued = 0;
  private ptyQueued = 0;
  private recorded = false;

  /** A frame of `bytes` went to the socket; `isTerminal` marks terminal output. */
  wrote(bytes: number, isTerminal: boolean): void {
    if (!(bytes > 0)) return;
    this.recorded = true;
    this.queued += bytes;
    if (isTerminal) this.ptyQueued += bytes;
    this.sizes.push(bytes);
    this.terminal.push(isTerminal ? bytes : 0);
    if (this.sizes.length - this.head > COLLAPSE_AT) {
      this.sizes = [this.queued];
      this.terminal = [this.ptyQueued];
      this.head = 0;
    }
  }

  /** The terminal part of `socketBuffered`, the bytes the socket has not sent yet. */
  ptyBuffered(socketBuffered: number): number {
    if (!this.recorded) return socketBuffered;
    const left = Math.max(0, socketBuffered);
    while (this.queued > left && this.head < this.sizes.length) {
      const over = this.queued - left;
      const size = this.sizes[this.head];
      if (size > over) {
        // Only part of the oldest entry left: a folded queue is one entry of many
        // frames, and counting it gone whole would hide the backlog from the skip.
        const pty = Math.round((this.terminal[this.head] * over) / size);
        this.sizes[this.head] -= over;
        this.terminal[this.head] -= pty;
        this.queued -= over;
        this.ptyQueued -= pty;
        break;
      }
      this.queued -= size;
      this.ptyQueued -= this.terminal[this.head];
      this.head++;
    }
    if (this.head >= this.sizes.length) {
      this.sizes = [];
      this.terminal = [];
      this.head = 0;
    } else if (this.head >= COLLAPSE_AT) {
      this.sizes = this.sizes.slice(this.head);
      this.terminal = this.terminal.slice(this.head);
      this.head = 0;
    }
    this.queued = Math.max(0, this.queued);
    this.ptyQueued = Math.max(0, this.ptyQueued);
    return Math.min(this.ptyQueued, left);
  }
}
