// The records of a session's subagents and the pure functions that fold hook
// entries, the transcript scan, the subagent tick and the bridge's agent list
// into the rows every viewer sees. Maps are replaced, never changed in place,
// so a change shows by identity.
import type { SubagentPermission, SubagentRow } from '../../common/subagent-row';
import { clipActivity } from './activity-text';

export type { SubagentPermission, SubagentRow };

export interface SubagentTool {
  /** The tool-use id, when the hook named one. */
  key?: string;
  name: string;
  activity: string;
  since: number;
}

/**
 * What a subagent is doing now; a row gets steps, said and phase only when its entry has this.
 */
export interface SubagentDoing {
  /** Open tool calls, oldest first, at most the last 16. */
  tools: SubagentTool[];
  steps: number;
  said?: string;
}

/**
 * One subagent as the hooks and its files describe it, keyed by subagent id in the map. toolUseId
 * is the call that launched it, the other name a running list or a tick may use for it.
 */
export interface SubagentEntry {
  type: string;
  activity: string;
  description?: string;
  startedAt?: number;
  permission?: SubagentPermission;
  toolUseId?: string;
  /**
   * True or absent. A stopped entry can stay in the map and keep its row for as long as the
   * running list names it.
   */
  stopped?: true;
  seen?: true;
  doing?: SubagentDoing;
}

export type SubagentMap = ReadonlyMap<string, SubagentEntry>;

/** One task of the subagent status line's tick. */
export interface SubagentTick {
  id: string;
  status: string;
  model?: string;
  effort?: string;
  tokenCount?: number;
  contextWindowSize?: number;
  startTime?: number;
  description?: string;
}

export interface TickRecord {
  at: number;
  tasks: ReadonlyMap<string, SubagentTick>;
  /** Ids reported ended and not running since, oldest first, at most 512. */
  ended: readonly string[];
}

export interface OverlayRunning {
  since: number;
  type: string;
  description: string;
  /** No parent and not a teammate. */
  top: boolean;
}

/**
 * What the tick and the bridge add at one moment: tasks of a fresh tick, ids known to have ended,
 * and the bridge's running agents if there is a list.
 */
export interface TickView {
  fresh: ReadonlyMap<string, SubagentTick>;
  ended: ReadonlySet<string>;
  running?: ReadonlyMap<string, OverlayRunning>;
}

export const TICK_END_STATUSES: ReadonlySet<string> = new Set(['completed', 'killed', 'failed']);
export const MAX_OPEN_TOOLS = 16;
const SAID_MAX = 80;
const DESCRIPTION_MAX = 80;

/**
 * Copies the map but not the other entries, which keep their identity; a caller can tell which
 * entry changed.
 */
function replaced(map: SubagentMap, id: string, entry: SubagentEntry): SubagentMap {
  const next = new Map(map);
  next.set(id, entry);
  return next;
}

export function withSaid(map: SubagentMap, id: string, text: string): SubagentMap {
  const entry = map.get(id);
  const said = clipActivity(text, SAID_MAX);
  // Compares after clipping, so text that differs only beyond the cut returns the same map and
  // does not look like a change.
  if (!entry?.doing || !said || entry.doing.said === said) return map;
  return replaced(map, id, { ...entry, doing: { ...entry.doing, said } });
}

/**
 * Sets the permission, or clears it when none is given. An unknown id, or clearing what is not
 * set, returns the same map.
 */
export function withPermission(map: SubagentMap, id: string, permission?: SubagentPermission): SubagentMap {
  const entry = map.get(id);
  if (!entry) return map;
  if (!permission && !entry.permission) return map;
  // The shallow copy lets the delete below leave the old entry, which earlier maps still hold,
  // untouched.
  const next = { ...entry };
  if (permission) next.permission = permission;
  else delete next.permission;
  return replaced(map, id, next);
}

export function inRunningList(runningIds: readonly string[], id: string, entry?: SubagentEntry): boolean {
  return runningIds.includes(id) || (!!entry?.toolUseId && runningIds.includes(entry.toolUseId));
}

/** The entry an id names, by subagent id or by the tool-use id that launched it. */
export function entryFor(map: SubagentMap | undefined, id: string): [string, SubagentEntry] | undefined {
  if (!map) return undefined;
  const direct = map.get(id);
  // The subagent id wins over a launching call. The walk below runs in map order, so the first
  // entry with a matching toolUseId is taken.
  if (direct) return [id, direct];
  for (const [key, entry] of map) if (entry.toolUseId === id) return [key, entry];
  return undefined;
}

function rowOf(id: string, entry: SubagentEntry): SubagentRow {
  const row: SubagentRow = { id, type: entry.type, activity: entry.activity };
  if (entry.description !== undefined) row.description = entry.description;
  if (entry.startedAt !== undefined) row.startedAt = entry.startedAt;
  // Copied so that a row does not share the permission object with the entry.
  if (entry.permission) row.permission = { ...entry.permission };
  return row;
}

/**
 * Without a running list each entry becomes a row, stopped ones included. An empty list is
 * something else: it says nothing runs and gives no rows.
 */
export function rowsFromEntries(map: SubagentMap | undefined, runningIds?: readonly string[]): SubagentRow[] {
  if (!runningIds) return [...(map ?? new Map<string, SubagentEntry>())].map(([id, entry]) => rowOf(id, entry));
  const rows: SubagentRow[] = [];
  const seen = new Set<string>();
  for (const runningId of runningIds) {
    const hit = entryFor(map, runningId);
    const row = hit ? rowOf(hit[0], hit[1]) : { id: runningId, type: '', activity: '' };
    // An agent listed by both its id and its launching call still gets one row.
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    rows.push(row);
  }
  return rows;
}

function viewSaysRunning(view: TickView, id: string): boolean {
  return view.fresh.get(id)?.status === 'running' || !!view.running?.has(id);
}

/**
 * Finds agents that the running list lacks but the tick or the bridge calls running. The result
 * holds subagent ids, known entries first.
 */
export function extraRunningIds(map: SubagentMap | undefined, runningIds: readonly string[], view?: TickView): string[] {
  if (!view) return [];
  const out: string[] = [];
  for (const [id, entry] of map ?? []) {
    // A stop from a hook or an end from the tick outweighs a source that still says running. The
    // last test looks under both ids, so an agent listed by its launching call is not added a
    // second time.
    if (entry.stopped || !viewSaysRunning(view, id) || view.ended.has(id) || inRunningList(runningIds, id, entry)) continue;
    out.push(id);
  }
  for (const [id, record] of view.running ?? []) {
    // Agents without an entry come from the bridge alone, and only top ones; a task that just the
    // tick knows gets no row.
    if (record.top && !map?.has(id) && !runningIds.includes(id) && !out.includes(id)) out.push(id);
  }
  return out;
}

/**
 * Writes into the row it is given, which is fine because rows are built afresh for each call.
 * Comparing with undefined lets a count of 0 through.
 */
function withTickFigures(row: SubagentRow, task: SubagentTick | undefined): SubagentRow {
  if (!task) return row;
  if (task.model !== undefined) row.model = task.model;
  if (task.effort !== undefined) row.effort = task.effort;
  if (task.tokenCount !== undefined) row.tokens = task.tokenCount;
  if (task.contextWindowSize !== undefined) row.contextWindow = task.contextWindowSize;
  return row;
}

/**
 * Settles which rows exist, then adds the tick's figures, then steps, words and phase from the
 * entries. Without a running list the view is not used at all, so ended ids keep their rows and no
 * figures appear.
 */
export function buildSubagentRows(
  map: SubagentMap | undefined,
  runningIds: readonly string[] | undefined,
  view: TickView | undefined,
  isParked: (id: string) => boolean,
): SubagentRow[] {
  let rows = rowsFromEntries(map, runningIds);
  if (view && runningIds) {
    rows = rows.filter((row) => !view.ended.has(row.id));
    for (const id of extraRunningIds(map, runningIds, view)) {
      const entry = map?.get(id);
      if (entry) rows.push(rowOf(id, entry));
      else {
        const record = view.running?.get(id);
        const row: SubagentRow = { id, type: record?.type ?? '', activity: '' };
        if (record?.description) row.description = record.description.slice(0, DESCRIPTION_MAX);
        rows.push(row);
      }
    }
    // The tick is looked up by subagent id first and by the launching call second, since a1 may
    // appear in the tick as toolu_1.
    rows = rows.map((row) => withTickFigures(row, view.fresh.get(row.id) ?? tickOfLaunch(view, map?.get(row.id))));
  }
  if (!map) return rows;
  return rows.map((row) => {
    const entry = map.get(row.id);
    const doing = entry?.doing;
    if (!entry || !doing) return row;
    if (doing.steps > 0) row.steps = doing.steps;
    if (doing.said) row.said = doing.said;
    // A pending permission question leaves the phase unset, even with a tool open or the agent
    // parked; steps and said are already on the row.
    if (entry.permission) return row;
    // Stopped but not parked also leaves the phase unset, so a finished agent does not show as
    // thinking.
    if (entry.stopped) {
      if (isParked(row.id)) row.phase = 'parked';
    } else if (doing.tools.length) {
      row.phase = 'tool';
      // Tools are kept oldest first, so the last one is the newest.
      row.toolSince = doing.tools[doing.tools.length - 1].since;
    } else {
      row.phase = 'thinking';
    }
    return row;
  });
}

/** A tick may name a task by the call that launched it. */
function tickOfLaunch(view: TickView, entry: SubagentEntry | undefined): SubagentTick | undefined {
  return entry?.toolUseId ? view.fresh.get(entry.toolUseId) : undefined;
}

/**
 * The permission is compared field by field because rowOf copies it, so its identity differs
 * between builds. A field added to SubagentRow has to be added here too, or a change in that field
 * alone counts as equal.
 */
export function rowsEqual(a: SubagentRow, b: SubagentRow): boolean {
  return a.id === b.id && a.type === b.type && a.activity === b.activity && a.description === b.description
    && a.startedAt === b.startedAt && a.permission?.detail === b.permission?.detail && a.permission?.requestId === b.permission?.requestId
    && a.model === b.model && a.effort === b.effort && a.tokens === b.tokens && a.contextWindow === b.contextWindow
    && a.phase === b.phase && a.toolSince === b.toolSince && a.steps === b.steps && a.said === b.said;
}

/**
 * Order counts, and undefined equals an empty list, so a session that never had rows shows no
 * change while it has none.
 */
export function sameRows(a: readonly SubagentRow[] | undefined, b: readonly SubagentRow[]): boolean {
  const left = a ?? [];
  return left.length === b.length && left.every((row, i) => rowsEqual(row, b[i]));
}

// ---- the subagent status line's tick --------------------------------------------

function cutText(value: unknown, max: number, min = 0): string | undefined {
  // Undefined for anything but text of at least min length, so the caller can leave the field out;
  // longer text is cut, not refused.
  if (typeof value !== 'string' || value.length < min) return undefined;
  return value.slice(0, max);
}

/**
 * Lets 0 through but refuses negatives and non-finite values; JSON text such as 1e999 parses to
 * Infinity.
 */
function number(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** One task of a tick body, or null; each field is cut to its limit. */
export function parseSubagentTick(value: unknown): SubagentTick | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const id = cutText(v.id, 128, 1);
  const status = cutText(v.status, 32, 1);
  if (!id || !status) return null;
  const tick: SubagentTick = { id, status };
  const model = cutText(v.model, 100);
  if (model !== undefined) tick.model = model;
  // A numeric effort becomes text, 3 giving "3". Any other type passes on unchanged and is refused
  // by cutText.
  const effort = typeof v.effort === 'number' && Number.isFinite(v.effort) ? String(v.effort) : v.effort;
  const effortText = cutText(effort, 16);
  if (effortText !== undefined) tick.effort = effortText;
  const tokens = number(v.tokenCount);
  if (tokens !== undefined) tick.tokenCount = tokens;
  const window = number(v.contextWindowSize);
  // Truthiness leaves out a window of 0, unlike the token count above, where 0 is a real figure.
  // The start time below follows the same rule as the window.
  if (window) tick.contextWindowSize = window;
  const start = number(v.startTime);
  if (start) tick.startTime = start;
  // label is used only when description is not text; an empty description still counts and is
  // kept.
  const description = cutText(v.description, 200) ?? cutText(v.label, 200);
  if (description !== undefined) tick.description = description;
  return tick;
}

/** The valid tasks of a tick body; none when it is not JSON or has no list. */
export function parseTickBody(body: string): SubagentTick[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return [];
  }
  // null is valid JSON and its typeof is "object", hence the truth test first. A body without a
  // tasks array ends in the empty list below.
  const tasks = parsed && typeof parsed === 'object' ? (parsed as { tasks?: unknown }).tasks : undefined;
  if (!Array.isArray(tasks)) return [];
  return tasks.map(parseSubagentTick).filter((t): t is SubagentTick => t !== null);
}
