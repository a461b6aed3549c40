// A signed-in Qoder session through the built core: its per-session hooks move
// its status, its transcript names it and its model, an Esc ends a turn, a
// model switch is confirmed on its screen, and a restart resumes the
// conversation its hooks reported.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openBridge, repoRoot, startCore, tempFolders, until } from '../test/harness';

describe('a Qoder session in the running app', () => {
  it('reports its turns, names itself from its transcript, stops at an Esc, switches its model and resumes its conversation', async () => {
    const { home, userData } = tempFolders();
    const project = join(home, 'web');
    for (const dir of [project, userData]) mkdirSync(dir, { recursive: true });
    const fixtures = join(repoRoot, 'test', 'fixtures', 'bin');
    writeFileSync(join(home, '.bash_profile'), `export PATH="${fixtures}:$PATH"\nPS1='$ '\n`);
    writeFileSync(join(userData, 'state.json'), JSON.stringify({ settings: { gpuRenderer: false }, projects: [{ id: 'P', name: 'web', path: project, parentId: null, order: 0 }], sessions: [] }));
    const core = await startCore({ home, userData, env: { SHELL: '/bin/bash', FAKE_QODER_SIGNED_IN: '1' } });
    const bridge = await openBridge(core);
    const { id } = (await bridge.call('session:create', { projectId: 'P', kind: 'qoder', title: 'qoder 1' })) as { id: string };
    const screen = () => bridge.events.filter((e) => e.event === 'session:data' && e.payload.id === id).map((e) => String(e.payload.data)).join('');
    const statuses = () => bridge.events.filter((e) => e.event === 'session:status' && e.payload.id === id).map((e) => e.payload.status);
    const record = async () => ((await bridge.call('app:getState')) as unknown as { sessions: Record<string, unknown>[] }).sessions.find((s) => s.id === id)!;

    await bridge.call('session:start', { id, cols: 100, rows: 30 });
    await until(() => screen().includes('@path/to/file'), 'the Qoder prompt', 30_000);
    await bridge.call('session:input', { id, data: 'hello\r' });
    await until(() => statuses().includes('done'), 'the end of the turn', 30_000);
    expect(statuses()).toContain('working');
    const named = await until(async () => {
      const r = await record();
      return r.aiTitle && r.claudeSessionId ? r : null;
    }, 'the title and conversation from the transcript', 30_000);
    expect(named).toMatchObject({ aiTitle: 'About hello', transcriptPath: expect.stringContaining(join(home, '.qoder', 'projects')) });

    const before = statuses().length;
    await bridge.call('session:input', { id, data: '/slow long\r' });
    await until(() => statuses().slice(before).includes('working'), 'the long turn', 30_000);
    await bridge.call('session:input', { id, data: '\x1b' });
    await until(() => statuses().slice(before).includes('idle'), 'the interrupted turn', 30_000);

    // A model switch is answered on Qoder's screen: both commands confirmed, no turn taken.
    expect(await bridge.call('session:setModel', { id, model: 'qwen3-max', effort: 'max' })).toMatchObject({ ok: true });
    expect(screen()).toContain('Reasoning effort set to max');
    expect(screen()).not.toContain('fake qoder: /model');

    await bridge.call('session:quit', { id });
    await until(async () => !((await bridge.call('app:getState')) as unknown as { running: Record<string, boolean> }).running[id], 'the session to stop', 30_000);
    await bridge.call('session:start', { id, cols: 100, rows: 30 });
    // The picked model starts with it; the conversation is resumed.
    await until(() => screen().includes(`--resume ${String(named.claudeSessionId)} --settings`), 'the resumed start', 30_000);
    expect(screen()).toMatch(/qodercli .*--model qwen3-max.* --resume /);
    bridge.close();
    await core.stop();
  }, 120_000);
});
