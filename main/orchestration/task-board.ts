// The shared task board: who may add, claim, move, edit and remove which task
// from which caller, how the board stays within its 500 tasks, and the mails
// that go out when a task changes under a worker or a job settles. Fields that
// name the caller come from the caller's context, never from the request.
import { randomBytes } from 'node:crypto';
import { MAX_TASKS, sanitizeTasks, type JobRecord, type TaskRecord } from '../../common/records/orchestration';
import { coordinatorGuard, isFinished, liveTaskHolder, openGateOf } from '../../common/orchestration/task-rules';
import { planTaskRemoval } from '../../common/orchestration/task-removal';
import { clipTrim } from '../../common/text/short-text';
import type { Refusal } from '../../common/result';
import type { CallerContext } from '../router/caller-context';
import type { Checked } from '../router/checked-handler';
import type { OrchTable } from './orch-family';
import { appendAttempt, claimTask } from './claims';
import { checkTaskNeeds } from './task-needs';
import { argsOf, callerOf, liveIds, saveLists, textArg, type OrchLists, type OrchStore, type VerbClock } from './verb-deps';
import { workerAdmission, type UsageLimit } from './worker-admission';
import { jobSettled, jobSettledNotice, nextClaimScope, type PostMessage } from './workers';

const DAY = 86_400_000;
/**
 * The limit is inclusive: a finished task changed exactly 14 days ago still counts as recent. It
 * is applied only when a task is added, so an older one stays on the board until then.
 */
export const FINISHED_KEPT_MS = 14 * DAY;

export interface TaskBoardDeps extends VerbClock {
  store: OrchStore;
  post(message: PostMessage): Promise<void>;
  /** The usage limit in force for the session's account, if any. */
  limitFor?(sessionId: string): UsageLimit | null;
  /**
   * Without it, ids are 4 random bytes written as 8 hex digits.
   */
  mintId?(): string;
}

type Answer = Record<string, unknown> | Refusal;
const refuse = (code: string, error: string): Refusal => ({ ok: false, code, error });

/** Needed tasks stay: unfinished, waited on by an open gate or an unfinished task, or in an open job. */
export function neededTasks(tasks: readonly TaskRecord[], jobs: readonly JobRecord[], gates: Parameters<typeof openGateOf>[1]): Set<string> {
  const openJobs = new Set(jobs.filter((j) => j.state === 'open').map((j) => j.id));
  // Only unfinished tasks can hold on to what they depend on. If open c depends on done b, and b
  // depended on done a, then b is needed but a is not, unless a gate or an open job keeps it.
  const waitedOn = new Set(tasks.filter((t) => !isFinished(t)).flatMap((t) => t.dependsOn));
  return new Set(tasks.filter((t) => !isFinished(t) || openGateOf(t, gates) || (t.job && openJobs.has(t.job)) || waitedOn.has(t.id)).map((t) => t.id));
}

/** The board cut to make room for one more: the needed tasks plus the newest finished ones changed within 14 days. */
export function cutBoard(tasks: readonly TaskRecord[], needed: ReadonlySet<string>, now: number): TaskRecord[] | null {
  // One place is set aside for the task about to be added. With 499 needed tasks the room is 0,
  // which still succeeds and drops the finished tasks nobody needs; with 500 it is -1 and the
  // answer is null.
  const room = MAX_TASKS - 1 - needed.size;
  if (room < 0) return null;
  // The filter makes a new array, so the sort does not reorder the stored list. Newest come first,
  // so the slice cuts off the ones changed longest ago.
  const recent = tasks
    .filter((t) => !needed.has(t.id) && now - t.changed <= FINISHED_KEPT_MS)
    .sort((a, b) => b.changed - a.changed)
    .slice(0, room);
  const keep = new Set(recent);
  // Filtering the original list, rather than joining the two groups, keeps the board in its
  // existing order.
  return tasks.filter((t) => needed.has(t.id) || keep.has(t));
}

/**
 * Handlers hold no tasks of their own; each reads the store, works out a whole new list and saves
 * it. There is no await between that read and the save, so another call cannot slip in and have
 * its change overwritten. Keep it that way when adding a step that waits.
 */
export function createTaskBoard(deps: TaskBoardDeps) {
  const { store } = deps;
  const state = () => store.getState();
  const save = (lists: OrchLists) => saveLists(store, lists);
  const mint = deps.mintId ?? (() => randomBytes(4).toString('hex'));

  // Reads the lists again instead of taking them from the caller, so it must run after the save;
  // before it, the job would be judged on its old tasks. A task outside a job passes undefined and
  // sends nothing.
  async function postSettled(job: JobRecord | undefined): Promise<void> {
    if (!job) return;
    const { tasks, gates } = state();
    const notice = jobSettledNotice(job, tasks, gates);
    if (notice) await deps.post(notice);
  }

  function list(): Answer {
    return { ok: true, tasks: state().tasks };
  }

  function add(argument: unknown): Answer {
    const args = argsOf(argument);
    const title = textArg(args.title).trim();
    if (!title) return refuse('no-title', 'a task needs a title');
    const { tasks, jobs, gates } = state();
    const job = textArg(args.job);
    // A job that exists but is no longer open is refused just like an unknown one. An empty job
    // skips the check and puts the task on the shared list.
    if (job && !jobs.some((j) => j.id === job && j.state === 'open')) {
      return refuse('no-job', `job ${job} is not open here, so its worker cap could not count this task. Add it on the machine that holds the job, or open one here first with orv job create --id ${job}.`);
    }
    // No id is passed, so the loop check is skipped: nothing can depend yet on a task that does
    // not exist.
    const needs = checkTaskNeeds(tasks, { job, needs: args.dependsOn });
    if (!needs.ok) return needs;
    const now = deps.now();
    const cut = cutBoard(tasks, neededTasks(tasks, jobs, gates), now);
    if (!cut) return refuse('full', 'the task board holds 500 tasks that are unfinished or still needed, so none could be cleared to make room');
    // The record goes through the same cleaning as a list of tasks, which may leave nothing, hence
    // the check that follows.
    const [task] = sanitizeTasks([{
      id: mint(), title, body: textArg(args.body), state: 'open', projectId: textArg(args.projectId), owner: '', job,
      dependsOn: needs.needs, created: now, changed: now,
    }]);
    if (!task) return refuse('bad-task', 'that task could not be made');
    // The cut and the new task are saved as one list, so no saved state has the old tasks gone
    // without the new one added.
    save({ tasks: [...cut, task] });
    return { ok: true, task };
  }

  // Works in two stages: claimTask picks the task and returns the list as it would look, then
  // workerAdmission decides whether this owner may have it. Nothing is stored until both agree, so
  // a refusal at either stage leaves the board as it was.
  function claim(argument: unknown, context?: CallerContext): Answer {
    const args = argsOf(argument);
    const caller = callerOf(context);
    const named = textArg(args.sessionId);
    const { tasks, jobs, gates, sessions } = state();
    // A session may name itself or a session whose parentSession it is. A person has an empty
    // caller and skips this check, so may name anyone.
    if (caller && named && named !== caller && sessions.find((s) => s.id === named)?.parentSession !== caller) {
      return refuse('not-yours', `This command runs in session ${caller}, so it claims for itself or for a session it started, and ${named} is neither. Leave out --session, or ask the session that started it.`);
    }
    const claimer = named || caller;
    const id = textArg(args.id);
    // The job scope matters only when the board has to choose; a claim by id goes straight to that
    // task. An empty scope is passed on as undefined, so no job filter is set.
    const scope = id ? undefined : nextClaimScope(claimer, jobs, tasks);
    const { tasks: next, result } = claimTask(tasks, {
      id: id || undefined, sessionId: claimer, projectId: textArg(args.projectId) || undefined, now: deps.now(),
      live: liveIds({ sessions }), gates, handedBy: caller || undefined, jobs: scope?.size ? scope : undefined,
    });
    if (!result.ok) return result;
    // Admission gets the task and lists from before the claim, so the new claim is not already
    // counted when the caps are checked. The lookup finds it because the claimed task comes from
    // this same list.
    const before = tasks.find((t) => t.id === result.task.id)!;
    const admitted = workerAdmission(result.task.owner, before, { jobs, tasks, sessions }, {
      limit: deps.limitFor?.(result.task.owner) ?? null,
      machineMax: (store.getSettings().orchestration as { machineMaxWorkers?: unknown } | undefined)?.machineMaxWorkers,
      handedBy: caller && caller !== result.task.owner ? caller : undefined,
    });
    if (!admitted.ok) return admitted;
    save({ tasks: next });
    return result;
  }

  async function move(argument: unknown, context?: CallerContext): Promise<Answer> {
    const args = argsOf(argument);
    const to = args.to;
    if (to === 'claimed') {
      return refuse('use-claim', `Moving a task to claimed would skip depth and the worker caps, so only a claim can do it. Claim it with orv task claim ${textArg(args.id)}.`);
    }
    if (to !== 'open' && to !== 'done' && to !== 'blocked' && to !== 'failed') return refuse('bad-state', 'a task can be moved to open, done, blocked or failed');
    const caller = callerOf(context);
    const named = textArg(args.sessionId);
    // A session always acts as itself, so a different name is refused rather than ignored. Only a
    // call without a session can choose whom to act for.
    if (caller && named && named !== caller) {
      return refuse('stamped', `This command runs in session ${caller}, so it acts as that session and cannot act for ${named}. Leave out --session, or run it outside a session.`);
    }
    const { tasks, jobs } = state();
    const id = textArg(args.id);
    const task = tasks.find((t) => t.id === id);
    if (!task) return refuse('no-task', `no task is called ${id}`);
    // A person who names nobody acts as the current owner, so the holder check below passes and a
    // claimed task can be moved from a window.
    let acting = caller || named || task.owner;
    // The session that handed a task out may take it back, but only to open. If boss handed t1 to
    // kid, boss moving it to done still gets not-your-task.
    if (caller && to === 'open' && task.state === 'claimed' && task.handedBy === caller) acting = task.owner;
    // The holder check covers claimed tasks only; one in another state has no holder to protect
    // and can be moved by any caller.
    if (task.state === 'claimed' && task.owner !== acting) return refuse('not-your-task', `${id} is held by ${task.owner}, not by you`);
    const now = deps.now();
    // Left out, the task keeps the outcome it had; an empty string replaces it. Longer text is cut
    // at 2000 characters.
    const outcomeText = typeof args.outcome === 'string' ? args.outcome.slice(0, 2000) : undefined;
    // The hand-out belongs to the claim that is ending. Were handedBy kept, the old session could
    // still take the task back after someone else claimed it.
    const { handedBy: _handedBy, ...rest } = task;
    // Finished tasks keep their owner, or get the acting session if they had none. Open and
    // blocked clear it: t1 held by w1 moves to done with owner w1, to blocked with owner "".
    const moved: TaskRecord = { ...rest, state: to, changed: now, owner: to === 'done' || to === 'failed' ? task.owner || acting : '' };
    if (outcomeText !== undefined) moved.outcome = outcomeText;
    // Only a claim opens an attempt, so only leaving claimed closes one. Both open and blocked are
    // recorded as released.
    if (task.state === 'claimed') {
      const why = to === 'failed' ? (moved.outcome.split('\n')[0] ?? '').trim() : '';
      moved.attempts = appendAttempt(task, now, to === 'done' ? 'done' : to === 'failed' ? 'failed' : 'released', why);
    }
    save({ tasks: tasks.map((t) => (t === task ? moved : t)) });
    await postSettled(jobs.find((j) => j.id === task.job));
    return { ok: true, task: moved };
  }

  function edit(args: Checked<'tasks:edit'>, context?: CallerContext): Answer {
    const { tasks, jobs, sessions } = state();
    const { id, title, body } = args;
    const task = tasks.find((t) => t.id === id);
    if (!task) return refuse('no-task', `no such task: ${id}`);
    // Compares with undefined because empty values are real edits: an empty dependsOn clears the
    // needs, and an empty body clears the text.
    if (title === undefined && body === undefined && args.dependsOn === undefined) {
      return refuse('nothing', 'say what to change: --title, --body or --file, --needs or --no-needs');
    }
    const guard = coordinatorGuard(task, callerOf(context), jobs);
    if (guard) return refuse('not-your-job', guard);
    const holder = liveTaskHolder(task, liveIds({ sessions }));
    if (holder) {
      return refuse('held', `${id} is held by ${holder}, and that session was briefed with the text it has now. Ask it to release the task, then edit, or remove it with --force and add it again.`);
    }
    // Only done is closed to edits; a failed task passes this check and can be reworded.
    if (task.state === 'done') return refuse('done', `${id} is done, and is the record of what happened. Add a new task for more work.`);
    const nextTitle = title === undefined ? task.title : clipTrim(title, 200);
    if (!nextTitle) return refuse('no-title', 'a task needs a title');
    let dependsOn = task.dependsOn;
    if (args.dependsOn !== undefined) {
      // The id is passed so that a loop through this task is found, and so that it is not
      // suggested as its own closest match. The job comes from the task, since an edit cannot move
      // it elsewhere.
      const needs = checkTaskNeeds(tasks, { id, job: task.job, needs: args.dependsOn });
      if (!needs.ok) return needs;
      dependsOn = needs.needs;
    }
    const edited: TaskRecord = { ...task, title: nextTitle, body: body === undefined ? task.body : clipTrim(body, 8000), dependsOn, changed: deps.now() };
    save({ tasks: tasks.map((t) => (t === task ? edited : t)) });
    return { ok: true, task: edited };
  }

  async function remove(args: Checked<'tasks:remove'>, context?: CallerContext): Promise<Answer> {
    const caller = callerOf(context);
    // This snapshot is used after the save as well, to tell which jobs were already settled before
    // the removal.
    const before = state();
    const live = liveIds(before);
    const plan = planTaskRemoval(before.tasks, before.gates, { ids: args.ids, force: args.force === true, caller, jobs: before.jobs, live });
    if (!plan.result.ok) return plan.result;
    // Tasks and gates go in one change, and before any mail, so a session that reads its mail
    // finds the task already gone. If a post fails, the removal still stands.
    save({ tasks: plan.tasks, gates: plan.gates });
    const now = deps.now();
    const told: string[] = [];
    for (const released of plan.result.released) {
      // A session that removes its own task needs no mail about it, and is not listed in told.
      if (released.owner === caller) continue;
      // Looked up in the plan's result because the store no longer has the task.
      const gone = plan.result.removed.find((t) => t.id === released.id)!;
      const who = caller ? `Session ${caller}` : 'A person';
      await deps.post({
        id: `${gone.id}-removed-${now}`, job: gone.job, to: `session:${released.owner}`,
        subject: `Task ${gone.id} was removed while you held it`,
        body: `${who} removed task ${gone.id} (${gone.title}), so your claim on it is gone. Stop working on it: orv task done ${gone.id} now answers "no such task". If you already changed something, tell your coordinator what and where.`,
      });
      // A session that held two removed tasks gets two mails but appears in told once.
      if (!told.includes(released.owner)) told.push(released.owner);
    }
    const touched = new Set(plan.result.removed.map((t) => t.job).filter(Boolean));
    for (const job of before.jobs) {
      // Only a job that this removal settles is announced. With t1 done and t2 open, removing t2
      // settles the job and sends the notice; removing t1 from a job that was already settled
      // sends no second one.
      if (touched.has(job.id) && !jobSettled(job, before.tasks, before.gates)) await postSettled(job);
    }
    return { ...plan.result, told };
  }

  return {
    handlers: {
      'tasks:list': list,
      'tasks:add': add,
      'tasks:claim': claim,
      'tasks:move': move,
      'tasks:edit': edit,
      'tasks:remove': remove,
    } satisfies OrchTable,
  };
}
