// Whether the orchestration map is open and on what, the coordinators the
// map can show, and how a requested job becomes the target it is drawn for.
import { createStore, useStore } from '../../lib/store';

export interface MapOpenState {
  open: boolean;
  /** A job id, or "session:<coordinator>"; null for the first coordinator. */
  job: string | null;
  /** A worker to select once the map arrives. */
  session: string | null;
}

const mapOpen = createStore<MapOpenState>({ open: false, job: null, session: null });

export function openOrchMap(target: string | null = null, session: string | null = null): void {
  mapOpen.set({ open: true, job: target, session });
}

export function closeOrchMap(): void {
  const now = mapOpen.get();
  if (now.open || now.session) mapOpen.set({ open: false, job: now.job, session: null });
}

export const orchMapState = mapOpen.get;
export const subscribeOrchMap = mapOpen.subscribe;
export const useOrchMapOpen = () => useStore(mapOpen);

const SESSION_PREFIX = 'session:';
export const mapSessionTarget = (session: string) => `${SESSION_PREFIX}${session}`;
export const mapTargetSession = (target: string): string | null => (target.startsWith(SESSION_PREFIX) ? target.slice(SESSION_PREFIX.length) : null);

export interface MapJobLike {
  id: string;
  title?: string;
  coordinator?: string;
  state?: string;
}

export interface MapSessionLike {
  id: string;
  title?: string;
  parentSession?: string;
}

export interface MapTargetEntry {
  id: string;
  title: string;
}

/** Sessions that have live workers or coordinate open jobs, most live workers first. */
export function listCoordinators(sessions: readonly MapSessionLike[], jobs: readonly MapJobLike[], running: Readonly<Record<string, boolean>>, titleOf: (id: string) => string): MapTargetEntry[] {
  const known = new Set(sessions.map((s) => s.id));
  const live = new Map<string, number>();
  for (const s of sessions) if (s.parentSession && known.has(s.parentSession) && running[s.id]) live.set(s.parentSession, (live.get(s.parentSession) ?? 0) + 1);
  const ids = new Set(live.keys());
  for (const j of jobs) if (j.state === 'open' && j.coordinator && known.has(j.coordinator)) ids.add(j.coordinator);
  const order = sessions.map((s) => s.id);
  return [...ids]
    .sort((a, b) => (live.get(b) ?? 0) - (live.get(a) ?? 0) || order.indexOf(a) - order.indexOf(b))
    .map((id) => ({ id: mapSessionTarget(id), title: titleOf(id) }));
}

/** An open job of a known coordinator is drawn on that coordinator's map, focused on the job. */
export function resolveMapTarget(target: string | null, jobs: readonly MapJobLike[], sessions: readonly MapSessionLike[]): { target: string | null; focus: string | null } {
  if (!target || mapTargetSession(target)) return { target, focus: null };
  const job = jobs.find((j) => j.id === target);
  if (job && job.state === 'open' && job.coordinator && sessions.some((s) => s.id === job.coordinator)) return { target: mapSessionTarget(job.coordinator), focus: job.id };
  return { target, focus: null };
}
