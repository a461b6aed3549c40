// A session's running subagents as the status mirror holds them, read by the first
// screen's hosts and by the rows they draw, and the agents of one workflow run.
import { useSyncExternalStore } from 'react';
import type { SubagentEntry } from '../../lib/conversation-slots';
import { onStatusMirrorChange, statusEntryFor } from '../shell/status-mirror';
import { workflowAgentLabel, workflowAgents, type SubagentRow } from '../terminal/subagent-texts';

const NO_ROWS: readonly SubagentRow[] = Object.freeze([]);

/** The session's rows from the status mirror; one shared empty list when there are none. */
export function useMirrorSubagents(sessionId: string | null): readonly SubagentRow[] {
  return useSyncExternalStore(onStatusMirrorChange, () => (sessionId ? statusEntryFor(sessionId)?.subagents : undefined) ?? NO_ROWS, () => NO_ROWS);
}

/** The agents a workflow run started, in the session's list order, as its call's agent list names them. */
export function runAgentsOf(subagents: readonly SubagentEntry[], runId: string): Array<{ id: string; label: string }> {
  return (workflowAgents(subagents, runId) ?? []).map((a) => ({ id: a.id, label: workflowAgentLabel(a) }));
}
