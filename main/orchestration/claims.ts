// Which task a session may claim, and why none is claimable; how a task is
// handed back; how each holder's try is recorded. Pure functions of the lists
// and the time: the caller saves what they answer.
import type { GateRecord, TaskAttempt, TaskRecord } from '../../common/records/orchestration';
import { dependenciesDone, findDependencyCycle, isClaimOrphaned, openGateOf } from '../../common/orchestration/task-rules';
import { clipTrim } from '../../common/text/short-text';

export interface ClaimRequest {
  /** The task asked for; without one the oldest claimable task is taken. */
  id?: string;
  sessionId: string;
  projectId?: string;
  now: number;
  /** Ids of the sessions that still have a row. */
  live: ReadonlySet<string>;
  gates: readonly GateRecord[];
  /** The calling session, when a session claims for another. */
  handedBy?: string;
  /** Limits a next claim to these jobs' tasks and the shared list (see `nextClaimScope`). */
  jobs?: ReadonlySet<string>;
}

export type ClaimResult = { ok: true; task: TaskRecord } | { ok: false; error: string };

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The attempts after a holder's try ends (and, for a claim, the next begins). */
export function appendAttempt(task: TaskRecord, now: number, outcome: NonNullable<TaskAttempt['outcome']>, why: string, newHolder?: string): TaskAttempt[] {
  const attempts = (task.attempts ?? []).map((a, i, all) => {
    if (i !== all.length - 1 || a.endedAt !== undefined) return a;
    const ended: TaskAttempt = { ...a, endedAt: now, outcome };
    if (why) ended.why = why;
    return ended;
  });
  if (newHolder) attempts.push({ session: newHolder, startedAt: now });
  return attempts;
}

function firstLine(text: string): string {
  return (text.split('\n')[0] ?? '').trim();
}

function namedClaimProblem(task: TaskRecord | undefined, id: string, tasks: readonly TaskRecord[], request: ClaimRequest): string | null {
  if (!task) return `no task is called ${id}`;
  if (task.state === 'claimed' && !isClaimOrphaned(task, request.live)) {
    return task.owner === request.sessionId ? `${id} is already yours: you claimed it before, so carry on with it` : `${id} is already held by ${task.owner}`;
  }
  if (task.state === 'done') return `${id} is already done`;
  if (task.state === 'failed') {
    const line = firstLine(task.outcome);
    return line
      ? `${id} failed: ${line}; a failed task is not handed out again, so reopen it with a better brief first`
      : `${id} failed; a failed task is not handed out again, so reopen it with a better brief first`;
  }
  const gate = openGateOf(task, request.gates);
  if (gate) return `${id} is waiting on gate ${gate.id}, a question for a person: ${gate.question}`;
  if (!dependenciesDone(task, tasks)) {
    const waited = task.dependsOn.filter((d) => tasks.some((t) => t.id === d && t.state !== 'done')).join(', ');
    const loop = findDependencyCycle(tasks, id, task.dependsOn);
    return loop ? `${id} waits on ${waited}, and those wait on it: ${loop.join(' → ')}` : `${id} waits on ${waited}`;
  }
  return null;
}

const claimable = (task: TaskRecord, request: ClaimRequest) =>
  task.state === 'open' || isClaimOrphaned(task, request.live);

function nothingClaimable(tasks: readonly TaskRecord[], request: ClaimRequest): string {
  const waiting = tasks.filter((t) => claimable(t, request));
  const blocked = waiting.filter((t) => !dependenciesDone(t, tasks)).length;
  const gated = waiting.filter((t) => openGateOf(t, request.gates)).length;
  const parts: string[] = [];
  if (blocked) parts.push(`${plural(blocked, 'open task', 'open tasks')} still waiting on something unfinished`);
  if (gated) parts.push(`${gated} waiting on a person to answer a gate`);
  return parts.length ? `nothing is claimable: ${parts.join(', and ')}` : 'nothing is open';
}

export function claimTask(tasks: readonly TaskRecord[], request: ClaimRequest): { tasks: TaskRecord[]; result: ClaimResult } {
  const list = [...tasks];
  const claimer = clipTrim(request.sessionId, 64);
  if (!claimer) return { tasks: list, result: { ok: false, error: 'a claim needs a session to belong to' } };
  let chosen: TaskRecord | undefined;
  if (request.id) {
    chosen = list.find((t) => t.id === request.id);
    const problem = namedClaimProblem(chosen, request.id, list, request);
    if (problem) return { tasks: list, result: { ok: false, error: problem } };
  } else {
    const candidates = list
      .map((task, at) => ({ task, at }))
      .filter(({ task }) =>
        claimable(task, request) && !openGateOf(task, request.gates) && dependenciesDone(task, list)
        && (!request.projectId || !task.projectId || task.projectId === request.projectId)
        && (!request.jobs || !task.job || request.jobs.has(task.job)),
      )
      .sort((a, b) => a.task.created - b.task.created || a.at - b.at);
    chosen = candidates[0]?.task;
    if (!chosen) return { tasks: list, result: { ok: false, error: nothingClaimable(list, request) } };
  }
  const claimed: TaskRecord = {
    ...chosen!,
    state: 'claimed',
    owner: claimer,
    changed: request.now,
    attempts: appendAttempt(chosen!, request.now, 'released', 'its session is gone', claimer),
  };
  if (request.handedBy && request.handedBy !== claimer) claimed.handedBy = request.handedBy;
  else delete claimed.handedBy;
  return { tasks: list.map((t) => (t === chosen ? claimed : t)), result: { ok: true, task: claimed } };
}

/** Hands a task back to open; the list unchanged and no task when none has the id. */
export function reopenTask(
  tasks: readonly TaskRecord[], id: string, now: number, outcome: NonNullable<TaskAttempt['outcome']>, why = '',
): { tasks: TaskRecord[]; task?: TaskRecord } {
  const found = tasks.find((t) => t.id === id);
  if (!found) return { tasks: [...tasks] };
  const { handedBy: _handedBy, ...rest } = found;
  const task: TaskRecord = { ...rest, state: 'open', owner: '', outcome: '', changed: now, attempts: appendAttempt(found, now, outcome, why) };
  return { tasks: tasks.map((t) => (t === found ? task : t)), task };
}
