// Attempts: one prompt given to two to four agents at once, each in a
// worktree of its own on a try/<slug>-<n> branch, so the person can keep the
// best. The run makes the worktrees one after another, opens a session in
// each, then hands every session the prompt.
import { errorText } from '../../../../common/error-text';
import { attemptSlug } from '../../composer/delegation';

export const MIN_ATTEMPTS = 2;
export const MAX_ATTEMPTS = 4;

export interface AttemptPick {
  model?: string;
  effort?: string;
}

/**
 * The app's side of a run, passed in so the logic can work without it. The first two report
 * failure in `error`, while `deliver` resolves to null when the prompt was taken and otherwise to
 * the reason it was not.
 */
export interface AttemptOps {
  addWorktree(request: Record<string, unknown>): Promise<{ project?: string; error?: string }>;
  openSession(projectId: string, options: { title: string; model?: string; effort?: string }): Promise<{ id?: string; error?: string }>;
  deliver(sessionId: string, prompt: string): Promise<string | null>;
  removeWorktree(projectId: string): Promise<unknown>;
}

export interface AttemptsRequest {
  projectId: string;
  prompt: string;
  baseRef?: string;
  picks: readonly AttemptPick[];
  takenBranches: ReadonlySet<string>;
  copyFiles?: string[];
  includeFiles?: string[];
  linkShared?: string[];
  group: string;
}

/**
 * An entry in `started` means its session is open; whether it got the prompt is told by
 * `delivered`. The problems are finished sentences, ready to be shown.
 */
export interface AttemptsOutcome {
  started: { index: number; branch: string; projectId: string; sessionId: string; delivered: boolean }[];
  problems: string[];
}

/**
 * Names the whole set together. If any one is taken, all move on to the next stem: 'try/x-1' and
 * 'try/x-2' become 'try/x-2-1' and 'try/x-2-2'.
 */
export function attemptBranchNames(slug: string, count: number, taken: (name: string) => boolean): string[] {
  // Turns each run of other characters into one dash, then trims dashes and dots from both ends:
  // 'fix: menu!' becomes 'fix-menu'.
  const clean = slug.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[-.]+|[-.]+$/g, '').slice(0, 40);
  const stem = `try/${clean || 'attempt'}`;
  const set = (prefix: string) => Array.from({ length: count }, (_, i) => `${prefix}-${i + 1}`);
  for (let e = 0; e < 100; e++) {
    const names = set(e === 0 ? stem : `${stem}-${e + 1}`);
    if (!names.some(taken)) return names;
  }
  return set(`${stem}-x`);
}

/**
 * Works in two phases: open every session in turn, then deliver to all at once. A failure in the
 * first phase returns before any delivery, with the sessions already opened listed as undelivered.
 * Refusals are reported in the outcome, but an `addWorktree` or `openSession` that rejects makes
 * the run itself reject.
 */
export async function runAttempts(ops: AttemptOps, request: AttemptsRequest, options: { onOpened?(started: AttemptsOutcome['started']): void } = {}): Promise<AttemptsOutcome> {
  const outcome: AttemptsOutcome = { started: [], problems: [] };
  const total = request.picks.length;
  const prompt = request.prompt.trim();
  const names = attemptBranchNames(attemptSlug(prompt), total, (name) => request.takenBranches.has(name));
  for (const [i, pick] of request.picks.entries()) {
    const index = i + 1;
    // A blank or whitespace choice becomes undefined, so the spreads below leave its key out
    // instead of sending an empty model.
    const model = pick.model?.trim() || undefined;
    const effort = pick.effort?.trim() || undefined;
    // Awaited inside the loop, so one worktree is finished before the next is begun.
    const made = await ops.addWorktree({
      projectId: request.projectId, branch: names[i], newBranch: true, ...(request.baseRef ? { baseRef: request.baseRef } : {}), path: '',
      copyFiles: request.copyFiles ?? [], includeFiles: request.includeFiles ?? [], linkShared: request.linkShared ?? [],
      attempt: { group: request.group, index, total, prompt, ...(request.baseRef ? { base: request.baseRef } : {}), ...(model ? { model } : {}), ...(effort ? { effort } : {}) },
    });
    // Both conditions matter: an answer may carry no error and still lack the project that the
    // next step needs.
    if (made.error || !made.project) {
      outcome.problems.push(`Attempt ${index} could not get a worktree: ${made.error || 'the app made none'}`);
      return outcome;
    }
    const title = `Attempt ${index}${model ? ` · ${model}` : ''}${effort ? ` · ${effort}` : ''}`;
    const opened = await ops.openSession(made.project, { title, ...(model ? { model } : {}), ...(effort ? { effort } : {}) });
    if (opened.error || !opened.id) {
      // The worktree just made has no session, so it is taken away again. A rejection of that
      // removal is swallowed, so the reported problem remains the session that did not start.
      await Promise.resolve(ops.removeWorktree(made.project)).catch(() => undefined);
      outcome.problems.push(`Attempt ${index} did not start: ${opened.error || 'the session could not be created'}`);
      return outcome;
    }
    outcome.started.push({ index, branch: names[i], projectId: made.project, sessionId: opened.id, delivered: false });
  }
  // Called once, when every session is open and before any prompt is sent. It receives the live
  // array, whose `delivered` flags change later.
  options.onOpened?.(outcome.started);
  // Deliveries run side by side. Each one catches its own failure, so one refusal does not keep
  // the others from being awaited.
  await Promise.all(outcome.started.map(async (s) => {
    // The dialog has closed by now, so a delivery that throws is one more problem, not a lost run.
    const why = await Promise.resolve()
      .then(() => ops.deliver(s.sessionId, prompt))
      .catch((err: unknown) => errorText(err) || 'it failed');
    // Only null counts as delivered; any string, even an empty one, is recorded as a problem.
    // Problems are added as deliveries settle, so they may not be in index order.
    if (why === null) s.delivered = true;
    else outcome.problems.push(`Attempt ${s.index} is open but did not take the prompt: ${why}`);
  }));
  return outcome;
}

/**
 * Null means there is nothing to tell. With one session open out of three asked, the text starts
 * '1 of 3 attempt is running.' and the problems follow after a blank line.
 */
export function describeAttemptsOutcome(outcome: AttemptsOutcome, asked: number): string | null {
  if (!outcome.problems.length) return null;
  const n = outcome.started.length;
  const head = n === 0 ? 'Nothing was started.' : n === 1 ? `1 of ${asked} attempt is running.` : `${n} of ${asked} attempts are running.`;
  return `${head}\n\n${outcome.problems.join('\n')}`;
}

/** The other worktrees of the group, in index order, to remove when one is kept. */
export function keepPlan(
  projects: readonly { id: string; worktreeOf?: string; attempt?: { group?: string; index?: number } }[], group: string, keepId: string,
): { remove: string[] } | { error: string } {
  // `filter` has already made a new array, so sorting in place leaves the caller's list alone. A
  // member without an index sorts as 0, ahead of the numbered ones.
  const members = projects.filter((p) => p.worktreeOf && p.attempt?.group === group).sort((a, b) => (a.attempt?.index ?? 0) - (b.attempt?.index ?? 0));
  if (!members.length) return { error: 'That group of attempts is gone.' };
  // Without this check, an id from outside the group would match no member and the plan would
  // remove every attempt.
  if (!members.some((p) => p.id === keepId)) return { error: 'That worktree is not one of this group’s attempts.' };
  return { remove: members.filter((p) => p.id !== keepId).map((p) => p.id) };
}
