// The drawn status of a session and the patch that re-reading the app state
// lays over the page's per-session status maps. Shared by every list that
// shows a status dot.

export type SessionStatus = 'working' | 'waiting' | 'done' | 'idle' | 'ended';
export const SESSION_STATUSES: readonly SessionStatus[] = ['working', 'waiting', 'done', 'idle', 'ended'];

export type IdMap<T> = Readonly<Record<string, T>>;

/** A waiting session the person has already seen may be drawn as idle. */
export function displayStatus(status: string, acked: boolean, hideDot: boolean): string {
  return status === 'waiting' && acked && hideDot ? 'idle' : status;
}

/** The status drawn for a session with no live status: idle while its program runs, else ended. */
export function statusOrFallback(status: string | undefined, running: boolean | undefined): string {
  return status ?? (running ? 'idle' : 'ended');
}

export function attentionCount(statuses: IdMap<string>, ids: readonly string[], acked?: ReadonlySet<string> | null): number {
  let n = 0;
  for (const id of ids) if (statuses[id] === 'waiting' && !acked?.has(id)) n++;
  return n;
}

/** Class names of a plain dot; unknown words look like idle. */
export function statusDotClass(status: string): string {
  switch (status) {
    case 'working':
      return 'orv-dot orv-dot-working';
    case 'waiting':
      return 'orv-dot orv-dot-waiting';
    case 'done':
      return 'orv-dot orv-dot-done';
    case 'ended':
      return 'orv-dot orv-dot-ended';
    default:
      return 'orv-dot orv-dot-idle';
  }
}

export interface StatusPatch {
  ids: string[];
  statuses: Record<string, string>;
  stateSince: Record<string, number>;
  details: Record<string, string>;
  finished: Record<string, number>;
  activities: Record<string, string>;
  finishedTexts: Record<string, string>;
  requestedExits: string[];
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function emptyPatch(): StatusPatch {
  return { ids: [], statuses: {}, stateSince: {}, details: {}, finished: {}, activities: {}, finishedTexts: {}, requestedExits: [] };
}

/** Takes every snapshot entry unless a live status the page received is strictly later. */
export function snapshotPatch(stateSince: IdMap<number>, snapshot: unknown): StatusPatch {
  const patch = emptyPatch();
  if (!isObject(snapshot)) return patch;
  for (const [id, entry] of Object.entries(snapshot)) {
    if (!isObject(entry) || typeof entry.status !== 'string' || typeof entry.since !== 'number') continue;
    const held = stateSince[id];
    if (typeof held === 'number' && held > entry.since) continue;
    patch.ids.push(id);
    patch.statuses[id] = entry.status;
    patch.stateSince[id] = entry.since;
    if (nonEmpty(entry.detail)) patch.details[id] = entry.detail;
    if (entry.status === 'ended' && entry.requestedExit) patch.requestedExits.push(id);
    if (entry.finishedAt !== undefined && entry.finishedAt !== null) patch.finished[id] = entry.finishedAt as number;
    if (nonEmpty(entry.finishedText)) patch.finishedTexts[id] = entry.finishedText;
    if (nonEmpty(entry.activity)) patch.activities[id] = entry.activity;
  }
  return patch;
}

/** Sets or clears each covered id; the same map when nothing differs. */
export function applyPatch<T>(map: IdMap<T>, ids: readonly string[], values: IdMap<T>): IdMap<T> {
  const same = ids.every((id) => {
    const inMap = Object.prototype.hasOwnProperty.call(map, id);
    const inValues = Object.prototype.hasOwnProperty.call(values, id);
    if (!inMap && !inValues) return true;
    return inMap && inValues && map[id] === values[id];
  });
  if (same) return map;
  const next: Record<string, T> = { ...map };
  for (const id of ids) {
    if (Object.prototype.hasOwnProperty.call(values, id)) next[id] = values[id];
    else delete next[id];
  }
  return next;
}

/** Adds only missing keys, never overwriting what the page holds. */
export function seedMissing<T>(map: IdMap<T>, values: IdMap<T>): IdMap<T> {
  const missing = Object.keys(values).filter((key) => !Object.prototype.hasOwnProperty.call(map, key));
  if (missing.length === 0) return map;
  const next: Record<string, T> = { ...map };
  for (const key of missing) next[key] = values[key];
  return next;
}
