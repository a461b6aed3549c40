// Texts and small checks over tasks and jobs.
import type { JobRecord, TaskRecord } from '../../../common/records/orchestration';

export function jobLabel(jobId?: string | null): string {
  return jobId ? `job ${jobId}` : 'the tasks outside any job';
}

/**
 * Answers '' when nothing stands in the way: no caller, no job, a job that is unknown or not open,
 * no coordinator, or the coordinator calling. Otherwise the text is the refusal.
 */
export function coordinatorGuard(task: Pick<TaskRecord, 'id' | 'job'>, caller: string | null | undefined, jobs: readonly JobRecord[]): string {
  if (!caller || !task.job) return '';
  const job = jobs.find((j) => j.id === task.job);
  if (!job || job.state !== 'open' || !job.coordinator || job.coordinator === caller) return '';
  return `${task.id} is in job ${job.id}, whose coordinator is ${job.coordinator}, so only that session or a person can change it. Mail the coordinator.`;
}

/**
 * Without `live` the recorded owner counts as holding the task; with it, an owner missing from the
 * set does not.
 */
export function liveTaskHolder(task: Pick<TaskRecord, 'state' | 'owner'>, live?: ReadonlySet<string>): string {
  if (task.state !== 'claimed' || !task.owner) return '';
  return live && !live.has(task.owner) ? '' : task.owner;
}

/**
 * A function, so each caller fills arrays of its own.
 */
export const emptyRemovalChanges = () => ({ removed: [] as string[], released: [] as string[], detached: [] as string[], ready: [] as string[], gates: [] as string[] });
