/*
 * Runs the search for `claude` against small shell scripts named in SHELL, so a test decides what
 * the login shell prints or how long it hangs. The remembered path and the last failure live in
 * the module and carry over between tests, which is why a test's first search passes `force`. The
 * failure reason is read right after the search that set it, and `askHelp` is then checked to word
 * it for the person.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { claudeLocateFailure, claudePathFromOutput, locateClaude } from './claude-once';
import { askHelp, CLAUDE_NOT_FOUND, CLAUDE_SLOW } from './help-runner';

function folder(): string {
  return mkdtempSync(join(tmpdir(), 'orv-locate-'));
}

function script(path: string, body: string): string {
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

describe('finding claude through the login shell', () => {
  it('takes only an existing absolute claude among banner lines, and the .exe on Windows', () => {
    const dir = folder();
    const claude = script(join(dir, 'claude'), 'exit 0');
    // The first two lines are not absolute and `/nowhere/claude` does not exist, which leaves the
    // script.
    expect(claudePathFromOutput(`Welcome!\nclaude: aliased to x\n/nowhere/claude\n${claude}\n`, 'linux')).toBe(claude);
    expect(claudePathFromOutput(`${dir}/claude-code\n`, 'linux')).toBeNull();
    // Windows paths cannot exist on the machine assumed here, so the existence check is replaced.
    const exists = () => true;
    // The `.exe` wins although it comes second; without one, the first match is taken in any
    // letter case.
    expect(claudePathFromOutput('C:\\bin\\claude\r\nC:\\bin\\claude.exe\r\n', 'win32', exists)).toBe('C:\\bin\\claude.exe');
    expect(claudePathFromOutput('C:\\bin\\Claude\r\n', 'win32', exists)).toBe('C:\\bin\\Claude');
  });

  it('asks the shell with aliases removed, remembers the path while it exists, and searches again once it is gone', async () => {
    const dir = folder();
    const claude = script(join(dir, 'claude'), 'exit 0');
    const count = join(dir, 'asked');
    // A shell whose profile would alias claude: the command it is given must unalias it first.
    const shell = script(join(dir, 'sh'), `echo x >> "${count}"\ncase "$2" in *'unalias claude'*'command -v claude'*) echo "banner"; echo "${claude}";; esac`);
    // The search starts SHELL with `-ilc` and then the command, so the command is the `$2` matched
    // above.
    const env = { ...process.env, SHELL: shell };
    expect(await locateClaude({ force: true, env })).toBe(claude);
    expect(await locateClaude({ env })).toBe(claude);
    rmSync(claude);
    // The shell still prints the old path, but the file is gone, so the line is dropped and the
    // reason is "none", not "slow".
    expect(await locateClaude({ env })).toBeNull();
    expect(claudeLocateFailure()).toBe('none');
    expect(await askHelp({ question: 'q', guide: '', history: [] }, undefined, { locate: () => locateClaude({ env }) })).toEqual({ ok: false, error: CLAUDE_NOT_FOUND });
  });

  it('says it was slow when the shell does not answer in time, whether killed or given up on', async () => {
    const dir = folder();
    const env = { ...process.env, SHELL: script(join(dir, 'sh'), 'sleep 5') };
    // The kill limit comes far before the give-up limit, so this takes the killed path. The
    // stubborn shell below swaps the two limits to reach the other one.
    expect(await locateClaude({ force: true, env, killMs: 100, giveUpMs: 20_000 })).toBeNull();
    expect(claudeLocateFailure()).toBe('slow');
    // A shell that ignores the kill: the race is given up on.
    const stubborn = { ...process.env, SHELL: script(join(dir, 'stubborn'), "trap '' TERM; sleep 3") };
    expect(await locateClaude({ force: true, env: stubborn, killMs: 20_000, giveUpMs: 100 })).toBeNull();
    expect(claudeLocateFailure()).toBe('slow');
    const ask = () => locateClaude({ force: true, env, killMs: 100 });
    expect(await askHelp({ question: 'q', guide: '', history: [] }, undefined, { locate: ask })).toEqual({ ok: false, error: CLAUDE_SLOW });
  });
});
