import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/fixtures/repos/repos';
import { clipOutput, runTeardown, runWorktreeScript, shellArgs } from './script-runner';

const run = (script: string, timeoutMs?: number) => runWorktreeScript({ cwd: tempDir('orv-script-'), script, shell: '/bin/sh', timeoutMs });

describe('repository command runs', () => {
  it('answers exit codes, refuses open quotes before a shell starts, and keeps the tail of long output', async () => {
    expect(await run('echo out; echo err >&2; exit 3')).toMatchObject({ ok: false, exitCode: 3, error: 'Setup exited with code 3.' });
    expect(await run('echo "open')).toMatchObject({ ok: false, exitCode: null, durationMs: 0, error: expect.stringContaining('double quote') });
    // The tail is read through a shell that prints nothing of its own: an interactive sh warns on
    // stderr that it has no terminal, and which pipe is read first is up to the machine.
    const dir = tempDir('orv-script-');
    const quietShell = join(dir, 'quiet-sh');
    writeFileSync(quietShell, '#!/bin/sh\nexec /bin/sh -c "$2"\n', { mode: 0o755 });
    const long = await runWorktreeScript({ cwd: dir, script: "head -c 100000 /dev/zero | tr '\\0' x", shell: quietShell });
    // Past the trim made while it runs, the count still covers everything let go.
    expect(long.output).toBe(`… (${100_000 - 16_384} earlier characters omitted)\n${'x'.repeat(16_384)}`);
    expect(clipOutput('abc', 3)).toBe('abc');
    expect(clipOutput('abcdef', 4, 10)).toBe('… (12 earlier characters omitted)\ncdef');
  });

  it('kills the whole tree when the time runs out', async () => {
    const marker = `orv-sleep-${process.pid}-${Date.now()}`;
    const answer = await run(`sh -c 'sleep 30; echo ${marker}' & wait`, 400);
    expect(answer).toMatchObject({ ok: false, timedOut: true, error: 'Setup timed out after 0s.' });
    // A killed process can linger in the process list until a busy machine gets round to ending it;
    // one left alive would sleep on for 30 s.
    await expect.poll(() => execFileSync('ps', ['-eo', 'args']).toString(), { timeout: 5_000 }).not.toContain(marker);
  });

  it('answers when the shell exits, though a process it started in the background still holds its output', async () => {
    const dir = tempDir('orv-script-');
    const answer = await runWorktreeScript({ cwd: dir, script: 'sleep 60 & echo $! > server.pid; echo started', shell: '/bin/sh', timeoutMs: 30_000 });
    try {
      process.kill(Number(readFileSync(join(dir, 'server.pid'), 'utf8')));
    } catch {
      // already gone
    }
    expect(answer).toMatchObject({ ok: true, exitCode: 0, output: expect.stringContaining('started') });
  });

  it('picks the shell words by platform and words a failed teardown', async () => {
    expect(shellArgs('/bin/zsh', 'x', 'linux')).toEqual(['-ilc', 'x']);
    expect(shellArgs('C:\\pwsh.exe', 'x', 'win32')).toEqual(['-NoProfile', '-NonInteractive', '-Command', 'x']);
    expect(shellArgs('cmd.exe', 'x', 'win32')).toEqual(['/d', '/s', '/c', 'x']);
    const failed = await runTeardown({ script: 'x', force: true, isDirty: async () => true, run: async () => ({ ok: false, exitCode: 2, output: '', error: 'e', durationMs: 1 }) });
    expect(failed).toMatchObject({ ran: true, cleanBefore: false, error: 'The teardown command exited with code 2. The worktree is still there.' });
    expect(await runTeardown({ script: 'x', force: false, isDirty: async () => null, run: async () => { throw new Error('must not run'); } })).toEqual({ ran: false });
  });
});
