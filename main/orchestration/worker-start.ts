// Starting one worker through the method table (its worktree, its session
// with the right agent, account, model and permissions, then its start), and
// typing a brief into an agent once its prompt shows.
import { errorText } from '../../common/error-text';
import { hasReadyTest } from './agent-ready';
import type { WorkerSpec } from './worker-spec';
import type { CallerContext } from '../router/caller-context';
import { isPlainObject } from '../../common/text/short-text';

/** A request of the method table; throws when the channel has no handler. */
export type MethodCall = (method: string, args: unknown, context?: CallerContext) => Promise<unknown>;

export const PERSON_CONTEXT: CallerContext = Object.freeze({ viewerId: 'local' });

export const READY_TIMEOUT_MS = 90_000;

const errorOf = (answer: unknown) => (isPlainObject(answer) && typeof answer.error === 'string' && answer.error ? answer.error : '');
const codeOf = (answer: unknown) => (isPlainObject(answer) && typeof answer.code === 'string' && answer.code ? answer.code : '');
export const refused = (answer: unknown) => !isPlainObject(answer) || answer.ok === false || !!errorOf(answer);

/** The answer, or {ok:false, error} for a call that threw (no handler, a crash). */
export async function callSafely(call: MethodCall, method: string, args: unknown, context?: CallerContext): Promise<Record<string, unknown>> {
  try {
    const answer = await call(method, args, context);
    return isPlainObject(answer) ? answer : { ok: false, error: '' };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}

export { errorOf, codeOf };

export interface StartWorkerRequest {
  project: string;
  branch: string;
  title: string;
  spec: WorkerSpec;
  baseRef?: string;
}

export type StartWorkerAnswer =
  | { ok: true; session: string; project: string; branch?: string; path?: string }
  | { ok: false; code: 'worktree' | 'session' | 'permissions' | 'start'; error: string };

export function sessionArgs(projectId: string, title: string, spec: WorkerSpec): Record<string, unknown> {
  const args: Record<string, unknown> = { projectId, title, permissions: spec.permissions };
  if (spec.agent !== 'claude') args.kind = spec.agent;
  if (spec.account) {
    if (spec.agent === 'qoder') args.qoderAccount = String(spec.account.number);
    else Object.assign(args, { accountNumber: spec.account.number, accountLabel: spec.account.label });
  }
  if (spec.model) args.model = spec.model;
  if (spec.effort) args.effort = spec.effort;
  return args;
}

export async function startWorker(call: MethodCall, request: StartWorkerRequest, context: CallerContext = PERSON_CONTEXT): Promise<StartWorkerAnswer> {
  let project = request.project;
  let made: { branch: string; path: string } | null = null;
  if (request.spec.worktree) {
    const args: Record<string, unknown> = { projectId: project, branch: request.branch, newBranch: true };
    if (request.baseRef) args.baseRef = request.baseRef;
    const answer = await callSafely(call, 'worktree:add', args, context);
    const newProject = isPlainObject(answer.project) ? answer.project.id : answer.projectId;
    if (refused(answer) || typeof newProject !== 'string' || !newProject) {
      return { ok: false, code: 'worktree', error: `could not make the worktree ${request.branch}: ${errorOf(answer) || 'the app created no project for it'}` };
    }
    project = newProject;
    const path = isPlainObject(answer.project) && typeof answer.project.path === 'string' ? answer.project.path : typeof answer.path === 'string' ? answer.path : '';
    made = { branch: request.branch, path };
  }
  const where = made ? ` The worktree ${made.branch} exists at ${made.path}.` : '';
  const created = await callSafely(call, 'session:create', sessionArgs(project, request.title, request.spec), context);
  const id = typeof created.id === 'string' ? created.id : '';
  if (!id) return { ok: false, code: 'session', error: `could not create the session: ${errorOf(created).replace(/\.$/, '') || 'the app created none'}.${where}` };
  const wanted = request.spec.permissions;
  if ((wanted === 'auto' || wanted === 'bypass') && created.permissions !== wanted) {
    return { ok: false, code: 'permissions', error: `the app made session ${id} but kept no "${wanted}" permissions, so it was not started.${where}` };
  }
  const started = await callSafely(call, 'session:start', { id }, context);
  if (errorOf(started) || started.ok === false) {
    return { ok: false, code: 'start', error: `could not start session ${id}: ${(errorOf(started) || String(started.refusal ?? 'the start was refused')).replace(/\.$/, '')}.${where}` };
  }
  return made ? { ok: true, session: id, project, branch: made.branch, path: made.path } : { ok: true, session: id, project };
}

export interface PromptWait {
  /** Whether the session's agent shows its prompt now; a throw counts as not ready. */
  ready(session: string): boolean | Promise<boolean>;
  /** Whether the agent's input takes a pasted block yet; a brief of several lines needs it. */
  takesPaste?(session: string): boolean;
  sleep(ms: number): Promise<void>;
  timeoutMs?: number;
}

/**
 * Checks at once, then once a second, until the prompt shows or the time is up.
 * An agent's first hook can come before its input box takes a pasted block, so
 * while there is time it also waits for that; a prompt seen counts at the end.
 */
export async function waitForPrompt(session: string, wait: PromptWait): Promise<boolean> {
  const limit = wait.timeoutMs ?? READY_TIMEOUT_MS;
  for (let waited = 0; ; waited += 1000) {
    let up = false;
    let takes = true;
    try {
      up = await wait.ready(session);
      takes = !up || !wait.takesPaste || wait.takesPaste(session);
    } catch {
      up = false;
    }
    if (up && takes) return true;
    if (waited >= limit) return up;
    await wait.sleep(1000);
  }
}

export type BriefDelivery = { state: 'submitted' } | { state: 'refused'; why: string };

export async function pasteBrief(call: MethodCall, session: string, text: string): Promise<BriefDelivery> {
  try {
    const answer = await call('session:paste', { id: session, text, submit: true }, PERSON_CONTEXT);
    if (isPlainObject(answer) && answer.ok === false) return { state: 'refused', why: errorOf(answer) || 'the paste was refused' };
    return { state: 'submitted' };
  } catch (err) {
    return { state: 'refused', why: errorText(err) || 'the paste failed' };
  }
}

/** Types a brief once the agent's prompt shows; the reason when it could not. */
export async function typeBriefWhenReady(call: MethodCall, wait: PromptWait, session: string, kind: string, text: string): Promise<BriefDelivery> {
  if (!hasReadyTest(kind)) return { state: 'refused', why: `ORV has not measured when ${kind} is ready for a prompt` };
  if (!(await waitForPrompt(session, wait))) return { state: 'refused', why: 'its prompt did not appear in time' };
  return pasteBrief(call, session, text);
}
