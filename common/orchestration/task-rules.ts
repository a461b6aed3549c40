// Small rules over tasks, jobs and gates that the core's verbs and the page's
// dry runs share: who holds a task, what it waits on, which gate holds it,
// who may change a job's tasks, and how a list of task ids is read.
import type { GateRecord, JobRecord, TaskRecord } from '../records/orchestration';
import { clipTrim } from '../text/short-text';

/** How a job's task list is named in sentences: "job <id>", or the shared list. */
export function jobLabel(jobId?: string | null): string {
  return jobId ? `job ${jobId}` : 'the tasks outside any job';
}

/** The refusal line when a session changes a task of an open job another session coordinates; empty when it may. */
export function coordinatorGuard(task: Pick<TaskRecord, 'id' | 'job'>, caller: string | null | undefined, jobs: readonly JobRecord[]): string {
  if (!caller || !task.job) return '';
  const job = jobs.find((j) => j.id === task.job);
  if (!job || job.state !== 'open' || !job.coordinator || job.coordinator === caller) return '';
  return `${task.id} is in job ${job.id}, whose coordinator is ${job.coordinator}, so only that session or a person can change it. Mail the coordinator.`;
}

/** The owner of a claimed task while that owner is live (or when no live set is given); else empty. */
export function liveTaskHolder(task: Pick<TaskRecord, 'state' | 'owner'>, live?: ReadonlySet<string>): string {
  if (task.state !== 'claimed' || !task.owner) return '';
  return live && !live.has(task.owner) ? '' : task.owner;
}

/** A claim whose owner no longer has a session row: anyone may take the task. */
export function isClaimOrphaned(task: Pick<TaskRecord, 'state' | 'owner'>, live?: ReadonlySet<string>): boolean {
  return !!live && task.state === 'claimed' && !!task.owner && !live.has(task.owner);
}

/** True when every task it waits on is done or gone. */
export function dependenciesDone(task: Pick<TaskRecord, 'dependsOn'>, tasks: readonly TaskRecord[]): boolean {
  return task.dependsOn.every((id) => {
    const dep = tasks.find((t) => t.id === id);
    return !dep || dep.state === 'done';
  });
}

export function openGateOf(task: Pick<TaskRecord, 'id'>, gates: readonly GateRecord[]): GateRecord | undefined {
  return gates.find((g) => g.state === 'open' && g.task === task.id);
}

export const isFinished = (task: Pick<TaskRecord, 'state'>) => task.state === 'done' || task.state === 'failed';

/**
 * Task ids as a caller gives them: a list or one text, every text split at
 * white space and commas, each piece cut to 64 and trimmed, empty pieces and
 * repeats dropped (the first kept).
 */
export function taskIdList(value: unknown): string[] {
  const items = Array.isArray(value) ? value : [value];
  const out: string[] = [];
  for (const item of items) {
    if (typeof item !== 'string') continue;
    for (const piece of item.split(/[\s,]+/)) {
      const id = clipTrim(piece, 64);
      if (id && !out.includes(id)) out.push(id);
    }
  }
  return out;
}

/**
 * A dependency loop through the task, with `dependsOn` standing in for its own
 * list: the ids from the task back to itself (a task that names itself is a, a).
 */
export function findDependencyCycle(tasks: readonly TaskRecord[], id: string, dependsOn: readonly string[]): string[] | undefined {
  const needsOf = (taskId: string) => (taskId === id ? dependsOn : tasks.find((t) => t.id === taskId)?.dependsOn ?? []);
  const seen = new Set<string>([id]);
  const stack: Array<{ task: string; path: string[] }> = [{ task: id, path: [id] }];
  while (stack.length) {
    const { task, path } = stack.pop()!;
    for (const dep of needsOf(task)) {
      if (dep === id) return [...path, id];
      if (seen.has(dep)) continue;
      seen.add(dep);
      stack.push({ task: dep, path: [...path, dep] });
    }
  }
  return undefined;
}
