// Flow control from the PTY to the desk windows. Each window acknowledges the
// characters its terminal has written; a session whose output runs too far
// ahead of a window that is showing it is paused at its PTY, and resumed once
// every such window has nearly caught up. Only windows that acknowledge count
// (host-mode viewers skip ahead on their own and never hold a PTY), and a
// window that stops acknowledging is dropped from the count after a time-out,
// so one stalled tab never stops a session for the others: it catches up
// later through the socket's own skip-ahead and catch-up read.

import { FLOW_HIGH_CHARS, FLOW_LOW_CHARS, FLOW_STALL_MS } from '../../host-protocol/wire';
import { disposableTimeout, type Disposable } from '../../common/lifecycle';

export { FLOW_HIGH_CHARS, FLOW_LOW_CHARS, FLOW_STALL_MS };

export interface FlowControlOptions {
  pause(id: string): void;
  resume(id: string): void;
  now?(): number;
  high?: number;
  low?: number;
  stallMs?: number;
  setTimer?(fn: () => void, ms: number): Disposable;
}

interface WindowCount {
  unacked: number;
  lastAck: number;
  /** Dropped for not acknowledging; counts again from its next acknowledgement. */
  stalled: boolean;
}

const defaultTimer = disposableTimeout;

export class TerminalFlowControl {
  /** Per session, per window. */
  private readonly counts = new Map<string, Map<string, WindowCount>>();
  /** Per window, the sessions it has counts for: forgetting a window touches only those. */
  private readonly held = new Map<string, Set<string>>();
  /** Windows that have acknowledged at least once: only those speak flow control. */
  private readonly speakers = new Set<string>();
  private readonly paused = new Set<string>();
  private readonly stallTimers = new Map<string, Disposable>();
  private readonly now: () => number;
  private readonly high: number;
  private readonly low: number;
  private readonly stallMs: number;
  private readonly setTimer: NonNullable<FlowControlOptions['setTimer']>;

  constructor(private readonly options: FlowControlOptions) {
    this.now = options.now ?? (() => Date.now());
    this.high = options.high ?? FLOW_HIGH_CHARS;
    this.low = options.low ?? FLOW_LOW_CHARS;
    this.stallMs = options.stallMs ?? FLOW_STALL_MS;
    this.setTimer = options.setTimer ?? defaultTimer;
  }

  isPaused(id: string): boolean {
    return this.paused.has(id);
  }

  /**
   * Characters sent to the window that it has not acknowledged, over its sessions; a stalled count is not counted,
   * nor the first `settled` of each session: the page acknowledges in steps, so that much may never be acknowledged.
   */
  unackedOf(viewer: string, settled = 0): number {
    let sum = 0;
    for (const id of this.held.get(viewer) ?? []) {
      const count = this.counts.get(id)?.get(viewer);
      if (count && !count.stalled) sum += Math.max(0, count.unacked - settled);
    }
    return sum;
  }

  /** The window acknowledges what it writes: it counts from its first output on, not from its first acknowledgement. */
  speaks(viewer: string): void {
    this.speakers.add(viewer);
  }

  /** Output of a session went to a window. */
  sent(viewer: string, id: string, chars: number): void {
    if (!this.speakers.has(viewer) || chars <= 0) return;
    const count = this.countOf(viewer, id);
    if (count.stalled) return;
    if (count.unacked < this.high && count.unacked + chars >= this.high) count.lastAck = this.now();
    count.unacked += chars;
    // Asked again on every chunk past the mark: output that still arrives was under way,
    // or the PTY missed the pause (a host link that came back); pausing twice is harmless.
    if (count.unacked >= this.high) this.pause(id);
  }

  /** The window's terminal wrote this many more characters of the session. */
  acked(viewer: string, id: string, chars: number): void {
    if (!Number.isFinite(chars) || chars < 0) return;
    this.speakers.add(viewer);
    const count = this.countOf(viewer, id);
    count.lastAck = this.now();
    // A window back from a stall is behind on its socket, not on acknowledgements: it starts afresh.
    count.unacked = count.stalled ? 0 : Math.max(0, count.unacked - chars);
    count.stalled = false;
    this.settle(id);
  }

  /** The window shows the session from a fresh replay, or no longer shows it. */
  reset(viewer: string, id: string): void {
    this.counts.get(id)?.delete(viewer);
    const ids = this.held.get(viewer);
    ids?.delete(id);
    if (ids?.size === 0) this.held.delete(viewer);
    this.settle(id);
  }

  /** A window closed or went hidden: it holds no session. */
  forgetViewer(viewer: string): void {
    this.speakers.delete(viewer);
    // Called for every chunk a hidden window is sent, so a window holding nothing costs nothing.
    const ids = this.held.get(viewer);
    if (!ids) return;
    this.held.delete(viewer);
    for (const id of ids) {
      if (this.counts.get(id)?.delete(viewer)) this.settle(id);
    }
  }

  /** The session ended: nothing to resume. */
  forgetSession(id: string): void {
    for (const viewer of this.counts.get(id)?.keys() ?? []) {
      const ids = this.held.get(viewer);
      ids?.delete(id);
      if (ids?.size === 0) this.held.delete(viewer);
    }
    this.counts.delete(id);
    this.paused.delete(id);
    this.stallTimers.get(id)?.dispose();
    this.stallTimers.delete(id);
  }

  dispose(): void {
    for (const timer of this.stallTimers.values()) timer.dispose();
    this.stallTimers.clear();
  }

  private countOf(viewer: string, id: string): WindowCount {
    let windows = this.counts.get(id);
    if (!windows) this.counts.set(id, (windows = new Map()));
    let count = windows.get(viewer);
    if (!count) {
      windows.set(viewer, (count = { unacked: 0, lastAck: this.now(), stalled: false }));
      let ids = this.held.get(viewer);
      if (!ids) this.held.set(viewer, (ids = new Set()));
      ids.add(id);
    }
    return count;
  }

  private pause(id: string): void {
    this.paused.add(id);
    this.options.pause(id);
    this.armStallCheck(id);
  }

  /** Resumes a paused session once no counted window is above the low mark. */
  private settle(id: string): void {
    if (!this.paused.has(id)) return;
    const windows = this.counts.get(id);
    const holding = windows ? [...windows.values()].some((c) => !c.stalled && c.unacked > this.low) : false;
    if (holding) return;
    this.paused.delete(id);
    this.stallTimers.get(id)?.dispose();
    this.stallTimers.delete(id);
    this.options.resume(id);
  }

  private armStallCheck(id: string, ms = this.stallMs): void {
    if (this.stallTimers.has(id)) return;
    this.stallTimers.set(
      id,
      this.setTimer(() => {
        this.stallTimers.delete(id);
        this.dropStalled(id);
      }, ms),
    );
  }

  private dropStalled(id: string): void {
    if (!this.paused.has(id)) return;
    const now = this.now();
    let soonest = this.stallMs;
    for (const count of this.counts.get(id)?.values() ?? []) {
      if (count.stalled || count.unacked <= this.low) continue;
      const idle = now - count.lastAck;
      if (idle >= this.stallMs) count.stalled = true;
      else soonest = Math.min(soonest, this.stallMs - idle);
    }
    this.settle(id);
    // Checked again when the next holder's time-out is due, not a whole time-out later: an
    // acknowledgement just after the pause, or a timer a little early, would otherwise double the hold.
    if (this.paused.has(id)) this.armStallCheck(id, Math.max(1, soonest));
  }
}
