// The status bar's model, free of drawing: the segment catalogue, the per-device
// choice of segments, the fit plan that turns the bar compact and folds the
// lowest-priority segments, and how often the memory snapshot is fetched.

export const STATUS_BAR_SEGMENT_IDS = [
  'session',
  'account',
  'tokens',
  'orchestration',
  'git',
  'memory',
  'running',
  'ports',
  'leftRunning',
  'remote',
  'caffeinate',
  'update',
] as const;
/**
 * Derived from the list, so a new id there fails to compile until SEGMENT_META has an entry for
 * it. The list's order also settles ties in keepOrder and is the order visibleSegments returns.
 */
export type SegmentId = (typeof STATUS_BAR_SEGMENT_IDS)[number];

/**
 * A segment with usesSweep shows only once a snapshot is ready, and one with hostOnly is left out
 * in a remote client.
 */
export interface SegmentMeta {
  label: string;
  cluster: 'left' | 'right';
  usesSweep: boolean;
  hostOnly: boolean;
  /**
   * Lower numbers are kept longer when the bar runs out of room.
   */
  priority: number;
  /**
   * Takes the place of priority while the segment is flagged; where the two are equal, flagging
   * changes nothing.
   */
  flaggedPriority: number;
}

/**
 * No segment has 3 as its ordinary priority. Flagged memory, leftRunning and update move to 3,
 * directly behind account and orchestration and ahead of running.
 */
export const SEGMENT_META: Readonly<Record<SegmentId, SegmentMeta>> = {
  session: { label: 'Session', cluster: 'left', usesSweep: false, hostOnly: false, priority: 8, flaggedPriority: 8 },
  account: { label: 'Account and quota', cluster: 'left', usesSweep: false, hostOnly: false, priority: 1, flaggedPriority: 1 },
  tokens: { label: 'Tokens', cluster: 'left', usesSweep: false, hostOnly: false, priority: 7, flaggedPriority: 7 },
  orchestration: { label: 'Orchestration', cluster: 'left', usesSweep: false, hostOnly: false, priority: 2, flaggedPriority: 2 },
  git: { label: 'Git and pull request', cluster: 'left', usesSweep: false, hostOnly: false, priority: 6, flaggedPriority: 6 },
  memory: { label: 'Memory', cluster: 'left', usesSweep: true, hostOnly: false, priority: 5, flaggedPriority: 3 },
  running: { label: 'Running', cluster: 'left', usesSweep: true, hostOnly: false, priority: 4, flaggedPriority: 4 },
  ports: { label: 'Ports', cluster: 'left', usesSweep: false, hostOnly: false, priority: 9, flaggedPriority: 9 },
  leftRunning: { label: 'Left running', cluster: 'left', usesSweep: false, hostOnly: true, priority: 10, flaggedPriority: 3 },
  remote: { label: 'Remote hosts', cluster: 'right', usesSweep: false, hostOnly: true, priority: 11, flaggedPriority: 11 },
  caffeinate: { label: 'Keep awake', cluster: 'right', usesSweep: false, hostOnly: false, priority: 12, flaggedPriority: 12 },
  update: { label: 'Update', cluster: 'right', usesSweep: false, hostOnly: false, priority: 13, flaggedPriority: 3 },
};

export const isSegmentId = (v: unknown): v is SegmentId => typeof v === 'string' && (STATUS_BAR_SEGMENT_IDS as readonly string[]).includes(v);

export function keepOrder(flagged: Iterable<string>): SegmentId[] {
  const f = new Set(flagged);
  const rank = (id: SegmentId) => (f.has(id) ? SEGMENT_META[id].flaggedPriority : SEGMENT_META[id].priority);
  // Sorts a copy, since sort works in place. The sort is stable, so equal ranks keep their
  // catalogue order.
  return [...STATUS_BAR_SEGMENT_IDS].sort((a, b) => rank(a) - rank(b));
}

// ---- the per-device choice

export const STATUS_BAR_STORAGE_KEY = 'orv.statusBar';

export interface StatusBarVisibility {
  enabled: boolean;
  /** Segments switched off; an id that is absent is shown. */
  segments: Partial<Record<SegmentId, false>>;
}

/**
 * Frozen because parseVisibility hands out this same object each time. Changes must go through
 * copies, as a direct write would throw.
 */
export const DEFAULT_VISIBILITY: StatusBarVisibility = Object.freeze({ enabled: true, segments: Object.freeze({}) }) as StatusBarVisibility;

/**
 * Never throws: text that is missing, broken or not a plain object gives the default, which shows
 * everything.
 */
export function parseVisibility(text: string | null | undefined): StatusBarVisibility {
  if (!text) return DEFAULT_VISIBILITY;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return DEFAULT_VISIBILITY;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return DEFAULT_VISIBILITY;
  const record = raw as Record<string, unknown>;
  const stored = record.segments && typeof record.segments === 'object' ? (record.segments as Record<string, unknown>) : {};
  const segments: StatusBarVisibility['segments'] = {};
  // Walks the catalogue rather than the stored keys, so ids it does not know fall away, and a
  // segment added later starts out shown.
  for (const id of STATUS_BAR_SEGMENT_IDS) if (stored[id] === false) segments[id] = false;
  return { enabled: record.enabled !== false, segments };
}

export function serializeVisibility(v: StatusBarVisibility): string {
  return JSON.stringify({ enabled: v.enabled, segments: v.segments });
}

export function toggleSegment(v: StatusBarVisibility, id: SegmentId): StatusBarVisibility {
  // The copy comes before the delete or write below, which would otherwise change the caller's
  // object or fail on the frozen default.
  const segments = { ...v.segments };
  if (segments[id] === false) delete segments[id];
  else segments[id] = false;
  return { ...v, segments };
}

/**
 * The segment choices are carried along, so switching the bar off and on again brings back the
 * same set.
 */
export function setBarEnabled(v: StatusBarVisibility, on: boolean): StatusBarVisibility {
  return { ...v, enabled: on };
}

/**
 * Can only take memory away: with showMemory true, a person's own choice to hide it still holds.
 * The input is left as it was, so the override is not stored unless a caller saves the result.
 */
export function withHostMemory(v: StatusBarVisibility, showMemory: boolean): StatusBarVisibility {
  return showMemory ? v : { ...v, segments: { ...v.segments, memory: false } };
}

export type SweepState = 'loading' | 'ready' | 'unavailable';

export function visibleSegments(input: { visibility: StatusBarVisibility; sweep: SweepState; isRemote: boolean }): SegmentId[] {
  if (!input.visibility.enabled) return [];
  return STATUS_BAR_SEGMENT_IDS.filter((id) => {
    const meta = SEGMENT_META[id];
    if (input.visibility.segments[id] === false) return false;
    if (meta.hostOnly && input.isRemote) return false;
    // Both 'loading' and 'unavailable' hide the sweep segments, so they appear only when there are
    // figures to show.
    return !meta.usesSweep || input.sweep === 'ready';
  });
}

export function popoverFeedsSweep(openIds: Iterable<string>): boolean {
  // The id check comes first because open ids may be any string, and an unknown one has no meta to
  // read.
  return [...openIds].some((id) => isSegmentId(id) && SEGMENT_META[id].usesSweep);
}

export const EXEMPT_MARK = 'data-status-bar-exempt';

export function shouldOpenBarMenu(target: Element | null, insideTest: (el: Element) => boolean): boolean {
  if (!target) return false;
  // closest also tests the target itself, so the mark covers the element that carries it and
  // everything inside, whatever insideTest would say.
  if (target.closest(`[${EXEMPT_MARK}]`)) return false;
  return insideTest(target);
}

// ---- how often the memory snapshot is fetched

export interface SweepPlan {
  tier: 'off' | 'bar' | 'open';
  /**
   * Null goes with the 'off' tier and tells useStatusBarData to start no poll at all.
   */
  intervalMs: number | null;
}

/**
 * An open popover only speeds up a poll that is already allowed; it cannot start one by itself.
 */
export function sweepPlan(input: { windowVisible: boolean; barShown: boolean; sweepSegmentShown: boolean; popoverOpen: boolean }): SweepPlan {
  if (!input.windowVisible || !input.barShown || !input.sweepSegmentShown) return { tier: 'off', intervalMs: null };
  return input.popoverOpen ? { tier: 'open', intervalMs: 2000 } : { tier: 'bar', intervalMs: 5000 };
}

export interface Timer {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/**
 * The first tick runs at once, so a figure need not wait a whole interval. The returned function
 * clears the timer but does not cancel a request already sent, so the caller must ignore late
 * answers itself.
 */
export function startMemoryPoll(enabled: boolean, tick: () => void, intervalMs: number, timer: Timer): () => void {
  if (!enabled) return () => undefined;
  tick();
  const handle = timer.set(tick, intervalMs);
  return () => timer.clear(handle);
}

// ---- the fit plan

export interface BarPlan {
  compact: boolean;
  /** Folded into the overflow menu, in keep order. */
  hidden: SegmentId[];
}

export const FIRST_PLAN: BarPlan = Object.freeze({ compact: false, hidden: [] as SegmentId[] }) as BarPlan;
export const OVERFLOW_DEFAULT_WIDTH = 44;
/**
 * Extra room demanded before something folded or compact comes back, so that a bar at the edge
 * does not flip between two plans.
 */
const FOLD_SLACK = 16;

export interface PlanInput {
  widths: { full: Readonly<Record<string, number>>; compact: Readonly<Record<string, number>> };
  /**
   * Which form was on screen when the widths were taken. It decides whether planBar may fold yet.
   */
  measured: 'full' | 'compact';
  available: number;
  priority: readonly SegmentId[];
  overflowWidth: number;
  wasHidden: readonly SegmentId[];
}

function foldStep(input: PlanInput): SegmentId[] {
  const compact = input.widths.compact;
  const was = new Set(input.wasHidden);
  // A segment with no measured compact width, or a width of zero, takes no room and is never
  // folded.
  const candidates = input.priority.filter((id) => (compact[id] ?? 0) > 0);
  const sum = candidates.reduce((n, id) => n + compact[id]!, 0);
  if (sum + (was.size > 0 ? FOLD_SLACK : 0) <= input.available + 1) return [];
  // The overflow button's width is taken off only here, once it is certain that something will
  // fold.
  const budget = input.available - input.overflowWidth + 1;
  let total = 0;
  const hidden: SegmentId[] = [];
  for (const id of candidates) {
    const cost = compact[id]! + (was.has(id) ? FOLD_SLACK : 0);
    // Once one segment is folded, all after it fold too, even narrow ones that would fit. The
    // hidden list is thus always a tail of the keep order.
    if (hidden.length === 0 && total + cost <= budget) total += cost;
    else hidden.push(id);
  }
  return hidden;
}

export function planBar(input: PlanInput): BarPlan {
  const drawn = input.widths[input.measured];
  // Full widths win where both are known; a segment measured only in compact form counts with that
  // width.
  const union: Record<string, number> = { ...input.widths.compact, ...input.widths.full };
  // Leaves out segments absent from the form now drawn, so old widths of a segment that is gone do
  // not count.
  const ids = Object.keys(union).filter((id) => id in drawn);
  const sum = ids.reduce((n, id) => n + union[id]!, 0) + (input.measured === 'compact' ? FOLD_SLACK : 0);
  if (sum <= input.available + 1) return { compact: false, hidden: [] };
  // The first pass only turns compact and keeps the old hidden list. Folding needs the compact
  // form to be the measured one, so it follows in a later pass.
  if (input.measured === 'full') return { compact: true, hidden: [...input.wasHidden] };
  return { compact: true, hidden: foldStep(input) };
}

/**
 * Compares by content, since planBar builds a new object on each call. The hidden ids must match
 * in order as well.
 */
export function samePlan(a: BarPlan, b: BarPlan): boolean {
  return a.compact === b.compact && a.hidden.length === b.hidden.length && a.hidden.every((id, i) => b.hidden[i] === id);
}
