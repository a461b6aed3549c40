// The page's copy of the core's state, the live per-session maps beside it,
// and the overlay that keeps this page's own writes over older answers.
import type { FolderRecord, ProjectRecord, SavedState, SessionRecord, TagRecord } from '../../../common/records/state';
import { applyPatch, seedMissing, snapshotPatch } from '../../../common/status-dots';
import { sessionKindOf } from '../../../common/agent-catalogue';

/** The saved tree as the core answers it, with the live maps beside it. */
export interface AppState extends Pick<SavedState, 'scanRoot' | 'folders' | 'projects' | 'sessions' | 'tags' | 'collapsedIds'> {
  settings: Record<string, unknown>;
  running: Record<string, boolean>;
  branches: Record<string, string | null>;
  jobs?: unknown[];
  tasks?: { id?: string; state?: string; owner?: string }[];
  gates?: unknown[];
  wasRunning?: string[];
  stoppedBy?: string;
  merged?: Record<string, unknown>;
  chatSupported?: boolean;
  statusSnapshot?: Record<string, unknown>;
  sessionModes?: Record<string, { altScreen: boolean; everAlt: boolean }>;
  unread?: Record<string, { since: number }>;
  runbookRuns?: Record<string, RunbookRun>;
  shelf?: Record<string, { kind: string; since: number }>;
  [field: string]: unknown;
}

export interface RunbookRun {
  runId: string;
  startedAt?: number;
  phaseSince?: number;
  [field: string]: unknown;
}

export const EMPTY_APP_STATE: AppState = {
  scanRoot: null,
  folders: [],
  projects: [],
  sessions: [],
  tags: [],
  collapsedIds: [],
  settings: {},
  running: {},
  branches: {},
};

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const dict = <T>(v: unknown): Record<string, T> => (isObj(v) ? (v as Record<string, T>) : {});

/**
 * What a host sends may come from a state file edited by hand (this core repairs a session's
 * fields on load, not a folder's, project's or tag's, and another host may be older): a name or a
 * title that is not text (a number, say) is read as text here, anything else of the wrong kind as
 * absent, and tags that are not a list of ids as none, so the views meet the kinds they expect.
 */
function withTextFields<T>(record: T, fields: readonly string[], required: readonly string[] = []): T {
  const r = record as Record<string, unknown>;
  let out: Record<string, unknown> | null = null;
  for (const key of fields) {
    const value = r[key];
    if (typeof value === 'string' || (value === undefined && !required.includes(key)) || (value === null && key === 'parentId')) continue;
    out ??= { ...r };
    if (typeof value === 'number' || typeof value === 'boolean') out[key] = String(value);
    else if (required.includes(key)) out[key] = key === 'parentId' ? null : '';
    else delete out[key];
  }
  // Tags are a list of ids: anything else marks the row with none.
  const tags = r.tagIds;
  if (tags !== undefined && !(Array.isArray(tags) && tags.every((t) => typeof t === 'string'))) {
    out ??= { ...r };
    const kept = Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [];
    if (kept.length) out.tagIds = kept;
    else delete out.tagIds;
  }
  return (out ?? r) as T;
}

const records = <T>(v: unknown, fields: readonly string[], required: readonly string[]): T[] =>
  list<T>(v)
    .filter((x) => isObj(x) && typeof (x as Record<string, unknown>).id === 'string')
    .map((x) => withTextFields(x, fields, required));

/**
 * A kind this build does not know (a newer build's agent) runs as a plain
 * shell in the core; the page reads it so too, rather than as Claude.
 */
function asKnownKind(session: SessionRecord): SessionRecord {
  return session.kind && sessionKindOf(session) !== session.kind ? { ...session, kind: 'terminal' } : session;
}

/** Reads an answer of app:getState; missing lists and maps read as empty. */
export function readAppState(answer: unknown): AppState {
  const raw = isObj(answer) ? answer : {};
  return {
    ...raw,
    scanRoot: typeof raw.scanRoot === 'string' ? raw.scanRoot : null,
    folders: records<FolderRecord>(raw.folders, ['name', 'parentId', 'color'], ['name', 'parentId']),
    projects: records<ProjectRecord>(raw.projects, ['name', 'path', 'parentId', 'color', 'branch', 'worktreeOf'], ['name', 'path', 'parentId']),
    sessions: records<SessionRecord>(raw.sessions, ['title', 'projectId', 'kind', 'titleStem', 'aiTitle', 'claudeCustomTitle', 'color', 'note'], ['title', 'projectId']).map(asKnownKind),
    tags: records<TagRecord>(raw.tags, ['name', 'color'], ['name']),
    collapsedIds: list<unknown>(raw.collapsedIds).filter((id): id is string => typeof id === 'string'),
    settings: dict(raw.settings),
    running: dict<boolean>(raw.running),
    branches: dict<string | null>(raw.branches),
  };
}

// ---- own writes

interface PendingEntry {
  at: number;
  apply: (state: AppState) => AppState;
}

export class PendingWrites {
  private readonly entries = new Map<string, PendingEntry>();

  settings(patch: Readonly<Record<string, unknown>>, at = Date.now()): void {
    for (const [key, value] of Object.entries(patch)) {
      this.entries.delete(`settings.${key}`);
      this.entries.set(`settings.${key}`, { at, apply: (s) => ({ ...s, settings: { ...s.settings, [key]: value } }) });
    }
  }

  folds(ids: readonly string[], at = Date.now()): void {
    const copy = [...ids];
    this.entries.delete('collapsedIds');
    this.entries.set('collapsedIds', { at, apply: (s) => ({ ...s, collapsedIds: copy }) });
  }

  /** Lays every write made at or after the request time over a fetched state. */
  keep(state: AppState, t: number): AppState {
    let out = state;
    for (const entry of this.entries.values()) if (entry.at >= t) out = entry.apply(out);
    return out;
  }
}

// ---- live maps

export interface SessionMaps {
  statuses: Readonly<Record<string, string>>;
  stateSince: Readonly<Record<string, number>>;
  details: Readonly<Record<string, string>>;
  finished: Readonly<Record<string, number>>;
  finishedTexts: Readonly<Record<string, string>>;
  dismissed: Readonly<Record<string, number>>;
  activities: Readonly<Record<string, string>>;
  quietSince: Readonly<Record<string, number>>;
  sessionModes: Readonly<Record<string, { altScreen: boolean; everAlt: boolean }>>;
  runbookRuns: Readonly<Record<string, RunbookRun>>;
  unread: Readonly<Record<string, { since: number }>>;
}

export const EMPTY_MAPS: SessionMaps = {
  statuses: {},
  stateSince: {},
  details: {},
  finished: {},
  finishedTexts: {},
  dismissed: {},
  activities: {},
  quietSince: {},
  sessionModes: {},
  runbookRuns: {},
  unread: {},
};

export interface EventMarkers {
  unreadArrived: boolean;
  modesArrived: Set<string>;
}

export function mergeRunSnapshot(held: Readonly<Record<string, RunbookRun>>, answer: unknown): Readonly<Record<string, RunbookRun>> {
  const out: Record<string, RunbookRun> = {};
  let taken = false;
  for (const [id, run] of Object.entries(dict<unknown>(answer))) {
    if (!isObj(run) || typeof run.runId !== 'string') continue;
    const incoming = run as RunbookRun;
    const have = held[id];
    const take =
      !have ||
      (have.runId !== incoming.runId && (have.startedAt ?? 0) < (incoming.startedAt ?? 0)) ||
      (have.runId === incoming.runId && (have.phaseSince ?? 0) < (incoming.phaseSince ?? 0));
    out[id] = take ? incoming : have;
    if (take) taken = true;
  }
  // Same runs for the same sessions: hand back the held map so nothing redraws.
  return !taken && Object.keys(out).length === Object.keys(held).length ? held : out;
}

/**
 * The snapshot parts of an answer laid over the maps. `recordedSince` is the
 * time of the last status the page took per session; it is updated in place.
 */
export function applySnapshotParts(
  maps: SessionMaps,
  answer: AppState,
  markers: EventMarkers,
  recordedSince: Map<string, number>,
  now: number,
): { maps: SessionMaps; taken: Record<string, string> } {
  let next = maps;
  if (isObj(answer.sessionModes)) {
    const modes: Record<string, { altScreen: boolean; everAlt: boolean }> = { ...answer.sessionModes };
    for (const id of markers.modesArrived) {
      if (maps.sessionModes[id]) modes[id] = maps.sessionModes[id];
      else delete modes[id];
    }
    next = { ...next, sessionModes: modes };
  }
  if (isObj(answer.unread) && !markers.unreadArrived) next = { ...next, unread: answer.unread };
  const since: Record<string, number> = {};
  for (const [id, t] of recordedSince) since[id] = t;
  const patch = snapshotPatch(since, answer.statusSnapshot);
  for (const id of patch.ids) recordedSince.set(id, patch.stateSince[id]);
  const dismissed: Record<string, number> = { ...next.dismissed };
  let dismissedChanged = false;
  for (const id of patch.requestedExits) {
    if (dismissed[id] === undefined) {
      dismissed[id] = now;
      dismissedChanged = true;
    }
  }
  next = {
    ...next,
    statuses: applyPatch(next.statuses, patch.ids, patch.statuses),
    stateSince: applyPatch(next.stateSince, patch.ids, patch.stateSince),
    details: applyPatch(next.details, patch.ids, patch.details),
    finished: applyPatch(next.finished, patch.ids, patch.finished),
    finishedTexts: seedMissing(next.finishedTexts, patch.finishedTexts),
    activities: seedMissing(next.activities, patch.activities),
    dismissed: dismissedChanged ? dismissed : next.dismissed,
  };
  if (answer.runbookRuns !== undefined) {
    const runbookRuns = mergeRunSnapshot(next.runbookRuns, answer.runbookRuns);
    if (runbookRuns !== next.runbookRuns) next = { ...next, runbookRuns };
  }
  return { maps: next, taken: patch.statuses };
}

/** Drops sessions from every map but the unread marks. */
export function forgetInMaps(maps: SessionMaps, ids: readonly string[]): SessionMaps {
  if (ids.length === 0) return maps;
  const drop = <T>(m: Readonly<Record<string, T>>): Readonly<Record<string, T>> => {
    if (!ids.some((id) => id in m)) return m;
    const copy = { ...m };
    for (const id of ids) delete copy[id];
    return copy;
  };
  const next: SessionMaps = { ...maps };
  for (const key of Object.keys(maps) as (keyof SessionMaps)[]) {
    if (key === 'unread') continue;
    (next as unknown as Record<string, unknown>)[key] = drop(maps[key] as Record<string, unknown>);
  }
  return next;
}

/** Sets one map entry, keeping the same map when it is already that value. */
export function setEntry<T>(map: Readonly<Record<string, T>>, id: string, value: T | undefined): Readonly<Record<string, T>> {
  if (value === undefined) {
    if (!(id in map)) return map;
    const copy = { ...map };
    delete copy[id];
    return copy;
  }
  if (map[id] === value) return map;
  return { ...map, [id]: value };
}
