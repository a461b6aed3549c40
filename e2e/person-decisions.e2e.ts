// The person's decisions against the built core, with the stand-in claude on
// the login shell's PATH and a real git repository: a task handed to a new
// worker starts a session named after it whose prompt gets the brief, and a
// new worker whose agent never shows a prompt keeps its session while the
// task goes back to open; the map then shows the worker holding its task.
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeRepo } from '../test/fixtures/repos/repos';
import { openBridge, repoRoot, startCore, tempFolders, until, type BridgeClient, type RunningCore } from '../test/harness';

const FAKE_CLAUDE = join(repoRoot, 'test', 'fixtures', 'fake-claude.mjs');

let core: RunningCore;
let bridge: BridgeClient;

beforeAll(async () => {
  const folders = tempFolders();
  const bin = join(folders.home, 'bin');
  mkdirSync(bin, { recursive: true });
  mkdirSync(folders.userData, { recursive: true });
  writeFileSync(join(bin, 'claude'), `#!/bin/sh\nexec "${process.execPath}" "${FAKE_CLAUDE}" "$@"\n`);
  chmodSync(join(bin, 'claude'), 0o755);
  writeFileSync(join(folders.home, '.bash_profile'), `export PATH="${bin}:$PATH"\nPS1='$ '\n`);
  const projects = [{ id: 'p', name: 'Shop', path: makeRepo(), parentId: null, order: 0 }];
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({ projects, sessions: [] }));
  // Long enough for the stand-in to start on a busy machine; the agent that never prompts waits it out.
  core = await startCore({ ...folders, env: { SHELL: '/bin/bash', ORV_WORKER_READY_MS: '20000' } });
  bridge = await openBridge(core, 45_000);
}, 60_000);

afterAll(async () => {
  bridge?.close();
  await core?.stop();
});

const output = async (id: string) => String((await bridge.call('session:attach', id)).data);
const taskOf = async (id: string) => ((await bridge.call('tasks:list', {})).tasks as Array<{ id: string; state: string; owner: string }>).find((t) => t.id === id)!;

describe('handing a task to a new worker', () => {
  it('starts a session named after the task and types its brief once the prompt shows', async () => {
    expect(await bridge.call('jobs:add', { id: 'j1', title: 'Shop job', projectId: 'p' })).toMatchObject({ ok: true });
    const added = await bridge.call('tasks:add', { title: 'Fix the cart', job: 'j1', projectId: 'p' });
    const task = (added.task as { id: string }).id;
    const answer = await bridge.call('tasks:assign', { task, to: { new: { worktree: false } } });
    expect(answer).toMatchObject({ ok: true, task, delivery: { state: 'submitted' } });
    const session = answer.session as string;
    const state = await bridge.call('app:getState');
    expect((state.sessions as Array<{ id: string; title: string }>).find((s) => s.id === session)!.title).toBe(`${task} Fix the cart`);
    // The paste carries the app's one-line lead-in for a pasted prompt, then the brief.
    const submitted = new RegExp(`echo: [^\\n]*You are working task ${task}: Fix the cart`);
    await until(async () => submitted.test(await output(session)), 'the brief in the prompt', 30_000);
    expect(await taskOf(task)).toMatchObject({ state: 'claimed', owner: session });

    const map = await bridge.call('orch:map', { job: 'j1' });
    expect(map).toMatchObject({ ok: true, map: { job: { id: 'j1' }, tasks: [{ id: task, state: 'claimed', owner: session }] } });
    expect((map.map as { workers: Array<{ session: string; task?: string }> }).workers).toContainEqual(expect.objectContaining({ session, task }));
  }, 60_000);

  it('gives not-ready for an agent that never prompts, keeping the session and reopening the task', async () => {
    const added = await bridge.call('tasks:add', { title: 'Write the docs', job: 'j1', projectId: 'p' });
    const task = (added.task as { id: string }).id;
    // No codex on this PATH: the shell reports it missing and no prompt ever shows.
    const answer = await bridge.call('tasks:assign', { task, to: { new: { agent: 'codex', worktree: false } } });
    expect(answer).toMatchObject({ ok: false, code: 'not-ready' });
    const session = String(answer.error).split(' ')[1];
    const state = await bridge.call('app:getState');
    expect((state.sessions as Array<{ id: string }>).some((s) => s.id === session)).toBe(true);
    expect(await taskOf(task)).toMatchObject({ state: 'open', owner: '' });
  }, 60_000);
});
