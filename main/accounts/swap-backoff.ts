// A call to the account switcher that can hang (a locked keychain): callers
// share one run, and after time-outs the next try waits 1, 2, 5, then 10 minutes.

const WAITS_MS = [60_000, 120_000, 300_000, 600_000];

export function backoffWaitMs(failures: number): number {
  return WAITS_MS[Math.min(failures, WAITS_MS.length) - 1] ?? 0;
}

export class SwapCallBackoff<T> {
  failures = 0;
  retryAt = 0;
  private inFlight: Promise<T | null> | null = null;

  constructor(private readonly clock: () => number = Date.now) {}

  run(call: () => Promise<{ value: T; timedOut: boolean }>): Promise<T | null> {
    if (this.inFlight) return this.inFlight;
    if (this.clock() < this.retryAt) return Promise.resolve(null);
    const pending = call().then(({ value, timedOut }) => {
      if (timedOut) {
        this.failures += 1;
        this.retryAt = this.clock() + backoffWaitMs(this.failures);
      } else {
        this.failures = 0;
        this.retryAt = 0;
      }
      return value;
    });
    this.inFlight = pending.finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  stalled(): boolean {
    return this.failures > 0;
  }

  /** Lets the next call through at once; the failure count stays. */
  retryNow(): void {
    this.retryAt = 0;
  }
}
