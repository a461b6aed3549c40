/*
 * Pins down the command line built for a session in two ways: as exact text in tables, and by
 * running the one-shot lines in real shells with the programs of a fixtures folder first on the
 * PATH. The table rows lay a few fields over one shared set of inputs, so a row shows just what
 * changes its result. The prompt's environment variable is checked beside the line, because a line
 * that names the variable works only if the same platform also sets it. The remaining cases read a
 * pinned account back out of a typed command and cover the small text helpers.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AgentRegistry } from '../../common/agent-catalogue';
import { settingsArgument } from './hook-settings';
import { buildLaunchCommand, chooseResume, pinnedAccountOf, type LaunchInputs } from './launch-command';
import { pluginDirArg } from '../transcripts/guard-policy';
import { agentLaunchFlags, codexExecFlags, flagTokens, isRewindTarget, oneShotBriefProblem, oneShotPromptEnv, secondsLabel } from './launch-text';

const ID = '3f6c2a10-9b1e-4c55-8d2f-0a1b2c3d4e5f';
/**
 * There is no conversation id here, so a row that gives none starts fresh although autoResume is
 * on. The fixed platform keeps the quoting the same on whatever machine runs the tests.
 */
const base: LaunchInputs = { projectFlags: '', autoResume: true, idIsSafe: true, prepared: null, platform: 'linux' };
/**
 * Claude needs the transcript to exist as well as an id: the first row of the table below has the
 * id with transcriptExists false and gets plain `claude`.
 */
const claudeStored = { conversationId: ID, transcriptPath: '/t.jsonl', transcriptExists: true };

describe('chooseResume and buildLaunchCommand', () => {
  // A stored id replaces a selector that can be cut out (`-c --model opus` keeps `--model opus`),
  // while Antigravity's own `--conversation other` wins over it. A fork resumes even with
  // autoResume off, but Codex and OpenCode start fresh when asked to fork, and Qoder forks without
  // the rewind point. Account 0 is below the lowest slot, 1, so that pin is ignored.
  it.each<[keyof typeof AgentRegistry, Partial<LaunchInputs>, string]>([
    ['claude', { conversationId: ID, transcriptPath: '/t.jsonl', transcriptExists: false }, 'claude'],
    ['codex', { conversationId: ID }, `codex resume ${ID}`],
    ['claude', { ...claudeStored, projectFlags: '-c --model opus' }, `claude --model opus --resume ${ID}`],
    ['antigravity', { conversationId: ID, projectFlags: '--conversation other' }, 'agy --conversation other'],
    ['antigravity', { conversationId: ID, projectFlags: '--mode auto' }, `agy --mode auto --conversation ${ID}`],
    ['codex', { conversationId: ID, projectFlags: 'resume --last' }, `codex resume ${ID}`],
    ['codex', { conversationId: ID, projectFlags: '-c resume' }, 'codex -c resume'],
    ['codex', { conversationId: ID, fork: true }, 'codex'],
    ['opencode', { conversationId: ID, fork: true }, 'opencode'],
    ['claude', { ...claudeStored, autoResume: false }, 'claude'],
    ['claude', { ...claudeStored, conversationId: 'x;rm', idIsSafe: false }, 'claude'],
    ['claude', { ...claudeStored, autoResume: false, fork: true, forkAt: ID }, `claude --resume ${ID} --fork-session --resume-session-at ${ID}`],
    ['qoder', { conversationId: ID, fork: true, forkAt: ID }, `qodercli --resume ${ID} --fork-session`],
    [
      'claude',
      { prepared: { leadArgs: "--plugin-dir '/p q'", extraArgs: "--settings '/s.json'", env: {} }, projectFlags: '--model opus' },
      "claude --plugin-dir '/p q' --model opus --settings '/s.json'",
    ],
    [
      'claude',
      { pin: { account: 2, enabled: true, shim: '/data dir/claude-shim' }, projectFlags: '--model opus' },
      `PATH='/data dir/claude-shim':"$PATH" cswap run 2 --share-history --require-session -- --model opus`,
    ],
    ['claude', { pin: { account: 3, enabled: true } }, 'cswap run 3 --share-history --require-session --'],
    ['claude', { pin: { account: 0, enabled: true } }, 'claude'],
    ['claude', { pin: { account: 2, enabled: false } }, 'claude'],
  ])('%s %j → %s', (kind, over, expected) => {
    expect(buildLaunchCommand(AgentRegistry[kind], { ...base, ...over })).toBe(expected);
  });

  it('keeps the flags when they cannot be split and carry no selector', () => {
    expect(chooseResume(AgentRegistry.claude, { ...base, ...claudeStored, projectFlags: 'a\\ b' })).toEqual({ flags: 'a\\ b', resumes: ID });
  });

  // Both spellings of the approval flag, with a space or with an equals sign, become the same
  // config override at the same position, and the words around it stay as they were.
  it.each([
    ['--ask-for-approval never --sandbox read-only', '-c approval_policy=never --sandbox read-only'],
    ['-a on-request', '-c approval_policy=on-request'],
    ['--model o3 --ask-for-approval=never', '--model o3 -c approval_policy=never'],
    ['--sandbox read-only', '--sandbox read-only'],
    // Nothing safe to rewrite: left for Codex to judge.
    ["-a 'never'", "-a 'never'"],
    ['-a', '-a'],
    ['-a "x', '-a "x'],
  ])('a Codex one-shot takes %j as %j', (flags, expected) => {
    expect(codexExecFlags(flags)).toBe(expected);
  });

  // Off Windows the prompt travels in a variable and is piped to stdin, except for Antigravity,
  // which takes it as a quoted argument. On Windows the text itself stands in the line, so its
  // quoting follows the shell: cmd doubles the quotes and breaks up the percent sign, PowerShell
  // wraps it in single quotes.
  it.each<[keyof typeof AgentRegistry, string, string, string]>([
    ['claude', '/bin/zsh', 'darwin', `printf '%s' "$ORV_ONESHOT_PROMPT" | claude -p --model opus --settings '/s $f.json'; exit $?`],
    ['codex', '/bin/bash', 'linux', `printf '%s' "$ORV_ONESHOT_PROMPT" | codex --no-daemon exec --skip-git-repo-check - --model opus; exit $?`],
    ['antigravity', '/usr/bin/fish', 'linux', 'agy -p "$ORV_ONESHOT_PROMPT" --model opus; exit $status'],
    ['opencode', '/bin/bash', 'linux', `printf '%s' "$ORV_ONESHOT_PROMPT" | opencode run --model opus; exit $?`],
    ['claude', 'C:\\Windows\\System32\\cmd.exe', 'win32', 'claude -p "fix ""it"" 100"^%"" --model opus && exit 0 || exit 1'],
    ['claude', 'C:\\Program Files\\PowerShell\\7\\pwsh.exe', 'win32', `claude -p 'fix "it" 100%' --model opus; exit $LASTEXITCODE`],
  ])('one-shot of %s in %s on %s', (kind, shell, platform, expected) => {
    // The Codex lead argument shows the order that matters: `--no-daemon` comes before `exec`, the
    // project flags after the `-` marker. The settings path holds a space and a dollar sign, so it
    // arrives whole only when quoted.
    const prepared = {
      leadArgs: kind === 'codex' ? '--no-daemon' : '',
      extraArgs: kind === 'claude' && platform !== 'win32' ? settingsArgument('/s $f.json', platform as NodeJS.Platform) : '',
      env: {},
    };
    // The stored conversation is passed in on purpose: a one-shot run must ignore it, so no
    // expected line contains `--resume`.
    const inputs: LaunchInputs = { ...base, ...claudeStored, platform, projectFlags: '--model opus', prepared, oneshot: { prompt: 'fix "it" 100%', shell } };
    expect(buildLaunchCommand(AgentRegistry[kind], inputs)).toBe(expected);
    expect(oneShotPromptEnv('x', platform)).toEqual(platform === 'win32' ? {} : { ORV_ONESHOT_PROMPT: 'x' });
  });

  // The slot is read only from the start of the command, after an optional PATH prefix, so a
  // one-shot line that opens with printf gives null. The closing `--` must end the command or be
  // followed by a space, which rules out `--x`.
  it.each([
    [`PATH='/a b':"$PATH" cswap run 12 --share-history --require-session -- --model x`, 12],
    ['cswap run 4 --share-history --require-session --', 4],
    ['claude --model x', null],
    [`printf '%s' "$ORV_ONESHOT_PROMPT" | cswap run 2 --share-history --require-session -- -p; exit $?`, null],
    ['cswap run 4 --share-history --require-session --x', null],
  ])('pinnedAccountOf(%j) = %j', (command, slot) => {
    expect(pinnedAccountOf(command)).toBe(slot);
  });
});

describe('one-shot lines in real shells', () => {
  const bin = resolve(__dirname, '../../test/fixtures/bin');
  // Each piece breaks a different mistake: quotes and backticks a bad quoting, `$HOME` a second
  // expansion, the real line break a split, and `%s` a printf that takes the brief as its format.
  const brief = `it's "quoted" $HOME \`id\` \\n\nsecond line ünïcödé 💥 %s`;
  const dir = mkdtempSync(join(tmpdir(), 'orv-oneshot-'));
  const settings = join(dir, `we'ird $dir`, 'settings.json');

  it.each<[string, keyof typeof AgentRegistry, string]>([
    ['bash', 'claude', '/usr/bin/bash'],
    ['zsh', 'claude', '/usr/bin/zsh'],
    ['fish', 'claude', '/usr/bin/fish'],
    ['fish', 'antigravity', '/usr/bin/fish'],
    ['sh', 'codex', '/bin/sh'],
  ])('%s runs the %s line with the brief intact', (name, kind, shell) => {
    // The name joins shell and kind because fish runs two rows, which would otherwise overwrite
    // each other's records.
    const out = join(dir, `${name}-${kind}`);
    const prepared = {
      leadArgs: kind === 'claude' ? pluginDirArg(join(dir, 'plug`ins'), 'linux') : '',
      extraArgs: kind === 'claude' ? settingsArgument(settings, 'linux') : '',
      env: {},
    };
    const line = buildLaunchCommand(AgentRegistry[kind], { ...base, prepared, projectFlags: '--model opus', oneshot: { prompt: brief, shell } });
    // The environment is built from nothing, so the brief can reach the agent only through what
    // oneShotPromptEnv returns.
    const run = spawnSync(shell, ['-c', line], {
      env: { PATH: `${bin}:/usr/bin:/bin`, HOME: dir, LANG: 'C.UTF-8', FAKE_AGENT_OUT: out, FAKE_AGENT_EXIT: '3', ...oneShotPromptEnv(brief, 'linux') },
      encoding: 'utf8',
      timeout: 10000,
    });
    // 3 is the status requested through FAKE_AGENT_EXIT. It has to survive the pipe, whose status
    // is that of its last command, and the exit suffix.
    expect(run.status).toBe(3);
    // The arguments are recorded with a NUL after each one, so a brief with a line break stays one
    // entry; slice drops the empty string after the last NUL.
    const args = readFileSync(`${out}.args`, 'utf8').split('\0').slice(0, -1);
    const stdin = readFileSync(`${out}.stdin`, 'utf8');
    if (kind === 'antigravity') {
      expect(args).toEqual(['-p', brief, '--model', 'opus']);
    } else {
      // Exact equality also proves that no line break is added at the end, which is why the line
      // uses printf with `%s`.
      expect(stdin).toBe(brief);
      if (kind === 'claude') expect(args).toEqual(['-p', '--plugin-dir', join(dir, 'plug`ins'), '--model', 'opus', '--settings', settings]);
      else expect(args).toEqual(['exec', '--skip-git-repo-check', '-', '--model', 'opus']);
    }
  });
});

describe('launch text helpers', () => {
  it('refuses briefs too big for their channel, counting environment bytes', () => {
    expect(oneShotBriefProblem('a'.repeat(100000), 'linux')).toBeNull();
    expect(oneShotBriefProblem('a'.repeat(100001), 'linux')).toMatch(/^a one-shot brief is carried in the environment, .*"read <file>"$/);
    // 50,000 characters of three-byte text: under the character limit, over the kernel's string limit.
    expect(oneShotBriefProblem('€'.repeat(50000), 'linux')).toMatch(/^a one-shot brief is carried in the environment/);
    // A line break is refused on Windows whatever the length, here with 9 characters; the length
    // limit of 6000 is separate.
    expect(oneShotBriefProblem('two\nlines', 'win32')).toMatch(/^a one-shot worker on Windows takes a brief of one line/);
    expect(oneShotBriefProblem('a'.repeat(6001), 'win32')).toMatch(/^a one-shot worker on Windows takes a brief up to 6000/);
  });

  it('a refused-by-bytes brief really cannot pass through the environment', () => {
    const brief = '€'.repeat(50000);
    // The value alone is 50,000 × 3 = 150,000 bytes, more than the 131,072 Linux usually allows
    // one string. spawnSync does not throw when a program cannot start; it reports that in
    // `error`.
    const run = spawnSync('/bin/true', { env: { ORV_ONESHOT_PROMPT: brief } });
    expect(run.error).toBeDefined();
  });

  it('joins project and profile flags for kinds that use profiles', () => {
    // Claude has no entry of its own and takes the project's flags plus the profile's. Codex takes
    // its own entry, trimmed, and leaves the profile out; a kind with neither gets an empty
    // string.
    const project = { flags: '--model opus', agentFlags: { codex: ' --sandbox read-only ' } };
    expect(agentLaunchFlags(AgentRegistry.claude, project, ' -c ')).toBe('--model opus -c');
    expect(agentLaunchFlags(AgentRegistry.codex, project, '-c')).toBe('--sandbox read-only');
    expect(agentLaunchFlags('qoder', project, '-c')).toBe('');
  });

  it('reads flag tokens, seconds and rewind targets', () => {
    expect([...flagTokens(`--resume='abc' -p`)]).toEqual(['--resume', 'abc', '-p']);
    // Halves round up: 1499 ms is 1s and 1500 ms is 2s.
    expect([secondsLabel(1499), secondsLabel(1500), secondsLabel(null)]).toEqual(['1s', '2s', 'unknown']);
    expect(isRewindTarget('3F6C2A10-9B1E-4C55-8D2F-0A1B2C3D4E5F')).toBe(true);
    // One hex digit short of a full id, while the upper-case id above is accepted.
    expect(isRewindTarget('3f6c2a10-9b1e-4c55-8d2f-0a1b2c3d4e5')).toBe(false);
  });
});
