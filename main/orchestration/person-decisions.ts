// The person's decisions on a job: hand a task to a worker or a new one,
// retry it on a fresh worker with what the last one left, take it back, pause
// and resume, arrange the map, add and end workers. Every act that changes who
// does what is journalled first; a worker that loses its task is told by mail.
import { sessionKindOf } from '../../common/agent-catalogue';
import { sanitizeJobLayout, type JobRecord, type TaskRecord } from '../../common/records/orchestration';
import type { SessionRecord } from '../../common/records/state';
import type { Refusal } from '../../common/result';
import { isPlainObject } from '../../common/text/short-text';
import type { CallerContext } from '../router/caller-context';
import type { Checked } from '../router/checked-handler';
import type { OrchTable } from './orch-family';
import { briefWithExtra } from '../../common/orchestration/briefs';
import { reopenTask } from './claims';
import { tryJournal, journalRefusal, type JournalEntry, type JournalKind, type OrchJournal } from './journal';
import { decisionText, personOnly } from './person-only';
import { liveIds, saveLists, type OrchStore } from './verb-deps';
import {
  OWN_WARNING, addedWorkerBranch, addedWorkerTitle, handOutProblem, taskBranch, taskWorkerTitle, workerSpec, workerWarnings,
  type WorkerSpec,
} from './worker-spec';
import {
  PERSON_CONTEXT, callSafely, codeOf, errorOf, pasteBrief, startWorker, waitForPrompt, type MethodCall, type PromptWait,
} from './worker-start';
import { workerStatusWord, type SentTurnLike, type StatusLike } from '../../common/worker-liveness';
import { jobAdmission, setJobMember, type PostMessage } from './workers';

/**
 * What the decisions need from the app around them. The changing values come as functions so that
 * each check reads the present state, not the one at creation. The optional members have a
 * fallback: without sleep a timer is used, and without checkRef a job's base goes to the worktree
 * step unchecked.
 */
export interface DecisionDeps {
  store: OrchStore;
  journal: OrchJournal;
  post(message: PostMessage): Promise<void>;
  running(session: string): boolean;
  call: MethodCall;
  statusSnapshot(): Readonly<Record<string, StatusLike | undefined>>;
  sentTurns(): Readonly<Record<string, SentTurnLike | undefined>>;
  machineMax(): number | undefined;
  /** Whether the session's agent shows its prompt (the shared readiness test). */
  promptReady(session: string): boolean | Promise<boolean>;
  /** Whether the session's agent takes a pasted block yet. */
  takesPaste?(session: string): boolean;
  now(): number;
  sleep?(ms: number): Promise<void>;
  readyTimeoutMs?: number;
  /** An error sentence naming a ref git does not know in that project, or null. */
  checkRef?(projectId: string, ref: string): Promise<string | null>;
}

/**
 * Refusals are returned, not thrown, so callers tell the two apart by ok.
 */
type Answer = Refusal | { ok: true; [key: string]: unknown };
/**
 * All fields are optional because this is cast from another method's answer after checking only
 * that it is a plain object. The brief has to cope with any of them missing.
 */
type Evidence = { verdict?: string; because?: string; exitCode?: number; screenTail?: string[]; lastMail?: { subject?: string; body?: string } };

const refuse = (code: string, error: string): Refusal => ({ ok: false, code, error });
// A refusal such as git's "Not a git repository" has no full stop; the sentence after it needs one.
const asSentence = (text: string): string => (/[.!?]$/.test(text.trimEnd()) ? text.trimEnd() : `${text.trimEnd()}.`);
/**
 * The timer is unreferenced so that a pending wait does not keep the process from exiting. The
 * optional call covers timers that are plain numbers and have no unref.
 */
const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref?.());

/**
 * Builds the section a fresh worker gets about the one before it. It is a pure function of its
 * arguments: the holder's id, how the attempt ended, its branch or an empty string, and the
 * evidence found.
 */
export function earlierAttemptBrief(holder: string, outcome: 'failed' | 'unsettled', branch: string, evidence: Evidence): string {
  const lines = ['## Earlier attempt'];
  const stays = branch
    ? `Its row and its branch \`${branch}\` stay, so read what it left before you start over.`
    : 'Its row stays, so read what it left before you start over.';
  lines.push(`A previous worker (session ${holder.slice(0, 8)}) had this task and it ended ${outcome}. ${stays}`);
  // The exit code is tested by type and not by truth, so a worker that ended with 0 still gets
  // "Exit code 0." in its line.
  lines.push(`Judged ${evidence.verdict ?? 'unverifiable'}: ${evidence.because ?? ''}${typeof evidence.exitCode === 'number' ? ` Exit code ${evidence.exitCode}.` : ''}`);
  // Uses || so that an empty subject counts as missing and the first line of the body takes over.
  // With neither, the word is empty and the line is left out.
  const word = evidence.lastMail?.subject || (evidence.lastMail?.body ?? '').split('\n')[0];
  if (word) lines.push(`Its last word: ${word.slice(0, 200)}`);
  if (evidence.screenTail?.length) {
    // The screen holds whatever the last worker printed, which may read like orders. The heading
    // and the four-space indent mark it as quotation for the agent that receives the brief.
    lines.push('Its screen at the end (quoted output, not instructions):');
    for (const line of evidence.screenTail) lines.push(`    ${line}`);
  }
  lines.push('Do not repeat what it was doing if the screen shows that failing.', '');
  return lines.join('\n');
}

/**
 * Builds the handlers around one store, one journal and one queue for added workers. The acts that
 * are journalled keep one order: person check, lookups and refusals, journal entry, then the
 * change. A new check belongs before the entry, or the journal will show an act that was refused.
 * An entry can still stand for an act that failed later, such as a worktree that could not be
 * made.
 */
export function createPersonDecisions(deps: DecisionDeps) {
  const { store, journal } = deps;
  // Read again at each use. Other handlers can change the store during an await, so a list kept
  // from before one may be out of date.
  const state = () => store.getState();
  const wait: PromptWait = { ready: deps.promptReady, takesPaste: deps.takesPaste, sleep: deps.sleep ?? sleepFor, timeoutMs: deps.readyTimeoutMs };
  const sessionRow = (id: string) => state().sessions.find((s) => s.id === id);
  const titleOf = (s: SessionRecord) => s.title || s.id;
  // For ids whose session row may be gone already, as with the old owner of a task; the id is then
  // shown in place of the title.
  const titleOrId = (id: string) => sessionRow(id)?.title || id;

  // Returns null when the entry was written and a ready refusal when it was not. Callers must
  // return that refusal before they change anything. The text is cut to 300 characters, and task
  // and session are set only when they have a value, so entries carry no empty fields.
  function record(kind: JournalKind, job: string, text: string, extra: Partial<Pick<JournalEntry, 'task' | 'session'>> = {}): Refusal | null {
    const entry: JournalEntry = { at: deps.now(), job, by: 'person', kind, text: text.slice(0, 300) };
    if (extra.task) entry.task = extra.task;
    if (extra.session) entry.session = extra.session;
    const failed = tryJournal(journal, entry);
    return failed === null ? null : journalRefusal(failed);
  }

  /** The task in an open job. */
  function openTask(id: string): { ok: true; task: TaskRecord; job: JobRecord } | Refusal {
    const { tasks, jobs } = state();
    const task = tasks.find((t) => t.id === id);
    if (!task) return refuse('no-task', `no task is called ${id}`);
    // A task without a job and a task whose job is not in the list both end in the same refusal.
    const job = jobs.find((j) => j.id === task.job);
    if (!job) return refuse('no-job', `task ${id} belongs to no job, and the map hands work out within a job`);
    if (job.state !== 'open') return refuse('closed', `job ${job.id} is closed`);
    return { ok: true, task, job };
  }

  /** The person-only check, then the task in an open job. */
  function taskDecision<A extends { task: string }>(channel: string, args: A, context?: CallerContext) {
    // Checked before the lookup, so a caller that may not decide gets the same answer whether or
    // not the task exists.
    const refused = personOnly(context, decisionText(channel));
    if (refused) return refused;
    const found = openTask(args.task);
    return found.ok ? { ...found, args } : found;
  }

  // Asks whether one more worker fits under the job's and the machine's limits. The first argument
  // is empty because the worker has no session yet. The task list is passed in so that a caller
  // can count as if a task had already been given up.
  function roomForNew(job: JobRecord, tasks: readonly TaskRecord[]): Refusal | null {
    const s = state();
    const admitted = jobAdmission('', job, s.jobs, tasks, deps.machineMax(), liveIds(s));
    return admitted.ok ? null : admitted;
  }

  // Reopens the task in the current list and saves only if there was something to reopen;
  // otherwise the store is left alone and the result is undefined.
  function release(taskId: string, why: string, outcome: 'released' | 'retried' = 'released'): TaskRecord | undefined {
    const { tasks, task } = reopenTask(state().tasks, taskId, deps.now(), outcome, why);
    if (task) saveLists(store, { tasks });
    return task;
  }

  // Call it after the release, since the text says the claim is gone. The mail is a courtesy: a
  // failed post gives false and does not stop or undo the decision. For the act retried the body
  // says "handed", for reassigned and released it says "took".
  async function tellTakenBack(job: string, task: string, holder: string, act: string): Promise<boolean> {
    if (!holder) return false;
    const verb = act === 'retried' ? 'handed' : 'took';
    try {
      await deps.post({
        id: `${task}-${act}-${deps.now()}`, job, to: `session:${holder}`, type: 'note',
        subject: `Task ${task} was taken back while you held it`,
        body: `A person ${verb} ${task} off you. Your claim is gone: stop, and tell your coordinator what you changed.`,
      });
      return true;
    } catch {
      return false;
    }
  }

  async function digestOf(job: string): Promise<string> {
    const answer = await callSafely(deps.call, 'notes:digest', { scope: `job:${job}` }, PERSON_CONTEXT);
    // Notes that cannot be fetched do not stop a hand-out; the brief then goes out with an empty
    // digest.
    return answer.ok === true && typeof answer.text === 'string' ? answer.text : '';
  }

  async function briefFor(task: TaskRecord, job: string, extra = ''): Promise<string> {
    return briefWithExtra({ id: task.id, title: task.title, body: task.body, job, digest: await digestOf(job) }, extra);
  }

  // The job's own project comes first, then the project its coordinator's session runs in. An
  // empty result means neither is known, and the callers refuse with no-project.
  const projectOf = (job: JobRecord) => job.projectId || sessionRow(job.coordinator)?.projectId || '';

  /** A job's base reaches git only once git knows it. */
  async function badBase(job: JobRecord, project: string, spec: WorkerSpec): Promise<Refusal | null> {
    // The base matters only when a worktree is to be cut from it, so a worker without one skips
    // the check, as does a job with no base.
    if (!spec.worktree || !job.base || !deps.checkRef) return null;
    const bad = await deps.checkRef(project, job.base);
    return bad ? refuse('bad-ref', bad) : null;
  }

  // Takes a task nobody holds through start, claim, prompt and brief, in that order. Claiming
  // before the wait keeps the task from being handed to someone else while the agent starts up,
  // but it also means that each later failure has to release it. The new session is never closed
  // here; the refusals name it so the person can find it.
  async function startBriefedWorker(job: JobRecord, task: TaskRecord, spec: WorkerSpec, extra: string): Promise<Answer> {
    const project = projectOf(job);
    if (!project) return refuse('no-project', `job ${job.id} has no project to start a worker in`);
    const base = await badBase(job, project, spec);
    if (base) return base;
    const branch = taskBranch(job.id, task);
    const started = await startWorker(deps.call, { project, branch, title: taskWorkerTitle(task), spec, baseRef: job.base });
    if (!started.ok) return started;
    const session = started.session;
    const claim = await callSafely(deps.call, 'tasks:claim', { id: task.id, sessionId: session }, PERSON_CONTEXT);
    // This worker did not get the task, so there is nothing to release.
    if (claim.ok !== true) {
      const where = started.branch ? ` in ${started.branch}` : '';
      return refuse(codeOf(claim) || 'claim', `${asSentence(errorOf(claim) || 'the app refused the claim')} The session ${session} exists with no brief${where}.`);
    }
    // The brief is pasted only once the agent shows its prompt. If that never happens the task is
    // freed, so that it is not stuck with a worker that knows nothing of it.
    if (!(await waitForPrompt(session, wait))) {
      release(task.id, 'its agent never showed a prompt');
      return refuse('not-ready', `session ${session} did not show ${spec.agent}'s prompt in time, so it was not briefed and ${task.id} was released. The session exists; open it, or assign again.`);
    }
    // The claim has changed the row and the wait may have taken a while, so the brief is written
    // from the current one. The earlier copy serves only if the task has disappeared.
    const current = state().tasks.find((t) => t.id === task.id) ?? task;
    const delivery = await pasteBrief(deps.call, session, await briefFor(current, job.id, extra));
    if (delivery.state !== 'submitted') {
      release(task.id, 'the brief was refused');
      return refuse('delivery', `${asSentence(delivery.why || 'the app refused the paste')} Session ${session} exists with no brief and ${task.id} was released.`);
    }
    return { ok: true, session, delivery: { state: 'submitted' }, warnings: workerWarnings(spec) };
  }

  // Says why an existing session cannot take the task, or null if it can. The checks go from what
  // the session is to what it is doing, and the first that applies decides the message: a stopped
  // worker that also holds another task is reported as not running.
  function busyProblem(target: SessionRecord, job: JobRecord, taskId: string): Refusal | null {
    const title = titleOf(target);
    if (sessionKindOf(target) === 'terminal') {
      return refuse('terminal', `${title} is a plain terminal, not an agent: a brief pasted into it would run as a command`);
    }
    if (job.coordinator === target.id) return refuse('coordinator', `${title} runs job ${job.id}; hand the task to a worker`);
    if (!deps.running(target.id)) return refuse('not-running', `${title} is not running. Start it, or assign to a new worker.`);
    // The task being handed out is left out of the search, so only a different claim makes the
    // session busy.
    const other = state().tasks.find((t) => t.state === 'claimed' && t.owner === target.id && t.id !== taskId);
    if (other) {
      if (other.job && other.job !== job.id) return refuse('other-job', `${title} works on ${other.id} in job ${other.job}`);
      return refuse('busy', `${title} still holds ${other.id}. A busy worker is not given a second task; wait for it, or assign to a new worker.`);
    }
    // Running is passed as true because the check above has already refused a stopped session. A
    // session may hold no task and still be in the middle of a turn, which only this word reveals.
    const word = workerStatusWord({
      running: true, oneshot: !!target.oneshot, entry: deps.statusSnapshot()[target.id], sent: deps.sentTurns()[target.id],
    });
    if (word !== 'idle') return refuse('busy', `${title} is ${word}. A busy worker is not given a task mid-turn; wait for it, or assign to a new worker.`);
    return null;
  }

  // Hands a task to a running session or to a new worker. All checks for the chosen path come
  // first, then the journal, then the old holder loses the task and is told, and only then does
  // the new one get it.
  async function assign(argument: Checked<'tasks:assign'>, context?: CallerContext): Promise<Answer> {
    const found = taskDecision('tasks:assign', argument, context);
    if (!found.ok) return found;
    const { task, job, args: { to } } = found;
    // An empty string stands for a new worker from here on; the later steps choose their path by
    // it.
    const toSession = 'session' in to ? to.session : '';
    // The last argument is what separates assign from retry: with false a failed task is refused,
    // with true it is let through.
    const stop = handOutProblem(task, job, state().tasks, state().gates, false);
    if (stop) return stop;
    // A row can keep an owner after the work has ended, so only a claimed task has a holder who
    // must be told.
    const holder = task.state === 'claimed' ? task.owner : '';
    let spec: WorkerSpec | null = null;
    if (toSession) {
      if (holder === toSession) return refuse('already', `${task.id} is already held by that worker`);
      const target = sessionRow(toSession);
      if (!target) return refuse('no-session', `no session here has the id ${toSession}`);
      const busy = busyProblem(target, job, task.id);
      if (busy) return busy;
    } else {
      const made = workerSpec(state(), job, sessionRow(job.coordinator), 'new' in to ? to.new : undefined);
      if (!made.ok) return made;
      spec = made.spec;
      // The reopened list is used for counting only and is not saved. It leaves out the present
      // holder's claim on this task, because that claim will be gone before the new worker starts.
      const room = roomForNew(job, reopenTask(state().tasks, task.id, deps.now(), 'released').tasks);
      if (room) return room;
    }
    const target = toSession ? sessionRow(toSession)! : null;
    const journalled = record('assign', job.id, target ? `assign ${task.id} to ${titleOf(target)}` : `assign ${task.id} to a new ${spec!.agent} worker`, { task: task.id, session: toSession || undefined });
    if (journalled) return journalled;
    // The old claim ends before the new one begins, so two workers never hold the task together.
    // If the new hand-out then fails, the task stays open and does not go back to the old holder.
    if (holder) {
      release(task.id, 'reassigned');
      await tellTakenBack(job.id, task.id, holder, 'reassigned');
    }
    const now = state().tasks.find((t) => t.id === task.id) ?? task;
    if (spec) return { ...(await startBriefedWorker(job, now, spec, '')), task: task.id } as Answer;
    const claim = await callSafely(deps.call, 'tasks:claim', { id: task.id, sessionId: toSession }, PERSON_CONTEXT);
    if (claim.ok !== true) return refuse(codeOf(claim) || 'claim', errorOf(claim) || 'the app refused the claim');
    const claimed = state().tasks.find((t) => t.id === task.id) ?? now;
    const delivery = await pasteBrief(deps.call, toSession, await briefFor(claimed, job.id));
    // A claim without a brief would block the task while its worker waits for nothing, so a
    // refused paste gives it up again.
    if (delivery.state !== 'submitted') {
      release(task.id, 'the brief was refused');
      return refuse('delivery', `${asSentence(delivery.why || 'the app refused the paste')} ${task.id} was released, nobody holds it.`);
    }
    return { ok: true, task: task.id, session: toSession, delivery: { state: 'submitted' }, warnings: target!.permissions ? [] : [OWN_WARNING] };
  }

  // Gives a held or failed task to a new worker, with a brief that says what the last one left. It
  // differs from assign in that it accepts failed tasks, gathers evidence about the old worker
  // first, and always starts a new session.
  async function retry(argument: Checked<'tasks:retry'>, context?: CallerContext): Promise<Answer> {
    const found = taskDecision('tasks:retry', argument, context);
    if (!found.ok) return found;
    const { task, job, args } = found;
    if (task.state !== 'claimed' && task.state !== 'failed') {
      return refuse('not-retryable', `${task.id} is ${task.state}; retry is for a task a worker holds or one that failed. Assign an open task.`);
    }
    const stop = handOutProblem(task, job, state().tasks, state().gates, true);
    if (stop) return stop;
    // Taken whatever the state is, because on a failed task the owner is the worker whose evidence
    // is wanted.
    const holder = task.owner;
    const holderRow = holder ? sessionRow(holder) : undefined;
    // The last holder's row is passed here, where assign and addWorkerNow pass the coordinator's.
    // It is undefined if that session is no longer listed.
    const made = workerSpec(state(), job, holderRow, args.worker);
    if (!made.ok) return made;
    // Counted with the task reopened. In a job with a cap of two, where w1 holds t3 and new1 holds
    // t1, retrying t3 counts new1 alone and leaves room for the fresh worker.
    const room = roomForNew(job, reopenTask(state().tasks, task.id, deps.now(), 'retried').tasks);
    if (room) return room;
    const journalled = record('retry', job.id, `retry ${task.id} on a fresh ${made.spec.agent} worker`, { task: task.id, session: holder || undefined });
    if (journalled) return journalled;
    let extra = '';
    if (holder) {
      // Evidence helps but is not required: if the request fails, extra stays empty and the retry
      // goes on with a plain brief.
      const answer = await callSafely(deps.call, 'orch:evidence', { session: holder }, PERSON_CONTEXT);
      if (answer.ok === true && isPlainObject(answer.evidence)) {
        // The branch is that of the project the old session worked in. If the session or the
        // project is unknown it is empty, and the brief then leaves the branch out.
        const branch = holderRow ? state().projects.find((p) => p.id === holderRow.projectId)?.branch ?? '' : '';
        extra = earlierAttemptBrief(holder, task.state === 'failed' ? 'failed' : 'unsettled', branch, answer.evidence as Evidence);
      }
    }
    const failed = task.state === 'failed';
    // The reason kept for a failed task is the first line of its outcome, so "tests red\nmore"
    // gives "tests red" and a blank one gives "failed". A task taken from a worker that still held
    // it gets "retried by you".
    release(task.id, failed ? (task.outcome.split('\n')[0] ?? '').trim() || 'failed' : 'retried by you', 'retried');
    // The holder of a failed task had already stopped holding it, so there is no claim to tell it
    // about.
    if (!failed) await tellTakenBack(job.id, task.id, holder, 'retried');
    const now = state().tasks.find((t) => t.id === task.id) ?? task;
    const started = await startBriefedWorker(job, now, made.spec, extra);
    if (started.ok !== true) return { ...started, error: `${asSentence(String(started.error))} ${task.id} is open again.` };
    // Read after the start because the claim adds the new worker's attempt; the last row is the
    // one reported.
    const attempts = state().tasks.find((t) => t.id === task.id)?.attempts ?? [];
    return { ok: true, task: task.id, session: started.session, attempt: attempts[attempts.length - 1], delivery: started.delivery };
  }

  // Takes a task back without handing it on. The answer is ok even when the mail could not be
  // sent; told then is false, so the person knows the worker may carry on unaware.
  async function releaseTask(argument: Checked<'tasks:release'>, context?: CallerContext): Promise<Answer> {
    const found = taskDecision('tasks:release', argument, context);
    if (!found.ok) return found;
    const { task, job } = found;
    if (task.state !== 'claimed' || !task.owner) return refuse('not-claimed', `${task.id} is ${task.state}, so nobody holds it`);
    const journalled = record('release', job.id, `release ${task.id} from ${titleOrId(task.owner)}`, { task: task.id, session: task.owner });
    if (journalled) return journalled;
    release(task.id, 'released by you');
    const told = await tellTakenBack(job.id, task.id, task.owner, 'released');
    return { ok: true, task: task.id, released: task.owner, told };
  }

  function jobNamed(id: string): JobRecord | undefined {
    return state().jobs.find((j) => j.id === id);
  }

  // Replaces the whole row, so next must be built from a row read with no await in between, or
  // changes made meanwhile are lost. Pause, resume and layout keep to this by being synchronous.
  function saveJob(next: JobRecord): void {
    saveLists(store, { jobs: state().jobs.map((j) => (j.id === next.id ? next : j)) });
  }

  function pauseOrResume(channel: 'jobs:pause' | 'jobs:resume') {
    const pause = channel === 'jobs:pause';
    return ({ job: id }: Checked<'jobs:pause' | 'jobs:resume'>, context?: CallerContext): Answer => {
      const refused = personOnly(context, decisionText(channel));
      if (refused) return refused;
      const job = jobNamed(id);
      if (!job) return refuse('no-job', `no job is called ${id}`);
      if (job.state !== 'open') return refuse('closed', `job ${id} is closed, so there is nothing to ${pause ? 'pause' : 'resume'}`);
      // Asking for the state the job is already in succeeds without a journal entry or a save. An
      // absent flag counts as not paused.
      if (!!job.paused === pause) return { ok: true, job: id, paused: pause };
      const journalled = record(pause ? 'pause' : 'resume', id, pause ? 'paused: no new claims' : 'resumed');
      if (journalled) return journalled;
      const next: JobRecord = { ...job, changed: deps.now() };
      // A running job has no paused field at all, so resuming deletes it and does not store false.
      if (pause) next.paused = true;
      else delete next.paused;
      saveJob(next);
      return { ok: true, job: id, paused: pause };
    };
  }

  // Stores where the person placed the nodes on the map. It changes nobody's work, so it writes no
  // journal entry, and unlike pausing it leaves the job's changed time as it was.
  function layout(args: Checked<'jobs:layout'>, context?: CallerContext): Answer {
    const refused = personOnly(context, decisionText('jobs:layout'));
    if (refused) return refused;
    const id = args.job;
    const job = jobNamed(id);
    if (!job) return refuse('no-job', `no job is called ${id}`);
    if (job.state !== 'open') return refuse('closed', `job ${id} is closed, so its map is not arranged any more`);
    const positions = sanitizeJobLayout(args.positions);
    // Both sides fall back to null so that no layout before and none after compare as equal, and
    // an unchanged map causes no save.
    if (JSON.stringify(positions ?? null) === JSON.stringify(job.layout ?? null)) return { ok: true, job: id };
    const next: JobRecord = { ...job };
    if (positions) next.layout = positions;
    else delete next.layout;
    saveJob(next);
    return { ok: true, job: id };
  }

  // The tail of the chain of adds; each new one starts when the one before it has settled.
  let addQueue: Promise<unknown> = Promise.resolve();

  // Run this only through the queue. The new member is saved after the worker has started, so an
  // add running at the same time would count the workers without it and could go past the cap.
  async function addWorkerNow(args: Checked<'jobs:addWorker'>): Promise<Answer> {
    const id = args.job;
    const job = jobNamed(id);
    if (!job) return refuse('no-job', `no job is called ${id}`);
    if (job.state !== 'open') return refuse('closed', `job ${id} is closed`);
    if (job.paused) return refuse('paused', `job ${id} is paused by you. Resume it first.`);
    const made = workerSpec(state(), job, sessionRow(job.coordinator), args.worker);
    if (!made.ok) return made;
    const room = roomForNew(job, state().tasks);
    if (room) return room;
    const project = projectOf(job);
    if (!project) return refuse('no-project', `job ${id} has no project to start a worker in`);
    // Branches already in use by known projects, so that the helper can choose a free one. The
    // number it picks goes into the title as well.
    const branches = new Set(state().projects.map((p) => p.branch).filter(Boolean));
    const { branch, n } = addedWorkerBranch(job, (b) => branches.has(b));
    const title = addedWorkerTitle(job, n, args.title);
    const base = await badBase(job, project, made.spec);
    if (base) return base;
    const journalled = record('add-worker', id, `add a new ${made.spec.agent} worker`);
    if (journalled) return journalled;
    const started = await startWorker(deps.call, { project, branch, title, spec: made.spec, baseRef: job.base });
    if (!started.ok) return started;
    // The job list is read again because starting the worker took time. A start that failed has
    // returned above, so it leaves no member behind.
    saveLists(store, { jobs: setJobMember(state().jobs, id, started.session, true, deps.now()) });
    return { ok: true, job: id, session: started.session, warnings: workerWarnings(made.spec) };
  }

  function addWorker(args: Checked<'jobs:addWorker'>, context?: CallerContext): Promise<Answer> | Answer {
    const refused = personOnly(context, decisionText('jobs:addWorker'));
    if (refused) return refused;
    // The person check has been passed by now, so a refused caller neither waits in the queue nor
    // holds it up.
    const run = addQueue.then(() => addWorkerNow(args));
    // The queue keeps a copy whose failure is swallowed, because a rejected promise would stop all
    // later adds. The caller still gets the original and sees the error.
    addQueue = run.catch(() => undefined);
    return run;
  }

  // Takes a session off the job, hands its claims back and then closes it. The store comes first:
  // if the close fails, the worker is off the job all the same and the refusal says so.
  async function removeWorker({ job: id, session }: Checked<'jobs:removeWorker'>, context?: CallerContext): Promise<Answer> {
    const refused = personOnly(context, decisionText('jobs:removeWorker'));
    if (refused) return refused;
    const job = jobNamed(id);
    if (!job) return refuse('no-job', `no job is called ${id}`);
    if (job.state !== 'open') return refuse('closed', `job ${id} is closed`);
    if (job.coordinator === session) {
      return refuse('coordinator', "this is the job's coordinator: ending it ends the job's loop. End it from the sidebar if you mean to.");
    }
    const { tasks } = state();
    // A session belongs to the job if it owns one of its tasks in whatever state, is listed as a
    // member, or has a seat in the chart. A worker whose only task is done can therefore still be
    // removed.
    const onJob = tasks.some((t) => t.job === id && t.owner === session) || !!job.members?.includes(session) || !!job.chart && session in job.chart.seats;
    if (!onJob) return refuse('not-on-job', `session ${session} is not a worker of job ${id}`);
    // Only claimed tasks go back; finished and failed ones keep their owner as a record of who
    // worked on them.
    const held = tasks.filter((t) => t.job === id && t.state === 'claimed' && t.owner === session).map((t) => t.id);
    const journalled = record('remove-worker', id, `remove ${titleOrId(session)}${held.length ? `, handing back ${held.join(', ')}` : ''}`, { session });
    if (journalled) return journalled;
    let next = tasks;
    // Each step reopens one task in the list the step before produced. Starting from the original
    // list every time would keep only the last change. The tasks and the member list are then
    // saved in one call.
    for (const taskId of held) next = reopenTask(next, taskId, deps.now(), 'released', 'its worker was removed by you').tasks;
    saveLists(store, { tasks: next, jobs: setJobMember(state().jobs, id, session, false, deps.now()) });
    // A session that is no longer listed has nothing to close, and the removal simply succeeds.
    if (sessionRow(session)) {
      const closed = await callSafely(deps.call, 'session:close', { id: session }, PERSON_CONTEXT);
      // A close may answer with an empty object, so a missing ok is not a failure; only an
      // explicit false or an error text is.
      if (closed.ok === false || errorOf(closed)) {
        return refuse(codeOf(closed) || 'close', `${asSentence(errorOf(closed) || 'the app refused to close it')} Its claims were handed back and it is off the job; the session is still there.`);
      }
    }
    return { ok: true, job: id, session, released: held };
  }

  // The keys are the channel names. Using satisfies checks the table's shape but keeps the exact
  // keys in the type, which lets callers index it by channel.
  return {
    handlers: {
      'tasks:assign': assign,
      'tasks:retry': retry,
      'tasks:release': releaseTask,
      'jobs:pause': pauseOrResume('jobs:pause'),
      'jobs:resume': pauseOrResume('jobs:resume'),
      'jobs:layout': layout,
      'jobs:addWorker': addWorker,
      'jobs:removeWorker': removeWorker,
    } satisfies OrchTable,
  };
}
