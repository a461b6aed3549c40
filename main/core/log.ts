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
