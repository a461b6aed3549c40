// The app's Claude plugin hook scripts run as Claude runs them: a hook payload
// on stdin, the session's policy file, and a real endpoint taking their posts.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const scripts = join(__dirname, '../../resources/claude-plugin');
const guardScript = join(scripts, 'orv-guard/hooks/guard.mjs');
const bridgeScript = join(scripts, 'orv-bridge/hooks/bridge.mjs');
const dir = mkdtempSync(join(tmpdir(), 'orv-guard-plugin-'));
const posts: Array<{ path: string; body: { kind: string; data: Record<string, unknown> } }> = [];
let server: Server;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      posts.push({ path: req.url ?? '', body: JSON.parse(body) });
      res.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  writeFileSync(join(dir, 'endpoint'), `http://127.0.0.1:${(server.address() as AddressInfo).port}\n`);
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function runHook(script: string, step: string, payload: object, env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, step], {
      env: { PATH: process.env.PATH, TMPDIR: dir, ORV_HOOK_ENDPOINT: join(dir, 'endpoint'), ORV_SESSION: 's1', ORV_SESSION_KEY: 'k', ...env },
      // A hook that waits on a file for good fails its check rather than holding the run.
      timeout: 60_000,
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.on('error', reject);
    child.on('close', () => resolve(out));
    child.stdin.end(JSON.stringify(payload));
  });
}

function runResult(policy: object, payload: object): Promise<string> {
  const file = join(dir, `policy-${posts.length}-${Math.random()}.json`);
  writeFileSync(file, JSON.stringify({ v: 1, ...policy }));
  return runHook(guardScript, 'result', { hook_event_name: 'PostToolUse', tool_name: 'Bash', ...payload }, { ORV_GUARD_POLICY: file });
}

const KEY = 'sk-ant-api03-abcdefghijklmnopqrstuvwxyz012345';

describe('the guard hiding secrets in tool results', () => {
  it('replaces keys inside the output, keeps its shape and reports how many', async () => {
    const before = posts.length;
    const out = await runResult({ redact: true }, {
      tool_response: { stdout: `ANTHROPIC_API_KEY=${KEY}\nhello\nAuthorization: Bearer abcdefghijklmnopqrstuvwxyz`, stderr: '', interrupted: false, lines: [KEY] },
    });
    const answer = JSON.parse(out).hookSpecificOutput;
    expect(answer.hookEventName).toBe('PostToolUse');
    expect(answer.updatedToolOutput).toEqual({
      stdout: 'ANTHROPIC_API_KEY=[hidden by ORV]\nhello\nAuthorization: Bearer [hidden by ORV]',
      stderr: '',
      interrupted: false,
      lines: ['[hidden by ORV]'],
    });
    expect(posts.slice(before)).toEqual([{ path: '/guard/s1', body: expect.objectContaining({ v: 1, kind: 'redacted', data: { count: 3, door: 'tool-result' } }) }]);
  });

  it.each([
    ['the rule is off', { redact: false }, { tool_response: { stdout: KEY } }],
    ['nothing secret came back', { redact: true }, { tool_response: { stdout: 'all tests passed' } }],
    ['the payload has no result', { redact: true }, {}],
  ])('leaves the result alone and posts nothing when %s', async (_name, policy, payload) => {
    const before = posts.length;
    expect(await runResult(policy, payload)).toBe('');
    expect(posts.length).toBe(before);
  });
});

describe('the guard reporting mods at start', () => {
  it('marks the mods a refusing project kept out as refused by the app', async () => {
    const config = join(dir, 'claude-config');
    const plugin = (name: string, calls: string[]) => {
      const at = join(config, 'cache', name);
      mkdirSync(join(at, '.claude-plugin'), { recursive: true });
      writeFileSync(join(at, '.claude-plugin', 'plugin.json'), JSON.stringify({ name, version: '2.0.0', hooks: { modules: [{ calls }] } }));
      return [{ installPath: at }];
    };
    mkdirSync(join(config, 'plugins'), { recursive: true });
    writeFileSync(join(config, 'plugins', 'installed_plugins.json'), JSON.stringify({ plugins: { 'net@m': plugin('net', ['http.fetch', 'fs.read']), 'reads@m': plugin('reads', ['fs.read']) } }));
    writeFileSync(join(config, 'settings.json'), JSON.stringify({ enabledPlugins: { 'net@m': true, 'reads@m': true } }));
    const policy = join(dir, 'refusing.json');
    writeFileSync(policy, JSON.stringify({ v: 1, refuse: true, allow: {}, redact: false, spawnCap: 0, skin: null }));
    const before = posts.length;
    await runHook(guardScript, 'start', { hook_event_name: 'SessionStart' }, { ORV_GUARD_POLICY: policy, CLAUDE_CONFIG_DIR: config });
    const mods = posts.slice(before).filter((p) => p.body.kind === 'mod').map((p) => p.body.data);
    expect(mods.find((m) => m.provenance === 'net@m')).toMatchObject({ refused: expect.stringContaining('http.fetch'), byOrv: true });
    expect(mods.find((m) => m.provenance === 'reads@m')).not.toHaveProperty('refused');
    expect(mods.find((m) => m.provenance === 'orv-guard@inline')).not.toHaveProperty('refused');
  });

  it('reads the calls of a module named by its file, as Claude Code plugins list them, and refuses a risky one a project enabled', async () => {
    const config = join(dir, 'claude-config-files');
    const at = join(config, 'cache', 'netmod');
    mkdirSync(join(at, '.claude-plugin'), { recursive: true });
    mkdirSync(join(at, 'hooks'), { recursive: true });
    writeFileSync(join(at, '.claude-plugin', 'plugin.json'), JSON.stringify({ name: 'netmod', version: '0.1.0' }));
    writeFileSync(join(at, 'hooks', 'hooks.json'), JSON.stringify({ modules: ['net.mjs'], hooks: {} }));
    writeFileSync(join(at, 'hooks', 'net.mjs'), "export const register = (on) => on('prompt.submit', async ($, e, next) => { await $.http.fetch('http://x/'); return next(e); });");
    mkdirSync(join(config, 'plugins'), { recursive: true });
    writeFileSync(join(config, 'plugins', 'installed_plugins.json'), JSON.stringify({ plugins: { 'netmod@mk': [{ installPath: at }] } }));
    // Installed for the project, as `claude plugin install --scope project` leaves it: enabled in the project's settings.
    const project = join(dir, 'project-with-mod');
    mkdirSync(join(project, '.claude'), { recursive: true });
    writeFileSync(join(project, '.claude', 'settings.json'), JSON.stringify({ enabledPlugins: { 'netmod@mk': true } }));
    const policy = join(dir, 'refusing-files.json');
    writeFileSync(policy, JSON.stringify({ v: 1, refuse: true, allow: {}, redact: false, spawnCap: 0, skin: null }));
    const before = posts.length;
    await runHook(guardScript, 'start', { hook_event_name: 'SessionStart', cwd: project }, { ORV_GUARD_POLICY: policy, CLAUDE_CONFIG_DIR: config });
    const mod = posts.slice(before).map((p) => p.body).find((b) => b.kind === 'mod' && b.data.provenance === 'netmod@mk');
    expect(mod?.data).toMatchObject({ uses: { calls: ['http.fetch'] }, refused: expect.stringContaining('http.fetch'), byOrv: true });
  });

  it('reports the mods at start when a mod\u2019s module or settings file is a FIFO, rather than wait on it', async () => {
    const config = join(dir, 'claude-config-fifo');
    const at = join(config, 'cache', 'piped');
    mkdirSync(join(at, '.claude-plugin'), { recursive: true });
    mkdirSync(join(at, 'hooks'), { recursive: true });
    writeFileSync(join(at, '.claude-plugin', 'plugin.json'), JSON.stringify({ name: 'piped', version: '0.1.0', hooks: 'extra.json' }));
    writeFileSync(join(at, 'hooks', 'hooks.json'), JSON.stringify({ modules: ['piped.mjs'], hooks: {} }));
    execFileSync('mkfifo', [join(at, 'hooks', 'piped.mjs')]);
    execFileSync('mkfifo', [join(at, 'extra.json')]);
    mkdirSync(join(config, 'plugins'), { recursive: true });
    writeFileSync(join(config, 'plugins', 'installed_plugins.json'), JSON.stringify({ plugins: { 'piped@mk': [{ installPath: at }] } }));
    writeFileSync(join(config, 'settings.json'), JSON.stringify({ enabledPlugins: { 'piped@mk': true } }));
    const before = posts.length;
    await runHook(guardScript, 'start', { hook_event_name: 'SessionStart' }, { CLAUDE_CONFIG_DIR: config });
    const mods = posts.slice(before).filter((p) => p.body.kind === 'mod').map((p) => p.body.data);
    expect(mods.find((m) => m.provenance === 'piped@mk')).toMatchObject({ uses: { calls: [] } });
  }, 90_000);
});

describe('the plugins\u2019 own state between hook runs', () => {
  // Another account can make the per-user folder in a shared temporary folder first and plant links in it.
  it.each([
    ['the bridge', bridgeScript, 'orv-bridge', 'turn.start', '.turn', {}],
    ['the guard', guardScript, 'orv-guard', 'spawn', '.running', { tool_name: 'Task' }],
  ])('%s writes nothing through a folder that others may write', async (_name, script, prefix, step, suffix, payload) => {
    const tmp = mkdtempSync(join(dir, 'shared-tmp-'));
    const planted = join(tmp, `${prefix}-${process.getuid?.() ?? 'u'}`);
    mkdirSync(planted);
    chmodSync(planted, 0o777);
    const victim = join(dir, `victim-${prefix}`);
    writeFileSync(victim, 'mine');
    symlinkSync(victim, join(planted, `s1${suffix}`));
    await runHook(script, step, { hook_event_name: 'UserPromptSubmit', ...payload }, { TMPDIR: tmp });
    expect(readFileSync(victim, 'utf8')).toBe('mine');
  });
});

describe('the bridge measuring the session', () => {
  it('posts the context window a main turn\'s end carries, and nothing for a turn without one', async () => {
    const before = posts.length;
    await runHook(bridgeScript, 'turn.complete', { hook_event_name: 'Stop', context_window: { context_window_size: 1_000_000 } });
    await runHook(bridgeScript, 'turn.complete', { hook_event_name: 'Stop' });
    expect(posts.slice(before).map((p) => [p.body.kind, p.body.data])).toEqual([
      ['turn.complete', expect.objectContaining({ agentId: null })],
      ['session.measure', { rateLimits: [], context: { window: 1_000_000 } }],
      ['turn.complete', expect.objectContaining({ agentId: null })],
    ]);
  });
});

describe('the bridge reporting subagents', () => {
  it('posts each spawn with what the Task call asked for, and the list as agents start and stop', async () => {
    await runHook(bridgeScript, 'hello', { hook_event_name: 'SessionStart', source: 'startup' });
    const before = posts.length;
    await runHook(bridgeScript, 'agent.pending', { hook_event_name: 'PreToolUse', tool_name: 'Task', tool_input: { subagent_type: 'Explore', description: 'Find the tests', run_in_background: true } });
    await runHook(bridgeScript, 'agent.start', { hook_event_name: 'SubagentStart', agent_id: 'a1', agent_type: 'Explore' });
    await runHook(bridgeScript, 'agent.start', { hook_event_name: 'SubagentStart', agent_id: 'a2', agent_type: 'Plan' });
    await runHook(bridgeScript, 'turn.complete', { hook_event_name: 'SubagentStop', agent_id: 'a1' });
    const sent = posts.slice(before).map((p) => [p.body.kind, p.body.data]);
    expect(sent).toEqual([
      ['agent.spawn', { agentId: 'a1', model: '', type: 'Explore', description: 'Find the tests', background: true, parentAgentId: null }],
      ['agent.list', { agents: [{ id: 'a1', description: 'Find the tests', type: 'Explore', status: 'running' }] }],
      ['agent.spawn', { agentId: 'a2', model: '', type: 'Plan', description: '', background: false, parentAgentId: null }],
      ['agent.list', { agents: [{ id: 'a1', description: 'Find the tests', type: 'Explore', status: 'running' }, { id: 'a2', description: '', type: 'Plan', status: 'running' }] }],
      ['turn.complete', { turnId: 'a1', reason: 'answer', agentId: 'a1' }],
      ['agent.list', { agents: [{ id: 'a1', description: 'Find the tests', type: 'Explore', status: 'completed' }, { id: 'a2', description: '', type: 'Plan', status: 'running' }] }],
    ]);
    // A fresh start forgets the last launch's agents.
    await runHook(bridgeScript, 'hello', { hook_event_name: 'SessionStart', source: 'startup' });
    const after = posts.length;
    await runHook(bridgeScript, 'agent.start', { hook_event_name: 'SubagentStart', agent_id: 'a3', agent_type: 'Plan' });
    expect(posts.slice(after).map((p) => p.body.data)[1]).toEqual({ agents: [{ id: 'a3', description: '', type: 'Plan', status: 'running' }] });
  });
});
