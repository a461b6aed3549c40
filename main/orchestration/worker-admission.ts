// Whether a session may take the task the claim rule picked for it: the depth
// rule, a paused job, the account's usage limit and the worker caps. Every
// hand-out of a job's task ends in a claim, so every worker passes here.
import type { JobRecord, TaskRecord } from '../../common/records/orchestration';
import type { Refusal } from '../../common/result';
import { DEPTH_TEXT, PAUSED_TEXT, jobAdmission, workerOfAnotherJob } from './workers';

export interface UsageLimit {
  resetAt?: number;
}

export interface AdmissionState {
  jobs: readonly JobRecord[];
  tasks: readonly TaskRecord[];
  sessions: readonly { id: string }[];
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Used for the text of a rate-limited refusal. A finite resetAt is printed in UTC, so 0 gives
 * "1970-01-01 00:00 UTC"; a missing, NaN or infinite one gives the wording without a time.
 */
export function limitReachedText(limit: UsageLimit): string {
  if (typeof limit.resetAt === 'number' && Number.isFinite(limit.resetAt)) {
    const d = new Date(limit.resetAt);
    const at = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())} UTC`;
    return `This account's usage limit is reached. Try again after ${at}, when it resets; the workers already running are left alone.`;
  }
  return "This account's usage limit is reached and it has not said when that lifts. Wait for it rather than retrying; the workers already running are left alone.";
}

export function workerAdmission(
  session: string,
  task: Pick<TaskRecord, 'job'>,
  state: AdmissionState,
  options: { limit?: UsageLimit | null; machineMax?: unknown; handedBy?: string } = {},
): { ok: true } | (Refusal & { resetAt?: number }) {
  const { jobs, tasks } = state;
  const { handedBy } = options;
  // Without an exceptJob argument, a hander holding a claimed task in the very same job is refused
  // too. A session that names itself as hander skips this test.
  if (handedBy && handedBy !== session && workerOfAnotherJob(handedBy, jobs, tasks)) return { ok: false, code: 'depth', error: DEPTH_TEXT };
  if (!task.job) return { ok: true };
  const job = jobs.find((j) => j.id === task.job);
  if (!job || job.state !== 'open') return { ok: true };
  // The coordinator passes without the depth, usage limit and cap checks below; only a pause stops
  // it.
  if (job.coordinator === session) return job.paused ? { ok: false, code: 'paused', error: PAUSED_TEXT } : { ok: true };
  const live = new Set(state.sessions.map((s) => s.id));
  const admitted = jobAdmission(session, job, jobs, tasks, options.machineMax, live);
  // A depth refusal goes out before the usage limit, because waiting for a reset would not lift
  // it. A paused or worker-cap refusal is held back, and the limit's refusal replaces it when
  // there is one.
  if (!admitted.ok && admitted.code === 'depth') return admitted;
  if (options.limit) {
    const refusal: Refusal & { resetAt?: number } = { ok: false, code: 'rate-limited', error: limitReachedText(options.limit) };
    // Same test as in limitReachedText, so the field is present exactly when the text names a
    // time.
    if (typeof options.limit.resetAt === 'number' && Number.isFinite(options.limit.resetAt)) refusal.resetAt = options.limit.resetAt;
    return refusal;
  }
  return admitted;
}
