// The one record that travels from an agent's status-line JSON to the meters.

export interface StatusLineReading {
  sessionPct: number | null;
  sessionResetsAt: number | null;
  weekPct: number | null;
  weekResetsAt: number | null;
  contextPct: number | null;
  contextTokens?: number;
  contextWindow?: number;
  pr?: { number: number; url: string; reviewState: string | null; kind: 'pr' | 'mr' };
  cost?: { usd: number | null; linesAdded: number | null; linesRemoved: number | null };
  model?: { id: string; name: string };
  effort?: string;
}

type Obj = Record<string, unknown>;

/**
 * Numeric strings aren't converted: "42" gives null. A JSON literal too large for a double, such
 * as 1e999, parses to Infinity and gives null too.
 */
export function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function obj(value: unknown): Obj | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Obj) : null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Returns null for invalid JSON, for a root that isn't a plain object, and when no meter has a
 * value. A malformed field costs only itself or its group, not the whole reading.
 */
export function parseStatusLine(text: string): StatusLineReading | null {
  let root: Obj | null;
  try {
    root = obj(JSON.parse(text));
  } catch {
    return null;
  }
  if (!root) return null;
  // The empty-object fallbacks let the reads below yield null for a missing section instead of
  // throwing.
  const limits = obj(root.rate_limits) ?? {};
  const five = obj(limits.five_hour) ?? {};
  const seven = obj(limits.seven_day) ?? {};
  const ctx = obj(root.context_window) ?? {};
  const reading: StatusLineReading = {
    sessionPct: finiteOrNull(five.used_percentage),
    sessionResetsAt: finiteOrNull(five.resets_at),
    weekPct: finiteOrNull(seven.used_percentage),
    weekResetsAt: finiteOrNull(seven.resets_at),
    contextPct: finiteOrNull(ctx.used_percentage),
  };
  const usage = obj(ctx.current_usage);
  const input = usage ? finiteOrNull(usage.input_tokens) : null;
  // Without an input count the total stays unset, while missing cache counts add 0: input 1200,
  // cache creation 300 and no cache read give 1500.
  if (usage && input !== null) {
    reading.contextTokens = input + (finiteOrNull(usage.cache_creation_input_tokens) ?? 0) + (finiteOrNull(usage.cache_read_input_tokens) ?? 0);
  }
  const size = finiteOrNull(ctx.context_window_size);
  if (size !== null && size > 0) reading.contextWindow = size;
  const pr = obj(root.pr);
  // The casts below rest on these checks. Comparing with null lets number 0 pass.
  if (pr && finiteOrNull(pr.number) !== null && nonEmptyText(pr.url)) {
    reading.pr = { number: pr.number as number, url: pr.url as string, reviewState: nonEmptyText(pr.review_state), kind: pr.kind === 'mr' ? 'mr' : 'pr' };
  }
  const cost = obj(root.cost);
  if (cost) {
    const c = { usd: finiteOrNull(cost.total_cost_usd), linesAdded: finiteOrNull(cost.total_lines_added), linesRemoved: finiteOrNull(cost.total_lines_removed) };
    // Zero counts as a value, so a cost of 0 is kept; only three nulls drop the group.
    if (c.usd !== null || c.linesAdded !== null || c.linesRemoved !== null) reading.cost = c;
  }
  const model = obj(root.model);
  if (model && nonEmptyText(model.id) && nonEmptyText(model.display_name)) {
    reading.model = { id: model.id as string, name: model.display_name as string };
    // Effort is read only alongside a complete model.
    const effort = nonEmptyText(obj(root.effort)?.level);
    if (effort) reading.effort = effort;
  }
  // Reset times, token count and window size don't count here: a reading with nothing else becomes
  // null, whereas 0 percent keeps it.
  const any = reading.sessionPct !== null || reading.weekPct !== null || reading.contextPct !== null || reading.pr || reading.cost || reading.model;
  return any ? reading : null;
}
