/*
 * Checks the settings files written for Claude and Qoder launches, and runs the generated POSIX
 * hook commands for real. A local HTTP server plays the status endpoint: endpointFileIn writes its
 * address to a file, runHook feeds input to a command that reads that file, and the server logs
 * what arrives in `received`. That log is shared by the whole file, so tests that assert on it
 * empty it first. Requests parked in `held` stay open until the test answers them. The PowerShell
 * and Git Bash commands are only inspected as text.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resultInChild } from '../../test/harness/child-result';
import { setPublishedEndpointFile } from '../base/user-folder';
import { isAcceptedEvent } from '../../common/hook-events';
import { hookCommand, hookPreparation, settingsArgument, statusLineCommand, writeClaudeHookSettings, writeQoderHookSettings } from './hook-settings';

interface Received {
  url: string;
  key: string | undefined;
  body: string;
}

let server: Server;
/**
 * Empty until beforeAll has run, so endpointFileIn may only be called from inside a running test,
 * not while the test tables are being built.
 */
let base = '';
const received: Received[] = [];
// Answers to "/slow/" wait here until a test lets them go.
const held: ServerResponse[] = [];
const ANSWER = '{"hookSpecificOutput":{"hookEventName":"PermissionRequest","decision":{"behavior":"allow"}}}';

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      received.push({ url: req.url ?? '', key: req.headers['x-orv-session-key'] as string | undefined, body: Buffer.concat(chunks).toString() });
      // Must be tested before the PermissionRequest branch: the process listing test posts to
      // /hook/slow/PermissionRequest, which matches both, and needs the request left open.
      if (req.url?.includes('/slow/')) {
        held.push(res);
      } else if (req.url?.includes('PermissionRequest')) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(ANSWER);
      } else {
        res.writeHead(204);
        res.end();
      }
    });
  });
  // Port 0 lets the system pick a free port, which is read back below to build the address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  // The /secret path plays the part of the secret in the address; the process listing test
  // searches for it.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/secret`;
});

// close calls back only once open connections have ended, so a request left in `held` would stall
// the end of the run.
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/** Runs a hook command the way the agents do: through /bin/sh -c, input on stdin. Async, so the server here can answer. */
function runHook(command: string, input: string, key = 'the-key', onSpawn?: (pid: number) => void): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn('/bin/sh', ['-c', command], { env: { ...process.env, ORV_SESSION_KEY: key } });
    if (child.pid) onSpawn?.(child.pid);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // A command that hangs is killed after ten seconds and then reports a null status, which fails
    // the tests' check for 0.
    const timer = setTimeout(() => child.kill(), 10_000);
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    });
    // Ending stdin matters, since the hook commands read their input until it closes.
    child.stdin.end(input);
  });
}

function endpointFileIn(folderName: string): string {
  // A fresh parent folder per call keeps tests apart, while folderName can carry the quotes and
  // dollar signs that the command's quoting has to survive.
  const folder = join(mkdtempSync(join(tmpdir(), 'ep-')), folderName);
  mkdirSync(folder, { recursive: true });
  const file = join(folder, 'hook-endpoint');
  writeFileSync(file, `${base}\n`);
  return file;
}

describe('settings files', () => {
  it('the Claude file lists the hooks in order, matchers on tool events only, and the long permission wait', () => {
    const dir = join(process.env.ORV_USER_DATA!, 'orv-hooks');
    setPublishedEndpointFile('/x/hook-endpoint');
    mkdirSync(dir, { recursive: true });
    // The file exists beforehand with a wider mode, because writeFileSync applies its mode only
    // when it creates a file. The 0600 check below therefore depends on the separate chmod.
    writeFileSync(join(dir, 'abc.json'), '{}', { mode: 0o644 });
    const made = writeClaudeHookSettings({ sessionId: 'abc', dir }, { showUsage: false, orchestrationNudge: false });
    expect(made).toEqual({ extraArgs: `--settings "${join(dir, 'abc.json')}"`, settingsFile: join(dir, 'abc.json') });
    // Another session must not read this one's hook address file.
    expect(statSync(made!.settingsFile).mode & 0o777).toBe(0o600);
    const raw = readFileSync(made!.settingsFile, 'utf8');
    expect(raw.endsWith('\n')).toBe(false);
    const file = JSON.parse(raw);
    // Keys keep the order in which they were added. There is no statusLine because showUsage is
    // false.
    expect(Object.keys(file)).toEqual(['hooks', 'subagentStatusLine', 'permissions']);
    // Without a mode of the person's own, the session starts where permission requests reach the app.
    expect(file.permissions).toEqual({ defaultMode: 'default' });
    // One group for every event the status machine accepts, in the agent's order, written out here so a dropped event shows.
    expect(Object.keys(file.hooks)).toEqual([
      'SessionStart', 'UserPromptSubmit', 'PreToolUse', 'PostToolUse', 'PostToolUseFailure',
      'PermissionRequest', 'PermissionDenied', 'Notification', 'Stop', 'StopFailure', 'SessionEnd',
      'SubagentStart', 'SubagentStop', 'TeammateIdle', 'PostModelSwitch', 'InstructionsLoaded',
      'ConfigChange', 'CwdChanged',
    ]);
    expect(Object.keys(file.hooks).every((event) => isAcceptedEvent(event))).toBe(true);
    expect(Object.values(file.hooks).every((groups) => Array.isArray(groups) && groups.length === 1)).toBe(true);
    expect(file.hooks.PreToolUse[0].matcher).toBe('*');
    expect(file.hooks.Stop[0].matcher).toBeUndefined();
    // With the orchestration nudge off, neither the nudge nor the notes digest is added, which
    // leaves only the hook that posts the event.
    expect(file.hooks.SessionStart[0].hooks).toHaveLength(1);
    // The hook's 340 seconds exceed the 320 that curl may wait, so the command ends by itself
    // before the agent's own limit cuts it off.
    expect(file.hooks.PermissionRequest[0].hooks[0]).toMatchObject({ timeout: 340, statusMessage: 'Answerable in Orvane' });
    expect(file.hooks.Stop[0].hooks[0].command).toContain('/hook/abc/Stop');
  });

  it('the Claude status line wraps the user own one, tilde expanded, project local first', () => {
    const project = mkdtempSync(join(tmpdir(), 'proj-'));
    mkdirSync(join(project, '.claude'));
    // The interval of 0.5 is below the minimum of 1, so it is discarded and the default of 5 is
    // expected below, while the padding of 2 passes through. The mode acceptEdits counts as the
    // person's own choice.
    writeFileSync(join(project, '.claude', 'settings.local.json'), JSON.stringify({
      statusLine: { type: 'command', command: '~/bin/line', refreshInterval: 0.5, padding: 2, hideVimModeIndicator: true },
      permissions: { defaultMode: 'acceptEdits' },
    }));
    mkdirSync(join(process.env.HOME!, '.claude'), { recursive: true });
    // A competing status line in the home settings, which must lose to the project-local one.
    writeFileSync(join(process.env.HOME!, '.claude', 'settings.json'), JSON.stringify({ statusLine: { type: 'command', command: 'other' } }));
    const made = writeClaudeHookSettings({ sessionId: 's', projectPath: project, dir: join(project, 'hooks') }, { showUsage: true, claudeTheme: 'dark' });
    const file = JSON.parse(readFileSync(made!.settingsFile, 'utf8'));
    // No permissions key appears, because the project settings already name a mode and the launch
    // must not override it.
    expect(Object.keys(file)).toEqual(['hooks', 'statusLine', 'subagentStatusLine', 'theme']);
    expect(file.statusLine).toMatchObject({ padding: 2, refreshInterval: 5, hideVimModeIndicator: true });
    expect(file.statusLine.command).toContain(`${process.env.HOME}/bin/line`);
    // The first four characters identify the SessionStart handlers in order: the posting command,
    // the nudge, then the notes digest.
    expect(file.hooks.SessionStart[0].hooks.map((h: { command: string }) => h.command.slice(0, 4))).toEqual(['sh -', "echo", 'orv ']);
    // A Claude Code that warns about subagentStatusLine at every start is not given it.
    const later = writeClaudeHookSettings({ sessionId: 's2', projectPath: project, dir: join(project, 'hooks') }, { showUsage: true, subagentStatusLine: false });
    expect(Object.keys(JSON.parse(readFileSync(later!.settingsFile, 'utf8')))).toEqual(['hooks', 'statusLine']);
  });

  it('passes over a project settings file that is a FIFO, rather than wait on it with the core', () => {
    const project = mkdtempSync(join(tmpdir(), 'proj-'));
    mkdirSync(join(project, '.claude'));
    // A plain read of a FIFO blocks until something opens it for writing, and nothing here ever
    // does.
    execFileSync('mkfifo', [join(project, '.claude', 'settings.local.json')]);
    writeFileSync(join(project, '.claude', 'settings.json'), JSON.stringify({ permissions: { defaultMode: 'plan' } }));
    // The answer plan comes from settings.json, the next candidate, which shows that the search
    // moved on past the FIFO.
    expect(resultInChild(join(__dirname, 'hook-settings.ts'), `m.findUserPermissionMode(${JSON.stringify(project)})`)).toBe('plan');
  }, 90_000);

  it('the Claude file turns off for this session alone the plugins the launch keeps out', () => {
    const dir = join(process.env.ORV_USER_DATA!, 'orv-hooks');
    const off = writeClaudeHookSettings({ sessionId: 'r1', dir }, { refusedPlugins: ['net@m', 'runs@m'] });
    expect(JSON.parse(readFileSync(off!.settingsFile, 'utf8')).enabledPlugins).toEqual({ 'net@m': false, 'runs@m': false });
    const none = writeClaudeHookSettings({ sessionId: 'r2', dir }, { refusedPlugins: [] });
    // An empty list leaves the key out entirely instead of writing an empty object.
    expect(JSON.parse(readFileSync(none!.settingsFile, 'utf8'))).not.toHaveProperty('enabledPlugins');
  });

  it('the Qoder file trusts the real folder and allows the orv verbs', () => {
    const root = mkdtempSync(join(tmpdir(), 'q-'));
    mkdirSync(join(root, 'real'));
    symlinkSync(join(root, 'real'), join(root, 'link'));
    const made = writeQoderHookSettings({ sessionId: 'q1', cwd: join(root, 'link'), dir: join(root, 'hooks') });
    const file = JSON.parse(readFileSync(made!.settingsFile, 'utf8'));
    // qodercli reports every hook event it does not know; the fake keeps the real one's list.
    const started = (settings: string) =>
      execFileSync(process.execPath, [resolve(__dirname, '../../test/fixtures/fake-qodercli.mjs'), '--settings', settings], { encoding: 'utf8' });
    expect(started(made!.settingsFile)).not.toContain('error');
    const withUnknown = join(root, 'unknown.json');
    // Adds an event outside the accepted list to show that the fake CLI really does complain;
    // without this, the check above could pass for a fake that accepts anything.
    writeFileSync(withUnknown, JSON.stringify({ hooks: { ...file.hooks, Elicitation: file.hooks.Stop } }));
    expect(started(withUnknown)).toContain('1 error loading hook configs');
    // QueryEnd carries an Esc: without it an interrupted Qoder turn never settles.
    expect(Object.keys(file.hooks).slice(-2)).toEqual(['SubagentStop', 'QueryEnd']);
    expect(file.hooks.SessionStart[0].hooks[1].command).toBe('orv job notes --digest --quiet; exit 0');
    // The launch was given the link, but the trusted folder is its resolved target.
    expect(file.permissions.trustDirectories).toEqual([join(root, 'real')]);
    expect(file.permissions.allow[0]).toBe('Bash(orv task:*)');
  });

  // A dollar sign would expand inside double quotes in a POSIX shell, so that path switches to
  // single quotes. On Windows only a double quote or a percent sign forces other quoting, so
  // backslashes stay as they are.
  it.each([
    ['/data/orv-hooks/a.json', 'linux', '--settings "/data/orv-hooks/a.json"'],
    ['/data/$HOME/a.json', 'linux', "--settings '/data/$HOME/a.json'"],
    ['C:\\Users\\me\\a.json', 'win32', '--settings "C:\\Users\\me\\a.json"'],
  ])('the settings argument for %s', (file, platform, expected) => expect(settingsArgument(file, platform as NodeJS.Platform)).toBe(expected));

  it('prepares Claude and Qoder launches and nothing else', () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'prep-')), 'orv-hooks');
    expect(hookPreparation('claude')!({ sessionId: 'c1', dir })).toEqual({ leadArgs: '', extraArgs: `--settings "${join(dir, 'c1.json')}"`, env: {}, settingsFile: join(dir, 'c1.json') });
    expect(hookPreparation('qoder')!({ sessionId: 'q1', dir })?.settingsFile).toBe(join(dir, 'q1.json'));
    // The null is returned in place of a preparation function, so a caller must check it before
    // calling.
    expect(hookPreparation('codex')).toBeNull();
  });

  // The id becomes the file name inside the hooks folder, so an id with path parts is refused
  // before any folder is made or file written.
  it.each([['../escape'], ['a/b'], ['..'], ['']])('refuses the session id %j, which would leave the folder', (id) => {
    expect(writeClaudeHookSettings({ sessionId: id, dir: join(mkdtempSync(join(tmpdir(), 'id-')), 'hooks') })).toBeNull();
  });

  it('answers null when the folder cannot be made', () => {
    // A regular file stands where a parent folder is needed, so creating the folder throws and the
    // writer turns that into null.
    const blocker = join(mkdtempSync(join(tmpdir(), 'b-')), 'file');
    writeFileSync(blocker, '');
    expect(writeClaudeHookSettings({ sessionId: 'x', dir: join(blocker, 'sub') })).toBeNull();
  });
});

describe('hook commands under /bin/sh', () => {
  // The path sits in double quotes inside the single-quoted argument of sh -c, so each special
  // character has to survive two rounds of shell parsing.
  it.each([['plain'], ["it's"], ['say "hi"'], ['$HOME and `x`'], ['a b\\c']])('reach the endpoint through a folder named %j', async (folder) => {
    received.length = 0;
    const file = endpointFileIn(folder);
    // The trailing newline is deliberate: a shell command substitution would strip it, so the
    // exact comparison of the body shows that stdin reaches curl unchanged.
    const input = '{"hook_event_name":"Stop","x":"it\'s $HOME"}\n';
    const run = await runHook(hookCommand('s 1/é', file, 'Stop', 'posix'), input);
    expect(run.status).toBe(0);
    expect(run.stdout).toBe('');
    // The id is percent-encoded, so its slash does not add a path segment: it arrives as
    // s%201%2F%C3%A9.
    expect(received).toEqual([{ url: `/secret/hook/${encodeURIComponent('s 1/é')}/Stop`, key: 'the-key', body: input }]);
  });

  it.skipIf(!existsSync('/proc/self/cmdline'))('keeps the secret address and the key out of every process listing', async () => {
    // The time makes the key distinctive, so a match in the listing can only come from this run.
    const key = `key-${Date.now()}-visible`;
    let shell = 0;
    // A permission request's curl waits for its answer as long as the endpoint holds it.
    const run = runHook(hookCommand('slow', endpointFileIn('ps'), 'PermissionRequest', 'posix'), '{}', key, (pid) => (shell = pid));
    const read = (path: string) => {
      try {
        return readFileSync(path, 'utf8');
      } catch {
        return '';
      }
    };
    const parentOf = (pid: number) => {
      const stat = read(`/proc/${pid}/stat`);
      // The process name stands in parentheses and may itself contain spaces or a closing one, so
      // the fields are counted after the last. For `42 (a b) S 7` the rest is `S 7`, and the
      // parent is 7. An unreadable file gives NaN, which ends the loop in startedBy.
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    };
    const startedBy = (pid: number, ancestor: number) => {
      for (let p = pid; p > 1; p = parentOf(p)) if (p === ancestor) return true;
      return false;
    };
    // A process may exit between the folder listing and the read; it then gets an empty command
    // line and matches nothing.
    const listing = () => readdirSync('/proc').filter((d) => /^\d+$/.test(d)).map((pid) => ({ pid: Number(pid), cmd: read(`/proc/${pid}/cmdline`) }));
    // The curl program itself (its shells name it too), started by this hook and not by a test alongside.
    const isOurCurl = (p: { pid: number; cmd: string }) => /(^|\/)curl$/.test(p.cmd.split('\0')[0]) && startedBy(p.pid, shell);
    try {
      // Waits until the request is held and its curl is visible; otherwise the check below could
      // pass simply because there was nothing to find yet.
      await vi.waitFor(() => expect(held.length > 0 && listing().some(isOurCurl)).toBe(true), { timeout: 10_000, interval: 20 });
      expect(listing().filter((p) => p.cmd.includes(key) || p.cmd.includes('/secret/'))).toEqual([]);
    } finally {
      // Runs even when an assertion fails, since an unanswered request would keep curl waiting.
      // splice empties the list as it hands the responses over.
      for (const res of held.splice(0)) res.writeHead(204).end();
    }
    expect((await run).status).toBe(0);
  });

  it('prints the decision of a permission request and nothing else', async () => {
    const run = await runHook(hookCommand('s1', endpointFileIn('p'), 'PermissionRequest', 'posix'), '{}');
    expect(run.status).toBe(0);
    expect(run.stdout).toBe(ANSWER);
  });

  it.each([
    ['missing file', () => join(tmpdir(), 'no-such-folder', 'hook-endpoint')],
    ['empty file', () => {
      // Built inside a function so that it runs during the test, when the server address is known;
      // the file is then emptied.
      const file = endpointFileIn('empty');
      writeFileSync(file, '');
      return file;
    }],
  ])('with a %s does nothing, prints nothing, exits 0', async (_name, fileOf) => {
    received.length = 0;
    const run = await runHook(hookCommand('s1', fileOf(), 'PermissionRequest', 'posix'), '{}');
    // The error of the failed file read is silenced too, so nothing reaches stderr for either
    // case.
    expect([run.status, run.stdout, run.stderr]).toEqual([0, '', '']);
    expect(received).toEqual([]);
  });

  it('a dead endpoint still exits 0 quietly', async () => {
    const file = endpointFileIn('dead');
    // With nothing listening on that port the connection fails; curl's error is discarded and the
    // closing exit 0 sets the status.
    writeFileSync(file, 'http://127.0.0.1:9/none\n');
    const run = await runHook(hookCommand('s1', file, 'Stop', 'posix'), '{}');
    expect([run.status, run.stdout]).toEqual([0, '']);
  });

  it('the status-line wrapper posts and still prints the user line', async () => {
    received.length = 0;
    // The single quotes in the sed command check that the user's own command is escaped for the
    // outer sh -c argument.
    const run = await runHook(statusLineCommand('s1', endpointFileIn('line'), 'posix', `sed 's/^/mine: /'`), '{"a":1}');
    expect([run.status, run.stdout]).toEqual([0, 'mine: {"a":1}']);
    // The wrapper posts in the background so that the line is not delayed, and may finish before
    // the request arrives. This polls for up to 100 times 20 ms, about two seconds.
    for (let i = 0; i < 100 && received.length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(received[0]).toMatchObject({ url: '/secret/usage/s1', key: 'the-key', body: '{"a":1}' });
  });
});

describe('other shells', () => {
  it('the PowerShell form carries its script encoded, with quotes of the path doubled', () => {
    // PowerShell also accepts the curly quote U+2018 as a single quote, so the path holds both
    // kinds and each must come out doubled.
    const command = hookCommand('s 1', 'C:\\o\'k\\\u2018x\\hook-endpoint', 'Stop', 'powershell');
    const m = /-EncodedCommand (\S+)$/.exec(command);
    // The encoded command is base64 of UTF-16LE text, so it has to be decoded the same way to be
    // inspected.
    const script = Buffer.from(m![1], 'base64').toString('utf16le');
    expect(script).toContain("-LiteralPath 'C:\\o''k\\\u2018\u2018x\\hook-endpoint'");
    expect(script).toContain("($u+'/hook/s%201/Stop')");
    expect(script).toContain('$env:ORV_SESSION_KEY');
  });

  it('the Git Bash form names the file with forward slashes and retries once', () => {
    // The empty environment has no SYSTEMROOT, so the command uses plain curl.exe and the matches
    // below can be counted.
    const command = hookCommand('s1', 'C:\\Users\\me\\.orv\\hook-endpoint', 'Stop', 'bash', {});
    expect(command).toContain("head -n 1 'C:/Users/me/.orv/hook-endpoint'");
    // The two matches are the post and its repeat after `||`, which runs only if the first fails.
    // A permission request is posted just once, as the next check shows.
    expect(command.match(/curl\.exe -s/g)).toHaveLength(2);
    expect(hookCommand('s1', '/e', 'PermissionRequest', 'bash', {}).match(/curl\.exe -s/g)).toHaveLength(1);
  });
});
