/*
 * Checks the automatic branch rename against a real git repository and a state store, both in
 * temporary folders. A rig records a main project, a worktree on the given branch and one session;
 * a test then writes a prompt, reports a status and compares the answer with the saved row.
 * Rereads of the transcript go through an injected timer where a test needs to fire them by hand.
 * The naming rules are checked on the plan function alone, without git.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from '../../../test/harness/until';
import { git, makeRepo, tempDir } from '../../../test/fixtures/repos/repos';
import { StateStore } from '../../state/state-store';
import { coreSliceChecks } from '../../app/slice-checks';
import { defaultGit } from '../git-runner';
import { createBranchRenamer, renamePlan } from './branch-rename';
import { addSession, setSessionClaude } from '../../sessions/session-records';
import { addProject, addWorktreeProject, setWorktreeBranch } from '../../projects/project-tree';

/**
 * The transcript's folder exists but the file does not until say writes it, so a test decides when
 * the prompt appears. Without later, the renamer falls back to real timers.
 */
function rig(branch: string, later?: (fn: () => void, ms: number) => void) {
  const repo = makeRepo();
  const path = join(repo, '.claude/worktrees', branch.replace(/\//g, '-'));
  git(repo, 'worktree', 'add', '-q', '-b', branch, path);
  const root = join(tempDir('orv-claude-'), '.claude');
  const transcript = join(root, 'projects', 'p', 'one.jsonl');
  mkdirSync(join(root, 'projects', 'p'), { recursive: true });
  const store = new StateStore(join(tempDir('orv-rename-'), 'state.json'), { checks: coreSliceChecks() });
  addProject(store, { id: 'main', name: 'repo', path: repo, parentId: null, order: 0 });
  addWorktreeProject(store, { id: 'wt', name: branch, path, worktreeOf: 'main', branch, createdByOrv: true });
  addSession(store, { id: 's', projectId: 'wt', title: 'claude', order: 0, transcriptPath: transcript });
  // Each call overwrites the whole transcript, so it holds one user record at a time.
  const say = (text: string) => writeFileSync(transcript, `${JSON.stringify({ type: 'user', uuid: 'u1', message: { role: 'user', content: text } })}\n`);
  const rename = createBranchRenamer({ store, keepBranch: (id, branch) => setWorktreeBranch(store, id, branch), git: defaultGit, claudeRoot: () => root, later });
  // row looks the project up afresh on every call, so a test sees the state after the rename.
  return { repo, store, say, rename, row: () => store.getState().projects.find((p) => p.id === 'wt')! };
}

describe('placeholder branch renames', () => {
  it('renames quiet-harbor after the first prompt at the first working status, once, and retires the old name', async () => {
    const t = rig('quiet-harbor');
    t.say('fix the login redirect loop');
    // Any status but working is answered before the worktree counts as tried, so the next call can
    // still rename.
    expect(await t.rename('s', 'idle')).toMatchObject({ done: false, reason: 'no-prompt' });
    expect(await t.rename('s', 'working')).toEqual({ done: true, plan: { from: 'quiet-harbor', to: 'fix-login-redirect-loop' }, projectId: 'wt' });
    expect(t.row()).toMatchObject({ branch: 'fix-login-redirect-loop', name: 'fix-login-redirect-loop' });
    expect(git(t.repo, 'branch', '--list', 'fix-login-redirect-loop').trim()).toContain('fix-login-redirect-loop');
    expect(t.store.getSettings().worktreeRetiredNames).toEqual({ [t.repo]: ['quiet-harbor'] });
    // The new name is no placeholder either, but the tried check runs before the name is judged,
    // hence this reason and not user-named.
    expect(await t.rename('s', 'working')).toMatchObject({ reason: 'already-tried' });
  });

  it('reads the transcript again when the working status comes before the agent wrote the prompt there', async () => {
    // Holds the queued rereads in place of timers; shifting one out and calling it stands for its
    // delay running out.
    const looks: (() => void)[] = [];
    const t = rig('quiet-harbor', (fn) => looks.push(fn));
    writeFileSync(join(t.store.getState().sessions[0].transcriptPath!), '');
    expect(await t.rename('s', 'working')).toMatchObject({ done: false, reason: 'no-prompt' });
    expect(await t.rename('s', 'working')).toMatchObject({ reason: 'no-prompt' });
    // One look at a time, however many statuses came.
    expect(looks).toHaveLength(1);
    // This look still finds an empty file, so it queues the next one. The read is asynchronous,
    // hence the wait.
    looks.shift()!();
    await until(() => looks.length === 1, 'the second look');
    t.say('fix the login redirect loop');
    looks.shift()!();
    await until(() => t.row().branch === 'fix-login-redirect-loop', 'the rename');
    expect(looks).toHaveLength(0);
  });

  it('leaves named branches, an outside transcript and the switched-off setting alone', async () => {
    const named = rig('login-fix');
    named.say('do it');
    expect(await named.rename('s', 'working')).toMatchObject({ reason: 'user-named' });
    const off = rig('calm-cedar');
    off.say('tidy the menu');
    off.store.setSettings({ worktreeAutoRename: false });
    expect(await off.rename('s', 'working')).toMatchObject({ reason: 'off' });
    // Being switched off does not mark the worktree as tried, so the same rig can go on to the
    // transcript check.
    off.store.setSettings({ worktreeAutoRename: true });
    const outside = join(tempDir('orv-outside-'), 'x.jsonl');
    writeFileSync(outside, '');
    setSessionClaude(off.store, 's', 'c1', outside);
    expect(await off.rename('s', 'working')).toMatchObject({ reason: 'no-transcript' });
  });

  it('plans names beside taken ones and keeps the owner part', () => {
    const taken = new Set(['fix-login-redirect-loop', 'fix-login-redirect-loop-2']);
    // The bare slug and -2 are taken, so the count that starts at 2 stops at 3.
    expect(renamePlan({ branch: 'quiet-harbor', prompt: 'fix the login redirect loop', unavailable: (n) => taken.has(n) })).toEqual({ from: 'quiet-harbor', to: 'fix-login-redirect-loop-3' });
    expect(renamePlan({ branch: 'dev-team-01/quiet-harbor-3', prompt: 'fix the login redirect loop', unavailable: () => false })?.to).toBe('dev-team-01/fix-login-redirect-loop');
    expect(renamePlan({ branch: 'quiet-harbor', prompt: 'please `x` https://a.b/c src/a.ts 42', unavailable: () => false })).toBeNull();
  });
});
