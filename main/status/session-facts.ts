// What the tracker learns about a session besides its status: conversation id,
// titles, mode, goal, activity line, agents. Each fact is stored where it
// belongs and pushed to every viewer.
import type { ShellRow, StatusSnapshotStore } from './status-snapshot';
import type { InstructionRecord } from '../transcripts/context-scan';
import { cutWithEllipsis } from '../../common/text/short-text';

/**
 * goalNotice tells apart "active", "met" and everything else, which it words as a goal that cannot
 * be met.
 */
export interface Goal {
  phase: string;
  condition: string;
  iterations: number;
  reason?: string;
}

/** The state store's session operations, bound to the store by the composition. */
export interface SessionFactStore {
  conversationOf(id: string): string | undefined;
  setSessionClaude(id: string, conversationId: string, transcriptPath?: string): boolean;
  /**
   * Null means there is nothing to publish; otherwise the returned title, which may differ from
   * the one passed in, is what viewers get.
   */
  setSessionAiTitle(id: string, title: string): string | null;
  setSessionClaudeNames(id: string, names: { customTitle?: string; agentColor?: string }): boolean;
  setSessionPermissionMode(id: string, mode: string): void;
  /** false when unchanged or unknown, else the goal it replaced. */
  setSessionGoal(id: string, goal: Goal | null): false | Goal | undefined;
}

export interface SessionFactDeps {
  publish: (event: string, payload: unknown) => void;
  store: SessionFactStore;
  snapshot: StatusSnapshotStore;
  /** Shows a notice for the session when its "done" notices are allowed. */
  notifyGoal?: (id: string, notice: string) => void;
}

function cut(text: string, n: number): string {
  return cutWithEllipsis(text, n);
}

/**
 * Gives a notice only when an active goal ends under the same condition. Going from active to met
 * with one iteration reads "Goal met after 1 check: ..."; a goal first seen as already met, a
 * cleared goal or a changed condition gives null.
 */
export function goalNotice(previous: Goal | undefined, goal: Goal | null): string | null {
  if (!goal || goal.phase === 'active' || previous?.phase !== 'active' || previous.condition !== goal.condition) return null;
  const checks = `${goal.iterations} ${goal.iterations === 1 ? 'check' : 'checks'}`;
  if (goal.phase === 'met') return `Goal met after ${checks}: ${cut(goal.condition, 120)}`;
  // An empty reason falls back to the condition, so the notice does not end after the colon.
  return `Goal cannot be met: ${cut(goal.reason || goal.condition, 160)}`;
}

/**
 * Order matters, and a missing list equals an empty one, so a session without shells is not
 * patched for an empty update.
 */
function sameShells(a: ShellRow[] | undefined, b: ShellRow[]): boolean {
  const left = a ?? [];
  return left.length === b.length && left.every((s, i) => s.id === b[i].id && s.label === b[i].label);
}

function sameIds(a: string[] | undefined, b: string[]): boolean {
  const left = a ?? [];
  return left.length === b.length && left.every((s, i) => s === b[i]);
}

/**
 * Activity, agent and subagent updates are published on every call, but patch the snapshot only if
 * the session has an entry and the value differs. Conversation, title and goal updates go through
 * the store first and are published depending on its answer.
 */
export function createSessionFactPublishers(deps: SessionFactDeps) {
  const { publish, store, snapshot } = deps;
  return {
    noteConversationId(id: string, conversationId: string, transcriptPath?: string): void {
      // Must be read before the store call, which overwrites it. The store can also report a
      // change for a new transcript path alone, and viewers are not told about that.
      const before = store.conversationOf(id);
      if (store.setSessionClaude(id, conversationId, transcriptPath) && before !== conversationId) {
        publish('session:meta', { id, claudeSessionId: conversationId });
      }
    },
    noteAiTitle(id: string, title: string): void {
      const stored = store.setSessionAiTitle(id, title);
      if (stored) publish('session:meta', { id, aiTitle: stored });
    },
    noteClaudeNames(id: string, names: { customTitle?: string; agentColor?: string }): void {
      store.setSessionClaudeNames(id, names);
    },
    notePermissionMode(id: string, mode: string): void {
      store.setSessionPermissionMode(id, mode);
    },
    noteGoal(id: string, goal: Goal | null): void {
      const previous = store.setSessionGoal(id, goal);
      // Only a strict false stops here: undefined means that a goal was stored where there was
      // none, and that must still be published.
      if (previous === false) return;
      publish('session:meta', { id, claudeGoal: goal ?? null });
      const notice = goalNotice(previous, goal);
      if (notice) deps.notifyGoal?.(id, notice);
    },
    publishActivity(id: string, activity: string | null | undefined): void {
      publish('activity:update', { id, activity: activity ?? null });
      // Blank text is kept out of the snapshot as no activity, although viewers are sent the
      // string as it came.
      const value = typeof activity === 'string' && activity.trim() ? activity : undefined;
      if (snapshot.entry(id) && snapshot.entry(id)!.activity !== value) snapshot.patch(id, 'activity', value);
    },
    publishSubagents(id: string, rows: unknown[]): void {
      publish('agents:update', { id, subagents: rows });
      const entry = snapshot.entry(id);
      if (!entry) return;
      // Rows have no known shape, so they are compared as JSON, position by position. The length
      // test comes first and keeps the index within the stored list.
      const same = (entry.subagents ?? []).length === rows.length
        && rows.every((r, i) => JSON.stringify(r) === JSON.stringify(entry.subagents![i]));
      // Object rows are copied one level deep, so a later change to a caller's top-level fields
      // does not reach the snapshot. An empty list is stored as undefined.
      if (!same) snapshot.patch(id, 'subagents', rows.length ? rows.map((r) => (typeof r === 'object' && r ? { ...r } : r)) : undefined);
    },
    publishAgents(id: string, agents: string[], shells: ShellRow[] = []): void {
      publish('agents:update', { id, agents, shells });
      const entry = snapshot.entry(id);
      if (!entry) return;
      if (!sameIds(entry.agents, agents)) snapshot.patch(id, 'agents', agents.length ? [...agents] : undefined);
      // Copies just id and label, the two fields that sameShells compares; a change in another
      // field would not trigger a patch.
      if (!sameShells(entry.shells, shells)) snapshot.patch(id, 'shells', shells.length ? shells.map((s) => ({ id: s.id, label: s.label })) : undefined);
    },
    // Ports are passed on to viewers only; the snapshot is not touched.
    publishPorts(id: string, ports: unknown): void {
      publish('ports:update', { id, ports });
    },
  };
}

// ---- instruction files Claude Code loaded ---------------------------------------

const MEMORY_TYPES = ['User', 'Project', 'Local', 'Managed'];
const MAX_FILES = 500;

/**
 * Accepts "/a", drive paths such as "C:\a" or "C:/a", and paths starting with two backslashes.
 * "C:a" is relative to the drive's current folder and is refused.
 */
function isAbsolutePath(value: unknown): value is string {
  return typeof value === 'string' && (value.startsWith('/') || /^[A-Za-z]:[\\/]/.test(value) || value.startsWith('\\\\'));
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Keeps, per session, the instruction files loaded, the last folder moved to, and whether settings
 * changed since the last full load. Payloads are checked field by field, and unusable ones are
 * ignored.
 */
export class InstructionsTracker {
  private readonly sessions = new Map<string, { files: Map<string, InstructionRecord>; cwd?: string; stale: boolean }>();

  /**
   * Creates the entry on first use. Only a valid file or folder change calls it; the readers look
   * the session up directly and so leave no empty entries behind.
   */
  private of(id: string) {
    let s = this.sessions.get(id);
    if (!s) {
      s = { files: new Map(), stale: false };
      this.sessions.set(id, s);
    }
    return s;
  }

  instructionsLoaded(id: string, payload: Record<string, unknown>): void {
    const path = payload.file_path;
    const type = payload.memory_type;
    if (!isAbsolutePath(path) || typeof type !== 'string' || !MEMORY_TYPES.includes(type)) return;
    const s = this.of(id);
    // At the limit a new path is refused, but a known one can still be refreshed.
    if (!s.files.has(path) && s.files.size >= MAX_FILES) return;
    const reason = nonEmpty(payload.load_reason) ?? 'session_start';
    // Only these two reasons count as loading everything again; a file loaded for another reason
    // leaves the settings mark as it was.
    if (reason === 'session_start' || reason === 'compact') s.stale = false;
    const record: InstructionRecord = { path, type: type as InstructionRecord['type'], reason };
    if (Array.isArray(payload.globs)) record.globs = payload.globs.filter((g): g is string => typeof g === 'string');
    const trigger = nonEmpty(payload.trigger_file_path);
    const parent = nonEmpty(payload.parent_file_path);
    if (trigger) record.trigger = trigger;
    if (parent) record.parent = parent;
    // Replaces the whole record, so a trigger or parent from an earlier load does not linger. A
    // known path keeps its place in the list.
    s.files.set(path, record);
  }

  cwdChanged(id: string, payload: Record<string, unknown>): void {
    if (isAbsolutePath(payload.new_cwd)) this.of(id).cwd = payload.new_cwd;
  }

  configChanged(id: string): void {
    const s = this.sessions.get(id);
    // Without loaded files there is nothing that could be out of date, so the change is not
    // remembered for later.
    if (s && s.files.size > 0) s.stale = true;
  }

  /**
   * The array is new but the records in it are the stored ones, so callers must not change them.
   */
  get(id: string): InstructionRecord[] {
    return [...(this.sessions.get(id)?.files.values() ?? [])];
  }

  /**
   * movedTo is left out when no move was seen; an unknown session reads as unchanged settings.
   */
  state(id: string): { movedTo?: string; settingsChanged: boolean } {
    const s = this.sessions.get(id);
    return s?.cwd ? { movedTo: s.cwd, settingsChanged: s.stale } : { settingsChanged: s?.stale ?? false };
  }

  forget(id: string): void {
    this.sessions.delete(id);
  }

  /** The tracker's loaded tap: routes the three configuration events. */
  tap(id: string, event: string, payload: Record<string, unknown>): void {
    if (event === 'InstructionsLoaded') this.instructionsLoaded(id, payload);
    else if (event === 'CwdChanged') this.cwdChanged(id, payload);
    else if (event === 'ConfigChange') this.configChanged(id);
  }
}
