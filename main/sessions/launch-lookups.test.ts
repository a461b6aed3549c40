/*
 * Covers what surrounds a launch: the arguments Codex gets according to its help text, finding
 * which Antigravity conversation a session belongs to, and the layout of the diagnostics report.
 * The Codex cases pass in a probe that counts its calls, since what they check is partly when the
 * help is asked for again. The Antigravity cases work on a temporary home folder and on log text
 * written in the test. The remembered Codex help outlives a single call, so it is cleared before
 * each of those tests.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { resultInChild } from '../../test/harness/child-result';
import { antigravityLogTime, parseAntigravityServerLog, resolveAntigravityConversation } from './launch-antigravity';
import { codexLaunchArgs, forgetCodexHelp, type CodexHelpProbe } from './launch-codex';
import { formatSessionDiagnostics, type DiagnosticsFacts } from './launch-diagnostics';

/**
 * Null stands for help that could not be read. The identity is the same by default, so two probes
 * share one remembered answer unless it is forgotten.
 */
function probeWith(help: string | null, identity = 'codex|1|1') {
  const calls = { help: 0 };
  const probe: CodexHelpProbe = { identity: () => identity, help: () => (calls.help++, help) };
  return { probe, calls };
}

describe('codex lead arguments', () => {
  beforeEach(() => forgetCodexHelp());

  it('gives nothing at all with the shared server on', () => {
    // The result is null rather than empty arguments, even though a session id and a socket are
    // there to pass on.
    expect(codexLaunchArgs({ sessionId: 's1', appTypesPrompt: true }, { sharedServer: true, env: { ORV_SOCKET: '/s' } })).toBeNull();
  });

  it('adds no-daemon, the update switch and the passable variables in order', () => {
    const { probe } = probeWith('Usage: codex\n  --no-daemon   run without\n');
    const args = codexLaunchArgs(
      { sessionId: 'abc-1', platform: 'linux', appTypesPrompt: true },
      { sharedServer: false, probe, env: { ORV_SOCKET: '/home/u/.orv/orv.sock', ORV_LOCAL: "bad'quote" } },
    );
    // ORV_LOCAL is absent because its value contains a single quote, which would end the quoting
    // around it. The update switch appears here with appTypesPrompt on and is missing from the
    // next call, where it is off.
    expect(args?.leadArgs).toBe(
      `--no-daemon -c check_for_update_on_startup=false -c "shell_environment_policy.set.ORV_SESSION='abc-1'" -c "shell_environment_policy.set.ORV_SOCKET='/home/u/.orv/orv.sock'"`,
    );
    // The blank in the session id and the dollar sign in the socket path keep both variables out,
    // so only the daemon flag remains.
    expect(codexLaunchArgs({ sessionId: 'a b', appTypesPrompt: false }, { sharedServer: false, probe, env: { ORV_SOCKET: '/x/$HOME' } })?.leadArgs).toBe('--no-daemon');
  });

  it('remembers the help per binary identity and never remembers a failure', () => {
    const failing = probeWith(null);
    codexLaunchArgs({ sessionId: 's', appTypesPrompt: false }, { sharedServer: false, probe: failing.probe, env: {} });
    codexLaunchArgs({ sessionId: 's', appTypesPrompt: false }, { sharedServer: false, probe: failing.probe, env: {} });
    // Two launches, two questions: a failure is not kept. The working probe below has the same
    // identity and is still asked, which shows it too.
    expect(failing.calls.help).toBe(2);
    const working = probeWith('see x--no-daemon'); // not at a line start or after a blank
    expect(codexLaunchArgs({ sessionId: 's', appTypesPrompt: false }, { sharedServer: false, probe: working.probe, env: {} })?.leadArgs).toBe(
      `-c "shell_environment_policy.set.ORV_SESSION='s'"`,
    );
    codexLaunchArgs({ sessionId: 's', appTypesPrompt: false }, { sharedServer: false, probe: working.probe, env: {} });
    // The second launch reused the first answer, although that answer lacked the flag.
    expect(working.calls.help).toBe(1);
  });
});

describe('antigravity conversations', () => {
  // conv-cmd has a transcript and conv-ws is a bare folder, so the rows can tell a found path from
  // a null one.
  const home = mkdtempSync(join(tmpdir(), 'orv-agy-'));
  const brain = join(home, '.gemini', 'antigravity-cli', 'brain');
  mkdirSync(join(brain, 'conv-cmd', '.system_generated', 'logs'), { recursive: true });
  writeFileSync(join(brain, 'conv-cmd', '.system_generated', 'logs', 'transcript.jsonl'), '');
  mkdirSync(join(brain, 'conv-ws'), { recursive: true });
  mkdirSync(join(home, '.gemini', 'antigravity-cli', 'cache'), { recursive: true });
  writeFileSync(join(home, '.gemini', 'antigravity-cli', 'cache', 'last_conversations.json'), JSON.stringify({ '/w': 'conv-ws', '/bad': '../x' }));

  // A stored id without a folder gives way to the one in the command, in either spelling. Inside a
  // quoted prompt the same words are no flag, so the workspace map decides. The map is used with
  // one session; with two, it could not tell which of them owns the conversation, and the result
  // is null.
  it.each([
    [{ claudeSessionId: 'gone', command: "agy --conversation conv-cmd" }, 1, { id: 'conv-cmd', source: 'command', transcriptPath: join(brain, 'conv-cmd', '.system_generated', 'logs', 'transcript.jsonl') }],
    [{ command: 'agy --conversation=conv-ws' }, 2, { id: 'conv-ws', source: 'command', transcriptPath: null }],
    [{ command: 'agy --prompt "--conversation conv-cmd"' }, 1, { id: 'conv-ws', source: 'workspace', transcriptPath: null }],
    [{}, 2, null],
    [{ claudeSessionId: '../conv-cmd' }, 2, null],
  ])('%j with %d sessions', (session, count, expected) => {
    expect(resolveAntigravityConversation(session, '/w', count, { home })).toEqual(expected);
  });

  it('reads a FIFO in place of the workspace map as no map, rather than wait on it with the core', () => {
    const other = mkdtempSync(join(tmpdir(), 'orv-agy-'));
    mkdirSync(join(other, '.gemini', 'antigravity-cli', 'cache'), { recursive: true });
    // Opening a FIFO for reading normally blocks until something opens it for writing, and nothing
    // here does.
    execFileSync('mkfifo', [join(other, '.gemini', 'antigravity-cli', 'cache', 'last_conversations.json')]);
    // The lookup is synchronous, so if it blocked in this process the test's own timeout could not
    // fire either.
    expect(resultInChild(join(__dirname, 'launch-antigravity.ts'), `m.resolveAntigravityConversation({}, '/w', 1, { home: ${JSON.stringify(other)} })`)).toBeNull();
  }, 90_000);

  it('reads a language-server log', () => {
    const log = (extra: string) => `boot workspaceDirs=[/w/app /w/lib]\nStarting language server process with pid 9\n${extra}`;
    expect(parseAntigravityServerLog(log('Created conversation c1\nStreaming conversation c1\n'), ['/w/app'], 5, 'linux')).toEqual({ id: 'c1', cwd: '/w/app', startedAt: 5 });
    // Two different conversations leave the id null, as does a second server start in the next
    // case. With no known folder matching, cwd is the whole text between the brackets.
    expect(parseAntigravityServerLog(log('Created conversation c1\nCreated conversation c2\n'), ['/x'], 5, 'linux')).toEqual({ id: null, cwd: '/w/app /w/lib', startedAt: 5 });
    expect(parseAntigravityServerLog(log('Starting language server process with pid 10\nCreated conversation c1'), [], 5, 'linux')?.id).toBeNull();
    // Windows paths match regardless of case, and the caller's spelling is the one returned.
    expect(parseAntigravityServerLog('workspaceDirs=[C:\\W]\nCreated conversation c1', ['c:\\w'], 5, 'win32')?.cwd).toBe('c:\\w');
    expect(parseAntigravityServerLog('Created conversation c1', [], 5, 'linux')).toBeNull();
    expect(parseAntigravityServerLog('workspaceDirs=[/w]', [], 5, 'linux')).toBeNull();
    // Months count from 0 in Date, so 2 is the `03` of the name; the time is read as local time.
    expect(antigravityLogTime('cli-20260314_092653.log')).toBe(new Date(2026, 2, 14, 9, 26, 53).getTime());
  });
});

describe('session diagnostics', () => {
  // The tail changes letter exactly 2000 characters before its end, so a cut that is off by one
  // shows up.
  const facts: DiagnosticsFacts = {
    sessionId: 's1', title: 'Fix login', projectName: 'app', cwd: '/w', flags: '', agent: 'Claude', command: 'claude --model opus',
    shell: '/bin/zsh', alive: false, settingsFile: '/s.json', settingsExists: false, bytes: 5000, sawAltScreen: false, sawHook: true,
    drivenBy: ['s2 (abc) session:paste 3s ago', 's3 (def) session:paste 9s ago'], msSinceStart: 1500, msSinceOutput: null,
    appVersion: '1.0.0', platform: 'linux x64', tail: 'a'.repeat(3000) + 'b'.repeat(2000),
  };

  it('lays out the report with 17-wide labels and the last 2000 characters', () => {
    const text = formatSessionDiagnostics(facts);
    const lines = text.split('\n');
    expect(lines.slice(0, 8)).toEqual([
      'ORV session diagnostics',
      '',
      'command ORV typed:',
      '  claude --model opus',
      'typed into:      /bin/zsh -il   (interactive login shell, cwd /w)',
      'agent:           Claude',
      'project flags:   (none)',
      'settings file:   /s.json (MISSING)',
    ]);
    expect(text).toContain('PTY:             not running (exited)\n');
    expect(text).toContain('since start:     2s\nquiet for:       unknown\n');
    expect(text).toContain(`driven by:       s2 (abc) session:paste 3s ago\n${' '.repeat(17)}s3 (def) session:paste 9s ago\n`);
    // The rule directly before the first `b` proves that none of the 3000 earlier characters is
    // left.
    expect(text.endsWith(`---\n${'b'.repeat(2000)}\n---`)).toBe(true);
  });
});
