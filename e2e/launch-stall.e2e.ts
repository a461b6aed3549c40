// A launch that seems quiet 20 s in: an agent at its own sign-in screen prints
// little and posts no hook, yet it runs; a launch command that never left the
// shell (a login file that blocks) is told as one.
import { appendFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { agentHome, endHostsAfterEach, openBridge, repoRoot, startFixtureCore, until } from '../test/harness';

const hostDirs = endHostsAfterEach();
const STALL_TEXT = 'Qoder did not start: the launch command is still sitting at the shell prompt.';
// bash runs its login files holding the terminal itself; zsh hands it to each program they run.
const zsh = ['/usr/bin/zsh', '/bin/zsh'].find((path) => existsSync(path));
// Through the session host, and once in the core's own terminal.
const CASES: [string, boolean][] = [['/bin/bash', true], ...(zsh ? [[zsh, true] as [string, boolean]] : []), ['/bin/bash', false]];

describe('a launch without hooks, 20 s on', () => {
  it.each(CASES)('in %s (session host: %s), leaves an agent at its sign-in screen alone, and tells a launch stuck behind its login file', async (shell, host) => {
    const folders = agentHome();
    hostDirs.push(folders.hostDir);
    writeFileSync(join(folders.bin, 'qodercli'), `#!/bin/sh\nexec "${process.execPath}" "${join(repoRoot, 'test', 'fixtures', 'fake-qodercli.mjs')}" "$@"\n`, { mode: 0o755 });
    const blocked = join(folders.home, 'blocked');
    mkdirSync(blocked);
    // The shell of the blocked project never reaches its prompt, so what is typed is never run.
    for (const rc of ['.profile', '.bashrc', '.zshrc']) appendFileSync(join(folders.home, rc), 'case "$PWD" in */blocked) sleep 300;; esac\n');
    const projects = [
      { id: 'Q', name: 'web', path: folders.project, parentId: null, order: 0 },
      { id: 'B', name: 'blocked', path: blocked, parentId: null, order: 1 },
    ];
    writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({ settings: { gpuRenderer: false, keepSessionsRunning: host }, projects, sessions: [] }));
    const core = await startFixtureCore(folders, { SHELL: shell });
    const bridge = await openBridge(core);
    const statusOf = (id: string) =>
      bridge.call('app:getState').then((s) => (s as { statusSnapshot?: Record<string, { status: string; detail?: string }> }).statusSnapshot?.[id]);
    try {
      const signIn = (await bridge.call('session:create', { projectId: 'Q', kind: 'qoder' })) as { id: string };
      await bridge.call('session:start', { id: signIn.id, cols: 100, rows: 30 });
      await until(async () => String((await bridge.call('session:attach', signIn.id)).data).includes('Sign in to get started'), 'the sign-in screen', 30_000);
      // Started later, its 20 s check comes due after the sign-in screen's.
      const stuck = (await bridge.call('session:create', { projectId: 'B', kind: 'qoder' })) as { id: string };
      await bridge.call('session:start', { id: stuck.id, cols: 100, rows: 30 });
      await until(async () => (await statusOf(stuck.id))?.detail?.startsWith(STALL_TEXT), 'the stuck launch told', 60_000);
      expect((await statusOf(stuck.id))?.status).toBe('waiting');
      const atSignIn = await statusOf(signIn.id);
      expect(atSignIn?.detail ?? '').not.toContain('sitting at the shell prompt');
      expect(atSignIn?.status).not.toBe('waiting');
    } finally {
      bridge.close();
      await core.kill('SIGTERM');
    }
  }, 120_000);
});
