// The page is served before the core's channels exist: it answers the
// state-file question, and a page left open reconnects while the core starts.
// The channels registered before the first window is served (the dialogs that
// question is asked through, the pickers, the notification reports) answer at
// once. Every other call is answered once the table is complete: one that
// comes before waits for it, at most a stated time, and is then refused in
// words. A boot that failed keeps what it built: a channel registered by then
// answers, any other is refused at once.
import { errorText } from '../../common/error-text';
import { toDisposable, type Disposable } from '../../common/lifecycle';

/**
 * The table follows the session host's start, a second Node start: seconds on
 * a quiet machine, tens of them on a loaded one.
 */
export const EARLY_CALL_WAIT_MS = 45_000;

export interface StartUpGate {
  /** Runs the call now, or once the table is complete. */
  call<T>(channel: string, run: () => Promise<T> | T): Promise<T>;
  /** The table is complete: waiting calls run, in the order they came. */
  complete(): void;
  /** The boot stopped before the table was complete: calls to channels never registered are refused with the reason. */
  failed(reason: unknown): void;
}

export interface StartUpGateOptions {
  /** The channels served from the start. */
  startUp: Iterable<string>;
  /** Whether a channel has its handler, asked after a boot that failed. */
  registered(channel: string): boolean;
  waitMs?: number;
}

type Phase = { kind: 'starting' } | { kind: 'complete' } | { kind: 'failed'; reason: string };

interface Waiting extends Disposable {
  channel: string;
  go(): void;
  refuse(reason: string): void;
}

/** Runs the call within this turn: a keystroke goes on to its session without waiting for a later one. */
function runNow<T>(run: () => Promise<T> | T): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (err) {
    return Promise.reject(err);
  }
}

export function createStartUpGate(options: StartUpGateOptions): StartUpGate {
  const startUp = new Set(options.startUp);
  const waitMs = options.waitMs ?? EARLY_CALL_WAIT_MS;
  let phase: Phase = { kind: 'starting' };
  const waiting = new Set<Waiting>();

  const refusalAfterFailure = (channel: string, reason: string) =>
    new Error(`${channel} is not available: the core stopped starting before its channels were registered (${reason}). Restart Orvane to use it.`);

  const settle = (next: Phase) => {
    if (phase.kind !== 'starting') return;
    phase = next;
    for (const entry of [...waiting]) {
      entry.dispose();
      if (next.kind === 'failed' && !options.registered(entry.channel)) entry.refuse(next.reason);
      else entry.go();
    }
  };

  return {
    call<T>(channel: string, run: () => Promise<T> | T): Promise<T> {
      if (phase.kind === 'complete' || startUp.has(channel)) return runNow(run);
      if (phase.kind === 'failed') {
        return options.registered(channel) ? runNow(run) : Promise.reject(refusalAfterFailure(channel, phase.reason));
      }
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(entry);
          const seconds = Math.round(waitMs / 1000);
          reject(new Error(`The core is still starting: ${channel} was not registered within ${seconds} s. Try again in a moment.`));
        }, waitMs);
        timer.unref?.();
        const entry: Waiting = {
          channel,
          ...toDisposable(() => {
            clearTimeout(timer);
            waiting.delete(entry);
          }),
          go: () => void Promise.resolve().then(run).then(resolve, reject),
          refuse: (reason) => reject(refusalAfterFailure(channel, reason)),
        };
        waiting.add(entry);
      });
    },
    complete: () => settle({ kind: 'complete' }),
    failed: (reason) => settle({ kind: 'failed', reason: errorText(reason) }),
  };
}
