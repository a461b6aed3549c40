// A project's policy for the guard plugin: refuse or redact risky calls, with
// per-provenance exceptions.
import { isPlainObject } from '../text/short-text';

export const RISKY_CALL_KINDS = ['process.run', 'process.spawn', 'http.fetch', 'mcp.call', 'mcp.connect'] as const;
export type RiskyCallKind = (typeof RISKY_CALL_KINDS)[number];

export interface ModPolicy {
  refuse?: true;
  redact?: true;
  allow?: Record<string, RiskyCallKind[]>;
}

/** The clean policy, or undefined when nothing of it is left. */
export function sanitizeModPolicy(value: unknown): ModPolicy | undefined {
  if (!isPlainObject(value)) return undefined;
  const out: ModPolicy = {};
  if (value.refuse === true) out.refuse = true;
  if (value.redact === true) out.redact = true;
  if (isPlainObject(value.allow)) {
    const allow: Record<string, RiskyCallKind[]> = {};
    for (const [name, kinds] of Object.entries(value.allow)) {
      if (!name || !Array.isArray(kinds)) continue;
      // An entry whose calls are none of the risky ones still says the person looked at that mod.
      allow[name] = RISKY_CALL_KINDS.filter((k) => kinds.includes(k)).sort();
    }
    if (Object.keys(allow).length) out.allow = allow;
  }
  return Object.keys(out).length ? out : undefined;
}
