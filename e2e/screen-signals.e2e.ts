// Status that no hook reports, through the whole built core: stand-in agents
// draw their prompts in real terminals, the core's screen check reads them,
// and the answers and keys go over /bridge as a window sends them.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endHostsIn, openBridge, repoRoot, startCore, until, type BridgeClient, type RunningCore } from '../test/harness';

/**
 * One core and one bridge serve the whole file, and each test starts its own session and filters
 * events by its id.
 */
let core: RunningCore;
let bridge: BridgeClient;
let keysFile: string;
let hostDir: string;

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'orv-e2e-screen-'));
  const home = join(root, 'home');
  const userData = join(root, 'user-data');
  const bin = join(root, 'bin');
  const project = join(root, 'project');
  hostDir = join(root, 'host');
  for (const dir of [home, userData, bin, project]) mkdirSync(dir, { recursive: true });
  // Writes a small command that hands over to Node with the named fixture. Passing on the
  // arguments matters, as the trust project's flag reaches the fake agent that way.
  const launcher = (name: string, script: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\nexec "${process.execPath}" "${join(repoRoot, 'test', 'fixtures', script)}" "$@"\n`);
    chmodSync(join(bin, name), 0o755);
  };
  launcher('claude', 'fake-claude.mjs');
  launcher('agy', join('tui', 'agy-menu.mjs'));
  for (const rc of ['.bash_profile', '.profile']) writeFileSync(join(home, rc), `export PATH="${bin}:$PATH"\nPS1='$ '\n`);
  keysFile = join(root, 'agy-keys');
  // Both projects share a folder and differ in their flags, so the trust dialog appears just for
  // sessions of the second one.
  writeFileSync(
    join(userData, 'state.json'),
    JSON.stringify({
      settings: { gpuRenderer: false },
      projects: [
        { id: 'p', name: 'Project', path: project, parentId: null, order: 0 },
        { id: 'trust', name: 'Trust', path: project, parentId: null, order: 1, flags: '--fake-trust-dialog' },
      ],
      sessions: [],
    }),
  );
  core = await startCore({
    home, userData,
    env: { SHELL: '/bin/bash', FAKE_AGY_KEYS: keysFile, FAKE_CLAUDE_HOLD: join(root, 'never'), ORV_PTYHOST_DIR: hostDir },
  });
  bridge = await openBridge(core);
});

// The bridge closes before the core it talks to, and the terminal hosts are ended last by their
// folder. The optional calls cover a setup that failed part way.
afterAll(async () => {
  bridge?.close();
  await core?.stop();
  endHostsIn(hostDir);
});

interface StatusEvent {
  id: string;
  status: string;
  detail?: string;
  needsYou?: { kind: string; source: string; rule: string; evidence?: string[]; answerable: string };
}

/**
 * Filters the recorded events afresh on each call but returns the same payload objects, so a
 * status found earlier can be located again with indexOf to see what came after it.
 */
const statuses = (id: string) =>
  bridge.events.filter((e) => e.event === 'session:status' && e.payload.id === id).map((e) => e.payload as unknown as StatusEvent);

/**
 * Creating and starting are separate calls. Leaving the kind out takes the project's default,
 * which the tests below rely on to get Claude.
 */
async function startSession(projectId: string, kind?: string): Promise<string> {
  const created = await bridge.call('session:create', kind ? { projectId, kind } : { projectId });
  const id = created.id as string;
  expect(await bridge.call('session:start', { id, cols: 80, rows: 24 })).toEqual({ id });
  return id;
}

const keysTyped = () => (existsSync(keysFile) ? readFileSync(keysFile, 'utf8') : '');
let seq = 0;
/**
 * The number goes up before each send and is shared by the sessions, so input on this stream is
 * numbered from 1 without repeats.
 */
const type = (id: string, data: string) => bridge.call('session:input', { id, data, stream: 'e2e', seq: ++seq });

describe('status read from the screen', () => {
  it("answers Antigravity's permission menu by its digit, and not once the options moved", async () => {
    const id = await startSession('p', 'antigravity');
    const waiting = await until(() => statuses(id).find((s) => s.status === 'waiting'), 'the menu to be recognised', 20_000);
    expect(statuses(id).some((s) => s.status === 'working')).toBe(true);
    expect(waiting).toMatchObject({ waitingFor: 'permission', needsYou: { kind: 'permission', source: 'screen', rule: 'agy-permission', answerable: 'keys' } });
    expect(waiting.needsYou!.evidence).toEqual(expect.arrayContaining(['Do you want to proceed?', '> 1. Yes, run command']));

    expect(await bridge.call('session:answerNeedsYou', { id, choice: 'allow' })).toEqual({ ok: true });
    // Allow is sent as the digit of the matching row, here "1. Yes, run command".
    await until(() => keysTyped() === '1', 'the digit 1');
    // The second waiting event marks the menu drawn again with its options moved, so the same
    // answer must now be refused.
    await until(() => statuses(id).filter((s) => s.status === 'waiting').length === 2, 'the redrawn menu', 20_000);
    expect(await bridge.call('session:answerNeedsYou', { id, choice: 'allow' })).toEqual({ ok: false, code: 'refused', reason: 'row-changed', error: 'row-changed' });
    // Gives a stray key time to reach the file, since a check made at once could pass before it
    // was written.
    await new Promise((r) => setTimeout(r, 300));
    expect(keysTyped()).toBe('1');
  });

  it("holds a Claude session on the folder-trust dialog before its first hook, until the dialog leaves", async () => {
    const id = await startSession('trust');
    const waiting = await until(() => statuses(id).find((s) => s.status === 'waiting'), 'the trust dialog', 20_000);
    expect(waiting).toMatchObject({ detail: 'Asks to trust this folder', needsYou: { kind: 'trust', source: 'screen', rule: 'claude-trust', answerable: 'none' } });
    // The dialog is reported as not answerable, so the test presses Enter in the terminal itself.
    await type(id, '\r');
    const after = () => statuses(id).slice(statuses(id).indexOf(waiting) + 1);
    await until(() => after().find((s) => s.status === 'idle'), 'idle once the dialog is gone', 20_000);
    // Looks at what followed the first waiting event: the session must reach idle without being
    // held again on the way.
    expect(after().some((s) => s.status === 'waiting')).toBe(false);
  });

  it('settles a working Claude session once, after Esc and its interrupt mark', async () => {
    const id = await startSession('p');
    await until(async () => String((await bridge.call('session:attach', id)).data).includes('fake claude ready'), 'the agent', 20_000);
    // Remembers how many statuses start-up produced, so the working status found below belongs to
    // this turn.
    const before = statuses(id).length;
    await type(id, 'fix the tests\r');
    const working = await until(() => statuses(id).slice(before).find((s) => s.status === 'working'), 'the turn to start');
    await type(id, '\x1b');
    const after = () => statuses(id).slice(statuses(id).indexOf(working) + 1);
    await until(() => after().find((s) => s.status === 'idle'), 'the interrupted turn to settle', 10_000);
    // The pause leaves room for a late second status. The exact list on the next line would then
    // fail, since a single idle is expected.
    await new Promise((r) => setTimeout(r, 1_500));
    expect(after().map((s) => s.status)).toEqual(['idle']);
  });

  it('settles a Claude session waiting on its question once Esc declines the card', async () => {
    const id = await startSession('p');
    await until(async () => String((await bridge.call('session:attach', id)).data).includes('fake claude ready'), 'the agent', 20_000);
    await type(id, '/ask Which colour? | Red | Blue\r');
    // Esc would not decline a question that is yet to be drawn, so the card must be on the screen
    // first.
    await until(async () => String((await bridge.call('session:attach', id)).data).includes('question: Which colour?'), 'the card', 30_000);
    const asked = await until(() => statuses(id).find((s) => s.status === 'waiting'), 'the question');
    await type(id, '\x1b');
    // Counts an idle status after the question, because one from before it would prove nothing.
    await until(() => statuses(id).slice(statuses(id).indexOf(asked) + 1).some((s) => s.status === 'idle'), 'the declined question to settle', 10_000);
  });
});
