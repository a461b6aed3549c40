// The orchestration's own checks of its slices (tasks, jobs and gates; the
// mail), handed to the store at boot: the guard on what comes off disk and on
// every change.
import { sanitizeGates, sanitizeJobs, sanitizeTasks } from '../../common/records/orchestration';
import { sanitizeMail } from '../../common/records/mail';
import type { StateSlices } from '../base/state-slices';

export function checkOrchestration(lists: StateSlices['orchestration']): StateSlices['orchestration'] {
  return { tasks: sanitizeTasks(lists.tasks), jobs: sanitizeJobs(lists.jobs), gates: sanitizeGates(lists.gates) };
}

export function checkMail(mail: StateSlices['mail']): StateSlices['mail'] {
  return sanitizeMail(mail);
}
