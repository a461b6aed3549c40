// The rules of removing tasks, one copy for the core's `tasks:remove` and the
// page's dry run before it asks the person: which tasks may go, which claims it
// releases, which tasks stop waiting on them and which gates it withdraws.
// The core applies them again to every call with the real caller, so the
// page's run only words its question.
import type { GateRecord, JobRecord, TaskRecord, TaskState } from '../records/orchestration';
import { coordinatorGuard, dependenciesDone, isFinished, liveTaskHolder, openGateOf, taskIdList } from './task-rules';

export const REMOVAL_TEXTS = {
  noIds: 'name the task to remove',
  noTask: (missing: readonly string[]) => `no such task: ${missing.join(', ')}. Nothing was removed.`,
  held: (id: string, holder: string) => `${id} is held by ${holder}; --force releases the claim and tells that session to stop`,
  // Shown when force was already given, so unlike the held sentence it does not suggest --force.
  notYourTask: (id: string, holder: string) =>
    `${id} is held by ${holder}, so only that session, its coordinator or a person can take it away`,
  needed: (waiters: readonly string[]) => `${waiters.join('; ')}. --force removes it from what they wait on`,
  waiter: (task: Pick<TaskRecord, 'id' | 'title'>, ids: readonly string[]) => `${task.id} (${task.title}) waits on ${ids.join(', ')}`,
} as const;

export interface RemovalRequest {
  ids: unknown;
  force?: boolean;
  /** The calling session; empty or absent for the person. */
  caller?: string;
  jobs: readonly JobRecord[];
  /** Ids of the sessions that still have a row. */
  live: ReadonlySet<string>;
}

export interface RemovalLists {
  removed: { id: string; title: string; state: TaskState; job: string }[];
  released: { id: string; owner: string }[];
  detached: { id: string; title: string; dropped: string[] }[];
  ready: string[];
  gates: string[];
}

export type TaskRemovalResult =
  | ({ ok: true } & RemovalLists)
  | ({ ok: false; code: string; error: string; missing?: string[] } & RemovalLists);

/**
 * New arrays on each call, so two results never share a list.
 */
const emptyLists = (): RemovalLists => ({ removed: [], released: [], detached: [], ready: [], gates: [] });

/** The lists as they would be after the removal, and what it did; on refusal the lists unchanged. */
export function planTaskRemoval(
  tasks: readonly TaskRecord[],
  gates: readonly GateRecord[],
  request: RemovalRequest,
): { tasks: TaskRecord[]; gates: GateRecord[]; result: TaskRemovalResult } {
  // The arrays are copies, but the records in them are the caller's own objects.
  const unchanged = (code: string, error: string, extra: { missing?: string[] } = {}) => ({
    tasks: [...tasks], gates: [...gates], result: { ok: false as const, code, error, ...extra, ...emptyLists() },
  });
  const ids = taskIdList(request.ids);
  if (!ids.length) return unchanged('no-ids', REMOVAL_TEXTS.noIds);
  // Removal is all or nothing: with t1 known and zz not, t1 stays as well.
  const missing = ids.filter((id) => !tasks.some((t) => t.id === id));
  if (missing.length) return unchanged('no-task', REMOVAL_TEXTS.noTask(missing), { missing });

  const caller = request.caller || '';
  const named = new Set(ids);
  // Taken in the order of the task list, not of the request, which also sets the order of the
  // refusal lines.
  const chosen = tasks.filter((t) => named.has(t.id));
  const problems: { code: string; line: string }[] = [];
  for (const task of chosen) {
    const guard = coordinatorGuard(task, caller, request.jobs);
    if (guard) {
      problems.push({ code: 'not-your-job', line: guard });
      // A task barred by its job gets that line only, not a second one about its holder.
      continue;
    }
    const holder = liveTaskHolder(task, request.live);
    if (!holder) continue;
    // Without force even the holder is refused here. With it, the person (an empty caller), the
    // holder, the session that handed the task out and the coordinator of its open job may go on.
    if (!request.force) problems.push({ code: 'held', line: REMOVAL_TEXTS.held(task.id, holder) });
    else if (caller && caller !== holder && caller !== task.handedBy && !coordinates(caller, task, request.jobs)) {
      problems.push({ code: 'not-your-task', line: REMOVAL_TEXTS.notYourTask(task.id, holder) });
    }
  }
  // A done task no longer blocks anyone, so losing it leaves nobody to detach.
  const awaited = new Set(chosen.filter((t) => t.state !== 'done').map((t) => t.id));
  const waiters = tasks
    .filter((t) => !named.has(t.id) && !isFinished(t))
    .map((t) => ({ task: t, ids: t.dependsOn.filter((d) => awaited.has(d)) }))
    .filter((w) => w.ids.length);
  // The waiters share one line of one problem; with force they are detached below instead.
  if (waiters.length && !request.force) {
    problems.push({ code: 'needed', line: REMOVAL_TEXTS.needed(waiters.map((w) => REMOVAL_TEXTS.waiter(w.task, w.ids))) });
  }
  // The code is the first problem's, while the text has a line for each.
  if (problems.length) return unchanged(problems[0].code, problems.map((p) => p.line).join('\n'));

  // Removed ids leave every remaining list, also those of finished tasks and those naming a done
  // task, which the waiters above pass over. Tasks without such an id keep their object.
  const kept = tasks.filter((t) => !named.has(t.id)).map((t) =>
    t.dependsOn.some((d) => named.has(d)) ? { ...t, dependsOn: t.dependsOn.filter((d) => !named.has(d)) } : t,
  );
  const withdrawn = gates.filter((g) => g.state === 'open' && named.has(g.task));
  const keptGates = gates.filter((g) => !withdrawn.includes(g));
  const detached = waiters.map((w) => ({ id: w.task.id, title: w.task.title, dropped: w.ids }));
  // Judged against the lists after the removal: if t3 waited on t1 and t4, dropping t1 does not
  // free it while t4 is open. The non-null mark holds because waiters are unnamed tasks and so are
  // among the kept ones.
  const ready = detached
    .map((d) => kept.find((t) => t.id === d.id)!)
    .filter((t) => t.state === 'open' && dependenciesDone(t, kept) && !openGateOf(t, keptGates))
    .map((t) => t.id);
  return {
    tasks: kept,
    gates: keptGates,
    result: {
      ok: true,
      removed: chosen.map((t) => ({ id: t.id, title: t.title, state: t.state, job: t.job })),
      released: chosen.flatMap((t) => {
        // A claim whose owner is not in the live set yields no entry, as there is no session to
        // tell.
        const owner = liveTaskHolder(t, request.live);
        return owner ? [{ id: t.id, owner }] : [];
      }),
      detached,
      ready,
      gates: withdrawn.map((g) => g.id),
    },
  };
}

/**
 * False for a task outside any job, and for one whose job is unknown or no longer open, so a
 * former coordinator has no say there.
 */
function coordinates(caller: string, task: Pick<TaskRecord, 'job'>, jobs: readonly JobRecord[]): boolean {
  const job = task.job ? jobs.find((j) => j.id === task.job) : undefined;
  return !!job && job.state === 'open' && job.coordinator === caller;
}
