// The words, node ids and rules every orchestration view shares, and the four
// checks a person's act passes in the page before anything is sent: whether a
// task may go to a worker, whether a fanned-out prompt or mail goes to each
// worker, which control a needs-you item offers, and how a permission is
// answered. The core checks every act again and has the last word.
import { attentionKindOrder, isLiveNote, jobScope, noteKinds } from '../../../common/orchestration-values';
import type { MapTask, MapWorker, NeedsYouItem, OrchMap } from '../../../common/records/orch-map';
import type { TaskState } from '../../../common/records/orchestration';
import type { InspectorTab } from './board-tables';
import { HOST_REFUSED, HOST_SILENT, isOk, refusalText, type OrchApi } from './orch-api';

export { HOST_REFUSED, HOST_SILENT, isOk, orchApi, refusalText, type OrchApi } from './orch-api';

export const NEEDS_YOU_KINDS = attentionKindOrder;
export const INSPECTOR_TABS: readonly InspectorTab[] = ['terminal', 'evidence', 'changes', 'mail', 'worker'];
export const NOTE_KINDS = noteKinds;
export const MAX_LIST = 200;
export const NOTES_READ_CHANNELS = ['notes:list', 'notes:digest'] as const;
export const NOTES_PERSON_CHANNELS = ['notes:addAsPerson', 'notes:supersedeAsPerson', 'notes:pinAsPerson', 'notes:unpinAsPerson', 'notes:removeAsPerson'] as const;

/**
 * Keyed by TaskState, so a state added to that type fails the type check here until it is given a
 * word.
 */
export const TASK_WORD: Readonly<Record<TaskState, string>> = { open: 'Open', claimed: 'Working', done: 'Done', blocked: 'Blocked', failed: 'Failed' };

export const SIGNAL_SOURCE: Readonly<Record<string, string>> = {
  hook: 'Its own hook said so',
  osc7501: 'Its status report said so',
  protocol: 'Its protocol said so',
  screen: 'Read off its screen',
};

/**
 * The prefixes keep sessions and tasks apart in one set of node ids: a session and a task both
 * called a1 become s:a1 and t:a1.
 */
export const sessionNode = (session: string) => `s:${session}`;
export const taskNode = (task: string) => `t:${task}`;
export const noteScope = (job: string) => jobScope(job);
export const isLive = isLiveNote;

/**
 * Cuts at the first line break and leaves the break out. The optional \r matters for CRLF text,
 * which would otherwise keep a stray carriage return at the end. Text without a break comes back
 * whole, and text that starts with one gives an empty string.
 */
export function firstLine(text: string): string {
  const at = text.search(/\r?\n/);
  return at < 0 ? text : text.slice(0, at);
}

/**
 * Either sign is enough, because the verdict and the status are separate fields and one may say
 * the worker is over before the other does.
 */
export const isExited = (w: Pick<MapWorker, 'verdict' | 'status'>) => w.verdict === 'exited' || w.status === 'ended';
/**
 * An idle status alone is not enough: a worker that still holds a task, or whose verdict is
 * exited, is not free to take another.
 */
export const isIdle = (w: Pick<MapWorker, 'verdict' | 'status' | 'task'>) => w.status === 'idle' && !w.task && w.verdict !== 'exited';
export const defaultInspectorTab = (w: Pick<MapWorker, 'verdict' | 'status'>): InspectorTab => (isExited(w) ? 'evidence' : 'terminal');
/**
 * Looks at the task alone, so open, claimed, blocked and failed tasks all pass when no gate is
 * set. planAssign adds the checks on job, cap and worker, and may still refuse a task that passes
 * here.
 */
export const assignable = (t: Pick<MapTask, 'state' | 'gate'>) => t.state !== 'done' && !t.gate;

/**
 * The part of a job that both map.job and an entry of map.groups can supply, so callers need not
 * know which of the two it came from.
 */
export interface JobRef {
  id: string;
  paused: boolean;
  cap: { used: number; max: number };
}

/**
 * Builds a new object with a new cap, so a caller that changes the result does not change the map,
 * and the job's other fields stay behind.
 */
const refOf = (j: JobRef): JobRef => ({ id: j.id, paused: j.paused, cap: { used: j.cap.used, max: j.cap.max } });

/**
 * A map with groups holds several jobs, so the task's job id picks the group, and an id that
 * matches no group gives null. Without groups the map is one job and the task's own job id is not
 * compared; an ad hoc map has no job to give, hence null.
 */
export function jobOfTask(map: OrchMap, task: Pick<MapTask, 'job'>): JobRef | null {
  if (map.groups) {
    const group = map.groups.find((g) => g.id === task.job);
    return group ? refOf(group) : null;
  }
  return map.job.adhoc ? null : refOf(map.job);
}

/**
 * Finds the job by membership in a group's workers rather than by the worker's task, so a worker
 * without a task still has a job. Without groups, the coordinator gets null like a worker on an ad
 * hoc map. Callers read null as "belongs to no job": it hides Retry and allows Stop session.
 */
export function jobOfWorker(map: OrchMap, session: string): JobRef | null {
  if (map.groups) {
    const group = map.groups.find((g) => g.workers.includes(session));
    return group ? refOf(group) : null;
  }
  return map.job.adhoc || session === map.job.coordinator ? null : refOf(map.job);
}

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The worker part is dropped at zero but the job part is not: 2 and 1 give "2 jobs · 1 worker", 0
 * and 0 give "0 jobs".
 */
export function jobsLine(jobs: number, workers: number): string {
  return plural(jobs, 'job', 'jobs') + (workers > 0 ? ` · ${plural(workers, 'worker', 'workers')}` : '');
}

/**
 * Counts the workers other than the coordinator by status, and takes the ended ones from the
 * separate map.ended list, which may be absent. Zero counts are dropped: one waiting, two idle and
 * no ended list give "1 waiting · 2 idle".
 */
export function startedCounts(map: OrchMap): string {
  const others = map.workers.filter((w) => w.session !== map.job.coordinator);
  const count = (status: string) => others.filter((w) => w.status === status).length;
  const parts: [number, string][] = [
    [count('waiting'), 'waiting'],
    [count('working'), 'working'],
    [count('idle'), 'idle'],
    [count('done'), 'done'],
    [map.ended?.length ?? 0, 'ended'],
  ];
  const shown = parts.filter(([n]) => n > 0).map(([n, word]) => `${n} ${word}`);
  return shown.length ? shown.join(' · ') : 'nothing started';
}

export type AssignTarget = 'new' | { session: string };
/**
 * A refusal carries only its reason. A plan that may go ahead carries the question to put to the
 * person, plus warnings that inform but do not stop it.
 */
export type AssignPlan = { ok: false; reason: string } | { ok: true; warnings: string[]; sentence: string };

export function assignArgs(task: string, target: AssignTarget): { task: string; to: { new: Record<string, never> } | { session: string } } {
  return { task, to: target === 'new' ? { new: {} } : { session: target.session } };
}

/**
 * Checks the task, then its job, then the target, and the first refusal wins, so a person sees one
 * reason at a time. Nothing is sent from here: the result is only a plan, and assignedSentence
 * does the sending.
 */
export function planAssign(map: OrchMap, taskId: string, target: AssignTarget): AssignPlan {
  const refuse = (reason: string): AssignPlan => ({ ok: false, reason });
  const task = map.tasks.find((t) => t.id === taskId);
  if (!task) return refuse(`${taskId} is no longer on this job.`);
  const job = jobOfTask(map, task);
  if (!job) return refuse('Tasks with no job are not handed out from the map.');
  if (job.paused) return refuse('The job is paused. Resume it to hand out tasks.');
  if (task.state === 'done') return refuse(`${taskId} is done.`);
  if (task.gate) return refuse(`${taskId} waits on gate ${task.gate}. Answer it first.`);
  const warnings: string[] = [];
  // A dependency that is not on this map gives undefined, which is not 'done' either, so it is
  // listed among the unmet ones. Unmet dependencies only warn; they do not refuse.
  const unmet = task.dependsOn.filter((id) => map.tasks.find((t) => t.id === id)?.state !== 'done');
  if (unmet.length) warnings.push(`${taskId} needs ${unmet.join(', ')}, which ${unmet.length === 1 ? 'is' : 'are'} not done.`);
  // Kept as a function so that it runs only on the two paths that succeed, after the target has
  // been accepted. When the owner is not among the map's workers, its session id stands in for the
  // title.
  const ownerWarning = () => {
    if (!task.owner) return;
    const holder = map.workers.find((w) => w.session === task.owner)?.title ?? task.owner;
    warnings.push(`${taskId} is held by ${holder}, who is told it was released.`);
  };
  if (target === 'new') {
    // The cap matters only for a new worker, since an existing one is already counted. With a max
    // of 3, used 2 passes and used 3 is refused.
    if (job.cap.used >= job.cap.max) return refuse(`The job already has its ${job.cap.max} workers.`);
    ownerWarning();
    return { ok: true, warnings, sentence: `Start a new worker on ${taskId}?` };
  }
  const worker = map.workers.find((w) => w.session === target.session);
  if (!worker) return refuse('That worker is gone.');
  // Looks at the link from both ends, the task's owner and the worker's task, as either may be set
  // alone. It has to come before the idle check: an owner whose own task field is empty would
  // count as idle and be offered the task it already holds.
  if (task.owner === worker.session || worker.task === taskId) return refuse(`${worker.title} already holds ${taskId}.`);
  if (isIdle(worker)) {
    ownerWarning();
    return { ok: true, warnings, sentence: `Give ${taskId} to ${worker.title}?` };
  }
  // Only workers that are not idle get this far. Exited ones are split off first, or they would be
  // described as busy.
  if (worker.verdict === 'exited' || worker.status === 'ended') return refuse(`${worker.title} has exited. Retry its task instead.`);
  return refuse(`${worker.title} is busy${worker.task ? ` with ${worker.task}` : ''}. A task goes to an idle worker or a new one.`);
}

/**
 * Every field is optional because the host's answer is cast to this shape without being checked.
 */
export interface AssignAnswer {
  ok?: boolean;
  error?: string;
  delivery?: { state?: string; why?: string };
  warnings?: string[];
}

/**
 * An empty error text falls back to HOST_REFUSED. Any delivery state other than submitted or
 * queued, a missing one included, reads as not delivered, with the reason if there is one. For
 * task t1, state queued and one warning "Low room." the result is "t1 assigned. The brief is
 * queued. Low room."
 */
export function assignSentence(task: string, answer: AssignAnswer): string {
  if (!answer.ok) return answer.error || HOST_REFUSED;
  const state = answer.delivery?.state;
  const words =
    state === 'submitted' ? 'The brief was sent' : state === 'queued' ? 'The brief is queued' : `The brief was not delivered${answer.delivery?.why ? `: ${answer.delivery.why}` : ''}`;
  const warnings = answer.warnings?.length ? ` ${answer.warnings.join(' ')}` : '';
  return `${task} assigned. ${words}.${warnings}`;
}

/** Hands a task out and answers the sentence the map shows: the outcome, the refusal, or a silent host. */
export async function assignedSentence(api: Pick<OrchApi, 'assignTask'>, task: string, target: AssignTarget): Promise<string> {
  try {
    const answer = (await api.assignTask(assignArgs(task, target))) as AssignAnswer;
    // isOk has already judged the answer. Setting ok here makes assignSentence, which tests the
    // field itself, take its success branch.
    return isOk(answer) ? assignSentence(task, { ...answer, ok: true }) : refusalText(answer);
  } catch {
    return HOST_SILENT;
  }
}

export type FanMode = 'prompt' | 'mail';
export type FanStep = { send: 'now' | 'queued' } | { refuse: string };

/**
 * The order of the checks carries the rule. Mail is let through before the worker is looked at, so
 * it goes even to an exited one. For prompts, exited comes before the status checks, so a worker
 * with an exited verdict and a working status is refused, not queued.
 */
export function fanStep(worker: Pick<MapWorker, 'verdict' | 'status'>, mode: FanMode): FanStep {
  if (mode === 'mail') return { send: 'now' };
  if (isExited(worker)) return { refuse: 'it has exited' };
  if (worker.status === 'waiting') return { refuse: 'it is waiting on an answer, so a prompt would answer it. Answer it first' };
  if (worker.status === 'working') return { send: 'queued' };
  return { send: 'now' };
}

export type RowControl = 'gate' | 'reply' | 'permission' | 'permission-keys' | 'dead' | 'stranded' | 'open';

/**
 * Offers a control only when the item carries the ids that control needs, and otherwise falls back
 * to 'open'. permissionCall builds on this guarantee, so loosening a condition here can send an
 * undefined id there.
 */
export function rowControl(item: Pick<NeedsYouItem, 'kind' | 'session' | 'ref' | 'task' | 'signal'>): RowControl {
  switch (item.kind) {
    case 'gate':
      return 'gate';
    case 'question':
      // A question that carries a signal is not offered a reply box, even when its session is
      // known.
      return item.session && !item.signal ? 'reply' : 'open';
    case 'permission': {
      const answerable = item.signal?.answerable;
      if (answerable === 'keys') return item.session ? 'permission-keys' : 'open';
      if (answerable === 'none') return 'open';
      // Reached when answerable is missing or is neither 'keys' nor 'none'. This way needs the
      // request id in ref as well as the session, while answering by keys needs the session alone.
      return item.session && item.ref ? 'permission' : 'open';
    }
    case 'dead':
      return item.task ? 'dead' : 'open';
    case 'stranded':
      return item.ref ? 'stranded' : 'open';
    default:
      return 'open';
  }
}

export type PermissionChoice = 'allow' | 'deny';
export type PermissionCall = { via: 'keys'; args: { id: string; choice: PermissionChoice } } | { via: 'protocol'; args: { id: string; requestId: string; behavior: PermissionChoice } };

/**
 * Asks rowControl for the way to answer, so the control on show and the call made cannot disagree.
 * The non-null assertions hold because rowControl gives these two results only when the session,
 * and for 'permission' also the ref, is set. Any other control gives null, meaning there is
 * nothing to send.
 */
export function permissionCall(item: NeedsYouItem, choice: PermissionChoice): PermissionCall | null {
  const control = rowControl(item);
  if (control === 'permission-keys') return { via: 'keys', args: { id: item.session!, choice } };
  if (control === 'permission') return { via: 'protocol', args: { id: item.session!, requestId: item.ref!, behavior: choice } };
  return null;
}

export { tooLong } from '../../../common/records/orchestration';

/** What a pause or resume that went through did to the job's claims. */
export const pauseSentence = (answer: unknown): string =>
  (answer as { paused?: boolean } | null)?.paused ? 'Job paused. New claims are refused; work in flight carries on.' : 'Job resumed.';

/**
 * Runs one act and answers its sentence: the success words when the answer is
 * ok, the refusal word for word, or "The host did not answer." when the call fails.
 */
export async function actSentence(call: () => Promise<unknown>, success: string | ((answer: unknown) => string)): Promise<{ ok: boolean; text: string; answer?: unknown }> {
  // Declared outside the try so that only the call itself is caught. An error thrown later by a
  // success function rejects the promise instead of being reported as a silent host.
  let answer: unknown;
  try {
    answer = await call();
  } catch {
    return { ok: false, text: HOST_SILENT };
  }
  // A refusal hands the answer back too, so the caller can read more than the text. After a failed
  // call there is no answer to hand back.
  if (!isOk(answer)) return { ok: false, text: refusalText(answer), answer };
  return { ok: true, text: typeof success === 'string' ? success : success(answer), answer };
}
