// What a tree row shows beyond its name: a session's name tip and chips, a
// pending worktree's actions, and which sessions carry a map chip.
import { agentMeta } from '../../../common/agent-catalogue';
import { titleIsFromClaude } from '../../../common/session-title';
import { listCoordinators, mapTargetSession } from '../orchestration/map-open';
import type { JobRoles } from '../workspace/session-menu';
import { goalMark, permissionChip } from './app-helpers';
import type { ProjectTreeProps, TreeSessionRecord } from './project-tree-props';
import type { ChipCandidates } from './row-chip';
import { pendingCanCancel, type PendingWorktree } from './tree-rows';

/** The name tooltip of a session row, its parts joined by " · ". */
export function sessionNameTip(s: TreeSessionRecord & { note?: string }, coordinator: string | null): string {
  const kind = s.kind ?? 'claude';
  const parts = [
    kind === 'terminal' ? 'Terminal' : `${agentMeta(kind).label} session`,
    titleIsFromClaude(s) ? `Named by ${agentMeta(kind).label}. Rename to keep your own` : '',
    permissionChip(s.permissionMode)?.detail ?? '',
    coordinator ? `Coordinator: ${coordinator}` : '',
  ];
  return parts.filter(Boolean).join(' · ');
}

/** Cancel while git checks out; Retry and Remove after a failure. */
export function pendingActionsOf(p: PendingWorktree): { label: string; run: () => void }[] {
  if (p.error) return [...(p.retry ? [{ label: 'Retry', run: p.retry }] : []), ...(p.remove ? [{ label: 'Remove', run: p.remove }] : [])];
  return pendingCanCancel(p) && p.cancel ? [{ label: 'Cancel', run: p.cancel }] : [];
}

/** What a session row may show as its chip; the row ranks them with its context fill. */
export const rowChips = (s: TreeSessionRecord): ChipCandidates => ({ permission: permissionChip(s.permissionMode), goal: goalMark(s.claudeGoal) });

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
