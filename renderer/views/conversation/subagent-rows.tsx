// The subagents a session runs where the first screen shows them (a tree row's lines, a
// pane's strip): the rows come from the status mirror at once, and their drawing
// loads the first time a session has any.
import { firstOrAgain, lazyView } from '../../lib/lazy-view';
import { useMirrorSubagents } from './subagent-mirror';
import type { SubagentRow } from '../terminal/subagent-texts';

function SubagentsDidNotLoad({ error }: { error?: unknown }) {
  return error ? <p role="alert" className="orv-frame-error">The subagents did not load. Reload the app.</p> : null;
}
const loadLines = (failures: number) => firstOrAgain(failures, () => import('./subagent-lines'), () => import('./subagent-lines?again'));
const TreeLines = lazyView((failures) => loadLines(failures).then((m) => m.SubagentTreeLines), { fallback: SubagentsDidNotLoad });
const Strip = lazyView((failures) => loadLines(failures).then((m) => m.SubagentRows), { fallback: SubagentsDidNotLoad });

export function SubagentTreeLines({ sessionId }: { sessionId: string }) {
  return useMirrorSubagents(sessionId).length > 0 ? <TreeLines sessionId={sessionId} /> : null;
}

export function SubagentRows({ sessionId, rows }: { sessionId: string; rows: readonly SubagentRow[] }) {
  return rows.length > 0 ? <Strip sessionId={sessionId} rows={rows} /> : null;
}
