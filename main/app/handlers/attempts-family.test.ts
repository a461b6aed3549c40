/*
 * Checks the attempts handlers against real git worktrees and a real process tree. `attemptsRig`
 * builds a repository with two attempt worktrees, a transcript and a fake `npm`, and hands back
 * the handlers together with the captured time-out callbacks. The comparison test reads the
 * worktrees as they stand, while the time-limit test starts the fake `npm`, fires the captured
 * time-out by hand and then watches the process ids the script wrote down.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ProjectRecord, SessionRecord } from '../../../common/records/state';
import { commit, git, makeRepo, tempDir, write } from '../../../test/fixtures/repos/repos';
import { createRepoServices } from '../../repo/repo-services';
import { createAttemptsHandlers } from './attempts-family';

/** A process's state letter, or '' once it is gone. */
function psStat(pid: string): string {
  try {
    return execFileSync('ps', ['-o', 'stat=', '-p', pid]).toString().trim();
  } catch {
    // `ps` exits with a failure when no process has the pid, and `execFileSync` turns that into a
    // throw.
    return '';
  }
}

/**
 * The recorded total is 3 though only two worktrees exist, so the answer's `total` must come from
 * the record and not from the number of rows.
 */
const attempt = (index: number, extra: object = {}) => ({ group: 'a-1', index, total: 3, prompt: 'Add a search box', ...extra });

function attemptsRig(testScript: string) {
  const repo = makeRepo({ 'README.md': 'hi\n', 'package.json': JSON.stringify({ scripts: { test: testScript } }) });
  const one = `${repo}-1`;
  const two = `${repo}-2`;
  git(repo, 'worktree', 'add', '-q', '-b', 'try/add-1', one);
  git(repo, 'worktree', 'add', '-q', '-b', 'try/add-2', two);
  // The commit adds 2 lines in a new file and the next line leaves 1 more uncommitted in the
  // README. Together they make the 2 files and 3 added lines expected below, so both kinds of
  // change have to be counted.
  commit(one, { 'src/search.ts': 'a\nb\n' }, 'search');
  write(one, 'README.md', 'hi\nmore\n');
  const transcript = join(tempDir('orv-att-'), 't.jsonl');
  writeFileSync(transcript, `${JSON.stringify({ type: 'assistant', message: { role: 'assistant', content: [{ type: 'text', text: 'Done: the box is in.' }] } })}\n`);
  // Attempt 2 is listed before attempt 1, so the expected row order can only come from sorting by
  // index.
  const projects = [
    { id: 'main', name: 'repo', path: repo, parentId: null, order: 0 },
    { id: 'w2', name: 'two', path: two, parentId: null, order: 2, worktreeOf: 'main', branch: 'try/add-2', attempt: attempt(2, { model: 'sonnet' }) },
    { id: 'w1', name: 'one', path: one, parentId: null, order: 1, worktreeOf: 'main', branch: 'try/add-1', attempt: attempt(1) },
  ] as ProjectRecord[];
  // The later session is listed first and has no transcript; `s1` must win by its lower `order`
  // for `said` to be filled.
  const sessions = [
    { id: 's2', projectId: 'w1', order: 5, title: 'later' },
    { id: 's1', projectId: 'w1', order: 1, title: 'Attempt 1', transcriptPath: transcript },
  ] as SessionRecord[];
  const timers: (() => void)[] = [];
  const bin = tempDir('orv-att-bin-');
  const npm = join(bin, 'npm');
  // The script writes under a `.part` name and renames, so once this file exists it already holds
  // all three pids: the shell's and those of its two sleeps.
  const marker = join(bin, 'started');
  // The marker names the script's own processes, so the check looks at this tree alone, not at every test running on the machine.
  writeFileSync(npm, `#!/bin/sh\necho "running $1"\nsleep 317 &\na=$!\nsleep 318 &\necho "$$ $a $!" > '${marker}.part'\nmv '${marker}.part' '${marker}'\nwait\n`);
  chmodSync(npm, 0o755);
  const handlers = createAttemptsHandlers({
    state: () => ({ projects, sessions }),
    repo: createRepoServices({ readBranch: async () => null, publish: () => {} }),
    npm,
    // Keeps the callback instead of waiting, so the test decides when the ten minutes are over.
    after: (_ms, run) => {
      timers.push(run);
      return { dispose: () => undefined };
    },
  });
  return { handlers, timers, marker, projects };
}

describe('comparing attempts', () => {
  it('answers each attempt in index order with its changes since the branch point and its first session’s last words', async () => {
    const { handlers } = attemptsRig('vitest run');
    const answer = (await handlers.compare({ group: 'a-1' })) as unknown as { total: number; prompt: string; rows: Record<string, unknown>[] };
    expect(answer).toMatchObject({ total: 3, prompt: 'Add a search box' });
    expect(answer.rows.map((r) => r.projectId)).toEqual(['w1', 'w2']);
    expect(answer.rows[0]).toMatchObject({ branch: 'try/add-1', index: 1, sessionId: 's1', said: 'Done: the box is in.', files: 2, added: 3, deleted: 0, testCommand: 'npm test', testScript: 'vitest run', test: { state: 'none' } });
    expect(answer.rows[1]).toMatchObject({ model: 'sonnet', sessionId: null, said: null, files: 0 });
    expect(await handlers.compare({ group: 'a-9' })).toEqual({ error: 'That group of attempts is gone.' });
  });
});

describe('running an attempt’s tests', () => {
  it('refuses the placeholder script and a project that is no attempt', async () => {
    // The script contains `no test specified`, so it counts as having no test command, although it
    // is a string that could be run.
    const { handlers } = attemptsRig('echo "Error: no test specified" && exit 1');
    expect(await handlers.runTest({ projectId: 'w1' })).toEqual({ error: 'This project has no test command to run.' });
    // The main project has no `worktreeOf`, so it is refused before its package.json is read.
    expect(await handlers.runTest({ projectId: 'main' })).toEqual({ error: 'Attempt not found' });
  });

  it('stops a test that never ends at the limit, killing its whole tree, and stores it as failed', async () => {
    const { handlers, timers, marker } = attemptsRig('node test.js');
    // Not awaited yet: the promise settles only when the child process has ended.
    const run = handlers.runTest({ projectId: 'w1' });
    // The second ask comes once the first has started, else either of the two may be the one that runs.
    while ((handlers.tests('w1') as { state: string }).state !== 'running') await new Promise((r) => setTimeout(r, 5));
    expect(await handlers.runTest({ projectId: 'w1' })).toEqual({ error: 'Its tests are already running.' });
    while (!existsSync(marker)) await new Promise((r) => setTimeout(r, 20));
    timers[0]();
    expect(await run).toEqual({ ok: true });
    const test = handlers.tests('w1') as { state: string; code: number | null; tail: string };
    // The shell died from a signal, so there is no exit code, and anything but 0 counts as failed.
    expect(test).toMatchObject({ state: 'failed', code: null });
    expect(test.tail).toMatch(/^running test[\s\S]*\(stopped after 10 minutes\)$/);
    const pids = readFileSync(marker, 'utf8').trim().split(' ');
    // A zombie (state `Z`) is already dead and merely not yet collected by its parent, so it
    // counts as gone, like an empty state.
    const alive = () => pids.filter((pid) => !/^(|Z.*)$/.test(psStat(pid)));
    // Killed processes can linger for a moment, so this polls up to 100 times 20 ms, about 2
    // seconds, before asserting.
    for (let i = 0; i < 100 && alive().length > 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(alive()).toEqual([]);
  });
});
