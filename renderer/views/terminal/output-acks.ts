// Tells the core how much of each session's output the terminals have
// written, so a session that prints faster than the page can draw is paused
// at its PTY instead of piling up in the core. Acknowledged in steps, once
// the terminal has parsed what came before.

import { OUTPUT_ACK_STEP_CHARS } from '../../../common/output-ack-step';

/** About this many characters per acknowledgement. */
export const ACK_STEP_CHARS = OUTPUT_ACK_STEP_CHARS;

interface WritableTerminal {
  write(data: string, done?: () => void): void;
}

export class OutputAcks {
  private readonly pending = new Map<string, number>();

  constructor(private readonly ack: (id: string, chars: number) => void) {}

  /** `chars` of the session's output came in; `term` is the terminal it was written to, if it was. */
  received(id: string, chars: number, term: WritableTerminal | undefined): void {
    const due = (this.pending.get(id) ?? 0) + chars;
    if (due < ACK_STEP_CHARS) {
      this.pending.set(id, due);
      return;
    }
    this.pending.delete(id);
    if (term) term.write('', () => this.ack(id, due));
    else this.ack(id, due);
  }

  forget(id: string): void {
    this.pending.delete(id);
  }
}
