// Who counts as a worker of a job and when a session may become one (the depth
// rule, a paused job, the caps per job and per machine), a job's members, and
// when a job has settled and what its coordinator is told then.
import { type GateRecord, type JobRecord, type TaskRecord, normalizeMachineMaxWorkers } from '../../common/records/orchestration';
import { cleanId } from '../../common/text/short-text';
import { isFinished, openGateOf } from '../../common/orchestration/task-rules';
import type { Refusal } from '../../common/result';

export const DEPTH_TEXT = 'Sub-workers are not available here. Do this task yourself, or ask the coordinator.';
export const PAUSED_TEXT =
  'This job is paused by the person running it, so no new work is handed out. Finish what you hold, then wait; the person resumes it.';

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/**
 * Holders of claimed tasks come first, then members, without repeats and without the coordinator.
 * The live set filters members only: a claimed task's owner counts even when its session is not in
 * the set. Without a live set all members count.
 */
export function jobWorkers(job: JobRecord, tasks: readonly TaskRecord[], live?: ReadonlySet<string>): string[] {
  const out: string[] = [];
  const add = (id: string) => {
    if (id && id !== job.coordinator && !out.includes(id)) out.push(id);
  };
  for (const t of tasks) if (t.job === job.id && t.state === 'claimed') add(t.owner);
  for (const m of job.members ?? []) if (!live || live.has(m)) add(m);
  return out;
}

/**
 * A session working in two open jobs takes one place, not two. The coordinator is left out per
 * job, so one that works in another open job is still counted there.
 */
export function machineWorkers(jobs: readonly JobRecord[], tasks: readonly TaskRecord[], live?: ReadonlySet<string>): string[] {
  const out = new Set<string>();
  for (const job of jobs) if (job.state === 'open') for (const w of jobWorkers(job, tasks, live)) out.add(w);
  return [...out];
}

/**
 * Only a claimed task in an open job that the session does not coordinate counts; plain membership
 * does not. The job named by exceptJob is skipped, which lets a worker take further tasks of the
 * job it is already in.
 */
export function workerOfAnotherJob(session: string, jobs: readonly JobRecord[], tasks: readonly TaskRecord[], exceptJob?: string): boolean {
  const id = cleanId(session);
  if (!id) return false;
  return tasks.some((t) => {
    if (t.state !== 'claimed' || t.owner !== id || !t.job || t.job === exceptJob) return false;
    const job = jobs.find((j) => j.id === t.job);
    return !!job && job.state === 'open' && job.coordinator !== id;
  });
}

export function jobAdmission(
  session: string, job: JobRecord, jobs: readonly JobRecord[], tasks: readonly TaskRecord[], machineMax: unknown, live?: ReadonlySet<string>,
): { ok: true } | Refusal {
  // The order decides which reason is reported: depth, then the pause, then the machine's cap,
  // then the job's own.
  if (workerOfAnotherJob(session, jobs, tasks, job.id)) return { ok: false, code: 'depth', error: DEPTH_TEXT };
  if (job.paused) return { ok: false, code: 'paused', error: PAUSED_TEXT };
  const onMachine = machineWorkers(jobs, tasks, live);
  const max = normalizeMachineMaxWorkers(machineMax);
  // A session already counted adds nobody, so it passes even at the cap. With a maximum of 4 and
  // four workers running, a fifth session is refused while any of the four may claim again.
  if (!onMachine.includes(session) && onMachine.length >= max) {
    const n = onMachine.length;
    return {
      ok: false,
      code: 'worker-cap',
      error: `This machine is running ${n} ${plural(n, 'worker', 'workers')} across its open jobs and runs at most ${max}, whatever each job's cap says. Wait until the count drops below ${max}; raising this job's cap will not help. The person at this machine sets the limit in Settings → Sessions → Workers on this machine.`,
    };
  }
  const ofJob = jobWorkers(job, tasks, live);
  // The same rule for the job's own cap, counted over this job's workers alone.
  if (!ofJob.includes(session) && ofJob.length >= job.maxWorkers) {
    return {
      ok: false,
      code: 'worker-cap',
      error: `job ${job.id} is running its ${job.maxWorkers} workers already; wait for one to finish. A job's cap is set when it is created and does not change.`,
    };
  }
  return { ok: true };
}

/**
 * Returns a new list in which other jobs keep their records untouched. The named job gets a new
 * change time even when the session was already a member, or was not one to remove.
 */
export function setJobMember(jobs: readonly JobRecord[], jobId: string, session: string, add: boolean, now: number): JobRecord[] {
  return jobs.map((job) => {
    if (job.id !== jobId) return job;
    const current = job.members ?? [];
    // Only the 64 newest members are kept, so adding a 65th drops the one that joined first.
    const members = add ? (current.includes(session) ? current : [...current, session].slice(-64)) : current.filter((m) => m !== session);
    const next: JobRecord = { ...job, changed: now };
    // The spread above copied the old list, so an emptied one has to be deleted; otherwise the
    // last member to leave would stay on the record.
    if (members.length) next.members = members;
    else delete next.members;
    return next;
  });
}

const tasksOf = (job: JobRecord, tasks: readonly TaskRecord[]) => tasks.filter((t) => t.job === job.id);

/**
 * A job without tasks is not settled, since there would be nothing to report.
 */
export function jobSettled(job: JobRecord, tasks: readonly TaskRecord[], gates: readonly GateRecord[]): boolean {
  const own = tasksOf(job, tasks);
  if (job.state !== 'open' || !own.length || !own.every(isFinished)) return false;
  // An open gate holds the job back whether it names the job itself or belongs to one of its
  // tasks. Each gate is tried alone against the job's tasks.
  return !gates.some((g) => g.state === 'open' && (g.job === job.id || own.some((t) => openGateOf(t, [g]))));
}

export interface PostMessage {
  id: string;
  job: string;
  to: string;
  subject: string;
  body: string;
  type?: string;
  thread?: string;
}

export function jobSettledNotice(job: JobRecord, tasks: readonly TaskRecord[], gates: readonly GateRecord[]): PostMessage | undefined {
  if (!job.coordinator || !jobSettled(job, tasks, gates)) return undefined;
  const n = tasksOf(job, tasks).length;
  // The id depends on the number of tasks. A job settled with 3 tasks gives the same id each time
  // it is asked, and settling again after a fourth is added gives a new one.
  return {
    id: `${job.id}-settled-${n}`,
    job: job.id,
    to: `job:${job.id}`,
    subject: `Every task in ${job.id} is settled`,
    body: [
      `All ${n} ${plural(n, 'task', 'tasks')} in ${job.title || job.id} are done or failed, and no session is holding one.`,
      `Two moves from here: close it with orv job close ${job.id}, or add the next batch with orv task add --job ${job.id} and hand it out. Nothing closes itself, and nothing is waiting on this message.`,
      `The task list is what is true: orv job show ${job.id}`,
    ].join('\n\n'),
  };
}

/**
 * The open jobs a session already works in (a member, a chart seat, or the
 * holder of one of their tasks). A next claim by such a session picks only
 * from these jobs and the shared list; empty means no limit.
 */
export function nextClaimScope(session: string, jobs: readonly JobRecord[], tasks: readonly TaskRecord[]): Set<string> {
  const scope = new Set<string>();
  for (const job of jobs) {
    if (job.state !== 'open') continue;
    // Members are not checked against running sessions here, and coordinating a job does not by
    // itself put it in the scope.
    const seated = job.members?.includes(session) || (job.chart && session in job.chart.seats);
    const holds = tasks.some((t) => t.job === job.id && t.state === 'claimed' && t.owner === session);
    if (seated || holds) scope.add(job.id);
  }
  return scope;
}
