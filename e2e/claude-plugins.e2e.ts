// The app's own Claude plugins through the whole built core: a fake claude
// loads them from their digest folders, the bridge's hook script posts from
// inside a session's shell, and a question the bridge holds is answered from
// the app as the ask card answers it.
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endHostsIn, openBridge, repoRoot, startCore, until, type BridgeClient, type RunningCore } from '../test/harness';

/**
 * Set once in beforeAll and shared by both tests. Each test starts a session of its own, so
 * neither depends on what the other left on a screen.
 */
let core: RunningCore;
let bridge: BridgeClient;
let home: string;
let hostDir: string;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'orv-e2e-plugins-'));
  home = join(root, 'home');
  const userData = join(root, 'user-data');
  const bin = join(root, 'bin');
  const project = join(root, 'project');
  hostDir = join(root, 'host');
  for (const dir of [home, userData, bin, project]) mkdirSync(dir, { recursive: true });
  // The wrapper names the node binary running this test and the fixture by absolute path, so it
  // works whatever PATH the session's shell has. With exec the fake takes the shell's place
  // instead of running as its child.
  writeFileSync(join(bin, 'claude'), `#!/bin/sh\nexec "${process.execPath}" "${join(repoRoot, 'test', 'fixtures', 'fake-claude.mjs')}" "$@"\n`);
  // Without the execute bit the shell could not run this file as the command claude.
  chmodSync(join(bin, 'claude'), 0o755);
  // A login bash reads .bash_profile and a login sh reads .profile, so both get the same text.
  // PATH puts the fake claude first, and the fixed PS1 is the '$ ' the second test waits for.
  for (const rc of ['.bash_profile', '.profile']) writeFileSync(join(home, rc), `export PATH="${bin}:$PATH"\nPS1='$ '\n`);
  writeFileSync(join(userData, 'state.json'), JSON.stringify({
    settings: { gpuRenderer: false },
    projects: [{ id: 'p', name: 'Project', path: project, parentId: null, order: 0 }],
    sessions: [],
  }));
  core = await startCore({ home, userData, env: { SHELL: '/bin/bash', ORV_PTYHOST_DIR: hostDir } });
  bridge = await openBridge(core);
});

afterAll(async () => {
  // Optional calls, because beforeAll may have failed before either was set. The hosts are ended
  // last, once the core using them has stopped.
  bridge?.close();
  await core?.stop();
  endHostsIn(hostDir);
});

/**
 * Without a kind the choice is left to the core; the first test relies on that giving the agent,
 * the second asks for 'terminal'.
 */
async function startSession(kind?: string): Promise<string> {
  const created = await bridge.call('session:create', kind ? { projectId: 'p', kind } : { projectId: 'p' });
  const id = created.id as string;
  expect(await bridge.call('session:start', { id, cols: 120, rows: 30 })).toEqual({ id });
  return id;
}

/**
 * Attaches afresh on each call and reads the data returned; no data becomes an empty string, so a
 * poll just tries again.
 */
const screen = async (id: string) => String((await bridge.call('session:attach', id)).data ?? '');
let seq = 0;
/**
 * Every input goes out on the one stream 'e2e' with the next number, starting at 1 and running on
 * across both sessions.
 */
const type = (id: string, data: string) => bridge.call('session:input', { id, data, stream: 'e2e', seq: ++seq });

describe("the app's Claude plugins", () => {
  it('loads the guard then the bridge from digest folders, and answers a held question from the app', async () => {
    const id = await startSession();
    await until(async () => (await screen(id)).includes('fake claude ready'), 'the agent', 20_000);
    const state = (await bridge.call('app:getState')) as { sessions: { id: string; launch?: { command: string } }[] };
    const command = state.sessions.find((s) => s.id === id)?.launch?.command ?? '';
    expect(command).toMatch(/--plugin-dir '?[^ ']*claude-guard-plugin\/[0-9a-f]{16}\/orv-guard'? --plugin-dir '?[^ ']*claude-plugin\/[0-9a-f]{16}\/orv-bridge/);
    // The && chain hands back the view itself once it is live and lists a mod, and until passes
    // that value on.
    const guardView = await until(async () => {
      const view = (await bridge.call('claudeGuard:session', { id })) as { live: boolean; mods: { provenance: string }[] };
      return view.live && view.mods.length > 0 && view;
    }, 'the guard report', 20_000);
    expect(guardView.mods.map((m) => m.provenance)).toContain('orv-guard@inline');

    await type(id, '/ask Which colour? | Red | Blue\r');
    // The question may not be held yet when the first answer goes out, so the call is repeated
    // until it reports ok. The index counts from zero: Red is 0 and Blue is 1 of the 2 options.
    await until(async () => {
      const answer = (await bridge.call('session:answerQuestions', { id, answers: [{ question: 'Which colour?', optionCount: 2, index: 1, label: 'Blue' }] })) as { ok?: boolean };
      return answer.ok === true;
    }, 'the app answering the held question', 20_000);
    await until(async () => (await screen(id)).includes('answered in the app: Blue'), 'the plugin getting the picks', 20_000);
  }, 60_000);

  it("takes the bridge's posts from the session's own shell only with its key", async () => {
    const id = await startSession('terminal');
    await until(async () => (await screen(id)).includes('$ '), 'the shell', 20_000);
    const script = join(repoRoot, 'resources', 'claude-plugin', 'orv-bridge', 'hooks', 'bridge.mjs');
    // These assignments go after the pipe in the typed line, directly before node; placed before
    // echo they would reach echo alone.
    const endpoint = `ORV_HOOK_ENDPOINT="${join(home, '.orv', 'hook-endpoint')}" ORV_BRIDGE_DEBUG=1`;
    await type(id, `echo '{}' | ${endpoint} node '${script}' turn.complete\r`);
    await until(async () => (await screen(id)).includes('orv-bridge: turn.complete 204'), 'an accepted post', 20_000);
    // The wrong key holds for this one command only. The shell keeps its own ORV_SESSION_KEY,
    // which the post further down reads.
    await type(id, `echo '{}' | ${endpoint} ORV_SESSION_KEY=wrong node '${script}' turn.complete\r`);
    await until(async () => (await screen(id)).includes('orv-bridge: turn.complete 403'), 'a refused key', 20_000);
    const v2 = join(home, 'post-v2.mjs');
    // This post carries the session's real key and differs in its body, v: 2, so the 400 is about
    // the message and not the 403 of a bad key. The base address is the first line of the endpoint
    // file.
    writeFileSync(v2, [
      "import { readFileSync } from 'node:fs';",
      "const base = readFileSync(process.env.ORV_HOOK_ENDPOINT, 'utf8').split('\\n')[0].trim();",
      "const body = JSON.stringify({ v: 2, kind: 'turn.start', data: { turnId: 'x' } });",
      "const res = await fetch(`${base}/bridge/${process.env.ORV_SESSION}`, { method: 'POST', headers: { 'x-orv-session-key': process.env.ORV_SESSION_KEY }, body });",
      "console.log(`v2 answered ${res.status}`);",
    ].join('\n'));
    await type(id, `${endpoint} node '${v2}'\r`);
    await until(async () => (await screen(id)).includes('v2 answered 400'), 'a refused version', 20_000);
  }, 60_000);
});
