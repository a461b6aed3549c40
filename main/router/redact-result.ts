// Results that leave the machine lose the keys that hold host secrets.
import { redactedKeys } from '../../common/remote-allow-lists';

const REDACTED = new Set(redactedKeys);
/** Deeper values pass as they are, so a hostile shape cannot exhaust the stack. */
export const REDACT_MAX_DEPTH = 40;

/** A copy without `redactedKeys` at any level from 0 to 40; deeper values are shared. */
export function redactResult(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null || depth > REDACT_MAX_DEPTH) return value;
  if (Array.isArray(value)) return value.map((item) => redactResult(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (REDACTED.has(key)) continue;
    out[key] = redactResult(item, depth + 1);
  }
  return out;
}

/** What a socket caller receives of a handler's result. A plugin's own reply is passed whole. */
export function resultForSocket(method: string, value: unknown): unknown {
  return method === 'plugins:call' ? value : redactResult(value);
}
