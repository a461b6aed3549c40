// Sessions' processes through the whole built core: the port a terminal's
// server listens on reaches the page, a program left by a closed session is
// reported and stopped, the memory sweep groups sessions by project, and the
// stop guard protects the app and the shells.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quoteShellArg } from '../common/shell-words';
import { pidAlive } from '../main/sessions/process-tree';
import { endHostsIn, openBridge, openPage, repoRoot, startCore, tempFolders, until, type BridgeClient, type RunningCore } from '../test/harness';

let core: RunningCore;
let bridge: BridgeClient;
let hostDir: string;

beforeAll(async () => {
  const { home, userData } = tempFolders();
  mkdirSync(userData, { recursive: true });
  const main = join(home, 'main');
  const tree = join(home, 'main-wt');
  for (const dir of [main, tree]) mkdirSync(dir);
  writeFileSync(join(home, '.bash_profile'), "PS1='$ '\n");
  writeFileSync(
    join(userData, 'state.json'),
    JSON.stringify({
      settings: { gpuRenderer: false },
      projects: [
        { id: 'main', name: 'Main', path: main, parentId: null, order: 0 },
        { id: 'wt', name: 'Main wt', path: tree, parentId: null, order: 1, worktreeOf: 'main' },
      ],
      sessions: [],
    }),
  );
  hostDir = join(home, '.orv-host');
  core = await startCore({ home, userData, env: { SHELL: '/bin/bash', ORV_PTYHOST_DIR: hostDir } });
  bridge = await openBridge(core);
});

afterAll(async () => {
  bridge?.close();
  await core?.stop();
  endHostsIn(hostDir);
});

async function terminal(projectId: string, title: string): Promise<string> {
  const created = await bridge.call('session:create', { projectId, kind: 'terminal', title });
  const id = created.id as string;
  await bridge.call('session:start', { id, cols: 100, rows: 30 });
  await until(() => bridge.events.find((e) => e.event === 'session:started' && e.payload.id === id), `${title} to start`);
  return id;
}

/** The `sleep 600` that carries the session's marker, found in /proc. */
function markedSleep(id: string): number | null {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8') !== 'sleep\u0000600\u0000') continue;
      if (readFileSync(`/proc/${name}/environ`, 'latin1').split('\u0000').includes(`ORV_SESSION=${id}`)) return Number(name);
    } catch {
      // gone meanwhile
    }
  }
  return null;
}

const secondsRunning = (pid: number) => Number(execFileSync('ps', ['-o', 'etimes=', '-p', String(pid)], { encoding: 'utf8' }).trim());

const type = (id: string, line: string) => bridge.call('session:input', { id, data: `${line}\r` });
const output = async (id: string) => String((await bridge.call('session:attach', id)).data);

/** Another session's agent, calling over /bridge from inside its terminal, may not clear them. */
async function othersRefused(id: string, pid: number): Promise<void> {
  const other = await terminal('main', 'Other');
  const answers = join(core.home, 'answers.json');
  const calls = [['session:stopLeftovers', { id }], ['session:keepLeftovers', { id }], ['process:stop', { sessionId: id, pid, startId: '', scope: 'process' }]];
  const attack = [process.execPath, join(repoRoot, 'test', 'fixtures', 'bridge-attack.mjs'), core.pageUrl, answers, JSON.stringify(calls)];
  await type(other, attack.map((word) => quoteShellArg(word, 'linux')).join(' '));
  const got = await until(() => existsSync(answers) && JSON.parse(readFileSync(answers, 'utf8')), 'the other session\u2019s answers', 20_000);
  expect(got).toEqual([
    { channel: 'session:stopLeftovers', result: { ok: false, code: 'not-yours', error: 'Leaver was not started by this session. Only the session that started it, or a person, can stop what it left running.' } },
    { channel: 'session:keepLeftovers', error: "session:keepLeftovers belongs to the person's own windows; a session cannot call it." },
    { channel: 'process:stop', error: "process:stop belongs to the person's own windows; a session cannot call it." },
  ]);
  expect(pidAlive(pid)).toBe(true);
}

describe('session processes in the running app', () => {
  it('shows the port a terminal\u2019s server listens on, and publishes [] once it stops', async () => {
    const id = await terminal('main', 'Server');
    const { page } = await openPage(core.pageUrl);
    await page.locator('.orv-app[data-loaded]').waitFor();
    await page.locator(`[data-row-id="${id}"]`).click();
    await type(id, `node -e "const s = require('http').createServer().listen(0, '127.0.0.1', () => console.log('PORT=' + s.address().port)); process.stdin.once('data', () => s.close())"`);
    const port = Number((await until(async () => /PORT=(\d+)/.exec(await output(id)), 'the server to listen'))[1]);
    const chip = page.getByRole('button', { name: 'Port this session serves' });
    await expect.poll(() => chip.getAttribute('title').catch(() => null), { timeout: 15_000 }).toMatch(
      new RegExp(`^This session is serving port ${port}\\. Click to open it\\.`),
    );
    expect(await bridge.call('ports:snapshot', { id })).toEqual([{ port, scope: 'loopback', address: '127.0.0.1', command: 'node', scheme: 'http' }]);
    expect(await bridge.call('ports:all')).toMatchObject({ [id]: [{ port }] });

    await bridge.call('session:input', { id, data: '\r' });
    const emptied = () => bridge.events.filter((e) => e.event === 'ports:update' && e.payload.id === id && (e.payload.ports as unknown[]).length === 0);
    await until(() => emptied().length > 0, 'the empty port list');
    await new Promise((r) => setTimeout(r, 6000));
    expect(emptied()).toHaveLength(1);
    expect(await bridge.call('ports:snapshot', { id })).toEqual([]);
  }, 60_000);

  it('reports the program a closed session left running and stops it', async () => {
    const id = await terminal('main', 'Leaver');
    await type(id, 'setsid sleep 600 &');
    const pid = await until(() => markedSleep(id), 'the leftover to start');
    try {
      // Only what ran before the close counts, by whole seconds: the sleep is given a few.
      await until(() => secondsRunning(pid) >= 3, 'the leftover to run 3 s');
      await bridge.call('session:quit', id);
      const notice = await until(
        () => bridge.events.find((e) => e.event === 'session:leftovers' && e.payload.id === id)?.payload,
        'the leftover notice',
      );
      expect(notice).toEqual({ id, title: 'Leaver', total: 1, procs: [{ pid, command: 'sleep 600', ports: [] }] });
      expect((await bridge.call('session:leftoverList')).notices).toEqual([notice]);
      await othersRefused(id, pid);
      expect(await bridge.call('session:stopLeftovers', { id })).toEqual({ stopped: [pid] });
      await until(() => !pidAlive(pid), 'the leftover to end');
      expect((await bridge.call('session:leftoverList')).notices).toEqual([]);
    } finally {
      if (pidAlive(pid)) process.kill(pid, 'SIGKILL');
    }
  }, 30_000);

  it('names an ended session in the notice of what it left running, though its record is gone', async () => {
    const id = await terminal('main', 'Ender');
    await type(id, 'setsid sleep 600 &');
    const pid = await until(() => markedSleep(id), 'the leftover to start');
    try {
      await until(() => secondsRunning(pid) >= 3, 'the leftover to run 3 s');
      await bridge.call('session:close', { id });
      const notice = await until(
        () => bridge.events.find((e) => e.event === 'session:leftovers' && e.payload.id === id)?.payload,
        'the leftover notice',
      );
      expect(notice).toMatchObject({ id, title: 'Ender', total: 1 });
    } finally {
      if (pidAlive(pid)) process.kill(pid, 'SIGKILL');
    }
  }, 30_000);

  it('sweeps the sessions by project with worktrees nested, answers a hidden page empty, and guards the app', async () => {
    const mainId = await terminal('main', 'Main shell');
    const wtId = await terminal('wt', 'Worktree shell');
    await type(wtId, 'sleep 300 &');
    type Snapshot = { ok: boolean; sessions: { id: string; processes: number; tree: { pid: number; ppid: number; name: string; startId: string }[] }[]; tree: any[]; totalBytes: number };
    const snapshot = await until(async () => {
      const snap = (await bridge.call('memory:snapshot', { open: true })) as unknown as Snapshot;
      return snap.sessions.find((s) => s.id === wtId)?.processes === 2 && snap;
    }, 'the worktree session\u2019s two processes');
    expect(snapshot.ok).toBe(true);
    expect(snapshot.totalBytes).toBeGreaterThan(0);
    const main = snapshot.tree.find((n) => n.projectId === 'main');
    expect(main.sessions.map((s: { id: string }) => s.id)).toContain(mainId);
    expect(main.worktrees).toMatchObject([{ projectId: 'wt', name: 'Main wt', sessions: [{ id: wtId, title: 'Worktree shell', processes: 2 }] }]);

    const rows = snapshot.sessions.find((s) => s.id === wtId)!.tree;
    const shell = rows.find((r) => !rows.some((o) => o.pid === r.ppid))!;
    const sleep = rows.find((r) => r.name === 'sleep')!;
    for (const pid of [shell.pid, core.child.pid!, 1]) {
      expect(await bridge.call('process:stop', { sessionId: wtId, pid, startId: shell.startId, scope: 'process' })).toEqual({ ok: false, code: 'refused', reason: 'protected', error: 'protected' });
    }
    expect(await bridge.call('process:stop', { sessionId: wtId, pid: sleep.pid, startId: 'Sat Jan  1 00:00:00 2000', scope: 'process' })).toEqual({
      ok: false, code: 'refused', reason: 'recycled', error: 'recycled',
    });
    expect(await bridge.call('process:stop', { sessionId: wtId, pid: sleep.pid, startId: sleep.startId, scope: 'tree' })).toEqual({ ok: true, killed: [sleep.pid] });
    await until(() => !pidAlive(sleep.pid), 'the stopped sleep to end');

    bridge.visible(false);
    expect(await bridge.call('memory:snapshot', { open: true })).toMatchObject({ ok: false, sessions: [], tree: [], totalBytes: 0 });
    bridge.visible(true);
    expect((await bridge.call('memory:snapshot')).ok).toBe(true);
  }, 30_000);
});

describe('attachment uploads over the bridge', () => {
  const PART = 512 * 1024;
  const part = (n: number) => Buffer.alloc(n, 0x61).toString('base64');

  it('stores exactly 32 MiB in a private file and refuses one byte more, leaving no partial file', async () => {
    let answer = await bridge.call('attachment:upload', { name: 'notes.txt', chunk: part(PART), last: false });
    const id = answer.id as string;
    for (let i = 1; i < 64; i++) answer = await bridge.call('attachment:upload', { id, chunk: part(PART), last: i === 63 });
    expect(answer).toMatchObject({ ok: true, id, path: expect.stringMatching(/\/attachments\/notes-[0-9a-f]{8}\.txt$/) });
    const { statSync, readdirSync } = await import('node:fs');
    const stat = statSync(answer.path as string);
    expect(stat.size).toBe(33_554_432);
    expect(stat.mode & 0o777).toBe(0o600);

    let over = await bridge.call('attachment:upload', { name: 'big.bin', chunk: part(PART) });
    const overId = over.id as string;
    for (let i = 1; i < 64 && over.ok; i++) over = await bridge.call('attachment:upload', { id: overId, chunk: part(PART) });
    expect(await bridge.call('attachment:upload', { id: overId, chunk: part(1), last: true })).toEqual({
      ok: false, code: 'refused', error: "That file is over 32 MB, which is Claude's limit for one request",
    });
    expect(readdirSync(join(core.userData, 'attachments')).filter((n) => n.startsWith('big'))).toEqual([]);

    const empty = await bridge.call('attachment:upload', { name: 'empty.txt', chunk: '' });
    expect(await bridge.call('attachment:upload', { id: empty.id, chunk: '', last: true })).toEqual({ ok: false, code: 'refused', error: 'That file is empty' });
    expect(await bridge.call('attachment:upload', 'nope')).toEqual({
      ok: false, code: 'bad-args', error: 'attachment:upload was refused: its argument must be an object, not "nope".',
    });
  }, 60_000);
});
