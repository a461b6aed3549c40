// Numbered keystrokes from a link that may drop and come back: each
// (stream, session) pair is applied in order, once, and the client is told how
// far it got so it can resend after a reconnect.
import { randomBytes } from 'node:crypto';

export const WRITE_ADMISSION_CAP = 10_000;

export interface InputStamp {
  stream: string;
  seq: number;
}

export interface Admission {
  write: boolean;
  reply: { ack: number; gap?: true };
}

function runId(): string {
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
  const bytes = randomBytes(8);
  let out = '';
  for (const b of bytes) out += alphabet[b % 36];
  return out + Date.now().toString(36);
}

/** A stamp the admission numbers; anything else is written unnumbered. */
export function inputStampOf(request: { stream?: unknown; seq?: unknown }): InputStamp | null {
  const { stream, seq } = request;
  if (typeof stream !== 'string' || stream.length < 1 || stream.length > 64) return null;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 1) return null;
  return { stream, seq };
}

export class WriteAdmission {
  /** Told to host-mode clients as `inputLedger`, so they notice a restarted core. */
  readonly id = runId();
  private readonly applied = new Map<string, number>();

  constructor(private readonly cap = WRITE_ADMISSION_CAP) {}

  admit(sessionId: string, stamp: InputStamp): Admission {
    const key = `${stamp.stream}\n${sessionId}`;
    const last = this.applied.get(key);
    if (last !== undefined && stamp.seq <= last) return { write: false, reply: { ack: last } };
    if (last !== undefined && stamp.seq !== last + 1) return { write: false, reply: { ack: last, gap: true } };
    this.applied.delete(key);
    this.applied.set(key, stamp.seq);
    if (this.applied.size > this.cap) {
      const oldest = this.applied.keys().next().value;
      if (oldest !== undefined) this.applied.delete(oldest);
    }
    return { write: true, reply: { ack: stamp.seq } };
  }
}
