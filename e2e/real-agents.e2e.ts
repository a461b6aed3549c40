// The real Codex and OpenCode command-line tools in sessions of the built core,
// offline against the loopback model stand-in. They run only where the tools
// are installed: ORV_REAL_CODEX and ORV_REAL_OPENCODE name the programs (for
// example node_modules/.bin/codex of an `npm install @openai/codex` in a temp
// folder). The fakes in test/fixtures stand in for them everywhere else.
import { chmodSync, existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelApi, type ModelApi } from '../test/fixtures/model-api';
import { openBridge, startCore, tempFolders, until, type BridgeClient } from '../test/harness';

const REAL_CODEX = process.env.ORV_REAL_CODEX ?? '';
const REAL_OPENCODE = process.env.ORV_REAL_OPENCODE ?? '';
if (!REAL_CODEX) console.log('[real-agents] skipped the real Codex: set ORV_REAL_CODEX to a codex program to run it');
if (!REAL_OPENCODE) console.log('[real-agents] skipped the real OpenCode: set ORV_REAL_OPENCODE to an opencode program to run it');

let api: ModelApi;
beforeAll(async () => {
  api = await startModelApi();
});
afterAll(() => api?.close());

/** A home whose login shell finds `name` (the real program) first, with one project. */
function homeWith(name: string, program: string) {
  const { home, userData } = tempFolders();
  const bin = join(home, 'bin');
  const project = join(home, 'web');
  for (const dir of [bin, project, userData]) mkdirSync(dir, { recursive: true });
  writeFileSync(join(bin, name), `#!/bin/sh\nexec "${program}" "$@"\n`);
  chmodSync(join(bin, name), 0o755);
  for (const rc of ['.profile', '.bashrc']) writeFileSync(join(home, rc), `export PATH="${bin}:$PATH"\n`);
  writeFileSync(join(userData, 'state.json'), JSON.stringify({ settings: { gpuRenderer: false }, projects: [{ id: 'P', name: 'web', path: project, parentId: null, order: 0 }], sessions: [] }));
  return { home, userData, bin, project };
}

/** Starts a session of the kind, types a prompt once its screen shows `ready`, and answers the statuses it went through. */
async function promptSession(bridge: BridgeClient, kind: string, ready: string): Promise<{ id: string; statuses: string[] }> {
  const { id } = (await bridge.call('session:create', { projectId: 'P', kind })) as { id: string };
  await bridge.call('session:start', { id, cols: 120, rows: 40 });
  // Full-screen programs place their text by cursor moves: compare without escapes and blanks.
  const plain = (text: string) => text.replace(/\x1b\[[0-?]*[ -\/]*[@-~]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|\x1b[@-_]|\s+/g, '');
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
  await bridge.call('session:input', { id, data: 'say hi', stream: 'p', seq: 1 });
  await new Promise((r) => setTimeout(r, 500));
  await bridge.call('session:input', { id, data: '\r', stream: 'p', seq: 2 });
  await until(() => statuses().slice(before).includes('done'), `${kind} to finish its turn`, 45_000);
  // A status is published again when only its detail changes: the steps are the changes.
  const steps = statuses().slice(before).filter((status, i, all) => status !== all[i - 1]);
  return { id, statuses: steps };
}

describe.skipIf(!REAL_CODEX)('the real Codex CLI', () => {
  it('reports working then done through the hooks the app installed and Codex now trusts', async () => {
    const { home, userData, bin, project } = homeWith('codex', REAL_CODEX);
    const codexHome = join(home, '.codex');
    mkdirSync(codexHome);
    writeFileSync(join(codexHome, 'config.toml'), [
      'model = "gpt-fake"', 'model_provider = "fake"', 'check_for_update_on_startup = false', '',
      '[model_providers.fake]', 'name = "fake"', `base_url = "${api.url}"`, 'wire_api = "responses"', 'env_key = "FAKE_API_KEY"', '',
      `[projects."${project}"]`, 'trust_level = "trusted"', '',
    ].join('\n'));
    const core = await startCore({ home, userData, env: { SHELL: '/bin/bash', FAKE_API_KEY: 'x', PATH: `${bin}:${process.env.PATH}` } });
    const bridge = await openBridge(core, 30_000);
    expect(await bridge.call('agentHooks:install', { agent: 'codex' })).toMatchObject({ agent: 'codex', state: 'installed', trust: 'granted' });
    const { statuses } = await promptSession(bridge, 'codex', 'Ask Codex');
    expect(statuses.slice(0, 2)).toEqual(['working', 'done']);
    bridge.close();
  }, 120_000);
});

describe.skipIf(!REAL_OPENCODE)('the real OpenCode CLI', () => {
  it('reports working then done through the app\u2019s plugin, which writes the conversation', async () => {
    const { home, userData, bin } = homeWith('opencode', REAL_OPENCODE);
    mkdirSync(join(home, '.config', 'opencode'), { recursive: true });
    writeFileSync(join(home, '.config', 'opencode', 'opencode.json'), JSON.stringify({
      model: 'fake/fake-model', autoupdate: false, share: 'disabled',
      provider: { fake: { npm: '@ai-sdk/openai-compatible', name: 'Fake', options: { baseURL: api.url, apiKey: 'x' }, models: { 'fake-model': { name: 'Fake Model', tool_call: true } } } },
    }));
    const core = await startCore({
      home, userData,
      env: { SHELL: '/bin/bash', PATH: `${bin}:${process.env.PATH}`, OPENCODE_DISABLE_MODELS_FETCH: '1', OPENCODE_DISABLE_AUTOUPDATE: '1', XDG_DATA_HOME: join(home, '.local', 'share') },
    });
    const bridge = await openBridge(core, 30_000);
    const { statuses } = await promptSession(bridge, 'opencode', 'Ask anything');
    expect(statuses.slice(0, 2)).toEqual(['working', 'done']);
    const transcripts = join(home, '.orv', 'opencode-transcripts');
    await until(() => existsSync(transcripts) && readdirSync(transcripts).some((f) => f.endsWith('.jsonl')), 'the transcript file');
    bridge.close();
  }, 120_000);
});
