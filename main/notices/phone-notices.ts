// Whether a notice wakes the person's phones now, in three minutes, or not at
// all: finishes can be left out, and while the person sits at the desk a
// notice waits to see whether it is still true before it buzzes a pocket.
import { disposableTimeout, type Disposable } from '../../common/lifecycle';
import type { IdleState } from '../platform/idle';

export type OfferDecision = 'now' | 'hold' | 'skip';

export const HOLD_MS = 180_000;

export interface PushOfferOptions {
  settings(): { notifyPhoneAwayOnly?: unknown; notifyPhoneFinish?: unknown };
  /** The system's idle state over a 120 s threshold; a failure to read it is "unknown". */
  idleState(): IdleState;
  isWaiting(sessionId: string): boolean;
  deliver(sessionId: string, seq: number): void;
  setTimer?(fn: () => void, ms: number): Disposable;
}

export class PushOffer {
  private readonly held = new Map<string, { seq: number; timer: Disposable }>();

  constructor(private readonly options: PushOfferOptions) {}

  private away(): boolean {
    try {
      return this.options.idleState() !== 'active';
    } catch {
      return true;
    }
  }

  offer(sessionId: string, status: string, seq: number): OfferDecision {
    this.held.get(sessionId)?.timer.dispose();
    this.held.delete(sessionId);
    const s = this.options.settings();
    if (status === 'done' && s.notifyPhoneFinish === false) return 'skip';
    if (s.notifyPhoneAwayOnly !== true || this.away()) {
      this.options.deliver(sessionId, seq);
      return 'now';
    }
    const timer = (this.options.setTimer ?? disposableTimeout)(() => {
      this.held.delete(sessionId);
      const still = status === 'waiting' ? this.options.isWaiting(sessionId) : this.away();
      if (still) this.options.deliver(sessionId, seq);
    }, HOLD_MS);
    this.held.set(sessionId, { seq, timer });
    return 'hold';
  }

  /** A held offer's seq, for the session that has one. */
  heldSeq(sessionId: string): number | null {
    return this.held.get(sessionId)?.seq ?? null;
  }

  dispose(): void {
    for (const h of this.held.values()) h.timer.dispose();
    this.held.clear();
  }
}
