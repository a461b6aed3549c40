// What a new worker runs and what it is called: its `WorkerSpec`, made from the
// person's choice over a template session, its warnings, its branch and title,
// and what stops a task from being handed out at all.
import { isAgentKind, sessionKindOf } from '../../common/agent-catalogue';
import type { GateRecord, JobRecord, TaskRecord } from '../../common/records/orchestration';
import type { SavedState, SessionRecord } from '../../common/records/state';
import type { Refusal } from '../../common/result';
import { openGateOf } from '../../common/orchestration/task-rules';
import { isPlainObject } from '../../common/text/short-text';
import { flagsBypassPermissions } from '../sessions/launch-planner-flags';

export type WorkerPermissions = 'auto' | 'bypass' | 'own';

export interface WorkerSpec {
  agent: string;
  model?: string;
  effort?: string;
  account?: { number: number; label: string };
  permissions: WorkerPermissions;
  worktree: boolean;
}

export const OWN_WARNING = 'asks for approval at each tool: nobody answers on its behalf';
export const SHARED_WARNING = "runs in the coordinator's checkout, so its changes cannot be told apart from the coordinator's";

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const isPermission = (v: unknown): v is WorkerPermissions => v === 'auto' || v === 'bypass' || v === 'own';

/**
 * The flags a project keeps for one agent. Claude's sit in a field of their own and the other
 * agents' in a map by agent; an unknown project or an agent without an entry gives the empty
 * string.
 */
function projectFlags(state: Pick<SavedState, 'projects'>, projectId: string, agent: string): string {
  const project = state.projects.find((p) => p.id === projectId);
  if (!project) return '';
  return agent === 'claude' ? project.flags ?? '' : project.agentFlags?.[agent] ?? '';
}

export function workerSpec(
  state: Pick<SavedState, 'projects'>, job: Pick<JobRecord, 'projectId'>, template: SessionRecord | undefined, choice: unknown,
): { ok: true; spec: WorkerSpec } | Refusal {
  const c = isPlainObject(choice) ? choice : {};
  const templateKind = template ? sessionKindOf(template) : '';
  // The person's choice comes first, then the template's kind if it is an agent, then claude. A
  // template that is no agent therefore does not cause the refusal below; only an unknown chosen
  // name does.
  const agent = text(c.agent) || (isAgentKind(templateKind) ? templateKind : 'claude');
  if (!isAgentKind(agent)) return { ok: false, code: 'agent', error: `${agent} is not an agent ORV can start` };
  // Account, model and effort carry over only from a template of the same agent. Permissions
  // further down carry over whatever the agent is.
  const matches = !!template && templateKind === agent;
  const spec: WorkerSpec = { agent, permissions: 'own', worktree: typeof c.worktree === 'boolean' ? c.worktree : true };
  // A chosen number that is not a whole number of at least 1, such as 0, 1.5 or the string "2", is
  // passed over rather than refused, and the template's number is used if the agents match.
  const number = typeof c.account === 'number' && Number.isInteger(c.account) && c.account >= 1
    ? c.account : matches ? template!.accountNumber : undefined;
  if (number !== undefined) {
    if (agent !== 'claude') {
      return { ok: false, code: 'account', error: 'an account number pins a Claude login; the other agents do not run through claude-swap' };
    }
    // The template's label belongs to its own number. Choosing 3 over a template pinned to 2 as
    // "work" gives "account 3", not "work".
    const label = template?.accountNumber === number && template.accountLabel ? template.accountLabel : `account ${number}`;
    spec.account = { number, label };
  }
  const model = text(c.model) || (matches ? text(template!.model) : '');
  const effort = text(c.effort) || (matches ? text(template!.effort) : '');
  if (model) spec.model = model;
  if (effort) spec.effort = effort;
  const projectId = job.projectId || template?.projectId || '';
  // An explicit choice wins. Otherwise a template on 'auto' is raised to 'bypass' when the
  // project's flags for this agent already bypass permissions, and any other template value is
  // copied. With neither, the 'own' set above stays and workerWarnings reports it.
  if (isPermission(c.permissions)) spec.permissions = c.permissions;
  else if (template?.permissions === 'auto' && flagsBypassPermissions(agent, projectFlags(state, projectId, agent))) spec.permissions = 'bypass';
  else if (template?.permissions) spec.permissions = template.permissions;
  return { ok: true, spec };
}

export function workerWarnings(spec: Pick<WorkerSpec, 'worktree' | 'permissions'>): string[] {
  const out: string[] = [];
  if (!spec.worktree) out.push(SHARED_WARNING);
  if (spec.permissions === 'own') out.push(OWN_WARNING);
  return out;
}

const branchSafe = (name: string) => name.replace(/[^A-Za-z0-9._/-]/g, '-');

/**
 * Each earlier attempt moves the suffix on, so a retry gets a branch name of its own: task t2 of
 * job j1 gets orch/j1-t2 at first and orch/j1-t2-3 after two attempts.
 */
export function taskBranch(job: string, task: TaskRecord): string {
  const tries = task.attempts?.length ?? 0;
  return branchSafe(`orch/${job}-${task.id}${tries ? `-${tries + 1}` : ''}`);
}

export function addedWorkerBranch(job: JobRecord, taken: (branch: string) => boolean): { branch: string; n: number } {
  let n = (job.members?.length ?? 0) + 1;
  // The member count is only a starting point, since members can leave while their branches
  // remain. With two members the search starts at w3 and goes to w4 if that is taken. The test
  // sees the cleaned name, the same one that is returned, and n goes back too so that the title
  // can match the branch.
  while (taken(branchSafe(`orch/${job.id}-w${n}`))) n++;
  return { branch: branchSafe(`orch/${job.id}-w${n}`), n };
}

export const taskWorkerTitle = (task: Pick<TaskRecord, 'id' | 'title'>) => `${task.id} ${task.title}`.slice(0, 60);

export function addedWorkerTitle(job: JobRecord, n: number, given: unknown): string {
  return text(given).slice(0, 60) || `${job.id} w${n}`;
}

/** Why a task cannot be handed out now, in the order a person would fix it. */
export function handOutProblem(task: TaskRecord, job: JobRecord, tasks: readonly TaskRecord[], gates: readonly GateRecord[], forRetry: boolean): Refusal | null {
  if (job.paused) return { ok: false, code: 'paused', error: `job ${job.id} is paused by you. Resume it first.` };
  if (task.state === 'done') return { ok: false, code: 'done', error: `${task.id} is already done` };
  // A retry lifts this one refusal only; a pause, an open gate and unfinished dependencies still
  // hold the task back.
  if (!forRetry && task.state === 'failed') {
    return { ok: false, code: 'failed', error: `${task.id} failed; a failed task is not handed out again. Retry it, which gives the next worker the earlier attempt's evidence.` };
  }
  const gate = openGateOf(task, gates);
  if (gate) return { ok: false, code: 'gated', error: `${task.id} is waiting on gate ${gate.id}, a question for you: ${gate.question}` };
  // Only 'done' releases a dependent task, so a failed dependency keeps it waiting. An id that
  // matches no task in the list does not block.
  const waiting = task.dependsOn.filter((d) => tasks.some((t) => t.id === d && t.state !== 'done'));
  if (waiting.length) return { ok: false, code: 'waiting', error: `${task.id} waits on ${waiting.join(', ')}` };
  return null;
}
