// A preview whose dev server is not up yet: its failed load is tried again
// after 1, 1, 2, 3 and then every 5 s, for at most 10 minutes, until it
// answers, the page goes elsewhere, or the person puts the preview away.

/** The browser's network error codes that never retry: aborted, access denied, blocked, certificates. */
export function retriesAfter(code: number): boolean {
  return ![-3, -10, -20, -27].includes(code) && !(code <= -200 && code >= -299);
}

/** Chromium's error names as network error codes; an unknown name is a plain failure (-2). */
export function netErrorCode(name: unknown): number {
  const text = typeof name === 'string' ? name.replace(/^net::/, '') : '';
  if (text === 'ERR_ABORTED') return -3;
  if (text === 'ERR_ACCESS_DENIED') return -10;
  if (text === 'ERR_BLOCKED_BY_CLIENT') return -20;
  if (text === 'ERR_BLOCKED_BY_RESPONSE') return -27;
  if (text.startsWith('ERR_CERT_')) return -200;
  return -2;
}

export const RETRY_DELAYS = Object.freeze([1000, 1000, 2000, 3000]);
export const RETRY_LATER = 5000;
export const RETRY_FOR_MS = 600_000;

export interface RetryClock {
  now(): number;
  set(run: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

export const realClock: RetryClock = {
  now: () => Date.now(),
  set: (run, ms) => {
    const timer = setTimeout(run, ms);
    timer.unref();
    return timer;
  },
  cancel: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** What the retry hears from its page and may do to it. */
export interface RetryPage {
  isGone(): boolean;
  load(url: string): void;
}

export interface RetryState {
  open: boolean;
  shown: boolean;
}

const isHttp = (url: string) => /^https?:\/\//i.test(url);

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

export class PreviewLoadRetry {
  private address: string | null = null;
  private attempt = 0;
  private started = 0;
  private timer: unknown = null;
  private seen = false;

  constructor(private readonly page: RetryPage, private readonly state: () => RetryState, private readonly clock: RetryClock = realClock) {}

  /** A load of the top frame failed with that browser error code. */
  failed(url: string, code: number, topFrame = true): void {
    if (!topFrame || !isHttp(url) || !retriesAfter(code)) return;
    this.cancelTimer();
    if (this.address === null || this.address !== url) {
      this.address = url;
      this.attempt = 0;
      this.started = this.clock.now();
    }
    this.schedule();
  }

  /** The top frame starts loading an address. */
  starting(url: string): void {
    if (this.address === null || url.startsWith('chrome-error:')) return;
    if (!sameAddress(url, this.address)) this.stop();
  }

  /** The top frame shows a new document. */
  committed(url: string): void {
    // A new page's empty first document can commit after its first load already failed.
    if (url.startsWith('chrome-error:') || url === 'about:blank') return;
    this.stop();
  }

  stop(): void {
    this.cancelTimer();
    this.address = null;
    this.attempt = 0;
    this.seen = false;
  }

  /** True while a retry is waiting. */
  pending(): boolean {
    return this.timer !== null;
  }

  private schedule(): void {
    if (this.clock.now() - this.started >= RETRY_FOR_MS) {
      this.stop();
      return;
    }
    const delay = RETRY_DELAYS[this.attempt] ?? RETRY_LATER;
    this.attempt++;
    this.timer = this.clock.set(() => this.fire(), delay);
  }

  private fire(): void {
    this.timer = null;
    const address = this.address;
    if (address === null) return;
    if (this.page.isGone()) return this.stop();
    const now = this.state();
    if (!now.open) return this.stop();
    if (now.shown) this.seen = true;
    else if (this.seen) return this.stop();
    this.page.load(address);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.cancel(this.timer);
    this.timer = null;
  }
}
