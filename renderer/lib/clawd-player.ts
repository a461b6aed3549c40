// The frame loop of every mascot canvas: at most one frame per period on one
// grid of the clock, nothing while the page is hidden, and sleep until a wake
// time or a kick when nothing moves.

export const FRAME_MS = 1000 / 12;

export interface PlayerHost {
  /** A monotonic clock in ms. */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  hidden(): boolean;
  /** Called on every visibility change; answers the unsubscribe. */
  onVisibility(listener: () => void): () => void;
}

export interface TickAnswer {
  animating: boolean;
  frameMs?: number;
  wakeAt?: number;
}

export type PlayerTick = (now: number) => TickAnswer;

const RETRY_MS = 1000;
/** Timers may wake a little before their grid line: such a wake counts as on it, else it would draw that line twice. */
const EARLY_WAKE_MS = 1;

export class ClawdPlayer {
  private timer: unknown = null;
  private stopped = false;
  private failed = false;
  private endVisibility: () => void;
  /** Frames drawn so far. */
  frames = 0;

  constructor(
    private readonly tick: PlayerTick,
    private readonly host: PlayerHost = pageHost(),
  ) {
    this.endVisibility = host.onVisibility(() => {
      if (this.host.hidden()) this.cancel();
      else this.kick();
    });
  }

  get armed(): boolean {
    return this.timer !== null;
  }

  kick(): void {
    if (this.stopped) return;
    this.cancel();
    this.run();
  }

  stop(): void {
    this.stopped = true;
    this.cancel();
    this.endVisibility();
  }

  private cancel(): void {
    if (this.timer !== null) this.host.clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(ms: number): void {
    this.timer = this.host.setTimeout(() => {
      this.timer = null;
      this.run();
    }, ms);
  }

  private run(): void {
    this.timer = null;
    if (this.stopped || this.host.hidden()) return;
    const t = this.host.now();
    let answer: TickAnswer;
    try {
      answer = this.tick(t);
    } catch (err) {
      if (!this.failed) console.error('clawd: a frame failed', err);
      this.failed = true;
      if (!this.stopped) this.arm(RETRY_MS);
      return;
    }
    this.frames++;
    if (this.stopped) return;
    const period = answer.frameMs !== undefined && answer.frameMs > 0 ? answer.frameMs : FRAME_MS;
    if (answer.animating) {
      this.arm(Math.max(1, (Math.floor((t + EARLY_WAKE_MS) / period + 0.000001) + 1) * period - t));
    } else if (answer.wakeAt !== undefined && Number.isFinite(answer.wakeAt)) {
      this.arm(Math.max(0, answer.wakeAt - t));
    }
  }
}

/** The page's own clock, timers and visibility. */
export function pageHost(doc: Document = document): PlayerHost {
  return {
    now: () => performance.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    hidden: () => doc.visibilityState === 'hidden',
    onVisibility(listener) {
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}
