/*
 * Exercises the command-line install handlers and the Claude extension functions with temporary
 * home folders and fake programs. The path tests go through family(), which builds the handlers
 * over a fresh home, so links are really made, read and removed there. The Windows case runs a
 * Node script in place of PowerShell and reads back what it was handed. The extension tests bypass
 * the handlers and call actOnExtension and listExtensions directly, with either a mocked runner or
 * a fake `claude` command.
 */
import { mkdirSync, mkdtempSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { repoRoot } from '../../test/harness/core';
import { runProgram, type ProgramRunner } from '../base/run-program';
import { ADD_TO_PATH_SCRIPT, REMOVE_FROM_PATH_SCRIPT, cliInstallStatus, pathAfterEdit, systemFileOps } from './cli-install';
import { actOnExtension, CANNOT_CHANGE, listExtensions, parsePluginAction } from '../transcripts/claude-extensions';
import { cliFamilyOptions, createCliHandlers } from './cli-family';

const FAKE_CLAUDE = join(repoRoot, 'test', 'fixtures', 'bin', 'claude');

/**
 * Reports /usr/local/bin as not writable whatever the machine allows, so cliInstallStatus settles
 * on ~/.local/bin under the temporary home, even when the tests run as root.
 */
const noUsrLocal = { ...systemFileOps, writable: (folder: string) => folder !== '/usr/local/bin' && systemFileOps.writable(folder) };

/**
 * `packaged: true` with repoRoot as the app folder makes launcherOf return the checkout's bin/orv
 * instead of null. The default runner reports that nothing started and no claude is found, so a
 * test that needs an outside program must pass its own `run`.
 */
function family(overrides: { platform?: NodeJS.Platform; run?: ProgramRunner; env?: NodeJS.ProcessEnv; powershell?: string } = {}) {
  const home = mkdtempSync(join(tmpdir(), 'orv-clihome-'));
  const options = cliFamilyOptions({
    appFolder: repoRoot, home, packaged: true, platform: overrides.platform ?? 'linux', env: overrides.env ?? { PATH: '/bin' }, version: '1.2.3',
    run: overrides.run ?? (async () => ({ started: false, code: null, stdout: '', stderr: '', timedOut: false })), locateClaude: async () => null,
  });
  const handlers = createCliHandlers({ ...options, fileOps: noUsrLocal, powershell: overrides.powershell });
  // Looks a handler up by channel name, with no router and so no argument checks in between. Some
  // handlers, such as cli:status, return plain values despite the cast to a promise; `await` takes
  // both.
  const call = (name: string, arg?: unknown) => (handlers as Record<string, (a: unknown) => unknown>)[name](arg) as Promise<Record<string, unknown>>;
  return { home, call, options };
}

describe('the orv command on the path', () => {
  it('links ~/.local/bin/orv to the launcher when /usr/local/bin is not writable, creating the folder', async () => {
    const { home, call } = family();
    const link = join(home, '.local', 'bin', 'orv');
    expect(await call('cli:install')).toEqual({ ok: true, commandPath: link, changed: true, dir: join(home, '.local', 'bin') });
    expect(readlinkSync(link)).toBe(join(repoRoot, 'bin', 'orv'));
    // The status is read afresh on each call. A second install finds `installed` and a second
    // remove finds `absent`; both succeed with `changed: false` and leave the disk as it is.
    expect(await call('cli:install')).toMatchObject({ ok: true, changed: false });
    expect((await call('cli:status')).cli).toMatchObject({ state: 'installed', currentTarget: join(repoRoot, 'bin', 'orv') });
    expect(await call('cli:remove')).toMatchObject({ ok: true, changed: true });
    expect(await call('cli:remove')).toMatchObject({ ok: true, changed: false });
  });

  it('leaves a command it did not make alone, and replaces a link to another copy of the app', async () => {
    const { home, call } = family();
    const dir = join(home, '.local', 'bin');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'orv'), '#!/bin/sh\necho mine\n');
    // A plain file is `foreign` with no currentTarget, so the message lacks the "(it points at
    // ...)" part that a foreign link would add.
    expect(await call('cli:install')).toEqual({
      ok: false, error: `Something else is already at ${join(dir, 'orv')}. Remove it yourself if you want this app to own the name; nothing here will delete a command it did not create.`,
    });
    expect(await call('cli:remove')).toMatchObject({ ok: false, error: `${join(dir, 'orv')} was not created by this app, so it is left alone. Remove it yourself if you want it gone.` });
    expect(readFileSync(join(dir, 'orv'), 'utf8')).toBe('#!/bin/sh\necho mine\n');

    const other = mkdtempSync(join(tmpdir(), 'orv-othercopy-'));
    mkdirSync(join(other, 'bin'));
    // A cli/guides folder beside bin is what marks a target as another copy of the app. Without it
    // the link below would read as `foreign` and the install would be refused instead of replacing
    // the link.
    mkdirSync(join(other, 'cli', 'guides'), { recursive: true });
    writeFileSync(join(other, 'bin', 'orv'), '');
    const { home: home2, call: call2 } = family();
    mkdirSync(join(home2, '.local', 'bin'), { recursive: true });
    symlinkSync(join(other, 'bin', 'orv'), join(home2, '.local', 'bin', 'orv'));
    expect((await call2('cli:status')).cli).toMatchObject({ state: 'stale' });
    expect(await call2('cli:install')).toMatchObject({ ok: true, changed: true });
    expect(readlinkSync(join(home2, '.local', 'bin', 'orv'))).toBe(join(repoRoot, 'bin', 'orv'));
  });

  it('quotes the one command a person can run instead', async () => {
    const { home, call } = family();
    // cli:status builds this from the launcher and the command path alone, so it is there before
    // any install has been tried or has failed.
    expect((await call('cli:status')).manualCommand).toBe(`sudo ln -sfn '${join(repoRoot, 'bin', 'orv')}' '${join(home, '.local', 'bin', 'orv')}'`);
  });

  it('reads a development run and Windows as having no link', () => {
    // Being unpackaged is decided before the platform is looked at, and both cases return before
    // the command path is examined, so the default file operations never run against `/h`.
    const place = { platform: 'linux' as const, packaged: false, resources: repoRoot, home: '/h' };
    expect(cliInstallStatus(place)).toEqual({ state: 'unpackaged', launcher: null, commandPath: null, currentTarget: null });
    expect(cliInstallStatus({ ...place, packaged: true, platform: 'win32' })).toMatchObject({ state: 'manual', launcher: join(repoRoot, 'bin', 'orv.cmd') });
  });
});

describe('the Windows user PATH', () => {
  it('keeps the folder out of the script text and hands it over in ORV_BIN_DIR', async () => {
    // A folder pasted into the script would be parsed as PowerShell code. The pattern catches a
    // drive path such as `C:\` and anything containing `/bin`.
    for (const script of [ADD_TO_PATH_SCRIPT, REMOVE_FROM_PATH_SCRIPT]) {
      expect(script).toContain('$env:ORV_BIN_DIR');
      expect(script).not.toMatch(/[A-Za-z]:\\|\/bin/);
    }
    const log = join(mkdtempSync(join(tmpdir(), 'orv-ps-')), 'ps.log');
    const stand = join(repoRoot, 'test', 'fixtures', 'bin', 'fake-powershell-once.mjs');
    // The key is spelled `Path`, so the handler has to find it without regard to case; writing to
    // `PATH` would leave this entry unchanged and add a second one.
    const env: NodeJS.ProcessEnv = { Path: 'C:\\Windows;c:\\app\\BIN\\;', FAKE_PS_LOG: log };
    const { runProgram } = await import('../base/run-program');
    // The runner gives the fake PowerShell's path to Node as a script, with the handler's own
    // arguments following it.
    const { call } = family({ platform: 'win32', env, powershell: stand, run: (file, args, options) => runProgram(process.execPath, [file, ...args], options) });
    expect(await call('cli:addToPath')).toEqual({ ok: true, dir: join(repoRoot, 'bin'), changed: true });
    const seen = JSON.parse(readFileSync(log, 'utf8'));
    expect(seen.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command']);
    expect(seen.args[3]).toBe(ADD_TO_PATH_SCRIPT);
    expect(seen.binDir).toBe(join(repoRoot, 'bin'));
    // The handler edits the very env object it was given. The old value splits into two folders
    // and an empty tail; the tail is dropped and the launcher's folder is added at the end.
    expect(env.Path).toBe(`C:\\Windows;c:\\app\\BIN\\;${join(repoRoot, 'bin')}`);
    // Both sides lose trailing slashes and are lowered before comparison, so `C:\App\Bin\` equals
    // `c:\app\bin` and only `a` and `b` remain.
    expect(pathAfterEdit('a;C:\\App\\Bin\\;b', 'c:\\app\\bin', false)).toBe('a;b');
    expect(await family().call('cli:addToPath')).toEqual({ ok: false, error: 'PATH is only edited on Windows' });
  });
});

describe('skills', () => {
  it('refuses a skill this build does not ship', async () => {
    expect(await family().call('cli:installSkill', { name: 'nope' })).toEqual({ ok: false, error: 'this build ships no skill called "nope"' });
  });
});

describe('Claude extensions', () => {
  // The binary is always found here, so a refusal cannot come from a missing `claude`.
  const claude = (run: ProgramRunner) => ({ bin: async () => '/usr/bin/claude', run, env: {}, home: mkdtempSync(join(tmpdir(), 'orv-ext-')) });

  // Each row breaks one thing: an unknown scope, an id without its marketplace, a relative project
  // folder, an unknown kind, and a bare string where an object belongs.
  it.each([
    [{ kind: 'enable', id: 'tool@market', scope: 'global' }],
    [{ kind: 'enable', id: 'tool', scope: 'user' }],
    [{ kind: 'update', id: 'tool@market', scope: 'project', projectPath: 'relative/path' }],
    [{ kind: 'rm -rf', id: 'tool@market', scope: 'user' }],
    ['enable'],
  ])('refuses %j before running claude', async (action) => {
    const run = vi.fn<ProgramRunner>();
    expect(await actOnExtension(null, action, claude(run))).toEqual({ ok: false, error: CANNOT_CHANGE });
    expect(run).not.toHaveBeenCalled();
  });

  it('runs a change from an argument array in the project folder, and says when it timed out', async () => {
    // The JSON comes after a progress line, so the output cannot be parsed as a whole. Its outcome
    // is `error`, yet `alreadyInGoalState` makes the result a success.
    const run = vi.fn<ProgramRunner>(async () => ({ started: true, code: 0, stdout: 'progress\n{"outcome":"error","alreadyInGoalState":true,"message":"already on"}\n', stderr: '', timedOut: false }));
    expect(await actOnExtension(null, { kind: 'enable', id: 'tool@market', scope: 'project', projectPath: '/p' }, claude(run))).toEqual({ ok: true, message: 'already on' });
    expect(run.mock.calls[0].slice(0, 2)).toEqual(['/usr/bin/claude', ['plugin', 'enable', 'tool@market', '--scope', 'project', '--json']]);
    expect(run.mock.calls[0][2]).toMatchObject({ cwd: '/p', timeoutMs: 180_000 });
    const slow = vi.fn<ProgramRunner>(async () => ({ started: true, code: null, stdout: '', stderr: '', timedOut: true }));
    expect(await actOnExtension(null, { kind: 'update', id: 'tool@market', scope: 'user' }, claude(slow))).toEqual({
      ok: false, error: 'Claude took too long to answer. The change may still have gone through; reopen the list to see.',
    });
    // Without JSON in stdout, the first line of stderr becomes the error.
    expect(parsePluginAction({ stdout: 'nothing', stderr: 'boom\nmore' })).toEqual({ ok: false, error: 'boom' });
  });

  it('refuses a Claude Code too old to list plugins', async () => {
    const run = vi.fn<ProgramRunner>(async () => ({ started: true, code: 0, stdout: '2.1.267 (Claude Code)', stderr: '', timedOut: false }));
    expect(await listExtensions(null, claude(run))).toEqual({ ok: false, error: 'Claude Code 2.1.267 is too old to list plugins here. Update to 2.1.268 or newer.' });
  });

  it('lists through the claude command with estimates and updates, and refuses one too old', async () => {
    const home = mkdtempSync(join(tmpdir(), 'orv-ext-real-'));
    const market = join(home, 'market');
    mkdirSync(join(market, '.claude-plugin'), { recursive: true });
    writeFileSync(join(market, '.claude-plugin', 'marketplace.json'), JSON.stringify({ plugins: [{ name: 'tool', version: '1.1.0' }] }));
    // Taken out so that a value set around the test run does not reach the fake command.
    const { FAKE_AGENT_OUT: _unused, ...inherited } = process.env;
    const env: NodeJS.ProcessEnv = {
      ...inherited, FAKE_CLAUDE_MARKETS: JSON.stringify([{ name: 'market', path: market, installLocation: market }]),
      FAKE_CLAUDE_PLUGINS: JSON.stringify([
        { id: 'tool@market', version: '1.0.0', scope: 'user', enabled: true, installPath: join(home, 'cache', 'market', 'tool', '1.0.0') },
        { id: 'off@market', enabled: false },
        // Claude Code 2.1.358 lists its built-in plugins this way, with no install path.
        { id: 'cc-plugin-verbs@builtin', version: 'unknown', scope: 'user', enabled: false, displayName: 'Spinner verbs', defaultEnabled: true },
      ]),
    };
    const deps = { bin: async () => FAKE_CLAUDE, run: runProgram, env, home };
    const list = await listExtensions(null, deps) as { plugins: Record<string, unknown>[]; totalTokens: number; claudeVersion: string; configDir: string };
    expect(list.claudeVersion).toBe('2.1.300');
    // Only a plugin with an install path or an install record can be uninstalled.
    mkdirSync(join(list.configDir, 'plugins'), { recursive: true });
    // off@market is listed without an install path, so this record alone makes it `installed`; the
    // built-in plugin has neither and stays false. The folder comes from the first listing's
    // configDir, hence the two listings.
    writeFileSync(join(list.configDir, 'plugins', 'installed_plugins.json'), JSON.stringify({ version: 2, plugins: { 'off@market': [{ scope: 'user', installPath: '/x', version: '0.1.0' }] } }));
    const listed = (await listExtensions(null, deps)) as { plugins: Record<string, unknown>[] };
    expect(listed.plugins.map((p) => [p.id, p.tokens, p.updateTo, p.installed])).toEqual([
      ['tool@market', 1200, '1.1.0', true], ['off@market', 0, null, true], ['cc-plugin-verbs@builtin', 0, null, false],
    ]);
    // 1200 + 0 + 0: the two disabled plugins add nothing.
    expect(list.totalTokens).toBe(1200);
    expect(await listExtensions(null, { ...deps, env: { ...env, FAKE_CLAUDE_VERSION: '2.1.267' } }))
      .toEqual({ ok: false, error: 'Claude Code 2.1.267 is too old to list plugins here. Update to 2.1.268 or newer.' });
  });
});
