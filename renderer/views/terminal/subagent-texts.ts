// The words every view uses for a session's running subagents: the strip's
// order and cap, each row's line, label, notes and figures, the waiting line,
// and the matching of running agent ids to their rows.
import type { SubagentRow } from '../../../common/subagent-row';
import { modelDisplayName } from '../../../common/model-names';
import { formatTokens, SUBAGENT_ROWS_MAX } from '../conversation/conversation-fonts';

export type { SubagentRow };

/**
 * The phase wins over the activity text: a thinking or parked row does not show its last activity.
 */
export function subagentLine(row: Pick<SubagentRow, 'phase' | 'activity'>): string {
  if (row.phase === 'thinking') return 'Thinking';
  if (row.phase === 'parked') return 'Waiting on a background task';
  return row.activity;
}

/**
 * Uses `||`, so an empty description falls through to the type just as a missing one does.
 */
export function subagentLabel(row: Pick<SubagentRow, 'description' | 'type'>): string {
  return row.description || row.type || 'subagent';
}

export function workflowAgentLabel(row: { description?: string; agentType?: string }): string {
  return row.description || row.agentType || '';
}

/**
 * Null means no run was asked for; an empty list means the run has no matching rows.
 */
export function workflowAgents<T extends { workflowRunId?: string }>(rows: readonly T[], runId: string | null | undefined): T[] | null {
  if (!runId) return null;
  return rows.filter((r) => r.workflowRunId === runId);
}

export function subagentNotes(row: Pick<SubagentRow, 'steps' | 'said'>): string[] {
  const notes: string[] = [];
  // Zero steps give no note, the same as a missing count.
  if (row.steps) notes.push(`${row.steps} tool call${row.steps === 1 ? '' : 's'}`);
  if (row.said) notes.push(`Last said: ${row.said}`);
  return notes;
}

/**
 * Share of the context window in whole percent, capped at 100: 5120 of 4096 tokens would be 125%
 * and reads 100%. Null when the window is missing or zero, which also avoids dividing by zero.
 */
const share = (row: SubagentRow) =>
  row.contextWindow && row.tokens !== undefined ? `${Math.min(100, Math.round((row.tokens / row.contextWindow) * 100))}%` : null;

export function subagentFigures(row: SubagentRow, compact = false): string {
  const parts: string[] = [];
  if (row.model) parts.push(modelDisplayName(row.model) ?? row.model);
  if (row.effort && !compact) parts.push(row.effort);
  // Compared with undefined, so a count of zero tokens is still shown.
  if (row.tokens !== undefined) parts.push(formatTokens(row.tokens));
  const pct = compact ? null : share(row);
  if (pct) parts.push(pct);
  return parts.join(' · ');
}

export function subagentFiguresTitle(row: SubagentRow): string {
  const parts: string[] = [];
  if (row.model) parts.push(`Model ${modelDisplayName(row.model) ?? row.model}`);
  if (row.effort) parts.push(`effort ${row.effort}`);
  if (row.tokens !== undefined) {
    const pct = share(row);
    // Each part hangs on the one before: without a window there is no "of" and no percentage, only
    // the token count.
    parts.push(`${formatTokens(row.tokens)} tokens${row.contextWindow ? ` of ${formatTokens(row.contextWindow)}${pct ? ` (${pct})` : ''}` : ''}`);
  }
  return parts.join(', ');
}

/** Rows waiting for permission first; all of them up to four, else three and the count of the rest. */
export function subagentStrip(rows: readonly SubagentRow[]): { rows: SubagentRow[]; more: string } | null {
  if (rows.length === 0) return null;
  // Two filters rather than a sort, so each group keeps the order the rows came in.
  const ordered = [...rows.filter((r) => r.permission), ...rows.filter((r) => !r.permission)];
  if (ordered.length <= SUBAGENT_ROWS_MAX) return { rows: ordered, more: '' };
  // Cutting to fewer rows than the cap keeps the plural right: five rows show three and leave "2
  // more agents", so the count is not 1.
  return { rows: ordered.slice(0, 3), more: `${ordered.length - 3} more agents` };
}

export function helperWaitLine(rows: readonly SubagentRow[]): string | null {
  const waiting = rows.filter((r) => r.permission);
  if (waiting.length > 1) return `${waiting.length} subagents need permission`;
  if (waiting.length === 1) {
    // The filter above guarantees the permission, which the type checker cannot see. Its detail
    // may be empty, and then the separator goes too.
    const detail = waiting[0].permission!.detail;
    return detail ? `Subagent needs permission · ${detail}` : 'Subagent needs permission';
  }
  return null;
}

/** The hover text of a subagent row or tree line. */
export function subagentRowTitle(row: SubagentRow): string {
  // A waiting row names the request in place of its line and notes. Without a request id the text
  // sends the reader to the terminal for the answer.
  const items = row.permission
    ? [row.type || 'subagent', row.description ?? '', `needs permission: ${row.permission.detail}`, row.permission.requestId ? '' : 'answer it in the terminal', subagentFiguresTitle(row)]
    : [row.type || 'subagent', row.description ?? '', subagentLine(row), ...subagentNotes(row), subagentFiguresTitle(row)];
  return items.filter((t) => t !== '').join(' · ');
}

/**
 * 'run/agent-x1' becomes 'x1': the part after the last slash, without a leading 'agent-'.
 */
const lastSegment = (id: string) => (id.split('/').pop() ?? id).replace(/^agent-/, '');

export function resolveRunningAgents(
  agentIds: readonly string[],
  rows: readonly SubagentRow[],
  activity: ReadonlyArray<SubagentRow> = [],
): Array<{ id: string; info: SubagentRow | null; activity: string }> {
  // With no ids to match, the activity rows stand in for the list, without info.
  if (agentIds.length === 0) return activity.map((row) => ({ id: row.id, info: null, activity: subagentLine(row) }));
  return agentIds.map((id) => {
    // A match on the prefixed id wins over one on the tool-use id, whatever the order of the rows.
    const info = rows.find((r) => r.id === `agent-${id}`) ?? rows.find((r) => (r as SubagentRow & { toolUseId?: string }).toolUseId === id) ?? null;
    // Activity rows are looked up under the running id's short name and the matched row's, since a
    // tool-use id alone need not equal the activity row's id.
    const names = new Set([lastSegment(id), ...(info ? [lastSegment(info.id)] : [])]);
    const hit = activity.find((row) => names.has(row.id));
    return { id, info, activity: hit ? subagentLine(hit) : '' };
  });
}

/**
 * Any status other than working clears the activity, so a stale line does not outlive the work.
 */
export function activityAfterStatus(activity: string | null | undefined, status: string): string | null {
  return status === 'working' ? (activity ?? null) : null;
}

export function nextFinishedAt(previous: number | null | undefined, status: string, settled: boolean, now: number): number | null {
  // Keeps the first finish time when done is reported again, so repeated updates do not move it.
  if (status === 'done') return previous ?? now;
  // Once the status is no longer done, only a settled session keeps its time.
  return settled ? (previous ?? null) : null;
}

/** The phone's folded summary: how many run, and how many wait for permission. */
export function phoneSummary(rows: readonly SubagentRow[]): { text: string; needs: string } {
  const waiting = rows.filter((r) => r.permission).length;
  return {
    text: `${rows.length} subagent${rows.length === 1 ? '' : 's'} running`,
    needs: waiting === 0 ? '' : ` · ${waiting} ${waiting === 1 ? 'needs' : 'need'} permission`,
  };
}
