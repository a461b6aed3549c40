// A session's running subagents as the status mirror holds them, read by the first
// screen's hosts and by the rows they draw.
import { useSyncExternalStore } from 'react';
import { onStatusMirrorChange, statusEntryFor } from '../shell/status-mirror';
import type { SubagentRow } from '../terminal/subagent-texts';

const NO_ROWS: readonly SubagentRow[] = Object.freeze([]);

/** The session's rows from the status mirror; one shared empty list when there are none. */
export function useMirrorSubagents(sessionId: string | null): readonly SubagentRow[] {
  return useSyncExternalStore(onStatusMirrorChange, () => (sessionId ? statusEntryFor(sessionId)?.subagents : undefined) ?? NO_ROWS, () => NO_ROWS);
}
