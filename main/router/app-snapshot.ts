// The app snapshot: the saved state plus the live facts the page mirrors.
// Built when asked, never stored.

/** The saved-state fields the snapshot carries (the store owns their shapes). */
export const SNAPSHOT_STATE_FIELDS = [
  'scanRoot', 'folders', 'projects', 'sessions', 'tags', 'collapsedIds', 'settings', 'tasks', 'jobs', 'gates',
  'wasRunning', 'stoppedBy',
] as const;

export interface SnapshotStore {
  getState(): object;
}

export interface ScheduleState {
  scheduleRuns?: unknown;
  scheduleNextDue?: unknown;
  schedulePaused?: unknown;
  runbookRuns?: unknown;
}

export interface SnapshotSources {
  store: SnapshotStore;
  /** Whether the terminal session manager holds a live session with that id. */
  isLive?(sessionId: string): boolean;
  getStatusSnapshot?(): Record<string, unknown>;
  /** The unread marks: a page that loads or reloads shows them before any mark changes. */
  getUnread?(): Record<string, { since: number }>;
  /** Each session's screen modes, so a fresh page knows which sessions run a full-screen program. */
  sessionModes?(): Record<string, { altScreen: boolean; everAlt: boolean }>;
  /** The cached branch of a project folder, or null (never waits on git). */
  branchOf?(projectId: string, path: string): string | null;
  /** Merge states of worktree projects by id. */
  merged?(): Record<string, unknown>;
  scheduleState?(): ScheduleState;
  /** The shelf's views, given the live branch of each worktree. */
  shelf?(worktreeBranches: Record<string, string | null>): Record<string, unknown>;
}

export type AppState = Record<string, unknown> & {
  running: Record<string, boolean>;
  statusSnapshot: Record<string, unknown>;
  branches: Record<string, string | null>;
  merged: Record<string, unknown>;
};

function idsOf(list: unknown): Array<{ id: string; path?: string }> {
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is { id: string; path?: string } => typeof item?.id === 'string');
}

export async function buildAppState(sources: SnapshotSources): Promise<AppState> {
  const state = sources.store.getState() as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const field of SNAPSHOT_STATE_FIELDS) if (state[field] !== undefined) out[field] = state[field];
  const running: Record<string, boolean> = {};
  for (const session of idsOf(state.sessions)) running[session.id] = sources.isLive?.(session.id) ?? false;
  const branches: Record<string, string | null> = {};
  const worktreeBranches: Record<string, string | null> = {};
  for (const project of idsOf(state.projects)) {
    branches[project.id] = sources.branchOf?.(project.id, String(project.path ?? '')) ?? null;
    if ((project as { worktreeOf?: unknown }).worktreeOf) worktreeBranches[project.id] = branches[project.id];
  }
  const schedule = sources.scheduleState?.() ?? {};
  return {
    ...out,
    running,
    statusSnapshot: sources.getStatusSnapshot?.() ?? {},
    unread: sources.getUnread?.() ?? {},
    sessionModes: sources.sessionModes?.() ?? {},
    branches,
    merged: sources.merged?.() ?? {},
    shelf: sources.shelf?.(worktreeBranches) ?? {},
    scheduleRuns: schedule.scheduleRuns ?? {},
    scheduleNextDue: schedule.scheduleNextDue ?? {},
    schedulePaused: schedule.schedulePaused ?? {},
    runbookRuns: schedule.runbookRuns ?? {},
  };
}
