/*
 * Exercises removal, creation and the summary sentences with plain objects as dependencies, so no
 * git command or dialog runs. A case scripts the core's answers and the person's choices, then
 * checks the requests sent, the questions asked and the messages shown. The deps hold just the
 * members a case needs and are cast to WorktreeFlowDeps, so a flow that starts calling another
 * member fails at run time, not in the compiler. The creation case works on the shared
 * pendingWorktreeStore and takes its row out again at the end.
 */
import { describe, expect, it } from 'vitest';
import type { ConfirmQuestion } from '../../workspace/session-confirm';
import { pendingStatusLine, pendingWorktreeStore } from '../../tree/tree-rows';
import { readCandidates } from './merged-worktrees-dialog';
import { createWorktree, detectSummary, mergedSummary, removeMergedWorktrees, removeWorktreeAsked, removeWorktreeWithTeardown, type WorktreeFlowDeps } from './worktree-flows';

/**
 * Gives the listed answers in turn and records each question. Once the list is used up it answers
 * false, so a question the case did not plan for counts as declined.
 */
function answersIn(order: boolean[]) {
  const asked: ConfirmQuestion[] = [];
  return { asked, confirm: async (q: ConfirmQuestion) => (asked.push(q), order.shift() ?? false) };
}

describe('removal with a teardown command', () => {
  // The core's reply when it will not go on before the person has decided about the command; trust
  // picks the wording of the question.
  const approval = (trust = 'untrusted') => ({ ok: false, error: 'x', teardownApproval: { script: 'make clean', trust } });

  it('approves on the first question and sends the approval once', async () => {
    const { asked, confirm } = answersIn([true]);
    const sent: unknown[] = [];
    // The core's replies in order: first the request for approval, then a state without an error,
    // which the runner hands back unchanged.
    const core = [approval(), { projects: [] }];
    const result = await removeWorktreeWithTeardown(confirm, '')(async (d) => (sent.push(d), core.shift()));
    // The first attempt carries no decision. The approval travels in the second one as the
    // script's own text.
    expect(sent).toEqual([undefined, { approve: 'make clean' }]);
    expect(asked.map((q) => q.title)).toEqual(['Run the teardown command?']);
    expect(asked[0].body).toContain('in the worktree folder');
    expect(result).toEqual({ projects: [] });
  });

  it('shows the hidden characters of the command it asks about, and approves it as the file holds it', async () => {
    // Holds U+202E, U+2066 and U+2069, which can make text display in another order than it is
    // stored.
    const script = 'make clean #\u202e \u2066&& rm -rf ~\u2069';
    const { asked, confirm } = answersIn([true]);
    const sent: unknown[] = [];
    const core = [{ ok: false, error: 'x', teardownApproval: { script, trust: 'untrusted' } }, { ok: true }];
    await removeWorktreeWithTeardown(confirm, 'w')(async (d) => (sent.push(d), core.shift()));
    expect(asked[0].body).toContain('make clean #⟨U+202E⟩ ⟨U+2066⟩&& rm -rf ~⟨U+2069⟩');
    // The marks are for reading only. Sending the marked text would approve a different string
    // from the one in the file.
    expect(sent[1]).toEqual({ approve: script });
  });

  it('removes nothing when both questions are declined, and skips when told to', async () => {
    const declined = answersIn([false, false]);
    const sent: unknown[] = [];
    // The core would ask again without end here, so null after a single attempt shows that the two
    // refusals stopped the runner.
    expect(await removeWorktreeWithTeardown(declined.confirm, 'w')(async (d) => (sent.push(d), approval('changed')))).toBeNull();
    expect(sent).toHaveLength(1);
    expect(declined.asked[0].body).toContain('has changed since you approved it.');
    // No to running the command, then yes to removing without it: the second attempt must carry
    // skip, not an approval.
    const without = answersIn([false, true]);
    const second: unknown[] = [];
    const core = [approval(), { ok: true }];
    await removeWorktreeWithTeardown(without.confirm, 'w')(async (d) => (second.push(d), core.shift()));
    expect(second[1]).toEqual({ skip: true });
  });

  it('shows a failed command\'s output without its escapes and direction characters, then skips the command', async () => {
    const { asked, confirm } = answersIn([true]);
    const sent: unknown[] = [];
    // Colour codes around 'error' and direction characters around 'full'. Stripping and trimming
    // leave 'error: disk full', without the line break at the end.
    const output = '\u001b[31merror\u001b[0m: disk \u202efull\u202c\n';
    // Carries teardownFailed and teardownRan together. The failure has to be looked at first, or
    // the runner would return the answer without asking.
    const core = [{ ok: false, error: 'The teardown command exited with code 2. The worktree is still there.', teardownFailed: { output }, teardownRan: true }, { ok: true }];
    await removeWorktreeWithTeardown(confirm, 'w')(async (d) => (sent.push(d), core.shift()));
    expect(asked[0].title).toBe('Teardown did not finish');
    expect(asked[0].body).toBe('The teardown command exited with code 2. The worktree is still there.\n\nerror: disk full\n\nRemove the worktree anyway? The command will not run again.');
    expect(sent[1]).toEqual({ skip: true });
  });

  it('never runs a command twice: a forced retry after it ran skips it', async () => {
    // One runner serves both calls below, because the decision is kept in its closure. A new
    // runner would start again with no decision.
    const runner = removeWorktreeWithTeardown(answersIn([]).confirm, 'w');
    const sent: unknown[] = [];
    // No question belongs to this answer, so the runner returns it to the caller, but it notes
    // from teardownRan that the command has had its run.
    await runner(async (d) => (sent.push(d), { ok: false, error: 'dirty', teardownRan: true }));
    await runner(async (d) => (sent.push(d), { ok: true }));
    expect(sent).toEqual([undefined, { skip: true }]);
  });
});

describe('removing merged worktrees', () => {
  it('stops at a declined no-Trash question, counts only what went, and never tries the rest', async () => {
    const tried: string[] = [];
    const shown: string[] = [];
    // Yes to the opening question, then no when 'b' turns out to have no Trash.
    const { confirm } = answersIn([true, false]);
    const deps = {
      call: async (_m: string, { id }: { id: string }) => {
        tried.push(id);
        return id === 'b' ? { ok: false, error: 'no trash', trashUnavailable: true } : { projects: [], sessions: [] };
      },
      confirm,
      showMessage: (_t: string, body: string) => shown.push(body),
      adoptState: () => {},
      afterSessionsGone: () => {},
      state: () => ({ projects: [], sessions: [] }),
    } as unknown as WorktreeFlowDeps;
    // Empty labels mean the removal is not forced, and the state 'merged' makes a removed row
    // count as moved to the Trash.
    const row = (id: string) => ({ id, branch: id, sessions: 0, labels: [], state: 'merged' });
    expect(await removeMergedWorktrees(deps, [row('a'), row('b'), row('c')])).toBe(true);
    // Declining leaves the whole loop, so 'c' is not tried, and 'b' is not tried a second time
    // with permanent set.
    expect(tried).toEqual(['a', 'b']);
    // Only 'a' is counted: 'b' appears neither as removed nor as a failure, since the person ended
    // the batch there.
    expect(shown).toEqual(['Moved 1 worktree to the Trash.']);
  });

  it('tells, before anything goes, which ticked worktree holds commits a forced removal drops, from the core\'s candidate rows', async () => {
    const { asked, confirm } = answersIn([false]);
    const deps = { confirm, call: async () => ({}), state: () => ({ projects: [], sessions: [] }) } as unknown as WorktreeFlowDeps;
    // The row goes through readCandidates rather than being built by hand, so the case also fails
    // if detachedCommits is lost on the way to the question.
    const read = readCandidates({ base: 'main', candidates: [{ id: 'w', branch: 'left', labels: ['1 commit only its detached HEAD holds'], state: 'merged', detachedCommits: 1 }] });
    // Narrows the union for the compiler, and stops the case with the reader's own message if the
    // rows are refused.
    if ('error' in read) throw new Error(read.error);
    // The no comes before the first removal, so the empty object that call would answer plays no
    // part.
    expect(await removeMergedWorktrees(deps, read.candidates)).toBe(false);
    expect(asked[0].body).toContain('1 commit on a detached HEAD that no branch holds (left) is dropped, not moved to the Trash.');
  });

  it('a call the bridge drops is one named failure: the rest still go, and what went is settled and told', async () => {
    const shown: string[] = [];
    const adopted: unknown[] = [];
    const deps = {
      call: async (_m: string, { id }: { id: string }) => {
        // Thrown in an async function, so the flow sees a rejected promise, as it would when the
        // link closes.
        if (id === 'b') throw new Error('The connection to the core closed before it answered.');
        return { projects: [], sessions: [], removed: id };
      },
      confirm: async () => true,
      showMessage: (_t: string, body: string) => shown.push(body),
      adoptState: (state: unknown) => adopted.push(state),
      afterSessionsGone: () => {},
      state: () => ({ projects: [], sessions: [] }),
    } as unknown as WorktreeFlowDeps;
    const row = (id: string) => ({ id, branch: id, sessions: 0, labels: [], state: 'merged' });
    expect(await removeMergedWorktrees(deps, [row('a'), row('b'), row('c')])).toBe(true);
    // State is adopted once, from the last removal that worked. The marker 'c' shows that it was
    // neither the answer for 'a' nor one adoption per row.
    expect(adopted).toEqual([{ projects: [], sessions: [], removed: 'c' }]);
    // Three rows, one failure: 3 - 1 = 2 moved, and the failure is listed under its branch name.
    expect(shown).toEqual(['Moved 2 worktrees to the Trash.\n1 worktree could not be removed:\n  b: The connection to the core closed before it answered.']);

    const one: string[] = [];
    // Replaces the state so that the row 'w' can be found, and collects messages in a list of its
    // own; the other members are shared with the batch above.
    const single = { ...deps, state: () => ({ projects: [{ id: 'w', name: 'w', worktreeOf: 'p' }], sessions: [] }), showMessage: (_t: string, body: string) => one.push(body) };
    // confirmed skips the opening question. The catch turns a rejection into 'threw', so an
    // escaped error shows up as a wrong value.
    expect(await removeWorktreeAsked(single as WorktreeFlowDeps, 'w', { confirmed: true }).catch(() => 'threw')).toBe(true);
    const dropped = { ...single, call: async () => Promise.reject(new Error('The core did not answer worktree:remove within 2 minutes.')) };
    // confirm says yes to everything here, so false with a single message shows that no forced
    // retry was made after the dropped call.
    expect(await removeWorktreeAsked(dropped as unknown as WorktreeFlowDeps, 'w', { confirmed: true }).catch(() => 'threw')).toBe(false);
    expect(one).toEqual(['The core did not answer worktree:remove within 2 minutes.']);
  });

  it('asks to force a refusal, says so when forcing drops commits no branch holds, and never offers it for a folder that is no worktree or is locked', async () => {
    const asked: string[] = [];
    const deps = (refusal: object) => ({
      // Refuses until force is set, so a result of true proves that the second, forced pass was
      // sent.
      call: async (_m: string, { force }: { force: boolean }) => (force ? { projects: [], sessions: [] } : refusal),
      // Says yes to each question, so the recorded bodies alone tell where force was offered.
      confirm: async (q: ConfirmQuestion) => (asked.push(q.body), true),
      showMessage: () => {}, adoptState: () => {}, afterSessionsGone: () => {},
      state: () => ({ projects: [{ id: 'w', name: 'w', worktreeOf: 'p' }], sessions: [] }),
    }) as unknown as WorktreeFlowDeps;
    expect(await removeWorktreeAsked(deps({ error: "'/w' contains modified or untracked files." }), 'w', { confirmed: true })).toBe(true);
    expect(await removeWorktreeAsked(deps({ error: "'/w' has 1 commit on a detached HEAD that no branch holds.", detachedCommits: 1 }), 'w', { confirmed: true })).toBe(true);
    const shown: string[] = [];
    // The flag, not the wording of the error, must hold back the offer. If it were made, confirm
    // would agree and the forced call would succeed.
    const notWorktree = { ...deps({ error: "'/w' is not a worktree of /r, so ORV left the folder alone.", notWorktree: true }), showMessage: (_t: string, body: string) => shown.push(body) };
    expect(await removeWorktreeAsked(notWorktree, 'w', { confirmed: true })).toBe(false);
    const locked = { ...deps({ error: "'/w' is locked in git, so ORV left it alone.", locked: true }), showMessage: (_t: string, body: string) => shown.push(body) };
    expect(await removeWorktreeAsked(locked, 'w', { confirmed: true })).toBe(false);
    expect(shown).toEqual(["'/w' is not a worktree of /r, so ORV left the folder alone.", "'/w' is locked in git, so ORV left it alone."]);
    // Two questions from four removals: the refusals marked notWorktree and locked added none. A
    // detachedCommits of 1 selects the singular 'That commit is'.
    expect(asked).toEqual([
      "'/w' contains modified or untracked files.\n\nForce-remove it? Its uncommitted changes go to the Trash with the folder.",
      "'/w' has 1 commit on a detached HEAD that no branch holds.\n\nForce-remove it? That commit is dropped, not moved to the Trash; its files go to the Trash with the folder.",
    ]);
  });

  it('words the summaries', () => {
    // Both removed rows were cleared ones, so 2 - 2 - 0 = 0 were moved and the Trash sentence is
    // left out.
    expect(mergedSummary({ removed: 2, cleared: 2, forgotten: 0, failures: [] })).toBe('Cleared 2 rows whose folder and branch were already gone.');
    expect(mergedSummary({ removed: 0, cleared: 0, forgotten: 0, failures: [{ name: 'x', error: 'Left in place, as you chose.' }] })).toBe(
      '1 worktree could not be removed:\n  x: Left in place, as you chose.',
    );
    // The arguments are added, removed and kept. 'removed' is in lower case here because it
    // follows 'Added'; in the next case it opens the sentence.
    expect(detectSummary(1, 1, 1)).toBe('Added 1 worktree, removed 1 row for worktrees that no longer exist. 1 row still has sessions, so it was left alone.');
    expect(detectSummary(0, 2, 0)).toBe('Removed 2 rows for worktrees that no longer exist.');
    expect(detectSummary(0, 0, 0)).toBe('Everything was already up to date.');
  });
});

describe('creating a worktree from the page', () => {
  it('follows only its own progress, keeps the first prompt to itself, and leaves a failed row with Retry', async () => {
    // Progress and phase listeners land in one list, since this on ignores the event name. The
    // payloads below reach both, and the phase listener passes over them for want of a phase.
    const listeners: ((p: unknown) => void)[] = [];
    const sent: unknown[] = [];
    let release: (answer: unknown) => void = () => {};
    const deps = {
      // The promise stays open until release is called, which keeps the row in its creating state
      // while progress is sent.
      call: (_m: string, request: unknown) => (sent.push(request), new Promise((r) => (release = r))),
      on: (_m: string, fn: (p: unknown) => void) => (listeners.push(fn), () => undefined),
      showMessage: () => {},
    } as unknown as WorktreeFlowDeps;
    // Answered while git still runs, so the dialog can close and leave the row its Cancel.
    expect(await createWorktree(deps, { projectId: 'p', branch: 'b', newBranch: true, firstPrompt: 'fix it' }, { wait: false })).toEqual({});
    // Takes a new snapshot at each call, so the checks see the row as it is then and not as it was
    // first found.
    const row = () => pendingWorktreeStore.snapshot().find((x) => x.branch === 'b')!;
    // Same project but another branch: if this got through, the row would show 90%.
    listeners.forEach((fn) => fn({ projectId: 'p', branch: 'other', percent: 90 }));
    listeners.forEach((fn) => fn({ projectId: 'p', branch: 'b', percent: 40 }));
    expect(pendingStatusLine(row())).toBe('Checking out files… 40%');
    release({ ok: false, code: 'git-failed', error: 'fatal: nope' });
    // The flow goes on in promise callbacks after release; a timer of 0 fires after those, so the
    // row has its error by then.
    await new Promise((r) => setTimeout(r, 0));
    // firstPrompt is missing from the request, and nothing was sent twice.
    expect(sent).toEqual([{ projectId: 'p', branch: 'b', newBranch: true }]);
    expect(row()).toMatchObject({ error: 'fatal: nope' });
    expect(typeof row().retry).toBe('function');
    // The store outlives this case, so the row is taken out through its own action, which is
    // checked at the same time.
    row().remove!();
    expect(pendingWorktreeStore.snapshot().some((x) => x.branch === 'b')).toBe(false);
  });
});
