// Log lines carry a bracketed component prefix: `[boot] ...`.
// Secrets never go through here; callers pass redacted text.

export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export function createLogger(component: string): Logger {
  const prefix = `[${component}]`;
  return {
    info: (...parts) => console.log(prefix, ...parts),
    warn: (...parts) => console.warn(prefix, ...parts),
    error: (...parts) => console.error(prefix, ...parts),
  };
}

/**
 * Runs a callback whose failure must not take its caller down: a throw is
 * written as one `<what> failed: <message>` warning and comes back as undefined.
 */
export function warnOnThrow<T>(log: Logger, what: string, fn: () => T): T | undefined {
  try {
    return fn();
  } catch (err) {
    log.warn(`${what} failed: ${(err as Error).message}`);
    return undefined;
  }
}

export interface ThrottledLine {
  /** Counts one more occurrence; a line is written at most once per period. */
  note(detail: string): void;
  dispose(): void;
}

/**
 * A line about something outside callers can repeat at will: the first one is
 * written at once, later ones within the period become one line with a count.
 */
export function throttledLine(write: (text: string) => void, what: string, periodMs = 60_000): ThrottledLine {
  let quietUntil = 0;
  let counted = 0;
  let lastDetail = '';
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    timer = null;
    if (counted) write(`${what} ${counted} more time${counted === 1 ? '' : 's'} in the last minute (last: ${lastDetail})`);
    counted = 0;
  };
  return {
    note(detail) {
      const now = Date.now();
      if (now >= quietUntil && !timer) {
        quietUntil = now + periodMs;
        write(`${what}: ${detail}`);
        return;
      }
      counted++;
      lastDetail = detail;
      if (!timer) {
        timer = setTimeout(() => {
          flush();
          quietUntil = Date.now() + periodMs;
        }, Math.max(0, quietUntil - now));
        timer.unref?.();
      }
    },
    dispose() {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
