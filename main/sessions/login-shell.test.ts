/*
 * Runs the login shell probes and the claude wrapper against real shells, each with its own
 * temporary home folder whose start-up files decide what the shell reports. The first group covers
 * finding the PATH, the second sorting what `claude` is and caching that answer, the third writing
 * the wrapper script and running it with and without a terminal. Pure parsing is checked on
 * literal output, while the rest spawns bash, zsh or fish, so those must exist at the paths used.
 * The probe cache is shared by the whole module and is emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as pty from '@lydell/node-pty';
import { afterEach, describe, expect, it } from 'vitest';
import { claudeShimScript, writeClaudeShim } from './claude-shim';
import {
  cachedShellProbe,
  clearShellProbeCache,
  createLoginShellPath,
  parseClaudeProbe,
  pathFromProbeOutput,
  probeShellClaude,
} from './login-shell';

/**
 * The tests that put this folder on PATH expect a plain `claude` in it, one that writes its
 * arguments and environment to files named after FAKE_AGENT_OUT.
 */
const fakeBin = resolve(__dirname, '../../test/fixtures/bin');
const BASE_PATH = '/usr/local/bin:/usr/bin:/bin';

/**
 * Keys are paths relative to the new home and may hold folders: joining `..` onto
 * `.config/fish/functions/claude.fish` gives its parent, which is created before the file is
 * written.
 */
function freshHome(files: Record<string, string> = {}): string {
  const home = mkdtempSync(join(tmpdir(), 'orv-shell-home-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(home, name, '..'), { recursive: true });
    writeFileSync(join(home, name), text);
  }
  return home;
}

/**
 * Built from nothing instead of from process.env, so the aliases, PATH or ZDOTDIR of whoever runs
 * the tests cannot change an answer. `extra` is spread last and so can replace PATH.
 */
function shellEnv(home: string, extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return { HOME: home, PATH: BASE_PATH, LANG: 'C.UTF-8', TERM: 'xterm-256color', XDG_CONFIG_HOME: join(home, '.config'), ...extra };
}

// Entries are stored per shell path, so without this an answer for /usr/bin/bash would still be
// held when the next test starts.
afterEach(() => clearShellProbeCache());

/** Alive and not a zombie waiting for a parent that never reaps it. */
function running(pid: number): boolean {
  try {
    // The state letter follows the command name in parentheses. The greedy match runs to the last
    // `) Z`, so a name that itself holds parentheses is still read correctly. A missing file
    // throws and counts as not running.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

describe('login shell PATH', () => {
  // The cases cover stripped colour codes, noise below the PATH line, a PATH whose first entry is
  // relative but which has `:/` further on, and output without any path.
  it.each([
    ['Welcome!\n\x1b[1;32m/opt/a/bin:/usr/bin\x1b[0m\n', '/opt/a/bin:/usr/bin'],
    ['/first/line\nnoise without slash\n', '/first/line'],
    ['relative:/usr/bin', 'relative:/usr/bin'],
    ['no path here\n\n', null],
  ])('pathFromProbeOutput(%j)', (output, expected) => {
    expect(pathFromProbeOutput(output)).toBe(expected);
  });

  it('asks a real login shell and puts its PATH first', async () => {
    // The profile prints a line before and a coloured line after setting PATH, so the probe has to
    // pick the real PATH out of start-up noise.
    const home = freshHome({ '.bash_profile': 'echo "hello from profile"\nexport PATH=/opt/probed/bin:$PATH\nprintf "\\033[1;31mred\\033[0m\\n"\n' });
    const probe = createLoginShellPath({ platform: 'linux', env: shellEnv(home, { SHELL: '/usr/bin/bash' }), home, timeoutMs: 10000 });
    // Before the probe has answered, only the process PATH is available.
    expect(probe.shellPath()).toBe(BASE_PATH);
    const answer = await probe.probe();
    expect(answer).toMatch(/^\/opt\/probed\/bin:.*\/usr\/bin/);
    // A Set keeps the first occurrence, so this expects the probed folders in their order,
    // followed by those of the process PATH not already listed.
    expect(probe.shellPath().split(':')).toEqual([...new Set([...answer!.split(':'), ...BASE_PATH.split(':')])]);
    expect(probe.probe()).toBe(probe.probe()); // one probe per instance
  });

  it('gives up on a shell that never answers, and runs nothing on Windows', async () => {
    const home = freshHome({ '.bash_profile': 'sleep 30\n' });
    // The profile sleeps 30 seconds against a limit of 300 ms, so the null comes from the
    // time-out.
    const slow = createLoginShellPath({ platform: 'linux', env: shellEnv(home, { SHELL: '/usr/bin/bash' }), home, timeoutMs: 300 });
    expect(await slow.probe()).toBeNull();
    const win = createLoginShellPath({ platform: 'win32', env: { Path: 'C:\\bin' }, home, spawn: () => { throw new Error('must not run'); } });
    expect(await win.probe()).toBeNull();
    // On Windows the process value is returned as it is, read from `Path` when `PATH` is not set.
    expect(win.shellPath()).toBe('C:\\bin');
  });

  it('adds the macOS folders after the process PATH', () => {
    // No probe is started, so only the process PATH and the fixed folders are joined.
    // /usr/local/bin is in both and keeps its earlier place.
    const probe = createLoginShellPath({ platform: 'darwin', env: { PATH: '/usr/bin:/usr/local/bin' }, home: '/Users/u' });
    expect(probe.shellPath()).toBe('/usr/bin:/usr/local/bin:/opt/homebrew/bin:/Users/u/Library/Application Support/JetBrains/Toolbox/scripts');
  });
});

describe('what claude is in the shell', () => {
  // Only the first line between the markers counts. A missing closing marker means the output was
  // cut short, which is unknown, while an empty answer between both markers is missing.
  it.each([
    ['noise\n<<orv-claude>>\nclaude: alias\n<</orv-claude>>\n', 'zsh', 'wrapped'],
    ['<<orv-claude>>\nclaude: none\n<</orv-claude>>', 'zsh', 'missing'],
    ['<<orv-claude>>\n<</orv-claude>>', 'bash', 'missing'],
    ['<<orv-claude>>\nfile\nmore\n<</orv-claude>>', 'bash', 'binary'],
    ['<<orv-claude>>\nfile', 'bash', 'unknown'],
    ['<<orv-claude>>\nsomething\n<</orv-claude>>', 'fish', 'unknown'],
  ] as const)('parseClaudeProbe(%j, %s) = %s', (output, kind, answer) => {
    expect(parseClaudeProbe(output, kind)).toBe(answer);
  });

  // The `missing` rows also depend on the machine having no `claude` in the folders of BASE_PATH.
  // /bin/sh is not a probed kind, so it answers unknown without starting a shell.
  it.each([
    ['/usr/bin/bash', { '.bash_profile': "alias claude='claude --model opus'\n" }, {}, 'wrapped'],
    ['/usr/bin/bash', { '.bash_profile': `export PATH=${fakeBin}:$PATH\n` }, {}, 'binary'],
    ['/usr/bin/bash', {}, {}, 'missing'],
    ['/usr/bin/zsh', { '.zshrc': 'claude() { command claude "$@"; }\n' }, {}, 'wrapped'],
    ['/usr/bin/zsh', {}, {}, 'missing'],
    ['/usr/bin/fish', { '.config/fish/functions/claude.fish': 'function claude\n  command claude $argv\nend\n' }, {}, 'wrapped'],
    ['/bin/sh', {}, {}, 'unknown'],
  ])('%s with %j answers', async (shell, files, extra, answer) => {
    const home = freshHome(files);
    const env = shellEnv(home, extra);
    expect(await probeShellClaude(shell, env)).toBe(answer);
    // An unknown answer is never cached, so the next call would probe again.
    expect(cachedShellProbe(shell, env)).toBe(answer === 'unknown' ? null : answer);
  });

  it('forgets the answer when a start-up file changes, and shares a running probe', async () => {
    // A login bash reads .bash_profile and not .bashrc, so the profile has to source it for the
    // alias to exist.
    const home = freshHome({ '.bashrc': "alias claude='echo hi'\n", '.bash_profile': '. ~/.bashrc\n' });
    const env = shellEnv(home);
    const first = probeShellClaude('/usr/bin/bash', env);
    // Compares the promises themselves: the second call must get the one still in flight.
    expect(probeShellClaude('/usr/bin/bash', env)).toBe(first);
    expect(await first).toBe('wrapped');
    // The cache key holds modification times in whole milliseconds, so moving one by five seconds
    // is enough to make the key differ.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(home, '.bashrc'), later, later);
    expect(cachedShellProbe('/usr/bin/bash', env)).toBeNull();
  });

  it('kills the whole shell group when it never answers', async () => {
    // Both process ids are written to files, and `wait` keeps the shell alive behind its
    // background sleep. Killing only the shell would leave that sleep running.
    const home = freshHome({ '.bash_profile': 'echo $$ > ~/shell.pid\nsleep 30 & echo $! > ~/sleep.pid\nwait\n' });
    expect(await probeShellClaude('/usr/bin/bash', shellEnv(home), 500)).toBe('unknown');
    // The probe answers right after sending the signal, so the processes get a moment to
    // disappear.
    await new Promise((done) => setTimeout(done, 100));
    for (const name of ['shell.pid', 'sleep.pid']) {
      const pid = Number(readFileSync(join(home, name), 'utf8'));
      expect(running(pid)).toBe(false);
    }
  });
});

describe('the claude wrapper', () => {
  it('is written only when needed, with mode 0755, and not rewritten when unchanged', () => {
    // Neither folder exists yet, and the space in the name has to survive too.
    const folder = join(freshHome(), 'data dir', 'claude-shim');
    expect(writeClaudeShim('/usr/bin/bash', 'binary', folder)).toEqual({ dir: null });
    expect(writeClaudeShim('/bin/sh', 'unknown', folder)).toEqual({ dir: null });
    // A null answer, meaning no probe result yet, is treated like a wrapped one and gets the
    // wrapper.
    expect(writeClaudeShim('/usr/bin/bash', null, folder)).toEqual({ dir: folder });
    const file = join(folder, 'claude');
    const first = statSync(file);
    expect(first.mode & 0o777).toBe(0o755);
    expect(readFileSync(file, 'utf8').startsWith('#!/bin/sh\n')).toBe(true);
    // Dating the file a minute back makes a rewrite visible, since writing would bring the time up
    // to now. The one second of tolerance below allows for coarse file times.
    const old = new Date(Date.now() - 60000);
    utimesSync(file, old, old);
    expect(writeClaudeShim('/usr/bin/bash', 'wrapped', folder)).toEqual({ dir: folder });
    expect(Math.abs(statSync(file).mtimeMs - old.getTime())).toBeLessThan(1000);
    // The script depends on the shell, so a different shell makes the content differ and the file
    // is replaced.
    expect(writeClaudeShim('/usr/bin/zsh', 'wrapped', folder)).toEqual({ dir: folder });
    expect(readFileSync(file, 'utf8')).toBe(claudeShimScript('/usr/bin/zsh', folder));
  });

  it('refuses with the sentence when it cannot write', () => {
    // A regular file stands where a folder is needed, so creating the wrapper's folder beneath it
    // fails.
    const home = freshHome({ blocker: 'a file, not a folder' });
    const result = writeClaudeShim('/usr/bin/bash', 'wrapped', join(home, 'blocker', 'claude-shim'));
    expect('refused' in result && result.refused).toMatch(/^Not started: your shell's `claude` is an alias, function or wrapper, .*unpin the session\.$/);
  });

  it('without a terminal runs the plain claude found past its own folder', () => {
    const home = freshHome();
    // The quote and the space check that the script quotes its own folder correctly.
    const folder = join(home, "it's shim");
    writeClaudeShim('/usr/bin/bash', 'wrapped', folder);
    const out = join(home, 'plain');
    // The wrapper's folder comes first on PATH, so it must skip itself when looking for the real
    // `claude` or it would call itself again.
    const run = spawnSync('/bin/sh', ['-c', 'claude --x "a b"'], { env: shellEnv(home, { PATH: `${folder}:${fakeBin}:${BASE_PATH}`, FAKE_AGENT_OUT: out }), encoding: 'utf8' });
    expect(run.status).toBe(0);
    // Arguments are each ended by a NUL, so the last piece of the split is empty and is dropped.
    expect(readFileSync(`${out}.args`, 'utf8').split('\0').slice(0, -1)).toEqual(['--x', 'a b']);
  });

  it.each(['/usr/bin/bash', '/usr/bin/zsh', '/usr/bin/fish'])('in a terminal runs the %s function with the pinned config and no token', async (shell) => {
    // Each shell's function adds `--via-function`, so finding that argument in the recorded call
    // proves the function ran and not the bare program.
    const files: Record<string, string> = {
      '.bash_profile': `export PATH=${fakeBin}:$PATH\nclaude() { command claude --via-function "$@"; }\n`,
      '.zshrc': 'claude() { command claude --via-function "$@"; }\n',
      '.config/fish/functions/claude.fish': 'function claude\n  command claude --via-function $argv\nend\n',
    };
    const home = freshHome(files);
    const folder = join(home, 'claude-shim');
    writeClaudeShim(shell, 'wrapped', folder);
    const out = join(home, 'tty');
    const env = shellEnv(home, {
      PATH: `${folder}:${fakeBin}:${BASE_PATH}`,
      FAKE_AGENT_OUT: out,
      CLAUDE_CONFIG_DIR: join(home, 'account 2'),
      ANTHROPIC_API_KEY: 'sk-should-not-pass',
    }) as Record<string, string>;
    // A pseudo-terminal makes the wrapper take its interactive route, unlike the spawnSync run
    // above.
    const term = pty.spawn('/bin/sh', ['-c', 'claude --model "o p"'], { env, cwd: home, cols: 80, rows: 24 });
    const code = await new Promise<number>((done) => term.onExit(({ exitCode }) => done(exitCode)));
    expect(code).toBe(0);
    expect(readFileSync(`${out}.args`, 'utf8').split('\0').slice(0, -1)).toEqual(['--via-function', '--model', 'o p']);
    // The config folder must arrive unchanged, space included, and the second field must read
    // unset.
    expect(readFileSync(`${out}.env`, 'utf8')).toBe(`${join(home, 'account 2')}|unset`);
  });
});
