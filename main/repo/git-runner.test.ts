/*
 * Runs GitRunner and spawnProgram against real child processes, then checks gitErrorText,
 * stripProgressLines and CheckoutProgressReader on plain strings. Several runner cases pass in
 * their own exec function, which changes or records the request and hands it on to spawnGit, so
 * building the request, starting the child and turning its outcome into an answer or a GitFailure
 * all run as in normal use. Rejections are caught into values so that their fields can be
 * compared.
 */
import { chmodSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { git, makeRepo, tempDir, write } from '../../test/fixtures/repos/repos';
import { CAP_OVERFLOW, GitFailure, GitRunner, spawnGit, spawnProgram, type GitRequest } from './git-runner';
import { CheckoutProgressReader, gitErrorText, stripProgressLines } from './git-text';

describe('git runner', () => {
  const runner = new GitRunner();

  it('answers stdout, and a failure with its exit status and git\'s message', async () => {
    const repo = makeRepo();
    expect((await runner.text(repo, ['rev-parse', '--abbrev-ref', 'HEAD'], { profile: 'probe' })).trim()).toBe('main');
    const failure = await runner.text(repo, ['rev-parse', '--verify', 'nope'], { profile: 'probe' }).catch((e) => e);
    expect(failure).toBeInstanceOf(GitFailure);
    expect(failure).toMatchObject({ code: 128, killed: false });
    expect(failure.message).toMatch(/^Command failed: git rev-parse --verify nope\n/);
    expect(gitErrorText(failure)).toBe('fatal: Needed a single revision');
  });

  it('kills a call past its output cap and keeps what was read', async () => {
    const repo = makeRepo({ 'big.txt': 'x'.repeat(5000) });
    // The blob has 5000 bytes and the cap is 1000, so the chunk that crosses the cap is cut to the
    // room left and exactly 1000 bytes survive in stdoutBytes.
    const failure = (await runner.bytes(repo, ['cat-file', '-p', 'HEAD:big.txt'], { profile: 'history', maxBytes: 1000 }).catch((e) => e)) as GitFailure;
    expect([failure.code, failure.killed, failure.isOverflow, failure.stdoutBytes.length]).toEqual([CAP_OVERFLOW, true, true, 1000]);
  });

  it('cancels through a signal with the abort name, and a time-out marks the kill', async () => {
    const repo = makeRepo();
    const controller = new AbortController();
    // The alias keeps git busy for 5 seconds through a shell, so the abort at 100 ms lands on a
    // running child, well before the probe time-out of 5000 ms.
    const slow = new GitRunner(async (request) => {
      setTimeout(() => controller.abort(), 100);
      return spawnGit({ ...request, args: ['-c', 'alias.wait=!sleep 5', 'wait'] });
    });
    const aborted = (await slow.text(repo, ['status'], { profile: 'probe', signal: controller.signal }).catch((e) => e)) as GitFailure;
    expect([aborted.name, aborted.isAbort, aborted.killed]).toEqual(['AbortError', true, true]);
    const timed = new GitRunner((request) => spawnGit({ ...request, args: ['-c', 'alias.wait=!sleep 5', 'wait'], timeoutMs: 200 }));
    const late = (await timed.text(repo, ['status'], { profile: 'probe' }).catch((e) => e)) as GitFailure;
    expect([late.killed, late.signal]).toEqual([true, 'SIGTERM']);
    // A child ended by a signal has no exit status, so its code is the string ESIGNAL and attempt
    // reports -1.
    expect((await timed.attempt(repo, ['status'], { profile: 'probe' })).status).toBe(-1);
  });

  it.each([
    ['a quiet one', 'sleep 60', /^\d+\n$/],
    ['one that keeps writing', '(while :; do echo x; sleep 0.1; done)', /^\d+\n/],
  ])('answers when git ends, though a hook it ran left %s holding its output', async (_, background, stdout) => {
    const repo = makeRepo();
    // The noisy case uses up all ten quiet checks of 500 ms, about 5 seconds after git exits. That
    // would run into the probe limit of 5000 ms, hence the longer time-out here.
    const hooked = new GitRunner((request) => spawnGit({ ...request, args: ['-c', `alias.bg=!${background} & echo $!`, 'bg'], timeoutMs: 60_000 }));
    const answer = await hooked.attempt(repo, ['status'], { profile: 'probe' });
    try {
      // The first output line is the background process id. Ending it before the assertion means a
      // failed expectation leaves nothing running; NaN makes process.kill throw, which the catch
      // absorbs.
      process.kill(Number(answer.ok ? answer.stdout.split('\n')[0] : NaN));
    } catch {
      // already gone, or never printed
    }
    expect(answer).toMatchObject({ ok: true, stdout: expect.stringMatching(stdout) });
  }, 90_000);

  it('a child that ignores SIGTERM still ends the call soon after its time-out', async () => {
    const dir = tempDir('orv-stubborn-');
    // An ignored signal stays ignored in the sleep that the script starts, so SIGTERM ends
    // neither. SIGKILL follows after KILL_GRACE_MS, at about 200 + 3000 ms.
    write(dir, 'stubborn', "#!/bin/sh\ntrap '' TERM\nsleep 60\n");
    chmodSync(join(dir, 'stubborn'), 0o755);
    const started = Date.now();
    const outcome = await spawnProgram(join(dir, 'stubborn'))({ folder: dir, args: [], env: process.env, timeoutMs: 200, maxBytes: 1000 });
    expect([outcome.timedOut, outcome.signal]).toEqual([true, 'SIGKILL']);
    expect(Date.now() - started).toBeLessThan(30_000);
  }, 40_000);

  it('runs index writes with literal pathspecs, no prompt and a no-op editor', async () => {
    const seen: GitRequest[] = [];
    const counting = new GitRunner((request) => (seen.push(request), spawnGit(request)));
    const repo = makeRepo();
    // Read as a pattern, this name would also match a1x.txt, and both files would be staged.
    write(repo, 'a[1]*.txt', 'odd\n');
    write(repo, 'a1x.txt', 'plain\n');
    await counting.text(repo, ['add', '-A', '--', 'a[1]*.txt'], { profile: 'index' });
    expect(git(repo, 'diff', '--cached', '--name-only').trim()).toBe('a[1]*.txt');
    expect(seen[0].args[0]).toBe('--literal-pathspecs');
    expect(seen[0].env).toMatchObject({ GIT_TERMINAL_PROMPT: '0', GIT_EDITOR: 'true' });
    expect(seen[0].stdin).toBeUndefined();
  });

  it('a missing working folder fails to start rather than throwing', async () => {
    // The spawn error carries a string code, which attempt maps to -1.
    const answer = await runner.attempt('/no/such/folder/anywhere', ['status'], { profile: 'probe' });
    expect(answer).toMatchObject({ ok: false, status: -1 });
  });
});

describe('gitErrorText', () => {
  it.each([
    ['fatal line alone from a message', { stderr: ' ', message: 'Command failed: git x\nwarning: old\nfatal: bad thing' }, 'fatal: bad thing'],
    ['warnings kept when they are all there is', { stderr: Array.from({ length: 7 }, (_, i) => `warning: w${i}`).join('\n') }, 'warning: w0\nwarning: w1\nwarning: w2\nwarning: w3\nwarning: w4'],
    ['CR LF and blank lines', 'error: a  \r\n\r\nerror: b', 'error: a\nerror: b'],
    ['plain error object', new Error('boom'), 'boom'],
    ['nothing at all', {}, 'git command failed'],
  ])('%s', (_name, failure, text) => {
    expect(gitErrorText(failure)).toBe(text);
  });
});

describe('checkout progress', () => {
  it('reports a rising percentage, then null once, and nothing after', () => {
    const seen: unknown[] = [];
    const reader = new CheckoutProgressReader((p) => seen.push(p ? p.percent : null));
    // The repeated 10% is dropped because it does not rise, and the unfinished "Updating" waits in
    // the reader until the next chunk completes it. The done line gives null instead of 100.
    reader.read('Updating files:  10% (1/10)\rUpdating files:  10% (1/10)\rUpdating');
    reader.read(' files:  50% (5/10)\rUpdating files: 100% (10/10), done.\n');
    reader.read('Updating files:  60% (6/10)\r');
    expect(seen).toEqual([10, 50, null]);
  });

  it('ignores a total of 0, and parses lines under a bare heading', () => {
    const seen: unknown[] = [];
    const reader = new CheckoutProgressReader((p) => seen.push(p));
    // The bare heading opens the phase for the 20% line; "not progress" ends it, so the 30% line
    // is ignored.
    reader.read('Updating files:   0% (0/0)\rUpdating files:\n 20% (2/10)\nnot progress\n 30% (3/10)\n');
    expect(seen).toEqual([{ percent: 20, completed: 2, total: 10 }]);
  });

  it('strips progress lines from a message', () => {
    expect(stripProgressLines('Preparing worktree\r\nUpdating files:  50% (1/2)\r 100% (2/2), done.\nfatal: x')).toBe('Preparing worktree\nfatal: x');
  });
});
