// The page's side of making and removing worktrees: the live "creating" row
// with its progress, cancel and retry; the removal dialogue with the
// repository's teardown command; removing merged worktrees one after another;
// and the sentences that sum each up. The core does the git work; every
// refusal it gives is shown where the person acted, never taken for success.
import { errorText } from '../../../../common/error-text';
import { revealHiddenText, stripUntrustedText } from '../../../../common/text/untrusted';
import { noTrashQuestion, removeMergedWorktreesQuestion, removeWorktreeQuestion } from '../../workspace/confirm-questions';
import { projectCascade, type ConfirmQuestion } from '../../workspace/session-confirm';
import { describeConfigCopyProblems, describeSharedLinkProblems } from './branch-names';
import { pendingWorktreeStore, removePendingWorktree, updatePendingWorktree } from '../../tree/tree-rows';
import type { ChannelApi } from '../../../../common/channels/channels';

type Answer = Record<string, unknown>;
/**
 * Arrays are turned away as well, because typeof gives 'object' for them too.
 */
const isObj = (v: unknown): v is Answer => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Needs an error string and no ok: true. An answer such as { ok: true, error: 'x' } gives null, so
 * it does not count as a refusal.
 */
const errorOf = (answer: unknown): string | null => (isObj(answer) && typeof answer.error === 'string' && answer.ok !== true ? answer.error : null);

/**
 * Stands as the reason in the summary for a merged row whose teardown questions ended without a
 * removal.
 */
export const LEFT_IN_PLACE = 'Left in place, as you chose.';

type FlowMembers = Pick<ChannelApi, 'addWorktree' | 'worktreeCancelAdd' | 'removeWorktree' | 'detectWorktrees'>;

export interface WorktreeFlowDeps {
  /** One of the worktree members, with its one typed argument. */
  call<M extends keyof FlowMembers>(member: M, argument: Parameters<FlowMembers[M]>[0]): Promise<unknown>;
  /** Subscribes to a core event; answers the unsubscribe. */
  on(member: 'onWorktreeCheckoutProgress' | 'onWorktreeAddPhase', fn: (payload: unknown) => void): () => void;
  confirm(question: ConfirmQuestion): Promise<boolean>;
  showMessage(title: string, body: string): void;
  adoptState(state: unknown): void;
  /** Tabs and page records of sessions that are gone are dropped. */
  afterSessionsGone(gone: readonly string[]): void;
  /**
   * Read afresh at each use: settleRemoval compares the sessions noted before a removal with those
   * here after adoptState, so this must already show the adopted state by then.
   */
  state(): { projects: readonly { id: string; name: string; branch?: string; worktreeOf?: string }[]; sessions: readonly { id: string; projectId: string }[] };
  openFirstSession(projectId: string, firstPrompt: string | undefined): Promise<void>;
  reveal(id: string): void;
  now?(): number;
}

// ---- creating

export interface CreateRequest {
  projectId: string;
  branch: string;
  newBranch: boolean;
  baseRef?: string;
  path?: string;
  copyFiles?: string[];
  includeFiles?: string[];
  linkShared?: string[];
  /**
   * Stays on this side: it is split off before the request goes to the core and is used when the
   * first session opens.
   */
  firstPrompt?: string;
}

/**
 * Adds one creating row and runs the attempt behind it. With wait, the promise gives the outcome,
 * and a failed row is removed because the caller has the error. Without it the caller gets {} at
 * once, and a failure stays on the row with its retry.
 */
export function createWorktree(deps: WorktreeFlowDeps, request: CreateRequest, option: { wait?: boolean } = {}): Promise<{ projectId?: string; error?: string }> {
  const { firstPrompt, ...sent } = request;
  const now = deps.now ?? Date.now;
  const id = pendingWorktreeStore.nextId();
  // Events arrive for other creations too. Project and branch together tell which belong to this
  // row, as the request carries no id of its own.
  const matches = (payload: unknown) => isObj(payload) && payload.projectId === sent.projectId && payload.branch === sent.branch;

  const attempt = async (): Promise<{ projectId?: string; error?: string }> => {
    // A retry runs on the same row, so the error, percentage and cancel mark of the attempt before
    // are cleared and the clock starts again.
    updatePendingWorktree(id, { phase: 'git', percent: undefined, error: undefined, cancelling: false, adoptedId: undefined, startedAt: now() });
    // Both listeners are in place before the call goes out, so early progress is not missed.
    const offProgress = deps.on('onWorktreeCheckoutProgress', (payload) => {
      if (matches(payload)) updatePendingWorktree(id, { percent: typeof (payload as Answer).percent === 'number' ? ((payload as Answer).percent as number) : null });
    });
    const offPhase = deps.on('onWorktreeAddPhase', (payload) => {
      if (matches(payload) && typeof (payload as Answer).phase === 'string') updatePendingWorktree(id, { phase: (payload as Answer).phase as string });
    });
    let answer: unknown;
    try {
      answer = await deps.call('addWorktree', sent);
    } catch (err) {
      // A call that throws takes the shape of a refusal, so one path below handles both.
      answer = { error: errorText(err) };
    } finally {
      // Dropped before the row gets its result: a late event can't change it, and a retry does not
      // add a second pair of listeners.
      offProgress();
      offPhase();
    }
    const error = errorOf(answer);
    // Success needs a project id. An answer with neither an error nor an id is treated as a
    // failure with its own sentence.
    const projectId = isObj(answer) && isObj(answer.project) && typeof answer.project.id === 'string' ? answer.project.id : null;
    if (error || !projectId) {
      // Read now, not before the call, because the person may have pressed cancel while git was
      // running.
      const entry = pendingWorktreeStore.snapshot().find((p) => p.id === id);
      const text = error ?? 'The core made no worktree.';
      // A cancelled creation ends without an error on the row, since the person asked for it to
      // stop.
      if (entry?.cancelling || option.wait) removePendingWorktree(id);
      else updatePendingWorktree(id, { error: text, cancelling: false });
      return { error: text };
    }
    // From here the project exists. adoptedId ties the creating row to it while the first session
    // is being opened.
    updatePendingWorktree(id, { phase: 'session', percent: null, adoptedId: projectId });
    try {
      await finish(answer as Answer, projectId);
    } catch (err) {
      // The worktree is there even if a later step failed, so this is told as a message and the
      // project id is still returned.
      if (!option.wait) deps.showMessage('The worktree was created', `Its first session did not open: ${errorText(err)}`);
    } finally {
      removePendingWorktree(id);
    }
    return { projectId };
  };

  // The state is adopted first, so the page knows the project before it is revealed and its
  // session opened.
  const finish = async (answer: Answer, projectId: string) => {
    if (answer.state) deps.adoptState(answer.state);
    // Files that were not copied or links that were not made do not undo the worktree; both
    // reports go into one message.
    const problems = [describeConfigCopyProblems(answer.copyConfig), describeSharedLinkProblems(answer.linkShared)].filter((t): t is string => !!t);
    if (problems.length) deps.showMessage('The worktree was created', problems.join('\n\n'));
    deps.reveal(projectId);
    // A prompt of blanks alone counts as none. Any other is passed on as typed, with its outer
    // spaces.
    await deps.openFirstSession(projectId, firstPrompt?.trim() ? firstPrompt : undefined);
  };

  // An attempt nobody awaits tells its own failure on the row.
  const unwatched = () => attempt().catch((err: unknown) => updatePendingWorktree(id, { error: errorText(err), cancelling: false }));

  // Only marks the row and asks the core to stop. The row itself goes when the pending addWorktree
  // call comes back as failed and the attempt finds the mark.
  const cancel = async () => {
    updatePendingWorktree(id, { cancelling: true });
    try {
      const answer = await deps.call('worktreeCancelAdd', { projectId: sent.projectId, branch: sent.branch });
      // Without a confirmed stop the creation may still be running, so the mark is taken back; a
      // later failure then shows on the row instead of passing for a cancel.
      if (!isObj(answer) || answer.stopped !== true) updatePendingWorktree(id, { cancelling: false });
    } catch {
      updatePendingWorktree(id, { cancelling: false });
    }
  };

  // The row must be in the store before the first attempt starts, because the attempt reaches it
  // only by its id.
  pendingWorktreeStore.add({
    id, projectId: sent.projectId, branch: sent.branch, newBranch: sent.newBranch, phase: 'git', startedAt: now(),
    retry: () => void unwatched(), cancel: () => void cancel(), remove: () => removePendingWorktree(id),
  });
  if (option.wait) return attempt();
  // Without waiting, the caller is answered now: the creating row carries progress, cancel and failure.
  void unwatched();
  return Promise.resolve({});
}

// ---- removing one

export type TeardownDecision = { approve: string } | { skip: true } | undefined;

/** One runner per removal: a later forced or permanent retry sends the decision already taken. */
export function removeWorktreeWithTeardown(confirm: (q: ConfirmQuestion) => Promise<boolean>, name: string) {
  // Kept outside the returned function, so it lasts from one call of the runner to the next;
  // undefined means that nothing has been decided yet.
  let decision: TeardownDecision;
  const folder = name.trim() || 'worktree';
  return async (attempt: (decision: TeardownDecision) => Promise<unknown>): Promise<unknown> => {
    // Each question answered with yes leads to another attempt. Approval, then a failed command,
    // then skip takes three. If the fourth attempt still ends in a question, the result is null,
    // as for a refusal.
    for (let round = 0; round < 4; round++) {
      const answer = await attempt(decision);
      if (isObj(answer) && isObj(answer.teardownApproval)) {
        // The raw text is kept for the approval; only the question shows it with its hidden
        // characters marked.
        const script = String(answer.teardownApproval.script ?? '');
        const lead = answer.teardownApproval.trust === 'changed'
          ? 'The teardown command in .orv.json has changed since you approved it.'
          : 'This repository’s .orv.json has a teardown command.';
        const run = await confirm({
          title: 'Run the teardown command?',
          body: `${lead} It runs on this computer, in the ${folder} folder, before the folder moves to the Trash.\n\n${revealHiddenText(script)}`,
          confirmText: 'Run it and remove',
          destructive: false,
        });
        if (run) decision = { approve: script };
        else {
          const without = await confirm({
            title: 'Remove without running it?',
            body: 'The teardown command will not run. The worktree folder goes to the Trash and its branch stays.',
            confirmText: 'Remove without it',
            destructive: true,
          });
          // null tells the caller that the person stopped the removal, so it ends without an error
          // message.
          if (!without) return null;
          decision = { skip: true };
        }
        continue;
      }
      // Has to come before the teardownRan check below, since a failed command's answer can carry
      // both.
      if (isObj(answer) && isObj(answer.teardownFailed)) {
        // The repository's command wrote this: its colour codes and direction characters would only garble or disguise it.
        const output = stripUntrustedText(String(answer.teardownFailed.output ?? '')).trim();
        const anyway = await confirm({
          title: 'Teardown did not finish',
          body: `${errorOf(answer) ?? ''}${output ? `\n\n${output}` : ''}\n\nRemove the worktree anyway? The command will not run again.`,
          confirmText: 'Remove anyway',
          destructive: true,
        });
        if (!anyway) return null;
        decision = { skip: true };
        continue;
      }
      // The command ran but the removal may have been refused for another reason. A forced or
      // permanent retry through this runner then skips it.
      if (isObj(answer) && answer.teardownRan === true) decision = { skip: true };
      // Refusals are returned too; the caller has to read the error out of the answer.
      return answer;
    }
    return null;
  };
}

/** `worktree:remove`, with a call the bridge dropped (a time-out, a closed link) answered as its refusal. */
function removeCall(deps: WorktreeFlowDeps, argument: Parameters<FlowMembers['removeWorktree']>[0]): Promise<unknown> {
  // The dropped mark sets a lost call apart from git's own refusals, so that removeWorktreeAsked
  // does not offer to force it.
  return deps.call('removeWorktree', argument).catch((err: unknown) => ({ error: errorText(err), dropped: true }));
}

/**
 * Call it before a removal: afterwards the state may no longer list these sessions.
 */
const sessionsOf = (deps: WorktreeFlowDeps, ids: ReadonlySet<string>) => deps.state().sessions.filter((s) => ids.has(s.projectId)).map((s) => s.id);

/**
 * Reports only the noted sessions that the adopted state no longer holds. With s1 and s2 noted and
 * s2 still listed, just s1 is reported as gone.
 */
function settleRemoval(deps: WorktreeFlowDeps, answer: unknown, noted: readonly string[]) {
  deps.adoptState(answer);
  const left = new Set(deps.state().sessions.map((s) => s.id));
  deps.afterSessionsGone(noted.filter((s) => !left.has(s)));
}

/**
 * Up to three passes: plain, forced, then permanent, with the person's agreement before each step
 * up. True means the worktree was removed and the state settled; an unknown id, a declined
 * question or a lasting refusal gives false.
 */
export async function removeWorktreeAsked(deps: WorktreeFlowDeps, id: string, option: { confirmed?: boolean } = {}): Promise<boolean> {
  const { projects, sessions } = deps.state();
  const row = projects.find((p) => p.id === id);
  if (!row) return false;
  const name = row.name || row.branch || '';
  // confirmed skips this question only; those about teardown, force and a missing Trash are still
  // asked.
  if (!option.confirmed && !(await deps.confirm(removeWorktreeQuestion({ name, cascade: projectCascade(projects, sessions, id) })))) return false;
  const noted = sessionsOf(deps, new Set([id]));
  const runner = removeWorktreeWithTeardown(deps.confirm, name);
  let force = false;
  let permanent = false;
  // Reads force and permanent when it is called, so each later pass sends the values set in
  // between, through the same runner and its decision.
  const pass = () => runner((teardown) => removeCall(deps, { id, force, permanent, teardown }));
  let answer = await pass();
  if (answer === null) return false;
  // Force is offered for git's refusals only; a call that never came back, a folder that is no worktree or a locked one is told as it is.
  if (errorOf(answer) && isObj(answer) && !answer.trashUnavailable && !answer.unreadable && !answer.dropped && !answer.notWorktree && !answer.locked) {
    // Commits on a detached HEAD do not go to the Trash with the folder: forcing drops them.
    const lost = answer.detachedCommits === 1 ? 'That commit is' : typeof answer.detachedCommits === 'number' ? 'Those commits are' : 'Any such commits are';
    // Tests whether the key is there, not its value: a count that is not a number still warns
    // about commits, with the wording 'Any such commits are'.
    const forced = 'detachedCommits' in answer
      ? `Force-remove it? ${lost} dropped, not moved to the Trash; its files go to the Trash with the folder.`
      : 'Force-remove it? Its uncommitted changes go to the Trash with the folder.';
    const again = await deps.confirm({
      title: 'Could not remove this worktree',
      body: `${errorOf(answer)}\n\n${forced}`,
      confirmText: 'Force remove',
      destructive: true,
    });
    if (!again) return false;
    force = true;
    answer = await pass();
    if (answer === null) return false;
  }
  // Comes after the force step, so a forced pass that finds no Trash is caught here too; force
  // then stays set for the permanent pass.
  if (isObj(answer) && answer.trashUnavailable) {
    if (!(await deps.confirm(noTrashQuestion({ name, error: errorOf(answer) })))) return false;
    permanent = true;
    answer = await pass();
    if (answer === null) return false;
  }
  const error = errorOf(answer);
  if (error) {
    deps.showMessage('Could not remove this worktree', error);
    return false;
  }
  settleRemoval(deps, answer, noted);
  return true;
}

// ---- removing merged ones

export interface MergedRow {
  id: string;
  branch: string;
  sessions: number;
  /**
   * Does two jobs: the opening question is told that the row is labelled, and a row with at least
   * one label is removed with force.
   */
  labels: readonly string[];
  /**
   * 'gone' and 'orphan' are summed up as cleared, 'missing' as forgotten, and the rest as moved to
   * the Trash.
   */
  state?: string;
  /** Commits only its detached HEAD holds: forcing the removal drops them. */
  detachedCommits?: number;
}

/**
 * Adds a plain s for the plural, so it suits only nouns that form it that way: 0 gives '0 rows', 1
 * gives '1 row'.
 */
const count = (n: number, one: string) => (n === 1 ? `1 ${one}` : `${n} ${one}s`);

/**
 * cleared and forgotten are parts of removed, not additions to it. With removed 5, cleared 2 and
 * forgotten 1, 5 - 2 - 1 = 2 worktrees were moved.
 */
export function mergedSummary(s: { removed: number; cleared: number; forgotten: number; failures: { name: string; error: string }[] }): string {
  if (s.removed === 0 && s.failures.length === 0) return 'Nothing was removed.';
  const lines: string[] = [];
  const moved = s.removed - s.cleared - s.forgotten;
  if (moved > 0) lines.push(`Moved ${count(moved, 'worktree')} to the Trash.`);
  if (s.cleared > 0) lines.push(`Cleared ${count(s.cleared, 'row')} whose folder and branch were already gone.`);
  if (s.forgotten > 0) lines.push(`Forgot ${count(s.forgotten, 'row')}; ${s.forgotten === 1 ? 'its branch stays' : 'their branches stay'}.`);
  if (s.failures.length) {
    lines.push(`${count(s.failures.length, 'worktree')} could not be removed:`);
    for (const f of s.failures) lines.push(`  ${f.name}: ${f.error}`);
  }
  return lines.join('\n');
}

/**
 * Works through the rows one at a time, and one row's failure does not stop the next. False means
 * that nothing was started, for an empty list or a declined opening question; true means the batch
 * ran, even if rows failed.
 */
export async function removeMergedWorktrees(deps: WorktreeFlowDeps, rows: readonly MergedRow[]): Promise<boolean> {
  if (!rows.length) return false;
  const bare = (r: MergedRow) => r.state === 'gone' || r.state === 'orphan' || r.state === 'missing';
  const question = removeMergedWorktreesQuestion({ rows: rows.map((r) => ({ name: r.branch, sessions: r.sessions, labelled: r.labels.length > 0, bare: bare(r), kept: r.state === 'missing', dropped: r.detachedCommits ?? 0 })) });
  if (!(await deps.confirm(question))) return false;
  // Noted for all rows up front. Sessions of rows that stay are still in the adopted state, so
  // settleRemoval leaves them alone.
  const noted = sessionsOf(deps, new Set(rows.map((r) => r.id)));
  // Set once for the whole batch: after one yes to removing without the Trash, later rows are sent
  // as permanent and the question does not come back.
  let permanent = false;
  // The newest successful answer, adopted once after the loop.
  let last: unknown = null;
  const tally = { removed: 0, cleared: 0, forgotten: 0, failures: [] as { name: string; error: string }[] };
  rows: for (const row of rows) {
    // A new runner per row, so a teardown decision taken for one worktree does not carry over to
    // another.
    const runner = removeWorktreeWithTeardown(deps.confirm, row.branch);
    // No separate force question follows here, unlike in removeWorktreeAsked.
    const force = row.labels.length > 0;
    let answer = await runner((teardown) => removeCall(deps, { id: row.id, force, permanent, teardown }));
    // Goes round at most once, as permanent is true after it.
    while (isObj(answer) && answer.trashUnavailable && !permanent) {
      // Leaves the outer loop, not just this one. Rows already removed are still settled and
      // summed up below.
      if (!(await deps.confirm(noTrashQuestion({ name: row.branch, error: errorOf(answer), count: rows.length })))) break rows;
      permanent = true;
      answer = await runner((teardown) => removeCall(deps, { id: row.id, force, permanent, teardown }));
    }
    if (answer === null) {
      tally.failures.push({ name: row.branch, error: LEFT_IN_PLACE });
      continue;
    }
    const error = errorOf(answer);
    if (error) {
      tally.failures.push({ name: row.branch, error });
      continue;
    }
    tally.removed++;
    if (row.state === 'gone' || row.state === 'orphan') tally.cleared++;
    if (row.state === 'missing') tally.forgotten++;
    last = answer;
  }
  // Still null when no row was removed; there is then no new state to adopt.
  if (last) settleRemoval(deps, last, noted);
  deps.showMessage('Worktrees', mergedSummary(tally));
  return true;
}

// ---- detecting

export function detectSummary(added = 0, removed = 0, kept = 0): string {
  // Begins with a space because it is added after a finished sentence; with nothing kept it is
  // empty.
  const keptText = kept > 0
    ? ` ${count(kept, 'row')} still ${kept === 1 ? 'has' : 'have'} sessions, so ${kept === 1 ? 'it was' : 'they were'} left alone.`
    : '';
  // Rows kept for their sessions mean that not everything was up to date, so the sentence then
  // only says that nothing was changed.
  if (added === 0 && removed === 0) return `${kept > 0 ? 'Nothing was changed.' : 'Everything was already up to date.'}${keptText}`;
  const parts: string[] = [];
  if (added > 0) parts.push(`Added ${count(added, 'worktree')}`);
  if (removed > 0) parts.push(`${added > 0 ? 'removed' : 'Removed'} ${count(removed, 'row')} for worktrees that no longer exist`);
  return `${parts.join(', ')}.${keptText}`;
}

/**
 * Tells the result in one message, either the error or the summary. After an error nothing is
 * adopted or revealed.
 */
export async function detectWorktreesAction(deps: WorktreeFlowDeps, projectId: string): Promise<void> {
  let answer: unknown;
  try {
    answer = await deps.call('detectWorktrees', { projectId });
  } catch (err) {
    answer = { error: errorText(err) };
  }
  const error = errorOf(answer);
  if (error) {
    deps.showMessage('Could not look for worktrees', error);
    return;
  }
  const a = isObj(answer) ? answer : {};
  // Adopted before the reveal, so the project's rows are current when it is shown.
  if (a.state) deps.adoptState(a.state);
  deps.reveal(projectId);
  // A count that is missing or not a number is taken as 0, which leaves its part out of the
  // sentence.
  const n = (v: unknown) => (typeof v === 'number' ? v : 0);
  deps.showMessage('Worktrees', detectSummary(n(a.added), n(a.removed), n(a.kept)));
}
