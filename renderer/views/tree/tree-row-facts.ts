// What a tree row shows beyond its name: a session's name tip and chips, a
// pending worktree's actions, and which sessions carry a map chip.
import { agentMeta, isAgentKind, sessionFaceTitle } from '../../../common/agent-catalogue';
import { attemptsGroupId } from './tree-rows';
import { composedFlags, findSessionProfile } from '../../../common/presets';
import { launchDangerFlag } from './agent-danger';
import type { SessionProfile } from '../../../common/settings/sub-records';
import { titleIsFromClaude } from '../../../common/session-title';
import { listCoordinators, mapTargetSession } from '../orchestration/map-open';
import type { JobRoles } from '../workspace/session-menu';
import { goalMark, permissionChip } from './app-helpers';
import type { ProjectTreeProps, TreeSessionRecord } from './project-tree-props';
import type { ChipCandidates } from './row-chip';
import { pendingCanCancel, type PendingWorktree } from './tree-rows';

/** The name tooltip of a session row, its parts joined by " · ". */
export function sessionNameTip(
  s: TreeSessionRecord & { note?: string },
  coordinator: string | null,
  shown: { warning?: string; working?: boolean; taskTitle?: string; preset?: string; face?: string } = {},
): string {
  const kind = s.kind ?? 'claude';
  const note = s.note?.trim() ?? '';
  const busy = !!shown.warning || !!shown.working;
  const parts = [
    shown.face ? sessionFaceTitle(shown.face) : kind === 'terminal' ? 'Terminal' : `${agentMeta(kind).label} session`,
    shown.preset ? `Preset: ${shown.preset}` : '',
    titleIsFromClaude(s) ? `Named by ${agentMeta(kind).label}. Rename to keep your own` : '',
    permissionChip(s.permissionMode)?.detail ?? '',
    coordinator ? `Coordinator: ${coordinator}` : '',
    // What the line under the name cannot show while something else stands there.
    note && busy ? `Note: ${note}` : '',
    shown.taskTitle && (busy || note) ? shown.taskTitle : '',
  ];
  return parts.filter(Boolean).join(' · ');
}

/** Cancel while git checks out; Retry and Remove after a failure. */
export function pendingActionsOf(p: PendingWorktree): { label: string; name?: string; cross?: true; run: () => void }[] {
  if (p.error) return [...(p.retry ? [{ label: 'Retry', run: p.retry }] : []), ...(p.remove ? [{ label: 'Remove', run: p.remove }] : [])];
  return pendingCanCancel(p) && p.cancel ? [{ label: 'Cancel', name: 'Cancel creating this worktree', cross: true, run: p.cancel }] : [];
}

export interface SessionGroupFacts {
  running: number;
  waiting: number;
  unread: number;
}

/** Per session with child sessions, how many of its descendants run, wait for the person, or hold unread output. */
export function sessionGroupFacts(
  children: ReadonlyMap<string, readonly { id: string }[]>,
  running: Readonly<Record<string, boolean>>,
  waiting: (id: string) => boolean,
  unread: Readonly<Record<string, unknown>>,
): Map<string, SessionGroupFacts> {
  const out = new Map<string, SessionGroupFacts>();
  const walk = (id: string, path: Set<string>, into: SessionGroupFacts) => {
    for (const child of children.get(id) ?? []) {
      if (path.has(child.id)) continue;
      path.add(child.id);
      if (running[child.id]) into.running++;
      if (waiting(child.id)) into.waiting++;
      if (unread[child.id]) into.unread++;
      walk(child.id, path, into);
      path.delete(child.id);
    }
  };
  for (const id of children.keys()) {
    const facts = { running: 0, waiting: 0, unread: 0 };
    walk(id, new Set([id]), facts);
    out.set(id, facts);
  }
  return out;
}

/** The fold button of a session group: what opening it shows, or that it folds. */
export function sessionGroupFoldLabel(count: number, folded: boolean, group: SessionGroupFacts | undefined): string {
  const noun = count === 1 ? 'session' : 'sessions';
  if (!folded) return `Fold the ${count} ${noun} in this group`;
  const parts = group ? [group.running && `${group.running} running`, group.unread && `${group.unread} unread`, group.waiting && `${group.waiting} waiting for you`].filter(Boolean) : [];
  return `Show the ${count} ${noun} in this group${parts.length ? `: ${parts.join(', ')}` : ''}`;
}

/** What a session row may show as its chip; the row ranks them with its context fill. */
/** What a session row may show as its chip; a danger-toned permission is left to the danger mark, which already says it. */
export function rowChips(s: TreeSessionRecord, dangerFlag: string | null = null): ChipCandidates {
  const permission = permissionChip(s.permissionMode);
  return { permission: dangerFlag && permission?.tone === 'danger' ? null : permission, goal: goalMark(s.claudeGoal) };
}

/** The permission-skipping flag a session runs with: its permissions choice, else its project's flags for its kind and its preset's. */
export function sessionDangerFlag(
  s: { kind?: string; profileId?: string; permissions?: string },
  project: { flags?: string; agentFlags?: Readonly<Record<string, string>> } | undefined,
  profiles: readonly SessionProfile[],
): string | null {
  const kind = s.kind || 'claude';
  if (kind === 'terminal') return null;
  const projectFlags = kind === 'claude' ? project?.flags : project?.agentFlags?.[kind];
  const presetFlags = isAgentKind(kind) && agentMeta(kind).usesSessionProfiles ? findSessionProfile(profiles, s.profileId)?.flags : undefined;
  return launchDangerFlag(kind, composedFlags(projectFlags, presetFlags), s.permissions);
}

/** Coordinators (sessions with live workers, or running open jobs) and their live workers; they carry a chip that opens their map. */
export function mapWorkersOf(state: ProjectTreeProps['state'], jobRoles: JobRoles | null): Map<string, number> {
  if (jobRoles) {
    const out = new Map<string, number>();
    for (const id of new Set([...Object.keys(jobRoles.started), ...Object.keys(jobRoles.roles)])) {
      const role = jobRoles.roles[id]?.role;
      const count = jobRoles.started[id] ?? 0;
      if (role !== 'worker' && (role === 'coordinator' || count > 0)) out.set(id, count);
    }
    return out;
  }
  const jobs = ((state as { jobs?: unknown[] }).jobs ?? []) as { id: string; coordinator?: string; state?: string }[];
  const out = new Map<string, number>();
  for (const c of listCoordinators(state.sessions, jobs, state.running, (id) => id)) {
    const id = mapTargetSession(c.id)!;
    out.set(id, state.sessions.filter((s) => s.parentSession === id && state.running[s.id]).length);
  }
  return out;
}

/** The title of the claimed task each session holds, the first in task order. */
export function heldTaskTitles(tasks: readonly { title?: string; state?: string; owner?: string }[] | undefined): Map<string, string> {
  const out = new Map<string, string>();
  for (const t of tasks ?? []) if (t.state === 'claimed' && t.owner && t.title && !out.has(t.owner)) out.set(t.owner, t.title);
  return out;
}

/** A session's task line: the task it holds and its job, or for a coordinator its jobs and started workers. */
export function taskLineOf(task: string | undefined, role: { role: string; job?: string; jobs?: string[] } | undefined, started: number): { text: string; title: string } | null {
  if (task && role?.job) return { text: `→ ${task} · ${role.job}`, title: `Task: ${task}, in job ${role.job}` };
  if (task) return { text: `→ ${task}`, title: `Task: ${task}` };
  if (role?.role !== 'coordinator') return null;
  const titles = role.jobs?.length ? role.jobs : role.job ? [role.job] : [];
  const jobs = Math.max(1, role.jobs?.length ?? 0);
  const text = `${jobs} ${jobs === 1 ? 'job' : 'jobs'}${started > 0 ? ` · ${started} ${started === 1 ? 'worker' : 'workers'}` : ''}`;
  return { text, title: `Coordinator of ${titles.join(', ')}` };
}

/** A project row's second line: the command its default agent starts with, unless that is plain `claude`. */
export function projectAgentLine(project: { defaultAgent?: string; flags?: string; agentFlags?: Readonly<Record<string, string>> }): string | undefined {
  // A default this build does not know (a newer build's agent) starts Claude, as the core does.
  const kind = isAgentKind(project.defaultAgent) ? project.defaultAgent : 'claude';
  const flags = ((kind === 'claude' ? project.flags : project.agentFlags?.[kind]) ?? '').trim();
  if (!flags && kind === 'claude') return undefined;
  return agentMeta(kind).command(flags);
}

/** The compact project row's count: its sessions, worktrees' included, and how many of them work. */
export function projectCountLabel(counts: { sessions: number; working: number }): { text: string; label: string } {
  const noun = counts.sessions === 1 ? 'session' : 'sessions';
  if (counts.working > 0) return { text: `${counts.working}/${counts.sessions}`, label: `${counts.working} working of ${counts.sessions} ${noun}` };
  return { text: String(counts.sessions), label: `${counts.sessions} ${noun}` };
}

export interface ProjectTally {
  sessions: number;
  working: number;
  /** Running sessions of its worktrees, for the Worktrees heading. */
  worktreeRunning: number;
  /** Sessions of its worktrees waiting for the person, for the Worktrees heading. */
  worktreeWaiting: number;
}

/** Per project (worktrees counted into the project they belong to), its sessions, the working ones, and its worktrees' running and waiting ones. */
export function projectTallies(
  projects: readonly { id: string; worktreeOf?: string }[],
  sessions: readonly { id: string; projectId: string }[],
  running: Readonly<Record<string, boolean>>,
  statuses: Readonly<Record<string, string>>,
  acked: ReadonlySet<string>,
): Map<string, ProjectTally> {
  const byId = new Map(projects.map((p) => [p.id, p]));
  const out = new Map<string, ProjectTally>();
  const tally = (id: string) => {
    let t = out.get(id);
    if (!t) out.set(id, (t = { sessions: 0, working: 0, worktreeRunning: 0, worktreeWaiting: 0 }));
    return t;
  };
  for (const s of sessions) {
    const own = byId.get(s.projectId);
    if (!own) continue;
    const main = own.worktreeOf && byId.has(own.worktreeOf) ? own.worktreeOf : own.id;
    const t = tally(main);
    t.sessions++;
    if (statuses[s.id] === 'working') t.working++;
    if (main !== own.id) {
      if (running[s.id]) t.worktreeRunning++;
      if (statuses[s.id] === 'waiting' && !acked.has(s.id)) t.worktreeWaiting++;
    }
  }
  return out;
}

/** Per attempts heading, the waiting sessions of its attempts. */
export function attemptWaiting(projects: readonly { id: string; attempt?: { group: string } }[], waiting: ReadonlyMap<string, number>): Map<string, number> {
  const out = new Map<string, number>();
  for (const p of projects) {
    if (!p.attempt?.group) continue;
    const id = attemptsGroupId(p.attempt.group);
    out.set(id, (out.get(id) ?? 0) + (waiting.get(p.id) ?? 0));
  }
  return out;
}

/** A session row's one line under its name when no warning stands there: what it does while working, its note, its task, its last message. */
export function sessionSubLine(p: { status: string; activity?: string; note?: string; taskLine?: { text: string; title: string } | null; lastMessage?: string }): { text: string; title: string; note: boolean; glyph: 'activity' | 'note' | 'task' | 'message' } | null {
  const activity = p.activity?.trim();
  if (p.status === 'working' && activity) return { text: activity, title: activity, note: false, glyph: 'activity' };
  const note = p.note?.trim();
  if (note) return { text: note, title: note, note: true, glyph: 'note' };
  if (p.taskLine) return { ...p.taskLine, note: true, glyph: 'task' };
  const last = p.lastMessage?.trim();
  return last ? { text: last, title: last, note: false, glyph: 'message' } : null;
}

/** A row shows how long it has worked, or waited without an answer. */
export const elapsedSince = (status: string, acked: boolean, since: number | undefined) =>
  typeof since === 'number' && (status === 'working' || (status === 'waiting' && !acked)) ? since : undefined;
