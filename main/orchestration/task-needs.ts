// The check of what a task waits on when it is added or edited: known tasks of
// its own job, at most 20, and no loop.
import type { TaskRecord } from '../../common/records/orchestration';
import { findDependencyCycle, jobLabel, taskIdList } from '../../common/orchestration/task-rules';
import type { Refusal } from '../../common/result';

export const MAX_NEEDS = 20;

/** Edit distance: insertions, deletions and substitutions count one each. */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length];
}

/** Up to three ids of the job's other tasks, closest in spelling first, ties in alphabetical order. */
export function closestTaskIds(tasks: readonly TaskRecord[], job: string, need: string, except?: string): string[] {
  return tasks
    .filter((t) => t.job === job && t.id !== except)
    .map((t) => ({ id: t.id, d: distance(need, t.id) }))
    .sort((a, b) => a.d - b.d || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(0, 3)
    .map((c) => c.id);
}

export function checkTaskNeeds(
  tasks: readonly TaskRecord[], request: { id?: string; job: string; needs: unknown },
): { ok: true; needs: string[] } | Refusal {
  const needs = taskIdList(request.needs);
  if (needs.length > MAX_NEEDS) return { ok: false, code: 'too-many', error: `a task can wait on at most 20 others, and this names ${needs.length}` };
  const scope = jobLabel(request.job);
  for (const need of needs) {
    const found = tasks.find((t) => t.id === need);
    if (!found) {
      const near = closestTaskIds(tasks, request.job, need, request.id);
      const hint = near.length ? ` Closest in ${scope}: ${near.join(', ')}.` : ` ${scope} has no other task yet.`;
      return { ok: false, code: 'unknown-need', error: `--needs ${need}: no such task.${hint} Give more than one id as --needs a,b or one --needs each.` };
    }
    if (found.job !== request.job) {
      return { ok: false, code: 'other-job', error: `--needs ${need}: that task is in ${jobLabel(found.job)}, and this one is in ${scope}. A task waits only on tasks in its own job.` };
    }
  }
  if (request.id) {
    const loop = findDependencyCycle(tasks, request.id, needs);
    if (loop) return { ok: false, code: 'cycle', error: `--needs would close a loop, and nothing in it could ever start: ${loop.join(' → ')}` };
  }
  return { ok: true, needs };
}
