// Session requests through the whole built core: a window's bridge socket asks
// for a session, the core plans it and types it into a real login shell, and a
// stand-in agent on PATH records how it was started and what it was sent.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot, startCore, type RunningCore } from '../test/harness/core';
import { openBridge, type BridgeClient } from '../test/harness/bridge-client';
import { until } from '../test/harness/until';

const AGENT = join(repoRoot, 'test', 'fixtures', 'req-agent.mjs');


let core: RunningCore;
let bridge: BridgeClient;
let out: string;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'orv-e2e-req-'));
  const home = join(root, 'home');
  const userData = join(root, 'user-data');
  const bin = join(root, 'bin');
  const project = join(root, 'project');
  out = join(root, 'out');
  for (const dir of [home, userData, bin, project, out]) mkdirSync(dir, { recursive: true });
  writeFileSync(join(bin, 'claude'), `#!/bin/sh\nexec "${process.execPath}" "${AGENT}" "$@"\n`);
  chmodSync(join(bin, 'claude'), 0o755);
  writeFileSync(join(home, '.bash_profile'), `export PATH="${bin}:$PATH"\nPS1='$ '\n`);
  writeFileSync(
    join(userData, 'state.json'),
    JSON.stringify({
      projects: [
        { id: 'p', name: 'Project', path: project, parentId: null, order: 0 },
        { id: 'cards', name: 'Cards', path: project, parentId: null, order: 1, flags: '--card' },
      ],
      sessions: [],
    }),
  );
  core = await startCore({ home, userData, env: { SHELL: '/bin/bash', REQ_AGENT_OUT: out } });
  bridge = await openBridge(core);
});

afterAll(async () => {
  bridge?.close();
  await core?.stop();
});

const startInfo = (id: string) => {
  const file = join(out, `${id}.start.json`);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { args: string[] }) : null;
};
const typed = (id: string) => (existsSync(join(out, `${id}.input`)) ? readFileSync(join(out, `${id}.input`), 'utf8') : '');

describe('session requests in the running app', () => {
  it('creates and starts a Claude session with its hook settings, and reports on it', async () => {
    const created = await bridge.call('session:create', { projectId: 'p', title: 'First' });
    const id = created.id as string;
    expect(created).toMatchObject({ projectId: 'p', title: 'First', kind: 'claude' });
    expect(await bridge.call('session:start', { id, cols: 100, rows: 30 })).toEqual({ id });
    await until(() => bridge.events.find((e) => e.event === 'session:started' && e.payload.id === id), 'session:started');
    const info = await until(() => startInfo(id), 'the agent to start');
    expect(info.args.slice(-2)).toEqual(['--settings', join(core.userData, 'orv-hooks', `${id}.json`)]);
    const report = await bridge.call('session:diagnostics', id);
    expect(String(report.text).split('\n')[0]).toBe('ORV session diagnostics');
    // The report names the build that wrote it, as the person pastes it into a bug report.
    const { version } = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string };
    expect(String(report.text)).toMatch(new RegExp(`^ORV: +${version.replace(/\./g, '\\.')} on `, 'm'));

    expect(await bridge.call('session:input', { id, data: 'x', stream: 'w', seq: 1 })).toBeNull();
    await until(() => typed(id) === 'x', 'the typed key');
  });

  it('answers a question card by its key and refuses a label that is not on it', async () => {
    const created = await bridge.call('session:create', { projectId: 'cards' });
    const id = created.id as string;
    await bridge.call('session:start', { id, cols: 80, rows: 24 });
    await until(() => startInfo(id), 'the card agent');
    const choice = (label: string, index: number) => ({ id, action: 'option', index, label, optionCount: 3 });
    for (const end = Date.now() + 15_000; ; ) {
      const reply = await bridge.call('session:attach', id);
      if (String(reply.data).includes('Chat about this')) break;
      if (Date.now() > end) throw new Error('the card never showed');
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(await bridge.call('session:answerChoice', choice('Purple', 2))).toEqual({ ok: false, refusal: 'not-on-card', code: 'not-on-card', error: 'session:answerChoice was refused.' });
    expect(await bridge.call('session:answerChoice', choice('Blue', 2))).toEqual({ ok: true });
    await until(() => typed(id) === '3', 'the key for Blue');
  });
  it('puts a session on DeepSeek once a key is stored, and a Qoder session on an account that is kept', async () => {
    const onDeepSeek = { projectId: 'p', provider: 'deepseek' };
    expect(await bridge.call('session:create', onDeepSeek)).toMatchObject({ ok: false, error: 'No DeepSeek key is stored. Add one in Settings > Agents first.' });
    writeFileSync(join(core.userData, 'deepseek.json'), JSON.stringify({ configured: true }));
    expect(await bridge.call('session:create', onDeepSeek)).toMatchObject({ provider: 'deepseek', kind: 'claude' });

    const qoder = await bridge.call('session:create', { projectId: 'p', kind: 'qoder' });
    writeFileSync(join(core.userData, 'qoder-accounts.json'), JSON.stringify({ next: 3, accounts: [{ id: 2, label: 'work', addedAt: 1 }] }));
    expect(await bridge.call('session:setAccount', { id: qoder.id, accountNumber: 2 })).toEqual({ ok: true });
    expect(await bridge.call('session:setAccount', { id: qoder.id, accountNumber: 5 })).toMatchObject({ ok: false, error: 'That Qoder account is gone.' });
  });
});
