// The real Claude Code, Codex and OpenCode command-line tools in sessions of the
// built core, offline against the loopback model stand-in. They run only where
// the tools are installed: ORV_REAL_CLAUDE, ORV_REAL_CODEX and ORV_REAL_OPENCODE
// name the programs (for example node_modules/.bin/codex of an `npm install
// @openai/codex` in a folder of its own). The fakes in test/fixtures stand in
// for them everywhere else; the checks here hold the fakes to what the real
// ones do (Claude Code 2.1.358, Codex 0.177.4, OpenCode 1.19.5).
import * as pty from '@lydell/node-pty';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeFolder, opencodeTranscriptsDir, setPublishedEndpointFile } from '../main/base/user-folder';
import { writeOpenCodePlugin } from '../main/sessions/opencode-plugin';
// @ts-expect-error: a plain script fixture
import { PAYLOAD_FIELDS } from '../test/fixtures/fake-claude-payloads.mjs';
import { startModelApi, type ModelApi } from '../test/fixtures/model-api';
import { commit, git, initRepo, write } from '../test/fixtures/repos/repos';
import {
  REAL_CLAUDE, REAL_CODEX, REAL_OPENCODE, claudeEnv, claudeHome, endHostsAfterEach, homeWith, openBridge, startCore, until, type BridgeClient,
} from '../test/harness';

if (!REAL_CLAUDE) console.log('[real-agents] skipped the real Claude Code: set ORV_REAL_CLAUDE to a claude program to run it');
if (!REAL_CODEX) console.log('[real-agents] skipped the real Codex: set ORV_REAL_CODEX to a codex program to run it');
if (!REAL_OPENCODE) console.log('[real-agents] skipped the real OpenCode: set ORV_REAL_OPENCODE to an opencode program to run it');

let api: ModelApi;
beforeAll(async () => {
  api = await startModelApi();
});
afterAll(() => api?.close());
const hostDirs = endHostsAfterEach();

// Full-screen programs place their text by cursor moves: compare without escapes and blanks.
const plain = (text: string) => text.replace(/\x1b\[[0-?]*[ -\/]*[@-~]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|\x1b[@-_]|\s+/g, '');

/** Starts a session of the kind, types a prompt once its screen shows `ready`, and answers the statuses it went through. */
async function promptSession(bridge: BridgeClient, kind: string, ready: string): Promise<{ id: string; statuses: string[]; early: string[] }> {
  const { id } = (await bridge.call('session:create', { projectId: 'P', kind })) as { id: string };
  await bridge.call('session:start', { id, cols: 120, rows: 40 });
  await until(() => {
    const output = bridge.events.filter((e) => e.event === 'session:data' && e.payload.id === id).map((e) => String(e.payload.data)).join('');
    return plain(output).includes(plain(ready));
  }, `${kind} to show "${ready}"`, 45_000);
  // OpenCode's plugin reports as it loads, and until then the app reads its status from the screen;
  // Codex first reports with the first prompt.
  for (const end = Date.now() + 30_000; kind === 'opencode'; await new Promise((r) => setTimeout(r, 200))) {
    const report = String((await bridge.call('session:diagnostics', id)).text);
    if (/hooks received:\s+yes/.test(report)) break;
    if (Date.now() > end) throw new Error(`${kind} reported no hook:\n${report}`);
  }
  const statuses = () => bridge.events.filter((e) => e.event === 'session:status' && e.payload.id === id).map((e) => String(e.payload.status));
  const before = statuses().length;
  // Drawing its screen is no work: a session given nothing to do is idle throughout.
  const early = [...new Set(statuses())];
  await bridge.call('session:input', { id, data: 'say hi', stream: 'p', seq: 1 });
  await new Promise((r) => setTimeout(r, 500));
  await bridge.call('session:input', { id, data: '\r', stream: 'p', seq: 2 });
  await until(() => statuses().slice(before).includes('done'), `${kind} to finish its turn`, 45_000);
  // A status is published again when only its detail changes: the steps are the changes.
  const steps = statuses().slice(before).filter((status, i, all) => status !== all[i - 1]);
  return { id, statuses: steps, early };
}

/** A home for the real Codex on the stand-in, its project trusted. */
function codexHomeWith(settings: Record<string, unknown> = {}) {
  const folders = homeWith('codex', REAL_CODEX);
  const codexHome = join(folders.home, '.codex');
  mkdirSync(codexHome);
  writeFileSync(join(codexHome, 'config.toml'), [
    'model = "gpt-fake"', 'model_provider = "fake"', 'check_for_update_on_startup = false', '',
    '[model_providers.fake]', 'name = "fake"', `base_url = "${api.url}"`, 'wire_api = "responses"', 'env_key = "FAKE_API_KEY"', '',
    `[projects."${folders.project}"]`, 'trust_level = "trusted"', '',
  ].join('\n'));
  const state = join(folders.userData, 'state.json');
  const saved = JSON.parse(readFileSync(state, 'utf8'));
  writeFileSync(state, JSON.stringify({ ...saved, settings: { ...saved.settings, ...settings } }));
  return { ...folders, codexHome };
}

/** Ends the background server a Codex run without --no-daemon leaves behind, by the pids it wrote. */
function endCodexServer(codexHome: string) {
  const folder = join(codexHome, 'app-server-daemon');
  for (const name of existsSync(folder) ? readdirSync(folder).filter((n) => n.endsWith('.pid')) : []) {
    try {
      process.kill(Number(JSON.parse(readFileSync(join(folder, name), 'utf8')).pid), 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

describe.skipIf(!REAL_CODEX)('the real Codex CLI', () => {
  it('has its conversation found from its rollout with no hooks and the shared background server', async () => {
    const { home, userData, bin, codexHome } = codexHomeWith({ codexSharedServer: true });
    const core = await startCore({ home, userData, env: { SHELL: '/bin/bash', FAKE_API_KEY: 'x', PATH: `${bin}:${process.env.PATH}` } });
    const bridge = await openBridge(core, 30_000);
    try {
      const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'codex' })) as { id: string };
      await bridge.call('session:start', { id, cols: 120, rows: 40 });
      const output = () => bridge.events.filter((e) => e.event === 'session:data' && e.payload.id === id).map((e) => String(e.payload.data)).join('');
      await until(() => plain(output()).includes(plain('Ask Codex')), 'codex to show its prompt', 45_000);
      await bridge.call('session:input', { id, data: 'say hi', stream: 'p', seq: 1 });
      await new Promise((r) => setTimeout(r, 500));
      await bridge.call('session:input', { id, data: '\r', stream: 'p', seq: 2 });
      const blocks = await until(async () => {
        const answer = (await bridge.call('transcript:blocks', { id })) as { blocks?: { prompt: string }[] };
        return answer.blocks?.length ? answer.blocks : null;
      }, 'the conversation from the rollout', 90_000);
      expect(blocks.map((b) => b.prompt)).toEqual(['say hi']);
    } finally {
      bridge.close();
      await core.stop();
      endCodexServer(codexHome);
    }
  }, 120_000);

  it('reports each new session\u2019s own turns and thread when two projects\u2019 sessions share the background server', async () => {
    const { home, userData, bin, codexHome } = codexHomeWith({ codexSharedServer: true });
    const other = join(home, 'api');
    mkdirSync(other);
    writeFileSync(join(codexHome, 'config.toml'), `${readFileSync(join(codexHome, 'config.toml'), 'utf8')}\n[projects."${other}"]\ntrust_level = "trusted"\n`);
    const state = join(userData, 'state.json');
    const saved = JSON.parse(readFileSync(state, 'utf8'));
    saved.projects.push({ id: 'Q', name: 'api', path: other, parentId: null, order: 1 });
    writeFileSync(state, JSON.stringify(saved));
    const core = await startCore({ home, userData, env: { SHELL: '/bin/bash', FAKE_API_KEY: 'x', PATH: `${bin}:${process.env.PATH}` } });
    const bridge = await openBridge(core, 30_000);
    try {
      expect(await bridge.call('agentHooks:install', { agent: 'codex' })).toMatchObject({ state: 'installed', trust: 'granted' });
      // The first starts the server, which then runs the second's hooks too, under the first's name.
      const first = await promptSession(bridge, 'codex', 'Ask Codex');
      const { id } = (await bridge.call('session:create', { projectId: 'Q', kind: 'codex' })) as { id: string };
      const mark = bridge.events.length;
      const since = (event: string, of: string) => bridge.events.slice(mark).filter((e) => e.event === event && e.payload.id === of);
      await bridge.call('session:start', { id, cols: 120, rows: 40 });
      await until(() => plain(since('session:data', id).map((e) => String(e.payload.data)).join('')).includes(plain('Ask Codex')), 'the second codex', 45_000);
      await bridge.call('session:input', { id, data: 'second ask', stream: 'p', seq: 1 });
      await new Promise((r) => setTimeout(r, 500));
      await bridge.call('session:input', { id, data: '\r', stream: 'p', seq: 2 });
      await until(() => since('session:status', id).some((e) => e.payload.status === 'done'), 'the second session\u2019s turn', 45_000);
      expect(since('session:status', first.id).map((e) => e.payload.status)).not.toContain('working');
      const { sessions } = (await bridge.call('app:getState')) as { sessions: { id: string; claudeSessionId?: string; transcriptPath?: string }[] };
      const [a, b] = [first.id, id].map((of) => sessions.find((s) => s.id === of)!);
      expect(a.claudeSessionId).toBeTruthy();
      expect(b.claudeSessionId).toBeTruthy();
      expect(a.claudeSessionId).not.toBe(b.claudeSessionId);
      expect(readFileSync(b.transcriptPath!, 'utf8')).toContain('second ask');
    } finally {
      bridge.close();
      await core.stop();
      endCodexServer(codexHome);
    }
  }, 180_000);

  it('keeps each resumed session\u2019s turns and conversation its own once they share the background server', async () => {
    const { home, userData, bin, codexHome } = codexHomeWith();
    const core = await startCore({ home, userData, env: { SHELL: '/bin/bash', FAKE_API_KEY: 'x', PATH: `${bin}:${process.env.PATH}` } });
    const bridge = await openBridge(core, 30_000);
    try {
      expect(await bridge.call('agentHooks:install', { agent: 'codex' })).toMatchObject({ state: 'installed', trust: 'granted' });
      const ids = [(await promptSession(bridge, 'codex', 'Ask Codex')).id, (await promptSession(bridge, 'codex', 'Ask Codex')).id];
      const threads = async () => {
        const { sessions } = (await bridge.call('app:getState')) as { sessions: { id: string; claudeSessionId?: string }[] };
        return ids.map((id) => sessions.find((s) => s.id === id)?.claudeSessionId ?? null);
      };
      const own = await until(async () => {
        const found = await threads();
        return found.every(Boolean) && found[0] !== found[1] ? found : null;
      }, 'each session\u2019s thread');
      for (const id of ids) {
        await bridge.call('session:quit', { id });
        await until(() => bridge.events.some((e) => e.event === 'session:exit' && e.payload.id === id), 'the stop');
      }
      await bridge.call('settings:set', { codexSharedServer: true });
      const mark = bridge.events.length;
      const since = (event: string, id: string) => bridge.events.slice(mark).filter((e) => e.event === event && e.payload.id === id);
      // The first to start runs the server, and with it the hooks of both, under its own name.
      for (const id of ids) {
        await bridge.call('session:start', { id, cols: 120, rows: 40 });
        await until(() => plain(since('session:data', id).map((e) => String(e.payload.data)).join('')).includes(plain('Ask Codex')), 'the resumed codex', 45_000);
      }
      await bridge.call('session:input', { id: ids[1], data: 'second ask', stream: 'p', seq: 3 });
      await new Promise((r) => setTimeout(r, 500));
      await bridge.call('session:input', { id: ids[1], data: '\r', stream: 'p', seq: 4 });
      await until(() => since('session:status', ids[1]).some((e) => e.payload.status === 'done'), 'the second session\u2019s turn', 45_000);
      expect(since('session:status', ids[0]).map((e) => e.payload.status)).not.toContain('working');
      expect(await threads()).toEqual(own);
    } finally {
      bridge.close();
      await core.stop();
      endCodexServer(codexHome);
    }
  }, 240_000);

  it('waits on the person while it asks to trust a folder it has not seen, and is idle once trusted', async () => {
    const { home, userData, bin, codexHome, project } = codexHomeWith();
    writeFileSync(join(codexHome, 'config.toml'), readFileSync(join(codexHome, 'config.toml'), 'utf8').replace(/\[projects\.[^\n]*\ntrust_level = "trusted"\n/, ''));
    initRepo(project);
    const core = await startCore({ home, userData, env: { SHELL: '/bin/bash', FAKE_API_KEY: 'x', PATH: `${bin}:${process.env.PATH}` } });
    const bridge = await openBridge(core, 30_000);
    try {
      const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'codex' })) as { id: string };
      await bridge.call('session:start', { id, cols: 120, rows: 40 });
      const statuses = () => bridge.events.filter((e) => e.event === 'session:status' && e.payload.id === id).map((e) => e.payload);
      const asked = await until(() => statuses().find((s) => s.status === 'waiting'), 'the trust question', 45_000);
      expect(asked).toMatchObject({ detail: 'Asks to trust this folder', needsYou: { kind: 'trust', rule: 'codex-trust' } });
      await bridge.call('session:input', { id, data: '\r' });
      await until(() => statuses().at(-1)?.status === 'idle', 'the trusted folder', 30_000);
    } finally {
      bridge.close();
      await core.stop();
    }
  }, 120_000);

  it('reports working then done through the hooks the app installed and Codex now trusts', async () => {
    const { home, userData, bin } = codexHomeWith();
    const core = await startCore({ home, userData, env: { SHELL: '/bin/bash', FAKE_API_KEY: 'x', PATH: `${bin}:${process.env.PATH}` } });
    const bridge = await openBridge(core, 30_000);
    expect(await bridge.call('agentHooks:install', { agent: 'codex' })).toMatchObject({ agent: 'codex', state: 'installed', trust: 'granted' });
    const { id, statuses, early } = await promptSession(bridge, 'codex', 'Ask Codex');
    expect(early.filter((s) => s !== 'idle')).toEqual([]);
    expect(statuses.slice(0, 2)).toEqual(['working', 'done']);
    // The state reports the fake codex writes for a start and a turn; the Stop hook may come before the last is printed.
    const reports = () => {
      const output = bridge.events.filter((e) => e.event === 'session:data' && e.payload.id === id).map((e) => String(e.payload.data)).join('');
      return output.split('\x1b]7501;').slice(1).filter((report) => report.includes('\x1b\\')).map((report) => report.slice(0, report.indexOf('\x1b\\')));
    };
    await until(() => reports().length >= 3, 'the turn\u2019s last state report', 10_000);
    expect(reports().slice(0, 3)).toEqual(['idle', 'working', 'done'].map((state) => `state=${state}:app=codex`));
    bridge.close();
  }, 120_000);

  it('waits on the person while it asks before a command outside its sandbox, and works on once the terminal is answered', async () => {
    const { home, userData, bin, project } = codexHomeWith();
    const core = await startCore({ home, userData, env: { SHELL: '/bin/bash', FAKE_API_KEY: 'x', PATH: `${bin}:${process.env.PATH}` } });
    const bridge = await openBridge(core, 30_000);
    try {
      expect(await bridge.call('agentHooks:install', { agent: 'codex' })).toMatchObject({ state: 'installed', trust: 'granted' });
      const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'codex' })) as { id: string };
      await bridge.call('session:start', { id, cols: 120, rows: 40 });
      const output = () => bridge.events.filter((e) => e.event === 'session:data' && e.payload.id === id).map((e) => String(e.payload.data)).join('');
      const statuses = () => bridge.events.filter((e) => e.event === 'session:status' && e.payload.id === id).map((e) => e.payload);
      await until(() => plain(output()).includes(plain('Ask Codex')), 'codex to show its prompt', 45_000);
      await bridge.call('session:input', { id, data: 'use a tool outside the sandbox: touch asked-first.txt', stream: 'p', seq: 1 });
      await new Promise((r) => setTimeout(r, 500));
      await bridge.call('session:input', { id, data: '\r', stream: 'p', seq: 2 });
      const asked = await until(() => statuses().find((s) => s.status === 'waiting'), 'the question before the command', 45_000);
      // The same fields and words the fake codex gives (agent-hooks.e2e.ts).
      expect(asked).toMatchObject({ waitingFor: 'permission', tool: 'Bash', detail: 'Running: touch asked-first.txt' });
      await until(() => plain(output()).includes(plain('Press enter to confirm or esc to cancel')), 'its question in the terminal', 20_000);
      await bridge.call('session:input', { id, data: 'y' });
      await until(() => statuses().some((s) => s.status === 'done'), 'the end of the turn', 45_000);
      expect(existsSync(join(project, 'asked-first.txt'))).toBe(true);
      // Declined with Esc, the turn is interrupted: idle again, as the fake codex goes (agent-hooks.e2e.ts).
      const before = statuses().length;
      await bridge.call('session:input', { id, data: 'use a tool outside the sandbox: touch declined.txt', stream: 'p', seq: 3 });
      await new Promise((r) => setTimeout(r, 500));
      await bridge.call('session:input', { id, data: '\r', stream: 'p', seq: 4 });
      await until(() => statuses().slice(before).some((s) => s.status === 'waiting'), 'the second question', 45_000);
      await until(() => plain(output()).split(plain('Press enter to confirm or esc to cancel')).length === 3, 'the second question in the terminal', 20_000);
      await bridge.call('session:input', { id, data: '\x1b' });
      await until(() => statuses().slice(before).some((s) => s.status === 'idle'), 'the interrupted turn', 45_000);
      expect(statuses().slice(before).map((s) => s.status).filter((s, i, all) => s !== all[i - 1])).toEqual(['working', 'waiting', 'idle']);
      expect(existsSync(join(project, 'declined.txt'))).toBe(false);
    } finally {
      bridge.close();
      await core.stop();
    }
  }, 120_000);

  it('waits on the person while it asks a question in Plan mode, and works on once the question is answered in the terminal', async () => {
    const { home, userData, bin } = codexHomeWith();
    const core = await startCore({ home, userData, env: { SHELL: '/bin/bash', FAKE_API_KEY: 'x', PATH: `${bin}:${process.env.PATH}` } });
    const bridge = await openBridge(core, 30_000);
    try {
      expect(await bridge.call('agentHooks:install', { agent: 'codex' })).toMatchObject({ state: 'installed', trust: 'granted' });
      const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'codex' })) as { id: string };
      await bridge.call('session:start', { id, cols: 120, rows: 40 });
      const output = () => bridge.events.filter((e) => e.event === 'session:data' && e.payload.id === id).map((e) => String(e.payload.data)).join('');
      const statuses = () => bridge.events.filter((e) => e.event === 'session:status' && e.payload.id === id).map((e) => e.payload);
      await until(() => plain(output()).includes(plain('Ask Codex')), 'codex to show its prompt', 45_000);
      // Codex offers its question tool in Plan mode only, which Shift+Tab turns on once its input box takes keys.
      for (let tries = 0; !plain(output()).includes(plain('Plan mode')); tries++) {
        if (tries === 10) throw new Error(`Codex took no Shift+Tab:\n${output().slice(-2000)}`);
        await bridge.call('session:input', { id, data: '\x1b[Z' });
        await until(() => plain(output()).includes(plain('Plan mode')), 'Plan mode', 3000).catch(() => undefined);
      }
      await bridge.call('session:input', { id, data: 'ask me', stream: 'p', seq: 1 });
      await new Promise((r) => setTimeout(r, 500));
      await bridge.call('session:input', { id, data: '\r', stream: 'p', seq: 2 });
      const asked = await until(() => statuses().find((s) => s.status === 'waiting'), 'the question', 45_000);
      expect(asked).toMatchObject({ waitingFor: 'question', tool: 'request_user_input' });
      await until(() => plain(output()).includes(plain('enter to submit answer')), 'its question in the terminal', 20_000);
      await bridge.call('session:input', { id, data: '\r' });
      await until(() => statuses().some((s) => s.status === 'done'), 'the end of the turn', 45_000);
      expect(statuses().map((s) => s.status).filter((s, i, all) => s !== all[i - 1])).toEqual(['working', 'waiting', 'working', 'done']);
    } finally {
      bridge.close();
      await core.stop();
    }
  }, 120_000);

  it('runs a one-shot brief to its reply and ends with the run, the project\u2019s approval chip taken', async () => {
    const { home, userData, bin } = codexHomeWith();
    // The catalogue's chip, which `codex exec` refuses as written.
    const state = join(userData, 'state.json');
    const saved = JSON.parse(readFileSync(state, 'utf8'));
    saved.projects[0].agentFlags = { codex: '--ask-for-approval never' };
    writeFileSync(state, JSON.stringify(saved));
    const core = await startCore({ home, userData, env: { SHELL: '/bin/bash', FAKE_API_KEY: 'x', PATH: `${bin}:${process.env.PATH}` } });
    const bridge = await openBridge(core, 30_000);
    try {
      const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'codex', oneshot: true, prompt: 'brief me' })) as { id: string };
      await bridge.call('session:start', { id, cols: 120, rows: 40 });
      const exit = await until(() => bridge.events.find((e) => e.event === 'session:exit' && e.payload.id === id), 'the run to end', 60_000);
      const output = bridge.events.filter((e) => e.event === 'session:data' && e.payload.id === id).map((e) => String(e.payload.data)).join('');
      expect(output).not.toContain('unexpected argument');
      expect(output).toContain('done: brief me');
      expect(exit.payload.code).toBe(0);
      const rollouts = join(home, '.codex', 'sessions');
      const files = (readdirSync(rollouts, { recursive: true }) as string[]).filter((f) => f.endsWith('.jsonl'));
      expect(files.map((f) => readFileSync(join(rollouts, f), 'utf8')).join('')).toContain('"approval_policy":"never"');
    } finally {
      bridge.close();
      await core.stop();
    }
  }, 120_000);

  it('picks its conversation back up when started again right after a stop', async () => {
    const { home, userData, bin } = codexHomeWith();
    const core = await startCore({ home, userData, env: { SHELL: '/bin/bash', FAKE_API_KEY: 'x', PATH: `${bin}:${process.env.PATH}` } });
    const bridge = await openBridge(core, 30_000);
    try {
      expect(await bridge.call('agentHooks:install', { agent: 'codex' })).toMatchObject({ state: 'installed', trust: 'granted' });
      const { id } = await promptSession(bridge, 'codex', 'Ask Codex');
      await until(async () => ((await bridge.call('app:getState')) as { sessions: { id: string; claudeSessionId?: string }[] }).sessions.find((s) => s.id === id)?.claudeSessionId, 'the thread id');
      await bridge.call('session:quit', { id });
      await until(() => bridge.events.some((e) => e.event === 'session:exit' && e.payload.id === id), 'the stop');
      // At once: Codex may still be winding down.
      const mark = bridge.events.length;
      await bridge.call('session:start', { id, cols: 120, rows: 40 });
      const output = () => bridge.events.slice(mark).filter((e) => e.event === 'session:data' && e.payload.id === id).map((e) => String(e.payload.data)).join('');
      await until(() => plain(output()).includes(plain('Ask Codex')), 'the resumed codex to show its prompt', 45_000);
      const statuses = () => bridge.events.slice(mark).filter((e) => e.event === 'session:status' && e.payload.id === id).map((e) => String(e.payload.status));
      await bridge.call('session:input', { id, data: 'second ask', stream: 'p', seq: 3 });
      await new Promise((r) => setTimeout(r, 500));
      await bridge.call('session:input', { id, data: '\r', stream: 'p', seq: 4 });
      await until(() => statuses().includes('done'), 'the resumed turn', 45_000);
      const prompts = await until(async () => {
        const answer = (await bridge.call('transcript:blocks', { id })) as { blocks?: { prompt: string }[] };
        return answer.blocks?.length === 2 ? answer.blocks.map((b) => b.prompt) : null;
      }, 'both turns in the one conversation', 30_000);
      expect(prompts).toEqual(['say hi', 'second ask']);
    } finally {
      bridge.close();
      await core.stop();
    }
  }, 180_000);
});

describe.skipIf(!REAL_OPENCODE)('the real OpenCode CLI', () => {
  it('reports working then done through the app\u2019s plugin, which writes the conversation', async () => {
    const { home, ...folders } = openCodeHome();
    const core = await openCodeCore({ home, ...folders });
    const bridge = await openBridge(core, 30_000);
    const { statuses, early } = await promptSession(bridge, 'opencode', 'Ask anything');
    expect(early.filter((s) => s !== 'idle')).toEqual([]);
    expect(statuses.slice(0, 2)).toEqual(['working', 'done']);
    const transcripts = join(home, '.orv', 'opencode-transcripts');
    await until(() => existsSync(transcripts) && readdirSync(transcripts).some((f) => f.endsWith('.jsonl')), 'the transcript file');
    bridge.close();
  }, 120_000);

  it('ends its turn done when the app denies a permission, and stays done', async () => {
    const folders = openCodeHome({ bash: 'ask' });
    const core = await openCodeCore(folders);
    const bridge = await openBridge(core, 30_000);
    try {
      const { id, statuses } = await readyOpenCodeSession(bridge);
      await bridge.call('session:input', { id, data: 'use a tool: touch denied.txt', stream: 'p', seq: 1 });
      await new Promise((r) => setTimeout(r, 500));
      await bridge.call('session:input', { id, data: '\r', stream: 'p', seq: 2 });
      const ask = await until(() => statuses().find((s) => s.permissionRequestId), 'the permission request', 45_000);
      expect(await bridge.call('session:permission', { id, requestId: ask.permissionRequestId, behavior: 'deny' })).toEqual({ ok: true });
      await until(() => statuses().some((s) => s.status === 'done'), 'the end of the turn', 45_000);
      // Whatever the plugin still had to say about the answer came before the turn's end.
      await new Promise((r) => setTimeout(r, 3000));
      const steps = statuses().map((s) => s.status).filter((s, i, all) => s !== all[i - 1]);
      // A done session settles to idle a few seconds on.
      expect(steps.slice(steps.indexOf('waiting')).filter((s) => s !== 'idle')).toEqual(['waiting', 'working', 'done']);
      expect(existsSync(join(folders.project, 'denied.txt'))).toBe(false);
    } finally {
      bridge.close();
      await core.stop();
    }
  }, 120_000);

  it('waits on the person while its own question shows, which Escape (the card\u2019s Dismiss) sends away so the next prompt is a turn of its own', async () => {
    const core = await openCodeCore(openCodeHome());
    const bridge = await openBridge(core, 30_000);
    try {
      const { id, statuses, screen } = await readyOpenCodeSession(bridge);
      await bridge.call('session:paste', { id, text: 'ask me which colour', submit: true });
      await until(() => statuses().at(-1)?.waitingFor === 'question', 'the question', 45_000);
      await until(() => screen().includes(plain('esc dismiss')), 'its question dialog', 20_000);
      const asked = statuses().length;
      await bridge.call('session:input', { id, data: '\x1b', stream: 'p', seq: 1 });
      await until(() => statuses().slice(asked).some((s) => s.status !== 'waiting'), 'the question to go', 20_000);
      await bridge.call('session:paste', { id, text: 'what is next', submit: true });
      await until(async () => ((await bridge.call('transcript:blocks', { id })) as { blocks: { prompt: string }[] }).blocks.some((b) => b.prompt === 'what is next'),
        'the next prompt as a turn of its own', 45_000);
    } finally {
      bridge.close();
      await core.stop();
    }
  }, 120_000);

  it('names the file it asks to write, on the ask, in the conversation and among the files the session changed', async () => {
    const folders = openCodeHome({ edit: 'ask' });
    const core = await openCodeCore(folders);
    const bridge = await openBridge(core, 30_000);
    try {
      const { id, statuses } = await readyOpenCodeSession(bridge);
      await bridge.call('session:paste', { id, text: 'write a file', submit: true });
      const ask = await until(() => statuses().find((s) => s.permissionRequestId), 'the permission request', 45_000);
      expect(ask.detail).toBe('Editing written.txt');
      expect(await bridge.call('session:permission', { id, requestId: ask.permissionRequestId, behavior: 'allow' })).toEqual({ ok: true });
      await until(() => statuses().some((s) => s.status === 'done'), 'the end of the turn', 45_000);
      const blocks = (await bridge.call('transcript:blocks', { id })) as { blocks: { parts: { tool?: { name: string; target: string } }[] }[] };
      expect(blocks.blocks[0].parts.find((p) => p.tool)?.tool).toMatchObject({ name: 'write', target: 'written.txt' });
      const files = (await bridge.call('transcript:files', { id })) as { files: { path: string }[] };
      expect(files.files.map((f) => f.path)).toEqual(['written.txt']);
    } finally {
      bridge.close();
      await core.stop();
    }
  }, 120_000);

  it('keeps a subagent\u2019s conversation out of the session\u2019s turn, its conversation and the conversation it resumes', async () => {
    const core = await openCodeCore(openCodeHome());
    const bridge = await openBridge(core, 30_000);
    try {
      const { id, statuses: payloads } = await readyOpenCodeSession(bridge);
      const statuses = () => payloads().map((p) => String(p.status));
      await bridge.call('session:paste', { id, text: 'use a subagent', submit: true });
      await until(() => statuses().includes('done'), 'the end of the turn', 45_000);
      // The subagent was asked and answered before the turn ended.
      expect(api.requests.some((r) => JSON.stringify(r.body.messages ?? []).includes('look around'))).toBe(true);
      expect(statuses().filter((s, i, all) => s !== all[i - 1]).filter((s) => s !== 'idle')).toEqual(['working', 'done']);
      const blocks = (await bridge.call('transcript:blocks', { id })) as { blocks: { prompt: string; parts: { text?: string; tool?: { name: string } }[] }[] };
      expect(blocks.blocks.map((b) => [b.prompt, b.parts.map((p) => p.text ?? p.tool?.name)])).toEqual([['use a subagent', ['task', 'done: tool ran']]]);
      // OpenCode hands the root the subagent's conversation id with its answer: resuming picks up the root's, not that one.
      const child = /<task id=\\"(ses_\w+)/.exec(JSON.stringify(api.requests.at(-1)?.body.messages))?.[1];
      const state = (await bridge.call('app:getState')) as { sessions: { id: string; claudeSessionId?: string }[] };
      const conversation = state.sessions.find((s) => s.id === id)?.claudeSessionId;
      expect(child).toMatch(/^ses_/);
      expect(conversation).toMatch(/^ses_/);
      expect(conversation).not.toBe(child);
    } finally {
      bridge.close();
      await core.stop();
    }
  }, 120_000);

  it('hands a one-shot run its brief as written', async () => {
    const core = await openCodeCore(openCodeHome());
    const bridge = await openBridge(core, 30_000);
    try {
      const brief = 'say "once", then stop';
      const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'opencode', oneshot: true, prompt: brief })) as { id: string };
      await bridge.call('session:start', { id, cols: 120, rows: 40 });
      const blocks = await until(async () => {
        const answer = (await bridge.call('transcript:blocks', { id })) as { blocks?: { prompt: string; parts: { text?: string }[] }[] };
        return answer.blocks?.[0]?.parts.length ? answer.blocks : null;
      }, 'the run\u2019s reply', 60_000);
      expect(blocks.map((b) => [b.prompt, b.parts[0]?.text])).toEqual([[brief, `done: ${brief}`]]);
    } finally {
      bridge.close();
      await core.stop();
    }
  }, 120_000);
});

/** A home whose OpenCode answers from the stand-in, with the permission rules given. */
function openCodeHome(permission?: Record<string, string>) {
  const folders = homeWith('opencode', REAL_OPENCODE);
  mkdirSync(join(folders.home, '.config', 'opencode'), { recursive: true });
  writeFileSync(join(folders.home, '.config', 'opencode', 'opencode.json'), JSON.stringify({
    model: 'fake/fake-model', autoupdate: false, share: 'disabled', ...(permission ? { permission } : {}),
    provider: { fake: { npm: '@ai-sdk/openai-compatible', name: 'Fake', options: { baseURL: api.url, apiKey: 'x' }, models: { 'fake-model': { name: 'Fake Model', tool_call: true } } } },
  }));
  return folders;
}

/** A new OpenCode session started, its input box up and the app's plugin reporting, with what it published read back. */
async function readyOpenCodeSession(bridge: BridgeClient) {
  const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'opencode' })) as { id: string };
  await bridge.call('session:start', { id, cols: 120, rows: 40 });
  const statuses = () => bridge.events.filter((e) => e.event === 'session:status' && e.payload.id === id).map((e) => e.payload);
  const screen = () => plain(bridge.events.filter((e) => e.event === 'session:data' && e.payload.id === id).map((e) => String(e.payload.data)).join(''));
  await until(() => screen().includes(plain('Ask anything')), 'its input box', 45_000);
  await until(async () => /hooks received:\s+yes/.test(String((await bridge.call('session:diagnostics', id)).text)), 'the plugin to report', 45_000);
  return { id, statuses, screen };
}

const openCodeCore = ({ home, userData, bin }: ReturnType<typeof homeWith>) => startCore({
  home, userData,
  env: { SHELL: '/bin/bash', PATH: `${bin}:${process.env.PATH}`, OPENCODE_DISABLE_MODELS_FETCH: '1', OPENCODE_DISABLE_AUTOUPDATE: '1', XDG_DATA_HOME: join(home, '.local', 'share') },
});

/** A core on a fresh Claude home, and the bridge of a page opened on it. */
async function claudeCore() {
  const { home, userData, bin } = claudeHome();
  const core = await startCore({ home, userData, env: claudeEnv(bin, api.port) });
  return { core, bridge: await openBridge(core, 30_000) };
}

describe.skipIf(!REAL_CLAUDE)('the real Claude Code CLI', () => {
  it('drafts a commit message from the staged change in one run on the small model with no tools, the system prompt sent', async () => {
    const { home, userData, bin, project } = claudeHome();
    initRepo(project);
    commit(project, { 'a.txt': 'a\n' }, 'Add a');
    write(project, 'a.txt', 'a\nb\n');
    git(project, 'add', 'a.txt');
    const state = JSON.parse(readFileSync(join(userData, 'state.json'), 'utf8'));
    writeFileSync(join(userData, 'state.json'), JSON.stringify({ ...state, settings: { ...state.settings, aiCommitMessage: true } }));
    const core = await startCore({ home, userData, env: claudeEnv(bin, api.port) });
    const bridge = await openBridge(core, 30_000);
    try {
      const before = api.requests.length;
      const answer = (await bridge.call('git:draftCommitMessage', { projectId: 'P' })) as { ok?: boolean; message?: string };
      // The stand-in answers "done: " and the prompt it was given.
      expect(answer).toMatchObject({ ok: true, message: expect.stringMatching(/^done: Write the commit message for this staged change\.[\s\S]*\+b/) });
      const sent = api.requests.slice(before).filter((r) => r.url?.startsWith('/v1/messages'));
      expect(sent).toHaveLength(1);
      expect(String(sent[0].body.model)).toMatch(/haiku/);
      expect(sent[0].body.tools ?? []).toEqual([]);
      expect(JSON.stringify(sent[0].body.system)).toContain('You write git commit messages.');
    } finally {
      bridge.close();
      await core.stop();
    }
  }, 90_000);

  it('has its turns and tokens in two sessions counted whole by the Overview, as its costliest sessions count them', async () => {
    const { core, bridge } = await claudeCore();
    try {
      const statuses = (id: string) => bridge.events.filter((e) => e.event === 'session:status' && e.payload.id === id).map((e) => String(e.payload.status));
      const ids: string[] = [];
      for (let i = 0; i < 2; i++) {
        const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'claude' })) as { id: string };
        await bridge.call('session:start', { id, cols: 120, rows: 40 });
        await until(() => statuses(id).includes('idle'), 'the session to start', 45_000);
        ids.push(id);
      }
      const seqs = new Map<string, number>();
      const turn = async (id: string, text: string) => {
        const seq = seqs.get(id) ?? 0;
        seqs.set(id, seq + 2);
        const before = statuses(id).length;
        await bridge.call('session:input', { id, data: text, stream: 'p', seq: seq + 1 });
        await new Promise((r) => setTimeout(r, 500));
        await bridge.call('session:input', { id, data: '\r', stream: 'p', seq: seq + 2 });
        await until(() => statuses(id).slice(before).includes('done'), `the turn "${text}"`, 45_000);
      };
      await turn(ids[0]!, 'first ask');
      // The two sessions ask at the same moment.
      await Promise.all([turn(ids[0]!, 'second ask'), turn(ids[1]!, 'other ask')]);
      const day = await until(async () => {
        const { today } = (await bridge.call('overview:stats', {})) as { today: { turns: number; tokens: number; to: string } };
        return today.turns === 3 ? today : null;
      }, 'three turns in the Overview', 20_000);
      // The stand-in spends 15 tokens a reply.
      expect(day.tokens).toBe(45);
      const ranking = (await bridge.call('overview:sessions', { from: day.to, to: day.to })) as { rows: { tokens: number }[] };
      expect(ranking.rows.map((r) => r.tokens)).toEqual([30, 15]);
    } finally {
      bridge.close();
      await core.stop();
    }
  }, 180_000);

  it('works, asks the app before a tool runs, ends done with its own reply, sends the hook fields the fake sends, fills its meters from its status line, and shows no warning the app caused', async () => {
    const { home, userData, bin, project } = claudeHome();
    // The person's own hooks copy each event's input, to hold the fake's payload table against the real one.
    const payloads = join(home, 'payloads.jsonl');
    const copy = { type: 'command', command: `cat >> '${payloads}'; echo >> '${payloads}'` };
    mkdirSync(join(home, '.claude'), { recursive: true });
    writeFileSync(join(home, '.claude', 'settings.json'), JSON.stringify({
      hooks: Object.fromEntries(Object.keys(PAYLOAD_FIELDS).map((event) => [event, [{ matcher: '*', hooks: [copy] }]])),
    }));
    const core = await startCore({ home, userData, env: claudeEnv(bin, api.port) });
    const bridge = await openBridge(core, 30_000);
    try {
      const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'claude' })) as { id: string };
      await bridge.call('session:start', { id, cols: 120, rows: 40 });
      const statuses = () => bridge.events.filter((e) => e.event === 'session:status' && e.payload.id === id).map((e) => e.payload);
      await until(() => existsSync(payloads) && readFileSync(payloads, 'utf8').includes('"SessionStart"'), 'the SessionStart hook', 45_000);
      // Nothing was asked yet: idle throughout.
      expect(statuses().map((s) => s.status).filter((s) => s !== 'idle')).toEqual([]);
      await bridge.call('session:input', { id, data: 'use a tool', stream: 'p', seq: 1 });
      await new Promise((r) => setTimeout(r, 500));
      await bridge.call('session:input', { id, data: '\r', stream: 'p', seq: 2 });
      const ask = await until(() => statuses().find((s) => s.permissionRequestId), 'the permission request', 45_000);
      expect(await bridge.call('session:permission', { id, requestId: ask.permissionRequestId, behavior: 'allow' })).toEqual({ ok: true });
      const done = await until(() => statuses().find((s) => s.status === 'done'), 'the end of the turn', 45_000);
      expect(done.detail).toBe('done: tool ran');
      expect(statuses().map((s) => s.status).filter((s, i, all) => s !== all[i - 1]).slice(0, 5)).toEqual(['idle', 'working', 'waiting', 'working', 'done']);

      const sent = readFileSync(payloads, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>);
      for (const event of ['SessionStart', 'UserPromptSubmit', 'PreToolUse', 'PermissionRequest', 'PostToolUse', 'Stop']) {
        const payload = sent.find((p) => p.hook_event_name === event);
        expect(Object.keys(payload ?? {}).sort(), event).toEqual([...PAYLOAD_FIELDS[event]].sort());
      }
      const screen = bridge.events.filter((e) => e.event === 'session:data' && e.payload.id === id).map((e) => String(e.payload.data)).join('');
      expect(screen).not.toMatch(/is deprecated/);
      // The stand-in's model has no list price: its tokens are unpriced, not free.
      const cost = (await bridge.call('transcript:cost', { id })) as { cost: { usd: number; unpriced: number } };
      expect(cost.cost.unpriced).toBeGreaterThan(0);
      // Its status line fills the session's meters: the context the stand-in's 10 input tokens take, the cost Claude counts, its model and effort.
      type Meters = { contextPct: number | null; contextTokens?: number; contextWindow?: number; cost?: { usd: number | null }; model?: { name: string }; effort?: string };
      const meters = await until(async () => {
        const { sessions } = (await bridge.call('usage:snapshot', {})) as { sessions: Record<string, Meters> };
        return sessions[id]?.contextTokens ? sessions[id] : null;
      }, 'the status line\u2019s meters', 20_000);
      expect(meters).toMatchObject({ contextPct: 0, contextTokens: 10, effort: 'medium' });
      expect(meters.contextWindow).toBeGreaterThan(0);
      expect(meters.cost?.usd).toBeGreaterThan(0);
      expect(meters.model?.name).toBeTruthy();
    } finally {
      bridge.close();
    }
  }, 180_000);
});

describe.skipIf(!REAL_CLAUDE)('a question the real Claude Code CLI asks', () => {
  /** A real Claude session started, asked to ask, and waiting on its question. */
  const askedQuestion = async (bridge: Awaited<ReturnType<typeof claudeCore>>['bridge']) => {
    const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'claude' })) as { id: string };
    await bridge.call('session:start', { id, cols: 120, rows: 40 });
    const statuses = () => bridge.events.filter((e) => e.event === 'session:status' && e.payload.id === id).map((e) => e.payload);
    await until(() => statuses().some((s) => s.status === 'idle'), 'the session to start', 45_000);
    await bridge.call('session:input', { id, data: 'ask me', stream: 'p', seq: 1 });
    await new Promise((r) => setTimeout(r, 500));
    await bridge.call('session:input', { id, data: '\r', stream: 'p', seq: 2 });
    await until(() => statuses().some((s) => s.status === 'waiting' && String(s.tool).toLowerCase() === 'askuserquestion'), 'the question', 45_000);
    return { id, statuses };
  };

  it('is answered from the app by the option picked, on the card it draws in the terminal without a chat row', async () => {
    const { core, bridge } = await claudeCore();
    try {
      const { id, statuses } = await askedQuestion(bridge);
      // The app's plugin holds the question a while; the card the CLI then draws is answered by keys.
      const screen = () => plain(bridge.events.filter((e) => e.event === 'session:data' && e.payload.id === id).map((e) => String(e.payload.data)).join(''));
      await until(() => screen().includes('Typesomethingelse'), 'the card in the terminal', 60_000);
      const answer = { optionCount: 2, action: 'option', index: 1, label: 'Blue' };
      const refusals: unknown[] = [];
      await until(async () => {
        const r = await bridge.call('session:answerChoice', { id, ...answer });
        if (!r.ok) refusals.push(r.refusal);
        return r.ok;
      }, 'the card to take the answer', 20_000).catch((e) => {
        throw new Error(`${String(e)}; refused: ${refusals.join(', ')}`);
      });
      await until(() => statuses().some((s) => s.status === 'done'), 'the end of the turn', 45_000);
      // The CLI asks its card through a permission prompt of the question's tool: still the one question, told once.
      expect(statuses().filter((s) => s.waitingFor === 'permission')).toEqual([]);
      expect(bridge.events.filter((e) => e.event === 'platform:notify').map((e) => e.payload.body)).toEqual(['web · Which colour?']);
      const asked = api.requests.flatMap((r) => (Array.isArray(r.body.messages) ? (r.body.messages as Array<{ content?: unknown }>) : []))
        .flatMap((m) => (Array.isArray(m.content) ? (m.content as Array<{ type?: string }>) : []))
        .filter((b) => b.type === 'tool_result').map((b) => JSON.stringify(b));
      expect(asked.some((b) => b.includes('Blue'))).toBe(true);
    } finally {
      bridge.close();
      await core.stop();
    }
  }, 180_000);

  it('is dismissed from the app the moment it is asked, while the app\u2019s plugin still holds it and no card is drawn, which ends the wait', async () => {
    const { core, bridge } = await claudeCore();
    try {
      const { id, statuses } = await askedQuestion(bridge);
      expect(await bridge.call('session:answerChoice', { id, optionCount: 2, action: 'dismiss' })).toEqual({ ok: true });
      const screen = () => plain(bridge.events.filter((e) => e.event === 'session:data' && e.payload.id === id).map((e) => String(e.payload.data)).join(''));
      await until(() => screen().includes(plain('Declined to answer')), 'the CLI to take the dismissal', 20_000);
      // Declining ends the turn with no hook: the session no longer waits on the question.
      await until(() => statuses().at(-1)?.status === 'idle', 'the declined question to end the wait', 20_000);
    } finally {
      bridge.close();
      await core.stop();
    }
  }, 180_000);
});

describe.skipIf(!REAL_CLAUDE)('a permission the real Claude Code CLI asks when the core stops', () => {
  it('keeps its turn open on its own question in the terminal, which the next core shows as waiting', async () => {
    const { home, userData, bin, project } = claudeHome();
    const hostDir = join(home, '.orv-host');
    hostDirs.push(hostDir);
    writeFileSync(join(userData, 'state.json'), JSON.stringify({ settings: { gpuRenderer: false, keepSessionsRunning: true }, projects: [{ id: 'P', name: 'web', path: project, parentId: null, order: 0 }], sessions: [] }));
    const env = { ...claudeEnv(bin, api.port), ORV_PTYHOST_DIR: hostDir };
    const first = await startCore({ home, userData, env });
    const bridge = await openBridge(first, 30_000);
    const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'claude' })) as { id: string };
    await bridge.call('session:start', { id, cols: 120, rows: 40 });
    const statuses = () => bridge.events.filter((e) => e.event === 'session:status' && e.payload.id === id).map((e) => e.payload);
    await until(() => statuses().length > 0, 'the first status', 45_000);
    await bridge.call('session:input', { id, data: 'use a tool', stream: 'p', seq: 1 });
    await new Promise((r) => setTimeout(r, 500));
    await bridge.call('session:input', { id, data: '\r', stream: 'p', seq: 2 });
    await until(() => statuses().find((s) => s.permissionRequestId), 'the permission request', 45_000);
    const transcript = ((await bridge.call('app:getState')) as { sessions: { id: string; transcriptPath?: string }[] }).sessions.find((s) => s.id === id)?.transcriptPath;
    bridge.close();
    await first.kill('SIGTERM');

    // The app's hook fails with its core: the tool asks in the terminal instead, and its turn does not end.
    const second = await startCore({ home, userData, env });
    const again = await openBridge(second, 30_000);
    try {
      await until(async () => plain(String((await again.call('session:attach', id)).data)).includes(plain('Do you want to proceed?')), 'its own question', 45_000);
      const status = ((await again.call('app:getState')) as { statusSnapshot?: Record<string, { status: string; waitingFor?: string }> }).statusSnapshot?.[id];
      expect([status?.status, status?.waitingFor]).toEqual(['waiting', 'permission']);
      expect(transcript && existsSync(transcript) ? readFileSync(transcript, 'utf8') : '').not.toContain('"end_turn"');
    } finally {
      again.close();
      await second.kill('SIGTERM');
    }
  }, 180_000);
});

describe.skipIf(!REAL_CLAUDE)('the app\u2019s guard plugin in the real Claude Code CLI', () => {
  it('hides keys in a prompt and in a tool\u2019s result from the model when the project hides secrets', async () => {
    const { home, userData, bin, project } = homeWith('claude', REAL_CLAUDE);
    writeFileSync(join(home, '.claude.json'), JSON.stringify({
      hasCompletedOnboarding: true, theme: 'dark', customApiKeyResponses: { approved: ['sk-test-0000'], rejected: [] },
      projects: { [project]: { hasTrustDialogAccepted: true, hasCompletedProjectOnboarding: true } },
    }));
    writeFileSync(join(userData, 'state.json'), JSON.stringify({
      settings: { gpuRenderer: false },
      projects: [{ id: 'P', name: 'web', path: project, parentId: null, order: 0, modPolicy: { redact: true } }],
      sessions: [],
    }));
    const core = await startCore({
      home, userData,
      env: { SHELL: '/bin/bash', PATH: `${bin}:${process.env.PATH}`, ANTHROPIC_BASE_URL: `http://127.0.0.1:${api.port}`, ANTHROPIC_API_KEY: 'sk-test-0000', CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1', DISABLE_AUTOUPDATER: '1' },
    });
    const bridge = await openBridge(core, 30_000);
    const key = 'sk-ant-api03-abcdefghijklmnopqrstuvwxyz012345';
    try {
      const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'claude' })) as { id: string };
      await bridge.call('session:start', { id, cols: 120, rows: 40 });
      const statuses = () => bridge.events.filter((e) => e.event === 'session:status' && e.payload.id === id).map((e) => e.payload);
      await until(async () => ((await bridge.call('claudeGuard:session', { id })) as { live?: boolean }).live, 'the guard to report', 45_000);
      // The prompt holds a password; the key appears only in what the command prints.
      const made = `sk-ant-api03-$(echo ${key.slice('sk-ant-api03-'.length)})`;
      await bridge.call('session:input', { id, data: `use a tool: echo ${made} password=hunter2hunter2`, stream: 'p', seq: 1 });
      await new Promise((r) => setTimeout(r, 500));
      await bridge.call('session:input', { id, data: '\r', stream: 'p', seq: 2 });
      // A plain echo may run unasked; a permission asked for is given.
      const answered = new Set<unknown>();
      await until(async () => {
        const ask = statuses().find((s) => s.permissionRequestId && !answered.has(s.permissionRequestId));
        if (ask) {
          answered.add(ask.permissionRequestId);
          await bridge.call('session:permission', { id, requestId: ask.permissionRequestId, behavior: 'allow' });
        }
        return statuses().some((s) => s.status === 'done');
      }, 'the end of the turn', 60_000);
      const blocks = api.requests
        .flatMap((r) => (Array.isArray(r.body.messages) ? (r.body.messages as Array<{ content?: unknown }>) : []))
        .flatMap((m) => (Array.isArray(m.content) ? (m.content as Array<{ type?: string; text?: string }>) : typeof m.content === 'string' ? [{ type: 'text', text: m.content }] : []));
      const said = blocks.filter((b) => b.type === 'text').map((b) => b.text ?? '').join('\n');
      expect(said).toContain('password=[hidden by ORV]');
      expect(said).not.toContain('hunter2hunter2');
      const results = api.requests
        .flatMap((r) => (Array.isArray(r.body.messages) ? (r.body.messages as Array<{ content?: unknown }>) : []))
        .flatMap((m) => (Array.isArray(m.content) ? (m.content as Array<{ type?: string }>) : []))
        .filter((b) => b.type === 'tool_result')
        .map((b) => JSON.stringify(b));
      expect(results.length).toBeGreaterThan(0);
      expect(results.some((b) => b.includes('[hidden by ORV]'))).toBe(true);
      expect(results.some((b) => b.includes(key))).toBe(false);
      expect(((await bridge.call('claudeGuard:session', { id })) as { hidden: number }).hidden).toBeGreaterThanOrEqual(2);
    } finally {
      bridge.close();
    }
  }, 180_000);
});

describe.skipIf(!REAL_OPENCODE)('the app\u2019s OpenCode plugin in the real OpenCode CLI', () => {
  it('keeps the new prompt of a resumed conversation in the transcript it writes', async () => {
    const { home, project } = homeWith('opencode', REAL_OPENCODE);
    const config = join(home, '.config', 'opencode');
    mkdirSync(config, { recursive: true });
    writeFileSync(join(config, 'opencode.json'), JSON.stringify({
      model: 'fake/fake-model', autoupdate: false, share: 'disabled',
      provider: { fake: { npm: '@ai-sdk/openai-compatible', name: 'Fake', options: { baseURL: api.url, apiKey: 'x' }, models: { 'fake-model': { name: 'Fake Model', tool_call: true } } } },
    }));
    // The hook address answers nothing useful: the plugin's transcript is what is checked here.
    const endpoint = join(home, 'hook-endpoint');
    writeFileSync(endpoint, 'http://127.0.0.1:9/x\n');
    setPublishedEndpointFile(endpoint);
    const plugin = writeOpenCodePlugin({ sessionId: 'real-oc', dir: join(home, 'orv-hooks') })!;
    const env = {
      ...process.env, ...plugin.env, HOME: home, XDG_DATA_HOME: join(home, '.local', 'share'), XDG_CONFIG_HOME: join(home, '.config'),
      OPENCODE_DISABLE_MODELS_FETCH: '1', OPENCODE_DISABLE_AUTOUPDATE: '1',
    };
    // The plugin writes where the app's home is: this test process's own.
    const transcripts = opencodeTranscriptsDir(homeFolder());
    const lines = () => readdirSync(transcripts).flatMap((f) => readFileSync(join(transcripts, f), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)));
    const ask = async (args: string[], ready: string, prompt: string) => {
      let out = '';
      const term = pty.spawn(REAL_OPENCODE, args, { cols: 120, rows: 40, cwd: project, env });
      term.onData((d) => (out += d));
      try {
        await until(() => plain(out).includes(plain(ready)), `OpenCode to show "${ready}"`, 45_000);
        term.write(prompt);
        await new Promise((r) => setTimeout(r, 500));
        term.write('\r');
        await until(() => existsSync(transcripts) && lines().some((l) => l.message.content[0]?.text === `done: ${prompt}`), `the reply to "${prompt}"`, 45_000);
      } finally {
        term.kill();
      }
    };
    await ask([], 'Ask anything', 'first ask');
    const conversation = lines()[0].sessionId as string;
    // Resumed, it draws the conversation so far before its input box.
    await ask(['--session', conversation], 'done: first ask', 'second ask');
    expect(lines().map((l) => [l.type, l.message.content[0].text])).toEqual([
      ['user', 'first ask'], ['assistant', 'done: first ask'], ['user', 'second ask'], ['assistant', 'done: second ask'],
    ]);
  }, 180_000);
});
