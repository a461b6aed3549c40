// Before the person deletes tasks, the page runs the core's removal rules on
// its own mirror, as the person with force, to word the question (who loses a
// claim, what stops waiting, which question is withdrawn) and to know when a
// dismissal of failed tasks needs no question at all. The core decides again.
import type { GateRecord, TaskRecord } from '../../../common/records/orchestration';
import { planTaskRemoval } from '../../../common/orchestration/task-removal';
import type { AskedQuestion } from '../workspace/confirm-asking';
import { act } from '../../lib/refusal';

export interface FleetSession {
  id: string;
  title: string;
}

export interface RemovalFacts {
  titles: string[];
  failed: boolean;
  holders: string[];
  waiting: string[];
  ready: string[];
  gates: number;
}

export const REMOVED_SESSION = 'A removed session';

export function checkTaskRemoval(
  ids: unknown,
  mirror: { tasks: readonly TaskRecord[]; gates: readonly GateRecord[]; fleet: readonly FleetSession[] },
): { facts: RemovalFacts; quiet: boolean } | null {
  const live = new Set(mirror.fleet.map((s) => s.id));
  const { result } = planTaskRemoval(mirror.tasks, mirror.gates, { ids, force: true, live, jobs: [] });
  if (!result.ok) return null;
  const titleOf = (id: string) => mirror.fleet.find((s) => s.id === id)?.title || REMOVED_SESSION;
  const facts: RemovalFacts = {
    titles: result.removed.map((t) => t.title),
    failed: result.removed.every((t) => t.state === 'failed'),
    holders: result.released.map((r) => titleOf(r.owner)),
    waiting: result.detached.map((d) => d.title),
    ready: result.ready.map((id) => result.detached.find((d) => d.id === id)?.title ?? id),
    gates: result.gates.length,
  };
  const quiet = facts.failed && !facts.holders.length && !facts.waiting.length && !facts.gates;
  return { facts, quiet };
}

export interface TaskRemovalAsk {
  tasks: readonly TaskRecord[];
  gates: readonly GateRecord[];
  fleet: readonly FleetSession[];
  confirm(question: AskedQuestion): Promise<boolean>;
  /** The bridge's `removeTasks` (always with force). */
  removeTasks(ids: string[]): unknown;
}

/** The root view's removal: dry run, question unless a quiet dismissal, then the core's call. Answers whether it removed. */
export async function removeTasksAsked(ids: string[], ask: TaskRemovalAsk, dismissingFailed = false): Promise<boolean> {
  const checked = checkTaskRemoval(ids, ask);
  if (!checked) return false;
  if (!(dismissingFailed && checked.quiet)) {
    const { facts } = checked;
    if (!(await ask.confirm((words) => words.deleteTasksQuestion({ ...facts, gates: facts.gates > 0 })))) return false;
  }
  const title = ids.length === 1 ? 'The task is still there' : 'The tasks are still there';
  const done = await act(() => ask.removeTasks(ids), { title, refused: 'The app refused to delete it.' });
  return done.ok;
}
