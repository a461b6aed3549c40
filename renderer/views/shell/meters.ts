// Per-session meters from usage events and the usage snapshot: context fill,
// context figures, pull request facts and cost. Each map keeps its identity
// when an update changes nothing.
import { useSyncExternalStore } from 'react';
import { withUsageModel, type SessionModel } from '../composer/session-models';

export interface ContextFigures {
  contextTokens?: number;
  contextWindow?: number;
  /**
   * Two recaches count as equal when their at values match; a change in the other fields alone
   * does not replace the held figures.
   */
  recache?: { at?: number; [field: string]: unknown } | null;
}

/** Claude Code's own figures; null where its status line left one out, which is not 0. */
export interface Cost {
  usd: number | null;
  linesAdded: number | null;
  linesRemoved: number | null;
}

/**
 * Five maps keyed by session id, each replaced by a copy when it changes and never edited in
 * place, so a reader can detect a change by comparing references.
 */
export interface Meters {
  contextPct: Readonly<Record<string, number>>;
  figures: Readonly<Record<string, ContextFigures>>;
  prs: Readonly<Record<string, Record<string, unknown>>>;
  cost: Readonly<Record<string, Cost>>;
  models: Readonly<Record<string, SessionModel>>;
}

export const EMPTY_METERS: Meters = { contextPct: {}, figures: {}, prs: {}, cost: {}, models: {} };

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Turns NaN, infinities and numeric strings into undefined, so they are treated as not reported.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * Reads the context figures out of a loose record, or gives null when it holds none. Only recache
 * falls back to the held entry; token counts must come from the reading itself.
 */
export function contextFiguresOf(entry: unknown, held?: ContextFigures): ContextFigures | null {
  if (!isObj(entry)) return null;
  const contextTokens = num(entry.contextTokens);
  const contextWindow = num(entry.contextWindow);
  const recache = isObj(entry.recache) ? entry.recache : (held?.recache ?? undefined);
  if (contextTokens === undefined && contextWindow === undefined && !recache) return null;
  const out: ContextFigures = {};
  if (contextTokens !== undefined) out.contextTokens = contextTokens;
  if (contextWindow !== undefined) out.contextWindow = contextWindow;
  if (recache) out.recache = recache as ContextFigures['recache'];
  return out;
}

/**
 * The fields that decide whether a pull request changed. A difference in any other field goes
 * unnoticed and the earlier record stays in the map.
 */
const PR_KEYS = ['number', 'url', 'reviewState', 'kind', 'checks', 'failing', 'checksNote', 'review', 'conflict', 'ready'] as const;

function samePr(a: Record<string, unknown> | undefined, b: Record<string, unknown>): boolean {
  if (a === b) return true;
  if (!a) return false;
  // Comparing as JSON lets nested values match by content although each event brings new objects,
  // and a missing field equals null.
  return PR_KEYS.every((k) => JSON.stringify(a[k] ?? null) === JSON.stringify(b[k] ?? null));
}

/**
 * Copies the map with one entry set, or removed when the value is undefined. Removing an absent id
 * returns the same map, but setting always copies, so callers compare values first.
 */
function put<T>(map: Readonly<Record<string, T>>, id: string, value: T | undefined): Readonly<Record<string, T>> {
  if (value === undefined) {
    if (!(id in map)) return map;
    const copy = { ...map };
    delete copy[id];
    return copy;
  }
  return { ...map, [id]: value };
}

/** One usage:update event laid over the meters. */
export function applyUsage(m: Meters, id: string, usage: unknown): Meters {
  if (!isObj(usage)) return m;
  // Every step below copies only when its own value differs, so a reading that changes nothing
  // returns m itself.
  let next = m;
  const pct = num(usage.contextPct);
  // With 40 held, another 40 copies nothing, while 41 replaces the outer object and this one map.
  if (pct !== undefined && m.contextPct[id] !== pct) next = { ...next, contextPct: { ...next.contextPct, [id]: pct } };
  // A reading without a fill (a cleared or fresh conversation) must not leave the old fill showing.
  else if (usage.contextPct === null && id in m.contextPct) next = { ...next, contextPct: put(next.contextPct, id, undefined) };
  const held = m.figures[id];
  const figures = contextFiguresOf(usage, held);
  const sameFigures =
    !!held && !!figures && held.contextTokens === figures.contextTokens && held.contextWindow === figures.contextWindow && (held.recache?.at ?? null) === (figures.recache?.at ?? null);
  // Because a held recache is carried over, the entry is removed only when the reading has no
  // figures and nothing was carried.
  if (!figures && held) next = { ...next, figures: put(next.figures, id, undefined) };
  else if (figures && !sameFigures) next = { ...next, figures: put(next.figures, id, figures) };
  if (isObj(usage.pr) && !samePr(m.prs[id], usage.pr)) next = { ...next, prs: put(next.prs, id, usage.pr) };
  if (isObj(usage.cost)) {
    const c = usage.cost;
    // The cost is rebuilt whole, not merged: a figure missing from this reading becomes null even
    // if an earlier one had it.
    const cost: Cost = { usd: num(c.usd) ?? null, linesAdded: num(c.linesAdded) ?? null, linesRemoved: num(c.linesRemoved) ?? null };
    const had = m.cost[id];
    if (!had || had.usd !== cost.usd || had.linesAdded !== cost.linesAdded || had.linesRemoved !== cost.linesRemoved) next = { ...next, cost: put(next.cost, id, cost) };
  }
  const models = withUsageModel(m.models, id, usage);
  // The reference alone decides here whether the models count as changed.
  if (models !== m.models) next = { ...next, models };
  return next;
}

/** The usage snapshot fills only what events have not filled yet. */
export function seedMeters(m: Meters, perSession: unknown): Meters {
  if (!isObj(perSession)) return m;
  let next = m;
  for (const [id, usage] of Object.entries(perSession)) {
    if (!isObj(usage)) continue;
    const pct = num(usage.contextPct);
    // Tests for presence, not truth, so a held fill of 0 counts as filled and is kept.
    if (pct !== undefined && !(id in next.contextPct)) next = { ...next, contextPct: { ...next.contextPct, [id]: pct } };
    // No held figures are passed, since the result is used only for sessions that have none yet.
    const figures = contextFiguresOf(usage);
    if (figures && !(id in next.figures)) next = { ...next, figures: { ...next.figures, [id]: figures } };
    if (isObj(usage.pr) && !(id in next.prs)) next = { ...next, prs: { ...next.prs, [id]: usage.pr } };
    if (isObj(usage.cost) && !(id in next.cost)) next = applyUsage(next, id, { cost: usage.cost });
    if (!(id in next.models)) {
      const models = withUsageModel(next.models, id, usage);
      if (models !== next.models) next = { ...next, models };
    }
  }
  return next;
}

// ---- the context figures store the tree rows and panels read

let figures: Readonly<Record<string, ContextFigures>> = {};
/**
 * Listeners and figures live at module level, so every component using the hook shares one store.
 */
const figureListeners = new Set<() => void>();

export function publishContextFigures(next: Readonly<Record<string, ContextFigures>>): void {
  // Relies on the map keeping its identity when nothing changed; an equal copy would wake all
  // listeners.
  if (next === figures) return;
  figures = next;
  // Runs over a copy, so a listener that subscribes during the round is not called until the next
  // publish.
  for (const fn of [...figureListeners]) fn();
}

/**
 * Subscribes a component to one session's figures. The snapshot is the stored entry itself, not a
 * copy, so React sees the same reference and skips a render when only another session's entry was
 * replaced. A missing id or unknown session gives null.
 */
export function useContextFigures(sessionId: string | null | undefined): ContextFigures | null {
  return useSyncExternalStore(
    (fn) => {
      figureListeners.add(fn);
      return () => figureListeners.delete(fn);
    },
    () => (sessionId ? (figures[sessionId] ?? null) : null),
    () => null,
  );
}
