/*
 * Pins which entries a session's menu holds and the exact words of the questions asked before
 * something is ended, removed or deleted. Plain facts go in and plain objects or strings come out,
 * so nothing is rendered. Bodies are made of paragraphs parted by a blank line, and many checks
 * split on it to test one paragraph alone. A changed word in confirm-questions therefore fails
 * here even when the logic is unchanged.
 */
import { describe, expect, it } from 'vitest';
import { closeSessionQuestion, endSessionsQuestion, removeProjectQuestion } from './confirm-questions';
import { projectCascade, sessionActionItems } from './session-confirm';

describe('session menu items', () => {
  it('a stopped terminal has a disabled "Quit shell" and no agent entries', () => {
    // Fork, transcript and chat are all offered on purpose, so only the kind 'terminal' can be
    // what keeps them out.
    const items = sessionActionItems({ running: false, unread: false, kind: 'terminal', fork: true, canOpenTranscript: true, chat: false });
    // Quit is read from the end of the list because sessionActionItems adds it last; it is
    // disabled since the session is not running.
    expect(items.at(-1)).toEqual({ id: 'quit', label: 'Quit shell', disabled: true });
    expect(items.map((i) => i.id)).not.toEqual(expect.arrayContaining(['fork']));
    expect(items.some((i) => ['fork', 'chat', 'transcript', 'mods'].includes(i.id))).toBe(false);
  });

  // Each row gives the extra facts, then the expected id, label, hint and disabled flag. The busy
  // rows come in pairs: busy blocks Archive and Snooze, but an archived session can still be
  // restored and a snoozed one still opens its entry.
  it.each([
    [{ job: { role: 'reviewer', started: 0 } }, 'job', 'Show job', 'reviewer', false],
    [{ job: { started: 3 } }, 'job', 'Show map', '3 started', false],
    [{ archive: { archived: false, busy: true } }, 'archive', 'Archive', 'busy right now', true],
    [{ archive: { archived: true, busy: true } }, 'archive', 'Restore', undefined, false],
    [{ snooze: { busy: true } }, 'snooze', 'Snooze', 'needs you now', true],
    [{ snooze: { until: 5, busy: true } }, 'snooze', 'Snoozed', undefined, false],
    [{ browsers: { hidden: false } }, 'browser', 'Hide browser', 'it keeps running', false],
  ])('%j', (extra, id, label, hint, disabled) => {
    const item = sessionActionItems({ running: true, unread: false, kind: 'codex', ...extra }).find((i) => i.id === id);
    // The hint is spread in only for rows that expect one, as the menu leaves the key out when
    // there is no hint.
    expect(item).toEqual({ id, label, disabled, ...(hint ? { hint } : {}) });
  });
});

describe('questions', () => {
  it('ending a namesake that shares its conversation', () => {
    // Namesakes counts the other sessions with this title, so 1 gives "2 sessions are called
    // tests".
    const q = closeSessionQuestion({ title: 'tests', kind: 'claude', running: true, projectName: 'web', namesakes: 1, conversationMates: 0 });
    expect(q.title).toBe('End web / tests?');
    expect(q.body.startsWith('2 sessions are called tests; this ends the one in web.')).toBe(true);
    // With one conversation mate as well, the shared conversation is what the first paragraph
    // speaks of, in place of the shared name.
    const shared = closeSessionQuestion({ title: 'tests', kind: 'claude', running: true, projectName: 'web', namesakes: 1, conversationMates: 1 });
    expect(shared.body.split('\n\n')[0]).toBe('2 sessions share this conversation, not only its name. Ending this one leaves it with the other.');
    // A title of only spaces counts as no title, and the question falls back to "this session".
    expect(closeSessionQuestion({ title: ' ', kind: 'terminal', running: false, namesakes: 0, conversationMates: 0 }).title).toBe('End this session?');
  });

  // Rows cover each turn of the grammar: "Both" for 2 of 2, "All of them" for 3 of 3, a singular
  // "is" and "in it" for 1 running, and "None" for 0, where nothing is said to be killed.
  it.each([
    [2, 2, 'This removes 2 sessions from the tree. Both are still running, and anything running in them is killed.'],
    [3, 1, 'This removes 3 sessions from the tree. 1 of them is still running, and anything running in it is killed.'],
    [3, 3, 'This removes 3 sessions from the tree. All of them are still running, and anything running in them is killed.'],
    [4, 2, 'This removes 4 sessions from the tree. 2 of them are still running, and anything running in them is killed.'],
    [2, 0, 'This removes 2 sessions from the tree. None of them is running, so nothing is interrupted.'],
  ])('ending %s sessions with %s running', (total, running, first) => {
    const q = endSessionsQuestion(total, running);
    expect(q.title).toBe(`End ${total} sessions?`);
    expect(q.confirmText).toBe(`End ${total} sessions`);
    expect(q.body).toBe(`${first}\n\nTheir names, colours and places in the tree are not kept. Agent conversations stay on disk and can be resumed in a new session.`);
  });

  it('removing a project names what goes with it', () => {
    // The one session sits in worktree a and not in P itself, yet it counts, because removing P
    // takes its worktrees along. That gives 2 worktrees and 1 session.
    const cascade = projectCascade([{ id: 'P' }, { id: 'a', worktreeOf: 'P' }, { id: 'b', worktreeOf: 'P' }], [{ projectId: 'a' }], 'P');
    expect(removeProjectQuestion({ name: 'web', cascade }).body.split('\n\n')[0]).toBe(
      'Removing web from ORV takes 2 worktrees and 1 session with it. Anything running in those sessions is stopped.',
    );
  });
});

describe('questions of jobs, tasks, trash and worktrees', () => {
  it('job, task and trash questions', async () => {
    const m = await import('./confirm-questions');
    expect(m.closeJobQuestion({ title: ' ', unfinished: 0 }).title).toBe('Close this job?');
    // A holder changes the button to "Release and delete", since the claim has to be given up
    // first.
    const held = m.deleteTasksQuestion({ titles: ['Fix it'], failed: false, holders: ['claude 2'], waiting: [], ready: [], gates: false });
    expect([held.title, held.confirmText]).toEqual(['Delete Fix it?', 'Release and delete']);
    expect(held.body).toContain('claude 2 is working on it. Deleting releases the claim and sends claude 2 a note to stop.');
    // Both A and B stop waiting, but only B is listed as ready, so only B is said to start right
    // away.
    const waiting = m.deleteTasksQuestion({ titles: ['T'], failed: false, holders: [], waiting: ['A', 'B'], ready: ['B'], gates: false });
    expect(waiting.body.split('\n\n')[1]).toBe('A and B wait on it and will stop waiting. B can start right away.');
    expect(m.noTrashQuestion({ name: 'x', error: ' ' }).body.startsWith('The system Trash is not available here.')).toBe(true);
  });

  it('three merged worktrees whose folders are gone and branches remain are forgotten', async () => {
    const m = await import('./confirm-questions');
    // All three rows are bare and kept, which turns the verb from removing to forgetting and adds
    // that the branches stay.
    const rows = ['a', 'b', 'c'].map((name) => ({ name, sessions: 0, labelled: false, bare: true, kept: true }));
    const q = m.removeMergedWorktreesQuestion({ rows });
    expect(q.title).toBe('Forget 3 worktrees?');
    expect(q.body).toBe('Their folders are already gone, so removing 3 worktrees only takes their rows out of ORV.\n\nConversation files and the branches stay.');
  });

  it('names the ticked worktrees whose detached commits a forced removal drops', async () => {
    const m = await import('./confirm-questions');
    // Only the first row has dropped commits, so the third paragraph names left and not done.
    const rows = [
      { name: 'left', sessions: 0, labelled: true, bare: false, kept: false, dropped: 2 },
      { name: 'done', sessions: 0, labelled: false, bare: false, kept: false },
    ];
    expect(m.removeMergedWorktreesQuestion({ rows }).body.split('\n\n')[2]).toBe('2 commits on a detached HEAD that no branch holds (left) are dropped, not moved to the Trash.');
  });
});
